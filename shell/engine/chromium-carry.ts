// The pages the storage carry runs in, on Chromium: the start window's page sent to a blank
// document of the shell's own origin, and the app's window held on a blank document of the app's.
import type { CdpConnection } from './cdp.js';
import { SHELL_ORIGIN } from './isolated-app.js';
import { CARRY_PAGE, CARRY_PATH, type CarryPage } from './storage-carry.js';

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
