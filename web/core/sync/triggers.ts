// What starts a run: a change of data (soon, and at most a while later), the window coming back,
// the network coming back; and the one queue that runs them one at a time.
import { EVENTS } from '../events';
import { AUTO_WRITE_MAX_MS, AUTO_WRITE_MS, FOCUS_RECHECK_MS } from './cloud-config';
import type { CloudEngine } from './cloud-engine';

export function installTriggers(engine: CloudEngine): void {
  const win = engine.deps.win;
  if (!win) return;
  win.addEventListener(EVENTS.data, () => {
    if (!engine.connected) return;
    if (engine._autoT !== null) clearTimeout(engine._autoT);
    const now = engine.deps.now();
    if (!engine._autoFirst) engine._autoFirst = now;
    const delay = Math.max(0, Math.min(AUTO_WRITE_MS, engine._autoFirst + AUTO_WRITE_MAX_MS - now));
    engine._autoT = setTimeout(() => {
      engine._autoT = null;
      engine._autoFirst = 0;
      engine.autoWrite();
    }, delay);
  });
  const recheck = () => {
    if (engine.connected && engine.deps.now() - engine._lastCheck > FOCUS_RECHECK_MS) void engine.checkRemote();
  };
  win.addEventListener('focus', recheck);
  win.document?.addEventListener('visibilitychange', () => {
    if (win.document?.visibilityState === 'visible') recheck();
  });
  win.addEventListener('online', () => {
    if (engine.connected && engine.error) void engine.syncNow(true);
  });
}

export function queue(engine: CloudEngine, force: boolean, overDamaged: boolean): Promise<boolean> {
  const run = engine._q.then(
    () => engine._sync(force, overDamaged),
    () => engine._sync(force, overDamaged),
  );
  engine._q = run.catch(() => false);
  return run.catch(() => false);
}
