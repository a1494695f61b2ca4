// The Sketchbook's finishing tools in the built app: the toolbar customisation panel, the stylus
// rows and thickness given on release, handwriting turned into text through the native host's line
// reader, and Pen setup pairing the LAMY pen through the iPad host.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addFakeNativeHost, type FakeNativeOptions } from './fakes/native-host';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';
import { pictureArea } from '../web/core/ink/ink-to-text';
import { sk, callSketch as call } from './sketch-page';

/**
 * A test fills one of these two: `desktop()` sets `session`, `native()` sets `browser`. The hook
 * below closes whichever exists and then empties both, so the next test can't inherit a handle
 * that is already closed.
 */
let session: Session | undefined;
let browser: Browser | undefined;
afterEach(async () => {
  await session?.close();
  await browser?.close();
  session = undefined;
  browser = undefined;
});

/**
 * Clears the windows first, because the empty workspace is what offers the `#empty-add` button.
 * The anchored pattern matches the launcher entry called exactly Sketchbook, and the last wait
 * holds callers back until the small toolbar is there to click.
 */
async function addSketchbook(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  await sk(page).locator('.sk-kit [data-mini="all"]').waitFor();
}

async function desktop(): Promise<Page> {
  session = await openApp();
  await addSketchbook(session.page);
  return session.page;
}

/**
 * Starts a plain browser instead of `openApp()`, since the fake host has to be on the context
 * before the page loads the app. The options choose the platform and the canned answers. Nothing
 * is stored in `session` here, so tests using this helper can't read `session.errors`.
 */
async function native(options: FakeNativeOptions): Promise<Page> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await addFakeNativeHost(context, options);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await waitReady(page);
  await addSketchbook(page);
  return page;
}

/** The panel waits hidden in the size pop-up; put it on view as the Sketch settings dialog does. */
async function showPanel(page: Page) {
  // `append` moves the live element and does not copy it, so its listeners keep working and the
  // buttons still act on the sketch. From then on the panel has to be looked up under
  // `.panel-host`, because `.widget-sketch .sk-slot-config` no longer finds it.
  await page.evaluate(() => {
    const panel = document.querySelector('.widget-sketch .sk-slot-config')!;
    const host = document.createElement('div');
    host.className = 'panel-host';
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff';
    document.body.append(host);
    host.append(panel);
  });
  return page.locator('.panel-host .sk-slot-config');
}

/**
 * Builds a fresh locator for the message line. The text changes some time after the action that
 * causes it, so the tests read it through `expect.poll` and not just once.
 */
const status = (page: Page) => sk(page).locator('.sk-saved');

