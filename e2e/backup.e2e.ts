import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, waitReady, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

type Page = Session['page'];

const DAY = '2024-05-01';

/** A browser that cannot keep a file handle: backups leave as downloads, restores come from a file chooser. */
function withoutFileHandles(): void {
  for (const name of ['showSaveFilePicker', 'showOpenFilePicker']) {
    delete (Window.prototype as any)[name];
    delete (window as any)[name];
  }
}

async function openBackupTab(page: Page): Promise<void> {
  await page.click('#btn-workspace');
  await page.getByRole('menuitem', { name: 'Data & backup…' }).click();
  await page.getByRole('button', { name: 'Backup', exact: true }).click();
  await page.getByRole('heading', { name: 'Restore points on this device' }).waitFor();
}

async function setLayout(page: Page, name: RegExp, id: string): Promise<void> {
  await page.click('#btn-layout');
  await page.getByRole('menuitem', { name }).click();
  await expect.poll(() => page.getAttribute('#canvas', 'data-layout')).toBe(id);
}

const note = (page: Page) => page.evaluate((day) => (window as any).orvan.notes.get(day) as string, DAY);
const setNote = (page: Page, text: string) => page.evaluate(([day, t]) => (window as any).orvan.notes.set(day, t), [DAY, text]);
const savedLayout = (page: Page) =>
  page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('orvan.state.v7') || '{}');
    return (doc.spaces ?? []).find((sp: any) => sp.id === doc.activeSpace)?.layout ?? null;
  });

/** Saves a backup through the dialog and answers the downloaded file's text and path. */
async function downloadBackup(page: Page): Promise<{ path: string; text: string; name: string }> {
  await openBackupTab(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save backup…' }).click();
  const file = await download;
  const path = (await file.path())!;
  await page.keyboard.press('Escape');
  return { path, text: await readFile(path, 'utf8'), name: file.suggestedFilename() };
}

async function chooseRestoreFile(page: Page, files: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await openBackupTab(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from file…' }).click();
  await (await chooser).setFiles(files);
  await page.getByRole('heading', { name: 'Restore this backup?' }).waitFor();
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
}

async function waitForReload(page: Page): Promise<void> {
  await page.waitForEvent('load', { timeout: 10_000 });
  await waitReady(page);
}

describe('backing up and restoring from a file', () => {
  it('brings the first state back from a downloaded backup after later changes', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await setLayout(page, /Main \+ Stack/, 'main-stack');
    await setNote(page, 'First thoughts');
    await expect.poll(() => savedLayout(page)).toBe('main-stack');

    const saved = await downloadBackup(page);
    expect(saved.name).toMatch(/^Orvan-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const doc = JSON.parse(saved.text);
    expect(doc).toMatchObject({ app: 'orvan', format: 'orvan-backup', version: 2, platform: 'web' });
    expect(doc.notes).toContainEqual(expect.objectContaining({ date: DAY, content: 'First thoughts' }));

    await setLayout(page, /Quad/, 'quad');
    await setNote(page, 'Second thoughts');
    await expect.poll(() => savedLayout(page)).toBe('quad');

    await chooseRestoreFile(page, saved.path);
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Restored \d+ windows, \d+ notes, \d+ sketches — reloading…$/);
    await waitForReload(page);

    expect(await page.getAttribute('#canvas', 'data-layout')).toBe('main-stack');
    expect(await note(page)).toBe('First thoughts');
  });

  it('restores an encrypted backup only with its password', async () => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    const password = 'a long backup password';
    await setNote(page, 'Sealed words');

    await openBackupTab(page);
    await page.getByRole('button', { name: 'Turn on restore points' }).click();
    await page.getByRole('heading', { name: 'Set backup password' }).waitFor();
    await page.locator('.orvan-dialog input[type="password"]').fill(password);
    await page.getByRole('button', { name: 'Enable' }).click();
    await expect.poll(() => page.textContent('#toast'), { timeout: 10_000 }).toBe('Encrypted backup enabled');
    await page.getByRole('button', { name: 'Make a restore point now' }).waitFor();
    await page.keyboard.press('Escape');

    const saved = await downloadBackup(page);
    const envelope = JSON.parse(saved.text);
    expect(envelope).toMatchObject({ format: 'orvan-encrypted-backup', version: 1, kdf: 'PBKDF2-SHA256', iterations: 600000 });
    expect(saved.text).not.toContain('Sealed words');

    await setNote(page, 'Overwritten');

    await chooseRestoreFile(page, saved.path);
    await page.getByRole('heading', { name: 'Unlock encrypted backup' }).waitFor();
    await page.locator('.orvan-dialog input[type="password"]').fill('not the password');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => page.textContent('#toast')).toBe('Incorrect backup password or damaged backup.');
    expect(await note(page)).toBe('Overwritten');

    // A header naming another key derivation is refused before any decrypting, right password or not.
    const otherKdf = JSON.stringify({ ...envelope, kdf: 'scrypt' });
    await chooseRestoreFile(page, { name: 'other.json', mimeType: 'application/json', buffer: Buffer.from(otherKdf) });
    await page.getByRole('heading', { name: 'Unlock encrypted backup' }).waitFor();
    await page.locator('.orvan-dialog input[type="password"]').fill(password);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => page.textContent('#toast')).toBe('Unsupported encrypted backup');
    expect(await note(page)).toBe('Overwritten');

    await chooseRestoreFile(page, saved.path);
    await page.getByRole('heading', { name: 'Unlock encrypted backup' }).waitFor();
    await page.locator('.orvan-dialog input[type="password"]').fill(password);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await waitForReload(page);
    expect(await note(page)).toBe('Sealed words');
  });

  it.each([
    ['text that is not JSON', 'this is not a backup', 'That file is not valid JSON.'],
    ['JSON of another kind', JSON.stringify({ format: 'something-else' }), 'That is not a Orvan backup file.'],
    ['a backup with a malformed note date', JSON.stringify({ format: 'orvan-backup', notes: [{ date: '2024-5-01', content: 'x' }], sketches: [] }), 'That backup is incomplete or damaged.'],
  ])('refuses %s with its message and changes nothing', async (_name, text, message) => {
    s = await openApp('', { init: withoutFileHandles });
    const { page } = s;
    await setNote(page, 'Keep me');
    await chooseRestoreFile(page, { name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await expect.poll(() => page.textContent('#toast')).toBe(message);
    expect(await note(page)).toBe('Keep me');
  });
});
