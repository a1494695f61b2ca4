// The Diagnostics dialog: runs the check engine, keeps the last report on the device, and offers it
// for copying or export. Guided checks and the test pad add what only a person can tell.
import { saveFile as saveFileService, type SaveBridge } from '../../core/save-file';
import { copyText } from '../../core/util';
import { customDialog, type DialogBuilder } from '../../ui/dialogs';
import {
  deviceSummary,
  REPORT_FORMAT,
  runDiagnostics,
  type DeviceSummary,
  type DiagnosticMode,
  type DiagnosticResult,
  type DiagnosticsApp,
  type ResultStatus,
  type RunOptions,
} from './checks';
import { build as el, type Child } from '../../ui/dom';

/**
 * One slot holds one report, so each save overwrites the report before it. The version suffix
 * belongs to the key; loadReport checks the format inside the text separately.
 */
export const REPORT_KEY = 'orvan.diagnostics.last.v1';
export const INTRO = 'Tests use sample data. Reports contain device information and test outcomes. Sharing is optional.';
export const PAD_HINT = 'Draw and pinch here. Only counts and pressure ranges are stored.';
export const COPIED = 'Diagnostics copied';
export const EXPORT_UNAVAILABLE = 'Export unavailable. Use Copy report.';
/**
 * Size of the canvas bitmap, not its size on the page. bindPad scales pointer positions from page
 * pixels into this space.
 */
export const PAD_WIDTH = 640;
export const PAD_HEIGHT = 240;
const PAD_INK = '#009c78';

export type GuidedAnswer = 'pending' | 'passed' | 'failed' | 'skipped';
export type PointerKind = 'mouse' | 'pen' | 'touch';

/**
 * What the test pad learned from the pointers. Each kind is listed once in types, and both
 * pressures stay null until a pen event with a pressure above 0 arrives.
 */
export interface PadSample {
  events: number;
  maxContacts: number;
  types: PointerKind[];
  minPressure: number | null;
  maxPressure: number | null;
  cancels: number;
}

/**
 * One object of this shape lives as long as the dialog and is changed in place. A set startedAt
 * with a null completedAt means a run began and its end was not recorded. The guided answers and
 * the pad sample are independent of runs, so starting a run leaves them alone.
 */
export interface DiagnosticsReport {
  format: string;
  device: DeviceSummary;
  mode: DiagnosticMode | null;
  startedAt: string | null;
  completedAt: string | null;
  results: DiagnosticResult[];
  guided: Record<string, GuidedAnswer>;
  input: PadSample | null;
  cancelled?: boolean;
}

/**
 * The ids are the keys of the stored guided answers. Renaming one orphans the answer kept under
 * the old id, and its row shows "Not tested" again.
 */
export const GUIDED_CHECKS: readonly { id: string; label: string; text: string }[] = [
  { id: 'finger', label: 'Finger drawing', text: 'Draw a slow line, fast curve and dot in Sketchbook. Confirm each follows your finger.' },
  { id: 'stylus', label: 'Stylus and palm rejection', text: 'Draw with your pencil or LAMY, vary pressure and rest your palm on the screen.' },
  { id: 'pinch', label: 'Pinch and rotation', text: 'Pinch, pan and rotate the device in Sketchbook. Confirm the canvas stays anchored and tools remain reachable.' },
  { id: 'navigation', label: 'Navigation and widgets', text: 'Open each widget you use, switch workspaces, tabs and Zen mode ten times.' },
  { id: 'offline', label: 'Offline cold start', text: 'Create a disposable test workspace, close Orvan, enable airplane mode, reopen and verify the test data.' },
  { id: 'sync', label: 'Live cross-device sync', text: 'Using a disposable workspace, edit a test note or sketch on two devices and verify the changes arrive both ways.' },
  { id: 'restore', label: 'Backup recovery', text: 'Restore a test backup in a separate test installation and compare the test items.' },
  { id: 'stability', label: 'Daily use and resume', text: 'Use Orvan, background it, reopen it and confirm work remains saved.' },
];

const ANSWERS: readonly [GuidedAnswer, string][] = [
  ['pending', 'Not tested'],
  ['passed', 'Pass'],
  ['failed', 'Fail'],
  ['skipped', 'Not applicable'],
];

