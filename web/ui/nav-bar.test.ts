/*
 * Tests the desk bar by driving a Tabs object through the DOM, with a WindowManager behind it and
 * a hand-made app object between the two. setup() builds that trio on a fresh body, and the shared
 * ctx variable holds the current one for the tests and the cleanup after them. Tests act by
 * clicking, dispatching pointer, mouse, wheel or key events, or calling Tabs methods, then read
 * the result from chips, popovers, dialogs, toasts and manager state. The small helpers query the
 * document anew at each call, so they see whatever is on screen at that moment. Methods that open
 * a dialog return a promise that waits for the answer, so such tests start the call, answer the
 * dialog and only then await it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { persist } from '../core/persist';
import { OrvanWindow } from '../window/orvan-window';
import { releaseWindows, useRealWidgets, useStandInWidgets } from '../window/testing/windows';
import { HIDDEN_KEY, WindowManager } from '../window/window-manager';
import { DESK_LOOK_EVENT, DESK_LOOK_KEY } from './desk-look';
import { COMPACT_KEY, DESK_CHIP_ATTR, HOLD_MS, Tabs, cutDeskWord, dropIndex, type NavBarApp } from './nav-bar';
import { closePopover } from './popover';

// Both hooks run once for the whole run of tests here, so the widget choice has to be in place
// before the first setup() adds a window.
beforeAll(useStandInWidgets);
afterAll(useRealWidgets);

/**
 * An in-memory key-value store for the app object. It copies the initial values, so a test's own
 * object is not changed, and it exposes the raw store so that tests can check what was written
 * under a key.
 */
function fakePersist(initial: Record<string, unknown> = {}) {
  const store: Record<string, unknown> = { ...initial };
  return {
    store,
    kvGet(key: string, fallback?: unknown) {
      // The own-property check gives the fallback only when the key is absent. A stored false or
      // null comes back as it is, which matters for flags such as the compact strip.
      return Object.prototype.hasOwnProperty.call(store, key) ? store[key] : fallback;
    },
    kvSet(key: string, value: unknown) {
      // Writing undefined removes the key. Were it stored instead, the own-property check in kvGet
      // would find it and return undefined rather than the fallback.
      if (value === undefined) delete store[key];
      else store[key] = value;
    },
    flush: async () => true,
    snapshot: () => null,
  };
}

/**
 * Derived from setup(), so a field added to its result is at once known to the helpers that take a
 * context.
 */
type Ctx = ReturnType<typeof setup>;

/**
 * Builds one independent bar. word presets the user's word for a desk, kv seeds the store and
 * templates fills the saved workspaces; with no options the word is undefined and both records are
 * empty.
 */
function setup(opts: { word?: string; kv?: Record<string, unknown>; templates?: Record<string, unknown> } = {}) {
  // Replacing the whole body also drops elements an earlier test left in it. The two ids must
  // exist before the manager and the bar are constructed below.
  document.body.innerHTML = '<nav id="tabbar"></nav><div id="canvas"></div>';
  const toasts: string[] = [];
  const kv = fakePersist(opts.kv);
  const app = {
    toast: (m: string) => void toasts.push(m),
    settings: { hoverFocus: true, deskWord: opts.word } as { deskWord?: string; hoverFocus: boolean },
    saveState: vi.fn(),
    persist: kv,
    closePopover: () => closePopover(),
    renderEmptyState: vi.fn(),
    recordPage: vi.fn(),
    savedWorkspaces: () => opts.templates ?? {},
    loadPreset: vi.fn(),
    saveWorkspaceAs: vi.fn(),
  } as unknown as NavBarApp & Record<string, any>;
  const wm = new WindowManager(app as any, document.getElementById('canvas')!);
  // The manager needs the app and the app needs the manager, so the link back is set afterwards.
  // It has to be there before Tabs receives the app.
  (app as any).windows = wm;
  const bar = document.getElementById('tabbar')!;
  const tabs = new Tabs(app, bar);
  return { app, wm, tabs, bar, toasts, kv };
}

/**
 * Waits for a zero-delay timer, so promise callbacks already queued run first. With fake timers
 * on, this would hang until the clock is advanced, which is why the tests that call
 * vi.useFakeTimers() never await it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const chips = (c: Ctx) => [...c.bar.querySelectorAll<HTMLElement>('.orvan-desk')];
/**
 * The exclamation mark only quiets the type checker: for an unknown id the result is null and the
 * test fails where it is used. Call it again after a redraw rather than keeping an old element.
 */
const chipOf = (c: Ctx, id: string) => c.bar.querySelector<HTMLElement>(`.orvan-desk[${DESK_CHIP_ATTR}="${id}"]`)!;
const names = (c: Ctx) => chips(c).map((el) => el.querySelector('.orvan-desk-name')!.textContent);
const pop = () => document.querySelector<HTMLElement>('.orvan-pop');
/**
 * Collects headings and entries in document order, so one array shows both the content and the
 * sequence of a menu. Without an open popover it is an empty array.
 */
const menuLabels = () => [...(pop()?.querySelectorAll('.orvan-pop-item .orvan-pop-label, .orvan-pop-heading') ?? [])].map((e) => e.textContent);
/**
 * Clicks the entry whose label matches exactly, including the ellipsis character in names such as
 * "Rename…". The error lists the labels that were present, so a renamed entry is easy to spot.
 */
const pick = (label: string) => {
  const item = [...pop()!.querySelectorAll<HTMLButtonElement>('.orvan-pop-item')].find((b) => b.querySelector('.orvan-pop-label')!.textContent === label);
  if (!item) throw new Error(`no menu entry ${label}: ${menuLabels().join(' | ')}`);
  item.click();
};
/**
 * Reads the open dialog, or gives null when there is none. The texts are taken at the time of the
 * call, so a second dialog in a sequence needs a second call.
 */
