// The offline recovery page as a person meets it: saved alone into a folder, opened from the disk
// with no program and no network, given an encrypted backup and its password, and asked for its
// exports; and the Data and backup dialog of the built app offering it.
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { webcrypto } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './harness';

/**
 * Resolved from this module's folder into the build output, so the web build has to exist first;
 * without it the copy in `beforeAll` throws and no test here runs.
 */
const PAGE = resolve(import.meta.dirname, '../dist/web/Orvan-Offline-Recovery.html');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Makes the encrypted envelope that the page is asked to open. PBKDF2 turns the secret, encoded
 * exactly as given with no trimming, into a 256-bit AES-GCM key, and the JSON text of `doc` is
 * encrypted with it. Salt and IV are fresh on each call and travel in the clear beside the
 * ciphertext, because decryption needs them again.
 */
async function seal(doc: unknown, secret: string): Promise<unknown> {
  const subtle = webcrypto.subtle;
  const salt = webcrypto.getRandomValues(new Uint8Array(16));
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const base = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveKey']);
  // The returned envelope states this hash and iteration count a second time, so change both
  // places together: another count gives another key, and GCM then rejects the ciphertext.
  const key = await subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600000 }, base, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  // WebCrypto appends the GCM authentication tag to these bytes, so the envelope needs no separate
  // field for it.
  const cipher = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(doc))));
  return { format: 'orvan-encrypted-backup', version: 1, kdf: 'PBKDF2-SHA256', iterations: 600000, salt: b64(salt), iv: b64(iv), ciphertext: b64(cipher) };
}

/**
 * The values here are what the assertions below count and compare: two spaces, one daily note and
 * three sketches for the summary, markup inside a note, a slash and spaces in the book title for
 * the file name, and a formula cell for the CSV.
 */
const DOC = {
  format: 'orvan-backup',
  state: {
    spaces: [{ id: 'ws-1', name: 'Main' }, { id: 'ws-2', name: 'Lab' }],
    windows: [],
    kv: {
      'notes.notebooks.ws-1': { dividers: [{ name: 'Work', subjects: [{ name: 'Plans', notebooks: [{ name: 'Team', notes: [{ title: 'Agenda', content: 'Bring <b>the</b> numbers' }] }] }] }] },
      'tabula.savedBooks': [{ title: 'Q1 / Costs', book: { sheets: [{ name: 'Sheet 1', cells: { '0,0': { v: 'Item' }, '0,1': { v: 'Cost' }, '1,0': { v: 'Paper' }, '1,1': { v: '=2*3' } } }] } }],
    },
  },
  notes: [{ date: '2026-02-03', content: 'A quiet day' }],
  sketches: [{ id: 'sk-1' }, { id: 'sk-2' }, { id: 'sk-3' }],
};

let browser: Browser;
/**
 * Holds the copied page, the backup and the downloads that `save` writes, so two exports with the
 * same suggested name would overwrite each other.
 */
let dir: string;
let backupFile: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvan-recovery-'));
  copyFileSync(PAGE, join(dir, 'Orvan-Offline-Recovery.html'));
  backupFile = join(dir, 'backup.json');
  // The space at the end of the password is deliberate: the first attempt in the test leaves it
  // out and must fail.
  writeFileSync(backupFile, JSON.stringify(await seal(DOC, 'correct horse ')));
  browser = await launch();
});

afterAll(async () => {
  // `browser` is still unset when an earlier step of the setup threw; the optional call keeps this
  // hook from adding a second error.
  await browser?.close();
});

/**
 * Opens the copied page in a context of its own. `requests` is returned as a live array that keeps
 * filling after the return, so a test can check it at its end and cover all it did in between.
 */
