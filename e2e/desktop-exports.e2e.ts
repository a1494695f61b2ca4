// Every widget's export in the real desktop program: its interface page has no downloads of its
// own, so each file must leave through the host's save path, which without a dialog writes into
// Downloads. One start of the shell for all of them; the files are read back from disk.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { png } from './fixtures/preview-files';
import { startShell, type ShellSession } from './harness';

/** Wide bounds: the engine shares the machine with other tests. */
const WAIT = { timeout: 15_000 };

const MAGIC = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  pdf: [...Buffer.from('%PDF-')],
  zip: [0x50, 0x4b, 0x03, 0x04],
};

let shell: ShellSession | undefined;
let downloads = '';
afterAll(async () => {
  await shell?.dispose();
  rmSync(downloads, { recursive: true, force: true });
});

/** The file of this name in Downloads, once written: the save claims the name empty, then renames the whole file over it. */
async function landed(name: string): Promise<Buffer> {
  await expect.poll(() => readdirSync(downloads), WAIT).toContain(name);
  await expect.poll(() => readFileSync(join(downloads, name)).length, WAIT).toBeGreaterThan(0);
  return readFileSync(join(downloads, name));
}

const head = (bytes: Buffer, n: number) => [...bytes.subarray(0, n)];

/** Clears the desk and shows one widget filling it. */
async function only(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const o = (window as any).orvan;
    o.windows.clear();
    o.windows.add({ url: u }, { force: true, activate: true });
    o.run('win.maximize');
  }, url);
}

