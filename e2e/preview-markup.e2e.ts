/*
 * Drives the preview of pictures and PDFs in a real browser and checks what markup leaves behind
 * in storage, exports, backups, the search index and text recognition. A test opens the app, adds
 * a preview window, hands it files built in memory and then works with mouse, pen and keyboard.
 * Saving happens some time after a gesture, so results are mostly polled from IndexedDB rather
 * than read once. Positions on screen are taken from the markup layer's corner and scale, which
 * ties a drag to page units. The session is shared with the clean-up hook, except in the native
 * host test, which launches and closes its own browser.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { png, textPdf } from './fixtures/preview-files';
import { failures, readContrast } from './contrast';
import { addFakeNativeHost } from './fakes/native-host';
import { launch, openApp, waitReady, baseUrl, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  // Skipped when a test did not get as far as opening a session, or used a browser of its own.
  await s?.close();
  s = undefined;
});

/**
 * The shape setInputFiles takes for a file held in memory, so no file has to exist on disk.
 */
type Upload = { name: string; mimeType: string; buffer: Buffer };
const file = (name: string, buffer: Buffer, mimeType = ''): Upload => ({ name, mimeType, buffer });
const W = '.widget-pdf';

/**
 * Runs inside the page before the app starts, so it can't use names from this module. With the
 * pickers gone, saving and opening go through a plain download and a file input, which the tests
 * can catch as download and filechooser events.
 */
function withoutFileHandles(): void {
  for (const name of ['showSaveFilePicker', 'showOpenFilePicker']) {
    delete (Window.prototype as any)[name];
    delete (window as any)[name];
  }
}

/**
 * Maximised to give the page as much room as possible: tests that add plain pixel offsets to the
 * layer's corner depend on a picture being shown at scale 1.
 */
async function openPreview(page: Page): Promise<void> {
  await page.evaluate(() => {
    const o = (window as any).orvan;
    o.windows.add({ url: 'internal:pdf' });
    o.run('win.maximize');
  });
  await page.locator(W).waitFor();
}
const choose = (page: Page, files: Upload[]) => page.locator(`${W} .pdf-file`).setInputFiles(files);
/**
 * Checked repeatedly inside the page, because a toast appears some time after the action. The text
 * has to match in full.
 */
const toastSays = (page: Page, text: string) =>
  page.waitForFunction(([sel, t]) => document.querySelector(`${sel} .pdf-toast`)?.textContent === t, [W, text], { timeout: 15_000 });

/** Stored items of the record shown under a page key. */
function storedMarks(page: Page): Promise<Record<string, any[]>[]> {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        // Reads the app's own database directly, so it needs the app to have created the files
        // store first; callers choose a file before they ask.
        const req = indexedDB.open('orvan-pdf', 1);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('files').objectStore('files').getAll();
          all.onsuccess = () => {
            // One object per stored file, with page numbers as keys and lists of marks as values.
            // A file without markup counts as an empty object, so callers need no special case.
            done((all.result as any[]).map((r) => r.annotations ?? {}));
            // An open connection could block a later upgrade or deletion of the database.
            req.result.close();
          };
        };
      }),
  );
}
/**
 * Adds up the lists of all pages in all records: [{ 1: [a, b], 2: [c] }, {}] gives 3.
 */
const markCount = async (page: Page) => (await storedMarks(page)).reduce((n, a) => n + Object.values(a).reduce((m, l) => m + l.length, 0), 0);

/** The top-left corner of the markup layer on screen and its pixels per page unit. */
async function layerAt(page: Page, n = 0): Promise<{ x: number; y: number; k: number }> {
  // The layer's data-width is its width in page units, so a picture of 200 units drawn 200 pixels
  // wide gives k = 1. For a PDF page the units are points, and k depends on the zoom.
  return page.locator(`${W} svg.preview-markup`).nth(n).evaluate((svg) => {
    const box = svg.getBoundingClientRect();
    return { x: box.left, y: box.top, k: box.width / Number(svg.getAttribute('data-width')) };
  });
}

async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Four intermediate moves make it look like a real stroke and not a single jump.
  await page.mouse.move(...to, { steps: 4 });
  await page.mouse.up();
}

/**
 * Playwright's mouse always reports a mouse pointer, so the pen is sent through the DevTools
 * protocol, which works in Chromium browsers only.
 */
