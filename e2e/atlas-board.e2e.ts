// Working on an Atlas board in the built app, and sending things to it from elsewhere: double
// click, the wheel, snapping, Tab, copy and paste between boards, links that must not open, the
// Add-to pill on a Notes selection and on pictures, the holding count, and a board deleted in one
// Atlas window that must not come back through another.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk, waitReady, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';

const PAGE = '<!doctype html><title>Stub</title><p>Stub</p>';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const atlasWindows = (page: Page) => page.locator('.orvan-window .widget-atlas');
const atlasWin = (page: Page) => atlasWindows(page).first();
const stage = (page: Page) => atlasWin(page).locator('.at-stage');

type Seed = { id: string; name: string; parent?: string; cards?: unknown[]; links?: unknown[] };

/** Stores boards for the active workspace, reloads, and opens one Atlas window on the first. */
async function seedBoards(page: Page, boards: Seed[]): Promise<void> {
  await page.evaluate(async (boards) => {
    const o = (window as any).orvan;
    const ws = o.windows.projectOf(o.windows.activeSpace);
    o.persist.kvSet(
      'atlas.boards',
      boards.map((b) => ({ cards: [], links: [], parent: '', workspaceId: ws, view: { x: 0, y: 0, z: 1 }, ...b })),
    );
    // A profile that holds boards is past its first run: the tour that would open 1.4 s after the
    // reload takes the focus and so closes a card's text box a test has just opened.
    o.persist.kvSet('tour.done', 2);
    await o.persist.flush();
  }, boards);
  await page.reload();
  await waitReady(page);
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:atlas' }));
  await atlasWin(page).waitFor();
  // The view is fitted on the frame after opening; points are read after it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The open board of the n-th Atlas window, as plain data. */
const openBoard = (page: Page, n = 0) =>
  page.evaluate((n) => {
    const wins = (window as any).orvan.windows.windows.filter((w: any) => w.url === 'internal:atlas');
    return JSON.parse(JSON.stringify(wins[n].widget.board));
  }, n);

/** A card's screen point for a board point, through the open view. */
async function screenOf(page: Page, bx: number, by: number): Promise<{ x: number; y: number }> {
  const box = (await stage(page).boundingBox())!;
  const { view } = await openBoard(page);
  return { x: box.x + view.x + bx * view.z, y: box.y + view.y + by * view.z };
}

const card = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) => ({ id, k: 'sticky', x, y, w: 200, h: 140, text: id, color: 'yellow', status: '', ...extra });

