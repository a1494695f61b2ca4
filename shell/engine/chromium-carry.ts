// The storage carry on Chromium, in an engine of its own: a plain window's page sent to a blank
// document of the shell's own origin, and the app's window held on a blank document of the app's.
import type { Protocol } from 'devtools-protocol';
import { flushChangedSince } from '../file-write.js';
import type { CdpConnection } from './cdp.js';
import type { ChromiumProcess } from './chromium-process.js';
import type { IsolatedApp } from './isolated-app-host.js';
import { SHELL_ORIGIN } from './isolated-app.js';
import { CARRY_PAGE, CARRY_PATH, carryStorage, type CarryPage, type CarryResult } from './storage-carry.js';

/** How long a carry page may take to show its blank document. */
const CARRY_PAGE_WAIT_MS = 10_000;
const CARRY_PAGE_POLL_MS = 25;

export interface OpenedCarryPage extends CarryPage {
  /** Lets the page go back to the engine's usual handling. */
  release(): Promise<void>;
}

function pageOf(cdp: CdpConnection, sessionId: string, release: () => Promise<void>): OpenedCarryPage {
  return {
    async evaluate(expression) {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId);
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    },
    release,
  };
}

async function shown(page: CarryPage): Promise<boolean> {
  const end = Date.now() + CARRY_PAGE_WAIT_MS;
  while (Date.now() < end) {
    const ready = await page.evaluate(`document.readyState === 'complete' && !!document.querySelector('meta[name="orvan-carry"]')`).catch(() => false);
    if (ready === true) return true;
    await new Promise((resolve) => setTimeout(resolve, CARRY_PAGE_POLL_MS));
  }
  return false;
}

/**
 * Sends a page that is not set up as an interface window (the start window's) to a blank document
 * of the shell's origin, answered here; null when it does not get there.
 */
export async function shellCarryPage(cdp: CdpConnection, sessionId: string): Promise<OpenedCarryPage | null> {
  const off = cdp.on('Fetch.requestPaused', ({ requestId, request }, session) => {
    if (session !== sessionId) return;
    const answer =
      new URL(request.url).pathname === CARRY_PATH
        ? cdp.send(
            'Fetch.fulfillRequest',
            {
              requestId,
              responseCode: 200,
              responseHeaders: [
                { name: 'Content-Type', value: 'text/html; charset=utf-8' },
                { name: 'Cache-Control', value: 'no-store' },
              ],
              body: Buffer.from(CARRY_PAGE).toString('base64'),
            },
            sessionId,
          )
        : cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId);
    answer.catch(() => {});
  });
  const release = async () => {
    off();
    await cdp.send('Fetch.disable', undefined, sessionId).catch(() => {});
  };
  try {
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${SHELL_ORIGIN}/*`, requestStage: 'Request' }] }, sessionId);
    await cdp.send('Page.navigate', { url: SHELL_ORIGIN + CARRY_PATH }, sessionId);
    const page = pageOf(cdp, sessionId, release);
    if (await shown(page)) return page;
  } catch (err) {
    console.warn('[Orvan] the shell’s origin could not be opened for its data:', err instanceof Error ? err.message : String(err));
  }
  await release();
  return null;
}

/** The app's window, launched while the app holds its start address, once it shows the blank page. */
export async function appCarryPage(cdp: CdpConnection, sessionId: string, waiting: boolean): Promise<OpenedCarryPage | null> {
  try {
    if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
    const page = pageOf(cdp, sessionId, async () => {});
    if (await shown(page)) return page;
  } catch (err) {
    console.warn('[Orvan] the app’s window could not be opened for its data:', err instanceof Error ? err.message : String(err));
  }
  return null;
}

/** How long the engine may take to open the app's window, or a plain one. */
const CARRY_WINDOW_WAIT_MS = 8000;
/** File times are coarser than the clock on some file systems. */
const FLUSH_SLACK_MS = 2000;

export interface OwnEngineCarry {
  app: IsolatedApp;
  /** The engine's profile folder, flushed to disk once the engine has closed. */
  profileDir: string;
  /** Starts an engine on the profile, with no window of its own, for the carry alone. */
  launch(): Promise<ChromiumProcess>;
  /** The data goes from the shell's origin to the app's; else back. */
  toApp: boolean;
  replace: boolean;
}

/**
 * Carries the interface's data between the two origins in an engine of its own, which is then
 * closed: only an engine that has closed well has written out all it held (local storage stays
 * in its memory for seconds after a write), so only then may the data be said to have moved.
 * The carry is noted as begun in the app's record before its first write.
 */
export async function carryInOwnEngine(run: OwnEngineCarry): Promise<CarryResult> {
  const { app } = run;
  const began = Date.now();
  let result: CarryResult = { ok: false, error: 'a page for it did not open' };
  let engine: ChromiumProcess;
  try {
    engine = await run.launch();
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  const cdp = engine.cdp;
  const waiting: { want(info: Protocol.Target.TargetInfo): boolean; resolve(a: { sessionId: string; waiting: boolean }): void }[] = [];
  const off = cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const index = waiting.findIndex((w) => w.want(targetInfo));
    if (index >= 0) waiting.splice(index, 1)[0]!.resolve({ sessionId, waiting: waitingForDebugger });
    else if (waitingForDebugger) void cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
  });
  const attach = (want: (info: Protocol.Target.TargetInfo) => boolean) =>
    new Promise<{ sessionId: string; waiting: boolean } | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), CARRY_WINDOW_WAIT_MS);
      waiting.push({
        want,
        resolve: (a) => {
          clearTimeout(timer);
          resolve(a);
        },
      });
    });
  let shell: OpenedCarryPage | null = null;
  try {
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    app.holding = true;
    const since = app.answers;
    const appAttached = attach((info) => (info.type === 'app' || info.type === 'page') && app.owns(info.url));
    await cdp.send('PWA.launch', { manifestId: `${app.origin}/` });
    const launched = await appAttached;
    // Paused, its page runs nothing until it is known to come from this program's own server.
    const reached = !!launched && (!app.moved || (await app.reachedSince(since)));
    const appPage = launched && reached ? await appCarryPage(cdp, launched.sessionId, launched.waiting) : null;
    if (launched && !reached) result = { ok: false, error: 'the engine did not reach the app where it is served' };
    if (appPage) {
      const plain = attach((info) => info.type === 'page' && !app.owns(info.url));
      await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      const opened = await plain;
      if (opened?.waiting) await cdp.send('Runtime.runIfWaitingForDebugger', undefined, opened.sessionId);
      shell = opened && (await shellCarryPage(cdp, opened.sessionId));
      if (shell) {
        const [from, to] = run.toApp ? [shell, appPage] : [appPage, shell];
        result = await carryStorage(from, to, { replace: run.replace, begin: () => app.beginCarry(run.toApp ? app.origin : SHELL_ORIGIN) });
      }
    }
  } catch (err) {
    result = { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    off();
    app.holding = false;
    await shell?.release();
  }
  const closedWell = await engine.close();
  if (result.ok && result.carried && !closedWell) return { ok: false, error: 'the engine did not close well, so the carried data may not be written out' };
  // Written out is not yet on disk: a power cut could still take what the system holds in memory.
  if (result.ok && result.carried) await flushChangedSince(run.profileDir, began - FLUSH_SLACK_MS);
  return result;
}
