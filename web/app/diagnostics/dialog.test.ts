import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { runDiagnostics, type DeviceSummary, type DiagnosticCase, type DiagnosticResult } from './checks';
import {
  COPIED,
  EXPORT_UNAVAILABLE,
  INTRO,
  loadReport,
  openDiagnosticsDialog,
  REPORT_KEY,
  type DiagnosticsDeps,
  type DiagnosticsDialogApp,
  type DiagnosticsReport,
} from './dialog';

const DEVICE: DeviceSummary = {
  appVersion: '2.1.0',
  diagnosticRevision: 1,
  assetRevision: null,
  platform: 'web',
  environment: 'browser',
  os: 'Windows',
  osVersion: null,
  engine: 'Chromium',
  viewport: { width: 1000, height: 700, pixelRatio: 1 },
  touchPoints: 0,
  online: true,
  secureContext: true,
};

const NOW = new Date('2026-12-31T23:30:00Z');

interface Rig {
  box: HTMLElement;
  app: DiagnosticsDialogApp & { toasts: string[]; sent: [string, unknown][] };
  storage: MemoryStorage;
  closed: Promise<unknown>;
  /** Closes as the dialog kit does on Escape or a press outside. */
  dismiss(): void;
  saveFile: ReturnType<typeof vi.fn>;
  kept(): DiagnosticsReport;
  button(label: string): HTMLButtonElement;
}

function stubCases(n: number): DiagnosticCase[] {
  return Array.from({ length: n }, (_, i) => ({ id: `c${i}`, category: 'Test', name: `Check ${i}`, run: () => undefined }));
}