describe('Atlas board', () => {
  it('adds a sticky in edit on a double-click, and a Ctrl-wheel of 100 zooms to 49%', async () => {
    s = await openEmptyDesk(PAGE);
    const { page, errors } = s;
    await seedBoards(page, [{ id: 'board-a', name: 'A' }]);
    const box = (await stage(page).boundingBox())!;
    await page.mouse.dblclick(box.x + 300, box.y + 200);
    const edit = atlasWin(page).locator('textarea[aria-label="Card text"]');
    await expect.poll(() => edit.evaluate((n) => n === document.activeElement)).toBe(true);
    await page.keyboard.type('First thought');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await openBoard(page)).cards.map((c: any) => [c.k, c.text])).toEqual([['sticky', 'First thought']]);

    await atlasWin(page).locator('.at-zoom-btn', { hasText: '%' }).click();
    await expect.poll(() => atlasWin(page).locator('[aria-label="Zoom to 100%"]').innerText()).toBe('100%');
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    await expect.poll(() => atlasWin(page).locator('[aria-label="Zoom to 100%"]').innerText()).toBe('49%');

    // While the stage has the focus, ⌘ or Ctrl with "=" zooms the board, not the window.
    await stage(page).click({ position: { x: 5, y: 5 } });
    const pageZoom = await page.evaluate(() => (window as any).orvan.windows.windows.map((w: any) => w.zoom));
    await page.keyboard.press('Control+0');
    await expect.poll(() => atlasWin(page).locator('[aria-label="Zoom to 100%"]').innerText()).toBe('100%');
    await page.keyboard.press('Control+=');
    await expect.poll(() => atlasWin(page).locator('[aria-label="Zoom to 100%"]').innerText()).toBe('135%');
    // A press while the glide of the one before is under way goes on from where that one is heading.
    await page.evaluate(async () => {
      const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true }));
      press('0');
      for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
      press('=');
    });
    await expect.poll(() => atlasWin(page).locator('[aria-label="Zoom to 100%"]').innerText()).toBe('135%');
    expect(await page.evaluate(() => (window as any).orvan.windows.windows.map((w: any) => w.zoom))).toEqual(pageZoom);
    expect(errors).toEqual([]);
  });

  it('with snapping on, drops a card dragged to (137, 52) at (140, 60); Tab adds a blue child 90 to the right', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [{ id: 'board-a', name: 'A', cards: [card('one', 0, 0), card('far', 600, 400, { color: 'pink' })] }]);
    await atlasWin(page).locator('[aria-label="More Atlas actions"]').click();
    await page.locator('.orvan-pop-item', { hasText: 'Snap to grid: off' }).click();

    const from = await screenOf(page, 100, 70);
    const to = await screenOf(page, 237, 122);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await openBoard(page)).cards.find((c: any) => c.id === 'one')).toMatchObject({ x: 140, y: 60 });

    await page.keyboard.press('Tab');
    await expect.poll(async () => (await openBoard(page)).cards.length).toBe(3);
    const b = await openBoard(page);
    const child = b.cards[2];
    expect(child).toMatchObject({ k: 'sticky', color: 'blue', x: 140 + 200 + 90, y: 60 });
    expect(b.links).toEqual([expect.objectContaining({ a: 'one', b: child.id })]);
    await expect.poll(() => atlasWin(page).locator('textarea[aria-label="Card text"]').count()).toBe(1);

    // Enter twice on the child adds two siblings, each in a place of its own.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await openBoard(page)).cards.length).toBe(5);
    const kids = (await openBoard(page)).cards.slice(2);
    expect(new Set(kids.map((c: any) => `${c.x},${c.y}`)).size).toBe(3);
    expect(kids.every((c: any) => c.x === 140 + 200 + 90)).toBe(true);
  });

  it('pastes two connected cards on another board with their label and without its colour', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [
      { id: 'board-a', name: 'A', cards: [card('p', 0, 0), card('q', 400, 0)], links: [{ id: 'l1', a: 'p', b: 'q', label: 'leads to', color: 'red', dash: true }] },
      { id: 'board-b', name: 'B' },
    ]);
    await stage(page).click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+a');
    await expect.poll(() => atlasWin(page).locator('.at-card.is-chosen').count()).toBe(2);
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Copied 2 cards');
    await atlasWin(page).locator('.at-board').selectOption('board-b');
    await atlasWin(page).locator('[aria-label^="Paste what you copied"]').click();
    await expect.poll(async () => (await openBoard(page)).cards.length).toBe(2);
    const b = await openBoard(page);
    expect(b.id).toBe('board-b');
    expect(b.cards.map((c: any) => [c.text, c.x, c.y])).toEqual([
      ['p', 30, 30],
      ['q', 430, 30],
    ]);
    expect(b.cards.some((c: any) => c.id === 'p' || c.id === 'q')).toBe(false);
    expect(b.links).toHaveLength(1);
    expect(b.links[0]).toMatchObject({ a: b.cards[0].id, b: b.cards[1].id, label: 'leads to' });
    expect(b.links[0].color).toBeUndefined();
    expect(b.links[0].dash).toBeUndefined();
    await expect.poll(() => atlasWin(page).locator('.at-line-label text').textContent()).toBe('leads to');
  });

  it('opens nothing for a javascript: link and says so', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [{ id: 'board-a', name: 'A', cards: [card('bad', 0, 0, { k: 'link', url: 'javascript:alert(1)', text: 'Bad', color: '' })] }]);
    const before = await page.evaluate(() => (window as any).orvan.windows.windows.length);
    const at = await screenOf(page, 100, 40);
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Only web addresses (http or https) open from Atlas.');
    expect(await page.evaluate(() => (window as any).orvan.windows.windows.length)).toBe(before);
  });

  it('refuses the open board from "From Orvan", and adds another board as a reference card', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [
      { id: 'board-a', name: 'Alpha' },
      { id: 'board-b', name: 'Beta' },
    ]);
    const from = atlasWin(page).locator('[aria-label="Add a sketch, note or decision"]');
    await from.click();
    await page.locator('.emb-row', { hasText: 'Alpha' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toContain('A board cannot hold itself.');
    expect((await openBoard(page)).cards).toEqual([]);
    await from.click();
    await page.locator('.emb-row', { hasText: 'Beta' }).click();
    await expect.poll(async () => (await openBoard(page)).cards.map((c: any) => [c.k, c.ref, c.text])).toEqual([['ref', { kind: 'atlas', id: 'board-b' }, 'Beta']]);
  });

  it('counts ten held items as "9+" and none as nothing', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [{ id: 'board-a', name: 'A' }]);
    const holding = atlasWin(page).locator('[aria-label^="Holding area"]');
    expect(await holding.locator('.at-count').count()).toBe(0);
    await page.evaluate(() => {
      for (let i = 0; i < 10; i++) window.dispatchEvent(new CustomEvent('orvan:to-atlas', { detail: { card: { k: 'sticky', text: 'Held ' + i } } }));
    });
    await expect.poll(() => holding.locator('.at-count').textContent()).toBe('9+');
  });

  it('never brings back a board deleted in another Atlas window', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [
      { id: 'board-a', name: 'A' },
      { id: 'board-b', name: 'B', cards: [card('x', 0, 0)] },
    ]);
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:atlas' }));
    await expect.poll(() => atlasWindows(page).count()).toBe(2);
    await page.evaluate(() => {
      for (const w of (window as any).orvan.windows.windows.filter((w: any) => w.url === 'internal:atlas')) w.widget.showBoard('board-b');
    });
    await atlasWindows(page).nth(1).locator('[aria-label="More Atlas actions"]').click();
    await page.locator('.orvan-pop-item', { hasText: 'Delete this board…' }).click();
    await page.locator('.orvan-dialog button', { hasText: /^Delete$/ }).click();
    await expect.poll(() => atlasWin(page).locator('.at-board option').allTextContents()).toEqual(['A']);

    // The first window keeps working: a wheel stores its view, a double-click adds a card.
    const box = (await stage(page).boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.mouse.wheel(0, 40);
    await page.mouse.dblclick(box.x + 250, box.y + 150);
    await page.keyboard.press('Escape');
    const stored = await page.evaluate(async () => {
      const o = (window as any).orvan;
      await o.persist.flush();
      return o.persist.kvGet('atlas.boards', []).map((b: any) => b.id);
    });
    expect(stored).toEqual(['board-a']);
    expect(await atlasWindows(page).nth(1).locator('.at-board option').allTextContents()).toEqual(['A']);
  });
});

