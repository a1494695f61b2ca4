import { describe, expect, it } from 'vitest';
import { getTimes } from 'suncalc';
import { sunTimes } from './sun-times';

const hm = (d: Date) => d.toISOString().slice(11, 16);
const MIN = 60_000;

describe('sunTimes', () => {
  it.each([
    ['the equator at the equinox', '2026-03-20T12:00:00Z', 0, 0, '06:05', '18:12', '12:09'],
    ['London at midsummer', '2026-06-21T12:00:00Z', 51.5, -0.1, '03:44', '20:22', '12:03'],
  ])('%s', (_, at, lat, lon, rise, set, noon) => {
    const t = sunTimes(new Date(at), lat, lon)!;
    const day = at.slice(0, 11);
    for (const [got, want] of [[t.sunrise, rise], [t.sunset, set], [t.noon, noon]] as const) {
      expect(Math.abs(got.getTime() - Date.parse(`${day}${want}:00Z`)), `${hm(got)} for ${want}`).toBeLessThanOrEqual(MIN);
    }
  });

  it('puts Reykjavik’s midsummer sunset on the next UTC day', () => {
    const t = sunTimes(new Date('2026-06-21T12:00:00Z'), 64.1, -21.9)!;
    expect(t.sunset.toISOString().slice(0, 10)).toBe('2026-06-22');
    expect(t.sunset.getUTCHours()).toBe(0);
  });

  it.each(['2026-06-21T12:00:00Z', '2026-12-21T12:00:00Z'])('answers none at latitude 80 on %s', (at) => {
    expect(sunTimes(new Date(at), 80, 15)).toBeNull();
  });

  // The reference is a higher-precision model (it corrects for the lag of terrestrial time and uses
  // the full equation of time), so it drifts from the plain equation by up to about four and a half
  // minutes near the polar limits of this range; a wrong constant would put it far beyond that.
  it('keeps noon midway and stays near a reference over a year of places', () => {
    let worst = 0;
    for (let day = 0; day < 365; day++) {
      const at = Date.UTC(2026, 0, 1 + day, 12);
      for (const [lat, lon] of [[-60, -70], [-33.9, 151.2], [0, 0], [28.6, 77.2], [40.7, -74], [51.5, -0.1], [65, 25]]) {
        const ours = sunTimes(at, lat, lon);
        const ref = getTimes(new Date(at), lat, lon);
        if (!ours) {
          expect(ref.sunrise === null || Number.isNaN(ref.sunrise.getTime()), `${lat} ${lon} day ${day}`).toBe(true);
          continue;
        }
        expect(ours.noon.getTime() - ours.sunrise.getTime()).toBeCloseTo(ours.sunset.getTime() - ours.noon.getTime(), -1);
        worst = Math.max(worst, Math.abs(ours.sunrise.getTime() - ref.sunrise!.getTime()), Math.abs(ours.sunset.getTime() - ref.sunset!.getTime()));
      }
    }
    expect(worst).toBeLessThan(5 * MIN);
  });
});
