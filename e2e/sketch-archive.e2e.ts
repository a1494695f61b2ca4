// Sketch archives in the built app: one handed over by the system opens in a Sketchbook window and
// files its sketches into the target workspace's same-named notebook; a sketch exported as an
// archive comes back through the Sketchbook's own archive picker.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const ARCHIVE = {
  format: 'orvan-sketch-archive',
  version: 1,
  scope: 'notebook',
  workspace: { id: 'ws-elsewhere', name: 'Elsewhere' },
  notebooks: [{ id: 'nb-src', name: 'Physics', updatedAt: 1, subjects: [] }],
  sketches: [
    { id: 'idea-shared-1', created: 1, updated: 1, text: 'Waves', title: 'Waves', notebookId: 'nb-src', workspaceId: 'ws-elsewhere', strokes: [{ k: 'pen', p: [0, 0, 40, 40], c: 'ink', s: 2 }] },
  ],
};

const sketchWindow = (page: Page) =>
  page.evaluate(() => {
    const win = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch);
    return win ? { id: win.widget.currentSketch().id, ws: win.widget.state.workspaceId } : null;
  });

describe('sketch archives', () => {
  it('opens an archive handed over by the system in a Sketchbook window, in the same-named notebook', async () => {
    session = await openApp();
    const { page } = session;
    const target = await page.evaluate(() => {
      const app = (window as any).orvan;
      app.windows.clear();
      const ws = app.windows.activeSpace;
      app.persist.kvSet(`sketch.notebooks.${ws}`, { version: 1, notebooks: [{ id: 'nb-mine', name: 'PHYSICS', updatedAt: 1, subjects: [] }] });
      return ws;
    });
    const opened = await page.evaluate(async (text) => (window as any).orvan.openOvsk(new File([text], 'Physics.notebook.ovsk', { type: 'application/json' })), JSON.stringify(ARCHIVE));
    expect(opened).toBe(true);
    await expect.poll(() => sketchWindow(page)).toEqual({ id: 'idea-shared-1', ws: target });
    const stored = await page.evaluate(() => {
      const s = (window as any).orvan.sketches.get('idea-shared-1');
      return { notebookId: s.notebookId, workspaceId: s.workspaceId };
    });
    expect(stored).toEqual({ notebookId: 'nb-mine', workspaceId: target });
    const tree = await page.evaluate((ws) => (window as any).orvan.persist.kvGet(`sketch.notebooks.${ws}`).notebooks.map((n: any) => n.id), target);
    expect(tree).toEqual(['nb-mine']);
    await expect.poll(() => page.locator('.widget-sketch .sk-saved').innerText()).toMatch(/Imported folder \(1 sketch\)|Saved/);
    expect(session.errors).toEqual([]);
  });

  it('exports a sketch as an archive and imports it back through the archive picker', async () => {
    session = await openApp();
    const { page } = session;
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:sketchbook' }, { activate: true }));
    await expect.poll(() => sketchWindow(page)).not.toBeNull();
    const original = await page.evaluate(async () => {
      const win = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch);
      const s = win.widget.currentSketch();
      s.title = 'Round trip';
      s.strokes = [{ k: 'pen', p: [1, 2, 30, 40], c: 'ink', s: 3 }];
      win.widget.save();
      await (window as any).orvan.sketches.flush();
      return s.id as string;
    });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.exportOvsk({ scope: 'sketch' })),
    ]);
    expect(download.suggestedFilename()).toBe('Round trip.sketch.ovsk');
    const text = readFileSync((await download.path())!, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'orvan-sketch-archive', version: 1, scope: 'sketch' });
    // Gone from the store, then back from the file the export wrote.
    await page.evaluate(async (id) => {
      const app = (window as any).orvan;
      const win = app.windows.windows.find((w: any) => w.widget?.currentSketch);
      app.sketches.remove(id);
      win.widget.state.idea = app.sketches.create(win.widget.state.workspaceId);
    }, original);
    expect(await page.evaluate((id) => (window as any).orvan.sketches.get(id), original)).toBeNull();
    await page.locator('.widget-sketch .sk-ovsk-pick').setInputFiles({ name: 'Round trip.sketch.ovsk', mimeType: 'application/json', buffer: Buffer.from(text) });
    await expect.poll(() => sketchWindow(page).then((w) => w?.id)).toBe(original);
    const back = await page.evaluate((id) => {
      const s = (window as any).orvan.sketches.get(id);
      return { title: s.title, p: s.strokes[0].p };
    }, original);
    expect(back).toEqual({ title: 'Round trip', p: [1, 2, 30, 40] });
    expect(session.errors).toEqual([]);
  });
});
