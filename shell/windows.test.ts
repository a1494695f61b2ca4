// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from './engine/fake';
import { cascadeOffset, isSoloConfig, loadState, popoutSize, popoutTitle, SHELL_URL, WINDOW_STATE_FILE, Windows } from './windows';

/**
 * Checks the rules for window sizes, titles and addresses, and then the behaviour of Windows over
 * an in-memory engine. setUp joins the two and returns the engine, the messages sent to pages and
 * a state object that tests change while windows are open. Tests move or resize a window through
 * the engine, let refresh() or saveState() pick that up, and compare the engine's windows or the
 * saved file. Each setup has its own user-data folder, deleted after the test.
 */
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function setUp(saved?: string) {
  const userData = mkdtempSync(join(tmpdir(), 'orvan-windows-'));
  folders.push(userData);
  // Without an argument no state file exists, which differs from an empty or damaged one.
  if (saved !== undefined) writeFileSync(join(userData, WINDOW_STATE_FILE), saved);
  const engine = new FakeEngine();
  const sent: unknown[][] = [];
  const state = { locked: false, quitting: false, quits: 0, external: [] as string[] };
  const windows = new Windows({
    engine,
    channel: { send: async (w, e, ...a) => void sent.push([w.kind, e, ...a]) },
    userData,
    // The callbacks read the state object at each call, so a flag set after setup takes effect at
    // once.
    isLocked: () => state.locked,
    isQuitting: () => state.quitting,
    quit: () => void state.quits++,
    openExternal: (url) => void state.external.push(url),
  });
  return { engine, windows, sent, state, userData };
}

describe('pop-out rules', () => {
  it.each([
    [100, 100, 420, 320],
    [5000, 3000, 3000, 2000],
    [0, 0, 900, 640],
    [undefined, undefined, 900, 640],
    ['abc', null, 900, 640],
    [800.6, '700', 801, 700],
  ])('size %j × %j gives %i × %i', (w, h, width, height) => {
    // Sizes are held between 420 × 320 and 3000 × 2000 and rounded, so 800.6 gives 801. Zero
    // counts as no size and gives the default 900 × 640, not the minimum, while the numeric string
    // '700' is accepted.
    expect(popoutSize(w, h)).toEqual({ width, height });
  });

  it.each([
    [0, 0],
    [1, 28],
    [5, 140],
    [6, 0],
  ])('with %i open the cascade offset is %i', (open, offset) => {
    // Each open pop-out adds 28 px, so five give 5 × 28 = 140. The sixth step starts again at 0,
    // which keeps the cascade from wandering off.
    expect(cascadeOffset(open)).toBe(offset);
  });

  it.each([
    ['eyJpZCI6IncxIn0', true],
    ['a-b_C9', true],
    ['x'.repeat(8000), true],
    ['x'.repeat(8001), false],
    ['', false],
    ['abc+def', false],
    ['abc/def', false],
    ['abc=', false],
    [42, false],
  ])('solo %s valid: %s', (solo, valid) => {
    // The accepted alphabet is that of URL-safe Base64 without padding: minus and underscore pass,
    // while plus, slash and the equals sign do not. The length may be 1 to 8000 characters.
    expect(isSoloConfig(solo)).toBe(valid);
  });

  it.each([
    ['', 'Orvan'],
    [undefined, 'Orvan'],
    ['Notes', 'Notes'],
    ['t'.repeat(200), 't'.repeat(120)],
  ])('title %j shows as %j', (title, shown) => {
    // A missing or empty title shows the program's name, and a long one is cut to 120 characters.
    expect(popoutTitle(title)).toBe(shown);
  });
});

