// The desktop self-check: drives the interface through a fixed round and reports one line.

export const SMOKE_PASS = 'ORVAN_WINDOWS_SMOKE_PASS';
export const SMOKE_FAIL = 'ORVAN_WINDOWS_SMOKE_FAIL';
export const READY_TRIES = 80;
export const READY_INTERVAL_MS = 120;

export interface SelfCheckSummary {
  platform: unknown;
  lockOk: boolean;
  secretOk: boolean;
  paletteOpen: boolean;
  widgetsMounted: boolean;
  bioChecked: boolean;
}

export function selfCheckRequested(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes('--smoke-test') || env.ORVAN_SMOKE_TEST === '1';
}

export function selfCheckPassed(summary: SelfCheckSummary): boolean {
  return (
    summary.platform === 'windows' &&
    summary.lockOk === true &&
    summary.secretOk === true &&
    summary.paletteOpen === true &&
    summary.widgetsMounted === true &&
    summary.bioChecked === true
  );
}

export const READY_PROBE = `!!(window.orvan && document.documentElement.classList.contains('is-ready'))`;

// The test relay key is made at run time, so no key is ever kept in the program.
export const SELF_CHECK_SCRIPT = String.raw`(async () => {
  const app = window.orvan;
  const desk = window.orvanDesktop;
  const lock = app.appLock;
  const cloud = app.cloud;
  if (!lock || !cloud) throw new Error('the app lock or the sync engine is not reachable from the application object');
  const first = await lock.refresh();
  const enabled = await lock.enable('7315', { kind: 'passcode' });
  const verified = await lock.verify('7315');
  const disabled = await lock.disable('7315');
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const phrase = 'demo-cipher-phrase-xyz';
  await cloud.saveRelaySecrets(key, phrase);
  const secret = await desk.cloud.loadSecret();
  await cloud.clearSavedSecrets();
  const windows = [];
  for (const url of ['internal:pdf', 'internal:notes', 'internal:sketchbook']) {
    const win = app.windows.add({ url }, { force: true });
    if (win) {
      if (typeof win.ensureMounted === 'function') win.ensureMounted();
      else if (typeof win.mount === 'function') win.mount();
    }
    windows.push(win);
  }
  // The placeholder card of a widget not written yet mounts like any widget and proves nothing.
  const built = (w) => {
    const el = w && w.mounted && w.widget ? w.widget.el : null;
    return !!el && !el.classList.contains('orvan-not-built') && !el.querySelector('.orvan-not-built');
  };
  app.run('app.palette');
  await new Promise((resolve) => setTimeout(resolve, 50));
  const paletteOpen = !!document.querySelector('.orvan-palette-dialog');
  const escape = { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true, cancelable: true };
  (document.activeElement || document.body).dispatchEvent(new KeyboardEvent('keydown', escape));
  (document.activeElement || document.body).dispatchEvent(new KeyboardEvent('keyup', escape));
  return {
    platform: desk.platform,
    lockOk: !!(enabled && enabled.ok && verified && verified.ok && disabled && disabled.ok),
    secretOk: !!(secret && secret.ok && secret.key === key && secret.password === phrase),
    paletteOpen,
    widgetsMounted: windows.every(built),
    bioChecked: !!first && typeof first.biometricAvailable === 'boolean',
  };
})()`;

export interface SelfCheckDeps {
  evaluate(expression: string): Promise<unknown>;
  sleep(ms: number): Promise<void>;
}

export async function runSelfCheck(deps: SelfCheckDeps): Promise<SelfCheckSummary> {
  for (let i = 0; i < READY_TRIES; i++) {
    const ready = await deps.evaluate(READY_PROBE).catch(() => false);
    if (ready === true) break;
    await deps.sleep(READY_INTERVAL_MS);
  }
  return (await deps.evaluate(SELF_CHECK_SCRIPT)) as SelfCheckSummary;
}

export function resultLine(summary: SelfCheckSummary): string {
  return `${selfCheckPassed(summary) ? SMOKE_PASS : SMOKE_FAIL} ${JSON.stringify(summary)}`;
}
