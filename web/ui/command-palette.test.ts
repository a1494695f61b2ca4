/*
 * Drives the command palette through the page's DOM: each test builds a fake application, opens
 * the dialog over it, types or presses keys, and reads back the rows drawn or the calls that
 * followed. `fakeApp` supplies windows, themes and commands that write to one ordered `calls` log,
 * while `quiet` replaces the stores, so a test sees just the entries it hands in beside the
 * built-in actions, widgets, layouts and styles. Entries are gathered once at opening, so
 * application state has to be set before `open`. Typing paints at once, but a chosen action starts
 * without being awaited, so effects behind a loader are polled for. The DOM is shared by all tests
 * and is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as rules from '../core/spaces';
import { LAYOUTS } from '../window/grid-layout';
import { getIcon } from '../window/icons';
import { WIDGET_LIST } from '../window/widget-registry';
import {
  EMPTY_TEXT,
  INPUT_LABEL,
  PLACEHOLDER,
  openCommandPalette,
  type PaletteApp,
  type PaletteBoard,
  type PaletteDecision,
  type PaletteServices,
  type PaletteSketch,
} from './command-palette';

// ---------------------------------------------------------------- fixtures

interface FakeWin {
  id: string;
  url: string;
  title: string;
  ws: string;
  kind: string;
  /**
   * Null here means the palette's default Atlas opener would find no holding view to show, so the
   * test of the holding area hands in an opener of its own.
   */
  widget: object | null;
  ensureMounted(): void;
}

/**
 * A space without `parent` is a workspace; one with `parent` is a further desk of that workspace.
 * The workspace's own id doubles as its first desk, which is why a workspace with one child has
 * two desks.
 */
interface FakeSpace {
  id: string;
  name: string;
  parent?: string;
  studio?: string;
}

const THEMES = [
  { id: 'obsidian', name: 'Obsidian' },
  { id: 'paper', name: 'Paper' },
];

/**
 * The kind follows from the address: `internal:clock` gives `widget`, while an https address and
 * an empty one both give `web`. The palette picks the globe or the layout icon by that kind.
 */
function win(id: string, ws: string, url: string, title = ''): FakeWin {
  return { id, url, title, ws, kind: url.startsWith('internal:') ? 'widget' : 'web', widget: null, ensureMounted: vi.fn() };
}

/**
 * Returns the application, its window manager and the call log, all sharing the same arrays. A
 * `spaces` option must hold at least one space, because the first one becomes active when `active`
 * is not given.
 */
function fakeApp(options: { spaces?: FakeSpace[]; active?: string; hidden?: string[]; all?: FakeWin[] } = {}) {
  const spaces: FakeSpace[] = options.spaces ?? [{ id: 'ws-main', name: 'Main' }];
  const hidden = new Set(options.hidden ?? []);
  const all = options.all ?? [];
  // One log for all the fakes, so that a test can check the order of calls across the window
  // manager, the phone, the themes and the commands, and also that nothing else was called.
  const calls: string[] = [];
  const wm = {
    spaces,
    activeSpace: options.active ?? spaces[0].id,
    all,
    // A getter, so it follows `activeSpace` as it is at the moment of reading; after `switchSpace`
    // it lists the windows of the new desk.
    get windows() {
      return all.filter((w) => w.ws === wm.activeSpace);
    },
    // Hiding every workspace still leaves the first one shown, so the list is empty only when
    // there are no workspaces at all.
    get shownProjects() {
      const ws = rules.projects(spaces);
      const shown = ws.filter((s) => !hidden.has(s.id));
      return shown.length ? shown : ws.slice(0, 1);
    },
    // The lookups below go to the real rules in `core/spaces`, so desk names and places in the
    // expected rows come from the program's own naming, not from a copy kept here.
    projectOf: (id: string) => rules.projectOf(spaces, id),
    spaceById: (id: string | null | undefined) => spaces.find((s) => s.id === id),
    desks: (id: string) => rules.desksOf(spaces, id),
    deskName: (id: string) => rules.deskName(spaces, id),
    placeName: (id: string) => rules.placeName(spaces, id),
    openProject: vi.fn((id: string) => calls.push(`openProject ${id}`)),
    switchSpace: vi.fn((id: string) => {
      calls.push(`switchSpace ${id}`);
      // The switch really takes effect: a window added afterwards lands on the new desk, because
      // `add` reads `activeSpace` when it is called.
      wm.activeSpace = id;
    }),
    add: vi.fn((config: { url: string }, opts?: { force?: boolean }): FakeWin | null => {
      // The suffix makes forcing visible in the log: opening a sketch gives `add
      // internal:sketchbook forced`, while a widget entry gives `add internal:pomodoro`.
      calls.push(`add ${config.url}${opts?.force ? ' forced' : ''}`);
      // The id is counted from the windows already there, so the first window added to an empty
      // list is `w1`. Fixtures that pass windows number them from `w1` upwards to fit this.
      const w = win(`w${all.length + 1}`, wm.activeSpace, config.url);
      all.push(w);
      return w;
    }),
    activate: vi.fn((w: FakeWin) => calls.push(`activate ${w.id}`)),
    setLayout: vi.fn((id: string) => calls.push(`layout ${id}`)),
  };
  // `set` records the choice but leaves `current` alone, so the obsidian style stays the active
  // one throughout a test.
  const themes = { list: () => THEMES, current: 'obsidian', set: vi.fn((id: string) => calls.push(`theme ${id}`)) };
  const app = {
    windows: wm,
    phone: { on: false as boolean, showWindow: vi.fn((w: unknown) => calls.push(`phone ${(w as FakeWin).id}`)) },
    themes,
    settings: { deskWord: '' },
    zen: false as boolean,
    bridge: { platform: 'web' },
    notes: { all: () => [] as unknown[] },
    reminders: { items: [] as unknown[] },
    run: vi.fn((cmd: string) => {
      calls.push(`run ${cmd}`);
      return true;
    }),
    revealInFileManager: vi.fn(async () => ({ ok: false, error: 'no host' })),
  } satisfies PaletteApp<FakeWin>;
  return { app, wm, calls };
}