const dialog = () => {
  const box = document.querySelector<HTMLElement>('.orvan-dialog');
  if (!box) return null;
  return {
    title: box.querySelector('.orvan-dialog-title')?.textContent,
    message: box.querySelector('.orvan-dialog-msg')?.textContent,
    label: box.querySelector('.orvan-label')?.textContent,
    input: box.querySelector<HTMLInputElement>('input'),
    confirm: box.querySelector<HTMLButtonElement>('.orvan-btn-primary')!,
    cancel: box.querySelector<HTMLButtonElement>('.orvan-btn:not(.orvan-btn-primary)')!,
  };
};
/**
 * Fills in the field and submits the form by event. The flush at the end lets the code awaiting
 * the answer go on, so a follow-up dialog or the finished change is visible once this resolves.
 */
async function answer(text: string) {
  const d = dialog()!;
  d.input!.value = text;
  d.input!.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await flush();
}
/**
 * Every event carries pointer id 1, so a down, move and up sequence belongs to one pointer. init
 * is spread last and can override any default.
 */
const pointer = (type: string, init: Record<string, unknown>) => new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, ...init });

let ctx: Ctx;
// Each test starts with a default context. A test that needs options destroys ctx.tabs and assigns
// a new setup() to ctx, so the cleanup below works on the replacement.
beforeEach(() => {
  ctx = setup();
});
afterEach(async () => {
  // The bar goes first, while the manager it was built on still has its windows; the windows are
  // released after it, and this is awaited before the next test begins.
  ctx.tabs.destroy();
  await releaseWindows(ctx.wm);
  closePopover();
  document.querySelectorAll('.orvan-scrim').forEach((s) => s.remove());
  // This is the imported persist module, not the fake store of setup(). It is shared by all tests,
  // so a look saved by one of them would show up in the next.
  persist.kvSet(DESK_LOOK_KEY, undefined);
  vi.useRealTimers();
});

describe('the bar', () => {
  it('names the workspace and shows its desks with their counts and the add button', () => {
    const { wm, bar } = ctx;
    const design = wm.addDesk('ws-main', 'Design', { activate: false })!;
    wm.add({ url: 'internal:clock', ws: design.id }, { activate: false });
    // A minimized window is left out of the count: Design holds two windows, yet its label says "1
    // window" and its badge shows 1.
    wm.add({ url: 'internal:clock', ws: design.id, minimized: true } as any, { activate: false });
    const place = bar.querySelector('.orvan-place')!;
    expect(place.textContent).toBe('Main▾');
    expect(place.getAttribute('aria-label')).toBe('Main: switch workspace (Alt+Ctrl+1–9)');
    const strip = bar.querySelector('.orvan-desks')!;
    expect(strip.getAttribute('aria-label')).toBe('Desks of Main');
    expect(names(ctx)).toEqual(['Main', 'Design']);
    expect(chips(ctx).map((c) => c.getAttribute(DESK_CHIP_ATTR))).toEqual(['ws-main', design.id]);
    expect(chips(ctx).map((c) => c.getAttribute('aria-label'))).toEqual(['Main desk', 'Design desk · 1 window']);
    expect((chipOf(ctx, design.id).querySelector('.orvan-desk-n') as HTMLElement).dataset.glyph).toBe('1');
    // A desk without visible windows gets no badge at all, rather than a zero, and its label stops
    // after the name.
    expect(chipOf(ctx, 'ws-main').querySelector('.orvan-desk-n')).toBeNull();
    expect(chipOf(ctx, 'ws-main').classList.contains('is-active')).toBe(true);
    expect(bar.querySelector('.orvan-desk-add')!.getAttribute('aria-label')).toBe('New desk in Main');
  });

  it('shows the studio, the home mark and the lock on the place button', () => {
    const { wm, bar } = ctx;
    wm.spaces[0].home = true;
    wm.spaces[0].studio = 'Feldmoor';
    // The two fields above are written straight to the space object, so the button is read only
    // after this call, the one manager method used here.
    wm.toggleLock('ws-main');
    const place = bar.querySelector('.orvan-place')!;
    // textContent joins the parts without spaces: home mark, studio, workspace name, arrow. The
    // readable form with the dot between studio and name is in the aria-label.
    expect(place.textContent).toBe('⌂FeldmoorMain▾');
    expect(place.getAttribute('aria-label')).toBe('Feldmoor · Main: switch workspace (Alt+Ctrl+1–9)');
    expect(place.classList.contains('is-locked')).toBe(true);
    expect(chipOf(ctx, 'ws-main').classList.contains('is-locked')).toBe(true);
  });

  it('switches desks on a click and plays the opening only for another workspace', async () => {
    const { wm, bar } = ctx;
    const d = wm.addDesk('ws-main', 'Design', { activate: false })!;
    await flush();
    expect(bar.querySelector('.orvan-desks')!.classList.contains('is-opening')).toBe(false);
    chipOf(ctx, d.id).click();
    expect(wm.activeSpace).toBe(d.id);
    expect(chipOf(ctx, d.id).classList.contains('is-active')).toBe(true);
    expect(bar.querySelector('.orvan-desks')!.classList.contains('is-opening')).toBe(false);
    // addSpace without activate: false switches to the new workspace, and that change of workspace
    // is what starts the opening. The click on a desk of the same workspace above did not.
    wm.addSpace('Other');
    expect(bar.querySelector('.orvan-desks')!.classList.contains('is-opening')).toBe(true);
    expect(ctx.tabs.openedProject).toBe(wm.activeSpace);
    await flush();
    // One turn later an ordinary redraw must come out without the class, so the opening plays once
    // per workspace change and not on each update.
    wm.changed();
    expect(bar.querySelector('.orvan-desks')!.classList.contains('is-opening')).toBe(false);
  });

  it('redraws on a desk-look change', () => {
    persist.kvSet(DESK_LOOK_KEY, { 'ws-main': { short: 'QQ' } });
    // The test saves the look and announces it by hand; the bar is expected to redraw on this
    // event. The look is keyed by desk id and its short letters end up in the chip's data-glyph.
    window.dispatchEvent(new CustomEvent(DESK_LOOK_EVENT));
    expect((chipOf(ctx, 'ws-main').querySelector('.desk-chip') as HTMLElement).dataset.glyph).toBe('QQ');
  });

  it('says the user’s own word for a desk everywhere', () => {
    // The default bar from beforeEach has to be destroyed before setup() replaces the body, or it
    // would go on reacting beside the new one.
    ctx.tabs.destroy();
    ctx = setup({ word: 'Room' });
    const { bar, tabs, wm } = ctx;
    expect(bar.querySelector('.orvan-desks')!.getAttribute('aria-label')).toBe('Rooms of Main');
    // The word keeps its capital at the start of a phrase and is lower-cased inside one: "Rooms of
    // Main", but "Main room" and "New room in Main".
    expect(chipOf(ctx, 'ws-main').getAttribute('aria-label')).toBe('Main room');
    expect(bar.querySelector('.orvan-desk-add')!.getAttribute('aria-label')).toBe('New room in Main');
    wm.addDesk('ws-main', 'B', { activate: false });
    tabs.menu(bar.querySelector('.orvan-place')!, wm.spaces[0]);
    expect(menuLabels()).toContain('Rooms');
    expect(menuLabels()).toContain('New room…');
    // Index 1 is the desk just added, both among the chips and in wm.spaces.
    tabs.deskMenu(chips(ctx)[1], wm.spaces[1]);
    expect(menuLabels()).toEqual(expect.arrayContaining(['Lock room', 'Archive this room', 'Show only letters in the bar']));
    tabs.openBubble(bar.querySelector('.orvan-place')!);
    const bubble = document.querySelector('.orvan-bubble')!;
    expect(bubble.querySelector('input')!.placeholder).toBe('Jump to a workspace or room…');
    // The bubble spells out zero windows, unlike the chip labels in the bar, which leave the count
    // off.
    expect(bubble.querySelector<HTMLElement>('.orvan-bubble-open .orvan-bubble-meta')!.dataset.glyph).toBe('2 rooms · 0 windows');
    expect([...bubble.querySelectorAll('.orvan-bubble-action')].map((b) => b.textContent)).toContain('Rename “Room”');
    expect(bubble.querySelector('.orvan-bubble-add')!.textContent).toBe('+ Room');
  });

  it('scrolls sideways only for a mostly sideways wheel', () => {
    const strip = ctx.bar.querySelector<HTMLElement>('.orvan-desks')!;
    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the
    // handler did. Here 30 sideways outweighs 5 down, so the strip takes the wheel; with the
    // numbers swapped the default action stays.
    const side = new WheelEvent('wheel', { deltaX: 30, deltaY: 5, cancelable: true, bubbles: true });
    strip.dispatchEvent(side);
    expect(side.defaultPrevented).toBe(true);
    const down = new WheelEvent('wheel', { deltaX: 5, deltaY: 30, cancelable: true, bubbles: true });
    strip.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(false);
  });
});

