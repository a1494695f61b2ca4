// Pens that only the Apple host can see: the pencil's double tap, and a Bluetooth smart pen whose
// samples and buttons reach the host directly. Smart-pen samples become synthetic pen pointer
// events on the canvas, so their strokes take the same routing, sampling and commit as any pen.
import type { HostMessage } from '../../../core/bridge';

/**
 * Marks the synthetic events, so the shield lets them through and the owner check can tell this
 * pen's own stroke from another pointer.
 */
export const NATIVE_POINTER_ID = 90001;
/**
 * A stroke that gets no new sample for this long is ended by a synthetic lift, so a lost pointerup
 * cannot leave it open.
 */
export const NATIVE_WATCHDOG_MS = 1500;
export const NATIVE_SHIELD_MS = 80;
export const LAMY_GESTURES_MS = 2500;
export const MIN_STEP_PX = 0.45;
export const LAMY_HINT = 'Pair your LAMY safari note+ for pressure and buttons.';
const ERASERS = new Set(['erase', 'part-erase']);

export interface NativeBridge {
  platform: string;
  on(type: string, fn: (m: HostMessage) => void): () => void;
  send(type: string, payload?: Record<string, unknown>): void;
}

export interface NativePenState {
  tool: string;
  lastDrawTool: string;
  barrelClick: string;
  lamyButton2: string;
  drawing: unknown;
  scale: number;
  /**
   * True from an accepted press, or a move that stands in for one, until the lift, cancel or
   * watchdog. Samples are forwarded only while it holds.
   */
  nativeStroke: boolean;
  /**
   * When the last smart-pen stroke ended, on the clock of now(). The shield measures its tail from
   * here.
   */
  nativeStrokeAt: number;
  lamyGesturesDisabled: boolean;
  lamyActiveAt: number;
}

export interface NativePenDeps {
  S: NativePenState;
  bridge: NativeBridge;
  root: HTMLElement;
  canvas: HTMLCanvasElement;
  /** The widget's window is shown and is the active window. */
  activeWindow(): boolean;
  visibleWindow(): boolean;
  setTool(tool: string): void;
  trackDrawTool(): void;
  runBarrelClick(action?: string): void;
  clickCommand(act: string): void;
  flashSaved(text: string): void;
  /** The pointer that owns the canvas, and the ways to give the canvas up to the smart pen. */
  owner(): number | null;
  fingerGesture(): boolean;
  rollbackTouch(): void;
  lift(pointerId: number): void;
  /** The stylus actions offered for a pen button, as value and label. */
  choices(): Array<[string, string]>;
  savePrefs(): void;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Which tool a double tap leads to, and the status it shows. */
export function pencilTap(tool: string, lastDrawTool: string, preferred: string, barrelClick: string): { tool: string; text: string } | null {
  // Null tells the caller to run the barrel-click action instead of a tool switch.
  if (preferred !== 'switchEraser' && preferred !== 'switchPrevious') return null;
  // An eraser leads back to the last drawing tool: 'erase' with last 'pencil' gives 'pencil', and
  // 'part-erase' with an empty last gives 'pen'. From a drawing tool the result is 'erase', unless
  // 'switchPrevious' meets a barrel setting of 'part-erase'.
  const next = ERASERS.has(tool) ? lastDrawTool || 'pen' : preferred === 'switchPrevious' && barrelClick === 'part-erase' ? 'part-erase' : 'erase';
  return { tool: next, text: next === 'erase' ? 'Eraser' : next.toUpperCase() };
}

interface Sample {
  phase: string;
  x: number;
  y: number;
  pressure?: unknown;
}

function samplesOf(m: HostMessage): Sample[] {
  // A message carries either a batch in samples or one sample in its own fields. Entries without a
  // string phase and finite coordinates are dropped, so later code can use both unchecked.
  const list = Array.isArray(m.samples) ? (m.samples as unknown[]) : [m];
  return list.filter(
    (s): s is Sample =>
      !!s &&
      typeof s === 'object' &&
      typeof (s as Sample).phase === 'string' &&
      Number.isFinite((s as Sample).x) &&
      Number.isFinite((s as Sample).y),
  );
}

export function createNativePen(d: NativePenDeps) {
  const { S, bridge, canvas } = d;
  const offs: Array<() => void> = [];
  let watchdog: ReturnType<typeof setTimeout> | 0 = 0;
  // On other platforms this returns before any listener, settings row or subscription exists; the
  // stubs let callers use the result without asking.
  if (bridge.platform !== 'ios') return { destroy: () => undefined, connect: () => undefined };

  const over = (x: number, y: number) => {
    // A hit test, not a bounds check: a popup lying over the canvas at this point keeps a stroke
    // from starting there.
    const el = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
    return !!el && (el === canvas || canvas.contains(el));
  };

  function send(phase: string, s: Sample, pressure: number): void {
    const up = phase === 'pointerup' || phase === 'pointercancel';
    // Follows the Pointer Events convention: button is 0 for a press or lift and -1 for a move,
    // while buttons and pressure fall to 0 once contact ends.
    const init: PointerEventInit = {
      pointerId: NATIVE_POINTER_ID,
      pointerType: 'pen',
      isPrimary: true,
      bubbles: true,
      cancelable: true,
      width: 1,
      height: 1,
      clientX: s.x,
      clientY: s.y,
      button: up || phase === 'pointerdown' ? 0 : -1,
      buttons: up ? 0 : 1,
      pressure: up ? 0 : pressure,
    };
    canvas.dispatchEvent(new PointerEvent(phase, init));
  }

  function endStroke(): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = 0;
    S.nativeStroke = false;
    S.nativeStrokeAt = now();
  }

