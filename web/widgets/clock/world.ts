// The world-clock drawer: the user's cities with their time and offset, the search that adds them,
// and the choice of the sun place. Both lists are shared by every Clock, which hear of a change
// through `cityBus`.
import { Emitter } from '../../core/emitter';
import { tzOffsetMinutes } from '../../core/util';
import { CITIES, DEFAULT_CITY_KEYS, cityToHub, coordsOf, searchCities, type CityResult, type Hub } from '../../data/cities';
import { setIcon } from '../../window/icons';
import { inkFor, luminance } from '../../theme/themes';
import { SUN_KEY, type Palette, type Rgb } from './sky';
import { el as node } from '../../ui/dom';

export const CITIES_KEY = 'clock.cities';
export const NO_MATCH = 'No match — try a city, or a zone like “Asia/Kolkata”.';
export const NO_COORDS = 'No coordinates for that place — pick a listed city.';
export const SUN_PLACEHOLDER = 'Where are you? Pick a city…';
export const CITY_PLACEHOLDER = 'Search a city, country or time zone…';
const FOCUS_DELAY_MS = 20;

export interface ClockPersist {
  kvGet(key: string, fallback?: unknown): unknown;
  kvSet(key: string, value: unknown): void;
}

/** One emitter for the page: every Clock rebuilds on `change` and takes its sun again on `sun`. */
export const cityBus = new Emitter<{ change: undefined; sun: undefined }>();

export function defaultHubs(): Hub[] {
  return DEFAULT_CITY_KEYS.map((key) => cityToHub(CITIES.find((row) => row[0] === key)!));
}

function validHub(v: unknown): Hub | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { code, city, tz } = v as Record<string, unknown>;
  return typeof code === 'string' && typeof city === 'string' && typeof tz === 'string' ? { code, city, tz } : null;
}

/** The stored cities, each bad entry skipped; the defaults when nothing usable is stored. */
export function loadHubs(persist: Pick<ClockPersist, 'kvGet'>): Hub[] {
  const stored = persist.kvGet(CITIES_KEY, null);
  const hubs = Array.isArray(stored) ? stored.map(validHub).filter((h): h is Hub => h !== null) : [];
  return hubs.length ? hubs : defaultHubs();
}

/** "Local", "+5h 30m", "−8h": the sign is a true minus. */
export function formatOffset(minutes: number): string {
  if (minutes === 0) return 'Local';
  const abs = Math.abs(minutes);
  const rest = abs % 60;
  return `${minutes < 0 ? '\u2212' : '+'}${Math.floor(abs / 60)}h${rest ? ` ${rest}m` : ''}`;
}

/** Formatters by zone: making one costs more than drawing a Clock, and every Clock shows the same cities. */
const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

export function zoneFormatter(tz: string): Intl.DateTimeFormat | null {
  if (zoneFormatters.has(tz)) return zoneFormatters.get(tz)!;
  let fmt: Intl.DateTimeFormat | null = null;
  try {
    fmt = new Intl.DateTimeFormat('en-US', { timeZone: tz, hour: 'numeric', minute: '2-digit', hour12: true });
  } catch {
    // An unknown zone shows no time.
  }
  zoneFormatters.set(tz, fmt);
  return fmt;
}

const hex = (c: Rgb): string => '#' + c.map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('');

/**
 * The drawer's surface is the theme's night sky and its text the theme's clock ink, except where
 * the two do not stand apart enough to read (some themes pair a dark sky with dark ink).
 */
export function drawerColours(pal: Pick<Palette, 'nt' | 'ink0'>): { bg: string; ink: string } {
  const bg = hex(pal.nt);
  const ink = hex(pal.ink0);
  const [a, b] = [luminance(bg)!, luminance(ink)!];
  const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const [r, g, bl] = pal.nt.map((v) => Math.round(v));
  return { bg: `rgba(${r}, ${g}, ${bl}, 0.86)`, ink: ratio >= DRAWER_CONTRAST ? ink : inkFor(bg) };
}

const DRAWER_CONTRAST = 4.5;

function button(cls: string, icon: string, label: string, act?: string): HTMLButtonElement {
  const b = node('button', cls);
  b.type = 'button';
  setIcon(b, icon);
  b.setAttribute('aria-label', label);
  if (act) b.dataset.act = act;
  return b;
}

interface Card {
  card: HTMLElement;
  hub: Hub;
  fmt: Intl.DateTimeFormat | null;
  time: HTMLElement;
  offset: HTMLElement;
}

export interface Drawer {
  el: HTMLElement;
  sunButton: HTMLButtonElement;
  toggle(): void;
  addCity(): void;
  openAdd(mode: 'city' | 'sun'): void;
  closeAdd(): void;
  buildHubs(): void;
  tickHubs(d: Date): void;
  destroy(): void;
}