/** Services that read nothing of the page's own stores. */
function quiet(extra: Partial<PaletteServices> = {}): Partial<PaletteServices> {
  // Handing in `kv`, `sketches` or `readLater` makes the palette build a search index for this one
  // opening instead of using the live one it keeps for the page. Nothing indexed in one test can
  // therefore reach the next. `extra` is spread last and wins over these empty answers; title and
  // folder label functions are not replaced, so the real ones run.
  return {
    appLock: null,
    kv: () => ({}),
    sketches: () => [],
    sketchTree: () => null,
    handwritingOf: () => '',
    decisions: () => [],
    boards: () => [],
    held: () => [],
    readLater: () => [],
    ...extra,
  };
}

const input = () => document.querySelector<HTMLInputElement>('.orvan-palette-dialog .cmdp-input')!;
/**
 * Queried afresh on each call. The palette refills its row buttons instead of rebuilding them, so
 * a button held across a `type` may by then show a different entry.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.cmdp-list .cmdp-row')];
const titles = () => rows().map((r) => r.querySelector('.cmdp-main b')!.textContent);
const seconds = () => rows().map((r) => r.querySelector('.cmdp-main small')!.textContent);
/** Rows of one group, as [title, second line]. */
const groupRows = (group: string) =>
  rows()
    .map((r, i) => [titles()[i], seconds()[i]])
    .filter(([, second]) => second === group || second!.startsWith(group + ' · '));
/** An icon as the page holds it once drawn. */
function drawn(name: string): string {
  // Markup read back from the page can differ in spelling from the source string, so the expected
  // icon takes the same trip through `innerHTML` before the two are compared.
  const span = document.createElement('span');
  span.innerHTML = getIcon(name);
  return span.innerHTML;
}
/**
 * Gives -1 when no row is selected, which includes an empty list.
 */
const selectedIndex = () => rows().findIndex((r) => r.classList.contains('is-on'));

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand. The palette
 * repaints inside its listener, which means the rows can be read as soon as this returns.
 */
function type(text: string): void {
  const field = input();
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The event is returned so that a test can look at `defaultPrevented`; that flag can only become
 * true because the event is cancelable.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  input().dispatchEvent(e);
  return e;
}

/** Opens the palette; its answer is wrapped so that awaiting the opening does not await the answer. */
async function open(app: PaletteApp<any>, services: Partial<PaletteServices> = quiet()): Promise<{ done: Promise<true | undefined> }> {
  const done = openCommandPalette(app, services);
  await Promise.resolve();
  return { done };
}

beforeEach(() => {
  // A fresh layer root for each test; the dialog is looked for inside it, and replacing the body
  // also drops whatever an earlier test left in the page.
  document.body.innerHTML = '<div id="layer-root"></div>';
});

afterEach(() => {
  // Dismisses a palette that a test left open, so that its pending answer settles and its dialog
  // does not take the keys of the next test. Where the palette is already closed there is nothing
  // to dismiss.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  vi.useRealTimers();
});

// ---------------------------------------------------------------- opening

