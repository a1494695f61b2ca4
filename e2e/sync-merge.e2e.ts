// Two browser profiles of the built app edit their own copies; each one's sync bundle is merged
// into the other with the merge rules, written back the way an applied update is (the state, then
// the daily notes, then a reload), until both show the same thing. Undo points are kept in the
// page's own IndexedDB and survive a reload.
import { afterAll, describe, expect, it } from 'vitest';
import { entryBundle } from '../tools/entry-bundle.mjs';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, waitReady, runScript } from './harness';
import { buildSyncBase, mergeSyncedWorkspaceData } from '../web/core/merge/workspace-merge';
import { visible, workspaceBundle } from '../web/core/sync/bundle';

const CATS = ['notes', 'reminders'];
const DAY = '2026-03-04';

let browser: Browser | undefined;
afterAll(async () => browser?.close());

async function open(): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  await page.goto(baseUrl());
  await waitReady(page);
  return page;
}

interface Copy {
  state: any;
  notes: Array<{ date: string; content: string; updatedAt?: unknown }>;
}

const read = (page: Page): Promise<Copy> =>
  page.evaluate(() => {
    const app = (window as any).orvan;
    return JSON.parse(JSON.stringify({ state: app.persist.snapshot(), notes: app.notes.all() }));
  });

const ids = (state: any) => state.spaces.filter((s: any) => !s.parent).map((s: any) => s.id);
const bundleOf = (c: Copy) => workspaceBundle(c.state, ids(c.state), CATS, { notes: c.notes });
const same = (x: Copy, y: Copy) => JSON.stringify(visible(bundleOf(x))) === JSON.stringify(visible(bundleOf(y)));

/** What the incoming-update flow does with a merged result: write it and reload. */
async function apply(page: Page, bundle: unknown, base: Record<string, string> | null): Promise<void> {
  const mine = await read(page);
  const out = mergeSyncedWorkspaceData(mine.state, bundle, { localNotes: mine.notes, base, versioned: true });
  await page.evaluate(
    async ([state, notes]) => {
      const app = (window as any).orvan;
      for (const n of notes as Array<{ date: string; content: string }>) await app.notes.set(n.date, n.content);
      await app.persist.replaceState(state);
    },
    [out.state, out.notes] as const,
  );
  await page.reload();
  await waitReady(page);
}

describe('two devices in the built app', () => {
  it('merge each other\u2019s bundles to the same visible copy', async () => {
    browser = await launch();
    const a = await open();
    const b = await open();
    // The second device starts from the first one's copy, as a newly joined device does.
    const start = await read(a);
    await b.evaluate((state) => (window as any).orvan.persist.replaceState(state), start.state);
    await b.reload();
    await waitReady(b);
    const agreed = buildSyncBase(bundleOf(start));
    await a.evaluate(async (day) => {
      const app = (window as any).orvan;
      app.reminders.add({ title: 'Call the printer' });
      await app.notes.set(day, 'Typed on the laptop');
    }, DAY);
    await b.evaluate(async (day) => {
      const app = (window as any).orvan;
      app.reminders.add({ title: 'Water the plants' });
      await app.notes.set(day, 'Typed on the tablet');
    }, DAY);

    // B uploads first; A takes it in and uploads; B takes that in against what it agreed, and so
    // on, as the sync cycle does. Each reload lets the window manager place the windows it gained,
    // which is itself a change to send, so a few exchanges may be needed before they agree.
    let [ca, cb] = [await read(a), await read(b)];
    let baseA: Record<string, string> | null = agreed;
    let baseB: Record<string, string> | null = agreed;
    for (let round = 0; round < 4; round++) {
      const fromB = bundleOf(cb);
      await apply(a, fromB, baseA);
      baseB = buildSyncBase(fromB);
      ca = await read(a);
      const fromA = bundleOf(ca);
      await apply(b, fromA, baseB);
      baseA = buildSyncBase(fromA);
      cb = await read(b);
      if (same(ca, cb)) break;
    }
    expect(visible(bundleOf(cb))).toEqual(visible(bundleOf(ca)));
    const titles = (ca.state.kv['reminders.items'] as Array<{ title: string }>).map((r) => r.title).sort();
    expect(titles).toEqual(['Call the printer', 'Water the plants']);
    const note = ca.notes.find((n) => n.date === DAY)?.content ?? '';
    expect(note).toContain('Typed on the laptop');
    expect(note).toContain('Typed on the tablet');
  });

  it('keeps the three newest undo points across a reload', async () => {
    const code = await entryBundle('web/core/sync/undo-points.ts', { name: 'OrvanUndo' });
    const page = await open();
    await runScript(page, code);
    const kept = await page.evaluate(async () => {
      const undo = (window as any).OrvanUndo;
      const state = (window as any).orvan.persist.snapshot();
      const answers = [];
      for (const at of [1000, 2000, 3000, 4000]) answers.push(await undo.keepBeforeSync({ state, notes: [], sketches: [], base: null }, at));
      return answers;
    });
    expect(kept).toEqual([true, true, true, true]);
    await page.reload();
    await waitReady(page);
    await runScript(page, code);
    const found = await page.evaluate(async () => {
      const undo = (window as any).OrvanUndo;
      const seen = [];
      for (let p = await undo.lastBeforeSync(); p; p = await undo.lastBeforeSync()) {
        seen.push(p.at);
        await undo.forgetBeforeSync(p.at);
      }
      return seen;
    });
    expect(found).toEqual([4000, 3000, 2000]);
  });
});