async function openPage(): Promise<{ page: Page; requests: string[] }> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  const requests: string[] = [];
  // Both listeners are attached before `goto`, otherwise requests and script errors during loading
  // would go unseen. The file, blob and data schemes stay on the machine and are not recorded.
  page.on('request', (r) => {
    if (!r.url().startsWith('file:') && !r.url().startsWith('blob:') && !r.url().startsWith('data:')) requests.push(r.url());
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(pathToFileURL(join(dir, 'Orvan-Offline-Recovery.html')).href);
  expect(await page.title()).toBe('Orvan Offline Recovery');
  expect(errors).toEqual([]);
  return { page, requests };
}

async function save(page: Page, name: string | RegExp): Promise<{ file: string; text: string }> {
  // The wait for the download has to be in place before the click, or a quick download could be
  // over before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name }).click()]);
  const file = join(dir, download.suggestedFilename());
  await download.saveAs(file);
  return { file: download.suggestedFilename(), text: readFileSync(file, 'utf8') };
}

describe('the offline recovery page', () => {
  it('asks for a file, refuses a wrong password and keeps it, then opens the backup and exports it', async () => {
    const { page, requests } = await openPage();
    await page.getByRole('button', { name: 'Open backup' }).click();
    // Read once without polling, unlike the two later status checks, which have to wait for the
    // key derivation.
    expect(await page.locator('#status').textContent()).toBe('Choose a backup file.');

    await page.getByLabel('Backup file').setInputFiles(backupFile);
    await page.getByLabel('Recovery code or backup password').fill('correct horse');
    await page.getByRole('button', { name: 'Open backup' }).click();
    // The 600000 PBKDF2 rounds take noticeable time on a slow machine, hence polling with a long
    // limit.
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 20_000 }).toBe('Incorrect recovery code/password or corrupt backup.');
    expect(await page.getByLabel('Recovery code or backup password').inputValue()).toBe('correct horse');
    expect(await page.locator('#result').isHidden()).toBe(true);

    // With the final space the same words now open the backup. A page that trimmed its input would
    // fail at this point.
    await page.getByLabel('Recovery code or backup password').fill('correct horse ');
    await page.getByRole('button', { name: 'Open backup' }).click();
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 20_000 }).toBe('Backup opened successfully.');
    // Success empties the password field, whereas the refused attempt above left it filled for
    // correction.
    expect(await page.getByLabel('Recovery code or backup password').inputValue()).toBe('');
    expect(await page.locator('#summary').textContent()).toBe('2 workspaces · 1 daily notes · 3 sketches');
    // The note is shown as it was written: its markup is text, never markup.
    expect(await page.locator('#preview').textContent()).toContain('# Work / Plans / Team / Agenda\nBring <b>the</b> numbers');
    expect(await page.locator('#preview b').count()).toBe(0);

    const md = await save(page, 'Export notes as Markdown');
    expect(md.file).toBe('Orvan-notes.md');
    expect(md.text.startsWith('# 2026-02-03\nA quiet day\n')).toBe(true);
    const json = await save(page, 'Export decrypted JSON');
    // Parsed before comparing, so the layout of the exported JSON does not matter, just its
    // content.
    expect([json.file, JSON.parse(json.text)]).toEqual(['Orvan-json.json', DOC]);
    expect(JSON.parse((await save(page, 'Export workspace JSON')).text)).toEqual(DOC.state);
    expect(JSON.parse((await save(page, 'Export sketches JSON')).text)).toHaveLength(3);
    const csv = await save(page, 'Q1 / Costs / Sheet 1 CSV');
    // Space, slash and space each become an underscore, so "Q1 / Costs" gives `Q1___Costs`, then a
    // hyphen and `Sheet_1`. Cell keys are row, then column: `0,1` lands in the first row as
    // "Cost". Rows are joined by CRLF with none at the end, and the formula is exported as its
    // text, not as 6.
    expect([csv.file, csv.text]).toEqual(['Q1___Costs-Sheet_1.csv', '"Item","Cost"\r\n"Paper","=2*3"']);
    expect(requests).toEqual([]);
  }, 60_000);
});

describe('from the built app', () => {
  it('offers the page in Data and backup, and serves it', async () => {
    const s = await openApp();
    try {
      await s.page.click('#btn-workspace');
      await s.page.getByRole('menuitem', { name: 'Data & backup…' }).click();
      await s.page.getByRole('tab', { name: 'Backup' }).click();
      const link = s.page.getByRole('link', { name: 'Save the offline recovery page' });
      await link.waitFor();
      expect(await link.getAttribute('download')).toBe('Orvan-Offline-Recovery.html');
      // The `href` property gives the absolute address even if the attribute is relative.
      const href = await link.evaluate((a: HTMLAnchorElement) => a.href);
      const res = await s.page.request.get(href);
      expect(res.status()).toBe(200);
      expect(await res.text()).toContain('Orvan Offline Recovery');
    } finally {
      await s.close();
    }
  });
});