function open(over: Partial<DiagnosticsDeps> = {}, storage = new MemoryStorage(), app: Partial<DiagnosticsDialogApp> = {}): Rig {
  const toasts: string[] = [];
  const sent: [string, unknown][] = [];
  const fullApp = {
    bridge: { isNative: false, desktop: null, platform: 'web', send: (t: string, p?: unknown) => (sent.push([t, p]), true) },
    toast: (m: string) => toasts.push(m),
    toasts,
    sent,
    ...app,
  } as Rig['app'];
  let box!: HTMLElement;
  let dismiss = () => {};
  const saveFile = vi.fn(async () => true);
  const closed = openDiagnosticsDialog(fullApp, {
    dialog: (build) =>
      new Promise((resolve) => {
        box = document.createElement('div');
        document.body.append(box);
        dismiss = () => {
          box.remove();
          resolve(null);
        };
        build(box, (v) => {
          box.remove();
          resolve(v);
        });
      }),
    storage,
    summary: () => structuredClone(DEVICE),
    run: (a, mode, o) => runDiagnostics(a, mode, { ...o, cases: stubCases(13) }),
    copy: async () => true,
    share: null,
    saveFile,
    now: () => NOW,
    ...over,
  });
  return {
    box,
    app: fullApp,
    storage,
    closed,
    dismiss: () => dismiss(),
    saveFile,
    kept: () => JSON.parse(storage.getItem(REPORT_KEY)!),
    button: (label) => [...box.querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!,
  };
}

const texts = (box: HTMLElement, sel: string) => [...box.querySelectorAll(sel)].map((n) => n.textContent);
const tiles = (box: HTMLElement) => texts(box, '.diag-tile');

afterEach(() => {
  document.body.replaceChildren();
});

describe('the Diagnostics dialog', () => {
  it('shows its texts in order and starts from a fresh report', () => {
    const { box, button, kept } = open();
    expect(box.querySelector('h2')!.textContent).toBe('Diagnostics');
    expect(button('Close diagnostics')).toBeTruthy();
    expect(box.querySelector('.orvan-dialog-msg')!.textContent).toBe(INTRO);
    expect(box.querySelector('.diag-device')!.textContent).toBe('Windows · browser · Orvan 2.1.0');
    expect(texts(box, 'button').filter((t) => t !== '×')).toEqual(['Quick check', 'Full test', '10× stability', 'Stop', 'Copy report', 'Export report', 'Reset test pad']);
    expect(button('Stop').disabled).toBe(true);
    expect(box.querySelector('[role="status"]')).toBeTruthy();
    expect(texts(box, 'details > summary')).toEqual(['Touch and pencil test pad', 'Guided device checks', 'Review report']);
    expect(tiles(box)).toEqual(['0Passed', '0Failed', '0Skipped']);
    expect(kept()).toMatchObject({ format: 'orvan-diagnostics-v1', device: DEVICE, mode: null, startedAt: null, completedAt: null, results: [], guided: {}, input: null });
  });

  it('runs a quick check, shows results newest first and keeps the report', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const results: DiagnosticResult[] = [
      { id: 'a', category: 'T', name: 'First', round: 1, status: 'passed', durationMs: 3 },
      { id: 'b', category: 'T', name: 'Second', round: 1, status: 'skipped', durationMs: 0, detail: 'Not here' },
    ];
    const { box, button, kept } = open({
      run: async (_a, mode, o) => {
        expect(mode).toBe('quick');
        for (const r of results) o.onResult?.(r);
        await gate;
        return results;
      },
    });
    button('Quick check').click();
    await vi.waitFor(() => expect(box.querySelectorAll('.diag-result')).toHaveLength(2));
    expect(['Quick check', 'Full test', '10× stability'].map((l) => button(l).disabled)).toEqual([true, true, true]);
    expect(button('Stop').disabled).toBe(false);
    expect(texts(box, '.diag-result')).toEqual(['SkippedSecondNot here', 'PassedFirst3 ms']);
    expect(tiles(box)).toEqual(['1Passed', '0Failed', '1Skipped']);
    expect(kept()).toMatchObject({ mode: 'quick', startedAt: NOW.toISOString(), completedAt: null, cancelled: false });
    release();
    await vi.waitFor(() => expect(button('Stop').disabled).toBe(true));
    expect(button('Quick check').disabled).toBe(false);
    expect(kept()).toMatchObject({ completedAt: NOW.toISOString(), cancelled: false, results });
  });

  it('stops a stability run between checks, keeping the results so far', async () => {
    let count = 0;
    let stop = () => {};
    const rig = open({
      run: (a, mode, o) =>
        runDiagnostics(a, mode, {
          ...o,
          cases: stubCases(13),
          onResult: (r) => {
            o.onResult?.(r);
            if (++count === 15) stop();
          },
        }),
    });
    stop = () => rig.button('Stop').click();
    rig.button('10× stability').click();
    await vi.waitFor(() => expect(rig.button('Stop').disabled).toBe(true));
    const report = rig.kept();
    expect(report.results).toHaveLength(15);
    expect(report.cancelled).toBe(true);
    expect(report.completedAt).toBe(NOW.toISOString());
    // A stability run names the pass of each result.
    expect(rig.box.querySelector('.diag-name')!.textContent).toBe('Check 1 · 2');
  });

  it('closing during a run stops it and keeps the report as cancelled', async () => {
    let seen = 0;
    const slow = stubCases(13).map((c) => ({ ...c, run: () => new Promise<void>((r) => setTimeout(r, 5)) }));
    const rig = open({ run: (a, mode, o) => runDiagnostics(a, mode, { ...o, cases: slow, onResult: (r) => (seen++, o.onResult?.(r)) }) });
    rig.button('Full test').click();
    await vi.waitFor(() => expect(seen).toBeGreaterThan(1));
    rig.dismiss();
    await rig.closed;
    await new Promise((r) => setTimeout(r, 20));
    const report = rig.kept();
    expect(report.cancelled).toBe(true);
    expect(report.completedAt).toBe(NOW.toISOString());
    expect(report.results.length).toBeLessThan(13);
  });

  it('brings back the last report of the same version, and starts afresh after an update', () => {
    const storage = new MemoryStorage();
    const first = open({}, storage);
    const select = first.box.querySelector<HTMLSelectElement>('select[aria-label="Offline cold start result"]')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Not tested', 'Pass', 'Fail', 'Not applicable']);
    select.value = 'failed';
    select.dispatchEvent(new Event('change'));
    expect(first.kept().guided).toEqual({ offline: 'failed' });
    first.dismiss();

    const again = open({}, storage);
    expect(again.box.querySelector<HTMLSelectElement>('select[aria-label="Offline cold start result"]')!.value).toBe('failed');
    expect(again.box.querySelector<HTMLSelectElement>('select[aria-label="Finger drawing result"]')!.value).toBe('pending');
    again.dismiss();

    const kept = JSON.parse(storage.getItem(REPORT_KEY)!);
    expect(loadReport(JSON.stringify(kept), { ...DEVICE, appVersion: '2.2.0' }).guided).toEqual({});
    expect(loadReport(JSON.stringify(kept), { ...DEVICE, assetRevision: '2.0.0-0123456789' }).guided).toEqual({});
    expect(loadReport(JSON.stringify(kept), DEVICE).guided).toEqual({ offline: 'failed' });
    const good = { id: 'a', category: 'T', name: 'A', round: 1, status: 'passed', durationMs: 1 };
    expect(loadReport(JSON.stringify({ ...kept, results: [null, 3, good, { id: 'b' }] }), DEVICE).results).toEqual([good]);
    for (const bad of ['{', 'null', '[]', JSON.stringify({ ...kept, format: 'x' }), JSON.stringify({ ...kept, results: {} }), JSON.stringify({ ...kept, device: null })]) {
      expect(loadReport(bad, DEVICE)).toEqual({ format: 'orvan-diagnostics-v1', device: DEVICE, mode: null, startedAt: null, completedAt: null, results: [], guided: {}, input: null });
    }
  });

  it('keeps working when the store refuses to save', () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const { box } = open({}, storage);
    expect(box.querySelector('.diag-device')).toBeTruthy();
  });
});

