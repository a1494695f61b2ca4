// The Folder widget in the desktop program, through the real shell over a temporary tree: a
// granted folder of 1,200 files shows its first 1,000, a symbolic link leading out of the granted
// folder is refused by the shell, a search over 12,500 folders stops at its limit, and a 25 MB
// text file, a damaged PDF and a fake picture end in their messages. A stand-in for zenity answers
// the folder dialog with the granted folder.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopServices } from '../shell/desktop-services';
import { ChromiumEngine } from '../shell/engine/chromium';
import { findChromium } from '../shell/engine/find-chromium';
import { TEXTS } from '../shell/folders';
import { processEncryption } from '../shell/os-crypto';
import { CloudSecretsService } from '../shell/secrets';
import { Shell } from '../shell/shell';
import { until, fakeZenity } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const executable = findChromium();

describe.skipIf(!executable)('the Folder widget in the desktop program', () => {
  let base: string;
  let granted: string;
  let engine: ChromiumEngine;
  let shell: Shell;

  const page = (expression: string) => engine.evaluateInPage(shell.windows.main!, expression);
  const folder = `document.querySelector('.widget-folder')`;
  const statusText = () => page(`${folder}?.querySelector('.folder-status')?.textContent ?? ''`) as Promise<string>;
  const click = (selector: string) => page(`(() => { const b = ${folder}.querySelector(${JSON.stringify(selector)}); if (!b) return false; b.click(); return true; })()`);
  const clickEntry = (label: string) => until(() => click(`.folder-entry[aria-label=${JSON.stringify(label)}]`));

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'orvan-folder-desktop-'));
    granted = join(base, 'Granted');
    const bin = join(base, 'bin');
    const answer = join(base, 'dialog-answer');
    for (const dir of [granted, bin, join(base, 'user'), join(base, 'outside')]) mkdirSync(dir, { recursive: true });
    const big = join(granted, 'Big');
    mkdirSync(big);
    for (let i = 0; i < 1200; i++) writeFileSync(join(big, `file ${String(i).padStart(4, '0')}.txt`), '');
    const deep = join(granted, 'Deep');
    for (let i = 0; i < 13; i++) for (let j = 0; j < 962; j++) mkdirSync(join(deep, `d${i}`, `e${j}`), { recursive: true });
    writeFileSync(join(base, 'outside', 'secret.txt'), 'not granted');
    symlinkSync(join(base, 'outside', 'secret.txt'), join(granted, 'escape.txt'));
    writeFileSync(join(granted, 'large.txt'), Buffer.alloc(25 * 1024 * 1024, 0x61));
    writeFileSync(join(granted, 'corrupt.pdf'), '%PDF-1.7 this is no document');
    writeFileSync(join(granted, 'fake.png'), 'not a picture');
    writeFileSync(answer, granted);
    fakeZenity(bin, answer);
    const env = { ...process.env, PATH: `${bin}:${process.env.PATH}`, DISPLAY: ':orvan-test', XDG_DOCUMENTS_DIR: join(base, 'Documents'), XDG_DOWNLOAD_DIR: join(base, 'Downloads') };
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
      services: [new CloudSecretsService(processEncryption()), ...desktopServices({ userData, system, env })],
      out: () => {},
      err: () => {},
      exit: () => {},
    });
    await shell.start();
    await until(() => page(`document.documentElement.classList.contains('is-ready') && !!window.orvan`));
    await page(`(() => { const o = window.orvan; o.windows.clear(); o.windows.add({ url: 'internal:folder' }); })()`);
    await until(() => page(`!!${folder}`));
  }, 90000);

  afterAll(async () => {
    await shell?.end(0);
    rmSync(base, { recursive: true, force: true });
  });

  it('grants the chosen folder and shows the first 1,000 entries of a larger one', async () => {
    await until(() => click('.folder-empty [data-action="choose"]'));
    await until(async () => (await statusText()) === '6 items');
    expect(await page(`[...${folder}.querySelectorAll('.folder-column-head')].map((h) => h.textContent)`)).toEqual(['Granted']);
    expect(await page(`window.orvan.persist.kvGet('folder.path.' + window.orvan.windows.all.find((w) => w.url === 'internal:folder').id)`)).toEqual({
      path: granted,
      name: 'Granted',
    });
    await clickEntry('Big');
    await until(async () => (await statusText()) === '1000 items');
    expect(await page(`${folder}.querySelectorAll('.folder-column')[1].querySelectorAll('.folder-entry').length`)).toBe(1000);
    expect(await page(`${folder}.querySelectorAll('.folder-column')[1].querySelector('.folder-entry').getAttribute('aria-label')`)).toBe('file 0000.txt');
    await click('[data-action="up"]');
    await until(async () => (await page(`${folder}.querySelectorAll('.folder-column').length`)) === 1);
  });

  it('refuses a symbolic link that leads out of the granted folder', async () => {
    await clickEntry('escape.txt');
    await until(async () => (await page(`${folder}.querySelector('.folder-preview-box')?.textContent`)) === TEXTS.grant);
  });

  it('ends a 25 MB text file, a damaged PDF and a fake picture in their messages, with the pane still usable', async () => {
    await clickEntry('large.txt');
    await until(async () => (await page(`${folder}.querySelector('.folder-preview-box')?.textContent`)) === 'Text files must be 20 MB or smaller.', 30000);
    await clickEntry('fake.png');
    await until(async () => (await page(`${folder}.querySelector('.folder-preview-box')?.textContent`)) === 'Could not preview this image.');
    await clickEntry('corrupt.pdf');
    const said = await until(async () => {
      const text = (await page(`${folder}.querySelector('.folder-preview-box .folder-preview-message')?.textContent ?? ''`)) as string;
      return text && text !== 'Loading preview…' ? text : '';
    });
    expect(said.length).toBeGreaterThan(0);
    expect(await page(`${folder}.querySelector('[data-action="detail-more"]').disabled`)).toBe(false);
  }, 40000);

  it('pastes a copied file beside itself as "(copy)", and renames a folder on the chain with the columns following it', async () => {
    await clickEntry('fake.png');
    await until(() => page(`${folder}.querySelector('.folder-details-name')?.textContent === 'fake.png'`));
    await click('[data-action="copy"]');
    expect(await statusText()).toBe('Copied 1 file');
    await click('[data-action="paste"]');
    await until(async () => (await statusText()) === 'Pasted 1 file');
    expect(readdirSync(granted)).toContain('fake (copy).png');

    await clickEntry('Big');
    await until(async () => (await statusText()) === '1000 items');
    await until(() => click('.folder-rename[aria-label="Rename Big"]'));
    await until(() => page(`!!document.querySelector('.orvan-dialog input')`));
    await page(`(() => { const i = document.querySelector('.orvan-dialog input'); i.value = 'Bigger'; i.form.requestSubmit(); })()`);
    await until(async () => (await statusText()) === 'Renamed to Bigger');
    expect(existsSync(join(granted, 'Bigger', 'file 0000.txt'))).toBe(true);
    expect(await page(`[...${folder}.querySelectorAll('.folder-column-head')].map((h) => h.textContent)`)).toEqual(['Granted', 'Bigger']);
    expect(await page(`${folder}.querySelectorAll('.folder-column-error').length`)).toBe(0);
    expect(await page(`${folder}.querySelectorAll('.folder-column')[1].querySelectorAll('.folder-entry').length`)).toBe(1000);
    await click('[data-action="up"]');
    await until(async () => (await page(`${folder}.querySelectorAll('.folder-column').length`)) === 1);
  }, 30000);

  it('stops a search over 12,500 folders with its limit message', async () => {
    await page(`(() => { const s = ${folder}.querySelector('.folder-search'); s.value = 'no such file'; s.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await until(async () => (await page(`${folder}.querySelector('.folder-column-empty')?.textContent`)) === 'Searching…');
    await until(async () => (await statusText()) === 'Search stopped after 12,000 folders to keep browsing responsive.', 110000);
    expect(await page(`${folder}.querySelector('.folder-column-empty')?.textContent`)).toBe('No matches.');
  }, 120000);

  it('finds a file by its name through one request to the host, which walks the folder itself, up to its limit', async () => {
    await page(`(() => {
      const files = window.orvanDesktop.files;
      window.__listed = 0;
      const list = files.listFolder;
      files.listFolder = (...a) => (window.__listed++, list.apply(files, a));
      const s = ${folder}.querySelector('.folder-search');
      s.value = 'file 0042';
      s.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    await until(async () => (await statusText()) === 'Searching folder…');
    await until(async () => (await statusText()) !== 'Searching folder…', 110000);
    // The Deep tree makes the walk reach its folder limit after it has passed Big.
    expect(await statusText()).toBe('Search stopped after 12,000 folders to keep browsing responsive.');
    // The rename test before this one may have renamed Big on the chain.
    const labels = (await page(`[...${folder}.querySelectorAll('.folder-entry')].map((e) => e.getAttribute('aria-label'))`)) as string[];
    expect(labels).toHaveLength(1);
    expect(labels[0]!.startsWith(`file 0042.txt, in ${join(granted, 'Big')}`)).toBe(true);
    expect(await page('window.__listed'), 'no folder was listed one by one').toBe(0);
  }, 120000);
});
