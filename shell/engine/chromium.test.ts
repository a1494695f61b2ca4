// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shell } from '../shell';
import { WINDOW_STATE_FILE } from '../windows';
import { APP_USER_MODEL_ID } from '../app-id';
import { ChromiumEngine } from './chromium';
import { findChromium } from './find-chromium';

/**
 * Without a browser to run, the whole suite below is skipped, which is why `executable!` holds
 * inside it.
 */
const executable = findChromium();
const TIMEOUT = 20000;

/**
 * The inline script notes the type of `orvanDesktop` while the page itself is running, so a host
 * object placed too late would be recorded as `undefined`. The `is-ready` class, set last, is what
 * the tests wait on.
 */
const PAGE = `<!doctype html><title>Orvan</title><body>
<iframe id="child" src="/index.html?child=1"></iframe>
<script>window.pageSawHost = typeof orvanDesktop; document.documentElement.classList.add('is-ready');</script>`;

/**
 * Signal 0 delivers nothing and throws when there is no such process. A pid of 0 is turned away
 * first, because to `process.kill` it can mean the caller's own process group.
 */
function pidAlive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A falsy value and a throw both mean "not yet", so a probe may fail while a page is between
 * documents and has no context. The deadline is checked after a probe, so at least one always
 * runs, but a probe that never settles is not cut short.
 */
