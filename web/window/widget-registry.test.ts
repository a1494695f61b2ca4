/*
 * Checks the table of widget kinds first, then the real modules behind it, then the loading rules
 * against fake loaders. The loading tests swap in their own loaders through `setWidgetLoaders`,
 * request kinds with `loadWidget` or `loadWidgets`, and read the outcome back with `getWidget`,
 * which does not start a load itself. What is loaded, pending or failed is kept at module level in
 * the registry, so the tests share it and it has to be reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getWidget,
  importedAddress,
  loadWidget,
  loadWidgets,
  setWidgetLoaders,
  unknownKindMessage,
  WIDGET_LIST,
  WIDGETS,
  widgetLoadsSettled,
  widgetRecord,
} from './widget-registry';

// Null puts the build's own loaders back and also forgets loaded modules, pending files and
// failure counts; otherwise a fake clock would still answer in the next test.
afterEach(() => setWidgetLoaders(null));

describe('the table', () => {
  it('offers 25 widgets in picker order, the games last, and no alias', () => {
    // 25 offered rows plus 4 aliases make 29 keys; the aliases are in the table but not in the
    // picker list.
    expect(Object.keys(WIDGETS)).toHaveLength(29);
    expect(WIDGET_LIST.map((e) => e.kind)).toEqual([
      'library', 'calendar', 'sketchbook', 'folder', 'pdf', 'tabula', 'calculator', 'pulse', 'gallery', 'atlas',
      'keystone', 'reading', 'reminders', 'scratchpad', 'pomodoro', 'motivation', 'clock', 'system', 'themes',
      'bricks', 'snake', 'tetris', 'flappy', 'pong', 'stack',
    ]);
    expect(WIDGET_LIST.slice(-6).every((e) => e.group === 'game')).toBe(true);
    // Tests for the key itself, because an entry gets `group` only when its record has one; a key
    // holding undefined would fail here.
    expect(WIDGET_LIST.slice(0, -6).some((e) => 'group' in e)).toBe(false);
    expect(WIDGET_LIST.every((e) => typeof e.create === 'function')).toBe(true);
  });

  it.each([
    ['notes', 'scratchpad'],
    ['market', 'pulse'],
    ['xlsx', 'pdf'],
    ['dxf', 'pdf'],
  ])('%s is an alias of %s with its title and icon', (alias, of) => {
    const a = widgetRecord(alias)!;
    const b = widgetRecord(of)!;
    expect(a).toMatchObject({ path: b.path, title: b.title, icon: b.icon, picker: null, alias: of });
  });

  // Names such as `constructor` would be found on an ordinary object's prototype. The table has no
  // prototype and the lookup asks for own keys only, so they count as unknown. An unknown kind
  // makes `loadWidget` resolve to undefined, not reject.
  it.each(['Notes', 'CLOCK', 'constructor', '__proto__', 'toString', '', 'internal:clock'])(
    'knows no kind %o (kinds are looked up exactly as written)',
    async (kind) => {
      expect(widgetRecord(kind)).toBeUndefined();
      expect(getWidget(kind)).toBeUndefined();
      expect(await loadWidget(kind)).toBeUndefined();
    },
  );

  it('words the unknown-kind message with the address', () => {
    expect(unknownKindMessage('internal:Notes')).toBe('Unknown built-in “internal:Notes”.');
  });
});

describe('the modules', () => {
  it('every module that is there keeps the contract and says what the table says', async () => {
    // These are folder paths, not kinds: `games` covers six kinds, and `scratchpad` covers its
    // alias `notes` too. The kinds left to be built below are pulse, market, atlas and reading.
    const WORKING = new Set(['themes', 'scratchpad', 'reminders', 'sketchbook', 'calendar', 'tabula', 'keystone', 'clock', 'calculator', 'pomodoro', 'games', 'system', 'gallery', 'library', 'pdf', 'folder', 'motivation']);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `loadWidgets` resolves even when modules fail and only logs them, so the silent console is
    // what proves that every kind loaded before `getWidget(kind)!` relies on it.
    await loadWidgets();
    expect(log).not.toHaveBeenCalled();
    for (const [kind, record] of Object.entries(WIDGETS)) {
      const mod = getWidget(kind)!;
      expect(mod.meta, kind).toMatchObject({ title: record.title, icon: record.icon });
      // Working widgets need a real application object; their own tests build them.
      if (WORKING.has(record.path)) continue;
      const handle = mod.create({ app: {}, win: {} });
      expect(handle.el, kind).toBeInstanceOf(HTMLElement);
      handle.destroy();
    }
  });

  it('aliases share their module', async () => {
    // Aliases and their targets are requested together, so they meet in the pending load of one
    // path. Loaded modules are stored by kind, yet both kinds then hold the same object, which
    // `toBe` checks by identity.
    await Promise.all(['notes', 'scratchpad', 'market', 'pulse', 'xlsx', 'dxf', 'pdf'].map((k) => loadWidget(k)));
    expect(getWidget('notes')).toBe(getWidget('scratchpad'));
    expect(getWidget('market')).toBe(getWidget('pulse'));
    expect(getWidget('xlsx')).toBe(getWidget('pdf'));
    expect(getWidget('dxf')).toBe(getWidget('pdf'));
    expect(getWidget('pdf')!.meta.title).toBe('Preview');
  });

  it('the games come from one file, each by its kind', async () => {
    // Both kinds have the path `games`; the module of each is picked from that file's `GAME_LIST`
    // by the kind in the first place of the pair.
    const [bricks, stack] = await Promise.all([loadWidget('bricks'), loadWidget('stack')]);
    expect(bricks!.meta).toEqual({ title: 'Bricks', icon: 'layout' });
    expect(stack!.meta).toEqual({ title: 'Stack', icon: 'layoutSplitH' });
  });
});

describe('loading', () => {
  // The least that passes as a widget module: a `create` function and a `meta` with a text title
  // and icon.
  const clock = { meta: { title: 'Clock', icon: 'clock' }, create: () => ({ el: document.createElement('div'), destroy() {} }) };

  it('answers a module only once it is loaded, and loads each file once', async () => {
    const load = vi.fn(() => Promise.resolve(clock));
    setWidgetLoaders({ '../widgets/clock/index.ts': load });
    expect(getWidget('clock')).toBeUndefined();
    // The entry is taken before the load and used again after it. That works because `create`
    // looks the module up at each call instead of holding on to one.
    const entry = WIDGET_LIST.find((e) => e.kind === 'clock')!;
    expect(() => entry.create({ app: {}, win: {} })).toThrow('not loaded');
    // Neither call finds a loaded module, but the second finds the first one's pending promise, so
    // the loader runs once.
    await Promise.all([loadWidget('clock'), loadWidget('clock')]);
    expect(getWidget('clock')).toBe(clock);
    expect(load).toHaveBeenCalledTimes(1);
    expect(entry.create({ app: {}, win: {} }).el).toBeInstanceOf(HTMLElement);
  });

  // Three ways to fail: no loader for the path, a `meta` without an icon, and a rejected import.
  it.each([
    ['missing', {}],
    ['not a widget', { '../widgets/clock/index.ts': () => Promise.resolve({ meta: { title: 'Clock' } }) }],
    ['failing to load', { '../widgets/clock/index.ts': () => Promise.reject(new Error('network')) }],
  ])('a module that is %s fails its own kind only', async (_name, loaders) => {
    setWidgetLoaders({ ...loaders, '../widgets/calendar/index.ts': () => Promise.resolve({ ...clock, meta: { title: 'Calendar', icon: 'calendar' } }) });
    await expect(loadWidget('clock')).rejects.toThrow();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Clock fails again here, yet the whole load resolves, and calendar, which has a good loader,
    // is available afterwards.
    await expect(loadWidgets()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[Orvan] widget module failed to load', 'clock', expect.any(Error));
    expect(getWidget('calendar')?.meta.title).toBe('Calendar');
  });

  it('joins a load of every module already under way, so a failure is logged once, and tries again after it', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('network')));
    setWidgetLoaders({ '../widgets/clock/index.ts': failing });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = loadWidgets();
    // The very same promise is expected, so `loadWidgets` must stay a plain function; an async one
    // would wrap its result in a new promise at each call.
    expect(loadWidgets()).toBe(first);
    await first;
    expect(failing).toHaveBeenCalledTimes(1);
    // Filtered by kind because the other kinds have no loader in this test and are logged as well.
    expect(log.mock.calls.filter(([, kind]) => kind === 'clock')).toHaveLength(1);
    // The first run has cleared itself and the failed file has left the pending map, so this call
    // starts over. The mock's source holds no import address, so the retry calls the loader itself
    // again.
    await loadWidgets();
    expect(failing).toHaveBeenCalledTimes(2);
    expect(log.mock.calls.filter(([, kind]) => kind === 'clock')).toHaveLength(2);
  });

  it('loads only the modules of the kinds asked for, an alias by its own file, and passes over unknown kinds', async () => {
    const clockLoad = vi.fn(() => Promise.resolve(clock));
    const notesLoad = vi.fn(() => Promise.resolve({ ...clock, meta: { title: 'Notes', icon: 'pen' } }));
    const calendarLoad = vi.fn(() => Promise.resolve({ ...clock, meta: { title: 'Calendar', icon: 'calendar' } }));
    setWidgetLoaders({ '../widgets/clock/index.ts': clockLoad, '../widgets/scratchpad/index.ts': notesLoad, '../widgets/calendar/index.ts': calendarLoad });
    await loadWidgets(['clock', 'notes', 'no-such-kind']);
    expect(getWidget('clock')).toBe(clock);
    expect(getWidget('notes')?.meta.title).toBe('Notes');
    expect(getWidget('calendar')).toBeUndefined();
    expect(calendarLoad).not.toHaveBeenCalled();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadWidgets();
    expect(getWidget('calendar')?.meta.title).toBe('Calendar');
    // Clock is already loaded by kind. `scratchpad` is not, since only `notes` was asked for, but
    // its file is still held as a settled promise, so its loader is not called a second time.
    expect([clockLoad, notesLoad].map((l) => l.mock.calls.length)).toEqual([1, 1]);
    log.mockRestore();
  });

  it.each([
    ['a build', '()=>k(()=>import(`./calculator-BccL7r21.js`),__vite__mapDeps([2,1]),import.meta.url)', './calculator-BccL7r21.js'],
    ['development', '() => import("/widgets/calculator/index.ts")', '/widgets/calculator/index.ts'],
    ['a loader of its own', '() => Promise.resolve(clock)', null],
  ])('finds the address a loader of %s imports', (_name, source, address) => {
    // The address is read from the loader's source text, so an object with its own `toString` is
    // enough to stand for a bundled loader.
    expect(importedAddress({ toString: () => source } as unknown as () => Promise<unknown>)).toBe(address);
  });

  it('tells when every load under way has ended, failed ones included', async () => {
    const ends: Array<() => void> = [];
    // Each loader leaves its finishing function in `ends` when called. Loads start synchronously,
    // so `ends[0]` belongs to clock and `ends[1]` to calendar.
    const later = (outcome: 'resolve' | 'reject') => () =>
      new Promise((resolve, reject) => ends.push(() => (outcome === 'resolve' ? resolve(clock) : reject(new Error('gone')))));
    setWidgetLoaders({ '../widgets/clock/index.ts': later('resolve'), '../widgets/calendar/index.ts': later('reject') });
    const loads = [loadWidget('clock'), loadWidget('calendar').catch(() => null)];
    let settled = false;
    // Must come after the loads have started: it waits for those pending at the moment of the
    // call.
    const done = widgetLoadsSettled().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    ends[0]();
    await loads[0];
    expect(settled).toBe(false);
    ends[1]();
    await done;
    expect(settled).toBe(true);
    await Promise.all(loads);
  });

  it('tries a failed load again on the next request', async () => {
    let fail = true;
    // The loader's source has no `import(...)`, so the retry runs this same function and sees the
    // changed `fail`.
    setWidgetLoaders({ '../widgets/clock/index.ts': () => (fail ? Promise.reject(new Error('flaky')) : Promise.resolve(clock)) });
    await expect(loadWidget('clock')).rejects.toThrow('flaky');
    fail = false;
    await expect(loadWidget('clock')).resolves.toBe(clock);
  });
});