describe('window-state.json', () => {
  it.each([
    ['missing', undefined],
    ['damaged', '{nope'],
    ['an array', '[1,2]'],
  ])('a %s file counts as empty', (_label, text) => {
    const { userData } = setUp(text);
    // The array is valid JSON but not a state object, so parsing alone is not enough to accept a
    // file.
    expect(loadState(userData)).toEqual({});
  });

  it('opens a first main window at 1360 × 860 placed by the system', async () => {
    const { engine, windows } = setUp();
    // The spy still calls through to the engine, so a real fake window opens while its options are
    // recorded.
    const open = vi.spyOn(engine, 'openMainWindow');
    await windows.createWindow();
    // The bounds carry a size but no position, which leaves the placing to the system.
    expect(open.mock.calls[0]![0]).toEqual({ url: SHELL_URL, bounds: { width: 1360, height: 860 }, maximized: false, background: '#000000' });
    windows.stop();
  });

  it('keeps the normal bounds of a maximised window and reopens it maximised', async () => {
    const first = setUp();
    const main = await first.windows.createWindow();
    await first.engine.setBounds(main, { x: 100, y: 50, width: 1000, height: 700 });
    // This refresh records the bounds while the window is still normal. The full-screen-sized
    // bounds set after maximising must not replace them in the file.
    await first.windows.refresh();
    await first.engine.setState(main, 'maximized');
    await first.engine.setBounds(main, { x: 0, y: 0, width: 1920, height: 1080 });
    await first.windows.saveState();
    first.windows.stop();
    const text = readFileSync(join(first.userData, WINDOW_STATE_FILE), 'utf8');
    expect(JSON.parse(text)).toEqual({ x: 100, y: 50, width: 1000, height: 700, maximized: true });
    expect(text).not.toContain('\n');

    // A second Windows on a fresh engine shares only the folder with the first, so its bounds and
    // maximised state must come from the file.
    const again = new FakeEngine();
    const open = vi.spyOn(again, 'openMainWindow');
    await new Windows({
      engine: again,
      channel: { send: async () => {} },
      userData: first.userData,
      isLocked: () => false,
      isQuitting: () => false,
      quit: () => {},
      openExternal: () => {},
    }).createWindow();
    expect(open.mock.calls[0]![0].bounds).toEqual({ x: 100, y: 50, width: 1000, height: 700 });
    expect(open.mock.calls[0]![0].maximized).toBe(true);
  });

  it('saves the last known bounds when the window manager closes the main window', async () => {
    const { engine, windows, userData } = setUp();
    const main = await windows.createWindow();
    await engine.setBounds(main, { x: 7, y: 8, width: 900, height: 600 });
    await windows.refresh();
    // The window is marked as gone before closed() is told, as when the window manager ends it.
    // The file must then hold the bounds seen by the last refresh.
    engine.get(main).open = false;
    await windows.closed(main);
    expect(windows.main).toBeNull();
    expect(JSON.parse(readFileSync(join(userData, WINDOW_STATE_FILE), 'utf8'))).toEqual({ x: 7, y: 8, width: 900, height: 600, maximized: false });
  });

  it('holds the main window to its minimum size', async () => {
    const { engine, windows } = setUp();
    const main = await windows.createWindow();
    // Only the width is below the minimum: 500 is raised to 760 and the height of 900 stays.
    await engine.setBounds(main, { width: 500, height: 900 });
    await windows.refresh();
    expect(engine.get(main).info.bounds).toMatchObject({ width: 760, height: 900 });
    windows.stop();
  });
});

describe('pop-outs', () => {
  it('places each pop-out 60 px from the main window plus the cascade', async () => {
    // The saved position fixes the main window at 200, 100, so the expected pop-out positions can
    // be computed.
    const { engine, windows } = setUp(JSON.stringify({ x: 200, y: 100, width: 1200, height: 800 }));
    const main = await windows.createWindow();
    const positions = [];
    for (let i = 0; i < 7; i++) {
      const solo = await windows.createSolo({ solo: `s${i}`, title: 'T', w: 500, h: 400 }, main);
      positions.push(engine.get(solo!).info.bounds);
    }
    // The first lies at 200 + 60 and 100 + 60. The sixth adds 5 × 28 = 140 to both, giving 400,
    // 300, and the seventh is back at the start.
    expect(positions.map((b) => [b.x, b.y])).toEqual([
      [260, 160],
      [288, 188],
      [316, 216],
      [344, 244],
      [372, 272],
      [400, 300],
      [260, 160],
    ]);
    expect(engine.get([...windows.solos][0]!).url).toBe(`${SHELL_URL}?solo=s0`);
    windows.stop();
  });

  it.each([
    ['while locked', { solo: 'abc' }, true],
    ['with plain Base64', { solo: 'ab+c/' }, false],
    ['without a configuration', null, false],
  ])('opens nothing %s', async (_label, options, locked) => {
    const { engine, windows, state } = setUp();
    const main = await windows.createWindow();
    // The flag is set after the main window opened, so it can affect only the pop-out.
    state.locked = locked;
    expect(await windows.createSolo(options, main)).toBeNull();
    // The one window left is the main one, so a refused request leaves no stray window in the
    // engine.
    expect(engine.windows.size).toBe(1);
    windows.stop();
  });

  it('hides pop-outs on lock and shows them without taking the focus on unlock', async () => {
    const { engine, windows } = setUp();
    const main = await windows.createWindow();
    const a = (await windows.createSolo({ solo: 'a' }, main))!;
    const b = (await windows.createSolo({ solo: 'b' }, main))!;
    await windows.syncSoloWindowsLocked(true);
    expect([engine.get(a).info.state, engine.get(b).info.state]).toEqual(['minimized', 'minimized']);
    await windows.syncSoloWindowsLocked(false);
    expect([engine.get(a).info.state, engine.get(b).info.state]).toEqual(['normal', 'normal']);
    // Restoring two pop-outs must leave the focus where it was, on the main window.
    expect(engine.focused).toBe(main);
    windows.stop();
  });
});

