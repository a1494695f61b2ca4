// Notebook pages told apart from loose sketches, new notebooks from the start row and the setup
// dialog, pasting with the real keys, the selection bar, the drawing aids, the All tools sheet and
// the pressed tool under the pointer — in the built app.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { addSketchbook, callSketch as call, openSketchbook, sk } from './sketch-page';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const DAY = 86_400_000;
const A4 = { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' };
const status = (page: Page) => sk(page).locator('.sk-float-status');
const items = (page: Page) => call<string[]>(page, 'return (S.idea.strokes ?? []).map((i) => i.k ?? "ink")');

/** Stores records as they are, `updated` included, as an archive import does. */
async function seed(page: Page, records: Record<string, unknown>[]): Promise<void> {
  await call(
    page,
    `for (const r of ${JSON.stringify(records)}) window.orvan.sketches.putImported({ ...window.orvan.sketches.create(S.workspaceId), ...r });
     return window.orvan.sketches.flush();`,
  );
}

describe('notebook pages and loose sketches', () => {
  it('keeps an idle page out of the archive, frames it, hides the start row and names its notebook on the chip', async () => {
    session = await openSketchbook();
    const { page } = session;
    const old = Date.now() - 4 * DAY;
    const ink = [{ p: [20, 20, 120, 60], c: 'ink' }];
    await seed(page, [
      { id: 'pg-1', book: { id: 'bk-1', title: 'Survey' }, page: 1, paper: A4, view: { zoom: 3, cx: 0, cy: 0 }, strokes: ink, updated: old },
      { id: 'pdf-1', book: { id: 'bk-2', title: 'Scan' }, page: 1, pdfPage: 1, paper: { w: 279.4, h: 103.6, unit: 'mm', template: 'plain' }, strokes: ink, updated: Date.now() },
      // Filed in a library notebook, but a sketch of its own.
      { id: 'loose-1', notebookId: 'nb-1', title: 'Shed', strokes: ink, updated: old },
    ]);
    // A Sketchbook window starting archives what has been idle for three days.
    await addSketchbook(page);
    await expect.poll(() => page.evaluate(() => (window as any).orvan.sketches.get('loose-1')?.archived)).toBe(true);
    expect(await page.evaluate(() => (window as any).orvan.sketches.get('pg-1')?.archived ?? false)).toBe(false);

    await call(page, 'return w.showSketch("pg-1")');
    const onScreen = () =>
      call<{ zoom: number; inside: boolean }>(
        page,
        `const x0 = S.cameraX, y0 = S.cameraY, x1 = x0 + 210 * S.scale, y1 = y0 + 297 * S.scale;
         return { zoom: S.cameraZoom, inside: x0 >= 0 && y0 >= 0 && x1 <= S.w + 0.5 && y1 <= S.h + 0.5 };`,
      );
    await expect.poll(() => onScreen()).toMatchObject({ inside: true });
    expect((await onScreen()).zoom).not.toBe(3);
    const chip = sk(page).locator('.sk-aids .sk-scale-chip');
    await expect.poll(() => chip.innerText()).toBe('A4 notebook');
    expect(await sk(page).locator('.sk-starts').isVisible()).toBe(false);

    // A setup chosen on a page changes its scale, never its paper.
    await chip.click();
    const dialog = page.locator('.orvan-dialog');
    await dialog.getByRole('button', { name: 'Building', exact: true }).click();
    await dialog.getByRole('button', { name: 'Done' }).click();
    expect(await call(page, 'return [S.idea.paper?.name, S.idea.paper?.template, S.idea.setup]')).toEqual(['A4', 'ruled', 'building']);

    await call(page, 'return w.showSketch("pdf-1")');
    await expect.poll(() => chip.innerText()).toBe('Page notebook');
    expect(session.errors).toEqual([]);
  });

  it('starts a new notebook from the start row and from the setup dialog', async () => {
    session = await openSketchbook();
    const { page } = session;
    await sk(page).locator('.sk-starts').getByRole('button', { name: 'Notebook…' }).click();
    const dialog = page.locator('.orvan-dialog');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText()).toBe('New notebook');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => sk(page).locator('.nb-count').innerText()).toBe('1 / 1');
    await expect.poll(() => status(page).innerText()).toBe('Notebook created');
    expect(await call(page, 'return !!S.idea.book')).toBe(true);

    await sk(page).locator('.sk-doc [data-act="new"]').click();
    await sk(page).locator('.sk-aids .sk-scale-chip').click();
    await page.locator('.orvan-dialog').getByRole('button', { name: 'New notebook…' }).click();
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText()).toBe('New notebook');
    expect(session.errors).toEqual([]);
  });
});