const STATUS_LABELS: Readonly<Record<ResultStatus, string>> = { passed: 'Passed', failed: 'Failed', skipped: 'Skipped' };

// ------------------------------------------------------------------ the report

export function freshReport(device: DeviceSummary): DiagnosticsReport {
  return { format: REPORT_FORMAT, device, mode: null, startedAt: null, completedAt: null, results: [], guided: {}, input: null };
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The kept report when it still describes this program's build; else a fresh one. */
export function loadReport(text: string | null | undefined, device: DeviceSummary): DiagnosticsReport {
  let kept: unknown;
  try {
    kept = text ? JSON.parse(text) : null;
  } catch {
    kept = null;
  }
  // Missing or unreadable text has become null by now and fails the first test. The tests run left
  // to right, so the fields of a non-object are not read.
  if (!isRecord(kept) || kept.format !== REPORT_FORMAT || !Array.isArray(kept.results) || !isRecord(kept.device)) return freshReport(device);
  const d = kept.device;
  // A kept device without an assetRevision counts as null, so it matches a current summary whose
  // assetRevision is null. Any difference in the three values drops the whole report, including
  // guided answers.
  if (d.appVersion !== device.appVersion || d.diagnosticRevision !== device.diagnosticRevision || (d.assetRevision ?? null) !== device.assetRevision) return freshReport(device);
  // The cast covers only what was checked above. The lines below repair the parts the dialog
  // iterates or indexes, so a damaged entry does not cost the rest of the report.
  const report = kept as unknown as DiagnosticsReport;
  report.results = report.results.filter((r) => isRecord(r) && typeof r.status === 'string');
  if (!isRecord(report.guided)) report.guided = {};
  if (!isRecord(report.input)) report.input = null;
  return report;
}

/** The export's file name, by the UTC day. */
export function reportFileName(now: Date): string {
  // toISOString gives UTC, so an export at 22:00 on 1 March in a UTC-5 zone is named for 2 March.
  return `Orvan-diagnostics-${now.toISOString().slice(0, 10)}.json`;
}

/**
 * The same text is stored, copied, exported and shown in the review box, hence the indentation for
 * human readers.
 */
export const reportJson = (report: DiagnosticsReport): string => JSON.stringify(report, null, 2);

export function statusCounts(results: readonly DiagnosticResult[]): Record<ResultStatus, number> {
  const out: Record<ResultStatus, number> = { passed: 0, failed: 0, skipped: 0 };
  // loadReport only checks that a status is a string, so a stored one may lie outside the three.
  // Counting it without this test would create a NaN entry.
  for (const r of results) if (r.status in out) out[r.status]++;
  return out;
}

/**
 * Returns a new object on each call because the pad changes its sample in place and pushes into
 * types.
 */
export function emptySample(): PadSample {
  return { events: 0, maxContacts: 0, types: [], minPressure: null, maxPressure: null, cancels: 0 };
}

export function padStatus(s: PadSample): string {
  return `${s.events} events · ${s.maxContacts} simultaneous contacts · ${s.types.length ? s.types.join(', ') : 'none'} · ${s.cancels} cancellations`;
}

/**
 * A stability run repeats checks, so the round is added to tell repeats apart: name "Storage" in
 * round 3 reads "Storage · 3". The duration stands in only for a null or undefined detail; an
 * empty string is kept.
 */
export function resultLine(result: DiagnosticResult, stability: boolean): { name: string; detail: string } {
  return {
    name: stability ? `${result.name} · ${result.round}` : result.name,
    detail: result.detail ?? `${result.durationMs} ms`,
  };
}

// ------------------------------------------------------------------ the dialog

export interface DiagnosticsDialogApp extends DiagnosticsApp {
  bridge: DiagnosticsApp['bridge'] & { send(type: string, payload?: Record<string, unknown>): boolean };
  toast(message: string): void;
}

/**
 * Both members are optional because browsers differ in what they offer. exportReport tests for
 * each before using it.
 */
export interface ShareTarget {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/**
 * Everything the dialog needs from outside, so that a caller can replace single parts through
 * overrides. A null storage means nothing is kept on the device, and a null share sends exports on
 * to saveFile.
 */
export interface DiagnosticsDeps {
  dialog: <T>(build: DialogBuilder<T>) => Promise<T | null>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  run: (app: DiagnosticsApp, mode: DiagnosticMode, options: RunOptions) => Promise<DiagnosticResult[]>;
  summary: (app: DiagnosticsApp) => DeviceSummary;
  copy: (text: string, bridge: DiagnosticsDialogApp['bridge']) => Promise<boolean>;
  share: ShareTarget | null;
  saveFile: typeof saveFileService;
  now: () => Date;
}

function localStore(): Pick<Storage, 'getItem' | 'setItem'> | null {
  // Merely reading the localStorage property can throw when the browser blocks storage, so the
  // access itself sits inside the try.
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function defaults(): DiagnosticsDeps {
  return {
    dialog: customDialog,
    storage: localStore(),
    run: runDiagnostics,
    summary: (app) => deviceSummary(app),
    copy: (text, bridge) => copyText(text, bridge as never),
    share: typeof navigator === 'undefined' ? null : (navigator as ShareTarget),
    saveFile: saveFileService,
    now: () => new Date(),
  };
}

const button = (label: string, act: string, primary = false) => el('button', { type: 'button', class: primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn', 'data-act': act }, label);

/**
 * The share sheet rejects with an AbortError when the user dismisses it, which is a choice and not
 * a failure.
 */
const isCancel = (err: unknown) => (err as { name?: unknown } | null)?.name === 'AbortError';

/**
 * Builds the dialog around one shared report and resolves with the dialog's value once it closes.
 * Closing during a run aborts that run and records the report as cancelled.
 */
export function openDiagnosticsDialog(app: DiagnosticsDialogApp, overrides: Partial<DiagnosticsDeps> = {}): Promise<unknown> {
  const deps = { ...defaults(), ...overrides };
  // The binding is constant and the object is changed in place, so the handlers, the pad and the
  // run all see the same report.
  const report = loadReport(safeRead(deps.storage), deps.summary(app));
  let closed = false;
  // Set exactly while a run is under way. It blocks a second start and lets Stop and closing reach
  // the current run.
  let running: AbortController | null = null;

  const save = () => {
    try {
      deps.storage?.setItem(REPORT_KEY, reportJson(report));
    } catch {
      // A full store keeps the report it had; the dialog still shows this one.
    }
  };

  // The real bodies are assigned inside the builder, where the elements exist. stop is declared
  // out here because the close handler at the end needs it too.
  let paint: () => void = () => {};
  let stop: () => void = () => {};

  const done = deps.dialog<unknown>((box, close) => {
    box.classList.add('orvan-diagnostics');
    box.setAttribute('aria-label', 'Diagnostics');

    const closeButton = el('button', { type: 'button', class: 'data-close', 'aria-label': 'Close diagnostics' }, '×');
    closeButton.addEventListener('click', () => close(null));
    const device = el('p', { class: 'diag-device' });
    // Mode and button are paired so that disabling the buttons and binding their clicks can both
    // loop over one list.
    const runs: [DiagnosticMode, HTMLButtonElement][] = [
      ['quick', button('Quick check', 'quick', true)],
      ['full', button('Full test', 'full')],
      ['stability', button('10× stability', 'stability')],
    ];
    const summary = el('div', { class: 'diag-summary', role: 'status' });
    const stopButton = button('Stop', 'stop');
    stopButton.disabled = true;
    const copyButton = button('Copy report', 'copy');
    const exportButton = button('Export report', 'export');
    const list = el('ol', { class: 'diag-results', 'aria-label': 'Results' });

    // Test pad.
    const pad = el('canvas', { class: 'diag-pad', width: String(PAD_WIDTH), height: String(PAD_HEIGHT), 'aria-label': 'Draw with finger or stylus' });
    // Shows the hint until a stroke ends, unless a kept sample replaces it further down.
    const padLine = el('p', { class: 'diag-pad-status' }, PAD_HINT);
    const resetPad = button('Reset test pad', 'reset-pad');
    const padSection = el('details', { class: 'diag-section' }, el('summary', {}, 'Touch and pencil test pad'), pad, padLine, resetPad);

    // Guided checks.
    const guidedRows = GUIDED_CHECKS.map((g) => {
      const select = el('select', { class: 'orvan-input diag-guided-select', 'aria-label': `${g.label} result`, 'data-guided': g.id });
      for (const [value, label] of ANSWERS) select.append(el('option', { value }, label));
      // An id without a stored answer shows as pending. Nothing is written until the user picks an
      // option.
      select.value = report.guided[g.id] ?? 'pending';
      select.addEventListener('change', () => {
        report.guided[g.id] = select.value as GuidedAnswer;
        save();
      });
      return el('div', { class: 'diag-guided' }, el('div', { class: 'diag-guided-text' }, el('strong', {}, g.label), el('span', {}, g.text)), select);
    });
    const guidedSection = el('details', { class: 'diag-section' }, el('summary', {}, 'Guided device checks'), ...guidedRows);

    // Review.
    const review = el('textarea', { class: 'orvan-input diag-review', readonly: '', rows: '12', 'aria-label': 'Diagnostic report' });
    const reviewSection = el('details', { class: 'diag-section' }, el('summary', {}, 'Review report'), review);
    // The text is produced when the section opens, and paint refreshes it while it stays open. A
    // closed section costs no serializing.
    reviewSection.addEventListener('toggle', () => {
      if (reviewSection.open) review.value = reportJson(report);
    });

    box.append(
      el('div', { class: 'data-head' }, el('h2', { class: 'orvan-dialog-title' }, 'Diagnostics'), closeButton),
      el('p', { class: 'orvan-dialog-msg' }, INTRO),
      device,
      el('div', { class: 'data-actions diag-runs' }, ...runs.map(([, b]) => b)),
      summary,
      el('div', { class: 'data-actions diag-controls' }, stopButton, copyButton, exportButton),
      list,
      padSection,
      guidedSection,
      reviewSection,
    );

    // Redraws everything from the report and then saves it. As start calls this for each result, a
    // run that is cut short still leaves its earlier results in storage.
    paint = () => {
      device.textContent = `${report.device.os} · ${report.device.environment} · Orvan ${report.device.appVersion}`;
      const counts = statusCounts(report.results);
      summary.replaceChildren(
        ...(['passed', 'failed', 'skipped'] as const).map((s) =>
          el('div', { class: `diag-tile is-${s}`, 'data-status': s }, el('span', { class: 'diag-count' }, String(counts[s])), el('span', { class: 'diag-tile-label' }, STATUS_LABELS[s])),
        ),
      );
      const stability = report.mode === 'stability';
      // Newest result first. The array is copied before reversing because reverse works in place
      // and would scramble the stored order.
      list.replaceChildren(
        ...[...report.results].reverse().map((r) => {
          const { name, detail } = resultLine(r, stability);
          return el(
            'li',
            { class: `diag-result is-${r.status}`, 'data-id': r.id },
            el('span', { class: 'diag-status' }, STATUS_LABELS[r.status] ?? r.status),
            el('span', { class: 'diag-name' }, name),
            el('span', { class: 'diag-detail' }, detail),
          );
        }),
      );
      if (reviewSection.open) review.value = reportJson(report);
      save();
    };

    const setRunning = (on: boolean) => {
      for (const [, b] of runs) b.disabled = on;
      stopButton.disabled = !on;
    };

    const start = async (mode: DiagnosticMode) => {
      // Covers a second start before the first has ended, independent of the disabled buttons.
      if (running) return;
      const controller = new AbortController();
      running = controller;
      // Taken again here so the report describes the device at the start of this run and not when
      // the dialog opened.
      report.device = deps.summary(app);
      report.mode = mode;
      report.startedAt = deps.now().toISOString();
      report.completedAt = null;
      report.results = [];
      report.cancelled = false;
      setRunning(true);
      // Clears the old results from view and stores the started report, with completedAt still
      // null, before the first check runs.
      paint();
      try {
        await deps.run(app, mode, {
          signal: controller.signal,
          onResult: (result) => {
            // A check that was already under way may still report after Stop. Its result is
            // dropped, so the report ends at the moment of stopping.
            if (controller.signal.aborted) return;
            report.results.push(result);
            if (!closed) paint();
          },
        });
      } catch (err) {
        // The error goes to the console only. Results gathered so far stay in the report, and the
        // finally block still closes it.
        console.error('[Orvan] the diagnostics run stopped', err);
      } finally {
        running = null;
        report.completedAt = deps.now().toISOString();
        // Read from the signal, so both Stop and closing the dialog count as cancelled, while a
        // run that threw by itself does not.
        report.cancelled = controller.signal.aborted;
        // paint already saves, so only the closed path needs its own save. By then the elements
        // are gone from view and need no redraw.
        if (!closed) {
          paint();
          setRunning(false);
        } else save();
      }
    };
    for (const [mode, b] of runs) b.addEventListener('click', () => void start(mode));
    stop = () => running?.abort();
    // The listener takes the function that stop holds at this moment, so this line must follow the
    // assignment above. Placed earlier, it would bind the empty placeholder.
    stopButton.addEventListener('click', stop);

    copyButton.addEventListener('click', async () => {
      // Captured before the await, so the fallback below offers exactly the text that could not be
      // copied.
      const text = reportJson(report);
      let ok = false;
      try {
        ok = await deps.copy(text, app.bridge);
      } catch {
        ok = false;
      }
      if (ok) {
        app.toast(COPIED);
        return;
      }
      // A refused copy and a thrown one end here alike: the report is opened and selected so the
      // user can copy it by hand.
      reviewSection.open = true;
      review.value = text;
      review.focus();
      review.select();
    });

    exportButton.addEventListener('click', () => void exportReport(app, deps, reportJson(report), box));

    // The pad gets a getter for the report and writes its sample there. It reads the kept sample
    // once, while binding.
    bindPad(pad, padLine, resetPad, () => report, save);
    if (report.input) padLine.textContent = padStatus(report.input);
    // The first paint also saves, so a kept report that loadReport rejected is replaced in storage
    // as soon as the dialog opens.
    paint();
  });

  return done.then((value) => {
    closed = true;
    // The aborted run may take a while to settle, so the end is recorded at once. When it does
    // settle, the finally block in start saves again with a later completedAt.
    if (running) {
      stop();
      report.cancelled = true;
      report.completedAt = deps.now().toISOString();
      save();
    }
    return value;
  });
}

/**
 * Storage that is absent, empty or throwing gives null, which loadReport turns into a fresh
 * report.
 */
function safeRead(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    return storage?.getItem(REPORT_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Tries three routes in order: the native iOS host, the browser's file sharing, then the save
 * service. The first one that applies ends the search.
 */
async function exportReport(app: DiagnosticsDialogApp, deps: DiagnosticsDeps, text: string, box: HTMLElement): Promise<void> {
  const name = reportFileName(deps.now());
  try {
    if (app.bridge.isNative && app.bridge.platform === 'ios') {
      // The iOS host receives the text without a file name. A false return means the message was
      // not sent, and the user is pointed to copying instead.
      if (!app.bridge.send('diagnostics.share', { text })) app.toast(EXPORT_UNAVAILABLE);
      return;
    }
    const share = deps.share;
    if (typeof File === 'function' && typeof share?.canShare === 'function' && typeof share.share === 'function') {
      const file = new File([text], name, { type: 'application/json' });
      // A browser may share text yet refuse files, so it is asked about this very file. A refusal
      // falls through to saving.
      if (share.canShare({ files: [file] })) {
        // Awaited inside the try so that a rejection, including a dismissed share sheet, reaches
        // the catch below.
        await share.share({ files: [file], title: name });
        return;
      }
    }
    // The bridge is the save path's own: every host's object answers the members it reads.
    await deps.saveFile({ bridge: app.bridge as SaveBridge }, box, (message) => app.toast(message), name, text, 'application/json');
  } catch (err) {
    if (!isCancel(err)) app.toast(EXPORT_UNAVAILABLE);
  }
}

/** The test pad: draws what the pointers do and counts only kinds, contacts and pressure. */
function bindPad(pad: HTMLCanvasElement, line: HTMLElement, reset: HTMLButtonElement, report: () => DiagnosticsReport, save: () => void): void {
  // Without a 2D context the pad draws nothing, but it still counts events, contacts and pressure.
  const g = (() => {
    try {
      return pad.getContext('2d');
    } catch {
      return null;
    }
  })();
  // The pointers now down on the pad, so its size is the number of simultaneous contacts. A null
  // value marks a pointer that is down but has no position yet.
  const tracked = new Map<number, { x: number; y: number } | null>();
  const kept = report().input;
  // Fields missing from a kept sample are filled from the empty one. types is copied so that later
  // pushes do not change the stored report in the middle of a stroke.
  let sample: PadSample = kept ? { ...emptySample(), ...kept, types: Array.isArray(kept.types) ? [...kept.types] : [] } : emptySample();

  const point = (e: PointerEvent) => {
    // Converts page pixels to bitmap pixels. With the 640 wide bitmap shown 320 wide, the scale is
    // 2, and a clientX of 110 with the left edge at 10 becomes 200. A rectangle without width or
    // height uses scale 1 to avoid dividing by zero.
    const rect = pad.getBoundingClientRect();
    const sx = rect.width ? pad.width / rect.width : 1;
    const sy = rect.height ? pad.height / rect.height : 1;
    return { x: (e.clientX - rect.left) * sx, y: (e.clientY - rect.top) * sy };
  };

  // Must run while the pointer is in tracked, or maxContacts would miss it. A press, three moves
  // and a release count as five events.
  const count = (e: PointerEvent) => {
    sample.events++;
    sample.maxContacts = Math.max(sample.maxContacts, tracked.size);
    const kind = e.pointerType as PointerKind;
    if ((kind === 'mouse' || kind === 'pen' || kind === 'touch') && !sample.types.includes(kind)) sample.types.push(kind);
    // Mice report a fixed pressure while pressed, so only the pen is measured. Zero is skipped
    // because lifting the pen reports it and would pull every minimum down to 0.
    if (kind === 'pen' && e.pressure > 0) {
      sample.minPressure = sample.minPressure === null ? e.pressure : Math.min(sample.minPressure, e.pressure);
      sample.maxPressure = sample.maxPressure === null ? e.pressure : Math.max(sample.maxPressure, e.pressure);
    }
  };

  const draw = (e: PointerEvent) => {
    const p = point(e);
    const prev = tracked.get(e.pointerId);
    if (prev && g) {
      g.strokeStyle = PAD_INK;
      g.lineCap = 'round';
      // Width runs from 2 at no pressure to 8 at full; a pressure of 0.5 gives 5. A missing
      // pressure counts as 0.
      g.lineWidth = 2 + 6 * Math.max(0, e.pressure || 0);
      g.beginPath();
      g.moveTo(prev.x, prev.y);
      g.lineTo(p.x, p.y);
      g.stroke();
    }
    // Stored after the stroke so that the next move starts where this one ended.
    tracked.set(e.pointerId, p);
  };

  pad.addEventListener('pointerdown', (e) => {
    // Entered before draw and count: draw then finds no previous point and only records this one,
    // and count includes the new contact.
    tracked.set(e.pointerId, null);
    try {
      // Capture keeps the pointer's events coming to the pad when a stroke runs past its edge.
      pad.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its events still count.
    }
    e.preventDefault();
    draw(e);
    count(e);
  });
  pad.addEventListener('pointermove', (e) => {
    // Ignores a mouse or pen that hovers without having been pressed on the pad.
    if (!tracked.has(e.pointerId)) return;
    draw(e);
    count(e);
  });
  // Counts first and removes the pointer afterwards, so the lifted contact is still included. The
  // report is written here and not on each move, which spares storage during a stroke.
  const end = (e: PointerEvent, cancelled: boolean) => {
    if (!tracked.has(e.pointerId)) return;
    count(e);
    if (cancelled) sample.cancels++;
    tracked.delete(e.pointerId);
    // A snapshot, so that events of other fingers still down do not alter the stored sample before
    // their own end.
    report().input = { ...sample, types: [...sample.types] };
    line.textContent = padStatus(sample);
    save();
  };
  pad.addEventListener('pointerup', (e) => end(e, false));
  pad.addEventListener('pointercancel', (e) => end(e, true));
  // Touch gestures belong to the pad while drawing, not to the page's scrolling or zoom.
  pad.style.touchAction = 'none';

  reset.addEventListener('click', () => {
    g?.clearRect(0, 0, pad.width, pad.height);
    // Strokes in progress are forgotten too. Their later moves and releases are ignored, so the
    // emptied sample stays empty until the next press.
    tracked.clear();
    sample = emptySample();
    report().input = null;
    line.textContent = 'Ready';
    save();
  });
}
