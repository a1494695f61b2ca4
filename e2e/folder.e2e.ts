// The Folder widget in the built app, in a plain browser: picked files and a picked folder, a
// directory handle of the origin's private file system standing in at the picker seam (a headless
// browser cannot drive the system picker), copy and paste between two Folder windows, the details
// pane's PDF preview with its zoom, Quick Look with Space, and the network dialogs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addFakeDesktopHost } from './fakes/desktop-host';
import { TEXTS as SHELL_FOLDER_TEXTS } from '../shell/folders';
import { baseUrl, launch, openApp, waitReady, type Session } from './harness';
import { tinyPdf } from './fixtures/preview-files';

let s: Session | undefined;
let dir = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvan-folder-e2e-'));
  mkdirSync(join(dir, 'Trips', '2024'), { recursive: true });
  mkdirSync(join(dir, 'Trips', '.cache'), { recursive: true });
  writeFileSync(join(dir, 'Trips', 'a.txt'), 'hello');
  writeFileSync(join(dir, 'Trips', '2024', 'map.txt'), 'map');
  writeFileSync(join(dir, 'Trips', '.cache', 'x.txt'), 'hidden');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The page with `count` Folder windows, and the picker answering the private folder "Shared". */
async function openFolders(count = 1): Promise<Page> {
  s = await openApp('', {
    init: () => {
      (window as any).showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('Shared', { create: true });
    },
  });
  const { page } = s;
  page.setDefaultTimeout(10_000);
  await page.evaluate((n) => {
    const o = (window as any).orvan;
    o.windows.clear();
    for (let i = 0; i < n; i++) o.windows.add({ url: 'internal:folder' });
  }, count);
  await page.locator('.widget-folder').nth(count - 1).waitFor();
  return page;
}

/** Fills the private folder "Shared" with files (text) and folders (null). */
async function seedShared(page: Page, entries: Record<string, string | null>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('Shared', { recursive: true }).catch(() => undefined);
    const shared = await root.getDirectoryHandle('Shared', { create: true });
    for (const [name, text] of Object.entries(entries)) {
      if (text === null) await shared.getDirectoryHandle(name, { create: true });
      else {
        const w = await (await shared.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      }
    }
  }, entries);
}

const folder = (page: Page, n = 0) => page.locator('.widget-folder').nth(n);
const status = (f: Locator) => f.locator('.folder-status');
const names = (col: Locator) => col.locator('.folder-entry').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