describe('keys and controls', () => {
  it('pastes text, a picture and copied items with the real Ctrl+V, each once', async () => {
    session = await openSketchbook();
    const { page, context } = session;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
    const focus = () => call(page, 'w.el.focus()');
    await page.evaluate(() => navigator.clipboard.writeText('Buy paper'));
    await focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => call(page, 'return (S.idea.strokes ?? []).map((i) => i.name)'), { timeout: 5000 }).toEqual(['Pasted note']);

    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      c.getContext('2d')!.fillRect(0, 0, 40, 30);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => items(page), { timeout: 5000 }).toEqual(['image', 'image']);

    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+C');
    // The copy's picture for other programs replaces the 40 × 30 one on the system clipboard.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const [item] = await navigator.clipboard.read();
          const bitmap = await createImageBitmap(await item!.getType('image/png'));
          return bitmap.width === 40 && bitmap.height === 30;
        }),
        { timeout: 5000 },
      )
      .toBe(false);
    await page.keyboard.press('Control+V');
    await expect.poll(() => items(page), { timeout: 5000 }).toHaveLength(4);
    await page.waitForTimeout(300);
    expect(await items(page)).toHaveLength(4);
    expect(session.errors).toEqual([]);
  });

  it('pastes the text copied after a stroke with Ctrl+V, not the older stroke, and the stroke again once it is copied again', async () => {
    session = await openSketchbook();
    const { page, context } = session;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
    await call(page, 'S.idea.strokes = [{ k: "pen", p: [20, 20, 120, 60], c: "ink", s: 2 }]; w.render?.();');
    const focus = () => call(page, 'w.el.focus()');
    const clipboardIsPicture = () => page.evaluate(async () => (await navigator.clipboard.read()).some((i) => i.types.includes('image/png')));
    await focus();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+C');
    await expect.poll(clipboardIsPicture, { timeout: 5000 }).toBe(true);
    // Copied elsewhere: the system clipboard now holds only this text.
    await page.evaluate(() => navigator.clipboard.writeText('Call the plumber'));
    await focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => call(page, 'return (S.idea.strokes ?? []).map((i) => i.name ?? i.k)'), { timeout: 5000 }).toEqual(['pen', 'Pasted note']);

    await call(page, 'S.sel = [S.idea.strokes[0]]; w.render?.();');
    await page.keyboard.press('Control+C');
    await expect.poll(clipboardIsPicture, { timeout: 5000 }).toBe(true);
    await page.keyboard.press('Control+V');
    await expect.poll(() => call(page, 'return (S.idea.strokes ?? []).map((i) => i.name ?? i.k)'), { timeout: 5000 }).toEqual(['pen', 'Pasted note', 'pen']);
    expect(session.errors).toEqual([]);
  });

  it('shows the edit and To text buttons on the selection bar as the selection asks, and hides the bar while vanishing points are edited', async () => {
    session = await openSketchbook();
    const { page } = session;
    await page.evaluate(() => {
      // A line reader the page offers, as a recogniser extension would.
      (window as any).__orvanRecognizeBlocks = async () => [];
    });
    await call(
      page,
      `w.pushHistory();
       S.idea.strokes = [
         { k: 'text', p: [100, 100], t: 'Door', s: 20, c: 'ink', layer: S.activeLayer },
         { k: 'note', p: [300, 100, 530, 250], t: 'Check', s: 16, c: 'ink', layer: S.activeLayer },
         { k: 'dimension', p: [100, 400, 400, 400], c: 'ink', w: 1, layer: S.activeLayer },
         { p: [100, 500, 110, 505, 120, 498, 130, 506], c: 'ink', w: 2, layer: S.activeLayer },
       ].map(Object.freeze);
       w.setTool('select');
       w.render();`,
    );
    const bar = sk(page).locator('.sk-tbar');
    const pick = (i: number) => call(page, `S.sel = [S.idea.strokes[${i}]]; w.render();`);
    const edit = bar.locator('[data-act="edit-inline"]');
    const toText = bar.locator('[data-act="to-text"]');
    for (const [i, text] of [[0, 'Edit text'], [1, 'Edit note'], [2, 'Edit label']] as const) {
      await pick(i);
      await expect.poll(() => edit.isVisible()).toBe(true);
      expect(await edit.innerText()).toBe(text);
      expect(await toText.isVisible()).toBe(false);
    }
    await pick(3);
    await expect.poll(() => toText.isVisible()).toBe(true);
    expect(await edit.isVisible()).toBe(false);

    await pick(0);
    await edit.click();
    await expect.poll(() => sk(page).locator('textarea.sk-tin').inputValue()).toBe('Door');
    await page.keyboard.press('Escape');

    await pick(3);
    await call(page, 'S.vpEdit = true; w.render();');
    await expect.poll(() => bar.isVisible()).toBe(false);
    expect(session.errors).toEqual([]);
  });

  it('offers every drawing aid and every All tools entry, pastes from the edit menu, hints the zoom modes and names a failed PDF import', async () => {
    session = await openSketchbook();
    const { page } = session;
    const aids = sk(page).locator('.sk-aids');
    expect(await aids.locator('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Ortho: straight lines only',
      'Snap to grid',
      'Show grid',
      'Show guides',
      'Drawing ruler',
      'Unlock an object',
      'Grid & guide settings',
      'Drawing setup: 1:1 · mm',
    ]);
    await aids.getByRole('button', { name: 'Grid & guide settings' }).click();
    await expect.poll(() => page.locator('.orvan-dialog-title').innerText()).toBe('Grid & guides');
    await page.keyboard.press('Escape');

    await sk(page).locator('.sk-kit [data-mini="all"]').click();
    const sheet = page.locator('.sk-all-sheet');
    const labels = await sheet.locator('.sk-all-tile .sk-all-label').allInnerTexts();
    expect(labels).toEqual(
      expect.arrayContaining([
        'See-through (opacity)',
        'Record my voice',
        'Play recordings on this page',
        'Move selected to the current layer',
        'Rulers along the edges',
        'Paper size, units and scale',
        'Set the scale from a measured line',
        'Hide all buttons (drawing only)',
        'Full screen',
        'Start a new notebook',
        'Turn this drawing into a notebook',
        'Drawing ruler',
        'Snap to grid',
      ]),
    );
    const search = sheet.getByRole('searchbox', { name: 'Find a tool' });
    for (const [word, label] of [
      ['opacity', 'See-through (opacity)'],
      ['calibrate', 'Set the scale from a measured line'],
      ['record', 'Record my voice'],
      ['paper', 'Paper size, units and scale'],
    ]) {
      await search.fill(word);
      await expect.poll(() => sheet.locator('.sk-all-tile .sk-all-label').allInnerTexts()).toContain(label);
    }
    await search.fill('paper');
    await sheet.locator('.sk-all-tile', { hasText: 'Paper size, units and scale' }).click();
    await expect.poll(() => page.locator('.orvan-dialog-title').innerText()).toBe('Drawing setup');
    await page.keyboard.press('Escape');

    // The Full toolbar's Edit and View menus.
    await sk(page).locator('.sk-kit [data-mini="more"]').click();
    await sk(page).locator('.sk-pop[data-pop="more"]').getByRole('button', { name: 'Full' }).click();
    const dock = sk(page).locator('.sk-dock');
    await dock.locator('[data-dk="select-menu"]').click();
    const edit = sk(page).locator('.sk-pop[data-pop="edit"]');
    await expect.poll(() => edit.isVisible()).toBe(true);
    await edit.getByRole('button', { name: 'Paste image or PDF', exact: true }).click();
    await expect.poll(() => status(page).innerText()).toBe('Clipboard has no sketch, picture or text');
    for (const [name, hint] of [
      ['Zoom window', 'Drag a rectangle to zoom'],
      ['Pencil zoom', 'Drag up to zoom in, down to zoom out'],
    ]) {
      await dock.locator('[data-dk="view"]').click();
      await sk(page).locator('.sk-pop[data-pop="zoom"]').getByRole('button', { name, exact: true }).click();
      await expect.poll(() => status(page).innerText()).toBe(hint);
    }

    const failed = await call<boolean>(page, 'return w.insertPdf(new File([new TextEncoder().encode("%PDF-1.4 not really")], "broken.pdf", { type: "application/pdf" }))');
    expect(failed).toBe(false);
    await expect.poll(() => status(page).innerText()).toBe('Could not import PDF');
  });

  it('keeps a pressed tool readable under the pointer in every theme', async () => {
    session = await openSketchbook();
    const { page } = session;
    const pen = sk(page).locator('.sk-kit .sk-kit-btn.is-on').first();
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await pen.hover();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch .sk-kit .sk-kit-btn.is-on'])));
    }
    expect(bad).toEqual([]);
  });
});
