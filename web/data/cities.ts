// The curated world cities of the Clock, their positions, and the search over them and over every
// time zone the platform knows.

/** City name, country or territory, IANA zone, three-letter code. */
export type CityRow = readonly [city: string, country: string, tz: string, code: string];

/**
 * The form in which a city is handed out: `tz` is the zone name and `code` the short label.
 * Several hubs can share one `tz`, as Los Angeles and San Francisco do, so the zone alone does not
 * identify a city.
 */
export interface Hub {
  code: string;
  city: string;
  tz: string;
}

export interface CityResult extends Hub {
  /**
   * For a curated city this is the country from its row; for a platform zone it is the first part
   * of the zone name, such as "Asia".
   */
  country: string;
}

// Order matters: an empty search lists the first rows, and equal scores keep this order.
export const CITIES: readonly CityRow[] = Object.freeze([
  ['New York', 'United States', 'America/New_York', 'NYC'],
  ['Los Angeles', 'United States', 'America/Los_Angeles', 'LAX'],
  ['San Francisco', 'United States', 'America/Los_Angeles', 'SFO'],
  ['Chicago', 'United States', 'America/Chicago', 'CHI'],
  ['Denver', 'United States', 'America/Denver', 'DEN'],
  ['Seattle', 'United States', 'America/Los_Angeles', 'SEA'],
  ['Boston', 'United States', 'America/New_York', 'BOS'],
  ['Miami', 'United States', 'America/New_York', 'MIA'],
  ['Austin', 'United States', 'America/Chicago', 'AUS'],
  ['Honolulu', 'United States', 'Pacific/Honolulu', 'HNL'],
  ['Anchorage', 'United States', 'America/Anchorage', 'ANC'],
  ['Phoenix', 'United States', 'America/Phoenix', 'PHX'],
  ['Toronto', 'Canada', 'America/Toronto', 'YYZ'],
  ['Vancouver', 'Canada', 'America/Vancouver', 'YVR'],
  ['Montréal', 'Canada', 'America/Toronto', 'YUL'],
  ['Mexico City', 'Mexico', 'America/Mexico_City', 'MEX'],
  ['Bogotá', 'Colombia', 'America/Bogota', 'BOG'],
  ['Lima', 'Peru', 'America/Lima', 'LIM'],
  ['São Paulo', 'Brazil', 'America/Sao_Paulo', 'GRU'],
  ['Rio de Janeiro', 'Brazil', 'America/Sao_Paulo', 'RIO'],
  ['Buenos Aires', 'Argentina', 'America/Argentina/Buenos_Aires', 'BUE'],
  ['Santiago', 'Chile', 'America/Santiago', 'SCL'],
  ['London', 'United Kingdom', 'Europe/London', 'LON'],
  ['Dublin', 'Ireland', 'Europe/Dublin', 'DUB'],
  ['Lisbon', 'Portugal', 'Europe/Lisbon', 'LIS'],
  ['Paris', 'France', 'Europe/Paris', 'PAR'],
  ['Madrid', 'Spain', 'Europe/Madrid', 'MAD'],
  ['Barcelona', 'Spain', 'Europe/Madrid', 'BCN'],
  ['Berlin', 'Germany', 'Europe/Berlin', 'BER'],
  ['Munich', 'Germany', 'Europe/Berlin', 'MUC'],
  ['Amsterdam', 'Netherlands', 'Europe/Amsterdam', 'AMS'],
  ['Brussels', 'Belgium', 'Europe/Brussels', 'BRU'],
  ['Zürich', 'Switzerland', 'Europe/Zurich', 'ZUR'],
  ['Vienna', 'Austria', 'Europe/Vienna', 'VIE'],
  ['Rome', 'Italy', 'Europe/Rome', 'ROM'],
  ['Milan', 'Italy', 'Europe/Rome', 'MIL'],
  ['Stockholm', 'Sweden', 'Europe/Stockholm', 'STO'],
  ['Copenhagen', 'Denmark', 'Europe/Copenhagen', 'CPH'],
  ['Oslo', 'Norway', 'Europe/Oslo', 'OSL'],
  ['Helsinki', 'Finland', 'Europe/Helsinki', 'HEL'],
  ['Warsaw', 'Poland', 'Europe/Warsaw', 'WAW'],
  ['Prague', 'Czechia', 'Europe/Prague', 'PRG'],
  ['Athens', 'Greece', 'Europe/Athens', 'ATH'],
  ['Istanbul', 'Türkiye', 'Europe/Istanbul', 'IST'],
  ['Moscow', 'Russia', 'Europe/Moscow', 'MOW'],
  ['Kyiv', 'Ukraine', 'Europe/Kyiv', 'KBP'],
  ['Cairo', 'Egypt', 'Africa/Cairo', 'CAI'],
  ['Lagos', 'Nigeria', 'Africa/Lagos', 'LOS'],
  ['Nairobi', 'Kenya', 'Africa/Nairobi', 'NBO'],
  ['Johannesburg', 'South Africa', 'Africa/Johannesburg', 'JNB'],
  ['Cape Town', 'South Africa', 'Africa/Johannesburg', 'CPT'],
  ['Casablanca', 'Morocco', 'Africa/Casablanca', 'CMN'],
  ['Dubai', 'United Arab Emirates', 'Asia/Dubai', 'DXB'],
  ['Riyadh', 'Saudi Arabia', 'Asia/Riyadh', 'RUH'],
  ['Tel Aviv', 'Israel', 'Asia/Jerusalem', 'TLV'],
  ['Tehran', 'Iran', 'Asia/Tehran', 'THR'],
  ['Karachi', 'Pakistan', 'Asia/Karachi', 'KHI'],
  ['Delhi', 'India', 'Asia/Kolkata', 'DEL'],
  ['Mumbai', 'India', 'Asia/Kolkata', 'BOM'],
  ['Bengaluru', 'India', 'Asia/Kolkata', 'BLR'],
  ['Chennai', 'India', 'Asia/Kolkata', 'MAA'],
  ['Kolkata', 'India', 'Asia/Kolkata', 'CCU'],
  ['Hyderabad', 'India', 'Asia/Kolkata', 'HYD'],
  ['Kathmandu', 'Nepal', 'Asia/Kathmandu', 'KTM'],
  ['Dhaka', 'Bangladesh', 'Asia/Dhaka', 'DAC'],
  ['Colombo', 'Sri Lanka', 'Asia/Colombo', 'CMB'],
  ['Bangkok', 'Thailand', 'Asia/Bangkok', 'BKK'],
  ['Jakarta', 'Indonesia', 'Asia/Jakarta', 'JKT'],
  ['Singapore', 'Singapore', 'Asia/Singapore', 'SIN'],
  ['Kuala Lumpur', 'Malaysia', 'Asia/Kuala_Lumpur', 'KUL'],
  ['Manila', 'Philippines', 'Asia/Manila', 'MNL'],
  ['Hanoi', 'Vietnam', 'Asia/Ho_Chi_Minh', 'HAN'],
  ['Hong Kong', 'Hong Kong', 'Asia/Hong_Kong', 'HKG'],
  ['Shanghai', 'China', 'Asia/Shanghai', 'SHA'],
  ['Beijing', 'China', 'Asia/Shanghai', 'BJS'],
  ['Taipei', 'Taiwan', 'Asia/Taipei', 'TPE'],
  ['Seoul', 'South Korea', 'Asia/Seoul', 'SEL'],
  ['Tokyo', 'Japan', 'Asia/Tokyo', 'TYO'],
  ['Osaka', 'Japan', 'Asia/Tokyo', 'OSA'],
  ['Perth', 'Australia', 'Australia/Perth', 'PER'],
  ['Adelaide', 'Australia', 'Australia/Adelaide', 'ADL'],
  ['Brisbane', 'Australia', 'Australia/Brisbane', 'BNE'],
  ['Sydney', 'Australia', 'Australia/Sydney', 'SYD'],
  ['Melbourne', 'Australia', 'Australia/Melbourne', 'MEL'],
  ['Auckland', 'New Zealand', 'Pacific/Auckland', 'AKL'],
  ['Fiji', 'Fiji', 'Pacific/Fiji', 'SUV'],
  ['Reykjavik', 'Iceland', 'Atlantic/Reykjavik', 'REK'],
  ['UTC', 'Coordinated Universal Time', 'UTC', 'UTC'],
] as const);

