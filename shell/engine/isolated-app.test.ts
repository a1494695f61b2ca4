// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { APP_RECORD, appIcon, appInstalled, appManifest, appSettled, binaryStamp, carryAhead, guestPagesChoice, installedOrigin, needsAppFeatures, readAppRecord, startAppServer, writeAppRecord } from './isolated-app';

/**
 * Tests the stored app record, the start choices derived from it, the generated manifest and icon,
 * and the loopback server, using real temporary folders and real HTTP requests. The record tests
 * write the file and then question functions that read it afresh, so the order of writes inside a
 * test is what moves it from one state to the next. The server tests listen on port 0, read the
 * chosen port back from the server and close it in a `finally`. Folders made along the way gather
 * in this shared list, which is emptied after each test.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so no folder is carried over to
  // the next test. With `force`, a folder that is already gone does not fail the cleanup.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-app-'));
  // Listed as soon as it exists, so the folder is removed even when the test fails later.
  folders.push(f);
  return f;
}
/**
 * The id has exactly 56 characters, the length `ORIGIN_PATTERN` asks for; a shorter one would be
 * read back as an empty origin.
 */
const ORIGIN = 'isolated-app://' + 'a'.repeat(56);

describe('the isolated app record', () => {
  // A bad origin is blanked while the rest of the record stands, but a bad port turns the whole
  // record into null. `${ORIGIN}/x` contains a match without being one in full, so `dataOrigin`
  // comes back empty; the `origin` field would instead be cut down to the matching part.
  it.each([
    ['a record from before the data’s place was kept', { origin: ORIGIN, port: 40123, binary: 'b', supported: true }, { origin: ORIGIN, port: 40123, binary: 'b', supported: true, dataOrigin: '', carryInto: '' }],
    ['data under the app', { origin: ORIGIN, port: 40123, binary: 'b', supported: true, dataOrigin: ORIGIN }, { origin: ORIGIN, port: 40123, binary: 'b', supported: true, dataOrigin: ORIGIN, carryInto: '' }],
    ['data back under the shell’s origin', { origin: ORIGIN, port: 1, binary: 'b', supported: true, dataOrigin: 'https://app.orvan.invalid' }, { origin: ORIGIN, port: 1, binary: 'b', supported: true, dataOrigin: 'https://app.orvan.invalid', carryInto: '' }],
    ['a carry into the app begun', { origin: ORIGIN, port: 1, binary: 'b', supported: true, dataOrigin: '', carryInto: ORIGIN }, { origin: ORIGIN, port: 1, binary: 'b', supported: true, dataOrigin: '', carryInto: ORIGIN }],
    ['origins that are neither', { origin: 'https://evil.example', port: 40123, binary: 'b', supported: true, dataOrigin: `${ORIGIN}/x`, carryInto: 'https://evil.example' }, { origin: '', port: 40123, binary: 'b', supported: true, dataOrigin: '', carryInto: '' }],
    ['a port out of range', { origin: ORIGIN, port: 70000 }, null],
    ['a port that is text', { origin: ORIGIN, port: '40123' }, null],
  ])('reads %s', (_what, stored, expected) => {
    const dir = folder();
    // Written by hand and not through `writeAppRecord`, so that a row can hold missing fields or
    // wrong types.
    writeFileSync(join(dir, APP_RECORD), JSON.stringify(stored));
    expect(readAppRecord(dir)).toEqual(expected);
  });

  it('reads nothing from a missing or broken file', () => {
    const dir = folder();
    expect(readAppRecord(dir)).toBeNull();
    // A lone brace makes `JSON.parse` throw, which ends in the same null as the missing file
    // above.
    writeFileSync(join(dir, APP_RECORD), '{');
    expect(readAppRecord(dir)).toBeNull();
  });

  it('is settled only for the same binary, installed or found lacking, and installed only when found able', () => {
    const dir = folder();
    const exe = join(dir, 'chromium');
    // `binaryStamp` uses only the path, size and modification time, so any small file can play the
    // binary.
    writeFileSync(exe, 'one');
    expect(appSettled(dir, exe)).toBe(false);
    // Only the port, noted ahead of an install that may have been cut off: the app is tried again.
    writeAppRecord(dir, { origin: '', port: 40000, binary: '', supported: false, dataOrigin: '', carryInto: '' });
    // An empty `binary` cannot equal the stamp, and without an origin there is nothing to carry
    // between.
    expect([appSettled(dir, exe), appInstalled(dir, exe), carryAhead('native', dir)]).toEqual([false, false, false]);
    writeAppRecord(dir, { origin: ORIGIN, port: 40000, binary: binaryStamp(exe), supported: true, dataOrigin: '', carryInto: '' });
    expect([appSettled(dir, exe), appInstalled(dir, exe)]).toEqual([true, true]);
    writeAppRecord(dir, { origin: '', port: 40000, binary: binaryStamp(exe), supported: false, dataOrigin: '', carryInto: '' });
    // Found lacking counts as settled without an origin: the stamp matches and `supported` is
    // false, so there is nothing more to try.
    expect([appSettled(dir, exe), appInstalled(dir, exe)]).toEqual([true, false]);
    // Another binary (an update) is tried anew.
    writeAppRecord(dir, { origin: ORIGIN, port: 40000, binary: binaryStamp(exe), supported: true, dataOrigin: '', carryInto: '' });
    // The size goes from 3 to 14 bytes, so the stamp changes even if both writes fall within the
    // same millisecond.
    writeFileSync(exe, 'a longer build');
    expect([appSettled(dir, exe), appInstalled(dir, exe)]).toEqual([false, false]);
  });

  it('finds the origin the engine gave the app in its preferences', () => {
    const dir = folder();
    expect(installedOrigin(dir)).toBe('');
    mkdirSync(join(dir, 'Default'));
    // The engine's key has a trailing slash. The reader searches the raw text for the pattern and
    // does not walk the JSON, so neither the slash nor the nesting reaches the result.
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ web_apps: { isolated: { [ORIGIN + '/']: {} } } }));
    expect(installedOrigin(dir)).toBe(ORIGIN);
  });
});

