// Bringing things from the rest of Orvan onto a sketch in the built app: an entry of Atlas's holding
// area and the card picture of a board, from the More menu and from the tool kit.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitReady, type Session } from './harness';
import { sk, callSketch as call } from './sketch-page';

/**
 * Set by sketchbook() and read again by the tests for the errors the page collected. It stays
 * undefined when the launch itself throws, which is why the clean-up closes it with an optional
 * call.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Reads the placed pictures inside the page. The source is cut to 22 characters, exactly the
 * length of "data:image/png;base64,", so a test can tell that a PNG was stored without comparing
 * the picture data.
 */
const images = (page: Page) =>
  call<{ name: string; ref?: { kind: string; id: string }; src: string }[]>(
    page,
    'return (S.idea.strokes || []).filter((i) => i.k === "image").map((i) => ({ name: i.name, ref: i.ref, src: i.src.slice(0, 22) }))',
  );
/** A placed item's picture is drawn and read on the way, which can take a few seconds under load. */
const PLACED = { timeout: 15_000 };
/**
 * Reads the holding area from the app's key-value store rather than from the screen, and falls
 * back to an empty list when nothing was ever held.
 */
const held = (page: Page) => page.evaluate(() => ((window as any).orvan.persist.kvGet('atlas.inbox', []) as { card: { text?: string; k: string } }[]).map((h) => h.card));

/**
 * Leaves one empty Sketchbook window open and one board in the store. Each test calls it first,
 * since it also sets the session.
 */
async function sketchbook(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  // The Atlas store reads its boards at start, as a board made in an earlier session would be.
  await page.evaluate(async () => {
    const o = (window as any).orvan;
    o.windows.clear();
    // The board is filed under the workspace that the active space belongs to, so it is stored
    // where the window opened below will be working.
    const ws = o.windows.projectOf(o.windows.activeSpace);
    o.persist.kvSet('atlas.boards', [{ id: 'board-site', name: 'Site plan', workspaceId: ws, parent: '', cards: [], links: [] }]);
    // The flush has to finish before the reload, or the reloaded page could start without the
    // board.
    await o.persist.flush();
  });
  await page.reload();
  await waitReady(page);
  await page.locator('#empty-add').click();
  await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Sketchbook$/ }).click();
  // The kit's button is the sign that the sketch has been built; the tests click in the kit
  // straight after this returns.
  await sk(page).locator('.sk-kit [data-mini="all"]').waitFor();
  return page;
}

/**
 * Goes through the small kit's More menu. The exact match matters for short names such as "Full",
 * which would otherwise also match any longer entry that contains the word.
 */
const more = async (page: Page, entry: string) => {
  await sk(page).locator('.sk-kit [data-mini="more"]').click();
  await sk(page).locator('.sk-more').getByRole('button', { name: entry, exact: true }).click();
};

describe('things from Orvan on a sketch', () => {
  it('places a held entry from the More menu and lets it go from the holding area', async () => {
    const page = await sketchbook();
    // The window event hands a card over without opening Atlas. The poll after it waits until the
    // card is in the store, so the pop-up has an entry to show.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('orvan:to-atlas', { detail: { card: { k: 'sticky', text: 'Check the lintel' }, from: 'e2e' } })));
    await expect.poll(() => held(page)).toHaveLength(1);

    await more(page, 'Holding area: things added to Atlas');
    const pop = page.locator('.orvan-hold');
    await pop.waitFor();
    expect(await sk(page).locator('.sk-more').isHidden()).toBe(true);
    await pop.locator('.orvan-hold-place').click();
    // toEqual treats an undefined property like an absent one, so this asks for a picture with no
    // reference: a plain note has no item of its own to point back to.
    await expect.poll(() => images(page), PLACED).toEqual([{ name: 'Note', ref: undefined, src: 'data:image/png;base64,' }]);
    // Polled on its own, so the test does not depend on the entry leaving the holding area at the
    // same moment as the picture arrives.
    await expect.poll(() => held(page)).toEqual([]);
    expect(await call(page, 'return S.tool')).toBe('select');
    expect(session!.errors).toEqual([]);
  }, 60_000);

  it('embeds a board from the Full style’s More menu as a picture that keeps its reference', async () => {
    const page = await sketchbook();
    // Switches the bars to the Full style first. The dock, with a More button of its own, has to
    // be visible before the embed entry can be reached from there.
    await more(page, 'Full');
    const dock = sk(page).locator('.sk-dock');
    await expect.poll(() => dock.isVisible()).toBe(true);
    await dock.locator('[data-dk="more"]').click();
    const entry = sk(page).locator('.sk-more').getByRole('button', { name: 'Embed from Orvan…' });
    expect(await entry.getAttribute('title')).toBe('Place a note, sheet, decision, board or sketch on this drawing, with a preview');
    await entry.click();
    const search = page.getByRole('searchbox', { name: 'Search Orvan' });
    await search.waitFor();
    // The lower-case search has to find "Site plan", so the match must not depend on case.
    await search.fill('site');
    await page.locator('.emb-row').filter({ hasText: 'Site plan' }).click();
    // The reference must carry the id seeded by sketchbook(), which ties the picture to the stored
    // board and not only to its title.
    await expect.poll(() => images(page), PLACED).toEqual([{ name: 'Site plan', ref: { kind: 'atlas', id: 'board-site' }, src: 'data:image/png;base64,' }]);
    // One undo takes the picture away again.
    await call(page, 'w.undo()');
    await expect.poll(() => images(page)).toEqual([]);
    expect(session!.errors).toEqual([]);
  }, 60_000);

  it('offers the holding area, Orvan items and sending to Atlas in the tool kit', async () => {
    const page = await sketchbook();
    const kit = sk(page).locator('.sk-kit');
    const sheet = page.locator('.sk-all-sheet');
    // Opens the All tools sheet anew for each choice and waits until it has closed, so that it
    // cannot lie over the next click.
    const tile = async (label: string) => {
      await kit.locator('[data-mini="all"]').click();
      await sheet.locator('.sk-all-tile', { hasText: label }).click();
      await expect.poll(() => sheet.isVisible()).toBe(false);
    };
    await tile('Send this drawing to Atlas');
    // Sending the drawing leaves one card of kind "ref" that points at a sketchbook. The last step
    // of this test counts on that card still being held.
    await expect.poll(async () => (await held(page)).map((c) => [c.k, (c as { ref?: { kind: string } }).ref?.kind])).toEqual([['ref', 'sketchbook']]);

    await tile('Put in a note, sheet or board from Orvan');
    await page.locator('.emb-row').filter({ hasText: 'Site plan' }).click();
    await expect.poll(async () => (await images(page)).map((i) => i.ref), PLACED).toEqual([{ kind: 'atlas', id: 'board-site' }]);

    await tile('Holding area (things you saved)');
    // One place button is expected: the drawing sent to Atlas at the start. Embedding the board in
    // between must neither add an entry nor use one up.
    await expect.poll(() => page.locator('.orvan-hold .orvan-hold-place').count()).toBe(1);
    expect(session!.errors).toEqual([]);
  }, 60_000);
});
