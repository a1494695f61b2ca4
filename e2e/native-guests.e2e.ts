// The desktop program with native guest pages: its interface runs as the engine's isolated app and
// each web page is composited by the engine inside it, in the partition its tab asks for.
import { afterEach, describe, expect, it } from 'vitest';
import { attach, browserSession, waitTarget, type TargetSession } from './app-target';
import { launchShell, type LaunchedShell } from './harness';

const NATIVE = { ORVAN_GUEST_PAGES: 'native' };

let shells: LaunchedShell[] = [];
afterEach(async () => {
  for (const s of shells.splice(0)) await s.dispose();
});

async function startNative(again?: string): Promise<{ shell: LaunchedShell; app: TargetSession }> {
  const shell = await launchShell('headless', again, NATIVE);
  shells.push(shell);
  const cdp = await browserSession(shell.browser);
  const info = await waitTarget(cdp, (t) => t.type === 'app' && t.url.startsWith('isolated-app://'));
  const app = await attach(cdp, info.targetId);
  const end = Date.now() + 20_000;
  while (!(await app.evaluate<boolean>(`document.documentElement.classList.contains('is-ready') && 'orvan' in window`).catch(() => false))) {
    if (Date.now() > end) throw new Error('the interface did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { shell, app };
}

describe('native guest pages', () => {
  it('runs the interface as the isolated app, with the desktop host', async () => {
    const { app } = await startNative();
    const facts = await app.evaluate(`({ coi: crossOriginIsolated, desktop: !!window.orvanDesktop, frames: typeof HTMLControlledFrameElement, origin: location.origin })`);
    expect(facts).toMatchObject({ coi: true, desktop: true, frames: 'function' });
    expect(facts.origin).toMatch(/^isolated-app:\/\//);
  }, 60_000);
});