describe('new desks', () => {
  it('offers the starter names not used yet, in any case, then adds the chosen one', () => {
    const { wm, bar } = ctx;
    // The lower-case name hides the starter entry "Design", which leaves GFC, 3D and Management.
    // The first label expected below is the menu's heading, not an entry.
    wm.addDesk('ws-main', 'design', { activate: false });
    bar.querySelector<HTMLElement>('.orvan-desk-add')!.click();
    expect(menuLabels()).toEqual(['New desk', 'GFC', '3D', 'Management', 'Other name…']);
    pick('3D');
    expect(names(ctx)).toEqual(['Main', 'design', '3D']);
    expect(wm.deskName()).toBe('3D');
  });

  it('asks for a name at once when every starter name is taken', async () => {
    const { wm, tabs } = ctx;
    for (const n of ['DESIGN', 'gfc', '3d', 'Management']) wm.addDesk('ws-main', n, { activate: false });
    // Not awaited here: the promise settles only after the dialog is answered, and awaiting it now
    // would block the test. The dialog must already be open when the call returns.
    const done = tabs.newDesk('ws-main');
    expect(pop()).toBeNull();
    expect(dialog()).toMatchObject({ title: 'New desk', label: 'Name' });
    expect(dialog()!.input!.placeholder).toBe('e.g. GFC');
    expect(dialog()!.confirm.textContent).toBe('Create');
    // The blanks around the name are trimmed, so "  Site  " becomes "Site", and the new desk is
    // made the active one.
    await answer('  Site  ');
    await done;
    expect(wm.deskName()).toBe('Site');
  });

  it('asks for another name from the menu', async () => {
    ctx.bar.querySelector<HTMLElement>('.orvan-desk-add')!.click();
    pick('Other name…');
    expect(dialog()!.title).toBe('New desk');
    await answer('Atrium');
    expect(names(ctx)).toEqual(['Main', 'Atrium']);
  });
});

