// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { InterfaceReadAhead, serveInterface } from './serve';

const base = mkdtempSync(join(tmpdir(), 'orvan-serve-'));
const web = join(base, 'web');
mkdirSync(join(web, 'assets'), { recursive: true });
writeFileSync(join(web, 'index.html'), '<title>Orvan</title>');
writeFileSync(join(web, 'assets', 'app.js'), 'export {}');
writeFileSync(join(web, 'assets', 'a b.css'), 'body{}');
writeFileSync(join(base, 'secret.txt'), 'private');
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('serveInterface', () => {
  it.each([
    ['https://app.orvan.invalid/', 200, '<title>Orvan</title>'],
    ['https://app.orvan.invalid/index.html?solo=abc#x', 200, '<title>Orvan</title>'],
    ['https://app.orvan.invalid/assets/a%20b.css', 200, 'body{}'],
    ['https://other.orvan.invalid/index.html', 404, 'Not found'],
    ['http://app.orvan.invalid/index.html', 404, 'Not found'],
    ['https://app.orvan.invalid/missing.js', 404, 'Not found'],
    ['https://app.orvan.invalid/assets/', 404, 'Not found'],
    ['https://app.orvan.invalid/..%2fsecret.txt', 403, 'Forbidden'],
    ['https://app.orvan.invalid/assets/..%2F..%2Fsecret.txt', 403, 'Forbidden'],
    ['https://app.orvan.invalid/%2e%2e%5csecret.txt', 404, 'Not found'],
    ['https://app.orvan.invalid/%E0%A4%A', 400, 'Bad request'],
    ['https://app.orvan.invalid/%zz', 400, 'Bad request'],
  ])('%s answers %i', async (url, status, body) => {
    const response = await serveInterface(web, url);
    expect(response.status).toBe(status);
    expect(Buffer.from(response.body).toString()).toBe(body);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/app.js', 'text/javascript; charset=utf-8'],
  ])('gives %s the content type of its extension', async (path, type) => {
    const response = await serveInterface(web, `https://app.orvan.invalid/${path}`);
    expect(response.headers?.['Content-Type']).toBe(type);
  });
});

describe('the interface read ahead', () => {
  it('serves what it read once, then the file as it is on disk; refusals stay refusals', async () => {
    const readAhead = new InterfaceReadAhead(web);
    await readAhead.read();
    writeFileSync(join(web, 'assets', 'app.js'), 'export const changed = 1');
    const app = 'https://app.orvan.invalid/assets/app.js';
    const first = await serveInterface(web, app, readAhead);
    expect(Buffer.from(first.body).toString()).toBe('export {}');
    expect(first.headers?.['Content-Type']).toBe('text/javascript; charset=utf-8');
    expect(Buffer.from((await serveInterface(web, app, readAhead)).body).toString()).toBe('export const changed = 1');
    expect(Buffer.from((await serveInterface(web, 'https://app.orvan.invalid/', readAhead)).body).toString()).toBe('<title>Orvan</title>');
    expect((await serveInterface(web, 'https://app.orvan.invalid/..%2fsecret.txt', readAhead)).status).toBe(403);
    writeFileSync(join(web, 'assets', 'app.js'), 'export {}');
  });

  it('falls back to the disk for a file it could not read or never listed', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvan-serve-ahead-'));
    try {
      mkdirSync(join(root, 'assets'));
      writeFileSync(join(root, 'assets', 'late.js'), 'late');
      const readAhead = new InterfaceReadAhead(root);
      // No index.html and no css folder: the read ahead skips them without failing.
      await readAhead.read();
      writeFileSync(join(root, 'index.html'), 'page');
      expect(Buffer.from((await serveInterface(root, 'https://app.orvan.invalid/', readAhead)).body).toString()).toBe('page');
      expect(Buffer.from((await serveInterface(root, 'https://app.orvan.invalid/assets/late.js', readAhead)).body).toString()).toBe('late');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
