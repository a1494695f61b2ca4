// Sketches leaving and entering the Sketchbook in the built app: DXF (plain or zipped with its
// pictures), PNG export, archives that hold nothing or no JSON, dropped pictures fanned out
// around the drop point and a PDF page at its printed size.
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { threePagePdf } from './fixtures/notebook-pdfs';
import { textPdf } from './fixtures/preview-files';
import { failures, readContrast } from './contrast';
import { THEMES } from '../web/theme/themes';
import { openSketchbook, sk } from './sketch-page';

let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8Dwn4GBgQEADwMCAbUxxpYAAAAASUVORK5CYII=';

async function openSketch(): Promise<Page> {
  session = await openSketchbook();
  return session.page;
}

const current = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.currentSketch();
    return { id: s.id as string, created: s.created as number, strokes: (s.strokes ?? []).map((i: any) => ({ k: i.k, p: i.p, name: i.name, layer: i.layer })), layers: (s.layers ?? []).map((l: any) => l.name) };
  });

/** Remembers every status message, so short flashes are not missed between polls. */
async function watchStatus(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__skSeen = []);
    const status = document.querySelector('.widget-sketch .sk-saved')!;
    new MutationObserver(() => seen.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as any).__skSeen] as string[]);
}

async function openExport(page: Page) {
  await sk(page).locator('.sk-doc [data-act="export"]').click();
  const pop = sk(page).locator('.sk-pop[data-pop="export"]');
  await pop.waitFor();
  return pop;
}

async function addPicture(page: Page, title: string) {
  await page.evaluate(
    ([src, title]) => {
      const w = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget;
      const s = w.currentSketch();
      s.title = title;
      s.strokes = [...(s.strokes ?? []), { k: 'pen', p: [0, 0, 100, 100], c: 'ink', s: 2 }, { k: 'image', p: [120, 0, 220, 50], src, name: 'dot' }];
    },
    [PNG, title] as const,
  );
}

