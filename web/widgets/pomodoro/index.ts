// The Pomodoro widget: a task field, focus rounds and breaks drawn as a scene, the focus log and
// its game. The timer keeps the round; this module wires its controls, keys, gestures and layout.
import { getIcon } from '../../window/icons';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { celebration, WidgetNote } from './celebration';
import { levelChip, renderDrawer, updateLevelChip } from './drawer';
import { chime, unlockAudio } from './chime';
import { clampGoal, GOAL_KEY, LOG_KEY, readGoal, readLog, summarize, TASK_MAX, type RoundReward } from './focus-log';
import { chooseLayout, FIT_LEVELS, minStackStage, NARROW_PICKER_PX, sizeClass, stripStage, widthClass, type PomoLayout } from './layout';
import { notifyRound } from './notify';
import { BURST_CELEBRATION, Scene } from './scene';
import { isMode, KEYS, MODES, PomoTimer, TIMER_KEY, type KeyValue, type ModeId, type TimerHost } from './timer';
import { setVeil, syncVeil } from './veil';
import { el as node } from '../../ui/dom';

export const meta: WidgetMeta = { title: 'Pomodoro Focus', icon: 'timer' };

/**
 * How long the drag hint stays up after the round length was changed.
 */
export const HINT_MS = 1400;
/**
 * How often the timer is checked apart from the animation frames, so a round can end up to about
 * this much late when no frames run.
 */
export const GUARD_MS = 500;
export const PALETTE_POLL_MS = 350;
export const RECENT_TASKS = 12;
/**
 * Pixels a press may wander and still count as a tap; beyond that it is a drag.
 */
const DRAG_SLOP = 4;
const SHORT_LABELS: Record<ModeId, string> = { focus: 'Focus', short: 'Short', long: 'Long' };
const VEIL_TOASTS = {
  dark: 'Other windows get a dark tint while you focus',
  light: 'Other windows get a light tint while you focus',
  off: 'Other windows stay as they are while you focus',
} as const;
const VEIL_TIPS = {
  dark: 'While focusing: dark tint on other windows (V)',
  light: 'While focusing: light tint on other windows (V)',
  off: 'While focusing: don’t dim other windows (V)',
} as const;

export interface PomodoroApp {
  persist: KeyValue;
  toast?(message: string): void;
  /** Desk switches show and hide windows; the veil follows the desk that is shown. */
  windows?: { on?(type: 'spaces', fn: () => void): (() => void) | unknown } | null;
}

/**
 * Widgets without an id share the one timer record that ends in 'default'.
 */
export interface PomodoroWindow {
  id?: string;
}

const svg = (name: string) => `<svg viewBox="0 0 24 24" aria-hidden="true">${getIcon(name)}</svg>`;

/**
 * `act` is what the shared click listener on the root switches on, so a new button needs a case
 * there and no listener of its own. `name` is read by screen readers, while `tip` may be rewritten
 * by render.
 */
function button(cls: string, act: string, name: string, tip: string): HTMLButtonElement {
  const b = node('button', cls);
  b.type = 'button';
  b.dataset.act = act;
  b.setAttribute('aria-label', name);
  b.title = tip;
  return b;
}

/**
 * Keys pressed on these belong to the control. Without this, Space on a focused button would
 * toggle the timer and click the button too.
 */
const IGNORED_TARGETS = 'button, input, textarea, select, summary, [contenteditable="true"]';

/**
 * Builds the element tree, then the timer and the scene, then the listeners, and at last starts
 * the loops. The timer owns the round and calls back through `host`; the scene reads it through
 * `source`. Input changes the timer or a stored value, and render copies the state back into the
 * DOM. Whatever must be undone is pushed to `disposers`.
 */
