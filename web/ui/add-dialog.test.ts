/*
 * Exercises the launcher dialog against a DOM rebuilt for each test, with hand-made windows, app
 * and phone in place of the real ones. The pure helpers are checked first: tile lists by mode,
 * filtering, and the turning of typed text into a site address. The rest opens the dialog, drives
 * it with clicks and dispatched events, then reads the windows and toasts that the fake app
 * recorded in shared variables. A dialog's promise settles only once it closes, so tests act on
 * the dialog before they await that promise. Those that mean to leave it open discard the promise,
 * and the teardown closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { QUICK_LINKS } from '../data/presets';
import { getIcon } from '../window/icons';
import { WIDGET_LIST } from '../window/widget-registry';
import {
  BLANK_BROWSER_URL,
  FIXED_SITE_URL,
  filterTiles,
  fixedSiteAddress,
  launcherTiles,
  openAddDialog,
  type LauncherApp,
  type LauncherMode,
  type LauncherWindow,
} from './add-dialog';

// ---------------------------------------------------------------- fixtures

interface FakeWindow extends LauncherWindow {
  /**
   * The exact object the launcher passed to `add`, kept so that tests can compare url, zoom and
   * fixed site directly.
   */
  config: { url: string; zoom: number; fixedSite?: string };
  focusContent: Mock<() => void>;
  focusAddress: Mock<() => void>;
}

let root: HTMLElement;
/**
 * Windows in the order they were accepted, so `added[0]` is the first one a test opened. A refused
 * add leaves no entry here.
 */
let added: FakeWindow[];
let toasts: string[];
/**
 * Read on each `add` call, not when the fake app is built, so a test can set it at any point
 * before the tile is chosen.
 */
let locked: boolean;
let startForm: boolean;

/**
 * Only a window with an empty url gets a start form, and only while `startForm` is true. The
 * element goes into the document because focus can't land on a detached input, and some tests
 * compare `document.activeElement`.
 */
function fakeWindow(config: FakeWindow['config']): FakeWindow {
  const el = document.createElement('div');
  if (startForm && !config.url) el.innerHTML = '<form class="ow-browser-start"><input type="text" class="ow-browser-start-input"></form>';
  document.body.append(el);
  return { el, config, focusContent: vi.fn<() => void>(), focusAddress: vi.fn<() => void>() };
}

/**
 * Passing no phone gives the desktop case. The toast function and the locked branch of `add` write
 * to the same `toasts` array, so a test that expects exactly one message also proves the launcher
 * adds none of its own.
 */
function fakeApp(phone: LauncherApp<FakeWindow>['phone'] = null): LauncherApp<FakeWindow> {
  return {
    settings: { searchEngine: 'duckduckgo' },
    toast: (m: string) => toasts.push(m),
    windows: {
      add(config) {
        // Checked before anything is created, so a refusal gives null, one toast and no new window
        // element.
        if (locked) {
          toasts.push('This workspace is locked — unlock it to add windows.');
          return null;
        }
        const win = fakeWindow(config);
        added.push(win);
        return win;
      },
    },
    phone,
  };
}

/**
 * The button comes before the input on purpose: focusing the sheet's first control would land on
 * the button, so the later focus check passes only if the address input itself was picked.
 */
function fakePhone() {
  const sheet = document.createElement('div');
  sheet.innerHTML = '<button>Close navigation</button><input type="text" id="pb-address-input">';
  document.body.append(sheet);
  return { on: true, sheet, showWindow: vi.fn(), openSheet: vi.fn() };
}

/**
 * Looked up afresh on every call and null once the launcher has closed. The helpers below assert
 * that it exists, so using them after closing throws.
 */
const box = () => root.querySelector<HTMLElement>('.orvan-launcher');
const q = <T extends Element = HTMLElement>(sel: string) => box()!.querySelector<T>(sel)!;
const filter = () => q<HTMLInputElement>('.launcher-filter');
const address = () => q<HTMLInputElement>('.launcher-address input');
const zoomSelect = () => q<HTMLSelectElement>('select[aria-label="Starting zoom"]');
const titles = () => [...box()!.querySelectorAll('.launcher-item')].map((b) => b.textContent);
const tab = (mode: LauncherMode) => q<HTMLButtonElement>(`.launcher-tabs [data-mode="${mode}"]`);
/**
 * Matches the whole text of the tile, so `item('Clock')` can't pick up a longer title that merely
 * contains the word.
 */
