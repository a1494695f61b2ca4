// Notebooks of pages in the built app: made from a PDF through the New notebook dialog, turned
// page by page, links followed there and back, exported with contents sheets that Debian's qpdf
// and poppler accept, searched from the contents page, files dragged over the canvas, and the
// sketch named from the window's title bar.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { A4_POINTS, LINK_RECT, threePagePdf } from './fixtures/notebook-pdfs';
import { sk } from './sketch-page';
import { coveredControls, DESKTOP_SCREEN, GRID_SIZES, settle, sizeWindow } from './coverage';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const dir = mkdtempSync(join(tmpdir(), 'orvan-nb-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const hasQpdf = spawnSync('sh', ['-c', 'command -v qpdf && command -v pdfinfo'], { encoding: 'utf8' }).status === 0;

async function sketchbook(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.evaluate(() => (window as any).orvan.windows.clear());
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:sketchbook' }, { activate: true }));
  await sk(page).waitFor();
  await page.evaluate(() => (window as any).orvan.sketches.ready);
  return page;
}

const current = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.currentSketch();
    return { id: s.id as string, page: s.page as number, title: (s.title ?? '') as string, pdfPage: s.pdfPage as number | undefined };
  });

/** Stores a notebook of `count` A4 ruled pages and opens its first page in the window. */
async function storeNotebook(page: Page, count: number, text: (i: number) => string = () => '') {
  const texts = Array.from({ length: count }, (_, i) => text(i));
  await page.evaluate(
    async ({ texts }) => {
      const app = (window as any).orvan;
      const win = app.windows.windows.find((w: any) => w.widget?.currentSketch);
      const ws = win.widget.state.workspaceId;
      texts.forEach((t: string, i: number) => {
        const s = app.sketches.create(ws);
        Object.assign(s, { id: `nbp-${i + 1}`, book: { id: 'book-e2e', title: 'Survey' }, page: i + 1, paper: { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' }, aspect: 297 / 210, text: t, strokes: [{ k: 'pen', p: [20, 20 + i, 120, 60 + i], c: 'ink', s: 2 }] });
        app.sketches.put(s);
      });
      await app.sketches.flush();
      await win.widget.showSketch('nbp-1');
    },
    { texts },
  );
  await expect.poll(() => sk(page).locator('.nb-count').innerText()).toBe(`1 / ${count}`);
}

describe('notebooks of pages', () => {
  it('makes a notebook from a three-page PDF, follows its link there and back, and adds a page between 1 and 2', async () => {
    const page = await sketchbook();
    const pdf = join(dir, 'Field guide.pdf');
    writeFileSync(pdf, await threePagePdf());
    await sk(page).locator('.sk-doc [data-act="browse"]').click();
    await sk(page).locator('.sk-browse [data-act="new-notebook"]').click();
    const dialog = page.locator('.orvan-dialog');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText()).toBe('New notebook');
    for (const name of ['A4', 'Portrait', 'Ruled']) expect(await dialog.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')).toBe('true');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'From a PDF…' }).click()]);
    await chooser.setFiles(pdf);
    const pages = page.locator('.orvan-dialog');
    await expect.poll(() => pages.locator('.orvan-dialog-title').innerText()).toBe('Import PDF pages');
    expect(await pages.getByText('Field guide.pdf · 3 pages').count()).toBe(1);
    expect(await pages.getByLabel('PDF page selection').inputValue()).toBe('all');
    expect(await pages.getByLabel('PDF layer arrangement').count()).toBe(0);
    await pages.getByRole('button', { name: 'Import' }).click();

    const bar = sk(page).locator('.nb-count');
    await expect.poll(() => bar.innerText(), { timeout: 20_000 }).toBe('1 / 3');
    expect(await bar.getAttribute('aria-label')).toBe('Contents. Page 1 of 3');
    const made = await page.evaluate(() => {
      const app = (window as any).orvan;
      const first = app.windows.windows.find((w: any) => w.widget?.currentSketch).widget.currentSketch();
      const book = first.book.id;
      return [...app.sketches.items.values()]
        .filter((s: any) => s.book?.id === book)
        .sort((a: any, b: any) => a.page - b.page)
        .map((s: any) => ({ page: s.page, pdfPage: s.pdfPage, title: s.book.title }));
    });
    expect(made).toEqual([1, 2, 3].map((n) => ({ page: n, pdfPage: n, title: 'Field guide' })));

    // The page's picture is the A4 page rendered at 2000 pixels on its longer side.
    const size = await page.evaluate(async () => {
      const s = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.currentSketch();
      const img = new Image();
      img.src = s.strokes[0].src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight, s.strokes[0].src.slice(0, 15)];
    });
    expect(size).toEqual([1415, 2000, 'data:image/jpeg']);

    // Tap the link with the select tool: page 3, then back to page 1.
    await sk(page).locator('.sk-kit [data-mini="select:select"]').click();
    const point = await page.evaluate(
      ([rect, a4]) => {
        const w = (window as any).orvan.windows.windows.find((x: any) => x.widget?.currentSketch).widget;
        const S = w.state;
        const paper = w.currentSketch().paper;
        const fx = (rect[0]! + rect[2]!) / 2 / a4[0]!;
        const fy = 1 - (rect[1]! + rect[3]!) / 2 / a4[1]!;
        const box = w.el.querySelector('.sk-drawing-area').getBoundingClientRect();
        return [box.left + S.cameraX + fx * paper.w * S.scale, box.top + S.cameraY + fy * paper.h * S.scale];
      },
      [LINK_RECT, A4_POINTS] as const,
    );
    await page.mouse.click(point[0]!, point[1]!);
    await expect.poll(() => bar.innerText()).toBe('3 / 3');
    expect((await current(page)).pdfPage).toBe(3);
    await sk(page).getByRole('button', { name: 'Back to the page you followed a link from' }).click();
    await expect.poll(() => bar.innerText()).toBe('1 / 3');

    await sk(page).getByRole('button', { name: 'Add a page', exact: true }).click();
    await expect.poll(() => bar.innerText()).toBe('2 / 4');
    expect((await current(page)).page).toBe(1.5);
    expect(session!.errors).toEqual([]);
  });

  it.skipIf(!hasQpdf)('exports a forty-page notebook as a 42-page PDF with two contents sheets', async () => {
    const page = await sketchbook();
    await storeNotebook(page, 40);
    await sk(page).locator('.nb-count').click();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), sk(page).getByRole('button', { name: 'Export the notebook as a PDF' }).click()]);
    expect(download.suggestedFilename()).toBe('Survey.pdf');
    const file = (await download.path())!;
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    expect(check.stdout).toContain('No syntax or stream encoding errors found');
    const info = spawnSync('pdfinfo', ['-f', '1', '-l', '42', file], { encoding: 'utf8' }).stdout;
    expect(info).toMatch(/Pages:\s+42/);
    expect(info).toMatch(/Page\s+1 size:\s+595\.276 x 841\.89 pts/);
    expect(info).toMatch(/Page\s+42 size:\s+595\.276 x 841\.89 pts/);
    expect(session!.errors).toEqual([]);
  });

  it('searches the contents page, and says handwriting is read elsewhere', async () => {
    const page = await sketchbook();
    await storeNotebook(page, 5, (i) => (i === 1 || i === 3 ? 'Bridge footings' : 'Notes'));
    await sk(page).locator('.nb-count').click();
    const search = sk(page).getByRole('searchbox', { name: 'Search this notebook' });
    await search.fill('bridge');
    await expect.poll(() => sk(page).locator('.nb-c-note').innerText()).toBe('2 of 5 pages · handwriting is read by the Mac and iPad apps');
    expect(await sk(page).locator('.nb-c-row:not([hidden])').count()).toBe(2);
    // Typing here never reaches the canvas's shortcuts; Escape closes the contents page.
    await search.press('Escape');
    await expect.poll(() => sk(page).locator('.nb-contents').isHidden()).toBe(true);
  });

  it('keeps the tool kit in reach over the contents page at every grid size, its All tools opening over the page again', async () => {
    const page = await sketchbook();
    await page.setViewportSize(DESKTOP_SCREEN);
    await storeNotebook(page, 12);
    await sk(page).locator('.nb-count').click();
    const contents = sk(page).locator('.nb-contents');
    await contents.waitFor();
    const found: string[] = [];
    for (const size of GRID_SIZES) {
      await sizeWindow(page, '.widget-sketch', size);
      found.push(...(await coveredControls(page, '.widget-sketch')).map((f) => `${size.name}: ${f}`));
      // The last control of the list scrolls clear of the kit.
      await contents.getByRole('button', { name: 'Add a page at the end' }).scrollIntoViewIfNeeded();
      await settle(page);
      found.push(...(await coveredControls(page, '.widget-sketch')).map((f) => `${size.name}, scrolled down: ${f}`));
    }
    expect(found).toEqual([]);
    await sk(page).locator('.sk-kit [data-mini="all"]').click();
    await page.locator('.sk-all-sheet').waitFor();
    expect(await contents.isHidden()).toBe(true);
    expect(session!.errors).toEqual([]);
  });

  it('keeps the drag highlight while a PDF moves out through a child, and drops it on leaving', async () => {
    const page = await sketchbook();
    const state = await page.evaluate(() => {
      const root = document.querySelector('.widget-sketch')!;
      const area = root.querySelector('.sk-drawing-area')!;
      const child = root.querySelector('.sk-canvas')!;
      const dt = new DataTransfer();
      dt.items.add(new File(['%PDF-1.4'], 'PLAN.PDF', { type: '' }));
      const fire = (target: Element, type: string, related: Element | null = null) =>
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, relatedTarget: related }));
      fire(area, 'dragenter');
      fire(child, 'dragenter', area);
      fire(area, 'dragleave', child);
      const through = area.classList.contains('is-dragover');
      fire(child, 'dragleave', document.body);
      return [through, area.classList.contains('is-dragover')];
    });
    expect(state).toEqual([true, false]);
  });

  it('places the pages of a PDF dropped on a sketch side by side as references, each on a layer of its own, in one undo step', async () => {
    const page = await sketchbook();
    const bytes = [...(await threePagePdf())];
    await page.evaluate((data) => {
      const area = document.querySelector('.widget-sketch .sk-drawing-area')!;
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(data)], 'Plans.pdf', { type: 'application/pdf' }));
      const box = area.getBoundingClientRect();
      const at = { bubbles: true, cancelable: true, dataTransfer: dt, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
      area.dispatchEvent(new DragEvent('dragenter', at));
      area.dispatchEvent(new DragEvent('drop', at));
    }, bytes);
    const dialog = page.locator('.orvan-dialog');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText().catch(() => '')).toBe('Import PDF pages');
    expect(await dialog.getByText('Pages are placed side by side as high-resolution drawing references.').count()).toBe(1);
    await dialog.getByLabel('PDF page selection').fill('1, 3');
    await dialog.getByRole('button', { name: 'Import' }).click();
    const shown = () =>
      page.evaluate(() => {
        const s = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.currentSketch();
        return { items: (s.strokes ?? []).map((i: any) => [i.k, i.name, i.layer, String(i.src).slice(0, 14)]), layers: (s.layers ?? []).map((l: any) => l.name) };
      });
    await expect.poll(async () => (await shown()).items.length, { timeout: 20_000 }).toBe(2);
    const placed = await shown();
    expect(placed.items.map((i: string[]) => [i[0], i[1], i[3]])).toEqual([
      ['image', 'Plans · p1', 'data:image/png'],
      ['image', 'Plans · p3', 'data:image/png'],
    ]);
    expect(placed.layers).toEqual(expect.arrayContaining(['Plans · p1', 'Plans · p3']));
    expect(placed.items[0]![2]).not.toBe(placed.items[1]![2]);
    await sk(page).locator('.sk-kit [data-mini="undo"]').click();
    await expect.poll(async () => (await shown()).items.length).toBe(0);
    expect(await sk(page).locator('.sk-drawing-area').getAttribute('class')).not.toContain('is-dragover');
  });

  it.skipIf(!hasQpdf)('asks for the password of a protected PDF and hands it to the rasteriser only', async () => {
    const page = await sketchbook();
    const plain = join(dir, 'open.pdf');
    const locked = join(dir, 'locked.pdf');
    writeFileSync(plain, await threePagePdf());
    expect(spawnSync('qpdf', ['--encrypt', 'sesame', 'owner-secret', '256', '--', plain, locked]).status).toBe(0);
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    // No menu offers the PDF picker yet, so the test opens the picker itself.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sk(page).locator('.sk-pdf-pick').evaluate((input: HTMLInputElement) => input.click())]);
    await chooser.setFiles(locked);
    const dialog = page.locator('.orvan-dialog');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText().catch(() => '')).toBe('Protected PDF');
    await dialog.locator('input[type="password"]').fill('sesame');
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText().catch(() => '')).toBe('Import PDF pages');
    expect(await dialog.getByText('locked.pdf · 3 pages').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(logged.some((t) => t.includes('sesame'))).toBe(false);
    expect(await page.evaluate(() => JSON.stringify(localStorage).includes('sesame'))).toBe(false);
  });

  it('puts a name typed just before a page turn on the page it was typed for', async () => {
    const page = await sketchbook();
    await storeNotebook(page, 2);
    const field = page.locator('.ow-titlebar .sk-name-input');
    expect(await field.getAttribute('placeholder')).toBe('Name this page');
    await field.fill('Foundations');
    await sk(page).getByRole('button', { name: 'Next page' }).click();
    await expect.poll(() => sk(page).locator('.nb-count').innerText()).toBe('2 / 2');
    await expect.poll(() => page.evaluate(() => (window as any).orvan.sketches.get('nbp-1').title)).toBe('Foundations');
    expect(await page.evaluate(() => (window as any).orvan.sketches.get('nbp-2').title ?? '')).toBe('');
    expect(await field.inputValue()).toBe('');
  });

  it('counts a twelve-page notebook once in the library, stars it from its card and opens its contents', async () => {
    const page = await sketchbook();
    await storeNotebook(page, 12);
    await page.evaluate(async () => {
      const app = (window as any).orvan;
      const ws = app.windows.windows.find((w: any) => w.widget?.currentSketch).widget.state.workspaceId;
      const loose = app.sketches.create(ws);
      Object.assign(loose, { id: 'loose-1', title: 'Loose idea', strokes: [{ k: 'pen', p: [0, 0, 5, 5], c: 'ink', s: 2 }] });
      app.sketches.put(loose);
      await app.sketches.flush();
    });
    await sk(page).locator('.sk-doc [data-act="browse"]').click();
    const count = (mode: string) => sk(page).locator(`.sk-tab[data-mode="${mode}"] .sk-tab-count`).innerText();
    await expect.poll(() => count('all')).toBe('2');
    const card = sk(page).locator('.sk-card').filter({ hasText: 'Survey' });
    expect(await card.locator('.sk-card-meta').innerText()).toBe('12 pages');
    await card.getByRole('button', { name: 'Archive', exact: true }).click();
    await expect.poll(() => count('archive')).toBe('1');
    expect([await count('recent'), await count('starred')]).toEqual(['1', '']);
    // The open page was archived with the rest, and the widget's next save keeps it so.
    await sk(page).locator('[data-act="close-browse"]').click();
    await sk(page).locator('.sk-doc [data-act="browse"]').click();
    await expect.poll(() => count('archive')).toBe('1');
    await card.getByRole('button', { name: 'Star', exact: true }).click();
    // Starring takes the notebook out of the archive.
    await expect.poll(() => count('starred')).toBe('1');
    expect([await count('archive'), await count('recent')]).toEqual(['', '2']);
    await sk(page).locator('.sk-card').filter({ hasText: 'Survey' }).getByRole('button', { name: 'Contents', exact: true }).click();
    await expect.poll(() => sk(page).locator('.nb-c-heading').innerText()).toBe('Contents · 12 pages');
    expect(await sk(page).locator('.sk-browse').isHidden()).toBe(true);
  });

  it('keeps the page bar, the strip, the contents page and the library readable in every theme', async () => {
    const page = await sketchbook();
    await storeNotebook(page, 3, (i) => (i ? 'Notes' : 'Bridge'));
    const bad: string[] = [];
    const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await settle();
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch .nb-bar'])));
      await sk(page).locator('.nb-count').click();
      await sk(page).getByRole('searchbox', { name: 'Search this notebook' }).fill('bridge');
      await settle();
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch .nb-contents'])));
      await sk(page).getByRole('button', { name: 'Close contents' }).click();
      await sk(page).locator('.sk-doc [data-act="browse"]').click();
      await settle();
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch .sk-browse'])));
      await sk(page).locator('[data-act="close-browse"]').click();
    }
    expect(bad).toEqual([]);
  });

  it('opens the New notebook dialog at once from Notes in a workspace without notebooks, and opens what it makes as pages', async () => {
    session = await openApp();
    const { page } = session;
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.locator('#empty-add').click();
    await page.locator('.orvan-launcher .launcher-item').filter({ hasText: /^Notes$/ }).click();
    const notes = page.locator('.widget-notes').first();
    await notes.waitFor();
    await notes.locator('.nb-menu-btn').click();
    await page.getByText('Handwritten notebooks', { exact: true }).click();
    const dialog = page.locator('.orvan-dialog');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText()).toBe('New notebook');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => sk(page).locator('.nb-bar').isVisible().catch(() => false), { timeout: 15_000 }).toBe(true);
    expect(await sk(page).locator('.nb-count').innerText()).toBe('1 / 1');
    const made = await page.evaluate(() => {
      const s = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.currentSketch();
      return [s.book?.title, s.page, s.paper?.name, s.paper?.template];
    });
    expect(made).toEqual(['Notebook', 1, 'A4', 'ruled']);
    expect(session.errors).toEqual([]);
  });
});