describe('sketch exchange', () => {
  it('says there is nothing to export for an empty sketch', async () => {
    const page = await openSketch();
    const seen = await watchStatus(page);
    const pop = await openExport(page);
    await pop.locator('.sk-dxf-card').getByRole('button', { name: 'Save' }).click();
    await expect.poll(seen).toContain('There is nothing to export yet');
    expect(session!.errors).toEqual([]);
  });

  it('saves a plain DXF when most compatible and a ZIP with the pictures when detailed', async () => {
    const page = await openSketch();
    await addPicture(page, 'Site:plan//A');
    let pop = await openExport(page);
    expect(await pop.locator('.sk-dxf-card').innerText()).toContain('Full size, with layers');
    await pop.getByLabel('DXF format').selectOption('compatible');
    const [plain] = await Promise.all([page.waitForEvent('download'), pop.locator('.sk-dxf-card').getByRole('button', { name: 'Save' }).click()]);
    expect(plain.suggestedFilename()).toBe('Site plan A.dxf');
    pop = await openExport(page);
    const [zipped] = await Promise.all([page.waitForEvent('download'), pop.locator('.sk-dxf-card').getByRole('button', { name: 'Save' }).click()]);
    expect(zipped.suggestedFilename()).toBe('Site plan A.zip');
    const path = (await zipped.path())!;
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
    const names = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n');
    expect(names).toEqual(['Site plan A.dxf', 'images/picture-1.png']);
    await expect.poll(() => sk(page).locator('.sk-saved').innerText()).toContain('DXF in millimetres · unzip before opening');
  });

  it('downloads a PNG named after the creation day and the end of the id', async () => {
    const page = await openSketch();
    await addPicture(page, 'Any');
    const { id, created } = await current(page);
    const pop = await openExport(page);
    const [download] = await Promise.all([page.waitForEvent('download'), pop.locator('.sk-export-row[data-format="png"]').getByRole('button', { name: 'Save' }).click()]);
    expect(download.suggestedFilename()).toBe(`Sketch-${new Date(created).toISOString().slice(0, 10)}-${id.slice(-5)}.png`);
    const head = execFileSync('head', ['-c', '8', (await download.path())!]);
    expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('prints a page: the page dialog asks for the paper, and Save PDF downloads one A5 landscape page', async () => {
    const page = await openSketch();
    await addPicture(page, 'Any');
    const pop = await openExport(page);
    await pop.getByRole('button', { name: 'Print / publish page…' }).click();
    const dialog = page.locator('.orvan-dialog.page-dialog');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText()).toBe('Print sketch');
    await dialog.getByLabel('Paper size').selectOption('A5');
    await dialog.getByLabel('Orientation').selectOption('Landscape');
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Save PDF' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^Sketch-\d{4}-\d{2}-\d{2}-.{5}\.pdf$/);
    const info = execFileSync('pdfinfo', [(await download.path())!], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\b/);
    // A5 landscape: 210 × 148 mm.
    expect(info).toMatch(/Page size:\s+595\.2\d* x 419\.5\d* pts/);
  });

  it('reports an archive without sketches and one that is not JSON, one after the other, changing nothing', async () => {
    const page = await openSketch();
    const seen = await watchStatus(page);
    const before = await current(page);
    const empty = JSON.stringify({ format: 'orvan-sketch-archive', version: 1, scope: 'workspace', sketches: [] });
    await sk(page).locator('.sk-ovsk-pick').setInputFiles([
      { name: 'empty.workspace.ovsk', mimeType: 'application/json', buffer: Buffer.from(empty) },
      { name: 'broken.sketch.ovsk', mimeType: 'application/json', buffer: Buffer.from('{ not json') },
    ]);
    await expect.poll(seen).toEqual(expect.arrayContaining(['No sketches found in .ovsk archive', 'Could not read .ovsk archive file (invalid JSON).']));
    const texts = await seen();
    expect(texts.indexOf('No sketches found in .ovsk archive')).toBeLessThan(texts.indexOf('Could not read .ovsk archive file (invalid JSON).'));
    expect((await current(page)).id).toBe(before.id);
  });

  it('fans three dropped pictures out 24 units apart, the middle one centred on the drop point', async () => {
    const page = await openSketch();
    const drop = await page.evaluate(async (src) => {
      const area = document.querySelector('.widget-sketch .sk-drawing-area')!;
      const bytes = await (await fetch(src)).blob();
      const dt = new DataTransfer();
      for (const n of [1, 2, 3]) dt.items.add(new File([bytes], `p${n}.png`, { type: 'image/png' }));
      const box = area.getBoundingClientRect();
      const at = { bubbles: true, cancelable: true, dataTransfer: dt, clientX: box.left + 200, clientY: box.top + 150 };
      area.dispatchEvent(new DragEvent('dragenter', at));
      area.dispatchEvent(new DragEvent('drop', at));
      const S = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget.state;
      const scale = (S.w / S.refW) * S.cameraZoom;
      return [(200 - S.cameraX) / scale, (150 - S.cameraY) / scale];
    }, PNG);
    await expect.poll(async () => (await current(page)).strokes.length).toBe(3);
    const boxes = (await current(page)).strokes.map((s: { p: number[] }) => s.p);
    expect([boxes[1]![0] - boxes[0]![0], boxes[1]![1] - boxes[0]![1], boxes[2]![0] - boxes[1]![0], boxes[2]![1] - boxes[1]![1]]).toEqual([24, 24, 24, 24]);
    expect(Math.abs((boxes[1]![0] + boxes[1]![2]) / 2 - drop[0]!)).toBeLessThanOrEqual(1);
    expect(Math.abs((boxes[1]![1] + boxes[1]![3]) / 2 - drop[1]!)).toBeLessThanOrEqual(1);
    expect(boxes[0]![2] - boxes[0]![0]).toBe(320);
    await expect.poll(() => sk(page).locator('.sk-saved').innerText()).toMatch(/3 photos added|Saved/);
  });

  it('places an A4 PDF page at about 210 × 297 units on a millimetre drawing', async () => {
    const page = await openSketch();
    const bytes = [...(await threePagePdf())];
    await page.evaluate((data) => {
      const w = (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch).widget;
      void w.insertPdf(new File([new Uint8Array(data)], 'Plan.pdf', { type: 'application/pdf' }));
    }, bytes);
    const dialog = page.locator('.orvan-dialog');
    await expect.poll(() => dialog.locator('.orvan-dialog-title').innerText().catch(() => '')).toBe('Import PDF pages');
    await dialog.getByLabel('PDF page selection').fill('2');
    await dialog.getByRole('button', { name: 'Import' }).click();
    await expect.poll(async () => (await current(page)).strokes.length, { timeout: 20_000 }).toBe(1);
    const placed = await current(page);
    const [x0, y0, x1, y1] = placed.strokes[0]!.p as number[];
    expect(x1 - x0).toBeCloseTo(210, 0);
    expect(y1 - y0).toBeCloseTo(297, 0);
    expect(placed.strokes[0]!.name).toBe('Plan · p2');
    expect(placed.layers).toContain('Plan · p2');
  });

  it('files sketches on the library shelves: counts blank at zero, search, and starring out of the archive', async () => {
    const page = await openSketch();
    await page.evaluate(() => {
      const app = (window as any).orvan;
      const ws = app.windows.windows.find((w: any) => w.widget?.currentSketch).widget.state.workspaceId;
      for (const [title, archived] of [['Bridge', false], ['Tower', true]] as const) {
        const s = app.sketches.create(ws);
        Object.assign(s, { title, archived, strokes: [{ k: 'pen', p: [0, 0, 10, 10], c: 'ink', s: 2 }] });
        app.sketches.put(s);
      }
    });
    await sk(page).locator('.sk-doc [data-act="browse"]').click();
    const browse = sk(page).locator('.sk-browse');
    const count = (mode: string) => browse.locator(`.sk-tab[data-mode="${mode}"] .sk-tab-count`).innerText();
    await expect.poll(() => count('archive')).toBe('1');
    expect(await count('starred')).toBe('');
    await browse.locator('.sk-tab[data-mode="starred"]').click();
    await expect.poll(() => browse.locator('.sk-grid-empty').innerText()).toBe('No favourites yet. Star a sketch to keep it here.');
    await browse.locator('.sk-tab[data-mode="archive"]').click();
    await expect.poll(() => browse.locator('.sk-card-title').allInnerTexts()).toEqual(['Tower']);
    await browse.locator('.sk-card').getByRole('button', { name: 'Star', exact: true }).click();
    await expect.poll(() => count('starred')).toBe('1');
    expect(await count('archive')).toBe('');
    await browse.locator('.sk-tab[data-mode="all"]').click();
    await browse.getByPlaceholder('Search sketches…').fill('brid');
    await expect.poll(() => browse.locator('.sk-card-title').allInnerTexts()).toEqual(['Bridge']);
    expect(await browse.locator('.sk-day').first().innerText()).toBe('Today');
    await browse.getByPlaceholder('Search sketches…').fill('nothing like it');
    await expect.poll(() => browse.locator('.sk-grid-empty').innerText()).toBe('No sketches match this search.');
    expect(session!.errors).toEqual([]);
  });

  it('sends page 3 of Plan from Preview to a new Sketchbook as Plan-p3.png', async () => {
    session = await openApp();
    const { page } = session;
    await page.evaluate(() => {
      const o = (window as any).orvan;
      o.windows.clear();
      o.windows.add({ url: 'internal:pdf' }, { activate: true });
    });
    await page.locator('.widget-pdf').waitFor();
    await page.locator('.widget-pdf .pdf-file').setInputFiles([{ name: 'Plan.pdf', mimeType: 'application/pdf', buffer: textPdf([['one'], ['two'], ['three']]) }]);
    await expect.poll(() => page.locator('.widget-pdf .pdf-count').innerText()).toContain('3');
    await page.locator('.widget-pdf .pdf-page-field').fill('3');
    await page.locator('.widget-pdf .pdf-page-field').press('Enter');
    await expect.poll(() => page.locator('.widget-pdf .pdf-page-field').inputValue()).toBe('3');
    await page.locator('.widget-pdf [data-act="send"]').click();
    await page.getByText('This page as a picture').nth(2).click();
    await expect.poll(() => page.locator('.widget-pdf .pdf-toast').innerText()).toBe('Sent Plan-p3.png to Sketch');
    await expect
      .poll(() => page.evaluate(() => (window as any).orvan.windows.windows.find((w: any) => w.widget?.currentSketch)?.widget.currentSketch().strokes.map((i: any) => i.name) ?? []), { timeout: 5000 })
      .toEqual(['Plan-p3.png']);
    expect(session!.errors).toEqual([]);
  });

  it('keeps the export pop-up readable in every theme', async () => {
    const page = await openSketch();
    const bad: string[] = [];
    for (const theme of THEMES) {
      await page.evaluate((t) => (window as any).orvan.run('theme.set:' + t), theme.id);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const pop = sk(page).locator('.sk-pop[data-pop="export"]');
      if (await pop.isHidden()) await openExport(page);
      bad.push(...failures(theme.id, await readContrast(page, ['.widget-sketch .sk-pop[data-pop="export"]'])));
    }
    expect(bad).toEqual([]);
  });
});
