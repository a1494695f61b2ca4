// Reading in the desktop program through the real shell on Chromium: reading links handed over on
// the command line before the interface is ready and by a later start, articles fetched by the
// shell, and the Library's copy of a note written into the Documents folder.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopServices } from '../shell/desktop-services';
import { DocumentHandOverService } from '../shell/documents';
import { GuestService } from '../shell/guest/service';
import { ChromiumEngine } from '../shell/engine/chromium';
import { findChromium } from '../shell/engine/find-chromium';
import { Shell } from '../shell/shell';
import { until } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const executable = findChromium();
const ARTICLE = `<!doctype html><title>Shell article</title><article>${'<p>Fetched by the shell for the reader, paragraph after paragraph. </p>'.repeat(8)}</article>`;

describe.skipIf(!executable)('reading in the desktop program', () => {
  let base: string;
  let documents: string;
  let engine: ChromiumEngine;
  let shell: Shell;
  let server: Server;
  let web = '';
  const page = (expression: string) => engine.evaluateInPage(shell.windows.main!, expression);
  const urls = async () => (await page(`(window.orvan.persist.kvGet('browser.readLater') || []).map((r) => r.url)`)) as string[];

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'orvan-reading-desktop-'));
    documents = join(base, 'Documents');
    for (const dir of [documents, join(base, 'user')]) mkdirSync(dir, { recursive: true });
    server = createServer((req, res) => {
      if (req.url === '/article' || req.url === '/second') return void (res.writeHead(200, { 'content-type': 'text/html' }), res.end(ARTICLE));
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    web = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const env = { ...process.env, DISPLAY: ':orvan-test', XDG_DOCUMENTS_DIR: documents, XDG_DOWNLOAD_DIR: join(base, 'Downloads') };
    const system = { openExternal: () => {}, notify: () => {} };
    const userData = join(base, 'user');
    engine = new ChromiumEngine({ executable: executable! });
    const handOver = new DocumentHandOverService();
    shell = new Shell({
      engine,
      // Handed over before the interface exists: held until it says it is ready.
      argv: [`orvan-read:?url=${encodeURIComponent(`${web}/article`)}`, 'orvan-read:?url=javascript:alert(1)', `orvan-read:?url=${encodeURIComponent('http://u:p@127.0.0.1/x')}`],
      cwd: base,
      userData,
      webRoot: join(ROOT, 'dist/web'),
      profileDir: join(userData, 'engine'),
      headless: true,
      selfCheck: false,
      system,
      services: [handOver, new GuestService({ system }), ...desktopServices({ userData, system, env })],
      documents: handOver,
      out: () => {},
      err: () => {},
      exit: () => {},
    });
    await shell.start();
    await until(() => page(`document.documentElement.classList.contains('is-ready') && !!window.orvan`));
  }, 60000);

  afterAll(async () => {
    server?.closeAllConnections();
    server?.close();
    await shell?.end(0);
    rmSync(base, { recursive: true, force: true });
  });

  it('saves a link given before the interface was ready, and one from a later start, dropping refused ones', async () => {
    expect(await until(async () => ((await urls()).length ? urls() : null))).toEqual([`${web}/article`]);
    await shell.secondStart({ argv: [`orvan-read:?url=${encodeURIComponent(`${web}/second`)}`], cwd: base });
    expect(await until(async () => ((await urls()).length === 2 ? urls() : null))).toEqual([`${web}/second`, `${web}/article`]);
    expect(await page(`document.querySelector('#toast').textContent`)).toBe('Saved to Read Later');
  });

  it('reads an article the shell fetched', async () => {
    await page(`(() => { const o = window.orvan; o.windows.clear(); o.windows.add({ url: 'internal:reading' }); })()`);
    await until(() => page(`!!document.querySelector('.widget-reading .rd-row-main')`));
    await page(`[...document.querySelectorAll('.widget-reading .rd-row-main')].find((b) => b.title.endsWith('/article')).click()`);
    await until(() => page(`!!document.querySelector('.widget-reading .rd-mode')`));
    await page(`document.querySelector('.widget-reading .rd-mode').click()`);
    const meta = (await until(() => page(`document.querySelector('.widget-reading .rd-meta')?.textContent.includes('min read') && document.querySelector('.widget-reading .rd-meta').textContent`))) as string;
    expect(meta).toMatch(/^127\.0\.0\.1 · \d+ min read$/);
    expect(await page(`document.querySelector('.widget-reading .rd-title').textContent`)).toBe('Shell article');
  });

  it('writes a note titled "a/b:c" as "Orvan Library/{workspace}/a b c.txt" from the Library', async () => {
    const workspace = (await page(`(() => {
      const o = window.orvan;
      const wm = o.windows;
      const ws = wm.projectOf(wm.activeSpace);
      o.persist.kvSet('notes.notebooks.' + ws, { dividers: [{ id: 'dv', name: 'Work', subjects: [{ id: 'sj', name: 'S', notebooks: [{ id: 'nb', name: 'Book', notes: [{ id: 'n1', title: 'a/b:c', content: '# Heading\\nsome text' }] }] }] }] });
      wm.clear();
      wm.add({ url: 'internal:library' });
      return wm.spaces.find((s) => s.id === ws).name;
    })()`)) as string;
    await until(() => page(`!!document.querySelector('.widget-library .lb-card-reveal')`));
    expect(await page(`document.querySelector('.widget-library .lb-card-reveal').getAttribute('aria-label')`)).toBe('Open in file manager');
    await page(`[...document.querySelectorAll('.widget-library .lb-card')].find((c) => c.textContent.includes('a/b:c')).querySelector('.lb-card-reveal').click()`);
    const file = join(documents, 'Orvan Library', workspace, 'a b c.txt');
    expect(await until(() => readFileSync(file, 'utf8'))).toBe('Heading\nsome text');
  });
});
