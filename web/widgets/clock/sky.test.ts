import { describe, expect, it } from 'vitest';
import {
  chooseInk, DEFAULT_PALETTE, mix, newPalette, readPal, skyAt, STARS, sunPlace, styleKeyword, type Palette,
} from './sky';

const kv = (value: unknown) => ({ kvGet: (key: string) => (key === 'clock.sun' ? value : null) });

describe('sunPlace', () => {
  it.each([
    ['Asia/Calcutta', 330, { city: 'Delhi', lat: 28.6, lon: 77.2 }],
    ['Europe/Kiev', 120, { city: 'Kyiv', lat: 50.5, lon: 30.5 }],
    ['America/Los_Angeles', -480, { city: 'Los Angeles', lat: 34.1, lon: -118.2 }],
    ['Etc/GMT-3', 180, { city: 'GMT-3', lat: 20, lon: 45 }],
    ['America/Argentina/La_Rioja', -180, { city: 'La Rioja', lat: 20, lon: -45 }],
  ])('a device in %s with nothing stored gives %j', (zone, offset, place) => {
    expect(sunPlace(kv(undefined), zone, offset)).toEqual(place);
  });

  it.each([
    [{ lat: 10 }],
    [{ city: 'X', lat: 10, lon: 'x' }],
    [{ city: 'X', lat: 'x', lon: 10 }],
    [{ city: 'X', lat: 95, lon: 10 }],
    [{ city: 'X', lat: 10, lon: Infinity }],
    ['Paris'],
    [[48.9, 2.4]],
  ])('ignores the stored place %j and follows the zone', (stored) => {
    expect(sunPlace(kv(stored), 'Europe/London', 0)).toEqual({ city: 'London', lat: 51.5, lon: -0.1 });
  });

  it('takes a whole stored place', () => {
    expect(sunPlace(kv({ city: 'Paris', lat: 48.9, lon: 2.4 }), 'Asia/Tokyo', 540)).toEqual({ city: 'Paris', lat: 48.9, lon: 2.4 });
  });
});

describe('readPal', () => {
  const tokens = (map: Record<string, string>) => (name: string) => map[name] ?? '';

  it('takes plain colours and keeps what is missing or unreadable', () => {
    const pal = newPalette();
    readPal(tokens({ '--clock-night-top': '#123', '--clock-day-top': 'rgb(1, 2, 3)', '--clock-sun': 'color-mix(in srgb, red, blue)', '--pomo-a': '#abcdef80', '--pomo-style': ' "neon" ', '--clock-stars': '0.6', '--pomo-bg1': '#010203' }), pal);
    expect(pal.nt).toEqual([17, 34, 51]);
    expect(pal.dt).toEqual([1, 2, 3]);
    expect(pal.sun).toEqual(DEFAULT_PALETTE.sun);
    expect(pal.a).toEqual([171, 205, 239]);
    expect(pal.style).toBe('neon');
    expect(pal.stars).toBe(0.6);
    expect([pal.bg1, pal.bg2]).toEqual([[1, 2, 3], [1, 2, 3]]);
    readPal(tokens({ '--clock-stars': 'lots' }), pal);
    expect([pal.nt, pal.stars, pal.style, pal.bg1]).toEqual([[17, 34, 51], 1, 'ring', null]);
  });

  it.each([['', 'ring'], ["'thin'", 'thin'], ['  dots ', 'dots']])('reads the style %j as %s', (raw, want) => expect(styleKeyword(raw)).toBe(want));
});

describe('skyAt', () => {
  const rise = new Date(2026, 5, 10, 5, 30).getTime();
  const set = new Date(2026, 5, 10, 20, 30).getTime();
  const sun = { sunrise: new Date(rise), sunset: new Date(set), noon: new Date((rise + set) / 2) };
  const pal: Palette = newPalette();
  const MIN = 60_000;

  it('blends night into twilight at sunrise', () => {
    const s = skyAt(rise, sun, pal);
    expect([s.isDay, s.daylight, s.twilight]).toEqual([true, 0, 1]);
    expect(s.top).toEqual(mix(pal.nt, pal.tt, 0.85));
    expect(s.bot).toEqual(mix(pal.nb, pal.tb, 0.9));
  });

  it('reaches full daylight fifty minutes after sunrise with some twilight left, and the pure day sky after seventy', () => {
    const at50 = skyAt(rise + 50 * MIN, sun, pal);
    expect(at50.daylight).toBe(1);
    expect(at50.twilight).toBeCloseTo(0.2, 1);
    const at70 = skyAt(rise + 70 * MIN, sun, pal);
    expect([at70.daylight, at70.twilight, at70.top, at70.bot]).toEqual([1, 0, pal.dt, pal.db]);
    const before = skyAt(rise - 1, sun, pal);
    expect([before.isDay, before.daylight]).toEqual([false, 0]);
  });

  it('stands in 06:00 and 18:00 for polar day and night', () => {
    const noon = new Date(2026, 5, 10, 12).getTime();
    const s = skyAt(noon, null, pal);
    expect([s.rise, s.set]).toEqual([new Date(2026, 5, 10, 6).getTime(), new Date(2026, 5, 10, 18).getTime()]);
    expect(s.isDay).toBe(true);
  });

  it('switches the white ink to dark by full day in the ring style and keeps it at night', () => {
    const day = skyAt(rise + 3 * 60 * MIN, sun, pal);
    expect(chooseInk(pal, day)).toEqual([17, 17, 17]);
    const night = skyAt(set + 3 * 60 * MIN, sun, pal);
    expect(chooseInk(pal, night)).toEqual([255, 255, 255]);
    expect(chooseInk({ ...pal, style: 'dots' }, day)).toEqual(pal.sInk);
  });
});

describe('the star field', () => {
  it('holds 90 stars from seed 7, the same at every start', () => {
    expect(STARS).toHaveLength(90);
    expect(STARS[0].x).toBeCloseTo(0.0000548, 6);
    expect(STARS[0].y).toBeCloseTo(0.92, 2);
    for (const s of STARS) {
      expect(s.r).toBeGreaterThanOrEqual(0.4);
      expect(s.r).toBeLessThanOrEqual(1.6);
      expect(s.s).toBeGreaterThanOrEqual(0.6);
    }
  });
});
