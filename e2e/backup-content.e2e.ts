/*
 * Drives the app in a browser page and checks that a backup carries cached PDFs, their markup and
 * voice clips, and that a start clears stray restore-point copies. The idb helper seeds records
 * straight into the page's IndexedDB and reads them back, while the backup and restore themselves
 * go through the dialog's own buttons. The first test runs a full circle: seed, save, inspect the
 * JSON, delete the originals, restore, compare. Each test stores its session in one shared
 * variable, which the hook after it closes and clears.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Page = Session['page'];

/**
 * With neither picker present the app saves through a plain download and restores through a file
 * chooser, the two events the tests wait for. The property is deleted from the prototype and from
 * the window object itself, because a copy left on either would still be found by a lookup on
 * window.
 */
function withoutFileHandles(): void {
  for (const name of ['showSaveFilePicker', 'showOpenFilePicker']) {
    delete (Window.prototype as any)[name];
    delete (window as any)[name];
  }
}

async function openBackupTab(page: Page): Promise<void> {
  await page.click('#btn-workspace');
  await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
  await page.getByRole('tab', { name: 'Backup' }).click();
  await page.getByRole('heading', { name: 'Restore points on this device' }).waitFor();
}

/** Runs one request on a store of a local database in the page and answers its result. */
function idb(page: Page, db: string, store: string, op: 'get' | 'put' | 'delete', arg: unknown): Promise<any> {
  // The callback runs inside the page and cannot see this module's variables, so everything it
  // needs travels in the argument array. That array is serialised on the way, which is why file
  // contents are passed as blobText and made into a Blob on the other side.
  return page.evaluate(
    ([db, store, op, arg]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(db as string);
        // Opening without a version number takes the database as it is, so this handler runs just
        // when the database does not exist yet. It then creates the one store the request needs,
        // with the key path that store uses, so that seeding works before the app has touched the
        // database.
        open.onupgradeneeded = () => open.result.createObjectStore(store as string, { keyPath: db === 'orvan_local_db' ? 'key' : 'id' });
        open.onsuccess = () => {
          const tx = open.result.transaction(store as string, op === 'get' ? 'readonly' : 'readwrite');
          // A get or delete passes a bare string key, which has no blobText and goes through
          // unchanged. A put of { mime, blobText } becomes a record with a real Blob of that type.
          const value = (arg as any)?.blobText !== undefined ? { ...(arg as any), blob: new Blob([(arg as any).blobText], { type: (arg as any).mime }) } : arg;
          if (value && typeof value === 'object') delete (value as any).blobText;
          const req = (tx.objectStore(store as string) as any)[op as string](value);
          // Waiting for the transaction rather than the request means a put is committed before
          // the caller goes on. The blob's text is read here because a Blob cannot be returned to
          // the test as it is.
          tx.oncomplete = async () => {
            open.result.close();
            const r = req.result;
            // A get that finds nothing and a delete both give undefined, which becomes null, so
            // callers can test for a missing record with toBeNull.
            resolve(r && r.blob ? { ...r, blob: await r.blob.text(), blobType: r.blob.type } : r ?? null);
          };
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [db, store, op, arg],
  );
}

const PDF_TEXT = '%PDF-1.4 a small document';
const MARKS = { 2: [{ type: 'pen', points: [[1, 2], [3, 4]], color: '#e11d48', width: 3 }] };

describe('open files, markup and voice clips in a backup', () => {
  it('carries a Preview file with its markup and a voice clip, and a restore brings them back', { timeout: 90_000 }, async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    // The record is written behind the app's back, as if the PDF had been opened earlier. The 25
    // in its id is the length of PDF_TEXT, the same number as its size field.
    await idb(page, 'orvan-pdf', 'files', 'put', {
      id: 'pdf|Plan.pdf|25|1', kind: 'pdf', name: 'Plan', filename: 'Plan.pdf', mime: 'application/pdf', size: PDF_TEXT.length,
      page: 2, zoom: 0, annotations: MARKS, blobText: PDF_TEXT,
    });
    await idb(page, 'orvan-audio', 'clips', 'put', { id: 'rec-clip1', mime: 'audio/webm', created: 1, blobText: 'sound bytes' });
    await page.evaluate(() => {
      const o = (window as any).orvan;
      // The open tab names the cached file by its id, and the sketch's recording names the clip by
      // its id, so each seeded record has something in the app's own data that points to it.
      o.persist.kvSet('pdf.tabs.win-preview', [{ id: 'pdf|Plan.pdf|25|1', name: 'Plan' }]);
      o.sketches.put({ id: 'sk-voice', title: 'Voice', text: '', strokes: [], recordings: [{ id: 'rec-clip1', at: 1, ms: 10, mime: 'audio/webm', size: 11 }] });
    });

    await openBackupTab(page);
    // The wait is set up before the click, since a download that began first would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save backup…' }).click();
    const path = (await (await download).path())!;
    await page.keyboard.press('Escape');
    const doc = JSON.parse(await readFile(path, 'utf8'));
    // Parsing keeps the order in which the keys were written, so this checks the order of the last
    // four sections as well as their presence.
    expect(Object.keys(doc).slice(-4)).toEqual(['sketches', 'pdfMarkup', 'openFiles', 'inkAudio']);
    expect(doc.openFiles).toEqual([expect.objectContaining({ id: 'pdf|Plan.pdf|25|1', filename: 'Plan.pdf', data: Buffer.from(PDF_TEXT).toString('base64') })]);
    expect(doc.openFiles[0]).not.toHaveProperty('blob');
    expect(doc.pdfMarkup).toEqual([{ id: 'pdf|Plan.pdf|25|1', filename: 'Plan.pdf', annotations: MARKS }]);
    expect(doc.inkAudio).toEqual([{ id: 'rec-clip1', mime: 'audio/webm', data: Buffer.from('sound bytes').toString('base64') }]);

    // The stored originals go first, so what is found after the restore can only have come from
    // the backup file.
    await idb(page, 'orvan-pdf', 'files', 'delete', 'pdf|Plan.pdf|25|1');
    await idb(page, 'orvan-audio', 'clips', 'delete', 'rec-clip1');
    expect(await idb(page, 'orvan-pdf', 'files', 'get', 'pdf|Plan.pdf|25|1')).toBeNull();

    await openBackupTab(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore from file…' }).click();
    await (await chooser).setFiles(path);
    await page.getByRole('heading', { name: 'Restore this backup?' }).waitFor();
    const reload = page.waitForEvent('load', { timeout: 15_000 });
    // Names match by substring unless exact is set, and "Restore from file…" would match too.
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await reload;
    await waitReady(page);

    const record = await idb(page, 'orvan-pdf', 'files', 'get', 'pdf|Plan.pdf|25|1');
    expect(record).toMatchObject({ filename: 'Plan.pdf', page: 2, annotations: MARKS, blob: PDF_TEXT, blobType: 'application/pdf' });
    expect(await idb(page, 'orvan-audio', 'clips', 'get', 'rec-clip1')).toMatchObject({ blob: 'sound bytes', blobType: 'audio/webm' });
    // The test never wrote this key itself: after a restore the markup is in the key-value store
    // as well as in the cached file's record.
    expect((await idb(page, 'orvan_local_db', 'kv', 'get', 'pdf.markup.pdf|Plan.pdf|25|1'))?.value?.annotations).toEqual(MARKS);
  });

  it('deletes a stored restore-point copy that no entry names at the next start', { timeout: 90_000 }, async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await openBackupTab(page);
    await page.getByRole('button', { name: 'Turn on restore points' }).click();
    await page.getByRole('heading', { name: 'Set backup password' }).waitFor();
    const dialog = page.locator('#layer-root .orvan-scrim').last().locator('.orvan-dialog');
    await dialog.locator('input[type="password"]').first().fill('a long backup password');
    await dialog.getByLabel('Confirm password').fill('a long backup password');
    await dialog.getByRole('button', { name: 'Enable' }).click();
    await page.getByRole('button', { name: 'Make a restore point now' }).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');

    // The stray copy is written directly to the store, so no archive entry refers to it. The
    // reload that follows gives the app the fresh start at which it clears such copies.
    await idb(page, 'orvan_local_db', 'kv', 'put', { key: 'backup.archive.blob.1', value: 'left by a cut-off tick', updatedAt: '' });
    await page.reload();
    await waitReady(page);
    // The clearing may come after the page reports ready, hence the poll instead of a single read.
    await expect.poll(() => idb(page, 'orvan_local_db', 'kv', 'get', 'backup.archive.blob.1'), { timeout: 20_000 }).toBeNull();
    const config = await idb(page, 'orvan_local_db', 'kv', 'get', 'backup.encrypted.config');
    // The counterpart: a copy the archive does name must survive the same start. The entry's blob
    // field holds the key under which that copy is stored.
    const named = config.value.archive[0].blob;
    expect(await idb(page, 'orvan_local_db', 'kv', 'get', named)).not.toBeNull();
  });
});
