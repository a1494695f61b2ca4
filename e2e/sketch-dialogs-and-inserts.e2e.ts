// The Sketchbook's symbol dialogs laid out and readable, a page picture sent to a Sketchbook that
// was not open yet, and the names and glyphs of the library and notebook contents — in the built app.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { callSketch as call, openSketchbook, sk } from './sketch-page';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** Each labelled row on a line of its own, and cards of one width. */
const layout = (page: Page, dialog: string) =>
  page.locator(dialog).evaluate((box) => {
    const rows = [...box.querySelectorAll('.sk-sym-row')].map((r) => r.getBoundingClientRect());
    const cards = [...box.querySelectorAll('.sk-sym-card')].map((c) => Math.round(c.getBoundingClientRect().width));
    return {
      rowsStacked: rows.every((r, i) => i === 0 || r.top >= rows[i - 1]!.bottom - 1),
      fieldsBeside: [...box.querySelectorAll('.sk-sym-row')].every((r) => getComputedStyle(r).display === 'flex'),
      cardWidths: [...new Set(cards)].length,
      cards: cards.length,
    };
  });

describe('symbol dialogs', () => {
  it('lays out the entourage and silhouette dialogs in rows and equal cards, readable in every theme', async () => {
    session = await openSketchbook();
    const { page } = session;
    await sk(page).locator('.sk-kit [data-mini="all"]').click();
    await page.locator('.sk-all-sheet .sk-all-tile', { hasText: 'People and trees' }).click();
    const symbols = '.orvan-dialog.sk-symbols';
    await page.locator(symbols).waitFor();
    expect(await layout(page, symbols)).toMatchObject({ rowsStacked: true, fieldsBeside: true, cardWidths: 1 });
    expect((await layout(page, symbols)).cards).toBeGreaterThan(1);
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      bad.push(...failures(theme.id, await readContrast(page, [symbols])));
    }
    // The catalogue service answers nothing, as when offline.
    await page.route('**/silhouettes.php**', (route) => route.abort());
    await page.locator(symbols).getByRole('button', { name: 'Browse website library' }).click();
    const sil = '.orvan-dialog.sk-silhouettes';
    await page.locator(sil).waitFor();
    await expect.poll(() => page.locator(`${sil} .sk-sil-status`).innerText()).toBe('Website library unavailable. Refresh when connected.');
    expect(await layout(page, sil)).toMatchObject({ rowsStacked: true, fieldsBeside: true });
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      bad.push(...failures(theme.id, await readContrast(page, [sil])));
    }
    expect(bad).toEqual([]);
  });
});

describe('pictures sent in, and names', () => {
  it('centres a page picture sent to a Sketchbook opened for it, names a loose sketch alike everywhere and draws the duplicate icon', async () => {
    session = await openApp();
    const { page } = session;
    // As Preview's "This page as a picture" does when no Sketchbook is open.
    await page.evaluate(async () => {
      const app = (window as any).orvan;
      app.windows.clear();
      const c = document.createElement('canvas');
      c.width = 400;
      c.height = 300;
      c.getContext('2d')!.fillRect(0, 0, 400, 300);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const win = app.windows.add({ url: 'internal:sketchbook' }, { force: true });
      app.windows.activate(win);
      win.ensureMounted?.();
      for (let i = 0; i < 50 && typeof win.widget?.insertPhotos !== 'function'; i++) await new Promise((r) => setTimeout(r, 20));
      await win.widget.insertPhotos([{ file: new File([blob], 'Field guide · p1.png', { type: 'image/png' }), name: 'Field guide · p1.png' }]);
    });
    const placed = await call<{ inside: boolean; centred: boolean }>(
      page,
      `const [x0, y0, x1, y1] = S.idea.strokes[0].p;
       const sx0 = x0 * S.scale + S.cameraX, sy0 = y0 * S.scale + S.cameraY, sx1 = x1 * S.scale + S.cameraX, sy1 = y1 * S.scale + S.cameraY;
       return { inside: sx0 >= 0 && sy0 >= 0 && sx1 <= S.w && sy1 <= S.h, centred: Math.abs((sx0 + sx1) / 2 - S.w / 2) < 2 && Math.abs((sy0 + sy1) / 2 - S.h / 2) < 2 };`,
    );
    expect(placed).toEqual({ inside: true, centred: true });

    // The sketch has no title: its card and the export pop-up give it one name.
    await sk(page).locator('.sk-doc [data-act="browse"]').click();
    const card = sk(page).locator('.sk-browse .sk-card-title').first();
    await expect.poll(() => card.innerText()).toBe('Untitled sketch');
    await sk(page).locator('.sk-browse [data-act="close-browse"]').click();

    await call(
      page,
      `for (let i = 1; i <= 2; i++) {
         const s = window.orvan.sketches.create(S.workspaceId);
         Object.assign(s, { id: 'cp-' + i, book: { id: 'cp-book', title: 'Site' }, page: i, paper: { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' }, strokes: [{ p: [20, 20, 120, 60], c: 'ink' }] });
         window.orvan.sketches.put(s);
       }
       return w.showSketch('cp-1');`,
    );
    await sk(page).locator('.nb-count').click();
    const copy = sk(page).getByRole('button', { name: 'Duplicate page 1' });
    await copy.waitFor();
    expect(await copy.evaluate((b) => [b.textContent, b.querySelectorAll('svg').length])).toEqual(['', 1]);
    expect(session.errors).toEqual([]);
  });
});
