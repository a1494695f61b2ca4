/*
 * Checks the city tables for consistency and the search for its exact ranking. The table tests
 * read the constants directly, while most search tests pass in a fixed zone list, so their results
 * do not depend on the zone data of the machine. Expected lists are compared in order, so moving a
 * row in `CITIES` can fail a search test even when the same cities are found.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, COORDS, DEFAULT_CITY_KEYS, cityToHub, coordsOf, searchCities } from './cities';

// A short stand-in for the platform's zone list, in the platform's order.
const ZONES = ['Africa/Lagos', 'America/Los_Angeles', 'America/New_York', 'America/North_Dakota/New_Salem', 'America/Sao_Paulo', 'Asia/Ulaanbaatar', 'Europe/London', 'America/Barcelona_Fake', 'Etc/GMT+5'];
const zones = () => ZONES;
/**
 * An omitted `limit` arrives as undefined, so the default of `searchCities` applies.
 */
const names = (q: string, limit?: number) => searchCities(q, limit, zones).map((r) => r.city);

describe('the city tables', () => {
  it('hold 88 unique rows with their zones, and a position for each and no other', () => {
    expect(CITIES).toHaveLength(88);
    expect(new Set(CITIES.map((r) => r[0])).size).toBe(88);
    expect(new Set(CITIES.map((r) => r[3])).size).toBe(88);
    for (const [, , , code] of CITIES) expect(code).toMatch(/^[A-Z]{3}$/);
    // Compares order as well as content: the keys of `COORDS` must follow the rows of `CITIES`.
    expect(Object.keys(COORDS)).toEqual(CITIES.map((r) => r[0]));
    for (const [lat, lon] of Object.values(COORDS)) {
      // The bounds are the table's own extremes: Melbourne, Reykjavik, Honolulu and Fiji. A city
      // further out needs them widened, and a swapped pair such as Tokyo's fails on latitude.
      expect(lat).toBeGreaterThanOrEqual(-37.8);
      expect(lat).toBeLessThanOrEqual(64.1);
      expect(lon).toBeGreaterThanOrEqual(-157.9);
      expect(lon).toBeLessThanOrEqual(178.4);
    }
    // The constructor throws a RangeError for a zone the runtime does not know; the city is passed
    // as the message so that a failure names its row.
    for (const [city, , tz] of CITIES) expect(() => new Intl.DateTimeFormat('en-US', { timeZone: tz }), city).not.toThrow();
    expect(COORDS['New York']).toEqual([40.7, -74.0]);
    expect(COORDS.UTC).toEqual([51.5, 0]);
  });

  it.each([
    ['San Francisco', 'America/Los_Angeles'], ['Austin', 'America/Chicago'], ['Montréal', 'America/Toronto'],
    ['Rio de Janeiro', 'America/Sao_Paulo'], ['Zürich', 'Europe/Zurich'], ['Kyiv', 'Europe/Kyiv'], ['Tel Aviv', 'Asia/Jerusalem'],
    ['Hyderabad', 'Asia/Kolkata'], ['Hanoi', 'Asia/Ho_Chi_Minh'], ['Osaka', 'Asia/Tokyo'], ['Fiji', 'Pacific/Fiji'], ['UTC', 'UTC'],
  ])('%s keeps the zone %s', (city, tz) => expect(CITIES.find((r) => r[0] === city)![2]).toBe(tz));

  it('turns the defaults into hubs and knows positions only of curated cities', () => {
    const rows = DEFAULT_CITY_KEYS.map((k) => CITIES.find((r) => r[0] === k)!);
    expect(rows.map((r) => cityToHub(r).code)).toEqual(['NYC', 'LON', 'ZUR', 'TYO', 'SYD', 'SFO']);
    expect(cityToHub(rows[1])).toEqual({ code: 'LON', city: 'London', tz: 'Europe/London' });
    expect(coordsOf('Ulaanbaatar')).toBeNull();
    // An inherited property name must not pass for a city.
    expect(coordsOf('toString')).toBeNull();
  });
});

describe('searchCities', () => {
  // Traced for "new": New York starts with it, Auckland matches by country, Boston and Miami by
  // their zone America/New_York, and New Salem comes last from the platform list.
  it.each([
    ['', ['New York', 'Los Angeles', 'San Francisco', 'Chicago', 'Denver', 'Seattle', 'Boston', 'Miami', 'Austin', 'Honolulu', 'Anchorage', 'Phoenix']],
    ['lon', ['London', 'Barcelona', 'Barcelona Fake']],
    ['zur', ['Zürich']],
    ['YUL', ['Montréal']],
    ['sao', ['São Paulo', 'Rio de Janeiro']],
    ['new', ['New York', 'Auckland', 'Boston', 'Miami', 'New Salem']],
    ['los angeles', ['Los Angeles', 'San Francisco', 'Seattle']],
    ['  KOLKATA ', ['Kolkata', 'Delhi', 'Mumbai', 'Bengaluru', 'Chennai', 'Hyderabad']],
    ['united', ['New York', 'Los Angeles', 'San Francisco', 'Chicago', 'Denver', 'Seattle', 'Boston', 'Miami', 'Austin', 'Honolulu', 'Anchorage', 'Phoenix']],
    ['nowhere at all', []],
  ])('%j finds %j', (q, want) => expect(names(q)).toEqual(want));

  it('adds a platform zone as a city of its own', () => {
    expect(searchCities('ulaanbaatar', 12, zones)).toEqual([{ city: 'Ulaanbaatar', code: 'ULA', tz: 'Asia/Ulaanbaatar', country: 'Asia' }]);
    expect(searchCities('gmt+5', 12, zones)).toEqual([{ city: 'GMT+5', code: 'GMT', tz: 'Etc/GMT+5', country: 'Etc' }]);
    expect(searchCities('ulaanbaatar', 12, () => [])).toEqual([]);
  });

  it('stops at the limit, and reads the real platform list by default', () => {
    // All three start with "a" and score alike, so table order decides.
    expect(names('a', 3)).toEqual(['Austin', 'Anchorage', 'Amsterdam']);
    expect(searchCities('united')).toHaveLength(12);
    // A runtime that cannot list its zones skips this check.
    if (typeof (Intl as { supportedValuesOf?: unknown }).supportedValuesOf === 'function') {
      expect(searchCities('ulaanbaatar').map((r) => r.tz)).toContain('Asia/Ulaanbaatar');
    }
  });
});
