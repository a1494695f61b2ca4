// The desktop program's backup file with Preview's open files, through the real shell on Chromium
// and the built interface: the file the shell writes by itself under a scratch Documents folder
// holds the open PDF's bytes and markup, and a restore from it brings the cached file back. A
// stand-in for zenity answers the open panel with the path the test names.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_FILE, BACKUP_FOLDER } from '../shell/backup-files';
import { desktopServices } from '../shell/desktop-services';
import { ChromiumEngine } from '../shell/engine/chromium';
import { findChromium } from '../shell/engine/find-chromium';
import { Shell } from '../shell/shell';
import { until, fakeZenity } from './harness';

/**
 * The shell serves the interface from dist/web under this folder, so the interface has to be built
 * before the suite runs.
 */
const ROOT = resolve(import.meta.dirname, '..');
const executable = findChromium();
const FILE_ID = 'pdf|Site plan.pdf|31|1';
const PDF_TEXT = '%PDF-1.4 the site plan, page two';
const MARKS = { 2: [{ type: 'line', p: [10, 20, 30, 40], color: '#2563eb', width: 3 }] };

/** Page code: one request on Preview's cached files, answering the record with its bytes as text. */
const cachedFile = (op: 'get' | 'put' | 'delete', arg: unknown) => `new Promise((resolve, reject) => {
  const open = indexedDB.open('orvan-pdf', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('files', { keyPath: 'id' });
  open.onsuccess = () => {
    const arg = ${JSON.stringify(arg)};
    const value = arg && arg.blobText !== undefined ? { ...arg, blob: new Blob([arg.blobText], { type: arg.mime }) } : arg;
    if (value && typeof value === 'object') delete value.blobText;
    const tx = open.result.transaction('files', ${JSON.stringify(op)} === 'get' ? 'readonly' : 'readwrite');
    const req = tx.objectStore('files')[${JSON.stringify(op)}](value);
    tx.oncomplete = async () => {
      open.result.close();
      const r = req.result;
      resolve(r && r.blob ? { ...r, blob: await r.blob.text(), blobType: r.blob.type } : r ?? null);
    };
    tx.onerror = () => reject(tx.error);
  };
  open.onerror = () => reject(open.error);
})`;