const item = (title: string) => [...box()!.querySelectorAll<HTMLButtonElement>('.launcher-item')].find((b) => b.textContent === title)!;
/**
 * A zero timeout fires after the promise callbacks already queued, which lets code awaiting a
 * dialog carry on before the test makes its assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const pressEscape = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

/**
 * Setting `value` from script fires no event, so the input event has to be dispatched by hand for
 * the list to be filtered again.
 */
function typeFilter(text: string) {
  filter().value = text;
  filter().dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * The text must be an option's value, such as '1.25', not its label '125%'. An unknown value would
 * leave the select empty.
 */
function chooseZoom(value: string) {
  zoomSelect().value = value;
  zoomSelect().dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Dispatches the submit event on the form itself, so the button plays no part. It is cancelable so
 * that a handler can prevent the default action.
 */
function submitAddress(text: string) {
  address().value = text;
  q<HTMLFormElement>('.launcher-address').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}
/** Answers the prompt on top. */
async function answerPrompt(text: string | null) {
  // The last match in document order is taken as the topmost dialog, should more than one be open.
  const prompt = [...root.querySelectorAll<HTMLElement>('.orvan-dialog')].pop()!;
  if (text === null) {
    [...prompt.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
  } else {
    prompt.querySelector('input')!.value = text;
    prompt.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }
  // The code waiting on the prompt resumes asynchronously, so without this pause the caller would
  // check windows and toasts too early.
  await settle();
}

/**
 * Together with `GAMES` this splits the registry in two with no overlap. Filtering keeps registry
 * order, which the tile order tests rely on.
 */
const TOOLS = WIDGET_LIST.filter((e) => e.group !== 'game');
const GAMES = WIDGET_LIST.filter((e) => e.group === 'game');

beforeEach(() => {
  document.body.innerHTML = '<button id="opener">Add</button><div id="layer-root"></div>';
  root = document.getElementById('layer-root')!;
  // Gives focus a known starting place, so a test can tell whether opening the launcher moved it.
  document.getElementById('opener')!.focus();
  added = [];
  toasts = [];
  locked = false;
  startForm = true;
});

afterEach(() => {
  // Several tests end with a dialog still open, and this closes them from the top down before the
  // next setup replaces the page. The loop ends only because each Escape removes a scrim
  // synchronously; a dialog that ignored Escape would hang it.
  while (root.querySelector('.orvan-scrim')) pressEscape();
});

// ---------------------------------------------------------------- tiles and filtering

describe('tiles by mode', () => {
  it('offers the two special tiles first, then the nineteen tools in registry order', () => {
    const tiles = launcherTiles('tools');
    expect(tiles.slice(0, 2)).toEqual([
      { title: 'Browser', url: BLANK_BROWSER_URL, icon: 'globe', kind: 'web' },
      { title: 'Fixed website', url: FIXED_SITE_URL, icon: 'lock', kind: 'web' },
    ]);
    expect(TOOLS).toHaveLength(19);
    expect(tiles.slice(2)).toEqual(TOOLS.map((e) => ({ title: e.title, url: `internal:${e.kind}`, icon: e.icon, kind: e.kind })));
  });

  it('lists the quick links after the special tiles in web mode', () => {
    const tiles = launcherTiles('web');
    expect(tiles.map((t) => t.title)).toEqual(['Browser', 'Fixed website', ...QUICK_LINKS.map((l) => l.label)]);
    expect(tiles.slice(2)).toEqual(QUICK_LINKS.map((l) => ({ title: l.label, url: l.url, icon: 'globe', kind: 'web' })));
  });

  it('lists only the six games in games mode', () => {
    expect(launcherTiles('games').map((t) => t.url)).toEqual(GAMES.map((e) => `internal:${e.kind}`));
    expect(GAMES).toHaveLength(6);
  });
});

describe('filtering', () => {
  const titlesOf = (mode: LauncherMode, text: string) => filterTiles(launcherTiles(mode), text).map((t) => t.title);

  // The rows show that a query is trimmed, compared without case, and matched against more than
  // the title: 'web' finds the two special tiles by their kind, 'internal' finds the tools by
  // their url, and 'youtube.com' finds a quick link by its address. The last three rows confirm
  // that games mode has no special tiles.
  it.each([
    ['tools', 'web', ['Browser', 'Fixed website']],
    ['tools', '  WEB ', ['Browser', 'Fixed website']],
    ['tools', 'internal', TOOLS.map((e) => e.title)],
    ['tools', 'zzzz', []],
    ['tools', '', ['Browser', 'Fixed website', ...TOOLS.map((e) => e.title)]],
    ['web', 'youtube.com', ['YouTube']],
    ['games', 'snake', ['Snake']],
    ['games', 'web', []],
    ['games', 'browser', []],
    ['games', 'fixed', []],
  ] as const)('in %s mode %j shows %j', (mode, text, expected) => {
    expect(titlesOf(mode, text)).toEqual(expected);
  });

  it('matches on the kind as well as the title', () => {
    // Notes is registered under the kind `scratchpad`.
    expect(titlesOf('tools', 'scratch')).toEqual(['Notes']);
  });
});

describe('fixed site addresses', () => {
  it.each([
    ['example.com', 'https://example.com/'],
    ['  example.com/path  ', 'https://example.com/path'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['ftp://files.example.com', 'https://ftp//files.example.com'],
    ['localhost:8080', 'https://localhost:8080/'],
  ])('%j becomes %j', (answer, expected) => {
    expect(fixedSiteAddress(answer)).toBe(expected);
  });

  // Two kinds of refusal are covered. Addresses with credentials parse well but are turned down,
  // including one with a password and an empty user name, so checking the user name alone would
  // not be enough. The others fail to parse: no host, a space in the host, or an unclosed bracket.
  it.each([
    'user@example.com',
    'user:secret@example.com',
    'https://user@example.com',
    'https://:secret@example.com',
    'https://',
    'http://',
    'exa mple.com',
    'https://[::1',
  ])('refuses %j', (answer) => {
    expect(fixedSiteAddress(answer)).toBeNull();
  });
});

// ---------------------------------------------------------------- the dialog

describe('the launcher', () => {
  it('opens in tools mode with the filter focused and the zoom section hidden', () => {
    void openAddDialog(fakeApp());
    expect(box()!.classList.contains('orvan-dialog')).toBe(true);
    expect(q('.launcher-head .orvan-dialog-title').textContent).toBe('Add a window');
    expect(q('.launcher-close').getAttribute('aria-label')).toBe('Close');
    expect(address().placeholder).toBe('Enter address or search the web');
    expect(address().getAttribute('aria-label')).toBe('Address or search');
    expect(q('.launcher-address button[type="submit"]').getAttribute('aria-label')).toBe('Open address');
    expect(q('.launcher-tabs').getAttribute('aria-label')).toBe('Window type');
    expect(['tools', 'web', 'games'].map((m) => tab(m as LauncherMode).getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(filter().placeholder).toBe('Find a tool…');
    expect(document.activeElement).toBe(filter());
    expect(titles()).toEqual(['Browser', 'Fixed website', ...TOOLS.map((e) => e.title)]);
    expect(q('.launcher-empty').hidden).toBe(true);
    expect(q<HTMLDetailsElement>('.launcher-advanced').hidden).toBe(true);
    expect(q<HTMLDetailsElement>('.launcher-advanced').open).toBe(false);
    expect(zoomSelect().value).toBe('1');
    expect([...zoomSelect().options].map((o) => o.textContent)).toEqual(['50%', '75%', '85%', '100%', '125%', '150%']);
  });

  it('gives each tile its icon from the set', () => {
    // Passes the icon through an element and reads it back, so both sides of the comparison have
    // been serialised by the DOM and differences in spelling don't matter.
    const markup = (name: string) => {
      const d = document.createElement('span');
      d.innerHTML = getIcon(name);
      return d.innerHTML;
    };
    void openAddDialog(fakeApp());
    expect(item('Browser').querySelector('.launcher-icon')!.innerHTML).toBe(markup('globe'));
    expect(item('Fixed website').querySelector('.launcher-icon')!.innerHTML).toBe(markup('lock'));
  });

  it('shows only "No matches" for a query that matches nothing, and everything again once emptied', () => {
    void openAddDialog(fakeApp());
    typeFilter('nothing-like-this');
    expect(titles()).toEqual([]);
    expect(q('.launcher-empty').hidden).toBe(false);
    expect(q('.launcher-empty').textContent).toBe('No matches');
    typeFilter('');
    // Two special tiles plus the nineteen tools.
    expect(titles()).toHaveLength(21);
    expect(q('.launcher-empty').hidden).toBe(true);
  });

  it('switching mode empties the filter and keeps the address and the zoom', () => {
    void openAddDialog(fakeApp());
    tab('web').click();
    expect(q<HTMLDetailsElement>('.launcher-advanced').hidden).toBe(false);
    chooseZoom('1.25');
    // No submit event follows, so this is only text left in the field, there to show that a mode
    // switch keeps it.
    address().value = 'typed text';
    typeFilter('git');
    expect(titles()).toEqual(['GitHub']);

    tab('games').click();
    expect(filter().value).toBe('');
    expect(filter().placeholder).toBe('Find a game…');
    expect(tab('games').getAttribute('aria-pressed')).toBe('true');
    expect(tab('web').getAttribute('aria-pressed')).toBe('false');
    expect(titles()).toEqual(GAMES.map((e) => e.title));
    expect(q<HTMLDetailsElement>('.launcher-advanced').hidden).toBe(true);
    expect(address().value).toBe('typed text');
    // The zoom section is hidden in games mode, yet its choice survives.
    expect(zoomSelect().value).toBe('1.25');

    tab('web').click();
    expect(filter().placeholder).toBe('Find a website…');
  });

  // All three ways out resolve to undefined, whereas a completed add resolves to true. The scrim
  // reacts to pointerdown, so a click event isn't what this row sends.
  it.each([
    ['the close button', () => q<HTMLButtonElement>('.launcher-close').click()],
    ['Escape', pressEscape],
    ['a press on the scrim', () => root.querySelector('.orvan-scrim')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
  ])('%s closes it with nothing and adds nothing', async (_, act) => {
    const done = openAddDialog(fakeApp());
    act();
    expect(await done).toBeUndefined();
    expect(box()).toBeNull();
    expect(added).toEqual([]);
  });

  it('leaves the focus alone on the phone layout', () => {
    void openAddDialog(fakeApp(fakePhone()));
    expect(document.activeElement?.id).toBe('opener');
  });
});

describe('adding', () => {
  // The zoom picked in web mode still counts after switching back to tools, but only for web
  // tiles: with 1.5 chosen, Browser opens at 1.5 and Clock at 1. The Browser tile's url is also
  // turned into an empty string before it reaches `add`.
  it('starts a blank browser at the zoom chosen in web mode, and a widget whole', async () => {
    let done = openAddDialog(fakeApp());
    tab('web').click();
    chooseZoom('1.5');
    tab('tools').click();
    item('Browser').click();
    expect(await done).toBe(true);
    expect(added[0].config).toEqual({ url: '', zoom: 1.5 });
    expect(document.activeElement).toBe(added[0].el.querySelector('.ow-browser-start-input'));

    done = openAddDialog(fakeApp());
    tab('web').click();
    chooseZoom('1.5');
    tab('tools').click();
    item('Clock').click();
    expect(await done).toBe(true);
    expect(added[1].config).toEqual({ url: 'internal:clock', zoom: 1 });
    expect(added[1].focusContent).toHaveBeenCalledTimes(1);
  });

  it('opens a quick link at the chosen zoom and focuses its content', async () => {
    const done = openAddDialog(fakeApp());
    tab('web').click();
    chooseZoom('0.75');
    item('GitHub').click();
    expect(await done).toBe(true);
    expect(added.map((w) => w.config)).toEqual([{ url: 'https://github.com/', zoom: 0.75 }]);
    expect(added[0].focusContent).toHaveBeenCalled();
  });

  it('falls back to the window address field when a blank window has no start form', async () => {
    startForm = false;
    const done = openAddDialog(fakeApp());
    item('Browser').click();
    expect(await done).toBe(true);
    expect(added[0].focusAddress).toHaveBeenCalledTimes(1);
  });

  // Unlike a widget's tile, a widget name typed here does take the chosen zoom, so 'clock' opens
  // at 0.85. Addresses are compared by their beginning only, which leaves room for a trailing
  // slash or further query parameters.
  it.each([
    ['a widget name', 'clock', 'internal:clock'],
    ['a host name', 'example.org', 'https://example.org'],
    ['words', 'two words', 'https://duckduckgo.com/?q=two%20words'],
  ])('the address form opens %s at the chosen zoom', async (_, text, url) => {
    const done = openAddDialog(fakeApp());
    tab('web').click();
    chooseZoom('0.85');
    submitAddress(text);
    expect(await done).toBe(true);
    expect(added[0].config.url.startsWith(url)).toBe(true);
    expect(added[0].config.zoom).toBe(0.85);
    expect(added[0].focusContent).toHaveBeenCalled();
  });

  it('ignores blank text in the address form', () => {
    void openAddDialog(fakeApp());
    submitAddress('   ');
    expect(added).toEqual([]);
    expect(box()).not.toBeNull();
  });

  // The promise isn't awaited, because a refused add keeps the launcher open and the promise
  // pending. The checks run straight after the action, so the refusal has to be handled
  // synchronously.
  it.each([
    ['a widget tile', () => item('Calendar').click()],
    ['the Browser tile', () => item('Browser').click()],
    ['the address form', () => submitAddress('example.org')],
  ])('on a locked desk %s leaves the launcher open with the lock toast', (_, act) => {
    locked = true;
    void openAddDialog(fakeApp());
    act();
    expect(box()).not.toBeNull();
    expect(toasts).toEqual(['This workspace is locked — unlock it to add windows.']);
  });

  it('on the phone shows the new window instead of focusing it', async () => {
    const phone = fakePhone();
    const done = openAddDialog(fakeApp(phone));
    item('Clock').click();
    expect(await done).toBe(true);
    expect(phone.showWindow).toHaveBeenCalledWith(added[0]);
    expect(added[0].focusContent).not.toHaveBeenCalled();
  });

  it('on the phone a blank browser opens the navigation sheet with its address field focused', async () => {
    const phone = fakePhone();
    const done = openAddDialog(fakeApp(phone));
    item('Browser').click();
    expect(await done).toBe(true);
    expect(phone.showWindow).toHaveBeenCalledWith(added[0]);
    expect(phone.openSheet).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(phone.sheet.querySelector('#pb-address-input'));
  });
});

describe('fixed website', () => {
  // Resolves when the launcher closes, which happens before the address prompt is answered; each
  // test must then call `answerPrompt`. The default app is built anew on every call.
  async function chooseFixed(app = fakeApp(), zoom = '1') {
    const done = openAddDialog(app);
    tab('web').click();
    chooseZoom(zoom);
    item('Fixed website').click();
    return done;
  }

  it('closes the launcher before asking, then adds a window held to the site', async () => {
    const result = await chooseFixed(fakeApp(), '1.25');
    // The launcher's result is already settled as undefined here, so its caller never learns from
    // it whether a window was added afterwards.
    expect(result).toBeUndefined();
    expect(box()).toBeNull();
    const prompt = root.querySelector<HTMLElement>('.orvan-dialog')!;
    expect(prompt.querySelector('.orvan-dialog-title')!.textContent).toBe('Fixed website');
    expect(prompt.querySelector('.orvan-label')!.textContent).toBe('Website address');
    expect(prompt.querySelector('button[type="submit"]')!.textContent).toBe('Add website');
    expect(prompt.querySelector('input')!.placeholder).not.toMatch(/:\/\//);

    await answerPrompt('news.example.com');
    expect(added.map((w) => w.config)).toEqual([{ url: 'https://news.example.com/', fixedSite: 'https://news.example.com/', zoom: 1.25 }]);
    expect(added[0].focusContent).toHaveBeenCalled();
    expect(root.querySelector('.orvan-dialog')).toBeNull();
  });

  // One refused answer ends the flow: the toast appears, the prompt is gone and the user has to
  // start again from the launcher.
  it.each(['bob@example.com', 'https://bob:pw@example.com', 'https://'])('refuses %j with a toast and does not ask again', async (answer) => {
    await chooseFixed();
    await answerPrompt(answer);
    expect(toasts).toEqual(['Enter a valid website address']);
    expect(added).toEqual([]);
    expect(root.querySelector('.orvan-dialog')).toBeNull();
  });

  it('adds nothing when the prompt is cancelled', async () => {
    await chooseFixed();
    await answerPrompt(null);
    expect(added).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The lock has no effect until the prompt is answered, since it is `add` that refuses. The
  // single toast comes from there, so the launcher must accept a null window quietly.
  it('adds nothing on a locked desk, where the manager says why', async () => {
    locked = true;
    await chooseFixed();
    await answerPrompt('example.com');
    expect(added).toEqual([]);
    expect(toasts).toEqual(['This workspace is locked — unlock it to add windows.']);
  });

  it('shows the site on the phone', async () => {
    const phone = fakePhone();
    await chooseFixed(fakeApp(phone));
    await answerPrompt('example.com');
    expect(phone.showWindow).toHaveBeenCalledWith(added[0]);
  });
});