describe('touch', () => {
  /** Raises touch pointer events on the stage, at points relative to its top left corner. */
  const touch = (page: Page, steps: [string, number, number, number][]) =>
    page.evaluate(async (steps) => {
      const stage = document.querySelector('.orvan-window .widget-atlas .at-stage') as HTMLElement;
      const r = stage.getBoundingClientRect();
      for (const [type, id, x, y] of steps) {
        if (type === 'wait') {
          await new Promise((done) => setTimeout(done, id));
          continue;
        }
        const target = document.elementFromPoint(r.left + x, r.top + y) ?? stage;
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, pointerType: 'touch', isPrimary: id === 1, clientX: r.left + x, clientY: r.top + y, button: 0 }));
      }
    }, steps);

  it('adds a sticky on a double tap, opens the card menu on a long press, and zooms with two fingers', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [{ id: 'board-a', name: 'A', cards: [card('one', 0, 0), card('two', 600, 300)] }]);
    const box = (await stage(page).boundingBox())!;
    const one = (await atlasWin(page).locator('.at-card[data-id="one"]').boundingBox())!;
    const ox = one.x - box.x + 40;
    const oy = one.y - box.y + 40;

    // Two taps 450 ms apart add nothing; two 100 ms apart add a sticky being written.
    const bg: [number, number] = [box.width - 60, 30];
    await touch(page, [['pointerdown', 1, ...bg], ['pointerup', 1, ...bg], ['wait', 450, 0, 0], ['pointerdown', 1, ...bg], ['pointerup', 1, ...bg]]);
    await page.waitForTimeout(100);
    expect((await openBoard(page)).cards).toHaveLength(2);
    await touch(page, [['wait', 500, 0, 0], ['pointerdown', 1, ...bg], ['pointerup', 1, ...bg], ['wait', 100, 0, 0], ['pointerdown', 1, ...bg], ['pointerup', 1, ...bg]]);
    await expect.poll(async () => (await openBoard(page)).cards.length).toBe(3);
    await expect.poll(() => atlasWin(page).locator('textarea[aria-label="Card text"]').count()).toBe(1);
    await page.keyboard.press('Escape');

    await touch(page, [['pointerdown', 1, ox, oy], ['wait', 650, 0, 0], ['pointerup', 1, ox, oy]]);
    await expect.poll(() => page.locator('.orvan-pop .orvan-pop-item', { hasText: 'Add a child' }).count()).toBe(1);
    await page.keyboard.press('Escape');

    const z0 = (await openBoard(page)).view.z;
    await touch(page, [
      ['pointerdown', 1, 300, 200],
      ['pointerdown', 2, 400, 200],
      ['pointermove', 2, 450, 200],
      ['pointermove', 1, 250, 200],
      ['pointerup', 1, 250, 200],
      ['pointerup', 2, 450, 200],
    ]);
    expect((await openBoard(page)).view.z).toBeCloseTo(Math.min(4, z0 * 2), 5);
    expect((await openBoard(page)).cards).toHaveLength(3);
  });
});