// Without a Chromium on the machine the whole suite is skipped, which is what lets the setup below
// use executable as present.
describe.skipIf(!executable)('the desktop backup file with open files', () => {
  let base: string;
  let documents: string;
  let answer: string;
  let engine: ChromiumEngine;
  let shell: Shell;

  // Page code is passed as text, not as a function, so values from the test have to be written
  // into it with JSON.stringify. The main window is looked up on each call, not kept from the
  // first one.
  const page = (expression: string) => engine.evaluateInPage(shell.windows.main!, expression);
  const ready = () => until(() => page(`document.documentElement.classList.contains('is-ready') && !!window.orvan`));

  beforeAll(async () => {
    // A new scratch folder for each run holds the documents, the user data, the browser profile
    // and the dialog answer, so nothing touches the real user's files and one removal clears it
    // all.
    base = mkdtempSync(join(tmpdir(), 'orvan-backup-files-'));
    documents = join(base, 'Documents');
    const bin = join(base, 'bin');
    answer = join(base, 'dialog-answer');
    for (const dir of [documents, bin, join(base, 'user')]) mkdirSync(dir, { recursive: true });
    writeFileSync(answer, '');
    fakeZenity(bin, answer);
    const env = { ...process.env, PATH: `${bin}:${process.env.PATH}`, DISPLAY: ':orvan-test', XDG_DOCUMENTS_DIR: documents, XDG_DOWNLOAD_DIR: join(base, 'Downloads') };
    const system = { openExternal: () => {}, notify: () => {} };
    const userData = join(base, 'user');
    engine = new ChromiumEngine({ executable: executable! });
    shell = new Shell({
      engine,
      argv: [],
      cwd: base,
      userData,
      webRoot: join(ROOT, 'dist/web'),
      profileDir: join(userData, 'engine'),
      headless: true,
      selfCheck: false,
      system,
      services: desktopServices({ userData, system, env }),
      // Output is dropped, and exit does nothing so that the shell cannot end the test process.
      out: () => {},
      err: () => {},
      exit: () => {},
    });
    await shell.start();
    await ready();
  }, 60000);

  afterAll(async () => {
    // The shell ends before the folder is removed, because its profile and user data lie inside
    // it. The optional call covers a setup that failed before the shell was made.
    await shell?.end(0);
    rmSync(base, { recursive: true, force: true });
  });

  it('writes the open PDF with its markup into the backup file and restores it from there', async () => {
    // The path is built from the shell's own constants, so the test follows a change of the folder
    // or file name.
    const backupFile = join(documents, BACKUP_FOLDER, BACKUP_FILE);
    await page(cachedFile('put', {
      id: FILE_ID, kind: 'pdf', name: 'Site plan', filename: 'Site plan.pdf', mime: 'application/pdf', size: PDF_TEXT.length,
      page: 2, zoom: 0, annotations: MARKS, blobText: PDF_TEXT,
    }));
    // The tab list makes the seeded record an open file, and setting it through the app is the
    // change that leads the shell to write.
    await page(`window.orvan.persist.kvSet('pdf.tabs.win-preview', [{ id: ${JSON.stringify(FILE_ID)}, name: 'Site plan' }])`);

    // The shell writes the file by itself a few seconds after the change.
    const doc = await until(() => {
      // A file written before the change can exist without the PDF, so null keeps the wait going
      // until openFiles has an entry. The parsed document is then the result of the wait.
      const written = JSON.parse(readFileSync(backupFile, 'utf8'));
      return written.openFiles?.length ? written : null;
    }, 30000);
    expect(doc.format).toBe('orvan-backup');
    expect(doc.platform).toBe('windows');
    // No voice clip was stored here, so openFiles is the last section and no inkAudio follows it.
    expect(Object.keys(doc).slice(-3)).toEqual(['sketches', 'pdfMarkup', 'openFiles']);
    expect(doc.openFiles).toEqual([expect.objectContaining({ id: FILE_ID, filename: 'Site plan.pdf', page: 2, data: Buffer.from(PDF_TEXT).toString('base64') })]);
    expect(doc.openFiles[0]).not.toHaveProperty('blob');
    expect(doc.pdfMarkup).toEqual([{ id: FILE_ID, filename: 'Site plan.pdf', annotations: MARKS }]);

    // The cached file is lost; the restore reads a kept copy, since the shell rewrites its own
    // file after every change.
    const kept = join(base, 'kept-backup.json');
    writeFileSync(kept, readFileSync(backupFile));
    // The record is removed and seen to be gone, so the later read proves the restore and not the
    // first put.
    await page(cachedFile('delete', FILE_ID));
    expect(await page(cachedFile('get', FILE_ID))).toBeNull();

    // The answer has to be in place before the restore button is pressed, because the open panel
    // is answered from this file.
    writeFileSync(answer, kept);
    // With void the expression gives undefined at once instead of the call's result, and the next
    // line waits for the dialog's button to appear.
    await page(`void window.orvan.openDataDialog('backup')`);
    await until(() => page(`!!document.querySelector('[data-act="restore"]')`));
    await page(`document.querySelector('[data-act="restore"]').click()`);
    // An expression kept as text, so each use searches the document afresh. It looks in the layers
    // that hold the question and takes the button whose whole text is Restore, which passes over
    // buttons with longer labels.
    const confirmButton = `[...document.querySelectorAll('[data-layer]')].filter((l) => l.textContent.includes('Restore this backup?')).flatMap((l) => [...l.querySelectorAll('button')]).find((b) => b.textContent === 'Restore')`;
    await until(() => page(`!!${confirmButton}`));
    // The mark lives on the current window object and vanishes with the reload. Without it the
    // next wait would succeed at once, since the old page already has is-ready and orvan.
    await page(`window.__beforeRestore = true; ${confirmButton}.click()`);
    await until(() => page(`!window.__beforeRestore && document.documentElement.classList.contains('is-ready') && !!window.orvan`), 30000);

    const record = (await page(cachedFile('get', FILE_ID))) as Record<string, unknown>;
    expect(record).toMatchObject({ filename: 'Site plan.pdf', page: 2, annotations: MARKS, blob: PDF_TEXT, blobType: 'application/pdf' });
    // The tab list has to name the same id as the restored record, or the file would be back
    // without a tab that opens it.
    expect(await page(`window.orvan.persist.kvGet('pdf.tabs.win-preview')`)).toEqual([{ id: FILE_ID, name: 'Site plan' }]);
  }, 90000);
});
