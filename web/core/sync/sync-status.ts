// A run's refusal or failure as the status the engine shows, and the retries after a passing fault.
import { RETRY_MS } from './cloud-config';
import type { CloudEngine } from './cloud-engine';
import { asCloudError } from './cloud-error';

export function refuse(engine: CloudEngine, message: string): false {
  engine.error = message;
  engine.emit('change');
  return false;
}

export function cancelRetry(engine: CloudEngine): void {
  if (engine._retryT !== null) clearTimeout(engine._retryT);
  engine._retryT = null;
}

export function fail(engine: CloudEngine, err: unknown): void {
  const e = asCloudError(err);
  engine.error = e.message;
  if (e.auth && engine.cfg.provider === 'drive') engine.driveNeedsAuth = true;
  engine.cancelRetry();
  if (e.transient && engine._retryN < RETRY_MS.length) {
    const delay = RETRY_MS[engine._retryN++];
    engine._retryT = setTimeout(() => {
      engine._retryT = null;
      void engine.syncNow(false);
    }, delay);
  }
}