describe('renaming', () => {
  it('renames a desk on a double-click', async () => {
    const { wm } = ctx;
    const d = wm.addDesk('ws-main', 'Design', { activate: false })!;
    // The double-click handler returns nothing to await, so the flush inside answer() is what lets
    // the rename finish before the names are read.
    chipOf(ctx, d.id).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(dialog()).toMatchObject({ title: 'Rename desk', label: 'Name' });
    expect(dialog()!.input!.value).toBe('Design');
    expect(dialog()!.confirm.textContent).toBe('Rename');
    await answer('Drafting');
    expect(names(ctx)).toEqual(['Main', 'Drafting']);
  });

  it.each([
    ['desk', (t: Tabs) => t.renameDesk('ws-main'), 'Unlock the desk to rename it.'],
    ['workspace', (t: Tabs) => t.rename('ws-main'), 'Unlock the workspace to rename it.'],
  ])('refuses a locked %s', async (_, run, message) => {
    ctx.wm.toggleLock('ws-main');
    // Emptied after locking, so that the exact comparison below sees only messages from the
    // refused rename.
    ctx.toasts.length = 0;
    await run(ctx.tabs);
    expect(ctx.toasts).toEqual([message]);
    expect(dialog()).toBeNull();
  });

  it('renames the workspace', async () => {
    const done = ctx.tabs.rename('ws-main');
    expect(dialog()).toMatchObject({ title: 'Rename workspace', label: 'Name' });
    await answer('Harbour');
    await done;
    expect(ctx.bar.querySelector('.orvan-place-name')!.textContent).toBe('Harbour');
  });

  it('changes the desk word, cut to 16 characters, and tells every view', async () => {
    const heard = vi.fn();
    ctx.wm.on('spaces', heard);
    const done = ctx.tabs.renameWord();
    expect(dialog()).toMatchObject({ title: 'What do you call a desk?', label: 'One word' });
    expect(dialog()!.input!.value).toBe('Desk');
    // Twenty letters go in and the first sixteen are kept. The bar then uses the lower-case form
    // in its labels.
    await answer('Roomroomroomroomroom');
    await done;
    expect(ctx.app.settings.deskWord).toBe('Roomroomroomroom');
    expect(ctx.app.saveState).toHaveBeenCalled();
    // The desk word lives in the app settings and not in the manager, so the change has to be sent
    // out as a "spaces" event for listeners to pick it up.
    expect(heard).toHaveBeenCalled();
    expect(ctx.bar.querySelector('.orvan-desk-add')!.getAttribute('aria-label')).toBe('New roomroomroomroom in Main');
  });

  it('keeps the word on cancel', async () => {
    const done = ctx.tabs.renameWord();
    // The promise must resolve on cancel too. No word was set in this context, so Desk is the
    // built-in default.
    dialog()!.cancel.click();
    await done;
    expect(ctx.tabs.word).toBe('Desk');
  });

  // The length is counted in UTF-16 units. Seventeen letters lose one, but fifteen letters plus an
  // emoji are also 17 units, and a plain cut at 16 would leave half of the emoji's pair. The whole
  // emoji is dropped instead, leaving 15.
  it.each([
    ['  Room ', 'Room'],
    ['abcdefghijklmnopq', 'abcdefghijklmnop'],
    [`abcdefghijklmno${'😀'}`, 'abcdefghijklmno'],
  ])('cuts the word %j to %j', (raw, cut) => {
    expect(cutDeskWord(raw)).toBe(cut);
  });

  it('creates a studio with its first workspace', async () => {
    const done = ctx.tabs.newStudio();
    expect(dialog()).toMatchObject({ title: 'New studio', label: 'Company or practice' });
    // answer() flushes before it returns, and by then the second dialog, which names the studio
    // just entered, has replaced the first.
    await answer('Feldmoor');
    expect(dialog()).toMatchObject({ title: 'First workspace in Feldmoor', label: 'Project name' });
    await answer('KOVA');
    await done;
    const ws = ctx.wm.spaceById(ctx.wm.activeSpace)!;
    expect([ws.name, ws.studio]).toEqual(['KOVA', 'Feldmoor']);
  });

  it('moves a workspace to a studio, listing the existing ones', async () => {
    const { wm, tabs } = ctx;
    // A studio is known by the workspaces that carry its name, so this one gives the dialog
    // something to list as existing.
    wm.addSpace('A', { studio: 'Feldmoor', activate: false });
    const done = tabs.moveToStudio('ws-main');
    expect(dialog()).toMatchObject({ title: 'Studio for “Main”', label: 'Existing: Feldmoor' });
    await answer('Feldmoor');
    await done;
    expect(wm.spaceById('ws-main')!.studio).toBe('Feldmoor');
  });
});