describe('dropping cards on a sub-board card', () => {
  /** Drags a card by its middle until the pointer is over another card's middle. */
  async function dragOnto(page: Page, from: string, to: string): Promise<void> {
    const a = (await atlasWin(page).locator(`.at-card[data-id="${from}"]`).boundingBox())!;
    const b = (await atlasWin(page).locator(`.at-card[data-id="${to}"]`).boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + 12);
    await page.mouse.down();
    await page.mouse.move(a.x + a.width / 2 + 10, a.y + 22, { steps: 3 });
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
  }

  it('moves a sticky into the sub-board at (60, 60), and refuses to put a board below itself', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await seedBoards(page, [
      {
        id: 'board-top',
        name: 'Site',
        cards: [
          card('note', 0, 0),
          card('fc', 300, 0, { k: 'board', board: 'board-facade', text: 'Facade', color: '' }),
          card('ic', 0, 300, { k: 'board', board: 'board-inner', text: 'Inner', color: '' }),
        ],
      },
      { id: 'board-facade', name: 'Facade', parent: 'board-top' },
      { id: 'board-inner', name: 'Inner', parent: 'board-facade' },
    ]);
    // A sub-board card is drawn at its own size, not the board list's.
    const [noteBox, boardBox] = await Promise.all([
      atlasWin(page).locator('.at-card', { hasText: 'note' }).first().boundingBox(),
      atlasWin(page).locator('.at-card', { hasText: 'Facade' }).first().boundingBox(),
    ]);
    expect(Math.round(boardBox!.width)).toBe(Math.round(noteBox!.width));
    // Every tool is in reach in a window this wide; "More" and "Holding" show no word.
    const cut = await atlasWin(page).locator('.at-tools').evaluate((bar) => {
      const edge = bar.getBoundingClientRect();
      return Array.from(bar.querySelectorAll<HTMLElement>('.at-tool'))
        .filter((b) => b.getBoundingClientRect().right > edge.right + 0.5 || b.getBoundingClientRect().bottom > edge.bottom + 0.5)
        .map((b) => b.title);
    });
    expect(cut).toEqual([]);
    for (const name of ['More Atlas actions', 'Holding area: things sent to Atlas that are not on a board yet']) {
      expect(await atlasWin(page).locator(`.at-tool[title="${name}"] .at-tool-word`).count()).toBe(0);
    }
    // Icons are drawn, never font characters that a system without the glyph shows as boxes.
    const drawn = (selector: string) =>
      atlasWin(page).locator(selector).evaluateAll((els) => els.map((e) => (e.querySelector('svg path, svg circle, svg rect') ? '' : e.getAttribute('title') || e.textContent)));
    const tools = await drawn('.at-tool');
    expect(tools.length).toBeGreaterThan(15);
    expect(tools.filter(Boolean)).toEqual([]);
    await atlasWin(page).locator('.at-card', { hasText: 'note' }).first().click();
    await atlasWin(page).locator('.at-sel-btn').first().waitFor();
    expect((await drawn('.at-sel-btn')).filter(Boolean)).toEqual([]);
    await page.keyboard.press('Escape');
    await dragOnto(page, 'note', 'fc');
    await expect.poll(() => page.locator('#toast').innerText()).toContain('Moved 1 card to “Facade”');
    await expect.poll(async () => (await openBoard(page)).cards.map((c: any) => c.id)).toEqual(['fc', 'ic']);

    const before = await openBoard(page);
    await dragOnto(page, 'fc', 'ic');
    await expect.poll(() => page.locator('#toast').innerText()).toContain('A board cannot hold itself.');
    const after = await openBoard(page);
    expect(after.cards).toEqual(before.cards);
    const parents = await page.evaluate(async () => {
      const o = (window as any).orvan;
      await o.persist.flush();
      return Object.fromEntries(o.persist.kvGet('atlas.boards', []).map((b: any) => [b.id, [b.parent, b.cards.map((c: any) => [c.id, c.x, c.y])]]));
    });
    expect(parents['board-facade']).toEqual(['board-top', [['note', 60, 60]]]);
    expect(parents['board-inner']).toEqual(['board-facade', []]);
  });
});