export function createDrawer(persist: ClockPersist, toast: (message: string) => void): Drawer {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const el = node('div', 'clk-drawer');
  el.hidden = true;
  const head = node('div', 'clk-drawer-head');
  head.append(node('span', 'clk-drawer-title', 'World clock'), button('clk-ic', 'close', 'Close', 'world'));
  const section = node('div', 'clk-section');
  const add = node('button', 'clk-add');
  add.type = 'button';
  add.dataset.act = 'add-city';
  setIcon(add, 'plus');
  add.append(node('span', undefined, 'Add'));
  section.append(node('span', 'clk-section-title', 'Cities'), add);
  const panel = node('div', 'wg-city-add');
  panel.hidden = true;
  const field = node('label', 'clk-search');
  setIcon(field, 'search');
  const input = node('input');
  input.type = 'text';
  input.setAttribute('aria-label', 'Search cities');
  input.spellcheck = false;
  input.autocomplete = 'off';
  input.setAttribute('autocapitalize', 'off');
  field.append(input);
  const list = node('div', 'wg-city-results');
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Search results');
  panel.append(field, list);
  const hubsEl = node('div', 'wg-hubs');
  const sunButton = node('button', 'clk-sunbtn');
  sunButton.type = 'button';
  sunButton.dataset.act = 'sun-place';
  el.append(head, section, panel, hubsEl, sunButton);

  let mode: 'city' | 'sun' = 'city';
  let results: CityResult[] = [];
  let focus = 0;
  let cards: Card[] = [];

  function renderResults(): void {
    results = searchCities(input.value);
    focus = Math.max(0, Math.min(focus, results.length - 1));
    list.replaceChildren();
    if (!results.length) {
      list.append(node('div', 'wg-city-none', NO_MATCH));
      return;
    }
    results.forEach((r, i) => {
      const opt = node('button', 'wg-city-opt' + (i === focus ? ' is-focus' : ''));
      opt.type = 'button';
      opt.setAttribute('role', 'option');
      opt.setAttribute('aria-selected', String(i === focus));
      opt.append(node('span', 'wg-city-name', r.city), node('small', 'wg-city-country', r.country));
      opt.addEventListener('click', () => pick(r));
      list.append(opt);
    });
  }

  function openAdd(next: 'city' | 'sun'): void {
    mode = next;
    panel.hidden = false;
    focus = 0;
    input.placeholder = next === 'sun' ? SUN_PLACEHOLDER : CITY_PLACEHOLDER;
    renderResults();
    const timer = setTimeout(() => {
      timers.delete(timer);
      input.focus();
    }, FOCUS_DELAY_MS);
    timers.add(timer);
  }

  function closeAdd(): void {
    panel.hidden = true;
    input.value = '';
  }

  function pick(r: CityResult): void {
    if (mode === 'sun') {
      const at = coordsOf(r.city);
      if (!at) return toast(NO_COORDS);
      persist.kvSet(SUN_KEY, { city: r.city, lat: at[0], lon: at[1] });
      closeAdd();
      cityBus.emit('sun');
      return;
    }
    const hubs = loadHubs(persist);
    if (hubs.some((h) => h.tz === r.tz && h.city === r.city)) return toast(r.city + ' is already here');
    persist.kvSet(CITIES_KEY, [...hubs, { code: r.code, city: r.city, tz: r.tz }]);
    closeAdd();
    cityBus.emit('change');
  }

  function remove(hub: Hub): void {
    persist.kvSet(CITIES_KEY, loadHubs(persist).filter((h) => !(h.tz === hub.tz && h.city === hub.city)));
    cityBus.emit('change');
  }

  function tickHubs(d: Date): void {
    // A closed drawer's cities are brought up to date when it opens.
    if (el.hidden) return;
    const local = -d.getTimezoneOffset();
    for (const card of cards) {
      if (!card.fmt) continue;
      card.time.textContent = card.fmt.format(d);
      card.offset.textContent = formatOffset(tzOffsetMinutes(card.hub.tz, d) - local);
    }
  }

  function buildHubs(): void {
    cards = loadHubs(persist).map((hub): Card => {
      const card = node('div', 'wg-hub');
      card.title = hub.tz;
      const rm = button('wg-hub-rm', 'close', 'Remove city');
      rm.title = 'Remove city';
      rm.addEventListener('click', () => remove(hub));
      const time = node('div', 'wg-hub-time');
      const offset = node('span', 'wg-hub-off');
      const meta = node('div', 'wg-hub-meta');
      meta.append(node('span', 'wg-hub-code', hub.code), offset);
      card.append(rm, node('div', 'wg-hub-city', hub.city), time, meta);
      return { hub, fmt: zoneFormatter(hub.tz), time, offset, card };
    });
    hubsEl.replaceChildren(...cards.map((c) => c.card));
    tickHubs(new Date());
  }

  input.addEventListener('input', () => {
    focus = 0;
    renderResults();
  });
  for (const type of ['keyup', 'keypress'] as const) input.addEventListener(type, (e) => e.stopPropagation());
  input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      focus = Math.max(0, Math.min(results.length - 1, focus + (e.key === 'ArrowDown' ? 1 : -1)));
      renderResults();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (results[focus]) pick(results[focus]);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      closeAdd();
    }
  });

  return {
    el,
    sunButton,
    toggle: () => {
      el.hidden = !el.hidden;
      if (!el.hidden) tickHubs(new Date());
    },
    addCity: () => (!panel.hidden && mode === 'city' ? closeAdd() : openAdd('city')),
    openAdd,
    closeAdd,
    buildHubs,
    tickHubs,
    destroy() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