describe('archiving', () => {
  it('archives an empty single desk without asking', async () => {
    const d = ctx.wm.addDesk('ws-main', 'Design')!;
    // A single desk without windows is archived directly and close() resolves to true. Two empty
    // desks, as in the next test, are enough to ask first.
    expect(await ctx.tabs.close(d.id)).toBe(true);
    expect(dialog()).toBeNull();
    expect(ctx.wm.spaceById(d.id)).toBeUndefined();
  });

  it('asks before archiving a workspace with two empty desks and names them', async () => {
    ctx.tabs.destroy();
    ctx = setup({ word: 'Room' });
    const { wm, tabs } = ctx;
    const other = wm.addSpace('Harbour', { activate: false });
    wm.addDesk(other.id, 'B', { activate: false });
    // The id is that of the workspace, which makes close() archive all its desks together. The
    // dialog counts them in the user's own word.
    const done = tabs.close(other.id);
    expect(dialog()).toMatchObject({
      title: 'Archive “Harbour”?',
      message: 'Its 2 rooms, 0 windows and documents can be recovered from Library → Archive.',
    });
    expect(dialog()!.confirm.textContent).toBe('Archive');
    dialog()!.confirm.click();
    expect(await done).toBe(true);
    expect(wm.projects.map((s) => s.name)).toEqual(['Main']);
  });

  it('asks for a desk with windows by its place name and keeps it on cancel', async () => {
    const { wm, tabs } = ctx;
    const d = wm.addDesk('ws-main', 'Design', { activate: false })!;
    wm.add({ url: 'internal:clock', ws: d.id }, { activate: false });
    const done = tabs.close(d.id);
    // For one desk of a workspace the title gives the path "Main › Design", and the message counts
    // the windows but no desks.
    expect(dialog()).toMatchObject({ title: 'Archive “Main › Design”?', message: 'Its 1 window and documents can be recovered from Library → Archive.' });
    dialog()!.cancel.click();
    expect(await done).toBe(false);
    expect(wm.spaceById(d.id)).toBeDefined();
  });

  // The first two rows push a bare second workspace, so the refusal they see comes from the lock
  // and not from the rule about the last workspace, which the third row covers. In the second row
  // only one desk is locked, yet that blocks archiving the whole workspace.
  it.each([
    ['a locked desk', (c: Ctx) => { const d = c.wm.addDesk('ws-main', 'D', { activate: false })!; c.wm.spaces.push({ id: 'x', name: 'X', layout: 'quad', locked: false, activeId: null }); c.wm.toggleLock(d.id); return d.id; }, 'Unlock it before archiving.'],
    ['a workspace with a locked desk', (c: Ctx) => { const d = c.wm.addDesk('ws-main', 'D', { activate: false })!; c.wm.spaces.push({ id: 'x', name: 'X', layout: 'quad', locked: false, activeId: null }); c.wm.toggleLock(d.id); return 'ws-main'; }, 'Unlock it before archiving.'],
    ['the only workspace', (c: Ctx) => { c.wm.addDesk('ws-main', 'D', { activate: false }); return 'ws-main'; }, 'You need at least one workspace.'],
  ])('refuses %s', async (_, arrange, message) => {
    const id = arrange(ctx);
    ctx.toasts.length = 0;
    expect(await ctx.tabs.close(id)).toBe(false);
    expect(ctx.toasts).toEqual([message]);
    expect(dialog()).toBeNull();
  });
});

describe('menus', () => {
  it('leaves the archive entry out of the first desk’s menu', () => {
    const { wm, tabs } = ctx;
    const d = wm.addDesk('ws-main', 'Design', { activate: false })!;
    // The first desk has the same id as its workspace, "ws-main". Its menu therefore has no entry
    // for archiving just the desk, while the menu of any later desk, checked below, ends with one.
    tabs.deskMenu(chipOf(ctx, 'ws-main'), wm.spaceById('ws-main')!);
    expect(menuLabels()).toEqual([
      'Rename…',
      'Colour and letters…',
      'Show only letters in the bar',
      'Move left',
      'Move right',
      'Lock desk',
      'Save as template…',
      'Repair browser sessions',
    ]);
    tabs.deskMenu(chipOf(ctx, d.id), d);
    expect(menuLabels().at(-1)).toBe('Archive this desk');
  });

  it('moves a desk right from its menu', () => {
    const { wm, tabs } = ctx;
    wm.addDesk('ws-main', 'Design', { activate: false });
    tabs.deskMenu(chipOf(ctx, 'ws-main'), wm.spaceById('ws-main')!);
    pick('Move right');
    // Only the order changes. The desk with id "ws-main" is now second and keeps its name.
    expect(names(ctx)).toEqual(['Design', 'Main']);
  });

  it('switches the strip to letters only and back, announcing it', () => {
    const { wm, tabs, kv, bar } = ctx;
    const heard = vi.fn();
    window.addEventListener(DESK_LOOK_EVENT, heard);
    tabs.deskMenu(chipOf(ctx, 'ws-main'), wm.spaceById('ws-main')!);
    pick('Show only letters in the bar');
    expect(kv.store[COMPACT_KEY]).toBe(true);
    expect(bar.querySelector('.orvan-desks')!.classList.contains('is-compact')).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // The menu is opened again because its label follows the current state. Switching back stores
    // false under the key instead of removing it.
    tabs.deskMenu(chipOf(ctx, 'ws-main'), wm.spaceById('ws-main')!);
    pick('Show desk names in the bar');
    expect(kv.store[COMPACT_KEY]).toBe(false);
    // window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener(DESK_LOOK_EVENT, heard);
  });

  it('builds the workspace menu by what the workspace has', () => {
    const { wm, tabs, bar } = ctx;
    // With one desk and no studio there is no Desks section, and the studio entry offers to name
    // one. After a studio and a second desk are added below, the desks are listed first and the
    // entry turns into "Move to a studio…".
    tabs.menu(bar.querySelector('.orvan-place')!, wm.spaceById('ws-main')!);
    expect(menuLabels()).toEqual([
      'New desk…',
      'Name your studio…',
      'Rename…',
      'Save as template…',
      'Repair browser sessions',
      'Lock workspace',
      'Hide on this device',
      'Archive workspace everywhere',
    ]);
    wm.spaces[0].studio = 'Feldmoor';
    const d = wm.addDesk('ws-main', 'Design', { activate: false })!;
    tabs.menu(bar.querySelector('.orvan-place')!, wm.spaceById('ws-main')!);
    expect(menuLabels().slice(0, 5)).toEqual(['Desks', 'Main', 'Design', 'New desk…', 'Move to a studio…']);
    // The first hint in the popover marks the desk the user is on, here Main.
    expect(pop()!.querySelector('.orvan-pop-hint')!.textContent).toBe('Here');
    pick('Design');
    expect(wm.activeSpace).toBe(d.id);
  });

  it('saves a desk as a template through the application', () => {
    const { wm, tabs, app } = ctx;
    tabs.deskMenu(chipOf(ctx, 'ws-main'), wm.spaceById('ws-main')!);
    pick('Save as template…');
    expect(app.saveWorkspaceAs).toHaveBeenCalledWith('ws-main');
  });

  it('restarts the awake web windows of a desk', () => {
    const { wm, tabs, toasts } = ctx;
    // Replaced on the prototype, so a call on any window is caught and nothing is really rebuilt.
    const spy = vi.spyOn(OrvanWindow.prototype, 'rebuildBrowser').mockImplementation(() => {});
    const web = wm.add({ url: 'https://a.example/' })!;
    wm.add({ url: 'https://b.example/', minimized: true } as any);
    wm.add({ url: 'internal:clock' });
    const asleep = wm.add({ url: 'https://c.example/' })!;
    asleep.sleeping = true;
    tabs.repair('ws-main');
    // mock.contexts holds the this value of each call. Of the four windows only the first
    // qualifies: the others are minimized, internal or asleep.
    expect(spy.mock.contexts).toEqual([web]);
    expect(toasts.at(-1)).toBe('Browser sessions restarted');
  });
});

