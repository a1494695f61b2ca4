// The app lock in the desktop program's real windows: the shell on Chromium with its lock keeper,
// showing the built interface in the main window and in a pop-out.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumEngine } from '../shell/engine/chromium';
import type { EngineWindow } from '../shell/engine/engine';
import { findChromium } from '../shell/engine/find-chromium';
import { LockKeeper } from '../shell/lock-keeper';
import { processEncryption } from '../shell/os-crypto';
import { Shell } from '../shell/shell';
import { greenPixelsIn, startShell, type ShellSession } from './harness';

const WEB = resolve(import.meta.dirname, '../dist/web');
const TIMEOUT = 60_000;

async function until<T>(probe: () => Promise<T> | T, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch {
      // Not yet.
    }
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the app lock in the desktop program', () => {
  let base: string;
  let engine: ChromiumEngine;
  let shell: Shell;

  const inPage = (window: EngineWindow, expression: string) => engine.evaluateInPage(window, expression);
  const main = () => shell.windows.main!;
  const ready = `!!window.orvan && document.documentElement.classList.contains('is-ready')`;
  const locked = `document.documentElement.classList.contains('is-app-locked')`;

  /** How many pixels of the window's painted page are pure green, the mark put into its content. */
  async function markedPixels(window: EngineWindow): Promise<number> {
    const internals = engine as unknown as {
      byWindow: Map<string, { sessionId: string }>;
      send(method: string, params: unknown, sessionId?: string): Promise<{ data: string }>;
    };
    const { data } = await internals.send('Page.captureScreenshot', { format: 'png' }, internals.byWindow.get(window.id)!.sessionId);
    return (await inPage(main(), greenPixelsIn(data))) as number;
  }

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'orvan-shell-lock-'));
    const userData = join(base, 'user');
    mkdirSync(userData);
    engine = new ChromiumEngine({ executable: findChromium()! });
    shell = new Shell({
      engine,
      argv: [],
      cwd: base,
      userData,
      webRoot: WEB,
      profileDir: join(userData, 'engine'),
      headless: true,
      selfCheck: false,
      system: { openExternal: () => {}, notify: () => {} },
      services: [new LockKeeper({ encryption: processEncryption() })],
      out: () => {},
      err: () => {},
      exit: () => {},
    });
    await shell.start();
    await until(() => inPage(main(), ready));
  }, TIMEOUT);

  afterAll(async () => {
    const pid = engine?.pid;
    try {
      await shell?.end(0);
    } finally {
      try {
        if (pid) process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      rmSync(base, { recursive: true, force: true });
    }
  }, TIMEOUT);

  it(
    'a pop-out brought back while locked shows only the gate, and an unlock there opens every window',
    async () => {
      expect(await inPage(main(), `orvan.appLock.enable('2468', { kind: 'passcode' }).then((r) => r.ok)`)).toBe(true);
      await inPage(main(), `(() => { const w = orvan.windows.add({ url: 'internal:clock' }); orvan.windows.activate(w); orvan.run('win.popout'); })()`);
      const solo = await until(() => [...shell.windows.solos][0]);
      await until(() => inPage(solo, ready));
      // The window's content is painted in a colour nothing else on screen uses.
      await inPage(
        solo,
        `document.querySelector('.orvan-window').insertAdjacentHTML('beforeend', '<div style="position:absolute;inset:0;z-index:5;background:#00ff00">PRIVATE</div>')`,
      );
      await until(async () => (await markedPixels(solo)) > 10_000);

      await inPage(main(), `orvan.run('app.lock')`);
      await until(() => inPage(solo, locked));
      await until(async () => (await engine.windowInfo(solo))?.state === 'minimized');
      expect(shell.appLocked).toBe(true);

      // Restored from the taskbar, as a person could.
      await engine.setState(solo, 'normal');
      await until(async () => (await engine.windowInfo(solo))?.state === 'normal');
      expect(await inPage(solo, `!document.getElementById('orvan-lock-screen').hidden`)).toBe(true);
      expect(await markedPixels(solo)).toBe(0);
      expect(await inPage(solo, `document.elementFromPoint(innerWidth / 2, innerHeight / 2).closest('#orvan-lock-screen') !== null`)).toBe(true);

      expect(await inPage(solo, `orvan.appLock.verify('2468').then((r) => r.ok)`)).toBe(true);
      await until(async () => !(await inPage(main(), locked)));
      expect(shell.appLocked).toBe(false);
      expect(await inPage(solo, locked)).toBe(false);
      await until(async () => (await markedPixels(solo)) > 10_000);
    },
    TIMEOUT,
  );
});

describe('wrong secrets across starts of the desktop program', () => {
  let session: ShellSession | undefined;
  afterAll(async () => {
    await session?.dispose();
  });

  it(
    'four starts on one user-data folder check five guesses in all, and the wait holds at the next start',
    async () => {
      const answers: string[] = [];
      for (let start = 0; start < 4; start++) {
        session = await startShell('headless', session);
        const { page } = session;
        if (start === 0) expect(await page.evaluate(() => (window as any).orvan.appLock.enable('2468', { kind: 'passcode' }))).toEqual({ ok: true });
        else expect(await page.evaluate(() => document.documentElement.classList.contains('is-app-locked'))).toBe(true);
        for (let i = 0; i < 2; i++) answers.push(await page.evaluate((guess) => (window as any).orvan.appLock.verify(guess).then((r: any) => r.error), String(1000 + start * 2 + i)));
        if (start < 3) expect(await session.quit()).toBe(0);
      }
      expect(answers).toEqual([...Array(5).fill('Incorrect passcode.'), ...Array(3).fill('Too many attempts.')]);
      expect(await session!.page.evaluate(() => (window as any).orvan.appLock.verify('2468'))).toMatchObject({ ok: false, error: 'Too many attempts.' });
      expect(await session!.page.evaluate(() => document.documentElement.classList.contains('is-app-locked'))).toBe(true);
    },
    4 * TIMEOUT,
  );
});