describe('full screen and theme', () => {
  it('toggles the sender window and tells the main page', async () => {
    // The window starts maximised, so leaving full screen has to bring back that state and not the
    // normal one.
    const { engine, windows, sent } = setUp(JSON.stringify({ width: 900, height: 700, x: 1, y: 1, maximized: true }));
    const main = await windows.createWindow();
    await windows.toggleFullscreen(main);
    expect(engine.get(main).info.state).toBe('fullscreen');
    await windows.toggleFullscreen(main);
    expect(engine.get(main).info.state).toBe('maximized');
    expect(sent).toEqual([
      ['main', 'fullscreen', true],
      ['main', 'fullscreen', false],
    ]);
    windows.stop();
  });

  it.each([
    [{ canvas: '#112233', dark: true }, '#112233', true],
    [{ canvas: '', chrome: '#222', dark: false }, '#000000', false],
    [null, '#000000', false],
  ])('setTheme %j', async (colours, background, dark) => {
    const { engine, windows } = setUp();
    const main = await windows.createWindow();
    await windows.setTheme(colours);
    // An empty canvas colour falls back to black even when another colour is given, and null
    // colours behave the same with a light theme.
    expect(engine.get(main).background).toBe(background);
    expect(engine.dark).toBe(dark);
    windows.stop();
  });
});

describe('crashes of the main page', () => {
  it('reloads twice, then asks; Reload empties the record, Quit quits', async () => {
    vi.useFakeTimers();
    try {
      const { engine, windows, state } = setUp();
      const main = await windows.createWindow();
      const navigate = vi.spyOn(engine, 'navigate');
      for (let i = 0; i < 2; i++) {
        // The promise is kept instead of awaited at once, because the clock is fake: the test must
        // move it 250 ms itself while the reload is pending.
        const done = windows.crashed(main, false);
        await vi.advanceTimersByTimeAsync(250);
        await done;
      }
      expect(navigate).toHaveBeenCalledTimes(2);
      // The answer is an index into the dialog's buttons: 0 is Reload and 1 is Quit.
      engine.dialogAnswer = 0;
      await windows.crashed(main, false);
      expect(engine.dialogs[0]).toMatchObject({ title: 'Orvan interface restarted', message: 'The Orvan window stopped unexpectedly.', buttons: ['Reload', 'Quit'] });
      // Two silent reloads and the one chosen in the dialog make three.
      expect(navigate).toHaveBeenCalledTimes(3);
      // Choosing Reload cleared the record, so two more crashes pass without a dialog, and only
      // the one after them asks again.
      for (let i = 0; i < 2; i++) {
        const silent = windows.crashed(main, false);
        await vi.advanceTimersByTimeAsync(250);
        await silent;
      }
      expect(engine.dialogs).toHaveLength(1);
      engine.dialogAnswer = 1;
      await windows.crashed(main, false);
      expect(engine.dialogs).toHaveLength(2);
      expect(state.quits).toBe(1);
      windows.stop();
    } finally {
      // Restoring in finally matters when an assertion fails: later tests wait on real timers and
      // would hang on fake ones.
      vi.useRealTimers();
    }
  });

  it('reloads silently when crashes are 20 s apart, and ignores clean ends and quitting', async () => {
    let now = 0;
    vi.useFakeTimers();
    try {
      const { engine, windows, state } = setUp();
      // The clock that dates the crashes is replaced by a variable, so their spacing is set apart
      // from the timers that delay the reload.
      Object.assign(windows, { now: () => now });
      const main = await windows.createWindow();
      for (let i = 0; i < 4; i++) {
        // Four crashes at 20, 40, 60 and 80 s would bring up the dialog if they came close
        // together, since the third in a row asks.
        now += 20000;
        const done = windows.crashed(main, false);
        await vi.advanceTimersByTimeAsync(250);
        await done;
      }
      // The second argument marks a clean end. Neither this nor a crash during quitting may open a
      // dialog.
      await windows.crashed(main, true);
      state.quitting = true;
      await windows.crashed(main, false);
      expect(engine.dialogs).toHaveLength(0);
      windows.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('shell-page guards', () => {
  it.each([
    [`${SHELL_URL}?solo=x`, true, []],
    ['https://example.com/', false, ['https://example.com/']],
    ['MAILTO:a@b.test', false, ['MAILTO:a@b.test']],
    ['file:///etc/passwd', false, []],
  ])('%s', (url, allowed, external) => {
    const { windows, state } = setUp();
    expect(windows.allowNavigation(url)).toBe(allowed);
    // Only a refused address is passed on, and of those just the web and mail ones reach the
    // system; the file address goes nowhere.
    if (!allowed) windows.refused(url);
    expect(state.external).toEqual(external);
  });
});