describe('toolbar customisation', () => {
  it('resets 20 slots to 12, moving a slot makes a slot click action cycle, and adding stops at 48', async () => {
    const page = await desktop();
    // The code string runs in the page with `S` as the sketch state, and a `return` hands its
    // value back to the test. Writing `S.slots` this way doesn't redraw the panel, so a click on a
    // star has to follow before the rows are counted.
    await call(page, `S.slots = Array.from({ length: 20 }, () => ({ group: 'pen', value: 'pencil', size: 3, direct: true, favorite: false }));`);
    const panel = await showPanel(page);
    // A star refreshes the panel from the current list.
    await panel.getByRole('button', { name: 'Favourite tool 1', exact: true }).click();
    await expect.poll(() => panel.locator('.sk-slot-config-row').count()).toBe(20);
    expect(await panel.locator('.sk-slot-config-caption').allInnerTexts()).toEqual(['Favourites (1)', 'Flowing Toolbar Tools']);
    expect(await panel.locator('.sk-slot-config-help').innerText()).toBe(
      '1 favourites. Star as many tools as you like to group them at the start; scroll the toolbar to reach them all.',
    );

    // The barrel-click select sits in the closed size pop-up, and Playwright's own select action
    // would wait for it to become visible. Setting the value by script fires no event, so the
    // bubbling `change` is sent by hand.
    await page.evaluate(() => {
      const s = document.querySelector<HTMLSelectElement>('.widget-sketch .sk-barrel-click')!;
      s.value = 'slot:3';
      s.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await call(page, 'return S.barrelClick')).toBe('slot:3');
    // Index 2 is the third row. Once the order changes, a click action that names a slot by its
    // place could mean another tool, so the expected result is `cycle`, with no active slot (-1)
    // and the select showing the same.
    await panel.getByRole('button', { name: 'Move later' }).nth(2).click();
    expect(await call(page, 'return [S.barrelClick, S.activeSlot]')).toEqual(['cycle', -1]);
    expect(await sk(page).locator('.sk-barrel-click').inputValue()).toBe('cycle');

    await panel.getByRole('button', { name: 'Reset defaults' }).click();
    await expect.poll(() => call(page, 'return S.slots.length')).toBe(12);
    expect(await call(page, 'return [S.groupFavorites, S.slots.filter((s) => s.favorite).length]')).toEqual([true, 6]);
    await expect.poll(() => status(page).innerText()).toBe('Default toolbar restored');
    expect(await panel.locator('.sk-slot-config-caption').first().innerText()).toBe('Favourites (6)');

    // The new tool goes to the end: after the reset to 12 it is number 13, a pinned `trim` without
    // a star. As the last row it has nowhere later to go, so its Move later button must be
    // disabled.
    await panel.getByRole('button', { name: 'Add individual tool' }).click();
    await expect.poll(() => call(page, 'const s = S.slots[S.slots.length - 1]; return [S.slots.length, s.group, s.value, s.direct, s.favorite]')).toEqual([
      13, 'select', 'trim', true, false,
    ]);
    const last = panel.locator('.sk-slot-config-row').last();
    expect(await last.getByRole('combobox', { name: 'Preset tool 13' }).inputValue()).toBe('trim');
    expect(await last.locator('.sk-slot-pin').innerText()).toBe('Pinned');
    expect(await last.getByRole('button', { name: 'Move later' }).isDisabled()).toBe(true);

    // 47 is one below the limit: a single add reaches 48, and the button must then be disabled.
    // The star click in between redraws the panel, and it also gives slot 1 the star that the
    // Guides step below takes away.
    await call(page, `S.slots = Array.from({ length: 47 }, () => ({ group: 'pen', value: 'pen', size: 4, direct: false, favorite: false }));`);
    await panel.getByRole('button', { name: 'Favourite tool 1', exact: true }).click();
    await panel.getByRole('button', { name: 'Add individual tool' }).click();
    await expect.poll(() => call(page, 'return S.slots.length')).toBe(48);
    expect(await panel.getByRole('button', { name: 'Add individual tool' }).isDisabled()).toBe(true);

    // A Guides family chosen for a slot makes it the family's menu and takes its star away.
    await panel.getByRole('combobox', { name: 'Tool group 1', exact: true }).selectOption('guides');
    expect(await call(page, 'const s = S.slots[0]; return [s.group, s.value, s.direct, s.favorite]')).toEqual(['guides', 'guides', false, false]);
    // A family menu can't stay a menu once it is a favourite: starring it turns the slot into a
    // direct tool. Here `guides` becomes `horizontal`, pinned and starred.
    await panel.getByRole('button', { name: 'Favourite tool 1', exact: true }).click();
    expect(await call(page, 'const s = S.slots[0]; return [s.value, s.direct, s.favorite]')).toEqual(['horizontal', true, true]);
    expect(session!.errors).toEqual([]);
  });
});

describe('sketch settings', () => {
  // The rows are single elements that travel between the size pop-up and the dialog. The test
  // follows them there and back twice, once by way of a follow-up dialog and once by Escape, and
  // checks that values changed on the way survive.
  it('lends the stylus rows and the panel to the dialog and gives them back before the follow-up opens', async () => {
    const page = await desktop();
    const size = sk(page).locator('.sk-pop[data-pop="size"]');
    await sk(page).locator('.sk-kit [data-mini="size"]').click();
    expect(await size.locator('.sk-grid-settings').allInnerTexts()).toEqual(['Grid & guides…', 'Fill & hatches…']);
    expect(await size.locator('.sk-penact').isVisible()).toBe(false);
    await size.getByRole('button', { name: 'Grid & guides…' }).click();
    await page.locator('.sk-grid-dialog').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.sk-grid-dialog').count()).toBe(0);

    // A family menu's footer opens the dialog, as a person reaches it from the Full toolbar.
    await sk(page).locator('.sk-kit [data-mini="more"]').click();
    await sk(page).locator('.sk-pop[data-pop="more"]').getByRole('button', { name: 'Full' }).click();
    const dock = sk(page).locator('.sk-dock');
    // Used twice, so it returns the dialog only after it has appeared. It relies on the Full
    // toolbar chosen above, because the brushes button belongs to the dock.
    const open = async () => {
      await dock.locator('[data-dk="brushes"]').click();
      await sk(page).locator('.sk-pop[data-pop="slots"]').getByRole('button', { name: 'Customize toolbar & favourites…' }).click();
      const box = page.locator('.sk-settings-dialog');
      await box.waitFor();
      return box;
    };
    // Read from the running app, so the checks below don't depend on how many slots a new sketch
    // has. Removing one tool must leave `slots - 1`, both in the state and in the preset list when
    // the dialog is opened again.
    const slots = await call<number>(page, 'return S.slots.length');
    let box = await open();
    expect(await box.locator('.orvan-dialog-title').innerText()).toBe('Sketch settings');
    const input = box.getByRole('region', { name: 'Input & toolbar' });
    for (const row of ['.sk-penact', '.sk-barrel-click', '.sk-pen-hint', '.sk-toolbar-side', '.sk-pen-only', '.sk-slot-config-group']) {
      expect(await input.locator(row).isVisible(), row).toBe(true);
    }
    expect(await box.locator('.sk-slot-config').isVisible()).toBe(true);
    // Focus must land on the Done button when the dialog opens, so the keyboard starts inside it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Done');
    const presets = () => box.locator('.sk-barrel-click option').evaluateAll((o) => o.map((x) => x.textContent).filter((t) => t!.startsWith('Toolbar preset')));
    const last = () => box.locator('.sk-barrel-click option').last().innerText();
    expect((await presets()).length).toBe(slots);
    expect(await last()).toBe(`Toolbar preset ${slots}`);

    await input.getByRole('combobox', { name: 'Barrel hold action' }).selectOption('ruler');
    expect(await call(page, 'return S.penAction')).toBe('ruler');
    await box.locator('.sk-slot-config').getByRole('button', { name: 'Remove tool' }).first().click();
    await expect.poll(() => call(page, 'return S.slots.length')).toBe(slots - 1);

    // The follow-up opens only once every row is back in the size pop-up.
    await box.getByRole('button', { name: 'Fill & hatches' }).click();
    await page.locator('.sk-fill-settings').waitFor();
    expect(await box.count()).toBe(0);
    // A count of exactly 1 catches both ways the return could go wrong: 0 means a row was lost
    // with the closed dialog, 2 means it was duplicated.
    for (const row of ['.sk-penact', '.sk-barrel-click', '.sk-toolbar-side', '.sk-pen-only', '.sk-slot-config']) expect(await size.locator(row).count(), row).toBe(1);
    expect(await size.locator('.sk-penact').inputValue()).toBe('ruler');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.sk-fill-settings').count()).toBe(0);

    box = await open();
    expect(await last()).toBe(`Toolbar preset ${slots - 1}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => box.count()).toBe(0);
    expect(await size.locator('.sk-slot-config-group').count()).toBe(1);
    // Six rows is the count off the iPad. The iPad test below lists eight, the two extra being the
    // LAMY rows.
    expect(await size.locator('.sk-penbtn').count()).toBe(6);
    expect(session!.errors).toEqual([]);
  });

  it('on the iPad lends the LAMY rows in their place and gives the second button the barrel-click choices', async () => {
    const page = await native({ platform: 'ios' });
    // The stored action is set before the dialog opens, so the select has to pick up `undo` from
    // the state. Calling `openSketchSettings` directly skips the toolbar route that the test above
    // already covers.
    await call(page, `S.lamyButton2 = 'undo'; w.openSketchSettings();`);
    const input = page.locator('.sk-settings-dialog').getByRole('region', { name: 'Input & toolbar' });
    await input.waitFor();
    // Rows with a select are named by its label, the others by the first 12 characters of their
    // text. That is why the expected list holds cut words such as `Stylus butto`, and why `Pencil
    // only ` ends in a space: trimming happens before the cut.
    const order = await input.locator('.sk-penbtn').evaluateAll((rows) => rows.map((r) => r.querySelector('select')?.getAttribute('aria-label') ?? r.textContent!.trim().slice(0, 12)));
    expect(order).toEqual(['Barrel hold action', 'Barrel click action', 'LAMY button 2 action', 'Stylus butto', 'LAMY connect', 'Toolbar posi', 'Pencil only ', 'Group favour']);
    const options = (label: string) => input.getByRole('combobox', { name: label }).locator('option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    // Comparing the two lists with each other, and not with a fixed list, keeps this check valid
    // when actions are added, as long as both selects get them.
    expect(await options('LAMY button 2 action')).toEqual(await options('Barrel click action'));
    expect(await input.getByRole('combobox', { name: 'LAMY button 2 action' }).inputValue()).toBe('undo');
    await page.keyboard.press('Escape');
    await expect.poll(() => sk(page).locator('.sk-pop[data-pop="size"] .sk-lamy-row').count()).toBe(2);
  });
});

describe('stylus rows and thickness', () => {
  it('lists the barrel actions and gives a selected note 18, 26 and 13 for thickness 10, 24 and 1', async () => {
    const page = await desktop();
    const hold = await sk(page).locator('.sk-penact option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    expect(hold.slice(0, 6)).toEqual(['erase', 'part-erase', 'select', 'pen', 'pencil', 'ink']);
    expect(hold.slice(-3)).toEqual(['shape', 'ruler', 'none']);
    const click = await sk(page).locator('.sk-barrel-click option').evaluateAll((o) => o.map((x) => x.textContent));
    expect(click.slice(0, 3)).toEqual(['Cycle toolbar presets', 'Switch pen / fountain pen', 'Toolbar preset 1']);
    expect(click).toContain('grid settings');
    expect(click.at(-1)).toBe('No action');
    expect(await sk(page).locator('.sk-pop[data-pop="size"] [data-preset-size]').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(
      ['1 px', '2 px', '4 px', '8 px', '12 px', '18 px'],
    );

    // The same note object goes into both the strokes and the selection, so a size change made
    // through the selection is a change to the sketch itself.
    await call(page, `const note = { k: 'note', p: [10, 10], w: 120, h: 90, t: 'hi', s: 16 }; S.idea.strokes = [note]; S.sel = [note];`);
    // Pairs of slider thickness and expected text size. All three fit 12 + 0.6 × thickness,
    // rounded: 10 gives 18, 24 gives 26.4 and so 26, and 1 gives 12.6 and so 13.
    for (const [size, want] of [[10, 18], [24, 26], [1, 13]]) {
      // Sends `input` and then `change`, as a slider does when it is dragged and let go. The size
      // is read after both, since the thickness is given to the selection on release.
      await page.evaluate((v) => {
        const r = document.querySelector<HTMLInputElement>('.widget-sketch .sk-range')!;
        r.value = String(v);
        r.dispatchEvent(new Event('input', { bubbles: true }));
        r.dispatchEvent(new Event('change', { bubbles: true }));
      }, size);
      expect(await call(page, 'return S.sel[0].s')).toBe(want);
    }
    expect(session!.errors).toEqual([]);
  });
});

// Three written lines: two of one paragraph, then one after a wide gap.
const LINES = [
  { text: 'first line', y: 100 },
  { text: 'second line', y: 128 },
  { text: 'new para', y: 260 },
];
/**
 * Each line is a zigzag of six points, stored flat as x, y pairs, 200 units wide and 20 high. The
 * first runs from x 100 to 300 and y 100 to 120.
 */
const strokes = LINES.map(({ y }) => ({ p: [100, y, 140, y + 20, 180, y, 220, y + 20, 260, y, 300, y + 20], w: 2, c: 'ink' }));
/**
 * Plays the line reader's answer. Each box is the ink with a margin of 4 units, given as fractions
 * of the picture area, so it must use the same `pictureArea` as the app to map back onto the
 * strokes. The boxes span y 96–124, 124–152 and 256–284: no gap between the first two lines, then
 * 104 units, which makes the third a new paragraph.
 */
function blocks() {
  const area = pictureArea(strokes)!;
  return LINES.map(({ text, y }) => ({ text, x: (96 - area.x) / area.w, y: (y - 4 - area.y) / area.h, w: 208 / area.w, h: 28 / area.h }));
}

describe('handwriting to text', () => {
  it('refuses on the desktop with its message', async () => {
    const page = await desktop();
    // `call` takes source text, so the strokes are written into it as JSON.
    await call(page, `S.idea.strokes = ${JSON.stringify(strokes)};`);
    await sk(page).locator('.sk-kit [data-mini="all"]').click();
    await page.locator('.sk-all-sheet .sk-all-tile[data-tool-id="convert-text"]').click();
    await expect.poll(() => status(page).innerText()).toBe('Handwriting can be converted in the Mac and iPad apps');
  });

  it('reads the ink through the host, copies the lines joined by paragraph, and replaces them in one undo step', async () => {
    const page = await native({ platform: 'macos', answers: { 'ocr.recognize': { ok: true, blocks: blocks() } } });
    // The test reads the clipboard back with `readText`, which would otherwise wait on or fail at
    // a permission prompt. The grant covers just the app's own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await call(page, `S.idea.strokes = ${JSON.stringify(strokes)};`);
    const run = async () => {
      await sk(page).locator('.sk-kit [data-mini="all"]').click();
      await page.locator('.sk-all-sheet .sk-all-tile[data-tool-id="convert-text"]').click();
    };
    await run();
    const review = page.locator('.sk-review-text');
    await expect.poll(() => review.locator('.orvan-dialog-title').innerText()).toBe('Check the text');
    expect(await review.getByRole('textbox', { name: 'Line 1' }).inputValue()).toBe('first line');
    expect(await review.getByRole('checkbox', { name: 'Keep my handwriting on a hidden layer' }).isChecked()).toBe(true);
    await review.getByRole('button', { name: 'Copy text' }).click();
    await expect.poll(() => status(page).innerText()).toBe('Text copied');
    // Lines of one paragraph are joined by a single line break and paragraphs by a blank line.
    // Copying must leave the ink alone, hence the three strokes checked next.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('first line\nsecond line\n\nnew para');
    expect(await call(page, 'return S.idea.strokes.length')).toBe(3);

    await run();
    await review.getByRole('textbox', { name: 'Line 2' }).fill('');
    await review.getByRole('button', { name: 'Replace with text' }).click();
    await expect.poll(() => status(page).innerText()).toBe('Converted to text · Undo brings the ink back');
    // An item without `k` is ink. `ink` counts it on every layer and `onHidden` just on the
    // Handwriting layer, so 3 against 2 shows that one stroke was left in place and none was
    // deleted.
    const after = await call<any>(page, `const hidden = S.idea.layers.filter((l) => l.name === 'Handwriting');
      return { texts: S.idea.strokes.filter((i) => i.k === 'text').map((i) => i.t), hidden: hidden.map((l) => l.visible),
        onHidden: S.idea.strokes.filter((i) => !i.k && i.layer === hidden[0]?.id).length, ink: S.idea.strokes.filter((i) => !i.k).length, tool: S.tool };`);
    expect(after).toEqual({ texts: ['first line', 'new para'], hidden: [false], onHidden: 2, ink: 3, tool: 'select' });
    // One request for each run: the second conversion asks the host again and doesn't reuse the
    // first answer.
    expect(await page.evaluate(() => (window as any).__orvanFakeNative.sent('ocr.recognize').length)).toBe(2);
  });
});

describe('pen setup', () => {
  it('off the iPad shows only the LAMY line and keeps an unknown stored action visible', async () => {
    const page = await desktop();
    // This dialog has no named choice for a toolbar slot. The stored `slot:1` must still show, as
    // `slot 1`, so that opening the dialog doesn't seem to change the setting. Choosing `undo`
    // afterwards must reach both the state and the select in the size pop-up.
    await call(page, `S.barrelClick = 'slot:1';`);
    await sk(page).locator('.sk-kit [data-mini="pen-setup"]').click();
    const box = page.locator('.sk-pen-setup');
    await expect.poll(() => box.locator('.orvan-dialog-title').innerText()).toBe('Pen setup');
    expect(await box.getByText('The LAMY safari note+ connects in Orvan on iPad.', { exact: false }).count()).toBe(1);
    expect(await box.getByRole('button', { name: 'Connect my LAMY pen' }).count()).toBe(0);
    const side = box.getByRole('combobox', { name: 'Pen side button (click) does' });
    expect(await side.locator('option:checked').innerText()).toBe('slot 1');
    await side.selectOption('undo');
    expect(await call(page, 'return S.barrelClick')).toBe('undo');
    expect(await sk(page).locator('.sk-barrel-click').inputValue()).toBe('undo');
    expect(await box.getByRole('combobox', { name: 'Button size' }).locator('option').allInnerTexts()).toEqual(['Compact (icons only)', 'Normal', 'Large']);
    await box.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => box.count()).toBe(0);
  });

  it('on the iPad asks the pen state, connects, shows the notice and stops listening on closing', async () => {
    const page = await native({ platform: 'ios' });
    const asked = () => page.evaluate(() => (window as any).__orvanFakeNative.sent('lamy.status').length as number);
    // The app may have asked for the pen state before the dialog opens, so the test compares with
    // this starting count: opening must add exactly one request.
    const before = await asked();
    await sk(page).locator('.sk-kit [data-mini="pen-setup"]').click();
    const box = page.locator('.sk-pen-setup');
    await expect.poll(() => box.locator('.sk-lamy-status').innerText()).toBe('Checking for your pen…');
    expect(await asked()).toBe(before + 1);
    await box.getByRole('button', { name: 'Connect my LAMY pen' }).click();
    expect(await box.locator('.sk-lamy-status').innerText()).toBe('Opening the LAMY connection screen…');
    expect(await page.evaluate(() => (window as any).__orvanFakeNative.sent('lamy.connect').length)).toBe(1);
    // Connecting only sends a request. The result arrives later as a message pushed by the host,
    // which the test plays here; the dialog must build its status line from the flag, the message
    // and the battery value.
    await page.evaluate(() => (window as any).__orvanFakeNative.deliver({ t: 'lamy.connection', connected: true, message: 'Connected', battery: 80 }));
    await expect.poll(() => box.locator('.sk-lamy-status').innerText()).toBe('● Connected · battery 80%');
    expect(await box.locator('.sk-lamy-status').getAttribute('class')).toContain('is-connected');
    expect(await box.locator('.sk-lamy-connect').innerText()).toBe('LAMY pen settings');
    await box.getByRole('combobox', { name: 'Pen button 2 does' }).selectOption('redo');
    expect(await call(page, 'return S.lamyButton2')).toBe('redo');
    await box.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => box.count()).toBe(0);
  });
});

/** A loopback catalogue: the list, then SVG artworks by `asset`; `delay` holds back list answers. */
async function catalogueServer(count: number, delayFirst = 0) {
  const http = await import('node:http');
  // Counts list requests; artwork requests return earlier and don't count. The first list gets
  // `count` items after `delayFirst` ms, later ones get `count + 1` at once. The differing totals
  // let a test tell which answer a dialog is showing.
  let lists = 0;
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="100"><rect width="40" height="100" fill="#000"/></svg>';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The page comes from another origin, so without this header the browser would keep the
    // answers from the app.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const asset = url.searchParams.get('asset');
    if (asset) {
      res.setHeader('Content-Type', 'image/svg+xml');
      res.end(svg);
      return;
    }
    // The number is fixed when the request arrives, so a second request during the delay can't
    // change what the first one receives.
    const n = ++lists;
    const items = Array.from({ length: n === 1 ? count : count + 1 }, (_, i) => ({ path: `People/Walking/figure ${i + 1}.svg`, name: `Figure ${i + 1}`, heightMm: 1800 }));
    setTimeout(() => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ version: 1, items }));
    }, n === 1 ? delayFirst : 0);
  });
  // Port 0 lets the system pick a free port. It is known only once the server is listening, so the
  // wait must come before `address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/silhouettes.php`, close: () => new Promise((done) => server.close(done)) };
}

