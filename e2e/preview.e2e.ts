/*
 * Runs the app in a browser page and checks how its preview widget and the Quick Look overlay
 * treat pictures, PDFs and text documents. Each test opens its own session, which is kept in one
 * shared variable so that the hook after each test can close it. Preview tests feed in-memory
 * files to the widget's file input, then compare what the widget shows with what sits in
 * IndexedDB. Quick Look tests instead inject a bundle built beforehand and drive the overlay with
 * the keyboard. Because the page updates asynchronously, a step usually waits for a visible sign
 * of the previous one before it reads or acts again.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { docx, png, textPdf } from './fixtures/preview-files';
import { failures, readContrast } from './contrast';
import { openApp, waitReady, type Session, runScript } from './harness';

/**
 * Holds the session of the running test. Tests assign it as soon as the app opens, so the hook
 * below can close it even when a later step fails.
 */
let s: Session | undefined;
afterEach(async () => {
  // The optional call covers a test whose app never opened. Clearing the variable afterwards keeps
  // a closed session from being closed again if the next test fails before it assigns its own.
  await s?.close();
  s = undefined;
});

type Upload = { name: string; mimeType: string; buffer: Buffer };
const file = (name: string, buffer: Buffer, mimeType = ''): Upload => ({ name, mimeType, buffer });

/**
 * Stores the session before touching the page, so a widget that never appears still leaves
 * something for the cleanup to close. It returns once the widget is visible, which the selectors
 * used by the tests depend on.
 */
async function openPreview(): Promise<Page> {
  s = await openApp();
  const { page } = s;
  await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:pdf' }));
  await page.locator('.widget-pdf').waitFor();
  return page;
}

/**
 * Needs exactly one preview widget on the page, because a Playwright locator that matches two
 * inputs is refused here. Several files passed together count as one pick.
 */
const choose = (page: Page, files: Upload[]) => page.locator('.widget-pdf .pdf-file').setInputFiles(files);
/**
 * Matches the whole toast text and polls for up to 15 seconds. The text goes in as an argument
 * because the function runs in the page and cannot see variables of the test. A toast left over
 * with the same text would match at once, so checks made in a row need different messages.
 */
const toastSays = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('.widget-pdf .pdf-toast')?.textContent === t, text, { timeout: 15_000 });
const tabNames = (page: Page) => page.locator('.widget-pdf .pdf-tab-name').allTextContents();

/**
 * Reads the stored files straight from IndexedDB, past the widget, and copies out four plain
 * fields instead of the whole record. The result comes in key order, not in the order in which
 * files were added.
 */
function records(page: Page): Promise<Array<{ id: string; name: string; page: number; zoom: number }>> {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        // The version has to fit the stored database: a higher stored version makes the open fail,
        // which rejects the promise. There is no upgrade handler, so the object store must exist
        // before this is called.
        const req = indexedDB.open('orvan-pdf', 1);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('files').objectStore('files').getAll();
          all.onsuccess = () => {
            done((all.result as any[]).map(({ id, name, page, zoom }) => ({ id, name, page, zoom })));
            // An open connection would hold up a later upgrade or deletion of the database, so
            // each read closes its own.
            req.result.close();
          };
        };
      }),
  );
}

/**
 * Four pages with "alpha" twice on page 2, once on page 3 and not at all on pages 1 and 4. A
 * search therefore has three matches and its first one lies away from the opening page.
 */
const SEARCH_PDF = textPdf([['Intro page'], ['alpha one', 'alpha two'], ['the last alpha'], ['nothing here']]);