describe('gestures', () => {
  it('never starts a hold with a mouse, and opens the menu once on a right-click', () => {
    // Fake timers must be on before the press, because a hold timer started on the real clock
    // could not be advanced.
    vi.useFakeTimers();
    const chip = chipOf(ctx, 'ws-main');
    chip.dispatchEvent(pointer('pointerdown', { pointerType: 'mouse', button: 0 }));
    vi.advanceTimersByTime(HOLD_MS + 50);
    expect(pop()).toBeNull();
    chip.dispatchEvent(pointer('pointerup', { pointerType: 'mouse' }));
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    chip.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // Exactly one popover, so the right-click does not open the menu twice.
    expect(document.querySelectorAll('.orvan-pop')).toHaveLength(1);
    expect(menuLabels()[0]).toBe('Rename…');
  });

  it('opens the menu after a touch hold and swallows the click of the release', () => {
    vi.useFakeTimers();
    const { wm } = ctx;
    const d = wm.addDesk('ws-main', 'Design', { activate: false })!;
    const chip = chipOf(ctx, d.id);
    chip.dispatchEvent(pointer('pointerdown', { pointerType: 'touch', clientX: 10, clientY: 10 }));
    // The clock stops 10 ms short of the hold, where nothing may be open yet. The next step of 20
    // ms passes the limit by 10 and the menu appears while the finger is still down.
    vi.advanceTimersByTime(HOLD_MS - 10);
    expect(pop()).toBeNull();
    vi.advanceTimersByTime(20);
    expect(menuLabels()[0]).toBe('Rename…');
    chip.dispatchEvent(pointer('pointerup', { pointerType: 'touch' }));
    // A browser sends a click after the finger lifts. It must not switch desks, since the press
    // has already opened the menu.
    chip.click();
    expect(wm.activeSpace).toBe('ws-main');
    // Touch platforms may also send a contextmenu event for a long press, so this one must not add
    // a second popover. The click after it works again: only the release click is swallowed.
    chip.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(document.querySelectorAll('.orvan-pop')).toHaveLength(1);
    chip.click();
    expect(wm.activeSpace).toBe(d.id);
  });

  // In the first row the finger goes from (10, 10) to (18, 18). That is only 8 px on each axis but
  // about 11.3 px in a straight line, so the limit applies to the distance and not to each axis.
  it.each([
    ['a finger that wanders more than 10 px', (chip: HTMLElement) => chip.dispatchEvent(pointer('pointermove', { pointerType: 'touch', clientX: 18, clientY: 18 }))],
    ['a lifted finger', (chip: HTMLElement) => chip.dispatchEvent(pointer('pointerup', { pointerType: 'touch' }))],
    ['a cancelled pointer', (chip: HTMLElement) => chip.dispatchEvent(pointer('pointercancel', { pointerType: 'touch' }))],
  ])('drops the hold for %s', (_, interrupt) => {
    vi.useFakeTimers();
    const chip = chipOf(ctx, 'ws-main');
    chip.dispatchEvent(pointer('pointerdown', { pointerType: 'pen', clientX: 10, clientY: 10 }));
    interrupt(chip);
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(pop()).toBeNull();
  });

  // The middles of the two chips are at 40 and 140, and the result is the number of middles to the
  // left of x. So 39 gives 0, 41 and 139 give 1, and 400 gives 2, which means after the last chip.
  it.each([
    [10, 0],
    [39, 0],
    [41, 1],
    [139, 1],
    [400, 2],
  ])('drops a chip released at x = %i at index %i among chips at 0 and 100', (x, expected) => {
    expect(dropIndex(x, [{ left: 0, width: 80 }, { left: 100, width: 80 }])).toBe(expected);
  });

  describe('reordering', () => {
    // Adds two desks and gives the three chips fixed boxes 80 px wide, at 0, 100 and 200, so their
    // middles are 40, 140 and 240. The boxes are set on the chip elements themselves, so call this
    // after any other step that redraws the bar and before the gesture.
    function threeDesks() {
      const { wm } = ctx;
      const b = wm.addDesk('ws-main', 'B', { activate: false })!;
      const c = wm.addDesk('ws-main', 'C', { activate: false })!;
      const boxes: Record<string, number> = { 'ws-main': 0, [b.id]: 100, [c.id]: 200 };
      for (const chip of chips(ctx)) {
        const left = boxes[chip.getAttribute(DESK_CHIP_ATTR)!];
        chip.getBoundingClientRect = () => ({ left, width: 80, right: left + 80, top: 0, bottom: 28, height: 28, x: left, y: 0 }) as DOMRect;
      }
      return { b, c };
    }

    it('is a click when the press moves less than 8 px', async () => {
      const { b } = threeDesks();
      const chip = chipOf(ctx, b.id);
      chip.dispatchEvent(pointer('pointerdown', { pointerType: 'mouse', button: 0, clientX: 140 }));
      // From 140 to 147 is 7 px, one short of a drag, so the chip is not marked and the press
      // stays a click.
      chip.dispatchEvent(pointer('pointermove', { pointerType: 'mouse', clientX: 147 }));
      expect(chip.classList.contains('is-dragging')).toBe(false);
      chip.dispatchEvent(pointer('pointerup', { pointerType: 'mouse', clientX: 147 }));
      // Dispatched pointer events do not produce a click by themselves, so the test sends the one
      // a browser would add after the release.
      chip.click();
      await flush();
      expect(ctx.wm.activeSpace).toBe(b.id);
      expect(names(ctx)).toEqual(['Main', 'B', 'C']);
    });

    it('moves the desk where it was dropped and swallows the click', async () => {
      const { b, c } = threeDesks();
      const chip = chipOf(ctx, 'ws-main');
      const strip = ctx.bar.querySelector('.orvan-desks')!;
      chip.dispatchEvent(pointer('pointerdown', { pointerType: 'mouse', button: 0, clientX: 40 }));
      chip.dispatchEvent(pointer('pointermove', { pointerType: 'mouse', clientX: 180 }));
      expect(chip.classList.contains('is-dragging')).toBe(true);
      expect(strip.classList.contains('is-sorting')).toBe(true);
      // The chip follows the pointer by the distance from the press: 180 minus 40.
      expect(chip.style.transform).toBe('translateX(140px)');
      const dropped = () => chips(ctx).filter((el) => el.classList.contains('is-drop')).map((el) => el.getAttribute(DESK_CHIP_ATTR));
      // One chip at a time carries the drop mark. At 180 it is B, which spans 100 to 180, and at
      // 260 it moves on to C, which spans 200 to 280.
      expect(dropped()).toEqual([b.id]);
      chip.dispatchEvent(pointer('pointermove', { pointerType: 'mouse', clientX: 260 }));
      expect(dropped()).toEqual([c.id]);
      chip.dispatchEvent(pointer('pointerup', { pointerType: 'mouse', clientX: 260 }));
      expect(chip.classList.contains('is-dragging')).toBe(false);
      expect(chips(ctx).some((el) => el.classList.contains('is-drop'))).toBe(false);
      chip.click();
      await flush();
      // The release at 260 lies past the middles of both other chips, at 140 and 240, so Main
      // lands last.
      expect(names(ctx)).toEqual(['B', 'C', 'Main']);
      expect(ctx.wm.activeSpace).toBe('ws-main');
    });

    it('ignores a press with another button', async () => {
      threeDesks();
      const chip = chipOf(ctx, 'ws-main');
      // Button 2 is the right one. The move of 220 px would count as a drag after a left press,
      // but here the order must stay as it was.
      chip.dispatchEvent(pointer('pointerdown', { pointerType: 'mouse', button: 2, clientX: 40 }));
      chip.dispatchEvent(pointer('pointermove', { pointerType: 'mouse', clientX: 260 }));
      chip.dispatchEvent(pointer('pointerup', { pointerType: 'mouse', clientX: 260 }));
      await flush();
      expect(names(ctx)).toEqual(['Main', 'B', 'C']);
    });
  });
});