/** The cities a new world clock shows, in order. */
export const DEFAULT_CITY_KEYS: readonly string[] = Object.freeze(['New York', 'London', 'Zürich', 'Tokyo', 'Sydney', 'San Francisco']);

/** Approximate position of every curated city, [latitude, longitude], north and east positive. */
export const COORDS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  'New York': [40.7, -74.0],
  'Los Angeles': [34.1, -118.2],
  'San Francisco': [37.8, -122.4],
  Chicago: [41.9, -87.6],
  Denver: [39.7, -105.0],
  Seattle: [47.6, -122.3],
  Boston: [42.4, -71.1],
  Miami: [25.8, -80.2],
  Austin: [30.3, -97.7],
  Honolulu: [21.3, -157.9],
  Anchorage: [61.2, -149.9],
  Phoenix: [33.4, -112.1],
  Toronto: [43.7, -79.4],
  Vancouver: [49.3, -123.1],
  Montréal: [45.5, -73.6],
  'Mexico City': [19.4, -99.1],
  Bogotá: [4.7, -74.1],
  Lima: [-12.0, -77.0],
  'São Paulo': [-23.6, -46.6],
  'Rio de Janeiro': [-22.9, -43.2],
  'Buenos Aires': [-34.6, -58.4],
  Santiago: [-33.4, -70.7],
  London: [51.5, -0.1],
  Dublin: [53.3, -6.3],
  Lisbon: [38.7, -9.1],
  Paris: [48.9, 2.4],
  Madrid: [40.4, -3.7],
  Barcelona: [41.4, 2.2],
  Berlin: [52.5, 13.4],
  Munich: [48.1, 11.6],
  Amsterdam: [52.4, 4.9],
  Brussels: [50.8, 4.4],
  Zürich: [47.4, 8.5],
  Vienna: [48.2, 16.4],
  Rome: [41.9, 12.5],
  Milan: [45.5, 9.2],
  Stockholm: [59.3, 18.1],
  Copenhagen: [55.7, 12.6],
  Oslo: [59.9, 10.8],
  Helsinki: [60.2, 24.9],
  Warsaw: [52.2, 21.0],
  Prague: [50.1, 14.4],
  Athens: [38.0, 23.7],
  Istanbul: [41.0, 29.0],
  Moscow: [55.8, 37.6],
  Kyiv: [50.5, 30.5],
  Cairo: [30.0, 31.2],
  Lagos: [6.5, 3.4],
  Nairobi: [-1.3, 36.8],
  Johannesburg: [-26.2, 28.0],
  'Cape Town': [-33.9, 18.4],
  Casablanca: [33.6, -7.6],
  Dubai: [25.2, 55.3],
  Riyadh: [24.7, 46.7],
  'Tel Aviv': [32.1, 34.8],
  Tehran: [35.7, 51.4],
  Karachi: [24.9, 67.0],
  Delhi: [28.6, 77.2],
  Mumbai: [19.1, 72.9],
  Bengaluru: [13.0, 77.6],
  Chennai: [13.1, 80.3],
  Kolkata: [22.6, 88.4],
  Hyderabad: [17.4, 78.5],
  Kathmandu: [27.7, 85.3],
  Dhaka: [23.8, 90.4],
  Colombo: [6.9, 79.9],
  Bangkok: [13.8, 100.5],
  Jakarta: [-6.2, 106.8],
  Singapore: [1.35, 103.8],
  'Kuala Lumpur': [3.1, 101.7],
  Manila: [14.6, 121.0],
  Hanoi: [21.0, 105.8],
  'Hong Kong': [22.3, 114.2],
  Shanghai: [31.2, 121.5],
  Beijing: [39.9, 116.4],
  Taipei: [25.0, 121.6],
  Seoul: [37.6, 127.0],
  Tokyo: [35.7, 139.7],
  Osaka: [34.7, 135.5],
  Perth: [-31.95, 115.9],
  Adelaide: [-34.9, 138.6],
  Brisbane: [-27.5, 153.0],
  Sydney: [-33.9, 151.2],
  Melbourne: [-37.8, 145.0],
  Auckland: [-36.8, 174.8],
  Fiji: [-18.1, 178.4],
  Reykjavik: [64.1, -21.9],
  UTC: [51.5, 0.0],
});