async function openTile(page: Page, id: string): Promise<void> {
  await sk(page).locator('.sk-kit [data-mini="all"]').click();
  // The quotes around the id are needed, because ids such as `insert:symbol` contain a colon,
  // which an unquoted attribute value may not.
  await page.locator(`.sk-all-sheet .sk-all-tile[data-tool-id="${id}"]`).click();
}

describe('entourage and silhouettes', () => {
  it('places a 1750 mm figure at 1:50 as 35 units tall and reports the catalogue unavailable without it', async () => {
    const page = await desktop();
    // Browsers refuse requests to port 9, so the catalogue fails without a server. The address is
    // stored before the library is opened, which is when it is needed.
    await page.evaluate(() => (window as any).orvan.persist.kvSet('sketch.silhouettesUrl', 'http://127.0.0.1:9/none.php'));
    await call(page, 'S.idea.rulerRatio = 50;');
    await openTile(page, 'insert:symbol');
    const dialog = page.locator('.sk-symbols');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText()).toBe('Architectural entourage');
    const main = dialog.getByRole('button', { name: 'Place on canvas' });
    expect(await main.isDisabled()).toBe(true);
    await dialog.locator('.sk-sym-card').filter({ has: page.getByText('Man · formal standing', { exact: true }) }).click();
    await main.click();
    await expect.poll(() => status(page).innerText()).toBe('Click the canvas to place the selected symbol');
    const box = (await sk(page).locator('canvas').first().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Returns undefined until the symbol exists, so the poll goes on trying. The height is the
    // distance between the two y values in `p`: 1750 mm / 50 = 35. Rounding to three decimals
    // removes floating-point noise.
    await expect.poll(() => call(page, 'const s = S.idea.strokes.find((i) => i.k === "symbol"); return s && Math.round(Math.abs(s.p[3] - s.p[1]) * 1000) / 1000')).toBe(35);
    expect(await call(page, 'return S.tool')).toBe('select');

    await call(page, 'S.sel = [];');
    await openTile(page, 'insert:symbol');
    await page.locator('.sk-symbols').getByRole('button', { name: 'Browse website library' }).click();
    const web = page.locator('.sk-silhouettes');
    await expect.poll(() => web.locator('.sk-sil-status').innerText(), { timeout: 15000 }).toBe('Website library unavailable. Refresh when connected.');
    expect(await web.getByRole('button', { name: 'Refresh library' }).isDisabled()).toBe(false);
  });

  it('pages 60 cards, drops a late catalogue answer, refuses heights 0 and 100001 and places the artwork', async () => {
    const server = await catalogueServer(70, 1500);
    try {
      const page = await desktop();
      await page.evaluate((u) => (window as any).orvan.persist.kvSet('sketch.silhouettesUrl', u), server.url);
      await openTile(page, 'insert:symbol');
      await page.locator('.sk-symbols').getByRole('button', { name: 'Browse website library' }).click();
      const web = page.locator('.sk-silhouettes');
      // The first list is slow: closed before it came, its answer must not reach the next dialog.
      await web.getByText('Loading website library…').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => web.count()).toBe(0);
      await openTile(page, 'insert:symbol');
      await page.locator('.sk-symbols').getByRole('button', { name: 'Browse website library' }).click();
      await expect.poll(() => web.locator('.sk-sil-status').innerText()).toBe('71 silhouettes');
      // Waits longer than the 1500 ms delay, so the first answer has had time to arrive. Had the
      // new dialog accepted it, the status would have changed from 71 to 70.
      await page.waitForTimeout(1700);
      expect(await web.locator('.sk-sil-status').innerText()).toBe('71 silhouettes');
      expect(await web.locator('.sk-sym-card').count()).toBe(60);
      // The second page holds the remaining 11 cards, 71 − 60.
      await web.getByRole('button', { name: 'Show more' }).click();
      await expect.poll(() => web.locator('.sk-sym-card').count()).toBe(71);
      expect(await web.locator('.sk-sym-card .sk-sil-folders').first().innerText()).toBe('People / Walking');
      expect(await web.locator('select').first().locator('option').allInnerTexts()).toEqual(['All folders', 'People', '  Walking']);

      await web.locator('.sk-sym-card').first().click();
      const height = web.getByRole('spinbutton', { name: 'Artwork height (mm)' });
      expect(await height.inputValue()).toBe('1800');
      // The values just outside each end of the range from 1 to 100,000. The dialog has to stay
      // open with its message, since the next step types a valid height into the same field.
      for (const bad of ['0', '100001']) {
        await height.fill(bad);
        await web.locator('.sk-sil-main').click();
        await expect.poll(() => web.locator('.sk-sil-status').innerText()).toBe('Enter a height between 1 and 100,000 mm.');
      }
      await height.fill('1700');
      await web.locator('.sk-sil-main').click();
      await expect.poll(() => web.count()).toBe(0);
      // The dialog places nothing itself: it leaves a pending symbol and switches to the symbol
      // tool. The size is the typed 1700, not the catalogue's 1800, and the SVG artwork has become
      // a PNG data URL.
      expect(await call(page, 'const p = S.pendingSymbol; return [S.tool, p.size, p.src.startsWith("data:image/png")]')).toEqual(['symbol', 1700, true]);
      expect(session!.errors).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('drawing-aids tips', () => {
  it('a touch held 450 ms on "Snap to grid" shows its tip and changes nothing; a short touch and a mouse press it', async () => {
    const page = await desktop();
    const snap = sk(page).locator('.sk-aids [data-act="snap-grid"]');
    expect(await snap.getAttribute('data-tip')).toBe('Snap to grid');
    const box = (await snap.boundingBox())!;
    // Viewport coordinates worked out once and used for each touch, so the button must not move
    // during the test.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no hold, so the touch start and end are sent
    // through the DevTools protocol with a chosen wait between them.
    const cdp = await page.context().newCDPSession(page);
    const touch = async (ms: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.waitForTimeout(ms);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The sketch's own grid setting wins, and `gridBase` counts when the sketch has none. The
    // checks compare with the starting value, so they work whichever way snapping begins.
    const snapping = () => call<boolean>(page, 'return !!(S.idea.grid?.snap ?? S.gridBase.snap)');
    const start = await snapping();
    // 700 ms is well past the 450 ms hold and the 100 ms touch further down is well short of it,
    // so small timing differences can't swap the two cases.
    await touch(700);
    await expect.poll(() => snap.getAttribute('class')).toContain('show-tip');
    // Leaves time for a click that might follow the lifted finger. Checking at once could miss a
    // late toggle.
    await page.waitForTimeout(300);
    expect(await snapping()).toBe(start);
    await expect.poll(() => snap.getAttribute('class'), { timeout: 4000 }).not.toContain('show-tip');
    await touch(100);
    await expect.poll(() => snapping()).toBe(!start);
    await snap.click();
    await expect.poll(() => snapping()).toBe(start);
    expect(await snap.getAttribute('class')).not.toContain('show-tip');
  });
});
