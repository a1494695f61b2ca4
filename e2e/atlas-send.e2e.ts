// Web PDFs and pictures sent to Atlas from a selection, served by a file server on the loopback
// address: a small PDF and one just under 80 MB are kept beside the boards; one over 80 MB, one
// that is missing and one slower than 12 s become cards that open their address; no request
// carries cookies or the referring page.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { tinyPdf } from './fixtures/preview-files';

const MB = 1024 * 1024;
let server: Server;
let origin = '';
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    const cors = { 'access-control-allow-origin': '*' };
    if (req.url === '/small.pdf') {
      res.writeHead(200, { ...cors, 'content-type': 'application/pdf' });
      res.end(tinyPdf());
      return;
    }
    const mb = { '/huge.pdf': 81, '/under.pdf': 79 }[req.url ?? ''];
    if (mb) {
      // Streamed without a length, so only the reading side can tell how large it is.
      res.writeHead(200, { ...cors, 'content-type': 'application/pdf' });
      const piece = Buffer.alloc(MB);
      let sent = 0;
      const pump = () => {
        while (sent < mb && !res.destroyed) {
          sent++;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('close', () => (sent = mb));
      pump();
      return;
    }
    if (req.url === '/slow.pdf') {
      res.writeHead(200, { ...cors, 'content-type': 'application/pdf' });
      res.write('%PDF-1.4\n');
      const end = setTimeout(() => res.end(tinyPdf()), 14000);
      res.on('close', () => clearTimeout(end));
      return;
    }
    res.writeHead(404, cors);
    res.end('missing');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Selects one line of the open note, waits for the pill, and sends it to Atlas. */
async function sendLine(page: Page, text: string): Promise<void> {
  await page.evaluate((text) => {
    const body = document.querySelector('.widget-notes .wg-daily .rt-body')!;
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent!.indexOf(text);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + text.length);
      const sel = document.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
      return;
    }
    throw new Error('line not found: ' + text);
  }, text);
  const pill = page.locator('[aria-label="Add this to"]');
  await expect.poll(() => pill.isVisible()).toBe(true);
  expect(await pill.locator('[aria-label="Add to Atlas"]').innerText()).toBe('Add link to Atlas');
  await pill.locator('[aria-label="Add to Atlas"]').click();
}

const held = (page: Page) => page.evaluate(() => (window as any).orvan.persist.kvGet('atlas.inbox', []).map((h: any) => h.card));

describe('web PDFs sent to Atlas', () => {
  it('keeps a small one and one just under 80 MB, and points at one over, a missing one and a slow one', async () => {
    s = await openApp();
    const { page } = s;
    await page.context().addCookies([{ name: 'secret', value: 'x', url: origin }]);
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:scratchpad' }));
    await page.locator('.widget-notes .wg-notes-tab[data-act="mode-daily"]').click();
    const editor = page.locator('.widget-notes .wg-daily .rt-body').first();
    await editor.click();
    const lines = ['small.pdf', 'huge.pdf', 'gone.pdf', 'under.pdf', 'slow.pdf'].map((f) => `${origin}/${f}`);
    await page.keyboard.insertText(lines.join('\n'));

    await sendLine(page, lines[0]);
    await expect.poll(async () => (await held(page)).length, { timeout: 15000 }).toBe(1);
    expect((await held(page))[0]).toMatchObject({ k: 'pdf', text: 'small', pages: 1, fileId: expect.any(String) });

    await sendLine(page, lines[1]);
    await expect.poll(async () => (await held(page)).length, { timeout: 20000 }).toBe(2);
    expect((await held(page))[0]).toEqual({ k: 'pdf', url: lines[1], text: 'huge' });

    await sendLine(page, lines[2]);
    await expect.poll(async () => (await held(page)).length, { timeout: 15000 }).toBe(3);
    expect((await held(page))[0]).toEqual({ k: 'pdf', url: lines[2], text: 'gone' });

    await sendLine(page, lines[3]);
    await expect.poll(async () => (await held(page)).length, { timeout: 30000 }).toBe(4);
    expect((await held(page))[0]).toMatchObject({ k: 'pdf', text: 'under', size: 79 * 1024 * 1024, fileId: expect.any(String) });

    // Slower than 12 s: given up, and kept as a card that opens the address.
    await sendLine(page, lines[4]);
    await expect.poll(async () => (await held(page)).length, { timeout: 20000 }).toBe(5);
    expect((await held(page))[0]).toEqual({ k: 'pdf', url: lines[4], text: 'slow' });

    expect(seen.map((r) => r.url)).toEqual(['/small.pdf', '/huge.pdf', '/gone.pdf', '/under.pdf', '/slow.pdf']);
    expect(seen.every((r) => !r.headers.cookie && !r.headers.referer)).toBe(true);
  }, 120_000);
});
