import { afterEach, describe, expect, it, vi } from 'vitest';
import { cityBus, createDrawer, defaultHubs, drawerColours, formatOffset, loadHubs, NO_COORDS, NO_MATCH } from './world';

function store(init: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(init));
  return {
    map,
    kvGet: (key: string, fallback: unknown = null) => (map.has(key) ? map.get(key) : fallback),
    kvSet: vi.fn((key: string, value: unknown) => void map.set(key, value)),
  };
}

describe('formatOffset', () => {
  it.each([[0, 'Local'], [330, '+5h 30m'], [-480, '\u22128h'], [-300, '\u22125h'], [45, '+0h 45m'], [-570, '\u22129h 30m']])('%i minutes read %s', (m, text) =>
    expect(formatOffset(m)).toBe(text),
  );
});

describe('loadHubs', () => {
  it.each([
    ['absent', undefined],
    ['not a list', { code: 'PAR' }],
    ['an empty list', []],
    ['only bad hubs', [null, 'Paris', { code: 'PAR', city: 'Paris' }, { code: 1, city: 'X', tz: 'UTC' }]],
  ])('shows the six defaults when the list is %s', (_, value) => {
    expect(loadHubs(store({ 'clock.cities': value })).map((h) => h.city)).toEqual(['New York', 'London', 'Zürich', 'Tokyo', 'Sydney', 'San Francisco']);
  });

  it('skips a bad hub and keeps the rest in order', () => {
    const hubs = loadHubs(store({ 'clock.cities': [{ code: 'PAR', city: 'Paris', tz: 'Europe/Paris' }, 7, { code: 'XXX', city: 'Nowhere', tz: 'Not/AZone' }] }));
    expect(hubs).toEqual([{ code: 'PAR', city: 'Paris', tz: 'Europe/Paris' }, { code: 'XXX', city: 'Nowhere', tz: 'Not/AZone' }]);
  });
});

describe('drawerColours', () => {
  it('keeps the theme ink where it reads and swaps it where it does not', () => {
    expect(drawerColours({ nt: [4, 6, 13], ink0: [244, 247, 255] })).toEqual({ bg: 'rgba(4, 6, 13, 0.86)', ink: '#f4f7ff' });
    expect(drawerColours({ nt: [26, 26, 26], ink0: [17, 17, 17] }).ink).toBe('#ffffff');
    expect(drawerColours({ nt: [250, 250, 250], ink0: [23, 23, 23] }).ink).toBe('#171717');
  });
});

describe('the drawer', () => {
  const offs: (() => void)[] = [];
  afterEach(() => {
    offs.splice(0).forEach((off) => off());
    document.body.replaceChildren();
  });

  function open(init: Record<string, unknown> = {}) {
    const kv = store(init);
    const toast = vi.fn();
    const drawer = createDrawer(kv, toast);
    document.body.append(drawer.el);
    offs.push(cityBus.on('change', () => drawer.buildHubs()), () => drawer.destroy());
    drawer.buildHubs();
    drawer.toggle();
    const input = drawer.el.querySelector('input')!;
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    const key = (k: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    const cities = () => [...drawer.el.querySelectorAll('.wg-hub-city')].map((c) => c.textContent);
    return { kv, toast, drawer, input, type, key, cities };
  }

  it('adds a city at the end, refuses one already there, and brings the defaults back when all are removed', () => {
    const { kv, toast, drawer, type, key, cities } = open();
    expect(cities()).toEqual(defaultHubs().map((h) => h.city));
    drawer.openAdd('city');
    type('paris');
    key('Enter');
    expect((kv.map.get('clock.cities') as unknown[]).length).toBe(7);
    expect(cities().at(-1)).toBe('Paris');
    expect(drawer.el.querySelector<HTMLElement>('.wg-city-add')!.hidden).toBe(true);
    drawer.openAdd('city');
    type('tokyo');
    key('Enter');
    expect(toast).toHaveBeenCalledWith('Tokyo is already here');
    for (const rm of drawer.el.querySelectorAll<HTMLButtonElement>('.wg-hub-rm')) rm.click();
    expect(kv.map.get('clock.cities')).toEqual([]);
    expect(cities()).toEqual(defaultHubs().map((h) => h.city));
  });

  it('moves the highlight with the arrows, shows the no-match line, and keeps keys from the app', () => {
    const { drawer, type, key, input } = open();
    const outside = vi.fn();
    document.body.addEventListener('keydown', outside);
    drawer.openAdd('city');
    expect(input.placeholder).toBe('Search a city, country or time zone…');
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowUp');
    expect(drawer.el.querySelector('.wg-city-opt.is-focus .wg-city-name')!.textContent).toBe('Los Angeles');
    type('<b>zzqq</b>');
    expect(drawer.el.querySelector('.wg-city-results')!.textContent).toBe(NO_MATCH);
    key('Enter');
    key('Escape');
    expect(drawer.el.querySelector<HTMLElement>('.wg-city-add')!.hidden).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    document.body.removeEventListener('keydown', outside);
  });

  it('stores a sun place with coordinates and refuses a bare zone', () => {
    const { kv, toast, drawer, type, key, input } = open();
    const sun = vi.fn();
    offs.push(cityBus.on('sun', sun));
    drawer.openAdd('sun');
    expect(input.placeholder).toBe('Where are you? Pick a city…');
    type('ulaanbaatar');
    expect(drawer.el.querySelector('.wg-city-opt .wg-city-name')!.textContent).toBe('Ulaanbaatar');
    key('Enter');
    expect(toast).toHaveBeenCalledWith(NO_COORDS);
    expect(kv.map.has('clock.sun')).toBe(false);
    type('paris');
    key('Enter');
    expect(kv.map.get('clock.sun')).toEqual({ city: 'Paris', lat: 48.9, lon: 2.4 });
    expect(sun).toHaveBeenCalledTimes(1);
  });

  it('brings a closed drawer’s cities up to date when it opens, not while closed', () => {
    const { drawer } = open({ 'clock.cities': [{ code: 'UTC', city: 'UTC', tz: 'UTC' }] });
    const time = () => drawer.el.querySelector('.wg-hub-time')!.textContent;
    drawer.toggle();
    expect(drawer.el.hidden).toBe(true);
    const shown = time();
    drawer.tickHubs(new Date(Date.UTC(2026, 0, 1, 3, 7)));
    expect(time()).toBe(shown);
    drawer.toggle();
    expect(time()).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    drawer.tickHubs(new Date(Date.UTC(2026, 0, 1, 3, 7)));
    expect(time()).toBe('3:07 AM');
  });

  it('shows a hub in a zone the platform rejects without time or offset', () => {
    const { drawer } = open({ 'clock.cities': [{ code: 'NOW', city: 'Nowhere', tz: 'Not/AZone' }, { code: 'UTC', city: 'UTC', tz: 'UTC' }] });
    const cards = [...drawer.el.querySelectorAll('.wg-hub')];
    expect(cards.map((c) => c.querySelector('.wg-hub-time')!.textContent)).toEqual(['', expect.stringMatching(/^\d{1,2}:\d{2} [AP]M$/)]);
    expect(cards[0].querySelector('.wg-hub-off')!.textContent).toBe('');
    expect(cards[0].getAttribute('title')).toBe('Not/AZone');
  });
});
