// Two runs of the real desktop program, each on its own user data, sharing one cloud folder: one
// types a note into a Keystone decision while the other, not having seen it, deletes the decision a
// moment later. The note is an edit the deleting device never saw, so the decision stays, with the
// note, on both.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { takeUpdate, until, waitReady } from './harness';
import { blankDecision } from '../web/core/keystone/model';
import { kvGet, kvSet, sharedFolder, syncNow } from './two-desktops';

const { pair, readMain, connect } = sharedFolder();

const QUESTION = 'Move to Lisbon?';
const NOTE = 'Ask Sam how the first winter went';
const decisionOf = (items: any) => (Array.isArray(items) ? items.find((d: any) => d.id === 'k1') : undefined);
const ks = (page: Page) => page.locator('.orvan-window .widget-keystone').first();

async function keystoneOn(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:keystone' }));
  await ks(page).locator('.ks-row').filter({ hasText: QUESTION }).waitFor();
}

describe('two desktop programs on one cloud folder, a Keystone decision', () => {
  it('keeps a note typed into a decision on one device, and the decision, when the other deletes it unseen a moment later', async () => {
    const [a, b] = await pair();

    // An open decision whose deck has come as far as the friend's question.
    const workspaceId = await a.page.evaluate(() => (window as any).orvan.windows.projectOf((window as any).orvan.windows.activeSpace));
    await kvSet(a.page, 'keystone.items', [{ ...blankDecision(workspaceId, '', QUESTION), id: 'k1', answered: ['options', 'lean', 'why', 'need'] }]);
    // The decision store reads its list again only when the page loads.
    await a.page.evaluate(() => (window as any).orvan.persist.flush());
    await a.page.reload();
    await waitReady(a.page);
    expect(await connect(a.page)).toBe(true);
    await until(() => decisionOf(readMain()?.state?.kv?.['keystone.items']), 20_000);
    await connect(b.page);
    await takeUpdate(b.page);
    expect(decisionOf(await kvGet(b.page, 'keystone.items'))?.question).toBe(QUESTION);
    await keystoneOn(a.page);
    await keystoneOn(b.page);
    // From here B is in use, so no update applies by itself.
    await b.page.keyboard.press('Shift');

    // A opens the decision and answers the friend's question; its copy reaches the folder.
    await ks(a.page).locator('.ks-row').filter({ hasText: QUESTION }).click();
    await expect.poll(() => ks(a.page).locator('.ks-ask').textContent()).toBe('A friend you trust asks you the same thing. What do you tell them?');
    const answer = ks(a.page).locator('.ks-box').first();
    await answer.click();
    await a.page.keyboard.insertText(NOTE);
    await ks(a.page).getByRole('button', { name: 'Next' }).click();
    await expect.poll(async () => decisionOf(await kvGet(a.page, 'keystone.items'))?.notes?.friend).toBe(NOTE);
    expect(await syncNow(a.page)).toBe(true);
    const typedAt = decisionOf(readMain().state.kv['keystone.items']).updatedAt;

    // B, which has not taken that in, deletes the decision a moment later.
    await ks(b.page).locator('.ks-row').filter({ hasText: QUESTION }).click();
    await ks(b.page).getByText('See everything').click();
    await ks(b.page).getByText('Delete', { exact: true }).click();
    await b.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(async () => decisionOf(await kvGet(b.page, 'keystone.items'))).toBeUndefined();
    expect((await kvGet(b.page, 'sync.tombstones')).decisions.k1).toBeGreaterThan(typedAt);

    // B takes A's copy in: the decision B deleted is back, with A's note.
    await b.page.evaluate(() => (window as any).orvan.cloud.checkRemote());
    await takeUpdate(b.page);
    expect(decisionOf(await kvGet(b.page, 'keystone.items'))).toMatchObject({ question: QUESTION, notes: { friend: NOTE } });
    await ks(b.page).locator('.ks-row').filter({ hasText: QUESTION }).waitFor();

    // B's merged copy reaches the folder, and A, taking it in, keeps the decision and its note.
    await until(() => decisionOf(readMain()?.state?.kv?.['keystone.items'])?.notes?.friend === NOTE, 40_000);
    // What A holds already is what that copy brings, so A takes it in without a reload.
    // Taken in once a check of the folder finds nothing new for A any more.
    await until(() => a.page.evaluate(async () => !(window as any).orvan.cloud.remote && (await (window as any).orvan.cloud.checkRemote()) === null), 40_000);
    await waitReady(a.page);
    expect(decisionOf(await kvGet(a.page, 'keystone.items'))).toMatchObject({ question: QUESTION, notes: { friend: NOTE } });
    expect(a.errors.concat(b.errors).filter((e) => !/favicon|ERR_NAME_NOT_RESOLVED/i.test(e))).toEqual([]);
  }, 180_000);
});
