// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceleratedItems, acceleratorKeys, matchAccelerator, MENU, MENU_KEY_NOTICE, MenuService, type KeyFacts } from './menu';
import { startFakeShell } from './testing';

/**
 * Every user-data folder that `started` makes is noted here, so one hook can remove them whichever
 * test made them.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so a later test's cleanup
  // doesn't go over them again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * All four modifiers start as false because matching compares each one exactly; a press left
 * without them would equal no accelerator.
 */
const key = (code: string, mods: Partial<Omit<KeyFacts, 'code'>> = {}): KeyFacts => ({ code, ctrl: false, shift: false, alt: false, meta: false, ...mods });

describe('the menu table', () => {
  // Roles, separators and actions drop out here, so Quit, Usage Guide and Developer Tools are not
  // part of the counts below.
  const commands = MENU.flatMap((m) => m.items).filter((i) => i.type === 'command');

  it('has seven menus, 65 command items with 62 distinct ids, and hides only the numbered Window items', () => {
    expect(MENU.map((m) => m.label)).toEqual(['&File', '&Edit', '&View', '&History', '&Window', '&Spaces', '&Help']);
    expect(commands).toHaveLength(65);
    // Three commands appear twice under different keys: `win.maximize`, `browser.nextTab` and
    // `browser.prevTab`. That makes 65 - 3 = 62.
    expect(new Set(commands.map((c) => c.command)).size).toBe(62);
    const hidden = commands.filter((c) => c.hidden).map((c) => c.command);
    expect(hidden).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `browser.focusN:${n}`));
    expect(commands.filter((c) => c.command.startsWith('ws.goN:') && !c.hidden)).toHaveLength(9);
  });

  // The last two rows fail on modifiers alone: Ctrl+Shift+K has a Shift that `CmdOrCtrl+K` lacks,
  // and with `mac` left false that accelerator means Control, so the meta key matches nothing.
  // Ctrl+Shift+Equal does match, since Plus also yields shifted variants.
  it.each([
    [key('KeyK', { ctrl: true }), 'app.palette'],
    [key('Tab', { ctrl: true }), 'browser.nextTab'],
    [key('BracketRight', { ctrl: true, shift: true }), 'browser.nextTab'],
    [key('BracketRight', { ctrl: true, alt: true }), 'desk.next'],
    [key('Digit3', { ctrl: true }), 'browser.focusN:3'],
    [key('Digit3', { ctrl: true, alt: true }), 'ws.goN:3'],
    [key('Equal', { ctrl: true, shift: true }), 'win.zoomIn'],
    [key('NumpadAdd', { ctrl: true }), 'win.zoomIn'],
    [key('Backquote', { ctrl: true, alt: true }), 'desk.back'],
    [key('ArrowUp', { ctrl: true, alt: true }), 'win.maximize'],
    [key('KeyT', { ctrl: true, alt: true, shift: true }), 'theme.prev'],
    [key('KeyK', { ctrl: true, shift: true }), null],
    [key('KeyK', { meta: true }), null],
  ])('matches %j exactly to %s', (facts, command) => {
    const item = matchAccelerator(facts);
    expect(item && item.type === 'command' ? item.command : null).toBe(command);
  });

  it('reads "CmdOrCtrl" as Command on a Mac and plain "Ctrl" as Control everywhere', () => {
    expect(acceleratorKeys('CmdOrCtrl+K', true)).toEqual([key('KeyK', { meta: true })]);
    expect(acceleratorKeys('Ctrl+Tab', true)).toEqual([key('Tab', { ctrl: true })]);
    // An accelerator whose key has no known code yields an empty list and could never fire, so a
    // misspelt table entry shows up here.
    expect(acceleratedItems().every((i) => acceleratorKeys(i.accelerator!).length > 0)).toBe(true);
  });
});

describe('accelerators in the shell', () => {
  async function started(guide = '') {
    const userData = mkdtempSync(join(tmpdir(), 'orvan-menu-'));
    folders.push(userData);
    const opened: string[] = [];
    const fake = await startFakeShell(userData, [new MenuService({ guide, openExternal: (u) => void opened.push(u) })]);
    return { ...fake, opened };
  }

  it('send the command to the window the key was pressed in: a pop-out runs it itself', async () => {
    const { shell, engine, main } = await started();
    await shell.windows.createSolo({ solo: 'eyJ1cmwiOiJpbnRlcm5hbDpub3RlcyJ9' }, main);
    const solo = [...shell.windows.solos][0]!;
    // This plays the page's notice: the handler turns Control and Digit3 into `browser.focusN:3`
    // and sends it to the sender's window.
    engine.call(solo, { k: 'n', n: MENU_KEY_NOTICE, a: [key('Digit3', { ctrl: true })] });
    await vi.waitFor(() => expect(engine.delivered(solo)).toContainEqual({ k: 'e', n: 'command', a: ['browser.focusN:3'] }));
    // Checked only after the pop-out has its command, so an empty list means the main window was
    // passed over, not that nothing had run yet.
    expect(engine.delivered(main).filter((m) => m.n === 'command')).toEqual([]);
    engine.call(main, { k: 'n', n: MENU_KEY_NOTICE, a: [key('Tab', { ctrl: true })] });
    await vi.waitFor(() => expect(engine.delivered(main)).toContainEqual({ k: 'e', n: 'command', a: ['browser.nextTab'] }));
  });

  it('claim only keys of items the shell can run, and quit with the quit role', async () => {
    const { shell, engine, main } = await started();
    // Compares field by field because the quit key also carries `anywhere`, which would defeat a
    // whole-object comparison.
    const claims = (k: KeyFacts) => shell.menuKeys.some((m) => m.code === k.code && m.ctrl === k.ctrl && m.shift === k.shift && m.alt === k.alt && m.meta === k.meta);
    expect(claims(key('KeyS', { ctrl: true }))).toBe(true);
    // The developer tools cannot be shown in this engine, so their key stays the page's.
    expect(claims(key('KeyI', { ctrl: true, alt: true }))).toBe(false);
    // Quitting works from anywhere, also from a field that keeps every other key to itself.
    expect(shell.menuKeys.filter((k) => k.anywhere)).toEqual([{ ...key('KeyQ', { ctrl: true }), anywhere: true }]);
    // Replaced so that the key press records a call without running the real quit in the middle of
    // the test.
    const quit = vi.spyOn(shell, 'requestQuit').mockResolvedValue();
    engine.call(main, { k: 'n', n: MENU_KEY_NOTICE, a: [key('KeyQ', { ctrl: true })] });
    await vi.waitFor(() => expect(quit).toHaveBeenCalled());
  });

  it('ignore keys of no item and notices that are no key', async () => {
    const { engine, main } = await started();
    engine.call(main, { k: 'n', n: MENU_KEY_NOTICE, a: [key('KeyJ', { ctrl: true })] });
    // A bare string is no object, so `keyFactsOf` gives null and the handler stops before any
    // lookup.
    engine.call(main, { k: 'n', n: MENU_KEY_NOTICE, a: ['KeyK'] });
    // Silence gives nothing to poll for, so a short fixed wait leaves time for a wrongly sent
    // command to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(engine.delivered(main).filter((m) => m.n === 'command')).toEqual([]);
  });
});
