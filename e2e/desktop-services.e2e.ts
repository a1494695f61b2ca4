// The desktop program's own services through the real shell on Chromium, with the built interface:
// the backup file it writes by itself and restores from, exports that land on disk, granted
// folders, outside fetches from loopback servers and the menu's accelerators in a pop-out. Real
// folders in a scratch directory stand for Documents and Downloads; a stand-in for zenity answers
// the file dialogs with the path a test names.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, watch, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_FILE, BACKUP_FOLDER, sweepBackupFolders } from '../shell/backup-files';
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
const SOLO_NOTES = Buffer.from(JSON.stringify({ url: 'internal:notes' })).toString('base64');

describe.skipIf(!executable)('the desktop services through the real shell', () => {
  let base: string;
  let documents: string;
  let answer: string;
  let granted: string;
  let engine: ChromiumEngine;
  let shell: Shell;
  let server: Server;
  let web = '';
  const notices: [string, string][] = [];

  /** What the zenity stand-in answers next: a path, or nothing for a cancel. */
  const dialogAnswers = (path: string) => writeFileSync(answer, path);
  const page = (expression: string) => engine.evaluateInPage(shell.windows.main!, expression);
  const ready = (run: (e: string) => Promise<unknown>) =>
    until(() => run(`document.documentElement.classList.contains('is-ready') && !!window.orvan`));

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'orvan-desktop-services-'));
    documents = join(base, 'Documents');
    granted = join(base, 'Granted');
    const bin = join(base, 'bin');
    answer = join(base, 'dialog-answer');
    for (const dir of [documents, granted, bin, join(base, 'user')]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(granted, 'plan.pdf'), '%PDF-1.7 plan');
    writeFileSync(join(base, 'outside.txt'), 'not granted');
    writeFileSync(answer, '');
    fakeZenity(bin, answer);

    server = createServer((req, res) => {
      if (req.url === '/article') return void (res.writeHead(200, { 'content-type': 'text/html' }), res.end('<article>Read me</article>'));
      if (req.url === '/huge') return void (res.writeHead(200, { 'content-type': 'text/html' }), res.end('a'.repeat(2500001)));
      if (req.url === '/slow') return void (res.writeHead(200, { 'content-type': 'text/html' }), res.write('<p>'));
      if (req.url === '/picture') return void (res.writeHead(200, { 'content-type': 'text/plain' }), res.end(Buffer.from('89504e470d0a1a0a00', 'hex')));
      if (req.url === '/to-file') return void (res.writeHead(302, { location: 'file:///etc/passwd' }), res.end());
      res.writeHead(404);
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    web = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const env = { ...process.env, PATH: `${bin}:${process.env.PATH}`, DISPLAY: ':orvan-test', XDG_DOCUMENTS_DIR: documents, XDG_DOWNLOAD_DIR: join(base, 'Downloads') };
    const system = { openExternal: () => {}, notify: (t: unknown, b: unknown) => void notices.push([String(t), String(b)]) };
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
      services: [new CloudSecretsService(processEncryption()), ...desktopServices({ userData, system, env, fetchTimeouts: { article: 1500 } })],
      out: () => {},
      err: () => {},
      exit: () => {},
    });
    await shell.start();
    await ready(page);
  }, 60000);

  afterAll(async () => {
    server?.closeAllConnections();
    server?.close();
    await shell?.end(0);
    rmSync(base, { recursive: true, force: true });
  });

  it('writes the backup file a few seconds after a change, as the Data and backup dialog says, and restores from it', async () => {
    const backupFile = join(documents, BACKUP_FOLDER, BACKUP_FILE);
    await page(`window.orvan.notes.set('2024-05-01', 'written by the desktop program')`);
    const doc = await until(() => JSON.parse(readFileSync(backupFile, 'utf8')), 25000);
    expect(doc.format).toBe('orvan-backup');
    expect(doc.notes).toContainEqual(expect.objectContaining({ date: '2024-05-01', content: 'written by the desktop program' }));

    await page(`void window.orvan.openDataDialog('backup')`);
    const said = await until(() => page(`document.querySelector('[data-section="backup"]')?.textContent || ''`) as Promise<string>);
    expect(said).toContain('Automatic — a backup file is rewritten a few seconds after every change.');
    expect(said).toContain(backupFile);
    expect(said).not.toContain('Last written never');

    // A later change, then the restore through the dialog puts the backed-up note back. The
    // restore reads a copy: the change itself is backed up a few seconds later.
    const kept = join(base, 'kept-backup.json');
    writeFileSync(kept, readFileSync(backupFile));
    await page(`window.orvan.notes.set('2024-05-01', 'changed since')`);
    dialogAnswers(kept);
    await page(`document.querySelector('[data-act="restore"]').click()`);
    const confirmButton = `[...document.querySelectorAll('[data-layer]')].filter((l) => l.textContent.includes('Restore this backup?')).flatMap((l) => [...l.querySelectorAll('button')]).find((b) => b.textContent === 'Restore')`;
    await until(() => page(`!!${confirmButton}`));
    await page(`window.__beforeRestore = true; ${confirmButton}.click()`);
    // A restore takes effect by reloading the interface.
    await until(() => page(`!window.__beforeRestore && document.documentElement.classList.contains('is-ready') && !!window.orvan`));
    await until(async () => (await page(`window.orvan?.notes.get('2024-05-01')`)) === 'written by the desktop program', 20000);
  }, 60000);

  it('leaves the old backup file whole when the shell is killed in the middle of a write', async () => {
    const folder = join(base, 'killed', BACKUP_FOLDER);
    mkdirSync(folder, { recursive: true });
    const old = JSON.stringify({ format: 'orvan-backup', generation: 'old' });
    writeFileSync(join(folder, BACKUP_FILE), old);
    const child = spawn(process.execPath, [join(ROOT, 'e2e/fixtures/backup-writer.mjs'), join(base, 'killed')], { stdio: ['ignore', 'pipe', 'inherit'] });
    const killed = new Promise<void>((done) => {
      const watcher = watch(folder, (_event, name) => {
        if (name && name.endsWith('.orvan-tmp') && existsSync(join(folder, name))) {
          child.kill('SIGKILL');
          watcher.close();
        }
      });
      child.on('exit', () => {
        watcher.close();
        done();
      });
    });
    await killed;
    expect(readFileSync(join(folder, BACKUP_FILE), 'utf8')).toBe(old);
    expect(readdirSync(folder).some((n) => n.endsWith('.orvan-tmp'))).toBe(true);
    sweepBackupFolders(join(base, 'killed'));
    expect(readdirSync(folder)).toEqual([BACKUP_FILE]);
  }, 60000);

  it('saves an export where the save dialog chose, and nothing when it is cancelled', async () => {
    const target = join(base, 'exports', 'copy.json');
    mkdirSync(join(base, 'exports'));
    dialogAnswers(target);
    await page(`void window.orvan.openDataDialog('backup')`);
    await until(() => page(`!!document.querySelector('[data-act="save"]')`));
    await page(`document.querySelector('[data-act="save"]').click()`);
    const saved = await until(() => JSON.parse(readFileSync(target, 'utf8')));
    expect(saved.format).toBe('orvan-backup');
    dialogAnswers('');
    expect(await page(`orvanDesktop.saveFile('Book.xlsx', btoa('cells'))`)).toBe(false);
    dialogAnswers(join(base, 'exports', 'Book.xlsx'));
    expect(await page(`orvanDesktop.saveFile('Book.xlsx', btoa('cells'))`)).toMatchObject({ ok: true, name: 'Book.xlsx' });
    expect(readFileSync(join(base, 'exports', 'Book.xlsx'), 'utf8')).toBe('cells');
    await page(`document.querySelector('[data-layer]')?.remove()`);
  });

  it('keeps granted folders confined and names copies "(copy)" and "(copy 2)"', async () => {
    dialogAnswers(granted);
    expect(await page(`orvanDesktop.files.chooseFolder()`)).toEqual({ path: granted, name: 'Granted' });
    symlinkSync(join(base, 'outside.txt'), join(granted, 'escape.txt'));
    const read = (path: string) => page(`orvanDesktop.files.readFile(${JSON.stringify(path)})`);
    expect(await read(join(granted, '..', 'outside.txt'))).toEqual({ ok: false, error: TEXTS.grant });
    expect(await read(join(granted, 'escape.txt'))).toEqual({ ok: false, error: TEXTS.grant });
    expect(await read(join(granted, 'plan.pdf'))).toMatchObject({ ok: true, name: 'plan.pdf' });
    const copy = () => page(`orvanDesktop.files.copy(${JSON.stringify(granted)}, [${JSON.stringify(join(granted, 'plan.pdf'))}])`);
    expect(await copy()).toEqual({ ok: true, count: 1 });
    expect(await copy()).toEqual({ ok: true, count: 1 });
    expect(readdirSync(granted).sort()).toEqual(['escape.txt', 'plan (copy 2).pdf', 'plan (copy).pdf', 'plan.pdf']);
  });

  it('fetches from loopback servers within their time-out, size limit and schemes', async () => {
    const fetch = (member: string, url: string) => page(`orvanDesktop.${member}(${JSON.stringify(url)})`);
    expect(await fetch('fetchArticle', `${web}/article`)).toEqual({ ok: true, text: '<article>Read me</article>' });
    expect(await fetch('fetchArticle', `${web}/huge`)).toEqual({ ok: false });
    expect(await fetch('fetchArticle', `${web}/slow`)).toEqual({ ok: false });
    expect(await fetch('fetchArticle', `${web}/to-file`)).toEqual({ ok: false });
    expect(await fetch('fetchText', 'file:///etc/passwd')).toEqual({ ok: false, error: 'Only web addresses can be fetched.' });
    expect(await fetch('fetchImage', `${web}/picture`)).toEqual({ ok: true, dataUrl: 'data:image/png;base64,iVBORw0KGgoA' });
  });

  it('runs a menu accelerator in the pop-out it was pressed in', async () => {
    await page(`orvanDesktop.popout({ solo: ${JSON.stringify(SOLO_NOTES)}, title: 'Notes', w: 640, h: 480 })`);
    const solo = await until(() => [...shell.windows.solos][0]);
    const inSolo = (e: string) => engine.evaluateInPage(solo, e);
    await ready(inSolo);
    const spy = `(() => { window.__ran = []; const run = window.orvan.run.bind(window.orvan); window.orvan.run = (c) => (window.__ran.push(c), run(c)); })()`;
    await inSolo(spy);
    await page(spy);
    // Ctrl+S is no shortcut of the page's own: only the menu's accelerator answers it.
    await inSolo(`document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyS', key: 's', ctrlKey: true, bubbles: true, cancelable: true }))`);
    await until(async () => ((await inSolo('window.__ran')) as string[]).includes('workspace.save'));
    expect(await page('window.__ran')).toEqual([]);
  }, 40000);
});