describe('Folder in a plain browser', () => {
  it('shows picked files in one column "Shared files", and a picked folder without its hidden folders', async () => {
    const page = await openFolders();
    const f = folder(page);
    await f.getByText('No folder selected').waitFor();
    await f.locator('.folder-file-input').setInputFiles([
      { name: 'Photo 10.png', mimeType: 'image/png', buffer: Buffer.from('x') },
      { name: 'Photo 2.png', mimeType: 'image/png', buffer: Buffer.from('y') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('z') },
    ]);
    await expect.poll(() => f.locator('.folder-column').count()).toBe(1);
    expect(await f.locator('.folder-column-head').textContent()).toBe('Shared files');
    expect(await names(f.locator('.folder-column'))).toEqual(['notes.txt', 'Photo 2.png', 'Photo 10.png']);
    expect(await status(f).textContent()).toBe('3 files · folder access lasts for this session');

    await f.getByRole('combobox', { name: 'Filter by file type' }).selectOption('image');
    expect(await names(f.locator('.folder-column'))).toEqual(['Photo 2.png', 'Photo 10.png']);
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet(`folder.path.${(window as any).orvan.windows.all.find((w: any) => w.url === 'internal:folder').id}.type`))).toBe('image');
    await f.getByRole('combobox', { name: 'Filter by file type' }).selectOption('all');

    // Renaming a picked file says why it cannot be done.
    await f.locator('.folder-row').first().click({ button: 'right' });
    await page.locator('[data-layer="popover"]').getByText('Rename…').click();
    expect(await status(f).textContent()).toBe('The browser folder picker is read-only. Reopen this folder in Orvan on Mac or Windows to rename it.');

    await f.locator('.folder-input').setInputFiles(join(dir, 'Trips'));
    await expect.poll(() => f.locator('.folder-column-head').first().textContent()).toBe('Trips');
    expect(await names(f.locator('.folder-column'))).toEqual(['2024', 'a.txt']);
    await f.getByRole('button', { name: '2024' }).click();
    await expect.poll(() => f.locator('.folder-column').count()).toBe(2);
    expect(await names(f.locator('.folder-column').nth(1))).toEqual(['map.txt']);
    expect(await f.getByRole('button', { name: 'Go to parent' }).isEnabled()).toBe(true);

    // The search finds a file under the hidden folder by its relative path.
    await f.getByRole('searchbox', { name: 'Search this folder' }).fill('x.txt');
    await expect.poll(() => f.locator('.folder-column-head').textContent()).toBe('Search in 2024');
    await expect.poll(() => names(f.locator('.folder-column'))).toEqual(['x.txt, in Trips/.cache']);
    expect(await status(f).textContent()).toBe('1 matching files');
  });

  it('cuts every long name of a long column in the middle, down to its last row, and shows each whole in the tooltip', async () => {
    const page = await openFolders();
    const f = folder(page);
    const long = (i: number) => `Quarterly planning review with every appendix and comment kept, version ${String(i).padStart(3, '0')}.pdf`;
    await f.locator('.folder-file-input').setInputFiles(Array.from({ length: 130 }, (_, i) => ({ name: long(i), mimeType: 'application/pdf', buffer: Buffer.from('x') })));
    await expect.poll(() => status(f).textContent()).toBe('130 files · folder access lasts for this session');
    const labels = () =>
      f.locator('.folder-name').evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', fits: e.scrollWidth <= e.clientWidth, shown: e.clientWidth > 0 })));
    const cutRight = (text: string, i: number) => {
      const [head, tail] = text.split('…');
      return tail !== undefined && head!.length > 3 && long(i).startsWith(head!) && long(i).endsWith(tail) && tail.endsWith('.pdf');
    };
    await expect.poll(async () => (await labels()).every((l, i) => cutRight(l.text, i))).toBe(true);
    // The rows far below are cut as the first ones are, and fit once they are scrolled to.
    await f.getByRole('button', { name: long(129), exact: true }).scrollIntoViewIfNeeded();
    await expect.poll(async () => (await labels()).at(-1)).toMatchObject({ shown: true, fits: true });

    await f.getByRole('button', { name: long(129), exact: true }).hover();
    await expect.poll(() => page.locator('.folder-tooltip').evaluate((t) => (t as HTMLElement).hidden || t.textContent)).toBe(long(129));
    // Selecting a file draws the columns again; its names stay cut.
    await f.getByRole('button', { name: long(3), exact: true }).click();
    await f.locator('.folder-details').waitFor();
    expect((await labels()).every((l, i) => cutRight(l.text, i))).toBe(true);

    await f.getByRole('searchbox', { name: 'Search this folder' }).fill('version 128');
    await expect.poll(() => names(f.locator('.folder-column'))).toEqual([`${long(128)}, in Shared files`]);
    await f.locator('.folder-entry').first().hover();
    await expect.poll(() => page.locator('.folder-tooltip').textContent()).toBe(`${long(128)} — Shared files`);
  });

  it('pastes a copy made in one Folder window into a handle folder of another as "plan (copy 2).pdf"', async () => {
    const page = await openFolders(2);
    await seedShared(page, { 'plan.pdf': tinyPdf(), 'plan (copy).pdf': null });
    const [a, b] = [folder(page, 0), folder(page, 1)];
    for (const f of [a, b]) {
      await f.locator('.folder-empty').getByRole('button', { name: 'Choose folder' }).click();
      await expect.poll(() => status(f).textContent()).toBe('2 items');
    }
    expect(await b.getByRole('button', { name: 'Paste copied files' }).isDisabled()).toBe(true);
    await a.getByRole('checkbox', { name: 'Select plan.pdf' }).check();
    await a.getByRole('button', { name: 'Copy selected files' }).click();
    expect(await status(a).textContent()).toBe('Copied 1 file');
    expect(await page.evaluate(() => (window as any).orvan._previewFolderClipboard.map((c: any) => c.name))).toEqual(['plan.pdf']);
    await expect.poll(() => b.getByRole('button', { name: 'Paste copied files' }).isEnabled()).toBe(true);
    await b.getByRole('button', { name: 'Paste copied files' }).click();
    await expect.poll(() => status(b).textContent()).toBe('Pasted 1 file');
    expect(await names(b.locator('.folder-column'))).toEqual(['plan (copy).pdf', 'plan (copy 2).pdf', 'plan.pdf']);
    const stored = await page.evaluate(async () => {
      const shared = await (await navigator.storage.getDirectory()).getDirectoryHandle('Shared');
      return (await (await shared.getFileHandle('plan (copy 2).pdf')).getFile()).text();
    });
    expect(stored.startsWith('%PDF-1.4')).toBe(true);
  });

  it('previews a PDF on a canvas, zooms to 600% at most, and opens Quick Look once on a held Space', async () => {
    const page = await openFolders();
    await seedShared(page, { 'plan.pdf': tinyPdf(), 'broken.pdf': 'not a pdf at all', 'fake.png': 'not a picture', 'notes.txt': 'line one\nline two' });
    const f = folder(page);
    await f.locator('.folder-empty').getByRole('button', { name: 'Choose folder' }).click();
    await expect.poll(() => status(f).textContent()).toBe('4 items');

    await f.getByRole('button', { name: 'plan.pdf' }).click();
    const canvas = f.getByRole('img', { name: 'plan.pdf, page 1' });
    await canvas.waitFor();
    const fit = f.getByRole('button', { name: 'Fit preview' });
    await expect.poll(() => fit.textContent()).toBe('100%');
    for (let i = 0; i < 10; i++) await f.getByRole('button', { name: 'Zoom in' }).click();
    expect(await fit.textContent()).toBe('600%');
    for (let i = 0; i < 15; i++) await f.getByRole('button', { name: 'Zoom out' }).click();
    expect(await fit.textContent()).toBe('25%');

    // A held Space opens one Quick Look; the next Space closes it.
    await f.getByRole('button', { name: 'plan.pdf' }).focus();
    await page.keyboard.down(' ');
    await page.keyboard.down(' ');
    await page.keyboard.up(' ');
    await page.locator('.quick-look').waitFor();
    expect(await page.locator('.quick-look').count()).toBe(1);
    await page.locator('.quick-look canvas[aria-label="PDF page 1"]').waitFor();
    expect(await page.locator('.ql-count').textContent()).toMatch(/^\d of 3$/);
    await page.keyboard.press(' ');
    await expect.poll(() => page.locator('.quick-look').count()).toBe(0);

    // A damaged PDF, a fake picture and a text file each end in the box; the pane stays usable.
    await f.getByRole('button', { name: 'broken.pdf' }).click();
    await expect.poll(() => f.locator('.folder-preview-box .folder-preview-message').textContent()).not.toBe('Loading preview…');
    expect(await f.getByRole('button', { name: 'More file actions' }).isEnabled()).toBe(true);
    await f.getByRole('button', { name: 'fake.png' }).click();
    await expect.poll(() => f.locator('.folder-preview-box').textContent()).toBe('Could not preview this image.');
    await f.getByRole('button', { name: 'notes.txt' }).click();
    await expect.poll(() => f.locator('.folder-preview-box pre').textContent()).toBe('line one\nline two');
    expect(s!.errors.filter((e) => !/Invalid PDF|pdf/i.test(e))).toEqual([]);
  });

  it('the network dialog refuses a user name and offers the last valid address again; Orvan Connect takes https only', async () => {
    const page = await openFolders();
    const f = folder(page);
    const dialog = page.locator('.folder-network-dialog');
    await f.getByRole('button', { name: 'Network folder', exact: true }).click();
    const field = dialog.getByLabel('Server / share');
    await field.fill('user@server');
    await dialog.getByRole('button', { name: 'Copy SMB address' }).click();
    expect(await dialog.getByRole('status').textContent()).toBe('Enter a valid Tailscale IPv4 address or MagicDNS name.');
    await field.fill('nas/My Files');
    await dialog.getByRole('button', { name: 'Copy SMB address' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent()).toMatch(/smb:\/\/nas\/My%20Files/);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await f.getByRole('button', { name: 'Network folder', exact: true }).click();
    expect(await dialog.getByLabel('Server / share').inputValue()).toBe('nas/My Files');
    expect(await page.evaluate(() => localStorage.getItem('orvan.network-folder'))).toBe('nas/My Files');
    await dialog.getByRole('button', { name: 'Close' }).click();

    await f.getByRole('button', { name: 'Orvan Connect' }).first().click();
    const prompt = page.locator('.orvan-dialog', { hasText: 'Server URL' });
    await prompt.locator('input').fill('https://me:secret@nas.example.ts.net/orvan-connect/');
    await prompt.getByRole('button', { name: 'Open server' }).click();
    expect(await status(f).textContent()).toBe('Use an HTTPS server URL without credentials, query parameters or fragments.');
    expect(await page.evaluate(() => localStorage.getItem('orvan.connect.url'))).toBeNull();
    await f.getByRole('button', { name: 'Orvan Connect' }).first().click();
    await prompt.locator('input').fill('https://nas.example.ts.net/orvan-connect/');
    await prompt.getByRole('button', { name: 'Open server' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as any).orvan.windows.all.map((w: any) => w.url)))
      .toContain('https://nas.example.ts.net/orvan-connect/');
    expect(await page.evaluate(() => localStorage.getItem('orvan.connect.url'))).toBe('https://nas.example.ts.net/orvan-connect/');
  });

  it('on the phone layout shows one column at full width, a Locations menu, and the pane in place of the columns', async () => {
    const browser = await launch();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
      await context.addInitScript(() => {
        (window as any).showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('Shared', { create: true });
      });
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(baseUrl());
      await waitReady(page);
      await seedShared(page, { Trips: null, 'notes.txt': 'phone notes' });
      await page.evaluate(() => {
        const o = (window as any).orvan;
        const w = o.windows.add({ url: 'internal:folder' });
        o.phone.showWindow(w);
      });
      const f = page.locator('.widget-folder').last();
      await f.waitFor();
      expect(await f.getByRole('button', { name: 'Choose folder' }).first().isVisible()).toBe(true);
      expect(await f.locator('.folder-toolbar .folder-choose').isVisible()).toBe(false);
      await f.getByRole('button', { name: 'Folder locations and options' }).click();
      await page.locator('[data-layer="popover"]').getByText('Choose folder').click();
      await expect.poll(() => status(f).textContent()).toBe('2 items');
      await f.getByRole('button', { name: 'Trips' }).click();
      await expect.poll(() => f.locator('.folder-column').count()).toBe(2);
      expect(await f.locator('.folder-column').nth(0).isVisible()).toBe(false);
      expect(await f.locator('.folder-column').nth(1).isVisible()).toBe(true);
      await f.getByRole('button', { name: 'Go to parent' }).click();
      await f.getByRole('button', { name: 'notes.txt' }).click();
      await f.locator('.folder-preview-box pre').waitFor();
      expect(await f.locator('.folder-column').first().isVisible()).toBe(false);
      await f.getByRole('button', { name: '‹ Back to files' }).click();
      await expect.poll(() => f.locator('.folder-details').count()).toBe(0);
      expect(await f.locator('.folder-column').first().isVisible()).toBe(true);
    } finally {
      await browser.close();
    }
  });

  it('on the desktop host offers Open with on a temporary copy, with the default app first, and shows a file in Explorer', async () => {
    const browser = await launch();
    try {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      await addFakeDesktopHost(context, {
        answers: {
          'files.chooseFolder': { path: 'C:\\Work', name: 'Work' },
          'files.listFolder': { ok: true, items: [{ name: 'plan.txt', path: 'C:\\Work\\plan.txt', folder: false, size: 4, modified: 1 }] },
          'files.readFile': { ok: true, name: 'plan.txt', size: 4, modified: 1, data: Buffer.from('plan').toString('base64') },
          'files.prepareOpen': { ok: true, token: 'prepared-1', apps: [{ id: 'default', name: 'Default app' }, { id: 'C:\\Apps\\Viewer.exe', name: 'Viewer' }] },
        },
      });
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(baseUrl());
      await waitReady(page);
      await page.evaluate(() => {
        const o = (window as any).orvan;
        o.windows.clear();
        o.windows.add({ url: 'internal:folder' });
      });
      const f = page.locator('.widget-folder');
      await f.getByRole('button', { name: 'Choose folder' }).first().click();
      await expect.poll(() => status(f).textContent()).toBe('1 items');
      await f.getByRole('button', { name: 'plan.txt', exact: true }).click();
      await f.locator('.folder-preview-box pre').waitFor();
      await f.getByRole('button', { name: 'More file actions' }).click();
      await page.locator('[data-layer="popover"]').getByText('Open with…').click();
      const menu = page.locator('[data-layer="popover"]');
      await menu.getByText('Viewer').waitFor();
      expect(await menu.locator('[role="menuitem"]').allTextContents()).toEqual(['Default app', 'Viewer']);
      await menu.getByText('Viewer').click();
      const calls = () => page.evaluate(() => (window as any).__orvanFakeDesktop.calls.map((c: any) => [c.member, c.args]));
      await expect.poll(async () => (await calls()).filter(([m]: any) => m === 'files.openPrepared')).toEqual([['files.openPrepared', ['prepared-1', 'C:\\Apps\\Viewer.exe']]]);
      expect((await calls()).filter(([m]: any) => m === 'files.prepareOpen')[0][1][0]).toBe('plan.txt');
      expect((await calls()).some(([m]: any) => m === 'files.open')).toBe(false);

      await f.locator('.folder-row').first().click({ button: 'right' });
      await page.locator('[data-layer="popover"]').getByText('Show in Explorer').click();
      await expect.poll(async () => (await calls()).filter(([m]: any) => m === 'files.reveal')).toEqual([['files.reveal', ['C:\\Work\\plan.txt']]]);
    } finally {
      await browser.close();
    }
  });

  it('on the desktop host, a folder kept from an earlier start and not granted now is refused in the shell’s words', async () => {
    const browser = await launch();
    try {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      await addFakeDesktopHost(context);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(baseUrl());
      await waitReady(page);
      await page.evaluate(async () => {
        const o = (window as any).orvan;
        o.windows.clear();
        const win = o.windows.add({ url: 'internal:folder' });
        o.persist.kvSet('folder.path.' + win.id, { path: 'C:\\Work', name: 'Work' });
        await o.persist.flush();
      });
      await page.reload();
      await waitReady(page);
      await expect.poll(() => page.locator('.widget-folder').textContent()).toContain(SHELL_FOLDER_TEXTS.grant);
    } finally {
      await browser.close();
    }
  });

  it('a host file dragged onto Preview opens there, read through the host by its path', async () => {
    const browser = await launch();
    try {
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      await addFakeDesktopHost(context, {
        answers: {
          'files.chooseFolder': { path: 'C:\\Work', name: 'Work' },
          'files.listFolder': { ok: true, items: [{ name: 'plan.pdf', path: 'C:\\Work\\plan.pdf', folder: false, size: 600, modified: 1 }] },
          'files.readFile': { ok: true, name: 'plan.pdf', size: 600, modified: 1, data: Buffer.from(tinyPdf()).toString('base64') },
        },
      });
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(baseUrl());
      await waitReady(page);
      await page.evaluate(() => {
        const o = (window as any).orvan;
        o.windows.clear();
        o.windows.add({ url: 'internal:folder' });
        o.windows.add({ url: 'internal:pdf' });
      });
      const f = page.locator('.widget-folder');
      await f.getByRole('button', { name: 'Choose folder' }).first().click();
      await expect.poll(() => status(f).textContent()).toBe('1 items');
      const preview = page.locator('.orvan-window', { has: page.locator('.pdf-tabs') });
      await preview.waitFor();
      await f.locator('.folder-row').first().dragTo(preview.locator('.pdf-tabs').locator('..'));
      await expect.poll(() => preview.locator('.pdf-tab-name').allTextContents()).toContain('plan');
      const reads = await page.evaluate(() => (window as any).__orvanFakeDesktop.calledWith('files.readFile'));
      expect(reads).toContainEqual(['C:\\Work\\plan.pdf']);
    } finally {
      await browser.close();
    }
  });
});