// Only `stream`, after trimming and lower-casing, chooses the stream; an unknown word such as
// `webview` falls back to native.
it.each([
  [undefined, 'native'],
  ['native', 'native'],
  ['stream', 'stream'],
  [' Stream ', 'stream'],
  ['webview', 'native'],
])('ORVAN_GUEST_PAGES=%s chooses %s', (value, expected) => {
  expect(guestPagesChoice(value === undefined ? {} : { ORVAN_GUEST_PAGES: value })).toBe(expected);
});

it('streams with the app’s features only while the app holds the interface’s data', () => {
  const dir = folder();
  expect([needsAppFeatures('native', dir), needsAppFeatures('stream', dir)]).toEqual([true, false]);
  writeAppRecord(dir, { origin: ORIGIN, port: 40000, binary: 'b', supported: true, dataOrigin: ORIGIN, carryInto: '' });
  expect(needsAppFeatures('stream', dir)).toBe(true);
  // The app is still installed here, yet streaming no longer needs its features: what counts is
  // where the data lies, not whether an app origin is known.
  writeAppRecord(dir, { origin: ORIGIN, port: 40000, binary: 'b', supported: true, dataOrigin: 'https://app.orvan.invalid', carryInto: '' });
  expect(needsAppFeatures('stream', dir)).toBe(false);
});

it('carries the data in an engine of its own first only when the start shows it under the other origin', () => {
  const dir = folder();
  expect([carryAhead('native', dir), carryAhead('stream', dir)]).toEqual([false, false]);
  // An empty `dataOrigin` differs from `origin`, so a native start has to carry, while a streamed
  // start finds its data already in place. The unfinished `carryInto` plays no part in this
  // answer.
  writeAppRecord(dir, { origin: ORIGIN, port: 40000, binary: 'b', supported: true, dataOrigin: '', carryInto: ORIGIN });
  expect([carryAhead('native', dir), carryAhead('stream', dir)]).toEqual([true, false]);
  writeAppRecord(dir, { origin: ORIGIN, port: 40000, binary: 'b', supported: true, dataOrigin: ORIGIN, carryInto: '' });
  expect([carryAhead('native', dir), carryAhead('stream', dir)]).toEqual([false, true]);
});