async function penTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    // The pressed-buttons mask is 1 while the pen is down and 0 once it is lifted.
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1, pointerType: 'pen' });
  }
  await cdp.detach();
}

/**
 * Shared by the tests because marks are tied to the file's bytes: the same picture under another
 * name has to find its marks again.
 */
const PICTURE = png(200, 160, [240, 240, 240]);

describe('Preview markup', () => {
  it('keeps a mouse line of 4 units but not of 3, nothing of a mouse click, a dot of a pen tap; the marks return under another name', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await openPreview(page);
    await choose(page, [file('Board.png', PICTURE, 'image/png')]);
    await page.locator(`${W} .pdf-image-page svg.preview-markup`).waitFor();
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    const bar = page.getByRole('toolbar', { name: 'Markup tools' });
    await bar.waitFor();
    expect(await page.locator(`${W} .pdf-markup-hint`).textContent()).toBe('Draw freely over the artwork.');
    const { x, y, k } = await layerAt(page);
    // Makes sure that the offsets used below, such as 3 and 4 pixels, are also 3 and 4 picture
    // units.
    expect(k).toBe(1);

    await bar.getByRole('button', { name: 'Line', exact: true }).click();
    expect(await page.locator(`${W} .pdf-markup-hint`).textContent()).toBe('Drag over the artwork to draw.');
    await drag(page, [x + 20, y + 20], [x + 23, y + 20]);
    // Something that must not appear can't be polled for, so a fixed pause gives an unwanted save
    // the time to show up.
    await page.waitForTimeout(300);
    expect(await markCount(page)).toBe(0);
    await drag(page, [x + 20, y + 40], [x + 24, y + 40]);
    await expect.poll(() => markCount(page)).toBe(1);

    await bar.getByRole('button', { name: 'Pen', exact: true }).click();
    // With the mouse, a click without movement counts as no stroke at all; the same tap with a pen
    // leaves a dot.
    await page.mouse.click(x + 60, y + 60);
    await page.waitForTimeout(300);
    expect(await markCount(page)).toBe(1);
    await penTap(page, x + 80, y + 80);
    await expect.poll(() => markCount(page)).toBe(2);
    // First record, page 1, second mark: a picture is stored as a single page, and index 0 is the
    // line drawn before.
    const dot = (await storedMarks(page))[0]['1'][1];
    expect(dot.type).toBe('pen');
    expect(dot.points).toHaveLength(2);
    // A dot is stored as a stroke of two points 0.01 units apart, so it has a length that can be
    // drawn.
    expect(dot.points[1][0] - dot.points[0][0]).toBeCloseTo(0.01, 6);
    expect(dot).toMatchObject({ color: '#e11d48', width: 3 });

    // The annotated picture is a PNG of its natural size.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export copy' }).click();
    const png = await download;
    expect(png.suggestedFilename()).toBe('Board-annotated.png');
    const head = readFileSync((await png.path())!);
    // In a PNG the width and height are big-endian numbers at bytes 16 and 20, after the 8-byte
    // signature and the length and name of the first chunk.
    expect([head.readUInt32BE(16), head.readUInt32BE(20)]).toEqual([200, 160]);

    // Turning markup off and on brings the pen back.
    await bar.getByRole('button', { name: 'Select', exact: true }).click();
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    expect(await bar.getByRole('button', { name: 'Pen', exact: true }).getAttribute('class')).toContain('is-on');

    // The same bytes under another name, in a fresh tab, bring their marks along.
    await page.locator(`${W} .pdf-tab-closeall`).click();
    await choose(page, [file('Renamed board.png', PICTURE, 'image/png')]);
    // Both marks, the line and the dot, are found again by the file's content and not by its name.
    await expect.poll(() => page.locator(`${W} svg.preview-markup [data-markup-index]`).count()).toBe(2);

    // Closing every tab ended markup mode. Undo removes the newest mark; Clear keeps an empty list.
    expect(await page.locator(`${W}.is-marking`).count()).toBe(0);
    // Undo and Clear are reached with markup on, and closing the tabs has turned it off.
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    await page.getByRole('button', { name: 'Undo markup' }).click();
    await expect.poll(() => markCount(page)).toBe(1);
    await page.getByRole('button', { name: 'Clear page' }).click();
    // Clearing leaves the page's key with an empty list, unlike a file that was never marked,
    // which has no key for the page.
    await expect.poll(async () => (await storedMarks(page))[0]).toEqual({ 1: [] });
    expect(s.errors).toEqual([]);
  }, 90_000);

  it('maps a press on a turned picture to the same picture pixels', async () => {
    s = await openApp();
    const { page } = s;
    await openPreview(page);
    await choose(page, [file('Turned.png', PICTURE, 'image/png')]);
    await page.locator(`${W} .pdf-image-page svg.preview-markup`).waitFor();
    // The picture is turned before anything is drawn, so the press itself has to be mapped back.
    await page.getByRole('button', { name: 'Rotate image clockwise' }).click();
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    await page.getByRole('toolbar', { name: 'Markup tools' }).getByRole('button', { name: 'Line', exact: true }).click();
    // The frame is the turned footprint, 160 wide and 200 high; its centre is the picture's (100, 80).
    const frame = await page.locator(`${W} .pdf-image-page`).evaluate((el) => {
      const b = el.getBoundingClientRect();
      return { cx: b.left + b.width / 2, cy: b.top + b.height / 2, w: b.width, h: b.height };
    });
    // Width and height change places, while the stored picture stays 200 by 160.
    expect([frame.w, frame.h]).toEqual([160, 200]);
    // Turned a quarter clockwise, a step right on screen is a step up the picture; a step down is a step right.
    await drag(page, [frame.cx + 30, frame.cy - 40], [frame.cx - 20, frame.cy + 10]);
    // The optional steps cover the time before the first save, when the record may have no list
    // for the page yet.
    await expect.poll(async () => (await storedMarks(page))[0]?.['1']?.[0]?.p).toEqual([60, 50, 110, 100]);
  }, 60_000);

  it('types a text mark in place, edits it with a double-click, moves it and deletes it', async () => {
    s = await openApp();
    const { page } = s;
    await openPreview(page);
    await choose(page, [file('Notes.png', PICTURE, 'image/png')]);
    await page.locator(`${W} .pdf-image-page svg.preview-markup`).waitFor();
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    const bar = page.getByRole('toolbar', { name: 'Markup tools' });
    await bar.getByRole('button', { name: 'Text', exact: true }).click();
    const { x, y } = await layerAt(page);
    await page.mouse.click(x + 20, y + 30);
    const field = page.locator(`${W} .preview-markup-editor`);
    // Keys go to whatever has the focus, so typing before the field exists would lose the first
    // letters.
    await field.waitFor({ state: 'attached', timeout: 5000 });
    await page.keyboard.type('First');
    // Shift+Enter breaks the line; Enter alone, below, finishes the mark.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    await page.keyboard.press('Enter');
    // The mark sits at the point clicked, in picture units, and keeps its line break in the text.
    await expect.poll(async () => (await storedMarks(page))[0]?.['1']).toEqual([{ type: 'text', x: 20, y: 30, color: '#e11d48', size: 18, text: 'First\nsecond' }]);
    // SVG text does not wrap by itself, so each line gets its own tspan.
    expect(await page.locator(`${W} svg.preview-markup text tspan`).allTextContents()).toEqual(['First', 'second']);

    await bar.getByRole('button', { name: 'Select', exact: true }).click();
    const mark = page.locator(`${W} svg.preview-markup text`);
    await mark.dblclick();
    await field.waitFor({ state: 'attached' });
    expect(await field.getAttribute('aria-label')).toBe('Markup text');
    // Puts the caret behind the last letter and drops a selection if there is one, so the
    // exclamation mark is added and does not replace the text.
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedMarks(page))[0]['1'][0].text).toBe('First\nsecond!');

    const box = (await mark.boundingBox())!;
    await drag(page, [box.x + 5, box.y + 5], [box.x + 25, box.y + 15]);
    // The drag went 20 to the right and 10 down, so (20, 30) becomes (40, 40).
    await expect.poll(async () => (await storedMarks(page))[0]['1'][0]).toMatchObject({ x: 40, y: 40 });
    // A click selects the mark, so that Delete applies to it.
    await page.locator(`${W} svg.preview-markup text`).click();
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await storedMarks(page))[0]['1']).toEqual([]);
    expect(s.errors).toEqual([]);
  }, 60_000);

  it('exports an annotated one-page Letter PDF that qpdf checks, poppler measures and renders with the mark', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await openPreview(page);
    await choose(page, [file('Letter.pdf', textPdf([['A letter']]), 'application/pdf')]);
    await page.locator(`${W} .pdf-page[data-n="1"] svg.preview-markup`).waitFor();
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    await page.getByRole('toolbar', { name: 'Markup tools' }).getByRole('button', { name: 'Rectangle' }).click();
    // Switches the fill on, since the rendered pixels are checked inside the rectangle and not on
    // its outline.
    await page.locator(`${W} input[type="checkbox"]`).check();
    // Here k is needed: a PDF page is scaled to the window, so distances in points are multiplied
    // by it to land on the right pixels.
    const { x, y, k } = await layerAt(page);
    // A filled rectangle from (100, 100) to (500, 300) in points.
    await drag(page, [x + 100 * k, y + 100 * k], [x + 500 * k, y + 300 * k]);
    await expect.poll(() => markCount(page)).toBe(1);

    // The wait is set up before the click, otherwise a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export copy' }).click();
    const got = await download;
    expect(got.suggestedFilename()).toBe('Letter-annotated.pdf');
    const dir = mkdtempSync(join(tmpdir(), 'orvan-markup-'));
    const pdf = join(dir, 'out.pdf');
    await got.saveAs(pdf);
    const bytes = readFileSync(pdf);
    // The two header lines are 9 and 14 bytes long, 23 in all, line breaks included.
    expect(bytes.subarray(0, 23).toString('latin1')).toBe('%PDF-1.4\n%Orvan Markup\n');
    expect(bytes.subarray(-5).toString('latin1')).toBe('%%EOF');
    // The page goes in as an image at 1.5 pixels per point: 612 × 1.5 = 918 and 792 × 1.5 = 1188.
    expect(bytes.toString('latin1')).toContain('/Width 918 /Height 1188');
    // Needs no expect: execFileSync throws on a non-zero exit code, which qpdf returns for
    // warnings as well as errors.
    execFileSync('qpdf', ['--check', pdf]);
    // The larger image must not enlarge the page, which stays Letter size in points.
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Page size:\s+612 x 792 pts/);
    // With -singlefile the output gets no page number, so the file is called page.ppm.
    execFileSync('pdftoppm', ['-r', '72', '-singlefile', pdf, join(dir, 'page')]);
    // PPM: a text header of three numbers after P6, then RGB bytes; 72 dpi is one pixel a point.
    const ppm = readFileSync(join(dir, 'page.ppm'));
    // Decoded as latin1, one character is one byte, so the length of the match is also the offset
    // of the first pixel.
    const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
    expect([Number(header[1]), Number(header[2])]).toEqual([612, 792]);
    const at = (px: number, py: number) => {
      // Rows run from top to bottom at three bytes a pixel: (300, 200) starts (200 × 612 + 300) ×
      // 3 = 368,100 bytes after the header.
      const o = header[0].length + (py * 612 + px) * 3;
      return [...ppm.subarray(o, o + 3)];
    };
    const [r, g, b] = at(300, 200);
    // The rectangle's fill (#fbbf24 at 0.28 on white) tints the page inside it; outside stays white.
    expect(b).toBeLessThan(230);
    expect(r).toBeGreaterThan(240);
    expect(g).toBeGreaterThan(220);
    expect(at(50, 50)).toEqual([255, 255, 255]);
  }, 90_000);

  it('brings a restored backup\'s marks back when the file is next opened', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await openPreview(page);
    await choose(page, [file('Plan.png', PICTURE, 'image/png')]);
    await page.locator(`${W} .pdf-image-page svg.preview-markup`).waitFor();
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    const { x, y } = await layerAt(page);
    await drag(page, [x + 10, y + 10], [x + 90, y + 70]);
    await expect.poll(() => markCount(page)).toBe(1);
    // No tab lists the file, so the backup carries its marks but not the file.
    await page.locator(`${W} .pdf-tab-closeall`).click();

    await page.click('#btn-workspace');
    await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
    await page.getByRole('tab', { name: 'Backup' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save backup…' }).click();
    const path = (await (await download).path())!;
    // Closes the dialog, which would otherwise cover the preview used next.
    await page.keyboard.press('Escape');
    const doc = JSON.parse(readFileSync(path, 'utf8'));
    // Computed here from the bytes, independently of the app, so the test fixes the form of the
    // id: the prefix and the digest in lowercase hex.
    const contentId = 'sha256:' + createHash('sha256').update(PICTURE).digest('hex');
    expect(doc.pdfMarkup).toEqual([expect.objectContaining({ contentId, filename: 'Plan.png' })]);
    expect(doc.openFiles).toEqual([]);

    // The file leaves this device; the restore leaves its marks waiting for it.
    await page.locator(`${W} .pdf-recent-x`).click();
    // An empty list, not a list with an empty object: the whole record has gone, not just its
    // marks.
    await expect.poll(() => storedMarks(page)).toEqual([]);
    await page.click('#btn-workspace');
    await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
    await page.getByRole('tab', { name: 'Backup' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore from file…' }).click();
    await (await chooser).setFiles(path);
    await page.getByRole('heading', { name: 'Restore this backup?' }).waitFor();
    // Restoring reloads the page, so the wait for the load event has to be in place before the
    // click that causes it.
    const reload = page.waitForEvent('load', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await reload;
    await waitReady(page);

    // The restored workspace may already contain a preview window; a second one would make the
    // selectors ambiguous.
    if (!(await page.locator(W).count())) await openPreview(page);
    // A new name again, so the marks can be matched only through the content id in the backup.
    await choose(page, [file('Plan from mail.png', PICTURE, 'image/png')]);
    await expect.poll(() => page.locator(`${W} svg.preview-markup [data-markup-index]`).count(), { timeout: 15_000 }).toBe(1);
  }, 120_000);

  it('on the desktop refuses to recognise a picture, and indexes pages 1 to 8 of a 20-page PDF for the command palette', async () => {
    s = await openApp();
    const { page } = s;
    await openPreview(page);
    await choose(page, [file('Photo.png', PICTURE, 'image/png')]);
    await page.locator(`${W} .pdf-image`).waitFor();
    await page.getByRole('button', { name: 'Recognize text (OCR)' }).click();
    await toastSays(page, 'Apple Vision OCR requires the Mac or iPad app.');
    // The refused attempt must not leave an index entry behind either.
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('pdf.ocrIndex', null))).toBeNull();

    // Each page gets a word of its own, by letter: page 8 has keywordhzz and page 12 has
    // keywordlzz. A search hit therefore tells which page was indexed.
    const pages = Array.from({ length: 20 }, (_, i) => [`Page ${i + 1}`, `keyword${String.fromCharCode(97 + i)}zz`]);
    await choose(page, [file('Manual.pdf', textPdf(pages), 'application/pdf')]);
    // Lists the page numbers for each indexed file, so a second entry for the same PDF would show
    // as well.
    const indexed = () => page.evaluate(() => Object.values((window as any).orvan.persist.kvGet('pdf.ocrIndex', {})).map((e: any) => Object.keys(e.pages)));
    await expect.poll(indexed, { timeout: 20_000 }).toEqual([['1', '2', '3', '4', '5', '6', '7', '8']]);

    const PALETTE = '#layer-root .orvan-scrim[data-layer="dialog"] .orvan-dialog.orvan-palette-dialog';
    // Moves the focus out of the preview, so that the shortcut reaches the app.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+KeyK');
    await page.locator(PALETTE).waitFor();
    // The field takes the focus a moment after the palette opens; keys typed before that go nowhere.
    await page.waitForFunction(() => document.activeElement?.classList.contains('cmdp-input'));
    // Page 8 is the last one indexed on opening, so its word has to be found.
    await page.keyboard.type('keywordhzz');
    const row = page.locator(`${PALETTE} .cmdp-row`, { hasText: 'Manual' });
    await row.first().waitFor();
    await page.keyboard.press('Control+A');
    // Typed over the selected old query. Page 12 lies beyond the indexed range, so the manual must
    // drop out of the results.
    await page.keyboard.type('keywordlzz');
    await expect.poll(() => page.locator(`${PALETTE} .cmdp-row`, { hasText: 'Manual' }).count()).toBe(0);
    await page.keyboard.press('Escape');

    // A scan of page 12 on the desktop reads its text layer and adds it.
    await page.locator(`${W} .pdf-page-field`).fill('12');
    await page.locator(`${W} .pdf-page-field`).press('Enter');
    await page.getByRole('button', { name: 'Recognize text (OCR)' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Recognized Text' }).waitFor();
    expect(await dialog.getByText('Indexed for global search (\u2318K).').count()).toBe(1);
    // The page's two lines are joined by a space.
    expect(await dialog.locator('textarea').inputValue()).toBe('Page 12 keywordlzz');
    await dialog.getByRole('button', { name: "Append to Today's Note" }).click();
    // The note is named after the current day and this test runs on the real clock, so just the
    // form of the date is checked.
    await page.waitForFunction((sel) => /^Appended to Note \(\d{4}-\d\d-\d\d\)$/.test(document.querySelector(`${sel} .pdf-toast`)?.textContent ?? ''), W);
    // Page 12 joins the eight pages already there; scanning a single page does not replace the
    // entry.
    await expect.poll(indexed).toEqual([['1', '2', '3', '4', '5', '6', '7', '8', '12']]);
    expect(s.errors).toEqual([]);
  }, 90_000);

  it('under the native host sends the picture for recognition and lays its blocks over it', async () => {
    // The host has to be in the context before the page is created, so this test does its own
    // setup instead of calling openApp.
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    // The second block has no size and the third no numeric position, to show how incomplete
    // answers are handled.
    await addFakeNativeHost(context, {
      platform: 'macos',
      answers: { 'ocr.recognize': { ok: true, text: ' Site plan ', blocks: [{ text: 'Site', x: 0.1, y: 0.2, w: 0.3, h: 0.1 }, { text: 'plan', x: 0.5, y: 0.5 }, { text: 'bad', x: 'x', y: 0 }] } },
    });
    const page = await context.newPage();
    // The clean-up hook knows only the shared session, so this browser has to be closed here, also
    // when a check fails.
    try {
      await page.goto(baseUrl());
      await waitReady(page);
      await openPreview(page);
      await choose(page, [file('Site.png', PICTURE, 'image/png')]);
      await page.locator(`${W} .pdf-image`).waitFor();
      await page.getByRole('button', { name: 'Recognize text (OCR)' }).click();
      await page.getByRole('dialog').getByRole('heading', { name: 'Recognized Text' }).waitFor();
      const sent = await page.evaluate(() => (window as any).__orvanFakeNative.sent('ocr.recognize'));
      expect(sent).toHaveLength(1);
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped.
      expect(Buffer.from(sent[0].b64, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
      await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
      const spans = page.locator(`${W} .pdf-ocr-overlay .pdf-ocr-span`);
      // The block whose x is not a number is left out, and the other two keep their order.
      await expect.poll(() => spans.allTextContents()).toEqual(['Site', 'plan']);
      // A block without a size gets a default of 10% by 3% of the picture, so its text still has a
      // place on the layer.
      expect(await spans.nth(1).evaluate((el: HTMLElement) => [el.style.width, el.style.height])).toEqual(['10%', '3%']);
      expect(await page.locator(`${W} .pdf-ocr-overlay`).getAttribute('aria-label')).toBe('Recognized text layer');

      // A PDF page is captured at twice its size in points, with its marks, on white.
      await choose(page, [file('Sheet.pdf', textPdf([['Sheet']]), 'application/pdf')]);
      await page.locator(`${W} .pdf-page[data-n="1"] svg.preview-markup`).waitFor();
      await page.getByRole('button', { name: 'Recognize text (OCR)' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
      // Index 1 is the request for the PDF page; the picture's request comes before it.
      const second = (await page.evaluate(() => (window as any).__orvanFakeNative.sent('ocr.recognize')))[1];
      const capture = Buffer.from(second.b64, 'base64');
      // Twice 612 by 792 points.
      expect([capture.readUInt32BE(16), capture.readUInt32BE(20)]).toEqual([1224, 1584]);
    } finally {
      await browser.close();
    }
  }, 90_000);

  it('keeps the markup bar readable in all fourteen themes', async () => {
    s = await openApp();
    const { page } = s;
    await openPreview(page);
    await choose(page, [file('Theme.png', PICTURE, 'image/png')]);
    await page.locator(`${W} .pdf-image`).waitFor();
    await page.getByRole('button', { name: 'Markup', exact: true }).click();
    // Taken from the running app, so a newly added theme is checked without changing the test.
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    // Collected over all themes and checked once at the end, so a single run names all
    // combinations that are hard to read and does not stop at the first.
    const poor: string[] = [];
    for (const theme of themes) {
      await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
      poor.push(...failures(theme, await readContrast(page, [`${W} .pdf-markup-bar`, `${W} .pdf-bar`])));
    }
    expect(poor).toEqual([]);
  }, 180_000);
});