describe('exports of the desktop program', () => {
  it('save every widget’s file into Downloads through the host, and a failed archive write is never announced as exported', async () => {
    downloads = mkdtempSync(join(tmpdir(), 'orvan-downloads-'));
    shell = await startShell('headless', undefined, { env: { XDG_DOWNLOAD_DIR: downloads } });
    const { page } = shell;

    // Tabula: a workbook as XLSX, a ZIP package.
    await only(page, 'internal:tabula');
    await page.locator('.widget-tabula .tbl-save').click();
    await page.locator('.widget-tabula .tbl-menu-item', { hasText: 'Excel workbook' }).click();
    expect(head(await landed('Sheet 1.xlsx'), 4)).toEqual(MAGIC.zip);

    // Sketchbook: a picture, a printed page, a drawing, an archive and a notebook.
    await only(page, 'internal:sketchbook');
    const sk = page.locator('.widget-sketch');
    await sk.locator('.sk-doc [data-act="export"]').waitFor();
    const sketch = await page.evaluate(() => {
      const s = (window as any).orvan.windows.windows.find((x: any) => x.widget?.currentSketch).widget.currentSketch();
      return { id: s.id as string, created: s.created as number };
    });
    const stem = `Sketch-${new Date(sketch.created).toISOString().slice(0, 10)}-${sketch.id.slice(-5)}`;
    const pop = sk.locator('.sk-pop[data-pop="export"]');
    const openExport = async () => {
      if (!(await pop.isVisible())) await sk.locator('.sk-doc [data-act="export"]').click();
      await pop.waitFor();
    };
    await openExport();
    await pop.locator('.sk-export-row[data-format="png"]').getByRole('button', { name: 'Save' }).click();
    expect(head(await landed(`${stem}.png`), 8)).toEqual(MAGIC.png);
    await openExport();
    await pop.getByRole('button', { name: 'Print / publish page…' }).click();
    await page.locator('.page-dialog').getByRole('button', { name: 'Save PDF' }).click();
    expect(head(await landed(`${stem}.pdf`), 5)).toEqual(MAGIC.pdf);
    // A drawing as DXF text, from one stroke of the pen.
    const box = (await sk.locator('canvas').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await openExport();
    await pop.locator('.sk-dxf-card').getByRole('button', { name: 'Save' }).click();
    const dxfs = () => readdirSync(downloads).filter((n) => n.endsWith('.dxf'));
    await expect.poll(dxfs, WAIT).toHaveLength(1);
    const dxf = (await landed(dxfs()[0]!)).toString('utf8');
    expect(dxf).toMatch(/^\s*0\r?\nSECTION\r?\n/);
    expect(dxf).toContain('ENTITIES');

    // An archive whose write fails is not announced as exported: Downloads is a file here.
    const status = sk.locator('.sk-saved');
    const saveArchive = async () => {
      await openExport();
      await pop.locator('.sk-export-card[data-scope="sketch"]').getByRole('button', { name: 'Save' }).click();
    };
    rmSync(downloads, { recursive: true });
    writeFileSync(downloads, 'in the way');
    await saveArchive();
    await expect.poll(() => status.innerText(), WAIT).toContain('.sketch.ovsk');
    expect(await status.innerText()).not.toMatch(/^Exported/);
    rmSync(downloads);
    mkdirSync(downloads);
    await saveArchive();
    const archives = () => readdirSync(downloads).filter((n) => n.endsWith('.sketch.ovsk'));
    await expect.poll(archives, WAIT).toHaveLength(1);
    const archive = JSON.parse((await landed(archives()[0]!)).toString('utf8'));
    expect(archive.sketches.map((s: { id: string }) => s.id)).toEqual([sketch.id]);
    await expect.poll(() => status.innerText(), WAIT).toBe(`Exported ${archives()[0]}`);

    // A notebook of two pages as one PDF.
    await page.evaluate(async () => {
      const app = (window as any).orvan;
      const win = app.windows.windows.find((w: any) => w.widget?.currentSketch);
      for (const n of [1, 2]) {
        const s = app.sketches.create(win.widget.state.workspaceId);
        Object.assign(s, { id: `nbp-${n}`, book: { id: 'book-e2e', title: 'Survey' }, page: n, paper: { w: 210, h: 297, unit: 'mm', template: 'ruled', name: 'A4' }, aspect: 297 / 210, strokes: [{ k: 'pen', p: [20, 20, 120, 60], c: 'ink', s: 2 }] });
        app.sketches.put(s);
      }
      await app.sketches.flush();
      await win.widget.showSketch('nbp-1');
    });
    await sk.locator('.nb-count').click();
    await sk.getByRole('button', { name: 'Export the notebook as a PDF' }).click();
    expect(head(await landed('Survey.pdf'), 5)).toEqual(MAGIC.pdf);

    // Keystone: the sheet of a parked decision, a PDF.
    await only(page, 'internal:keystone');
    const ks = page.locator('.widget-keystone');
    await ks.getByRole('button', { name: 'Park a decision' }).click();
    await ks.getByLabel('The question').fill('Timber or brick?');
    await ks.getByRole('button', { name: 'Put it down' }).click();
    await ks.getByRole('button', { name: 'See everything' }).click();
    await ks.getByRole('button', { name: 'Make a sheet to fill in (PDF)' }).click();
    expect(head(await landed('Timber or brick - decision sheet.pdf'), 5)).toEqual(MAGIC.pdf);

    // Preview: the annotated copy of a picture, a PNG.
    await only(page, 'internal:pdf');
    const preview = page.locator('.widget-pdf');
    await preview.locator('.pdf-file').setInputFiles({ name: 'Board.png', mimeType: 'image/png', buffer: png(4, 4) });
    await preview.locator('.pdf-image-page svg.preview-markup').waitFor();
    await preview.getByRole('button', { name: 'Markup', exact: true }).click();
    await preview.getByRole('button', { name: 'Export copy' }).click();
    expect(head(await landed('Board-annotated.png'), 8)).toEqual(MAGIC.png);

    // Notes: a note's attachment, and the note published as a PDF page.
    await page.evaluate((attachment) => {
      const app = (window as any).orvan;
      const ws = app.windows.activeSpace;
      const note = { id: 'n1', title: 'Plan', content: `Bring the reader\n\n${attachment}`, updatedAt: new Date().toISOString() };
      app.persist.kvSet(`notes.notebooks.${ws}`, { version: 1, dividers: [{ id: 'd1', name: 'Work', subjects: [{ id: 's1', name: 'General', notebooks: [{ id: 'b1', name: 'Plans', notes: [note] }] }] }] });
    }, `![list.txt](data:application/octet-stream;base64,${Buffer.from('milk, eggs').toString('base64')})`);
    await only(page, 'internal:notes');
    const notes = page.locator('.widget-notes');
    await notes.locator('.nb-search').fill('Plan');
    await notes.locator('.nb-results .nb-card[data-note="n1"]').click();
    await notes.locator('[data-note-download]').click();
    expect((await landed('list.txt')).toString('utf8')).toBe('milk, eggs');
    await notes.locator('.nb-publish[data-act="publish-note"]').click();
    await page.locator('.page-dialog').locator('button', { hasText: 'Save PDF' }).click();
    expect(head(await landed('Plan.pdf'), 5)).toEqual(MAGIC.pdf);

    // Folder: a picked file copied and pasted among the picked files, which cannot be written to, is saved as a copy.
    await only(page, 'internal:folder');
    const folder = page.locator('.widget-folder');
    await folder.locator('.folder-file-input').setInputFiles({ name: 'route.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('<gpx/>') });
    await folder.locator('.folder-row').first().click();
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Control+v');
    expect((await landed('route.gpx')).toString('utf8')).toBe('<gpx/>');

    // With no daily note yet, the Markdown export says so and leaves no file.
    await page.locator('#btn-workspace').click();
    await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
    await page.getByRole('tab', { name: 'Storage' }).click();
    await page.getByRole('button', { name: 'Export notes as Markdown' }).click();
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toBe('There are no daily notes to export yet.');
    expect(readdirSync(downloads).filter((n) => n.startsWith('Orvan-notes'))).toEqual([]);
    await page.locator('.orvan-dialog [data-act="done"]').click();

    // Data and backup: the daily notes as Markdown and the offline recovery page.
    await page.evaluate(() => (window as any).orvan.notes.set('2026-12-31', 'Call the glazier'));
    await page.locator('#btn-workspace').click();
    await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
    await page.getByRole('tab', { name: 'Backup' }).click();
    await page.getByRole('link', { name: 'Save the offline recovery page' }).click();
    expect((await landed('Orvan-Offline-Recovery.html')).toString('utf8')).toContain('Orvan Offline Recovery');
    await page.locator('.orvan-dialog [data-act="save"]').click();
    expect(JSON.parse((await landed(`Orvan-backup-${new Date().toISOString().slice(0, 10)}.json`)).toString('utf8')).notes).toBeDefined();
    // A restore point, kept sealed.
    await page.getByRole('button', { name: 'Turn on restore points' }).click();
    const password = page.locator('#layer-root .orvan-scrim').last().locator('.orvan-dialog');
    await password.getByRole('heading', { name: 'Set backup password' }).waitFor();
    await password.locator('input[type="password"]').first().fill('a long backup password');
    await password.getByLabel('Confirm password').fill('a long backup password');
    await password.getByRole('button', { name: 'Enable' }).click();
    await page.locator('.orvan-dialog [data-act="encrypted-export"]').first().click();
    const sealed = () => readdirSync(downloads).filter((n) => n.startsWith('Orvan-') && !n.startsWith('Orvan-backup-') && n.endsWith('.json'));
    await expect.poll(sealed, WAIT).toHaveLength(1);
    const point = (await landed(sealed()[0]!)).toString('utf8');
    expect(JSON.parse(point).format).toBe('orvan-encrypted-backup');
    expect(point).not.toContain('Call the glazier');
    await page.getByRole('tab', { name: 'Storage' }).click();
    await page.getByRole('button', { name: 'Export notes as Markdown' }).click();
    expect((await landed('Orvan-notes.md')).toString('utf8')).toContain('# 2026-12-31\n\nCall the glazier');
    await page.locator('.orvan-dialog [data-act="done"]').click();

    // Diagnostics: the report, JSON.
    await page.locator('#btn-style').click();
    await page.locator('.orvan-settings-page .launcher-tabs [data-section="data"]').click();
    await page.locator('.orvan-settings-page .settings-row', { has: page.locator('.settings-label', { hasText: 'Diagnostics and self-test' }) }).click();
    await page.locator('.orvan-dialog.orvan-diagnostics').getByRole('button', { name: 'Export report' }).click();
    expect(JSON.parse((await landed(`Orvan-diagnostics-${new Date().toISOString().slice(0, 10)}.json`)).toString('utf8')).format).toBe('orvan-diagnostics-v1');

    expect(shell.errors.filter((e) => e.startsWith('[Orvan]'))).toEqual([]);
  }, 120_000);
});