describe('opening', () => {
  it('does not open while the app is locked', async () => {
    const { app } = fakeApp();
    // `appLock` comes after the spread because `quiet` sets it to null, which counts as not
    // locked. The lock is checked before anything is gathered, so no layer is made.
    await expect(openCommandPalette(app, { ...quiet(), appLock: { locked: true } })).resolves.toBeUndefined();
    expect(document.querySelector('[data-layer]')).toBeNull();
  });

  it('shows a search head and a list box, and focuses the field a moment later', async () => {
    vi.useFakeTimers();
    const { app } = fakeApp();
    // Not awaited: the assertions that follow need the dialog to be in the page as soon as the
    // call returns, with the fake clock still at zero so that focus has not moved yet.
    void open(app);
    const box = document.querySelector('#layer-root .orvan-dialog.orvan-palette-dialog')!;
    expect(box).not.toBeNull();
    const head = box.querySelector('.cmdp-head')!;
    expect(head.querySelector('.cmdp-ico')!.innerHTML).toBe(drawn('search'));
    expect(head.textContent).toContain('Esc');
    const field = input();
    expect(field.placeholder).toBe(PLACEHOLDER);
    expect(field.getAttribute('aria-label')).toBe(INPUT_LABEL);
    expect(field.spellcheck).toBe(false);
    expect(field.autocomplete).toBe('off');
    expect(box.querySelector('.cmdp-list')!.getAttribute('role')).toBe('listbox');
    expect(document.activeElement).not.toBe(field);
    // Matches `FOCUS_DELAY_MS`, which the palette does not export; a change of the delay there has
    // to be repeated here.
    vi.advanceTimersByTime(20);
    expect(document.activeElement).toBe(field);
  });

  it('completes with nothing on Escape and removes the dialog', async () => {
    const { app } = fakeApp();
    const { done } = await open(app);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await expect(done).resolves.toBeUndefined();
    expect(document.querySelector('.orvan-palette-dialog')).toBeNull();
  });
});

// ---------------------------------------------------------------- entries