/**
 * Picks the fields by their position in the row and drops the country, so a change to the order in
 * `CityRow` must be carried through here and in `score`.
 */
export function cityToHub(row: CityRow): Hub {
  return { code: row[3], city: row[0], tz: row[2] };
}

/** The position of a curated city, or null for any other name. */
export function coordsOf(city: string): readonly [number, number] | null {
  // The own-property test keeps names that objects inherit, such as "toString", from returning a
  // function instead of null.
  return Object.hasOwn(COORDS, city) ? COORDS[city] : null;
}

/**
 * Equals the number of United States rows at the head of `CITIES`, so an empty search with the
 * default limit lists exactly those, New York to Phoenix.
 */
export const SEARCH_LIMIT = 12;

/**
 * Ranks one row against the query, lower being better and -1 meaning no match. `q` must already be
 * trimmed and lower-cased, and `zoneQ` is the same text with underscores for spaces. `q` must not
 * be empty, since every name starts with the empty string and each row would score 1.
 */
function score(row: CityRow, q: string, zoneQ: string): number {
  const city = row[0].toLowerCase();
  const country = row[1].toLowerCase();
  // A full code counts as much as a full name, so "los" puts Lagos (LOS) at 0, ahead of Los
  // Angeles at 1.
  if (city === q || row[3].toLowerCase() === q) return 0;
  if (city.startsWith(q)) return 1;
  // The start of a country ranks with the middle of a city name: "new" gives Auckland 2 through
  // New Zealand.
  if (city.includes(q) || country.startsWith(q)) return 2;
  // The zone name also catches unaccented spelling: "sao" is not in "são paulo" but is in
  // "america/sao_paulo", so São Paulo and Rio de Janeiro both score 3.
  if (country.includes(q) || row[2].toLowerCase().includes(zoneQ)) return 3;
  return -1;
}

