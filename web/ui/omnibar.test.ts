/*
 * Checks how the address bar shows and drives the active window, using a small DOM and a fake
 * window manager whose events the tests send themselves. Setup builds the markup, then the
 * manager, then the bar, because the bar's constructor looks up its elements and reads the active
 * window at once. A test usually hands over a window through drive, then types, clicks or sends an
 * event, and reads the outcome from the DOM or from the spies. Text is committed either by an
 * Enter key event, which passes through the bar's listener on window, or by calling commit
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../core/emitter';
import { Omnibar, type OmnibarWindow } from './omnibar';

/**
 * Declares again, without readonly, the fields that the bar may only read, so that tests can write
 * them.
 */
interface FakeWin extends OmnibarWindow {
  url: string;
  title: string;
  kind: string;
  fixedSite: string;
  canGoBack: boolean;
  canGoForward: boolean;
  widget: { reload?: unknown } | null;
  widgetFailed: boolean;
}

/**
 * A web window with history behind it and none ahead. The overrides are spread last and replace
 * whole values, so a test that passes runtime must give all three of its fields. The element and
 * the spies are created per call, so calls counted on one window never show on another.
 */
function fakeWin(over: Partial<FakeWin> = {}): FakeWin {
  const el = document.createElement('div');
  return {
    url: 'https://example.com/a',
    title: '',
    kind: 'web',
    fixedSite: '',
    runtime: { loading: false, progress: 0, error: null },
    canGoBack: true,
    canGoForward: false,
    el,
    widget: null,
    widgetFailed: false,
    back: vi.fn(),
    forward: vi.fn(),
    reload: vi.fn(),
    stop: vi.fn(),
    navigate: vi.fn(),
    focusContent: vi.fn(),
    ...over,
  };
}

class FakeWindows extends Emitter<{ active: FakeWin | null; change: undefined; runtime: FakeWin }> {
  active: FakeWin | null = null;
  /**
   * What add returns. The spy reads this field when it is called, so a test can set it to null
   * after the bar has been built.
   */
  added: FakeWin | null = fakeWin({ url: '' });
  activate = vi.fn();
  add = vi.fn((_config: { url: string }) => this.added);
}

let wm: FakeWindows;
let bar: Omnibar<FakeWin>;
let el: HTMLElement;
/**
 * Looked up on each call, because the setup replaces the whole body and a stored element would
 * belong to an earlier test.
 */
const input = () => el.querySelector('input')!;
const act = (name: string) => el.querySelector<HTMLButtonElement>(`button[data-act="${name}"]`)!;

/**
 * Sets both places the window is read from: the manager's active property, and the event payload,
 * which is what the bar takes over and renders at once.
 */
function drive(win: FakeWin | null): void {
  wm.active = win;
  wm.emit('active', win);
}