export function create({ app, win }: { app: PomodoroApp; win?: PomodoroWindow }): WidgetHandle {
  const kv = app.persist;
  const key = TIMER_KEY + (win?.id || 'default');
  const disposers: (() => void)[] = [];

  // ---------------------------------------------------------------- element tree
  const el = node('div', 'widget widget-pomo');
  // Makes the root focusable, without which it would get no key presses of its own.
  el.tabIndex = 0;
  const canvas = node('canvas', 'pm-canvas');
  const hint = node('div', 'pm-hint', 'drag ↔ to set minutes');
  hint.setAttribute('aria-hidden', 'true');
  const head = node('div', 'pm-head');
  const picker = node('select', 'pm-mode-picker');
  picker.setAttribute('aria-label', 'Round type');
  // optionTexts finds the options by position, so they have to stay in the order of MODES.
  for (const m of MODES) {
    const o = node('option', '', m.label);
    o.value = m.id;
    picker.append(o);
  }
  head.append(picker);
  const ui = node('div', 'pm-ui');
  const stage = node('div', 'pm-stage');
  const side = node('div', 'pm-side');
  const taskRow = node('div', 'pm-task');
  const taskLabel = node('label', 'pm-tlab', 'Focus on');
  const field = node('input', 'pm-field');
  field.type = 'text';
  // Limits what a user types. A value set by script is not cut, so the drawer's click handler
  // shortens it itself.
  field.maxLength = TASK_MAX;
  field.placeholder = 'What are you working on?';
  field.setAttribute('aria-label', 'Task for this round');
  field.spellcheck = false;
  field.autocomplete = 'off';
  // The field finds its list by id, so each widget on the page needs its own. The random text can
  // be short, and padding fills it up: 0.5 gives 'i', which becomes 'i0000'.
  const listId = 'pmr' + Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  const suggestions = node('datalist');
  suggestions.id = listId;
  field.setAttribute('list', listId);
  taskRow.append(taskLabel, field, suggestions);
  const controls = node('div', 'pm-controls');
  const reset = button('pm-btn pm-reset', 'reset', 'Reset', 'Reset (R)');
  reset.innerHTML = svg('reset');
  const skip = button('pm-btn pm-skip', 'skip', 'Skip', 'Skip (S)');
  skip.innerHTML = svg('skip');
  const main = button('pm-btn pm-main', 'toggle', 'Start or pause', 'Start / pause (Space)');
  main.innerHTML = svg('play');
  const sound = button('pm-btn pm-snd', 'sound', 'Sound', 'Sound');
  sound.textContent = '♪';
  const veilBtn = button('pm-btn pm-veil', 'veil', 'Dim other windows while focusing', 'Dim other windows while focusing');
  veilBtn.textContent = '◐';
  controls.append(reset, skip, main, sound, veilBtn);
  const metaRow = node('div', 'pm-meta');
  const dots = node('div', 'pm-dots');
  for (let i = 0; i < 4; i++) dots.append(node('span', 'pm-dot'));
  const count = node('span', 'pm-count');
  const chip = levelChip();
  metaRow.append(dots, count, chip);
  side.append(taskRow, controls, metaRow);
  ui.append(stage, side);
  const drawer = node('div', 'pm-drawer');
  drawer.setAttribute('role', 'dialog');
  drawer.setAttribute('aria-label', 'Focus log');
  drawer.hidden = true;
  const toastEl = node('div', 'pm-toast');
  toastEl.setAttribute('role', 'status');
  el.append(canvas, hint, head, ui, drawer, toastEl);
  const note = new WidgetNote(toastEl);

  // ---------------------------------------------------------------- timer and scene
  const ctx = canvas.getContext('2d');
  // A Date.now() time up to which the hint is shown.
  let hintUntil = 0;
  let hovering = false;
  let layout: PomoLayout = 'stack';
  let width = 0;
  let height = 0;
  let zoom = 1;
  // Stays null when the canvas has no 2d context. The timer and the controls work on without it,
  // which is why uses of the scene check for it.
  let scene: Scene | null = null;

  // The callbacks may name functions and variables defined further down, because they run later
  // than this line.
  const host: TimerHost = {
    now: () => Date.now(),
    task: () => field.value,
    render: () => render(),
    clearParticles: () => {
      if (scene) scene.particles.length = 0;
    },
    // `finishAt` is on the performance clock, the one frame times use, and not on Date.now() like
    // the hint.
    finished: (n) => {
      if (!scene) return;
      scene.finishAt = performance.now();
      scene.spawnBurst(n);
    },
    chime,
    unlockAudio: () => void unlockAudio(),
    notify: (title, body) => void notifyRound(title, body),
    lengthChanged: () => {
      hintUntil = Date.now() + HINT_MS;
    },
    // The log has just grown, so the suggestions are read anew and put this task first if it has a
    // name.
    rewarded: (reward) => {
      celebrate(reward);
      refreshRecent();
    },
    // An open drawer is redrawn; a closed one can wait, since opening it draws it anyway.
    ended: () => {
      if (!drawer.hidden) drawDrawer();
    },
  };
  const timer = new PomoTimer(kv, key, host);
  // The timer reads the task through `host.task`, so the field gets its stored text before the
  // first render, which persists the timer.
  field.value = timer.storedTask;
  // Functions and a getter instead of copied values, so the scene sees the timer's state as it is
  // at each frame.
  const source = {
    progress: () => timer.progress(),
    msLeft: () => timer.msLeft(),
    status: () => timer.status(),
    running: () => timer.running(),
    get mode() {
      return timer.mode;
    },
    minutes: () => timer.durs[timer.mode],
  };
  if (ctx) scene = new Scene(ctx, source);

  // Setting `field.value` from code fires no input event, so the drawer's click handler calls this
  // itself.
  const onTask = () => {
    kv.kvSet(KEYS.task, field.value);
    timer.persist();
  };
  field.addEventListener('input', onTask);
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      field.blur();
      // Gives the keys back to the widget: after Enter, Space toggles the timer instead of typing
      // a blank.
      el.focus({ preventScroll: true });
    }
  });

  // ---------------------------------------------------------------- the focus log
  const readSummary = () => {
    // Read from storage at each call. The log key has no window id, so rounds stored by another
    // Pomodoro window are counted as well.
    const log = readLog(kv.kvGet(LOG_KEY, []));
    return { log, summary: summarize(log, { goal: readGoal(kv.kvGet(GOAL_KEY, null)) }) };
  };

  function drawDrawer(): void {
    const { log, summary } = readSummary();
    renderDrawer(drawer, summary, log);
  }

  function toggleDrawer(force?: boolean): void {
    // Without `force` the drawer flips: hidden now means open next. Its content is drawn before it
    // appears, as it is not kept up to date while closed.
    const open = force ?? drawer.hidden;
    if (open) drawDrawer();
    drawer.hidden = !open;
    el.classList.toggle('has-drawer', open);
  }

  function celebrate(reward: RoundReward): void {
    const c = celebration(reward);
    note.show(c.text, c.big ? 'big' : '');
    if (c.burst) scene?.spawnBurst(BURST_CELEBRATION);
  }

  function refreshRecent(): void {
    const { summary } = readSummary();
    // Tasks come newest first, so the slice keeps the most recently used names.
    suggestions.replaceChildren(
      ...summary.tasks.slice(0, RECENT_TASKS).map((t) => {
        const o = node('option');
        o.value = t.task;
        return o;
      }),
    );
  }

  // One listener on the drawer serves task chips and goal buttons drawn at any later time.
  drawer.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const taskChip = target?.closest<HTMLElement>('[data-task]');
    if (taskChip) {
      field.value = (taskChip.dataset.task ?? '').slice(0, TASK_MAX);
      onTask();
      toggleDrawer(false);
      return;
    }
    const goal = target?.closest<HTMLElement>('[data-goal]');
    if (goal) {
      // The button carries the step as text. The stored goal is made valid first and the sum
      // clamped afterwards, so raising 12 gives 13 and stores 12.
      kv.kvSet(GOAL_KEY, clampGoal(readGoal(kv.kvGet(GOAL_KEY, null)) + Number(goal.dataset.goal)));
      drawDrawer();
    }
  });

  // ---------------------------------------------------------------- refresh
  function optionTexts(): void {
    // Width is 0 until the first measurement, which counts as not narrow.
    const narrow = width > 0 && width < NARROW_PICKER_PX;
    MODES.forEach((m, i) => {
      const o = picker.options[i];
      if (o) o.textContent = narrow ? SHORT_LABELS[m.id] : `${m.label} · ${timer.durs[m.id]}m`;
    });
  }

  function taskLabelText(): void {
    const focus = timer.mode === 'focus';
    const compact = layout === 'micro' || layout === 'strip';
    taskLabel.textContent = compact ? (focus ? 'Focus' : 'Break') : focus ? 'Focus on' : 'Back to';
  }

  // Copies the timer's state into the DOM and then persists the timer. It reads the log from
  // storage too, so it is meant for changes of state and not for each animation frame.
  function render(): void {
    const running = timer.running();
    main.innerHTML = svg(running ? 'pause' : 'play');
    main.classList.toggle('is-running', running);
    main.title = running ? 'Pause (Space)' : 'Start (Space)';
    picker.value = timer.mode;
    optionTexts();
    const n = timer.todayRounds();
    // Four dots make one cycle. A full cycle stays lit until the next round: 4 rounds light four
    // dots, 5 light one, 8 light four, and 0 none.
    const filled = n > 0 && n % 4 === 0 ? 4 : n % 4;
    [...dots.children].forEach((d, i) => d.classList.toggle('is-on', i < filled));
    count.textContent = `${n} ${n === 1 ? 'round' : 'rounds'} · ${timer.todayMins()} min today`;
    el.dataset.running = running ? '1' : '0';
    el.dataset.mode = timer.mode;
    el.dataset.done = timer.msLeft() <= 0 ? '1' : '0';
    taskLabelText();
    sound.textContent = timer.muted ? '✕' : '♪';
    sound.classList.toggle('is-off', timer.muted);
    veilBtn.dataset.veil = timer.veil;
    veilBtn.title = VEIL_TIPS[timer.veil];
    veilBtn.classList.toggle('is-off', timer.veil === 'off');
    // The veil is on just while a focus round runs. A pause, a break or the setting 'off' releases
    // it, and the shade then has no effect of its own.
    setVeil(el, running && timer.mode === 'focus' && timer.veil !== 'off', timer.veil === 'light' ? 'light' : 'dark');
    updateLevelChip(chip, readSummary().summary);
    timer.persist();
  }

  function cycleVeil(): void {
    timer.veil = timer.veil === 'dark' ? 'light' : timer.veil === 'light' ? 'off' : 'dark';
    kv.kvSet(KEYS.veil, timer.veil);
    render();
    app.toast?.(VEIL_TOASTS[timer.veil]);
  }

  function toggleSound(): void {
    timer.muted = !timer.muted;
    kv.kvSet(KEYS.muted, timer.muted);
    // Lets the user hear the sound on switching it on; switching it off stays silent.
    if (!timer.muted) chime('break');
    render();
  }

  function nudge(delta: number): void {
    // The length of a running round is fixed, so the wheel and the arrow keys act on a stopped
    // timer only.
    if (timer.running()) return;
    timer.setMinutes(timer.durs[timer.mode] + delta);
  }

  // ---------------------------------------------------------------- input
  el.addEventListener('click', (ev) => {
    // A click often lands on the icon inside a button; closest climbs to the element that names
    // the action.
    const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-act]') : null;
    if (!target || !el.contains(target)) return;
    switch (target.dataset.act) {
      case 'log':
        toggleDrawer();
        break;
      case 'toggle':
        timer.toggle();
        break;
      case 'reset':
        // Setting the mode it already has is how a round is reset.
        timer.setMode(timer.mode);
        break;
      case 'skip':
        // True marks a skip; the loops pass false when the time has run out.
        timer.complete(true);
        break;
      case 'veil':
        cycleVeil();
        break;
      case 'sound':
        toggleSound();
        break;
    }
  });
  picker.addEventListener('change', () => {
    if (isMode(picker.value)) timer.chooseMode(picker.value);
  });

  el.addEventListener('keydown', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    // Shift is missing here because it makes the arrow steps larger. Ctrl, Alt and Meta
    // combinations stay with the browser or the desktop.
    if (target?.closest(IGNORED_TARGETS) || ev.metaKey || ev.ctrlKey || ev.altKey) return;
    const k = ev.key;
    if (k === 'Escape' && !drawer.hidden) toggleDrawer(false);
    else if (k === 'l' || k === 'L') toggleDrawer();
    else if (k === ' ' || k === 'Enter') {
      // Space would otherwise scroll the page.
      ev.preventDefault();
      timer.toggle();
    } else if (k === 'r' || k === 'R') timer.setMode(timer.mode);
    else if (k === 's' || k === 'S') timer.complete(true);
    else if (k === 'v' || k === 'V') cycleVeil();
    else if (k === 'ArrowRight' && !timer.running()) nudge(ev.shiftKey ? 5 : 1);
    else if (k === 'ArrowLeft' && !timer.running()) nudge(ev.shiftKey ? -5 : -1);
    else if (k === '1' || k === '2' || k === '3') timer.chooseMode(MODES[Number(k) - 1]!.id);
    else return;
    // Reached by handled keys alone. Others, such as Escape with the drawer closed, have returned
    // above and go on to outer listeners.
    ev.stopPropagation();
  });

  const sceneRect = () => scene?.rect ?? { x: 0, y: 0, w: 1, h: 1 };
  // The scene's rectangle is relative to the widget, so the pointer is first brought to the same
  // origin.
  const inScene = (ev: PointerEvent | MouseEvent) => {
    const box = el.getBoundingClientRect();
    const r = sceneRect();
    const x = ev.clientX - box.left;
    const y = ev.clientY - box.top;
    return x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
  };
  // The press in progress. `mins` is the length at its start, and `id` keeps a second finger from
  // moving or ending it.
  let press: { x: number; mins: number; moved: boolean; id: number } | null = null;
  canvas.addEventListener('pointerdown', (ev) => {
    if (!inScene(ev)) return;
    press = { x: ev.clientX, mins: timer.durs[timer.mode], moved: false, id: ev.pointerId };
    try {
      // Capture keeps move and release events coming when the drag leaves the canvas.
      canvas.setPointerCapture(ev.pointerId);
    } catch {
      // A synthetic press cannot be captured.
    }
  });
  canvas.addEventListener('pointermove', (ev) => {
    hovering = inScene(ev);
    canvas.style.cursor = hovering ? (timer.running() ? 'pointer' : 'ew-resize') : '';
    if (!press || press.id !== ev.pointerId) return;
    const dx = ev.clientX - press.x;
    // Once set it stays set, so a drag that returns to its start does not end as a tap.
    if (!press.moved && Math.abs(dx) > DRAG_SLOP) press.moved = true;
    // Computed from the start of the press, so small moves do not add up errors. The scene's width
    // stands for 36 minutes, but a minute takes at least 5 pixels: at 360 pixels a drag of 50 adds
    // 5 minutes.
    if (press.moved && !timer.running()) timer.setMinutes(press.mins + dx / Math.max(5, sceneRect().w / 36));
  });
  canvas.addEventListener('pointerup', (ev) => {
    if (!press || press.id !== ev.pointerId) return;
    // Has to be worked out before `press` is cleared in the next step.
    const tap = !press.moved && inScene(ev);
    press = null;
    try {
      canvas.releasePointerCapture(ev.pointerId);
    } catch {
      // Already released.
    }
    if (tap) timer.toggle();
    el.focus({ preventScroll: true });
  });
  canvas.addEventListener('pointercancel', () => {
    press = null;
  });
  canvas.addEventListener('pointerleave', () => {
    hovering = false;
  });
  // Both taps of the double click have toggled the timer by then; the reset sets the round back
  // whichever state that left.
  canvas.addEventListener('dblclick', () => timer.setMode(timer.mode));
  canvas.addEventListener(
    'wheel',
    (ev) => {
      if (timer.running()) return;
      // This works because the listener is registered as not passive. While the timer runs the
      // handler has returned already, so the page scrolls as usual.
      ev.preventDefault();
      const step = ev.shiftKey ? 5 : 1;
      nudge(ev.deltaY < 0 ? step : -step);
    },
    { passive: false },
  );

  // ---------------------------------------------------------------- layout
  function fits(): boolean {
    // One pixel of slack, since the scroll and client sizes are rounded and may differ by one
    // although nothing overflows.
    if (ui.scrollHeight > ui.clientHeight + 1 || ui.scrollWidth > ui.clientWidth + 1) return false;
    // The stage's box is in page pixels, like the widget's height.
    if (layout === 'stack' && stage.getBoundingClientRect().height < minStackStage(height)) return false;
    return true;
  }

  // Tries the fit levels in their order and stops at the first one where the content fits, leaving
  // it in `data-lv` for the styles. If none fits, the last one stays set and the caller decides
  // what to do.
  function settle(): boolean {
    el.dataset.layout = layout;
    taskLabelText();
    // stripStage works from the widget's size in page pixels, while this style is set inside the
    // zoomed part, so it is divided by the zoom: 200 at zoom 2 becomes 100px.
    if (layout === 'strip') stage.style.width = `${stripStage(width, height) / zoom}px`;
    else stage.style.removeProperty('width');
    for (const lv of FIT_LEVELS) {
      el.dataset.lv = String(lv);
      if (fits()) return true;
    }
    return false;
  }

  // Measures the widget and brings canvas, layout and scene in line with it. The layout must be
  // settled before the stage is measured, because the scene's rectangle is taken from the stage.
  function resize(): void {
    const box = el.getBoundingClientRect();
    // Under two pixels counts as not shown. The sizes measured last then stay as they are until
    // there is a box again.
    shown = box.width >= 2 && box.height >= 2;
    if (!shown) return;
    // `raf` is 0 when no frame is pending, as after a spell without a box, so the loop is started
    // again here and not doubled while one waits.
    if (!raf && alive && typeof requestAnimationFrame === 'function') raf = requestAnimationFrame(frame);
    width = Math.floor(box.width);
    height = Math.floor(box.height);
    const dpr = globalThis.devicePixelRatio || 1;
    // Shown again at the size it had, the canvas keeps its bitmap: giving it its size anew makes a
    // new one, and the next frame paints all of it anyway.
    const cw = Math.round(width * dpr);
    const ch = Math.round(height * dpr);
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
    }
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    syncVeil(el.ownerDocument);
    scene?.readPal(el);
    el.dataset.size = sizeClass(width, height);
    el.dataset.w = widthClass(width);
    layout = chooseLayout(width, height, zoom);
    // The stacked layout may not fit at any level; micro then takes its place and settles from the
    // first level again.
    if (!settle() && layout === 'stack') {
      layout = 'micro';
      settle();
    }
    optionTexts();
    const s = stage.getBoundingClientRect();
    if (scene) {
      // Made relative to the widget, as inScene expects, and at least 1 pixel each way so that
      // nothing works with an empty area.
      scene.rect = { x: s.left - box.left, y: s.top - box.top, w: Math.max(1, s.width), h: Math.max(1, s.height) };
      scene.fill = layout === 'micro' || layout === 'nano' ? 0.98 : 0.94;
      scene.width = width;
      scene.height = height;
    }
    // A canvas given a new size is blank, so it is painted at once and not left empty until the
    // next frame.
    try {
      drawFrame(performance.now());
    } catch {
      // The next frame draws again.
    }
  }

  function drawFrame(t: number): void {
    if (!scene || !ctx) return;
    const dpr = globalThis.devicePixelRatio || 1;
    // Sets the scale outright instead of multiplying it, so it does not grow from frame to frame.
    // The scene can then draw in CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    scene.draw(t);
  }

  // ---------------------------------------------------------------- loops
  let raf = 0;
  let alive = true;
  // A Pomodoro of a desk not shown, or in a minimised window, has no box: it keeps counting and
  // ends its rounds (the guard's interval sees to that), but asks for no frames, so the page can
  // rest, until its size report gives it a box again.
  let shown = true;
  // One step of the loop: end a round that is due, draw, update the hint and ask for the next
  // frame.
  const frame = (t: number) => {
    // Cleared before the early return, so that resize can tell the loop has stopped and start it
    // again.
    raf = 0;
    if (!alive || !shown) return;
    try {
      if (timer.due()) timer.complete(false);
      drawFrame(t);
      const showHint = Date.now() < hintUntil || (hovering && !timer.running());
      el.dataset.hint = showHint ? '1' : '0';
      // Checked again because the time may run out while the scene is being drawn.
      if (timer.due()) timer.complete(false);
    } catch (err) {
      console.warn('[Orvan] pomodoro draw failed', err);
    }
    // Outside the try block, so an error while drawing costs one picture and not the loop.
    raf = requestAnimationFrame(frame);
  };

  // The timer hands over work to be done a little later. The zero timeout puts it after create has
  // returned, and it is dropped if the widget is destroyed before that.
  timer.resume((fn) => {
    const id = setTimeout(() => {
      if (alive) fn();
    }, 0);
    disposers.push(() => clearTimeout(id));
  });

  // Where ResizeObserver is missing, resize still runs at the start, on a new zoom and when the
  // palette changes.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => resize()) : null;
  observer?.observe(el);
  disposers.push(() => observer?.disconnect());
  // Subscribing may give back a function that ends the subscription, or something else, so the
  // type is checked before it is kept.
  const offDesks = app.windows?.on?.('spaces', () => syncVeil(el.ownerDocument));
  if (typeof offDesks === 'function') disposers.push(offDesks as () => void);
  refreshRecent();
  // Texts and icons are put in before resize measures whether they fit.
  render();
  resize();
  if (typeof requestAnimationFrame === 'function') raf = requestAnimationFrame(frame);
  // Reads `raf` when it runs, so it cancels the request pending at that time and not the first
  // one.
  disposers.push(() => cancelAnimationFrame(raf));
  // Browsers stop animation frames in a hidden tab, and the widget asks for none without a box;
  // this interval ends the round in both cases.
  const guard = setInterval(() => {
    if (timer.due()) timer.complete(false);
  }, GUARD_MS);
  disposers.push(() => clearInterval(guard));
  const poll = setInterval(() => {
    // readPal reports whether the colours differ from those it had; a new theme sends no size
    // report, so it is found by polling.
    if (scene?.readPal(el)) resize();
  }, PALETTE_POLL_MS);
  disposers.push(() => clearInterval(poll));
  disposers.push(() => note.cancel());

  return {
    el,
    focus: () => el.focus({ preventScroll: true }),
    setZoom(z: number) {
      // Zero, negative and non-finite zooms fall back to 1, which also keeps the division in
      // settle valid.
      zoom = Number.isFinite(z) && z > 0 ? z : 1;
      ui.style.setProperty('--pm-z', String(zoom));
      resize();
    },
    destroy() {
      // Set first, so a frame or a deferred callback that still arrives does nothing.
      alive = false;
      // splice empties the list as it is read, so a second destroy finds nothing left to undo.
      for (const off of disposers.splice(0)) off();
      // The veil is shared with other widgets on the page, so this one's claim has to be given up
      // explicitly; removing the element does not do it here.
      setVeil(el, false);
      el.remove();
    },
  };
}