/** The platform's zones, or none where it cannot list them. */
function platformZones(): readonly string[] {
  try {
    // The optional call gives undefined where the runtime lacks the method, and the array test
    // below turns that into an empty list.
    const list = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf?.('timeZone');
    return Array.isArray(list) ? list : [];
  } catch {
    // A runtime that throws here still leaves the search working over the curated rows.
    return [];
  }
}

/**
 * Builds a result from the zone name alone. "America/North_Dakota/New_Salem" becomes city "New
 * Salem", code "NEW" and country "America"; the middle part is dropped. A name without a slash
 * serves as both city and country.
 */
function zoneResult(tz: string): CityResult {
  const parts = tz.split('/');
  const city = parts[parts.length - 1].replace(/_/g, ' ');
  // Digits and signs are removed before the cut, so "GMT+5" gives "GMT". Such codes are not
  // unique, as "GMT+6" gives the same one; `tz` tells the results apart.
  const letters = city.replace(/[^A-Za-z]/g, '').slice(0, 3).toUpperCase();
  // The fallback code is for a last part with no letters from A to Z.
  return { code: letters || 'UTC', city, tz, country: parts[0].replace(/_/g, ' ') };
}

/** Cities by name, code, country or zone, best first, then the platform's other zones. */
export function searchCities(query: string, limit = SEARCH_LIMIT, zones: () => readonly string[] = platformZones): CityResult[] {
  // Null and undefined count as an empty query, and runs of whitespace shrink to one space so that
  // they can match names and zones.
  const q = String(query ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
  const result = (row: CityRow): CityResult => ({ ...cityToHub(row), country: row[1] });
  // Must come before scoring, where an empty query would match everything.
  if (!q) return CITIES.slice(0, limit).map(result);
  // Zone names write spaces as underscores: "los angeles" has to become "los_angeles" to find San
  // Francisco and Seattle through their shared zone.
  const zoneQ = q.replace(/ /g, '_');
  const scored: { row: CityRow; s: number; i: number }[] = [];
  CITIES.forEach((row, i) => {
    const s = score(row, q, zoneQ);
    if (s >= 0) scored.push({ row, s, i });
  });
  // Best score first, then table order through the saved index.
  scored.sort((a, b) => a.s - b.s || a.i - b.i);
  const out = scored.map((x) => result(x.row));
  // The platform list is asked for only when the curated matches leave room, so "united", which
  // already has more than twelve matches, never calls `zones`.
  if (out.length < limit) {
    // Zones already shown through a curated city are left out: "lon" finds London, so
    // Europe/London is not added a second time.
    const taken = new Set(out.map((r) => r.tz));
    for (const tz of zones()) {
      if (out.length >= limit) break;
      // Here the zone's underscores become spaces instead, to compare with `q`. The whole name is
      // searched, so a region such as "asia" matches too.
      if (taken.has(tz) || !tz.toLowerCase().replace(/_/g, ' ').includes(q)) continue;
      // Keeps a zone that the list repeats from appearing twice.
      taken.add(tz);
      out.push(zoneResult(tz));
    }
  }
  // The loop stops at the limit, but the curated matches alone may exceed it, so the cut is still
  // needed.
  return out.slice(0, limit);
}