async function until<T>(probe: () => Promise<T> | T, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch {
      // Not yet.
    }
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(!executable)('the shell on Chromium', () => {
  let base: string;
  let web: string;
  let userData: string;
  let engine: ChromiumEngine;
  let shell: Shell;
  // Both lists are shared by all the tests and by the second shell, so a test that needs a new
  // entry has to compare with the length it started from.
  const external: unknown[] = [];
  const exits: number[] = [];

  function makeShell(): Shell {
    // The outer `engine` is replaced, so the helpers follow a restart. `start` takes over the
    // early process only when folder, headless mode and identity match; otherwise it closes that
    // process and spawns another.
    engine = new ChromiumEngine({ executable: executable! });
    // As the program does: the engine's process boots before the shell that starts it exists.
    engine.launch({ profileDir: join(userData, 'engine'), headless: true, appId: APP_USER_MODEL_ID });
    return new Shell({
      engine,
      argv: [],
      cwd: base,
      userData,
      webRoot: web,
      profileDir: join(userData, 'engine'),
      headless: true,
      selfCheck: false,
      system: { openExternal: (url) => void external.push(url), notify: () => {} },
      out: () => {},
      err: () => {},
      // The exit code is recorded instead of ending the test runner.
      exit: (code) => void exits.push(code),
    });
  }

  const page = (expression: string) => engine.evaluateInPage(shell.windows.main!, expression);

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'orvan-engine-'));
    web = join(base, 'web');
    userData = join(base, 'user');
    mkdirSync(web);
    mkdirSync(userData);
    writeFileSync(join(web, 'index.html'), PAGE);
    // This file lies outside the web root and does exist, so the 403 expected below cannot be
    // mistaken for a missing file.
    writeFileSync(join(base, 'outside.txt'), 'private');
    shell = makeShell();
    // The sender's window kind is returned as the password, so the answer itself shows which
    // window the shell took the call to come from.
    shell.channel.shellHandle('cloud.loadSecret', (sender) => ({ ok: true, key: 'k', password: sender.window.kind }));
    await shell.start();
    await until(() => page(`document.documentElement.classList.contains('is-ready')`));
  }, TIMEOUT);

  afterAll(async () => {
    // The pid is read before the shell ends, so that a browser outliving a failed `end` can still
    // be killed before its folder is removed.
    const pid = engine?.pid;
    try {
      await shell?.end(0);
    } finally {
      if (pidAlive(pid)) process.kill(pid!, 'SIGKILL');
      rmSync(base, { recursive: true, force: true });
    }
  }, TIMEOUT);

  it('places the desktop host object before the page runs and answers its requests', async () => {
    expect(await page('window.pageSawHost')).toBe('object');
    expect(await page('[orvanDesktop.platform, orvanDesktop.version, orvanDesktop.dataDir, typeof __orvanHost]')).toEqual([
      'windows',
      '2.1.0',
      userData,
      'undefined',
    ]);
    expect(await page('orvanDesktop.cloud.loadSecret()')).toEqual({ ok: true, key: 'k', password: 'main' });
    // A service the shell does not offer is no member, so the interface takes its own way.
    expect(await page('typeof orvanDesktop.lock.status')).toBe('undefined');
  });

  it('refuses a sub-frame at the shell URL, which gets no host object', async () => {
    // The child calls the raw binding directly, without the bridge. Its receiver is defined before
    // the call so that the refusal has somewhere to arrive, and the answer repeats id 5 from the
    // question.
    const answer = await page(`new Promise((resolve) => {
      const w = document.getElementById('child').contentWindow;
      Object.defineProperty(w, '__orvanHostReceive', { value: (text) => resolve([typeof w.orvanDesktop, JSON.parse(text)]) });
      w.__orvanHost(JSON.stringify({ k: 'q', id: 5, n: 'cloud.loadSecret', a: [] }));
    })`);
    expect(answer).toEqual(['undefined', { k: 'r', id: 5, ok: false, e: 'Orvan shell required.' }]);
  });

  // The encoded slashes matter: a plain `../../outside.txt` would be resolved by the browser
  // before the request was made, and the server would never see the climb. `%zz` is not a valid
  // percent escape.
  it.each([
    ['/index.html', 200],
    ['/missing.js', 404],
    ['/..%2f..%2foutside.txt', 403],
    ['/%zz', 400],
  ])('answers %s with %i', async (path, status) => {
    expect(await page(`fetch(${JSON.stringify(path)}).then((r) => r.status)`)).toBe(status);
  });

  it('keeps the page on the shell URL and hands an outside address to the system', async () => {
    await page(`location.href = 'https://example.com/away'`);
    // The engine reports the refusal only after failing the paused request, which can be later
    // than the evaluation's answer, hence the wait.
    await until(() => external.includes('https://example.com/away'));
    expect(await page('location.href')).toBe('https://app.orvan.invalid/index.html');
  });

  it('opens a trusted pop-out at the requested size', async () => {
    await page(`orvanDesktop.popout({ solo: 'eyJ1cmwiOiJpbnRlcm5hbDpub3RlcyJ9', title: 'Notes', w: 640, h: 480 })`);
    // The set stays empty until the pop-out is set up, so the first element is undefined and the
    // probe repeats.
    const solo = await until(() => [...shell.windows.solos][0]);
    const inSolo = (e: string) => engine.evaluateInPage(solo, e);
    await until(() => inSolo(`document.documentElement.classList.contains('is-ready')`));
    expect(await inSolo('location.search')).toBe('?solo=eyJ1cmwiOiJpbnRlcm5hbDpub3RlcyJ9');
    expect(await inSolo('orvanDesktop.cloud.loadSecret()')).toEqual({ ok: true, key: 'k', password: 'popout' });
    expect((await engine.windowInfo(solo))?.bounds).toMatchObject({ width: 640, height: 480 });
  });

  it('refuses a window that the interface opens by itself', async () => {
    const before = external.length;
    // Pop-ups need a user gesture, which only the engine's own evaluation can give.
    await (engine as unknown as { evaluateIn(t: unknown, e: string, g: boolean): Promise<unknown> }).evaluateIn(
      (engine as unknown as { byWindow: Map<string, unknown> }).byWindow.get(shell.windows.main!.id),
      `void window.open('https://example.com/new', '_blank')`,
      true,
    );
    // No pop-out is pending for this opener, so the engine closes the new window and passes its
    // address on.
    await until(() => external.length > before);
    expect(external.at(-1)).toBe('https://example.com/new');
  });

  it('reloads the main page after it crashes', async () => {
    // The marker lives on the old document's global object. Its absence together with `is-ready`
    // proves that a fresh document has loaded, not that the old one survived.
    await page('window.marker = 1');
    await engine.navigate(shell.windows.main!, 'chrome://crash').catch(() => {});
    await until(() => page(`window.marker === undefined && document.documentElement.classList.contains('is-ready')`), 8000);
    expect(await page('typeof orvanDesktop')).toBe('object');
  }, TIMEOUT);

  it('flushes on quit, saves the bounds, ends the engine and keeps the page’s storage', async () => {
    // `kept` is written at once, `flushed` only when the shell asks for a flush during quit;
    // `flushed()` then tells the shell that the page is done.
    await page(`localStorage.setItem('kept', 'yes'); orvanDesktop.onFlush(() => { localStorage.setItem('flushed', 'yes'); orvanDesktop.flushed(); })`);
    const pid = engine.pid;
    const at = Date.now();
    await shell.requestQuit();
    expect(Date.now() - at).toBeLessThan(700 + 3000);
    expect(exits).toEqual([0]);
    expect(pidAlive(pid)).toBe(false);
    expect(existsSync(join(userData, WINDOW_STATE_FILE))).toBe(true);
    expect(JSON.parse(readFileSync(join(userData, WINDOW_STATE_FILE), 'utf8'))).toMatchObject({ maximized: false });

    // The second shell uses the same user folder and so the same browser profile. It also replaces
    // the outer variables, so `afterAll` ends this one.
    shell = makeShell();
    await shell.start();
    await until(() => page(`document.documentElement.classList.contains('is-ready')`));
    // Reading both values back shows that the last write, made during the flush, reached the disk
    // before the first browser ended.
    expect(await page(`[localStorage.getItem('kept'), localStorage.getItem('flushed')]`)).toEqual(['yes', 'yes']);
  }, TIMEOUT);
});