describe('Preview', () => {
  it('keeps the same picture under two names as one record and one tab', async () => {
    const page = await openPreview();
    // Both uploads share these bytes and differ in name alone, so the second must be recognised by
    // content.
    const bytes = png(40, 30);
    await choose(page, [file('a.png', bytes, 'image/png')]);
    await page.locator('.widget-pdf.has-doc .pdf-image').waitFor();
    await choose(page, [file('b.png', bytes, 'image/png')]);
    // The toast carries the new name while the tab keeps the name it got first. Waiting for it
    // proves that the second pick was handled before tabs and records are counted.
    await toastSays(page, 'Switched to \u201cb\u201d');
    expect(await tabNames(page)).toEqual(['a']);
    await expect.poll(() => records(page)).toHaveLength(1);
    // A small picture is fitted at its natural size, never enlarged.
    expect(await page.locator('.widget-pdf .pdf-fit').textContent()).toBe('100%');
  });

  it('refuses what it cannot show, with the reason', async () => {
    const page = await openPreview();
    // Pairs each refused file with its exact message. The large one is 30 × 1024 × 1024 + 1 =
    // 31,457,281 bytes, a single byte over the limit. The broken picture and the broken Word file
    // have accepted extensions and fail on their contents instead.
    const cases: Array<[Upload, string]> = [
      [file('x.dwg', Buffer.from('AC1032')), 'DWG decoding is not available yet. Export the drawing as DXF and open that file.'],
      [file('notes', Buffer.from('plain')), 'This file type is not supported by Preview.'],
      [file('huge.png', Buffer.alloc(30 * 1024 * 1024 + 1)), 'Images must be 30 MB or smaller.'],
      [file('broken.png', Buffer.from('not a picture at all')), 'Could not open that file \u2014 Orvan could not decode this image format.'],
      [file('locked.pdf', textPdf([['secret']], { encrypt: true })), 'This PDF is password-protected.'],
      [file('broken.docx', Buffer.from('PK not really a zip')), 'Could not open that file \u2014 This Word file is not a valid DOCX archive.'],
    ];
    // All six go through the same widget in turn, which also shows that one refusal does not stop
    // the next file from being handled. The messages differ, so no wait can be satisfied by the
    // toast before it.
    for (const [upload, message] of cases) {
      await choose(page, [upload]);
      await toastSays(page, message);
    }
    // A refusal must leave nothing behind: no tab, no stored record and no error collected by the
    // session.
    expect(await tabNames(page)).toEqual([]);
    expect(await records(page)).toEqual([]);
    expect(s!.errors).toEqual([]);
  }, 60_000);

  it('finds text across pages, steps and wraps, and keeps the page it was left on', async () => {
    const page = await openPreview();
    await page.evaluate(() => {
      // Counts the events on the window object, where later evaluate calls can read the number.
      // The listener is added before the upload.
      (window as any).__data = 0;
      window.addEventListener('orvan:data', () => (window as any).__data++);
    });
    await choose(page, [file('Search.pdf', SEARCH_PDF, 'application/pdf')]);
    await page.locator('.widget-pdf .pdf-page[data-n="1"] canvas').waitFor();
    expect(await page.locator('.widget-pdf .pdf-count').textContent()).toBe('/ 4');
    await page.locator('.widget-pdf [data-act="find"]').click();
    const field = page.locator('.widget-pdf .pdf-find-field');
    await field.fill('alpha');
    const count = page.locator('.widget-pdf .pdf-fc');
    // Filling the field is enough to start the search. The first match is on page 2, so the page
    // field must follow from 1 to 2.
    await expect.poll(() => count.textContent()).toBe('1 of 3');
    await expect.poll(() => page.locator('.widget-pdf .pdf-page-field').inputValue()).toBe('2');
    await page.locator('.widget-pdf .pdf-page[data-n="2"] .hit').first().waitFor();
    // Enter goes from match 1 to 2, both on page 2, then to 3 on page 3, and wraps to 1.
    // Shift+Enter wraps the other way, from 1 back to 3, which leaves the view on page 3 for the
    // page turn below.
    await field.press('Enter');
    expect(await count.textContent()).toBe('2 of 3');
    await field.press('Enter');
    expect(await count.textContent()).toBe('3 of 3');
    await expect.poll(() => page.locator('.widget-pdf .pdf-page-field').inputValue()).toBe('3');
    await field.press('Enter');
    expect(await count.textContent()).toBe('1 of 3');
    await field.press('Shift+Enter');
    expect(await count.textContent()).toBe('3 of 3');
    await field.fill('zebra');
    await expect.poll(() => count.textContent()).toBe('No matches');
    // Escape has to take the highlights off the pages.
    await field.press('Escape');
    expect(await page.locator('.widget-pdf .hit').count()).toBe(0);

    // A page turn is written back and raises orvan:data.
    const before = await page.evaluate(() => (window as any).__data);
    // The last match left the view on page 3, so one step forward gives page 4. The event count
    // was read just before the click, so earlier events cannot satisfy the final check.
    await page.locator('.widget-pdf [data-act="next"]').click();
    // The optional access keeps the poll going if the list is still empty, instead of throwing.
    await expect.poll(async () => (await records(page))[0]?.page, { timeout: 10_000 }).toBe(4);
    await expect.poll(() => page.evaluate(() => (window as any).__data)).toBeGreaterThan(before);
  }, 60_000);

  it('highlights found text where it stands on a page turned by /Rotate', async () => {
    const page = await openPreview();
    // The line stands at the top left of the unturned portrait page; turned a quarter clockwise
    // the page is shown landscape and the line runs down its right edge.
    await choose(page, [file('Turned.pdf', textPdf([['alpha turned']], { rotate: 90 }), 'application/pdf')]);
    const box = page.locator('.widget-pdf .pdf-page[data-n="1"]');
    await box.locator('canvas').waitFor();
    await page.locator('.widget-pdf [data-act="find"]').click();
    await page.locator('.widget-pdf .pdf-find-field').fill('alpha');
    const hit = box.locator('.hit').first();
    await hit.waitFor();
    // Both boxes are measured from the viewport, so the checks subtract the page's origin. On a
    // page shown 800 wide and 600 high, the highlight must start more than 600 from the left and
    // less than 300 from the top, and be taller than it is wide.
    const [b, h] = [(await box.boundingBox())!, (await hit.boundingBox())!];
    expect(b.width).toBeGreaterThan(b.height);
    expect(h.height).toBeGreaterThan(h.width);
    expect(h.x - b.x).toBeGreaterThan(b.width * 0.75);
    expect(h.y - b.y).toBeLessThan(b.height * 0.5);
  }, 60_000);

  it('stops zooming at its limits for PDFs and pictures', async () => {
    const page = await openPreview();
    await choose(page, [file('Zoom.pdf', textPdf([['one']]), 'application/pdf')]);
    await page.locator('.widget-pdf .pdf-page canvas').waitFor();
    const fit = page.locator('.widget-pdf .pdf-fit');
    // Playwright waits for a button to be enabled before clicking, so the zoom buttons have to
    // stay enabled at the limit. A disabled one would make this loop time out.
    for (let i = 0; i < 16; i++) await page.locator('.widget-pdf [data-act="in"]').click();
    await expect.poll(() => fit.textContent()).toBe('500%');
    // The canvas at zoom 5 stays within the pixel budget rather than beyond Chromium's limits.
    const pixels = await page.locator('.widget-pdf .pdf-page canvas').first().evaluate((c: HTMLCanvasElement) => c.width * c.height);
    // The bound equals 4096 × 4096 pixels. It is checked on the canvas's own width and height,
    // which can differ from its size on the page.
    expect(pixels).toBeLessThanOrEqual(16_777_216);
    for (let i = 0; i < 24; i++) await page.locator('.widget-pdf [data-act="out"]').click();
    await expect.poll(() => fit.textContent()).toBe('25%');

    // In a half-width window the bar wraps: every control stays inside it, none past its edge.
    await page.locator('.widget-pdf').evaluate((el: HTMLElement) => (el.style.width = '680px'));
    // Collects the controls that stick out and returns their action or class, so a failed check
    // names them. Controls that are not rendered have no offsetParent and are skipped.
    const outside = await page.locator('.widget-pdf .pdf-bar').evaluate((bar) => {
      const edge = bar.getBoundingClientRect();
      return Array.from(bar.querySelectorAll<HTMLElement>('button, input'))
        .filter((b) => b.offsetParent !== null)
        .filter((b) => {
          // Half a pixel is allowed for fractional layout: with the bar's right edge at 680, a
          // button ending at 680.4 passes and one ending at 680.6 is reported.
          const r = b.getBoundingClientRect();
          return r.right > edge.right + 0.5 || r.bottom > edge.bottom + 0.5;
        })
        .map((b) => b.dataset.act ?? b.className);
    });
    expect(outside).toEqual([]);
    expect(await page.locator('.widget-pdf [data-act="close"]').isVisible()).toBe(true);
    // Removes the inline width again, so the picture part runs at the widget's normal size.
    await page.locator('.widget-pdf').evaluate((el: HTMLElement) => (el.style.width = ''));

    // Pictures have wider limits than PDFs, 10% to 800% against 25% to 500%, and are driven here
    // by keys instead of buttons.
    await choose(page, [file('big.png', png(1600, 1200), 'image/png')]);
    await page.locator('.widget-pdf .pdf-image').waitFor();
    const widget = page.locator('.widget-pdf');
    // Key presses go to the focused element, so the widget needs focus before the zoom keys are
    // sent.
    await widget.focus();
    for (let i = 0; i < 36; i++) await page.keyboard.press('+');
    await expect.poll(() => fit.textContent()).toBe('800%');
    for (let i = 0; i < 36; i++) await page.keyboard.press('-');
    await expect.poll(() => fit.textContent()).toBe('10%');
  }, 60_000);

  it('shows Word and RTF documents as text', async () => {
    const page = await openPreview();
    // One paragraph with a tab between two texts, then a table row of two cells. The first cell
    // holds two paragraphs, which must come out joined by a line break as "a\nb".
    const word = docx(
      '<w:p><w:r><w:t>Dear reader</w:t><w:tab/><w:t>hello</w:t></w:r></w:p><w:tbl><w:tr><w:tc><w:p><w:r><w:t>a</w:t></w:r></w:p><w:p><w:r><w:t>b</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>c</w:t></w:r></w:p></w:tc></w:tr></w:tbl>',
    );
    await choose(page, [file('Letter.docx', word)]);
    const article = page.locator('.widget-pdf article.document-preview-docx');
    await article.waitFor();
    expect(await article.locator('p').first().textContent()).toBe('Dear reader\thello');
    expect(await article.locator('td').allTextContents()).toEqual(['a\nb', 'c']);
    // A table inside a cell, as python-docx writes it, shows once, inside its cell.
    await choose(page, [file('Nested.docx', readFileSync(resolve(import.meta.dirname, '../web/ui/documents/fixtures/nested-table.docx')))]);
    // The previous document uses the same article class, so the text filter is what makes the wait
    // hold for the new one.
    const nested = page.locator('.widget-pdf article.document-preview-docx', { hasText: 'Before' });
    await nested.waitFor();
    // Two rows and four cells belong to the outer table alone. The inner table adds no rows or
    // cells of its own: its values appear as text in the second cell, with tabs between columns
    // and line breaks between rows.
    expect(await nested.locator('tr').count()).toBe(2);
    expect(await nested.locator('td').allTextContents()).toEqual(['a', '\nx1\tx2\ny1\ty2\n', 'b', 'c']);
    // The RTF escape \'e9 is a hexadecimal character code and must be shown as é.
    await choose(page, [file('Memo.rtf', Buffer.from("{\\rtf1\\ansi Caf\\'e9\\par done}"))]);
    await page.locator('.widget-pdf article.document-preview-text pre').waitFor();
    expect(await page.locator('.widget-pdf article.document-preview-text pre').textContent()).toBe('Caf\u00e9\n done');
    expect(await tabNames(page)).toEqual(['Letter', 'Nested', 'Memo']);
    // The bar shows no PDF controls for documents.
    expect(await page.locator('.widget-pdf [data-act="find"]').isHidden()).toBe(true);
  });

  it('restores its tabs and last file after a reload, and closing a tab opens its neighbour', async () => {
    const page = await openPreview();
    // Three files in one pick open three tabs in the given order, and the last of them is the one
    // shown.
    await choose(page, [file('One.pdf', textPdf([['one']]), 'application/pdf'), file('Two.png', png(20, 20)), file('Three.txt', Buffer.from('three'))]);
    await page.locator('.widget-pdf article.document-preview-text').waitFor();
    expect(await tabNames(page)).toEqual(['One', 'Two', 'Three']);
    // Makes the middle tab current, so that the reload has to restore a choice other than the last
    // opened file, and the close below has a neighbour on both sides.
    await page.locator('.widget-pdf [data-tab]', { hasText: 'Two' }).click();
    await page.locator('.widget-pdf .pdf-image').waitFor();
    // Asks for pending writes to be stored before the reload discards the page's memory. The call
    // is skipped if no flush function exists.
    await page.evaluate(() => (window as any).orvan.persist.flush?.());
    await page.reload();
    await waitReady(page);
    await page.locator('.widget-pdf .pdf-image').waitFor({ timeout: 15_000 });
    expect(await tabNames(page)).toEqual(['One', 'Two', 'Three']);
    expect(await page.locator('.widget-pdf .pdf-tab.is-on').textContent()).toContain('Two');
    // Closing the shown middle tab opens the one to its right.
    await page.getByRole('button', { name: 'Close Two' }).click();
    await page.locator('.widget-pdf article.document-preview-text').waitFor();
    expect(await tabNames(page)).toEqual(['One', 'Three']);
    await page.locator('.widget-pdf .pdf-tab-closeall').click();
    await toastSays(page, 'All preview tabs closed');
    // Closing tabs does not delete files: all three, including the one closed singly, are still
    // offered for reopening.
    expect(await page.locator('.widget-pdf .pdf-recent-open').count()).toBe(3);

    // A new window without keys of its own restores the file named by the older key.
    const one = (await records(page)).find((r) => r.name === 'One')!.id;
    // The key is written before the window is added, so it is already there when the new window
    // looks for a file to restore.
    await page.evaluate((id) => {
      const o = (window as any).orvan;
      o.persist.kvSet('pdf.last', id);
      o.windows.add({ url: 'internal:pdf' });
    }, one);
    // Waiting for two widgets first matters, because until then the last widget is still the old
    // one.
    await expect.poll(() => page.locator('.widget-pdf').count()).toBe(2);
    const fresh = page.locator('.widget-pdf').last();
    await fresh.locator('.pdf-page canvas').first().waitFor();
    expect(await fresh.locator('.pdf-tab-name').allTextContents()).toEqual(['One']);
  }, 60_000);

  it('keeps twelve files; the thirteenth evicts the oldest that no tab lists', async () => {
    const page = await openPreview();
    for (let i = 0; i < 12; i++) {
      // The width runs from 8 to 19, so each picture has different bytes. Equal bytes would be
      // merged into one record and the count would stop rising. Polling after each pick also fixes
      // the order in which the files are stored.
      await choose(page, [file(`f${i}.png`, png(8 + i, 8))]);
      await expect.poll(() => records(page)).toHaveLength(i + 1);
    }
    // Files listed by a tab are spared, so the tabs must go before the thirteenth file can push
    // out f0.
    await page.locator('.widget-pdf .pdf-tab-closeall').click();
    await choose(page, [file('f12.png', png(30, 8))]);
    // Leaves f1 to f12. Both sides are sorted as text, with f10 before f2, because records come
    // back in key order.
    await expect.poll(async () => (await records(page)).map((r) => r.name).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `f${i + 1}`).sort(),
    );
  }, 90_000);

  it('keeps its bar, tabs, find bar and empty card readable in all fourteen themes', async () => {
    const page = await openPreview();
    await choose(page, [file('Themes.pdf', textPdf([['alpha']]), 'application/pdf')]);
    await page.locator('.widget-pdf .pdf-page canvas').waitFor();
    await page.locator('.widget-pdf [data-act="find"]').click();
    await page.locator('.widget-pdf .pdf-find-field').fill('alpha');
    await expect.poll(() => page.locator('.widget-pdf .pdf-fc').textContent()).toBe('1 of 1');
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(themes).toHaveLength(14);
    const poor: string[] = [];
    // Applies each theme, measures the given parts and adds the failures to one shared list.
    // Nothing is asserted until the end, so a failing run reports all themes and both states
    // together.
    const sweep = async (label: string, roots: string[]) => {
      for (const theme of themes) {
        await page.evaluate((id) => (window as any).orvan.themes.set(id), theme);
        poor.push(...failures(`${theme} ${label}`, await readContrast(page, roots)));
      }
    };
    await sweep('document', ['.widget-pdf .pdf-bar', '.widget-pdf .pdf-tabs', '.widget-pdf .pdf-find']);
    // Closing the tabs brings up the empty card, and the file just closed gives it a recent entry
    // to measure. The second sweep starts once the toast has gone.
    await page.locator('.widget-pdf .pdf-tab-closeall').click();
    await page.locator('.widget-pdf .pdf-recent-open').waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.widget-pdf .pdf-toast')?.hidden === true, undefined, { timeout: 10_000 });
    await sweep('empty', ['.widget-pdf .pdf-bar', '.widget-pdf .pdf-empty-card']);
    expect(poor).toEqual([]);
  }, 180_000);
});

