import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addFakeNativeHost } from './fakes/native-host';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
let browser: Browser | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  await browser?.close();
  browser = undefined;
});

const PALETTE = '#layer-root .orvan-scrim[data-layer="dialog"] .orvan-dialog.orvan-palette-dialog';

async function openPalette(page: Page): Promise<void> {
  await page.locator('body').click({ position: { x: 2, y: 2 } });
  await page.keyboard.press('Control+KeyK');
  await page.locator(PALETTE).waitFor();
  await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
}

/** The chosen row of the palette after typing `query`: its title and its group and hint. */
async function findInPalette(page: Page, query: string): Promise<{ title: string; hint: string }> {
  await openPalette(page);
  await page.keyboard.type(query);
  const row = page.locator(`${PALETTE} .cmdp-row.is-on`);
  const result = { title: await row.locator('.cmdp-main b').innerText(), hint: await row.locator('small').innerText() };
  await page.keyboard.press('Escape');
  await page.locator(PALETTE).waitFor({ state: 'detached' });
  return result;
}

describe('sketches in the store', () => {
  it('survive a reload, are found in the palette by title and folder, and keep their notebook when the subject goes', async () => {
    s = await openApp();
    const { page } = s;
    const made = await page.evaluate(async () => {
      const app = (window as any).orvan;
      await app.sketches.ready;
      const workspaceId = app.windows.projectOf(app.windows.activeSpace);
      const tree = {
        version: 1,
        notebooks: [{ id: 'nb-site', name: 'Site', updatedAt: Date.now(), subjects: [{ id: 'sub-stairs', name: 'Stairs', updatedAt: Date.now() }] }],
      };
      app.persist.kvSet(`sketch.notebooks.${workspaceId}`, tree);
      const sketch = app.sketches.create(workspaceId);
      Object.assign(sketch, { title: 'Staircase study', notebookId: 'nb-site', subjectId: 'sub-stairs', strokes: [{ p: [0, 0, 40, 40], c: 'ink', w: 2 }] });
      app.sketches.put(sketch);
      const written = await app.sketches.flush();
      await app.persist.flush();
      return { id: sketch.id, written, workspace: app.windows.spaceById(workspaceId).name, workspaceId };
    });
    expect(made.written).toBe(true);

    await page.reload();
    await waitReady(page);
    const kept = await page.evaluate(async (id) => {
      const app = (window as any).orvan;
      await app.sketches.ready;
      const sketch = app.sketches.get(id);
      return sketch && { title: sketch.title, notebookId: sketch.notebookId, subjectId: sketch.subjectId, points: sketch.strokes[0].p };
    }, made.id);
    expect(kept).toEqual({ title: 'Staircase study', notebookId: 'nb-site', subjectId: 'sub-stairs', points: [0, 0, 40, 40] });

    expect(await findInPalette(page, 'staircase study')).toEqual({ title: 'Staircase study', hint: `Sketch · ${made.workspace} · Site › Stairs` });

    // The subject is deleted on another device: the tree arrives without it, the sketch keeps its ids.
    await page.evaluate((workspaceId) => {
      const app = (window as any).orvan;
      app.persist.kvSet(`sketch.notebooks.${workspaceId}`, { version: 1, notebooks: [{ id: 'nb-site', name: 'Site', updatedAt: Date.now(), subjects: [] }] });
    }, made.workspaceId);
    expect(await findInPalette(page, 'staircase study')).toEqual({ title: 'Staircase study', hint: `Sketch · ${made.workspace} · Site` });
    expect(s.errors).toEqual([]);
  });
});

describe('sketches under the native host', () => {
  it('load from the host, skipping a corrupt row, and go back to it as sketch.save and sketch.delete', async () => {
    const kept = { id: 'idea-host', workspaceId: 'ws-main', created: 1, updated: 2, text: 'Roof truss', strokes: [{ p: [0, 0, 9, 9] }] };
    browser = await launch();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await addFakeNativeHost(context, { answers: { 'sketch.load': { items: [{ json: '{not json' }, { json: JSON.stringify(kept) }] } } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(baseUrl());
    await waitReady(page);

    const result = await page.evaluate(async () => {
      const app = (window as any).orvan;
      const host = (window as any).__orvanFakeNative;
      await app.sketches.ready;
      const loaded = app.sketches.exportAll().map((one: any) => one.id);
      const sketch = app.sketches.create('ws-main');
      sketch.title = 'Made here';
      sketch.strokes = [{ p: [1, 1, 2, 2] }];
      app.sketches.put(sketch);
      const written = await app.sketches.flush();
      const saves = host.sent('sketch.save').map((m: any) => ({ id: m.id, stored: JSON.parse(m.json).title, rid: typeof m.rid }));
      app.sketches.remove('idea-host');
      await app.sketches.flush();
      return { loaded, written, saves, deleted: host.sent('sketch.delete').map((m: any) => m.id), made: sketch.id, loads: host.sent('sketch.load').length };
    });
    expect(result.loaded).toEqual(['idea-host']);
    expect(result.loads).toBe(1);
    expect(result.written).toBe(true);
    expect(result.saves).toEqual([{ id: result.made, stored: 'Made here', rid: 'string' }]);
    expect(result.deleted).toEqual(['idea-host']);
    expect(errors).toEqual([]);
  });
});