describe('the board in every theme', () => {
  it('reads the tool bar with its count, the zoom bar, the selection bar and coloured cards', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await seedBoards(page, [
      {
        id: 'board-a',
        name: 'A',
        cards: [card('Yellow note', 0, 0), card('Blue note', 300, 0, { color: 'blue' }), card('Plain text', 0, 300, { k: 'text', color: '' }), card('', 300, 300)],
        links: [{ id: 'l1', a: 'Yellow note', b: 'Blue note', label: 'leads to' }],
      },
    ]);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('orvan:to-atlas', { detail: { card: { k: 'sticky', text: 'Held' } } })));
    const at = await screenOf(page, 100, 70);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => atlasWin(page).locator('.at-sel').isVisible()).toBe(true);
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const readings = await readContrast(page, ['.orvan-window .widget-atlas']);
      expect(readings.some((r) => r.text.includes('Double-tap to write'))).toBe(true);
      bad.push(...failures(theme.id, readings));
    }
    expect(bad).toEqual([]);
  }, 120_000);
});

describe('Add-to pill', () => {
  it('sends a selected sentence to Sketch as a picture of its words', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:scratchpad' }));
    await page.locator('.widget-notes .wg-notes-tab[data-act="mode-daily"]').click();
    const editor = page.locator('.widget-notes .wg-daily .rt-body').first();
    await editor.click();
    await page.keyboard.insertText('A sentence for the drawing.');
    await page.keyboard.press('Control+a');
    const pill = page.locator('[aria-label="Add this to"]');
    await expect.poll(() => pill.isVisible()).toBe(true);
    await pill.locator('[aria-label="Add to Sketch"]').click();
    await expect.poll(() => page.locator('#toast').innerText(), { timeout: 10000 }).toContain('Added to Sketch');
    expect(await page.evaluate(() => (window as any).orvan.windows.windows.some((w: any) => w.url === 'internal:sketchbook'))).toBe(true);
    expect(await page.evaluate(() => document.getSelection()!.isCollapsed)).toBe(true);
  });

  it('holds 5000 characters selected in Notes as a sticky of 4000', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:scratchpad' }));
    await page.locator('.widget-notes .wg-notes-tab[data-act="mode-daily"]').click();
    const editor = page.locator('.widget-notes .wg-daily .rt-body').first();
    await editor.waitFor();
    await editor.click();
    await page.keyboard.insertText('w'.repeat(5000));
    await page.keyboard.press('Control+a');
    const pill = page.locator('[aria-label="Add this to"]');
    await expect.poll(() => pill.isVisible()).toBe(true);
    await pill.locator('[aria-label="Add to Atlas"]').click();
    const held = await page.evaluate(() => (window as any).orvan.persist.kvGet('atlas.inbox', []));
    expect(held).toHaveLength(1);
    expect(held[0].card).toMatchObject({ k: 'sticky' });
    expect(held[0].card.text).toHaveLength(4000);
    expect(held[0].from).toBe('selection');
    expect(await pill.isVisible()).toBe(false);

    // "Open Atlas" on the toast shows Atlas at its holding panel.
    await page.locator('#toast .toast-act', { hasText: 'Open Atlas' }).click();
    await expect.poll(() => page.locator('.orvan-pop .orvan-pop-item', { hasText: 'Place all 1 on this board' }).count()).toBe(1);
  });

  it('offers "Add picture to Atlas" for a 25-pixel picture and nothing for a 24-pixel one', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:scratchpad' }));
    await page.locator('.widget-notes').first().waitFor();
    await page.evaluate(() => {
      const host = document.querySelector('.orvan-window .widget-notes')!;
      for (const w of [25, 24]) {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = 10;
        const img = document.createElement('img');
        img.src = c.toDataURL('image/png');
        img.alt = 'Dot ' + w;
        img.dataset.w = String(w);
        img.style.cssText = 'position:fixed;left:' + (w === 25 ? 500 : 600) + 'px;top:400px;z-index:5';
        host.append(img);
      }
    });
    const pill = page.locator('[aria-label="Add this to"]');
    await page.locator('img[data-w="25"]').click();
    await expect.poll(() => pill.isVisible()).toBe(true);
    expect(await pill.locator('[aria-label="Add to Atlas"]').innerText()).toBe('Add picture to Atlas');
    await page.locator('img[data-w="24"]').click();
    await expect.poll(() => pill.isVisible()).toBe(false);
  });
});