/**
 * Dispatches on the field itself, since the bar's listener ignores keys with another target.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  input().dispatchEvent(e);
  return e;
}

beforeEach(() => {
  // There is no status element here on purpose of the order check below: the constructor has to
  // create it and place it between the forward button and the field.
  document.body.innerHTML = `<div id="omnibar"><button data-act="back"></button><button data-act="forward"></button>
    <input type="text" /><button data-act="reload"></button><div class="omnibar-progress" data-part="progress"></div></div>`;
  el = document.getElementById('omnibar')!;
  wm = new FakeWindows();
  bar = new Omnibar<FakeWin>({ settings: { searchEngine: 'duckduckgo' }, windows: wm }, el);
});

afterEach(() => {
  input().blur();
});

describe('the address bar', () => {
  it('holds its parts in order, with their titles and the field label', () => {
    const parts = Array.from(el.children).map((c) => (c as HTMLElement).dataset.act ?? (c as HTMLElement).dataset.part ?? c.tagName);
    expect(parts).toEqual(['back', 'forward', 'status', 'INPUT', 'reload', 'progress']);
    expect(act('back').title).toBe('Back (Ctrl+[)');
    expect(act('forward').title).toBe('Forward (Ctrl+])');
    expect(act('reload').title).toBe('Reload (Ctrl+R)');
    expect(input().getAttribute('aria-label')).toBe('Address of the active window');
  });

  // Nothing is driven here, so this is the state left by the render at the end of the constructor,
  // with a null window.
  it('without a window shows an empty, idle field that invites opening one', () => {
    expect(input().value).toBe('');
    expect(input().placeholder).toBe('Search or enter an address to open a window');
    expect(el.dataset.state).toBe('idle');
    expect(act('back').disabled && act('forward').disabled && act('reload').disabled).toBe(true);
    expect(el.querySelector<HTMLElement>('[data-part="status"]')!.dataset.icon).toBe('globe');
  });

  it.each([
    ['web with a title', { title: 'Docs', url: 'https://www.example.com/a' }, 'Docs — example.com'],
    ['web without a title', { title: '', url: 'https://example.com/a' }, 'example.com'],
    ['web whose title is its address', { title: 'https://example.com/a' }, 'example.com'],
    ['widget with a title', { kind: 'widget', url: 'internal:clock', title: 'Clock' }, 'Clock'],
    ['widget without a title', { kind: 'widget', url: 'internal:clock', title: '' }, 'internal:clock'],
    ['fixed site', { fixedSite: 'https://mail.example.org/inbox', url: 'https://mail.example.org/x', title: 'Inbox' }, 'mail.example.org'],
  ])('shows a %s as "%s"', (_name, over, shown) => {
    drive(fakeWin(over as Partial<FakeWin>));
    expect(input().value).toBe(shown);
    expect(input().placeholder).toBe('Search or enter address');
  });

  it.each([
    ['widget', { kind: 'widget' }, 'layout', 'idle'],
    ['error', { runtime: { loading: false, progress: 0, error: 'boom' } }, 'alert', 'error'],
    ['secure page', { secure: true }, 'lock', 'idle'],
    ['plain page', {}, 'unlock', 'idle'],
    ['loading page', { runtime: { loading: true, progress: 0.5, error: null } }, 'unlock', 'loading'],
  ])('marks a %s with the %s icon and state %s', (_name, over, icon, state) => {
    const { secure, ...rest } = over as Partial<FakeWin> & { secure?: boolean };
    const win = fakeWin(rest);
    // The bar reads security from the data-secure attribute of the window's element, not from a
    // field of the window, so the flag is taken out of the overrides and written there.
    if (secure) win.el.dataset.secure = 'true';
    drive(win);
    expect(el.querySelector<HTMLElement>('[data-part="status"]')!.dataset.icon).toBe(icon);
    expect(el.dataset.state).toBe(state);
  });

  // 0.01 lies below the minimum of 0.04, so the width is 0.04 * 100 = 4%, while 0.5 passes
  // unchanged as 50%.
  it.each([
    [0.5, '50%'],
    [0.01, '4%'],
  ])('shows progress %s as width %s while loading, and none after', (progress, width) => {
    const win = fakeWin({ runtime: { loading: true, progress, error: null } });
    drive(win);
    const bar = el.querySelector<HTMLElement>('[data-part="progress"]')!;
    expect(bar.style.width).toBe(width);
    expect(act('reload').title).toBe('Stop');
    act('reload').click();
    expect(win.stop).toHaveBeenCalled();
    // Changes the same runtime object the bar already holds; the change event then makes it read
    // the new value.
    win.runtime.loading = false;
    wm.emit('change');
    expect(bar.style.width).toBe('');
    act('reload').click();
    expect(win.reload).toHaveBeenCalled();
  });

  // A widget can be reloaded if it has not failed and its reload is a function; an empty widget
  // object fails the second condition.
  it.each([
    ['a web window', { kind: 'web' }, false],
    ['a widget with its own reload', { kind: 'widget', widget: { reload: () => {} } }, false],
    ['a widget without one', { kind: 'widget', widget: {} }, true],
    ['a widget that failed to start', { kind: 'widget', widget: null, widgetFailed: true }, true],
  ])('reload on %s is disabled: %s', (_name, over, disabled) => {
    drive(fakeWin(over as Partial<FakeWin>));
    expect(act('reload').disabled).toBe(disabled);
  });

  it('steps history of the driven window, never of a window fixed to a site', () => {
    const win = fakeWin({ canGoBack: true, canGoForward: true });
    drive(win);
    act('back').click();
    act('forward').click();
    expect(win.back).toHaveBeenCalled();
    expect(win.forward).toHaveBeenCalled();
    drive(fakeWin({ fixedSite: 'https://x.org', canGoBack: true, canGoForward: true }));
    expect(act('back').disabled && act('forward').disabled).toBe(true);
    expect(input().readOnly).toBe(true);
    expect(el.dataset.fixedSite).toBe('true');
  });

  it('shows the full address while the field has the keyboard', () => {
    drive(fakeWin({ title: 'Docs', url: 'https://example.com/a' }));
    input().focus();
    expect(input().value).toBe('https://example.com/a');
    // A render during editing must not put the short text back over the address.
    wm.emit('change');
    expect(input().value).toBe('https://example.com/a');
    input().blur();
    expect(input().value).toBe('Docs — example.com');
  });

  it('renders page reports at most once per animation frame', async () => {
    const win = fakeWin();
    drive(win);
    // The spy is set after drive, whose own render would otherwise count. It works on the instance
    // because the bar's handlers look up render at the time of the call.
    const spy = vi.spyOn(bar, 'render');
    for (let i = 0; i < 10; i++) wm.emit('runtime', win);
    expect(spy).not.toHaveBeenCalled();
    // Waits for the frame the first report asked for, then a little longer, so that a second
    // render would be noticed too.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await new Promise((r) => setTimeout(r, 20));
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('committing typed text', () => {
  // Blank text ends commit before it blurs the field, which is why the keyboard stays. The %j in
  // the title prints quotes, so the two blank cases can be told apart.
  it.each(['', '   '])('does nothing for %j and keeps the keyboard', (text) => {
    drive(fakeWin());
    input().focus();
    input().value = text;
    press('Enter');
    expect(document.activeElement).toBe(input());
    expect(wm.active!.navigate).not.toHaveBeenCalled();
    expect(wm.add).not.toHaveBeenCalled();
  });

  it('navigates the driven window to the resolved address and activates it', () => {
    const win = fakeWin();
    drive(win);
    input().focus();
    // A bare widget name resolves to an internal address instead of a search.
    input().value = 'clock';
    press('Enter');
    expect(win.navigate).toHaveBeenCalledWith('internal:clock');
    expect(wm.activate).toHaveBeenCalledWith(win);
    expect(document.activeElement).not.toBe(input());
  });

  it('searches with the engine of the settings', () => {
    const win = fakeWin();
    drive(win);
    input().value = 'two words';
    bar.commit();
    expect(win.navigate).toHaveBeenCalledWith(expect.stringContaining('duckduckgo.com'));
  });

  // The field is read-only for such a window, but a script can still set its value, so this
  // reaches the check inside commit itself.
  it('leaves a window fixed to a site where it is', () => {
    const win = fakeWin({ fixedSite: 'https://x.org' });
    drive(win);
    input().value = 'example.com';
    bar.commit();
    expect(win.navigate).not.toHaveBeenCalled();
    expect(wm.add).not.toHaveBeenCalled();
  });

  it('opens a new window without an active one and puts the keyboard into it', () => {
    input().value = 'example.com';
    bar.commit();
    expect(wm.add).toHaveBeenCalledWith({ url: 'https://example.com' });
    expect(wm.added!.focusContent).toHaveBeenCalled();
  });

  it('copes with a locked desk that adds nothing', () => {
    wm.added = null;
    input().value = 'notes';
    expect(() => bar.commit()).not.toThrow();
  });

  it('keeps every key typed in the field from the shortcuts, and leaves the field on Escape', () => {
    const shortcut = vi.fn();
    // Registered after the bar's own capturing listener on the same target, so it runs second and
    // can be cut off by stopImmediatePropagation. Added before the bar, it would see the key.
    window.addEventListener('keydown', shortcut, true);
    try {
      input().focus();
      press('r', { metaKey: true, code: 'KeyR' });
      expect(shortcut).not.toHaveBeenCalled();
      press('Escape');
      expect(document.activeElement).not.toBe(input());
    } finally {
      window.removeEventListener('keydown', shortcut, true);
    }
  });

  it('focus puts the keyboard into the field', () => {
    bar.focus();
    expect(document.activeElement).toBe(input());
  });
});
