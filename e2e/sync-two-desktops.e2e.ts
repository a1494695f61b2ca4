// Two runs of the real desktop program, each on its own user data, sharing one cloud folder, used
// as two people would: one types on a card while the other moves it, one deletes a notebook while
// the other deletes a note in it, and the second device, busy with a web page open, is told that
// an update waits, and that its own changes wait for it, until it takes the update; one deletes
// a card the other typed on a little earlier, which stays deleted on both; and one adds a note to a
// notebook the other deleted, which comes back holding that note alone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { takeUpdate, until, waitReady } from './harness';
import { kvGet, kvSet, sharedFolder, syncNow } from './two-desktops';

const { pair, readMain, connect } = sharedFolder();

const TREE = 'notes.notebooks.ws-main';

const note = (id: string, content: string) => ({ id, title: id, content, updatedAt: '2026-01-01T10:00:00.000Z' });
const TREE_VALUE = {
  version: 1,
  dividers: [{ id: 'd1', name: 'Home', subjects: [{ id: 's1', name: 'General', notebooks: [{ id: 'nb1', name: 'One', notes: [note('n0', 'zero'), note('n1', 'one')] }, { id: 'nb2', name: 'Two', notes: [note('n2', 'two')] }] }] }],
};
const board = (card: Record<string, unknown>, updatedAt: number) => [
  { id: 'b1', workspaceId: 'ws-main', name: 'Plans', parent: '', cards: [{ id: 'c1', k: 'sticky', x: 0, y: 0, w: 200, h: 140, text: 'Plan', color: 'yellow', status: '', ...card }], links: [], view: { x: 0, y: 0, z: 1 }, mode: 'free', updatedAt },
];

const cardOf = (boards: any) => boards?.find((b: any) => b.id === 'b1')?.cards?.find((c: any) => c.id === 'c1');
const notebookIds = (tree: any): string[] => (tree?.dividers ?? []).flatMap((d: any) => d.subjects.flatMap((s: any) => s.notebooks.map((nb: any) => nb.id)));