describe('copy and export', () => {
  it('copies the report and tells so; a refused copy shows it to select instead', async () => {
    const copied: string[] = [];
    const ok = open({ copy: async (t) => (copied.push(t), true) });
    ok.button('Copy report').click();
    await vi.waitFor(() => expect(ok.app.toasts).toEqual([COPIED]));
    expect(JSON.parse(copied[0])).toMatchObject({ format: 'orvan-diagnostics-v1' });
    expect(copied[0]).toContain('\n  "format"');
    ok.dismiss();

    const refused = open({ copy: async () => false });
    refused.button('Copy report').click();
    const review = refused.box.querySelector<HTMLTextAreaElement>('textarea[aria-label="Diagnostic report"]')!;
    await vi.waitFor(() => expect(review.value).not.toBe(''));
    expect(review.closest('details')!.open).toBe(true);
    expect(review.readOnly).toBe(true);
    expect(JSON.parse(review.value).format).toBe('orvan-diagnostics-v1');
    expect(refused.app.toasts).toEqual([]);
  });

  it('saves the report as a JSON file named by the UTC day', async () => {
    const rig = open();
    rig.button('Export report').click();
    await vi.waitFor(() => expect(rig.saveFile).toHaveBeenCalledTimes(1));
    const [, , , name, text, mime] = rig.saveFile.mock.calls[0] as unknown[];
    expect([name, mime]).toEqual(['Orvan-diagnostics-2026-12-31.json', 'application/json']);
    expect(JSON.parse(text as string).format).toBe('orvan-diagnostics-v1');
  });

  it('hands the report to the share sheet where one takes files, and says so when it fails', async () => {
    const shared: string[] = [];
    const rig = open({ share: { canShare: () => true, share: async (d) => void shared.push(d.files[0].name) } });
    rig.button('Export report').click();
    await vi.waitFor(() => expect(shared).toEqual(['Orvan-diagnostics-2026-12-31.json']));
    expect(rig.saveFile).not.toHaveBeenCalled();
    rig.dismiss();

    const cancel = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    const cancelled = open({ share: { canShare: () => true, share: async () => Promise.reject(cancel) } });
    cancelled.button('Export report').click();
    const broken = open({ share: { canShare: () => true, share: async () => Promise.reject(new Error('denied')) } });
    broken.button('Export report').click();
    await vi.waitFor(() => expect(broken.app.toasts).toEqual([EXPORT_UNAVAILABLE]));
    expect(cancelled.app.toasts).toEqual([]);
  });

  it('uses the share message of the native host on iOS', async () => {
    const rig = open({}, new MemoryStorage(), { bridge: { isNative: true, platform: 'ios', send: (t: string, p?: unknown) => (rig.app.sent.push([t, p]), true) } as any });
    rig.button('Export report').click();
    await vi.waitFor(() => expect(rig.app.sent.map(([t]) => t)).toEqual(['diagnostics.share']));
    expect(JSON.parse((rig.app.sent[0][1] as { text: string }).text).format).toBe('orvan-diagnostics-v1');
  });
});