describe('actions', () => {
  // The expected rows are put together in the order in which the actions are gathered: these
  // three, then the lock entry if the lock is enabled, then the library entry on desktop
  // platforms, then `TAIL`. Every action matches the query through its group name, so they rank as
  // equals and keep that order.
  const BASE = [
    ['Add window', 'Action · Ctrl+N'],
    ['Settings', 'Action · Appearance, Workspace, Security, Data'],
    ['Security & App Lock settings', 'Action · Passcode, password, biometrics'],
  ];
  const TAIL = [
    ['Send this to Atlas', 'Action · Alt+Ctrl+A'],
    ['Enter Zen mode', 'Action · Alt+Ctrl+Z'],
    ['Data & backup…', 'Action · Sync, encrypted backup, storage'],
    ['Learn Orvan', 'Action · Lessons for every feature'],
    ['Keyboard shortcuts', 'Action · Ctrl+/'],
  ];
  // The same key words are expected on all platforms, macOS included: the bridge's platform
  // decides whether and how the library entry appears, but it is not passed to the function that
  // spells the keys.
  const LOCK = ['Lock Orvan app now', 'Action · Alt+Shift+Ctrl+L'];
  const reveal = (title: string) => [title, 'Action · Reveal local Orvan storage folder'];

  it.each([
    ['web', false, [...BASE, ...TAIL]],
    ['windows', false, [...BASE, reveal('Open Library in Explorer'), ...TAIL]],
    ['macos', true, [...BASE, LOCK, reveal('Open Library in Finder'), ...TAIL]],
    ['ios', true, [...BASE, LOCK, ...TAIL]],
  ])('on %s with the lock enabled %s', async (platform, enabled, expected) => {
    const { app } = fakeApp();
    app.bridge.platform = platform;
    await open(app, quiet({ appLock: { locked: false, state: { enabled } } }));
    type('action');
    expect(rows().map((r, i) => [titles()[i], seconds()[i]])).toEqual(expected);
  });

  it('offers Learn and the shortcut sheet only once their commands are registered', async () => {
    const { app } = fakeApp();
    // Only Learn and the shortcut sheet are tied to a registered command. Settings still shows
    // although its command is absent from this set, and an application without `commands`, as
    // `fakeApp` makes it, is offered everything.
    const registered = new Set(['win.new', 'help.shortcuts']);
    await open({ ...app, commands: { has: (id: string) => registered.has(id) } });
    type('action');
    expect(titles()).toContain('Keyboard shortcuts');
    expect(titles()).not.toContain('Learn Orvan');
    expect(titles()).toContain('Settings');
  });

  it('names the Zen action by the current state', async () => {
    const { app } = fakeApp();
    // Set before opening, since the title is worked out when the entries are gathered and does not
    // change while the palette is open.
    app.zen = true;
    await open(app);
    type('zen mode');
    expect(titles()).toEqual(['Exit Zen mode']);
  });

  it.each([
    ['Add window', 'run win.new'],
    ['Settings', 'run settings.open'],
    ['Keyboard shortcuts', 'run help.shortcuts'],
    ['Enter Zen mode', 'run ui.zen'],
  ])('%s runs its command', async (title, call) => {
    const { app, calls } = fakeApp();
    const { done } = await open(app);
    type(title);
    press('Enter');
    await expect(done).resolves.toBe(true);
    expect(calls).toEqual([call]);
  });

  it('loads the Settings dialog only when the Security entry runs, and opens it at Security', async () => {
    const { app } = fakeApp();
    const openSettings = vi.fn();
    const loadSettingsDialog = vi.fn(async () => openSettings);
    const { done } = await open(app, quiet({ loadSettingsDialog }));
    expect(loadSettingsDialog).not.toHaveBeenCalled();
    type('security & app lock');
    press('Enter');
    await done;
    // `done` resolves when the palette closes, which is before the loader's promise has delivered
    // the opener, so the call has to be polled for.
    await vi.waitFor(() => expect(openSettings).toHaveBeenCalledWith(app, 'security'));
  });

  // The three answers take three paths: success stays silent because the file manager shows the
  // folder itself, a refusal passes on its own message, and a rejected promise gives the fixed
  // text.
  it.each([
    ['shown', async () => ({ ok: true }), []],
    ['that could not be shown', async () => ({ ok: false, error: 'No program to show folders is installed.' }), ['No program to show folders is installed.']],
    ['whose reveal failed', async () => Promise.reject(new Error('gone')), ['Could not open folder']],
  ])('reveals the library folder and tells one %s', async (_name, answer, toasts) => {
    const { app } = fakeApp();
    const toast = vi.fn();
    app.bridge.platform = 'windows';
    app.revealInFileManager.mockImplementation(answer as never);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { done } = await open({ ...app, toast });
    type('open library');
    press('Enter');
    await expect(done).resolves.toBe(true);
    await vi.waitFor(() => expect(app.revealInFileManager).toHaveBeenCalled());
    // One timer turn lets the promise handlers finish before the toasts are counted. Polling would
    // not do for the first case, where the expected list is empty and would match too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    // The rejection is handled inside the entry and told by the toast, so it must not also reach
    // the general logging of failed actions.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('workspaces and desks', () => {
  // Alpha has two desks, so it gets desk rows as well as its workspace row. Beta has just one, and
  // a workspace with fewer than two desks gets none. The last two entries exist to be hidden.
  const SPACES: FakeSpace[] = [
    { id: 'ws-a', name: 'Alpha', studio: 'North' },
    { id: 'desk-a2', name: 'Review', parent: 'ws-a' },
    { id: 'ws-b', name: 'Beta' },
    { id: 'ws-h', name: 'Hidden' },
    { id: 'desk-h2', name: 'Secret', parent: 'ws-h' },
  ];

  it('lists shown workspaces, then their desks when they have several, with the user’s desk word', async () => {
    const all = [win('w1', 'desk-h2', 'https://example.com/', 'Hidden page')];
    const { app } = fakeApp({ spaces: SPACES, active: 'desk-a2', hidden: ['ws-h'], all });
    app.settings.deskWord = 'Room';
    await open(app);
    type('workspace');
    // Filtered by group because the word is also in the hint of the Settings action, which the
    // query finds too.
    expect(groupRows('Workspace')).toEqual([
      ['Alpha', 'Workspace · North · Current workspace'],
      ['Beta', 'Workspace · Switch workspace'],
    ]);
    // The desk word is the group name of these rows, so the user's own word can be searched for.
    // With an empty setting the group would be `Desk`.
    type('room');
    expect(rows().map((r, i) => [titles()[i], seconds()[i]])).toEqual([
      ['Alpha › Main', 'Room · North'],
      ['Alpha › Review', 'Room · North · You are here'],
    ]);
    // A hidden workspace keeps its windows in the list.
    type('hidden page');
    expect(titles()).toEqual(['Hidden page']);
    expect(seconds()).toEqual(['Window · Hidden › Secret']);
  });

  it.each([
    ['Beta', 'openProject ws-b'],
    ['Alpha › Review', 'switchSpace desk-a2'],
  ])('choosing %s goes there', async (query, call) => {
    const { app, calls } = fakeApp({ spaces: SPACES });
    const { done } = await open(app);
    type(query);
    press('Enter');
    await done;
    expect(calls).toEqual([call]);
  });

  it('finds a desk by the hidden words of its workspace and desk names', async () => {
    const { app } = fakeApp({ spaces: SPACES });
    await open(app);
    type('alpha review');
    expect(titles()).toEqual(['Alpha › Review']);
  });
});

describe('sketches', () => {
  const sketch = (i: number, extra: Partial<PaletteSketch> = {}): PaletteSketch => ({ id: `s${i}`, title: `Drawing ${i}`, ...extra });

  it('lists the first 60 sketches only, with their place, folder and backlinks', async () => {
    // One more than `MAX_SKETCHES`, so that exactly one sketch falls off the end. The first two
    // are then replaced to cover a filed sketch without a workspace and a sketch whose workspace
    // does not exist.
    const list = Array.from({ length: 61 }, (_, i) => sketch(i + 1, { workspaceId: 'ws-main' }));
    list[0] = sketch(1, { notebookId: 'nb1', subjectId: 'sub1' });
    list[1] = sketch(2, { workspaceId: 'ws-gone' });
    const kv = { 'notes.workspace.ws-main': 'see [[Drawing 1]]' };
    const tree = { notebooks: [{ id: 'nb1', name: 'Site', subjects: [{ id: 'sub1', name: 'Walls' }] }] };
    const sketchTree = vi.fn((_workspaceId: string) => tree);
    const { app } = fakeApp();
    await open(app, quiet({ sketches: () => list, kv: () => kv, sketchTree }));
    type('drawing');
    const shown = titles();
    // Two limits apply in turn: 60 of the 61 sketches are gathered, and 40 of the matches are
    // painted. The empty result for `drawing 61` below therefore comes from the first limit, not
    // from the second.
    expect(shown).toHaveLength(40);
    type('drawing 61');
    expect(titles()).toEqual([]);
    type('drawing 1');
    // The exact title comes first although `Drawing 10` and others match as well. With no
    // workspace id the sketch falls to the default workspace, shown as Main; the backlink comes
    // from the workspace note in `kv`.
    expect(rows()[0].querySelector('small')!.textContent).toBe('Sketch · Main · Site › Walls · 1 backlink');
    type('drawing 2');
    expect(rows()[0].querySelector('small')!.textContent).toBe('Sketch · Workspace · Unfiled');
    // One tree per workspace and opening.
    expect(sketchTree.mock.calls.map((c) => c[0])).toEqual(['ws-main', 'ws-gone']);
  });

  it('is found by a word of its recognised handwriting and opens through the index', async () => {
    const { app, calls } = fakeApp();
    const { done } = await open(app, quiet({ sketches: () => [sketch(1)], handwritingOf: (id) => (id === 's1' ? 'staircase detail' : '') }));
    // Each word matches in a different place: `staircase` only in the handwriting, `drawing` only
    // in the title.
    type('staircase drawing');
    expect(titles()).toEqual(['Drawing 1']);
    press('Enter');
    await done;
    await vi.waitFor(() => expect(calls).toContain('add internal:sketchbook forced'));
  });

  it('titles a notebook page by its book even when the page is filed in no library notebook', async () => {
    const { app } = fakeApp();
    const page: PaletteSketch = { id: 'p1', book: { title: 'Field book' }, title: '', text: 'ignored' };
    await open(app, quiet({ sketches: () => [page] }));
    type('field book');
    expect(titles()).toEqual(['Field book \u00B7 page']);
  });
});

describe('decisions, boards and the holding area', () => {
  const decision: PaletteDecision = {
    id: 'dec1',
    workspaceId: 'ws-main',
    question: 'Which roof?',
    need: 'keep rain out',
    options: [{ text: 'slate' }, { text: 'copper' }],
    state: 'decided',
  };

  it('lists decisions and boards and opens them as references', async () => {
    const cards = [
      { k: 'frame', text: 'Frame text' },
      ...Array.from({ length: 85 }, (_, i) => ({ k: 'note', text: `Idea ${i + 1}`, url: i === 0 ? 'https://a.example/' : '' })),
      { k: 'image', text: '' },
    ];
    const board: PaletteBoard = { id: 'b1', name: 'Plans', workspaceId: 'ws-main', cards };
    const openEmbed = vi.fn();
    const { app } = fakeApp();
    // The second decision has nothing but an id: it falls back to the title `Decision` and counts
    // as undecided, since any state other than `decided` does.
    const { done } = await open(app, quiet({ decisions: () => [decision, { id: 'dec2' }], boards: () => [board], loadOpenEmbed: async () => openEmbed }));
    type('copper');
    expect(rows().map((r, i) => [titles()[i], seconds()[i]])).toEqual([['Which roof?', 'Decision · Decided · Main']]);
    type('undecided');
    expect(titles()).toEqual(['Decision']);
    type('atlas card');
    expect(titles()).toHaveLength(40);
    type('idea 80');
    // The board is gathered before its cards and matches through the joined text of all cards, yet
    // it comes second: a match in the title outranks one in hidden text. For `idea 81` only that
    // hidden text is left, so the board alone is found.
    expect(titles()).toEqual(['Idea 80', 'Plans']);
    type('idea 81');
    expect(titles()).toEqual(['Plans']);
    type('frame text');
    expect(titles()).toEqual(['Plans']);
    expect(seconds()).toEqual(['Atlas · 87 cards · Main']);
    type('a.example');
    // The address is hidden text of the card's row and not of the board's, so the board does not
    // appear. Choosing the card opens the board that holds it.
    expect(titles()).toEqual(['Idea 1']);
    press('Enter');
    await done;
    await vi.waitFor(() => expect(openEmbed).toHaveBeenCalledWith(app, { kind: 'atlas', id: 'b1' }));
  });

  it('titles held items by text, address or "Item" and opens Atlas at its holding area', async () => {
    const held = [{ card: { text: 'Clipping' } }, { card: { url: 'https://b.example/' } }, { card: {} }];
    const openAtlas = vi.fn();
    const { app } = fakeApp();
    const { done } = await open(app, quiet({ held: () => held, loadOpenAtlas: async () => openAtlas }));
    type('holding');
    expect(titles()).toEqual(['Clipping', 'https://b.example/', 'Item']);
    expect(seconds()[0]).toBe('Holding · Waiting in Atlas\u2019s holding area');
    press('Enter');
    await done;
    await vi.waitFor(() => expect(openAtlas).toHaveBeenCalledWith(app));
  });
});

describe('index items, windows, widgets, layouts and styles', () => {
  it('lists index items with their backlinks, but no index sketches on their own', async () => {
    // The first note links to the second, and the workspace note in `kv` links to it as well,
    // which makes its 2 backlinks. The linking note is found by the same query because the link
    // stands in its content.
    const notes = [
      { date: '2026-01-02', content: 'plan [[2026-01-01]]' },
      { date: '2026-01-01', content: 'kickoff' },
    ];
    const { app } = fakeApp();
    app.notes.all = () => notes;
    await open(app, quiet({ kv: () => ({ 'notes.workspace.ws-main': '[[2026-01-01]]' }) }));
    type('2026-01-01');
    expect(groupRows('Daily Note')).toEqual([
      ['2026-01-01', 'Daily Note · kickoff · 2 backlinks'],
      ['2026-01-02', 'Daily Note · plan [[2026-01-01]]'],
    ]);
    expect(groupRows('Sketch')).toEqual([]);
  });

  it.each([
    ['Style · Paper', 'Style · Switch style', 'theme paper'],
    [`Layout · ${LAYOUTS[1].label}`, 'Layout · Apply layout', `layout ${LAYOUTS[1].id}`],
  ])('%s', async (title, second, call) => {
    const { app, calls } = fakeApp();
    const { done } = await open(app);
    type(title);
    expect(titles()[0]).toBe(title);
    expect(seconds()[0]).toBe(second);
    press('Enter');
    await done;
    expect(calls).toEqual([call]);
  });

  it('marks the current style', async () => {
    const { app } = fakeApp();
    await open(app);
    type('style · obsidian');
    expect(seconds()).toEqual(['Style · Active theme']);
  });

  it('offers every picker widget, and adds one unforced so a locked desk can refuse it', async () => {
    const { app, calls } = fakeApp();
    app.phone.on = true;
    const { done } = await open(app);
    // The hint `Open widget` is shared by all widget entries, so this finds the whole list, cut at
    // the 40 rows that are painted.
    type('open widget');
    expect(titles()).toEqual(WIDGET_LIST.slice(0, 40).map((w) => w.title));
    type('pomodoro');
    press('Enter');
    await done;
    // On a phone the new window is handed to the phone view; elsewhere the palette would give it
    // the keyboard focus instead.
    expect(calls).toEqual(['add internal:pomodoro', 'phone w1']);
  });

  it('goes to a window on another desk, activates it and shows it on a phone', async () => {
    const spaces = [{ id: 'ws-main', name: 'Main' }, { id: 'ws-b', name: 'Beta' }];
    const all = [win('w1', 'ws-b', 'internal:clock', 'Clock'), win('w2', 'ws-main', ''), win('w3', 'ws-main', 'https://c.example/')];
    const { app, calls } = fakeApp({ spaces, all });
    app.phone.on = true;
    const { done } = await open(app);
    type('window');
    // `Add window` matches the query too and has to be left out. Among the windows, `Browser
    // window` leads although `Clock` was gathered first, because it has the word in its title and
    // the others only in their group.
    const windowRows = rows().filter((r) => r.querySelector('small')!.textContent!.startsWith('Window · '));
    expect(windowRows.map((r) => [r.querySelector('b')!.textContent, r.querySelector('small')!.textContent, r.querySelector('.cmdp-ico')!.innerHTML])).toEqual([
      ['Browser window', 'Window · Main', drawn('globe')],
      ['Clock', 'Window · Beta', drawn('layout')],
      ['https://c.example/', 'Window · Main', drawn('globe')],
    ]);
    type('clock window');
    press('Enter');
    await done;
    // The order matters: the desk is switched before the window is activated, so activation
    // happens where the window lives.
    expect(calls).toEqual(['switchSpace ws-b', 'activate w1', 'phone w1']);
  });
});

// ---------------------------------------------------------------- ranking and painting

describe('ranking', () => {
  it('shows the first 40 entries in gathering order for an empty query: actions, then places', async () => {
    const spaces = Array.from({ length: 50 }, (_, i) => ({ id: `ws-${i}`, name: `Place ${i}` }));
    const { app } = fakeApp({ spaces });
    await open(app);
    expect(titles()).toHaveLength(40);
    expect(titles().slice(0, 9)).toEqual([
      'Add window',
      'Settings',
      'Security & App Lock settings',
      'Send this to Atlas',
      'Enter Zen mode',
      'Data & backup…',
      'Learn Orvan',
      'Keyboard shortcuts',
      'Place 0',
    ]);
    // Eight actions leave 32 of the 40 rows for workspaces, numbered from 0, so the last is `Place
    // 31`. Each workspace has one desk, so no desk rows come in between.
    expect(titles()[39]).toBe('Place 31');
  });

  it('puts an exact title above one that merely contains the word, and keeps gathering order among equals', async () => {
    const spaces = [{ id: 'ws-main', name: 'Main' }, { id: 'ws-paper', name: 'PAPER' }, { id: 'ws-x', name: 'Paper trail' }];
    const { app } = fakeApp({ spaces });
    await open(app);
    type('  paper ');
    expect(titles()).toEqual(['PAPER', 'Paper trail', 'Style · Paper']);
    type('settings');
    expect(titles().slice(0, 2)).toEqual(['Settings', 'Security & App Lock settings']);
  });

  it('needs every word somewhere in group, title, hint or hidden text', async () => {
    const { app } = fakeApp();
    await open(app, quiet({ decisions: () => [{ id: 'd', question: 'Roof', options: [{ text: 'slate' }] }] }));
    type('slate roof');
    expect(titles()).toEqual(['Roof']);
    type('slate garden');
    expect(rows()).toEqual([]);
    expect(document.querySelector('.cmdp-list')!.textContent).toBe(EMPTY_TEXT);
    expect(document.querySelector('.cmdp-empty')).not.toBeNull();
  });

  it('gives the same rows when a query is typed letter by letter, deleted back, or pasted whole', async () => {
    const spaces = [{ id: 'ws-main', name: 'Main' }, { id: 'ws-b', name: 'Layout lab' }];
    const { app } = fakeApp({ spaces });
    await open(app);
    // Clearing the field first makes each query start from the empty one, so the answer owes
    // nothing to the query before it. These results are the measure for the letter-by-letter
    // typing below.
    const whole = (q: string) => {
      type('');
      type(q);
      return titles();
    };
    const expected = ['lay', 'layout l', 'la'].map(whole);
    type('');
    const seen: string[][] = [];
    for (const q of ['l', 'la', 'lay']) type(q);
    seen.push(titles());
    for (const q of ['layo', 'layou', 'layout', 'layout ', 'layout l']) type(q);
    seen.push(titles());
    // Drops six letters at once, from `layout l` back to `la`: the result has to widen again and
    // not stay within the rows of the longer query.
    type('la');
    seen.push(titles());
    expect(seen).toEqual(expected);
  });

  it('finds, at every keystroke, exactly the first rows a plain search of every entry would', async () => {
    // Made-up words that no action, widget, layout or style holds, dealt so that matches lie far
    // past the first rows, some deep inside long texts and some only in hidden text.
    const WORDS = ['qzorn', 'vxil', 'zqbra', 'pqlok', 'qzorx', 'vxa'];
    const notes = Array.from({ length: 300 }, (_, i) => {
      // Every seventh note gets 120 repeats of 12 characters, so its words start only after 1440
      // characters. `zqbra` is dealt to exactly these notes, since 5 times the index divides by 7
      // only when the index does.
      const filler = 'lorem ipsum '.repeat(i % 7 === 0 ? 120 : 3);
      // For `qzorn` the test is 3 times the index modulo 5, which picks every fifth note: 60 of
      // the 300, more than the 40 rows shown, so the cut is tested as well.
      const words = WORDS.filter((_, w) => (i * (w + 3)) % (w + 5) === 0);
      // The index at the end keeps the titles distinct although month and day repeat, so comparing
      // titles compares notes.
      return { date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}-${i}`, content: `${filler}${words.join(' ')} n${i}` };
    });
    const { app } = fakeApp();
    app.notes = { all: () => notes };
    // The plain search the palette is measured against: every word must be in the lower-cased
    // content, and the first 40 notes in their given order are kept.
    const reference = (q: string) => {
      const terms = q.trim().toLowerCase().split(/\s+/);
      return notes.filter((n) => terms.every((t) => n.content.toLowerCase().includes(t))).slice(0, 40).map((n) => n.date);
    };
    await open(app);
    const queries = ['qzorn', 'qzorn vxil', 'qzorx', 'qz', 'zqbra pqlok', 'vxa qzorn zqb', 'n29', 'vx', 'vxil'];
    for (const q of queries) {
      for (let i = 1; i <= q.length; i++) {
        type(q.slice(0, i));
        // A single letter also finds actions and widgets; from the second on, only the notes hold it.
        if (i > 1) expect(titles(), q.slice(0, i)).toEqual(reference(q.slice(0, i)));
      }
      // Taking two letters off a shorter query would leave one letter or none, and such a query
      // also finds entries that are not notes, which the reference does not know.
      if (q.length > 3) {
        type(q.slice(0, -2));
        expect(titles(), q.slice(0, -2)).toEqual(reference(q.slice(0, -2)));
      }
    }
  });

  it('shows titles and hints as text, never as markup, and an unknown icon as the layout icon', async () => {
    const { app } = fakeApp({ all: [win('w1', 'ws-main', 'https://x.example/', '<img src=x onerror=alert(1)>')] });
    await open(app, quiet({ held: () => [{ card: { text: '<b>bold</b>' } }] }));
    type('<');
    expect(titles()).toEqual(['<b>bold</b>', '<img src=x onerror=alert(1)>']);
    // Titles that were parsed as markup would leave an image or a bold element inside the title's
    // own `b`; as plain text they leave neither.
    expect(document.querySelector('.cmdp-list img, .cmdp-main b b')).toBeNull();
    type('open widget');
    expect(rows().map((r) => r.querySelector('.cmdp-ico')!.innerHTML)).toEqual(
      WIDGET_LIST.slice(0, 40).map((w) => drawn(getIcon(w.icon) ? w.icon : 'layout')),
    );
  });
});

// ---------------------------------------------------------------- keys and choosing

describe('keys', () => {
  it('wraps the arrows, returns to the first row on typing, and keeps the caret still', async () => {
    const { app } = fakeApp();
    await open(app);
    type('action');
    const count = rows().length;
    expect(selectedIndex()).toBe(0);
    expect(press('ArrowUp').defaultPrevented).toBe(true);
    // The step wraps by the row count: with eight rows, 0 - 1 + 8 modulo 8 gives 7, the last row.
    expect(selectedIndex()).toBe(count - 1);
    press('ArrowDown');
    expect(selectedIndex()).toBe(0);
    press('ArrowDown', { shiftKey: true });
    press('ArrowDown', { metaKey: true });
    expect(selectedIndex()).toBe(2);
    expect(rows()[2].getAttribute('aria-selected')).toBe('true');
    expect(rows()[0].getAttribute('aria-selected')).toBe('false');
    expect(rows().every((r) => r.getAttribute('role') === 'option')).toBe(true);
    type('actio');
    expect(selectedIndex()).toBe(0);
  });

  it('closes first and then starts the chosen action, without waiting for it', async () => {
    const { app } = fakeApp();
    let openWhenRun: boolean | null = null;
    app.run.mockImplementation(() => {
      openWhenRun = !!document.querySelector('.orvan-palette-dialog');
      // A promise that does not settle: if the palette waited for its action, `done` would hang
      // and the test would time out.
      return new Promise(() => {}) as never;
    });
    const { done } = await open(app);
    type('add window');
    press('Enter');
    await expect(done).resolves.toBe(true);
    expect(openWhenRun).toBe(false);
  });

  it('does nothing on Enter without rows', async () => {
    const { app } = fakeApp();
    const { done } = await open(app);
    type('zzzz nothing');
    press('Enter');
    // With no rows the arrow has to return before wrapping, since a remainder by zero would turn
    // the selected index into NaN.
    press('ArrowDown');
    expect(document.querySelector('.orvan-palette-dialog')).not.toBeNull();
    expect(app.run).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(done).resolves.toBeUndefined();
  });

  it('runs a clicked row', async () => {
    const { app, calls } = fakeApp();
    const { done } = await open(app);
    type('keyboard');
    rows()[0].click();
    await expect(done).resolves.toBe(true);
    expect(calls).toEqual(['run help.shortcuts']);
  });

  it('logs an action that fails, after the palette is gone', async () => {
    const { app } = fakeApp();
    const err = new Error('broken');
    app.run.mockImplementation(() => {
      // Thrown synchronously, not as a rejected promise. The palette has already closed with its
      // answer by then, so `done` still resolves with true and the error goes only to the log.
      throw err;
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { done } = await open(app);
    type('learn');
    press('Enter');
    await expect(done).resolves.toBe(true);
    expect(errors).toHaveBeenCalledWith('[Orvan] palette action failed', err);
  });
});