describe('Quick Look', () => {
  let bundle = '';
  // The bundle is built once for the group and injected into the page by the test that uses it.
  beforeAll(async () => {
    bundle = await entryBundle('e2e/fixtures/quick-look-entry.ts', { name: 'quickLookEntry' });
  }, 60_000);

  it('steps through five files from the third with the arrows and closes with Space', async () => {
    s = await openApp();
    const { page } = s;
    await runScript(page, bundle);
    // The bytes travel as base64 text because evaluate passes serialised values, not Node buffers.
    // The fourth entry is no picture, so stepping has to cross a file that cannot be shown.
    const files = [png(30, 20), png(40, 20), png(50, 20), Buffer.from('damaged'), png(60, 20)].map((b) => b.toString('base64'));
    await page.evaluate((b64s) => {
      const w = window as any;
      const items = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'].map((name, i) => ({ name, path: `/f/${name}`, b64: b64s[i] }));
      w.__selected = [];
      const ql = w.quickLookEntry.quickLook({
        items,
        initial: '/f/c.png',
        // Turns the base64 text back into bytes. The damaged file is labelled as PNG too, so it
        // fails when decoded and not because of its type.
        readFile: async (item: any) => new Blob([Uint8Array.from(atob(item.b64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
        loadPdf: () => Promise.reject(new Error('unused')),
        onSelect: (item: any) => w.__selected.push(item.name),
      });
      w.__closed = 0;
      // The promise settles only when the overlay closes, so it is not awaited here. A counter,
      // unlike a flag, also shows that it settled exactly once.
      ql.finished.then(() => w.__closed++);
    }, files);
    const box = page.locator('.quick-look');
    await box.waitFor();
    expect(await box.getAttribute('aria-label')).toBe('Quick Look');
    await expect.poll(() => box.locator('.ql-count').textContent()).toBe('3 of 5');
    await box.locator('.ql-stage img').waitFor();
    expect(await page.getByRole('button', { name: 'Previous file' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Next file' }).isEnabled()).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => box.locator('.ql-message').textContent()).toBe('Could not preview this image.');
    expect(await box.locator('.ql-count').textContent()).toBe('4 of 5');
    await page.keyboard.press('ArrowRight');
    // The picture must return after the error message, which shows that one damaged file does not
    // block the rest.
    await box.locator('.ql-stage img').waitFor();
    expect(await page.getByRole('button', { name: 'Next file' }).isDisabled()).toBe(true);
    // At the last file the arrow does nothing and does not wrap to the first.
    await page.keyboard.press('ArrowRight');
    expect(await box.locator('.ql-count').textContent()).toBe('5 of 5');
    // A modifier leaves the key to the page.
    await page.keyboard.press('Shift+Space');
    expect(await box.isVisible()).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => box.locator('.ql-count').textContent()).toBe('4 of 5');
    await page.keyboard.press('Space');
    await box.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => (window as any).__closed)).toBe(1);
    // Opening on the third file counts as a selection. The arrow pressed at the end adds no second
    // e.png, and the step back adds d.png again.
    expect(await page.evaluate(() => (window as any).__selected)).toEqual(['c.png', 'd.png', 'e.png', 'd.png']);
  }, 60_000);
});