describe('the test pad', () => {
  const pointer = (type: string, init: Record<string, unknown>) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    return Object.assign(e, { clientX: 10, clientY: 10, pressure: 0, pointerId: 1, pointerType: 'mouse', ...init });
  };

  it('records a pen’s pressure range, and a finger none', () => {
    const rig = open();
    const pad = rig.box.querySelector('canvas')!;
    expect(pad.getAttribute('aria-label')).toBe('Draw with finger or stylus');
    expect([pad.width, pad.height]).toEqual([640, 240]);
    const status = () => rig.box.querySelector('.diag-pad-status')!.textContent;
    expect(status()).toBe('Draw and pinch here. Only counts and pressure ranges are stored.');

    pad.dispatchEvent(pointer('pointerdown', { pointerId: 1, pointerType: 'touch', pressure: 0.5 }));
    pad.dispatchEvent(pointer('pointerdown', { pointerId: 2, pointerType: 'touch', pressure: 0.5 }));
    pad.dispatchEvent(pointer('pointermove', { pointerId: 9, pointerType: 'touch' })); // never went down here
    pad.dispatchEvent(pointer('pointerup', { pointerId: 1, pointerType: 'touch' }));
    pad.dispatchEvent(pointer('pointercancel', { pointerId: 2, pointerType: 'touch' }));
    expect(rig.kept().input).toEqual({ events: 4, maxContacts: 2, types: ['touch'], minPressure: null, maxPressure: null, cancels: 1 });
    expect(status()).toBe('4 events · 2 simultaneous contacts · touch · 1 cancellations');

    pad.dispatchEvent(pointer('pointerdown', { pointerId: 3, pointerType: 'pen', pressure: 0.4 }));
    pad.dispatchEvent(pointer('pointermove', { pointerId: 3, pointerType: 'pen', pressure: 0.9, clientX: 30 }));
    pad.dispatchEvent(pointer('pointermove', { pointerId: 3, pointerType: 'pen', pressure: 0.2, clientX: 40 }));
    pad.dispatchEvent(pointer('pointerup', { pointerId: 3, pointerType: 'pen', pressure: 0 }));
    expect(rig.kept().input).toMatchObject({ events: 8, types: ['touch', 'pen'], minPressure: 0.2, maxPressure: 0.9 });

    rig.dismiss();

    // The counts come back with the report; the drawing never does.
    const again = open({}, rig.storage);
    const againStatus = () => again.box.querySelector('.diag-pad-status')!.textContent;
    expect(againStatus()).toBe('8 events · 2 simultaneous contacts · touch, pen · 1 cancellations');
    again.button('Reset test pad').click();
    expect(againStatus()).toBe('Ready');
    expect(again.kept().input).toBeNull();
  });
});
