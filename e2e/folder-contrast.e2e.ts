// The Folder widget stays readable in every theme: its empty state, and a directory handle's
// columns with a ticked file, a folder, the status line and the details pane of a text file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failures, readContrast } from './contrast';
import { openApp, type Session } from './harness';
import { THEMES } from '../web/theme/themes';

let s: Session;

beforeAll(async () => {
  s = await openApp('', {
    init: () => {
      (window as any).showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('Shared', { create: true });
    },
  });
  const { page } = s;
  page.setDefaultTimeout(10_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(async () => {
    const shared = await (await navigator.storage.getDirectory()).getDirectoryHandle('Shared', { create: true });
    await shared.getDirectoryHandle('Trips', { create: true });
    for (const [name, text] of [['notes.txt', 'A line of notes'], ['plan.dxf', 'x'], ['photo.png', 'not a picture']]) {
      const w = await (await shared.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    }
    const o = (window as any).orvan;
    o.windows.clear();
    o.windows.add({ url: 'internal:folder' });
    o.windows.add({ url: 'internal:folder' });
  });
  const folder = page.locator('.widget-folder').nth(1);
  await folder.locator('.folder-empty').getByRole('button', { name: 'Choose folder' }).click();
  await folder.getByRole('button', { name: 'notes.txt' }).click();
  await folder.getByRole('checkbox', { name: 'Select plan.dxf' }).check();
  await folder.locator('.folder-preview-box pre').waitFor();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('readable Folder widget', () => {
  it.each(THEMES.map((t) => t.id))('keeps every text at 4.5:1 and every icon at 3:1 in %s', async (theme) => {
    const { page } = s;
    await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const read = await readContrast(page, ['.widget-folder']);
    const found = failures(theme, read);
    expect(found, found.join('\n')).toEqual([]);
    for (const piece of ['folder-empty-hint', 'folder-status', 'folder-column-head', 'folder-name', 'folder-small', 'folder-details-meta', 'folder-btn']) {
      expect(read.some((r) => r.where.includes(piece)), piece).toBe(true);
    }
  }, 60_000);

  it.each(THEMES.map((t) => t.id))('keeps the network dialog and Quick Look readable in %s', async (theme) => {
    const { page } = s;
    const folder = page.locator('.widget-folder').nth(1);
    await page.evaluate((id) => (window as any).orvan.run('theme.set:' + id), theme);
    await folder.getByRole('button', { name: 'Network folder', exact: true }).click();
    await page.locator('.folder-network-dialog').waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const dialog = await readContrast(page, ['.folder-network-dialog']);
    await page.keyboard.press('Escape');
    await folder.getByRole('button', { name: 'photo.png' }).focus();
    await page.keyboard.press(' ');
    await page.locator('.ql-message', { hasText: 'Could not preview this image.' }).waitFor();
    const look = await readContrast(page, ['.quick-look']);
    await page.keyboard.press('Escape');
    await page.locator('.quick-look').waitFor({ state: 'detached' });
    const found = [...failures(`${theme} network`, dialog), ...failures(`${theme} quick look`, look)];
    expect(found, found.join('\n')).toEqual([]);
    for (const piece of ['folder-network-status', 'orvan-btn']) expect(dialog.some((r) => r.where.includes(piece)), piece).toBe(true);
    for (const piece of ['ql-name', 'ql-count', 'ql-message']) expect(look.some((r) => r.where.includes(piece)), piece).toBe(true);
  }, 60_000);
});