  // Restarted by each forwarded sample, so the timeout counts from the latest one, and the
  // synthetic lift lands at that sample's position.
  function arm(last: Sample): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      watchdog = 0;
      if (!S.nativeStroke) return;
      // The state is closed before the lift is dispatched; the event still passes the shield
      // because it carries the native pointer id.
      endStroke();
      send('pointerup', last, 0);
    }, NATIVE_WATCHDOG_MS);
  }

  function onStroke(m: HostMessage): void {
    const samples = samplesOf(m);
    if (!samples.length) return;
    for (const s of samples) {
      // A missing, non-finite or zero pressure becomes 0.5. Other values are raised to at least
      // 0.05, so 0.02 becomes 0.05 and 0.7 stays.
      const raw = typeof s.pressure === 'number' && Number.isFinite(s.pressure) && s.pressure !== 0 ? s.pressure : 0.5;
      const pressure = Math.max(0.05, raw);
      S.lamyActiveAt = now();
      if (s.phase === 'pointerdown') {
        // A press needs a visible window and the canvas on top, but not the active window, which
        // the move case below does require.
        if (d.visibleWindow() && over(s.x, s.y)) {
          S.nativeStroke = true;
          const owner = d.owner();
          // Another pointer must give up the canvas before this press is dispatched: a finger
          // gesture is rolled back, any other owner is lifted.
          if (owner !== null && owner !== NATIVE_POINTER_ID) {
            if (d.fingerGesture()) d.rollbackTouch();
            else d.lift(owner);
          }
        }
      } else if (s.phase === 'pointermove' && !S.nativeStroke && d.visibleWindow() && d.activeWindow() && over(s.x, s.y)) {
        // A move with no accepted press, for example one that began off the canvas, opens the
        // stroke here. The press is sent at the same sample, and the move itself follows below.
        S.nativeStroke = true;
        send('pointerdown', s, pressure);
      }
      // Drops the samples of a stroke that has not been accepted, including its lift.
      if (!S.nativeStroke) continue;
      arm(s);
      send(s.phase, s, pressure);
      // Comes after the dispatch, so the shield stays up while the lift is handled, and clears the
      // timer that arm set for this same sample.
      if (s.phase === 'pointerup' || s.phase === 'pointercancel') endStroke();
    }
  }

  // While a smart-pen stroke runs, and just after, the platform may report the same pen again as
  // an ordinary pointer: those events never reach the canvas, so nothing is drawn twice.
  const shield = (e: Event) => {
    const p = e as PointerEvent;
    if (p.target !== canvas || p.pointerId === NATIVE_POINTER_ID) return;
    const early = p.type === 'pointerdown' || p.type === 'pointermove';
    // During a stroke all four event types are stopped. Afterwards only presses and moves are, for
    // NATIVE_SHIELD_MS, so a lift or cancel of another pointer can still reach its handlers.
    if (S.nativeStroke || (early && now() - S.nativeStrokeAt < NATIVE_SHIELD_MS)) {
      p.stopImmediatePropagation();
      p.stopPropagation();
    }
  };
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel']) {
    // Capturing on the root puts the shield ahead of listeners on the canvas itself.
    d.root.addEventListener(type, shield, true);
    offs.push(() => d.root.removeEventListener(type, shield, true));
  }

  // The smart pen's rows of the pen settings: its second button's action, and its connection.
  const sizePop = d.root.querySelector<HTMLElement>('.sk-pop[data-pop="size"]');
  const buttonRow = document.createElement('label');
  buttonRow.className = 'sk-penbtn sk-lamy-row';
  buttonRow.append('LAMY button 2 ');
  const select = document.createElement('select');
  select.className = 'sk-lamy-button';
  select.setAttribute('aria-label', 'LAMY button 2 action');
  for (const [value, label] of d.choices()) select.add(new Option(label, value));
  // Set after the options are added, because a select can only take a value that one of its
  // options has.
  select.value = S.lamyButton2;
  buttonRow.append(select);
  const onChoose = () => {
    S.lamyButton2 = select.value;
    d.savePrefs();
  };
  select.addEventListener('change', onChoose);
  offs.push(() => select.removeEventListener('change', onChoose));
  const connectRow = document.createElement('div');
  connectRow.className = 'sk-penbtn sk-lamy-row';
  const connectBtn = document.createElement('button');
  connectBtn.type = 'button';
  connectBtn.className = 'sk-lamy-connect';
  connectBtn.textContent = 'LAMY connection…';
  const hint = document.createElement('span');
  hint.className = 'sk-lamy-hint';
  hint.textContent = LAMY_HINT;
  connectRow.append(connectBtn, hint);
  const onConnect = () => {
    d.flashSaved('Opening LAMY connection panel…');
    bridge.send('lamy.connect');
  };
  connectBtn.addEventListener('click', onConnect);
  offs.push(() => connectBtn.removeEventListener('click', onConnect));
  // The second button's row follows the click row, the connection row the stylus hint.
  const after = sizePop?.querySelector('.sk-barrel-click')?.closest('label');
  // Without its anchor the row goes to the end of the popup; without the popup it stays detached
  // and nothing throws.
  if (after) after.after(buttonRow);
  else sizePop?.append(buttonRow);
  const hintRow = sizePop?.querySelector('.sk-pen-hint');
  if (hintRow) hintRow.after(connectRow);
  else sizePop?.append(connectRow);

  const sub = (type: string, fn: (m: HostMessage) => void) => offs.push(bridge.on(type, fn));
  sub('pencil.tap', (m) => {
    if (!d.visibleWindow() || !d.activeWindow()) return;
    // A host that sends no preference is treated as asking for the eraser switch.
    const preferred = typeof m.preferred === 'string' ? m.preferred : 'switchEraser';
    if (preferred === 'showColorPalette') return d.clickCommand('colors');
    const tap = pencilTap(S.tool, S.lastDrawTool, preferred, S.barrelClick);
    if (!tap) return d.runBarrelClick();
    // Runs before setTool, while S.tool is still the drawing tool, and is skipped for erasers, so
    // a later tap has a drawing tool to return to.
    if (!ERASERS.has(S.tool)) d.trackDrawTool();
    d.setTool(tap.tool);
    d.flashSaved(tap.text);
  });
  sub('lamy.button', (m) => {
    if (!d.visibleWindow() || !d.activeWindow()) return;
    // Any button other than 2 takes the ordinary barrel-click action.
    d.runBarrelClick(m.button === 2 ? S.lamyButton2 : S.barrelClick);
  });
  sub('lamy.gestures', (m) => {
    S.lamyGesturesDisabled = m.disabled === true;
    S.lamyActiveAt = now();
  });
  sub('lamy.connection', (m) => {
    const battery = Number(m.battery);
    // The null test matters because Number(null) is 0 and would show as "0% battery"; a missing
    // battery gives NaN and is left out too.
    const text = `${typeof m.message === 'string' ? m.message : ''}${m.connected === true && Number.isFinite(battery) && m.battery !== null ? ` · ${battery}% battery` : ''}`;
    if (text) d.flashSaved(text);
    d.root.querySelectorAll<HTMLElement>('.sk-lamy-connect').forEach((b) => (b.textContent = m.connected === true ? 'LAMY connected · Settings' : 'LAMY connection…'));
  });
  sub('lamy.stroke', onStroke);
  // Sent last, when the subscriptions above are in place to receive an answer.
  bridge.send('lamy.status');

  return {
    connect: onConnect,
    destroy: () => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = 0;
      // Emptying the list while running it makes a second destroy harmless.
      offs.splice(0).forEach((off) => off());
    },
  };
}