describe('two desktop programs editing, moving and deleting on one cloud folder', () => {
  it('keep both edits of one card, keep a deleted notebook deleted, and show a waiting update until it is taken', async () => {
    const [a, b] = await pair();

    await kvSet(a.page, TREE, TREE_VALUE);
    await kvSet(a.page, 'atlas.boards', board({}, Date.now()));
    expect(await connect(a.page)).toBe(true);
    await until(() => readMain()?.state?.kv?.[TREE], 20_000);
    await connect(b.page);
    await takeUpdate(b.page);
    expect(notebookIds(await kvGet(b.page, TREE))).toEqual(['nb1', 'nb2']);
    // From here B is in use, with web pages open, so no update applies by itself.
    await b.page.keyboard.press('Shift');

    // A types on the card and deletes a notebook; B moves the card and deletes a note in it.
    await kvSet(a.page, 'atlas.boards', board({ text: 'Plan, with the budget' }, Date.now()));
    const withoutOne = JSON.parse(JSON.stringify(TREE_VALUE));
    withoutOne.dividers[0].subjects[0].notebooks.shift();
    await kvSet(a.page, TREE, withoutOne);
    expect(await syncNow(a.page)).toBe(true);

    await kvSet(b.page, 'atlas.boards', board({ x: 480, y: 240 }, Date.now()));
    const lessOne = JSON.parse(JSON.stringify(TREE_VALUE));
    lessOne.dividers[0].subjects[0].notebooks[0].notes.shift();
    await kvSet(b.page, TREE, lessOne);
    const shield = b.page.locator('#btn-backup');
    // B's own upload after its change finds A's newer copy: the top bar says so, and stays.
    await until(async () => (await shield.getAttribute('title'))?.includes('What you changed on this device reaches your other devices after you update'), 45_000);
    await expect.poll(() => shield.locator('[data-slot="label"]').isVisible()).toBe(true);
    expect(await shield.locator('[data-slot="label"]').textContent()).toBe('Update waiting');
    expect(cardOf(readMain().state.kv['atlas.boards']).x).toBe(0);

    await shield.click();
    const dialog = b.page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Your changes on this device are not synced until you update.').isVisible()).toBe(true);
    await takeUpdate(b.page);

    // B's merged copy reaches the folder: the card has A's text and B's place; nb1 stays gone.
    await until(() => {
      const kv = readMain()?.state?.kv;
      const card = cardOf(kv?.['atlas.boards']);
      return card?.text === 'Plan, with the budget' && card.x === 480 && notebookIds(kv?.[TREE]).join() === 'nb2';
    }, 40_000);
    expect(await shield.locator('[data-slot="label"]').isVisible()).toBe(false);

    // A takes it in and shows the same.
    await a.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
    await takeUpdate(a.page);
    expect(cardOf(await kvGet(a.page, 'atlas.boards'))).toMatchObject({ text: 'Plan, with the budget', x: 480, y: 240 });
    expect(notebookIds(await kvGet(a.page, TREE))).toEqual(['nb2']);
    await waitReady(a.page);
    expect(a.errors.concat(b.errors).filter((e) => !/favicon|ERR_NAME_NOT_RESOLVED/i.test(e))).toEqual([]);
  }, 180_000);

  it('keep a card deleted on one device after the other typed on it, deleted on both', async () => {
    const [a, b] = await pair();
    const atlasOn = async (page: Page) => {
      await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:atlas' }));
      await page.locator('.widget-atlas .at-card[data-id="c1"]').waitFor();
    };
    const cardIds = (boards: any): string[] => boards?.find((x: any) => x.id === 'b1')?.cards?.map((c: any) => c.id) ?? [];

    const two = board({}, Date.now());
    two[0].workspaceId = await a.page.evaluate(() => (window as any).orvan.windows.projectOf((window as any).orvan.windows.activeSpace));
    two[0].cards.push({ ...two[0].cards[0], id: 'c2', x: 300, text: 'Other' });
    await kvSet(a.page, 'atlas.boards', two);
    await a.page.evaluate(() => (window as any).orvan.persist.flush());
    await a.page.reload();
    await waitReady(a.page);
    expect(await connect(a.page)).toBe(true);
    await until(() => cardIds(readMain()?.state?.kv?.['atlas.boards']).length === 2, 20_000);
    await connect(b.page);
    await takeUpdate(b.page);
    await atlasOn(b.page);
    await atlasOn(a.page);

    // B types on the card, and its copy reaches the folder before A, who has not seen it, deletes the card.
    await b.page.locator('.widget-atlas .at-card[data-id="c1"]').dblclick();
    const edit = b.page.locator('.widget-atlas textarea[aria-label="Card text"]');
    await edit.waitFor();
    await edit.press('End');
    await edit.pressSequentially(' and more');
    await edit.press('Escape');
    await expect.poll(async () => cardOf(await kvGet(b.page, 'atlas.boards'))?.text).toBe('Plan and more');
    expect(await syncNow(b.page)).toBe(true);
    // The copy carries when the card changed, even when sync runs before the board's own write.
    expect(cardOf(readMain().state.kv['atlas.boards'])).toMatchObject({ text: 'Plan and more', updatedAt: expect.any(Number) });

    await a.page.locator('.widget-atlas .at-card[data-id="c1"]').click();
    await a.page.keyboard.press('Delete');
    await expect.poll(async () => cardIds(await kvGet(a.page, 'atlas.boards'))).toEqual(['c2']);

    // A takes B's copy in: the later deletion stands, and A's merged copy reaches the folder.
    await a.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
    await takeUpdate(a.page);
    expect(cardIds(await kvGet(a.page, 'atlas.boards'))).toEqual(['c2']);
    await until(() => cardIds(readMain()?.state?.kv?.['atlas.boards']).join() === 'c2', 40_000);

    // B takes that in, and its boards (its own Atlas window and the one that came with A's desk) show the card gone.
    await b.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
    await takeUpdate(b.page);
    expect(cardIds(await kvGet(b.page, 'atlas.boards'))).toEqual(['c2']);
    await b.page.locator('.widget-atlas .at-card[data-id="c2"]').first().waitFor();
    expect(await b.page.locator('.widget-atlas .at-card[data-id="c1"]').count()).toBe(0);
    expect(a.errors.concat(b.errors).filter((e) => !/favicon|ERR_NAME_NOT_RESOLVED/i.test(e))).toEqual([]);
  }, 180_000);

  it('keep a note added on one device to a notebook the other deleted, in that notebook alone, and ask the deleting device first', async () => {
    const [a, b] = await pair();
    const key = 'notes.notebooks.' + (await a.page.evaluate(() => (window as any).orvan.windows.projectOf((window as any).orvan.windows.activeSpace)));
    const notesOf = (tree: any, id: string): string[] | undefined =>
      (tree?.dividers ?? []).flatMap((d: any) => d.subjects.flatMap((s: any) => s.notebooks)).find((nb: any) => nb.id === id)?.notes.map((n: any) => n.content);
    const notebooksOn = async (page: Page) => {
      // The starter desk holds a Notes window; one is added only where it does not.
      if (!(await page.locator('.widget-notes').count())) await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:notes' }));
      const notes = page.locator('.widget-notes').first();
      await notes.locator('[data-act="mode-notebooks"]').click();
      await notes.locator('.nb-row[data-id="nb1"]').waitFor();
      return notes;
    };

    await kvSet(a.page, key, TREE_VALUE);
    // The Notes window shown since the start reads the library again only when the page loads.
    await a.page.evaluate(() => (window as any).orvan.persist.flush());
    await a.page.reload();
    await waitReady(a.page);
    expect(await connect(a.page)).toBe(true);
    await until(() => readMain()?.state?.kv?.[key], 20_000);
    await connect(b.page);
    await takeUpdate(b.page);
    expect(notebookIds(await kvGet(b.page, key))).toEqual(['nb1', 'nb2']);
    // B's clock runs ten minutes behind A's: its later note carries an earlier time than the deletion.
    await b.page.clock.install({ time: Date.now() - 600_000 });
    await b.page.reload();
    await waitReady(b.page);

    // A deletes notebook One with its two notes, and its copy reaches the folder.
    const onA = await notebooksOn(a.page);
    await onA.locator('.nb-row[data-id="nb1"] [data-act="nb-remove"]').click();
    await a.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(async () => notebookIds(await kvGet(a.page, key))).toEqual(['nb2']);
    expect(await syncNow(a.page)).toBe(true);

    // B, which has not taken that in, adds a note to notebook One and writes in it.
    const onB = await notebooksOn(b.page);
    await onB.locator('.nb-row[data-id="nb1"] [data-act="nb-open"]').click();
    await onB.locator('[data-act="book-add-note"]').click();
    const body = onB.locator('.nb-editor-host .rt-body');
    await body.click();
    await b.page.keyboard.insertText('Written after the deletion');
    await onB.locator('.nb-title').click();
    await expect.poll(async () => notesOf(await kvGet(b.page, key), 'nb1')?.[0] ?? '').toContain('Written after the deletion');
    const written = (await kvGet(b.page, key)).dividers[0].subjects[0].notebooks[0].notes[0];
    expect(Date.parse(written.updatedAt)).toBeLessThan((await kvGet(a.page, 'sync.tombstones')).notebooks.nb1);

    // B takes A's copy in: notebook One stays, holding only the new note.
    await b.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
    await takeUpdate(b.page);
    const kept = (tree: any) => notesOf(tree, 'nb1')?.map((t) => (t.includes('Written after the deletion') ? 'new' : t));
    expect(kept(await kvGet(b.page, key))).toEqual(['new']);
    expect(notebookIds(await kvGet(b.page, key))).toEqual(['nb1', 'nb2']);

    // B's merged copy reaches the folder. A, which deleted the notebook, is asked before it comes back.
    await until(() => kept(readMain()?.state?.kv?.[key])?.join() === 'new', 40_000);
    await a.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
    const toast = a.page.locator('#toast');
    await until(async () => (await toast.innerText()).includes('An update from another device needs your review'), 20_000);
    await toast.getByRole('button', { name: 'Update now' }).click();
    const review = a.page.getByRole('dialog');
    await until(() => review.getByText('the notebook “One” deleted on this device would come back, holding only what your other device changed in it afterwards').isVisible(), 20_000);
    expect(await review.textContent()).toContain('Check this update first');
    await takeUpdate(a.page);
    expect(kept(await kvGet(a.page, key))).toEqual(['new']);
    expect(notebookIds(await kvGet(a.page, key))).toEqual(['nb1', 'nb2']);
    expect(a.errors.concat(b.errors).filter((e) => !/favicon|ERR_NAME_NOT_RESOLVED/i.test(e))).toEqual([]);
  }, 180_000);
});