describe('the bubble', () => {
  const bubble = () => document.querySelector<HTMLElement>('.orvan-bubble')!;
  const openNow = () => [...bubble().querySelectorAll('.orvan-bubble-card')].map((c) => c.getAttribute('aria-label'));
  // Searching hides cards instead of removing them, so this keeps those that are neither hidden
  // themselves nor inside a hidden group.
  const cards = () => [...bubble().querySelectorAll<HTMLElement>('.orvan-bubble-ws')].filter((c) => !c.closest('[hidden]'));
  const cardNames = () => cards().map((c) => c.querySelector('.orvan-bubble-open .orvan-bubble-strong')!.textContent);
  // Setting value from code fires no event, so the input event is sent by hand to run the search.
  // The field is returned for key presses that follow.
  const type = (text: string) => {
    const input = bubble().querySelector<HTMLInputElement>('input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    return input;
  };
  const openIt = () => ctx.bar.querySelector<HTMLElement>('.orvan-place')!.click();

  it('opens from the place button with the search focused', () => {
    openIt();
    expect(bubble().getAttribute('aria-label')).toBe('Studios, workspaces and desks');
    expect(document.activeElement).toBe(bubble().querySelector('input'));
    expect(bubble().querySelector('input')!.getAttribute('aria-label')).toBe('Find a workspace or desk');
    expect(bubble().querySelector('.orvan-bubble-now')).toBeNull();
  });

  it('lists in Open now only other desks with windows showing, of shown workspaces, at most 12', () => {
    const { wm } = ctx;
    wm.add({ url: 'internal:clock' });
    const shut = wm.addDesk('ws-main', 'Shut', { activate: false })!;
    // Four cases are set up: the current desk, a desk whose only window is minimized, a desk with
    // a visible window, and a workspace hidden on this device. Only the third belongs in Open now.
    wm.add({ url: 'internal:clock', ws: shut.id, minimized: true } as any, { activate: false });
    const open = wm.addDesk('ws-main', 'Open', { activate: false })!;
    wm.add({ url: 'internal:clock', ws: open.id }, { activate: false });
    const hidden = wm.addSpace('Hidden', { activate: false });
    wm.add({ url: 'internal:clock', ws: hidden.id }, { activate: false });
    wm.setSpaceVisible(hidden.id, false);
    // Fourteen more workspaces with one window each make 15 candidates together with Open, which
    // is enough to reach the limit of 12.
    for (let i = 0; i < 14; i++) {
      const s = wm.addSpace(`W${i}`, { activate: false });
      wm.add({ url: 'internal:clock', ws: s.id }, { activate: false });
    }
    openIt();
    const labels = openNow();
    expect(labels).toHaveLength(12);
    // A workspace with a single desk is named alone, "W0", while a desk beside others gets the
    // full path.
    expect(labels.slice(0, 2)).toEqual(['Go to Main › Open', 'Go to W0']);
    expect(bubble().querySelector<HTMLElement>('.orvan-bubble-card .orvan-bubble-meta')!.dataset.glyph).toBe('Main · 1 window');
    bubble().querySelector<HTMLElement>('.orvan-bubble-card')!.click();
    expect(wm.activeSpace).toBe(open.id);
    expect(document.querySelector('.orvan-bubble')).toBeNull();
  });

  it('groups the home workspace first, then the studios, then those without one', () => {
    const { wm } = ctx;
    wm.spaces[0].home = true;
    // Loose is added first among the new workspaces and still comes last, because the group
    // without a studio closes the list. Feldmoor stands before Brick, so the studios are not
    // sorted by name.
    wm.addSpace('Loose', { activate: false, studio: '' });
    wm.addSpace('Kova', { activate: false, studio: 'Feldmoor' });
    wm.addSpace('Arch', { activate: false, studio: 'Brick' });
    openIt();
    const heads = [...bubble().querySelectorAll('.orvan-bubble-group')].map((g) => g.querySelector('.orvan-bubble-head')?.textContent ?? '');
    // Each heading joins the studio's initial, its name and the count of workspaces. The home
    // group has no heading and gives an empty string.
    expect(heads).toEqual(['', 'FFeldmoor1 workspace', 'BBrick1 workspace', 'NNo studio1 workspace']);
    expect(cardNames()).toEqual(['⌂ Main', 'Kova', 'Arch', 'Loose']);
    expect(cards()[0].classList.contains('is-here')).toBe(true);
  });

  it('finds workspaces by a desk name and by the words no studio, and says when nothing matches', () => {
    const { wm } = ctx;
    const kova = wm.addSpace('Kova', { activate: false, studio: 'Feldmoor' });
    wm.addDesk(kova.id, 'Facade', { activate: false });
    wm.addSpace('Loose', { activate: false, studio: '' });
    openIt();
    type('faca');
    // The match ignores case and hits the desk Facade, but what is shown is the card of the
    // workspace that holds it.
    expect(cardNames()).toEqual(['Kova']);
    type('no studio');
    expect(cardNames()).toEqual(['Main', 'Loose']);
    type('zzz');
    expect(cardNames()).toEqual([]);
    expect(bubble().querySelector<HTMLElement>('.orvan-bubble-empty')!.hidden).toBe(false);
    type('');
    expect(cardNames()).toHaveLength(3);
    expect(bubble().querySelector<HTMLElement>('.orvan-bubble-empty')!.hidden).toBe(true);
  });

  it('opens the first workspace found on Enter', () => {
    const { wm } = ctx;
    const kova = wm.addSpace('Kova', { activate: false });
    const facade = wm.addDesk(kova.id, 'Facade', { activate: false })!;
    // Going to Facade and back makes it the desk last used in Kova. Enter must then open that desk
    // and not the first one of the workspace.
    wm.switchSpace(facade.id);
    wm.switchSpace('ws-main');
    openIt();
    const input = type('kov');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(wm.activeSpace).toBe(facade.id);
  });

  it('walks the focus with the arrow keys, wrapping around', () => {
    openIt();
    const input = bubble().querySelector('input')!;
    // The search field is the first stop, so an arrow up from it wraps to the last button, and an
    // arrow down from there returns to the field.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    const all = [...bubble().querySelectorAll('button, input')];
    expect(document.activeElement).toBe(all.at(-1));
    (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(input);
  });

  it('offers the footer actions by what exists', () => {
    ctx.tabs.destroy();
    ctx = setup({ templates: { t1: { name: 'Drafting' } } });
    const { wm, app } = ctx;
    const gone = wm.addSpace('Gone', { activate: false });
    wm.setSpaceVisible(gone.id, false);
    openIt();
    const actions = () => [...bubble().querySelectorAll<HTMLButtonElement>('.orvan-bubble-action')];
    expect(actions().map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['+ Workspace', 'New workspace (Alt+Ctrl+N)'],
      ['Name studio', 'The company or practice'],
      ['Templates ▾', 'Start from a saved layout'],
      ['Show Gone', 'Hidden on this device'],
      ['Rename “Desk”', 'What you call a desk'],
    ]);
    // The buttons are picked by position, which is only sound because the full list was compared
    // just above. A new footer action would shift these numbers.
    actions()[2].click();
    pick('Drafting');
    expect(app.loadPreset).toHaveBeenCalledWith('t1');
    openIt();
    actions()[3].click();
    expect(wm.activeSpace).toBe(gone.id);
    // Showing a hidden workspace also switches to it and takes its id out of the stored list,
    // which stays behind as an empty array.
    expect(ctx.kv.store[HIDDEN_KEY]).toEqual([]);
  });

  it('opens a desk’s menu on the place button from a right-click on its chip', () => {
    openIt();
    const chip = bubble().querySelector<HTMLElement>('.orvan-bubble-desk')!;
    expect(chip.getAttribute('aria-label')).toBe('Main, Main');
    chip.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The bubble has to close before the desk menu opens, since the chip that was clicked goes
    // away with it; the menu hangs on the place button instead.
    expect(document.querySelector('.orvan-bubble')).toBeNull();
    expect(menuLabels()[0]).toBe('Rename…');
  });
});