/** The status of a GET that names `host` as the one it is for, as a page of another site would. */
function statusFor(port: number, host: string, path = '/index.html'): Promise<number> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever `host` says; only the header differs,
    // and that is what the server judges by.
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      // Drains the body, since only the status is wanted and unread data would hold the response
      // open.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('what the installer reads', () => {
  it('is a manifest under the id "/" that may hold controlled frames, with a raster icon', () => {
    const m = appManifest('2.1.0') as any;
    expect(m).toMatchObject({ id: '/', version: '2.1.0', start_url: '/index.html', permissions_policy: { 'controlled-frame': ['self'] } });
    expect(m.icons[0]).toMatchObject({ type: 'image/png', sizes: '256x256' });
    // A suffix such as `-beta` is not a dotted number, so the manifest falls back to `1.0.0`.
    expect((appManifest('2.1.0-beta') as any).version).toBe('1.0.0');
  });

  it('draws an icon the installer takes: a PNG of at least 144 pixels a side', () => {
    const png = appIcon();
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(144);
    expect(png.readUInt32BE(20)).toBe(png.readUInt32BE(16));
    // The header chunk ends at 8 (signature) + 4 (length) + 4 (type) + 13 (data) + 4 (checksum) =
    // 33, where the next chunk's length begins. Its type is then at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('latin1', 37, 41)).toBe('IDAT');
    const size = png.readUInt32BE(16);
    // Each row is one filter byte plus three bytes a pixel: at 256 pixels, 769 × 256 = 196,864
    // bytes once inflated.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((size * 3 + 1) * size);
  });

  it('serves the manifest, the icon and the interface’s files, cross-origin isolated, and takes only reads', async () => {
    let iconFetched = 0;
    let manifestFetched = 0;
    let holding = false;
    const server = await startAppServer({
      // Passed as a function because the server asks on each request for the start address, so
      // changing the variable later changes the running server's answer.
      holding: () => holding,
      port: 0,
      version: '2.1.0',
      serve: async (path) => ({ status: path === '/index.html' ? 200 : 404, headers: { 'Content-Type': 'text/html' }, body: 'page' }),
      iconFetched: () => iconFetched++,
      manifestFetched: () => manifestFetched++,
    });
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const manifest = await fetch(base + '/.well-known/manifest.webmanifest');
      expect(((await manifest.json()) as any).id).toBe('/');
      expect(manifest.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      expect(manifestFetched).toBe(1);
      const icon = await fetch(base + (appManifest('1').icons as any)[0].src);
      expect(icon.headers.get('content-type')).toBe('image/png');
      expect(iconFetched).toBe(1);
      // The query is cut off before `serve` is called; otherwise the stub would not recognise the
      // path and would answer 404.
      const page = await fetch(base + '/index.html?x=1');
      expect([page.status, await page.text(), page.headers.get('cross-origin-opener-policy')]).toEqual([200, 'page', 'same-origin']);
      expect((await fetch(base + '/index.html', { method: 'POST', body: 'x' })).status).toBe(405);
      // Held, the start address is a blank page of the app's origin, where its data is read or written.
      holding = true;
      const held = await (await fetch(base + '/index.html')).text();
      expect([held.includes('orvan-carry'), held.includes('<script')]).toEqual([true, false]);
      // Only `/` and `/index.html` are held; other paths still reach `serve`, whose stub gives the
      // body `page` even with a 404.
      expect(await (await fetch(base + '/other.js')).text()).toBe('page');
    } finally {
      server.close();
    }
  });

  it('answers only requests for its own loopback address, or the one the engine knows it by', async () => {
    let answered = 0;
    const serve = async () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: 'page' });
    const server = await startAppServer({ port: 0, knownAs: 40123, version: '1', serve, answered: () => answered++ });
    try {
      const port = (server.address() as AddressInfo).port;
      const statuses = await Promise.all(
        [`127.0.0.1:${port}`, '127.0.0.1:40123', `localhost:${port}`, `rebound.example:${port}`, `127.0.0.1:${port + 1}`].map((host) => statusFor(port, host)),
      );
      expect(statuses).toEqual([200, 200, 421, 421, 421]);
      // The host is checked before the path, so the manifest is refused under a foreign name too.
      expect(await statusFor(port, `rebound.example:${port}`, '/.well-known/manifest.webmanifest')).toBe(421);
      // Of the six requests, only the two that passed the host check are counted.
      expect(answered).toBe(2);
    } finally {
      server.close();
    }
  });
});
