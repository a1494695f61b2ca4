// "Learn Orvan": the Learn screen that lists every lesson that suits the device, and the coach card
// that leads the user through a lesson on the real controls, ringing each one in red.
import { emitWindowEvent } from '../core/events';
import { TRAINING, type Lesson, type LessonModule, type LessonStep } from '../training/lessons';
import { layerRoot } from './popover';

export const DONE = 'training.done';
export const SIZE = 'training.size';
export const SIZES = [18, 21, 25] as const;
const SIZE_NAMES = ['Normal', 'Big', 'Bigger'] as const;
const PLACE_EVERY_MS = 350;
const RING_GROW = 6;
/** The page the web lessons practise on when no web window is open. */
export const LESSON_WEB_URL = 'https://en.wikipedia.org/wiki/Main_Page';
export const CORNERS = ['br', 'tr', 'tl', 'bl'] as const;
type Corner = (typeof CORNERS)[number];

export const TRAINING_TEXTS = {
  title: 'Learn Orvan',
  subtitle: 'Short lessons. One step at a time. Stop whenever you like.',
  close: 'Close',
  progress: (count: number, total: number) => `You have finished ${count} of ${total} lessons.`,
  progressName: 'Lessons finished',
  startHere: 'Start here',
  carryOn: 'Carry on',
  allFinished: 'Well done. You have finished every lesson.',
  allDone: '✓ All done',
  moduleCount: (done: number, count: number) => `${done} of ${count} done`,
  sizes: 'Size of the writing',
  lesson: 'Lesson',
  showMe: 'Show me',
  readToMe: 'Read to me',
  back: '◀ Back',
  next: 'Next ▶',
  finished: 'I have finished ✓',
  allLessons: 'All lessons',
  moveCard: 'Move this card',
  stop: 'Stop',
  stepOf: (n: number, count: number) => `Step ${n} of ${count}`,
  locked: 'This workspace is locked, so I could not open the window. Unlock it in Settings, then start again.',
  cannotSee: 'I cannot see that button just now. It may be inside a menu, or under “All tools”.',
  noButton: 'There is no button to press for this step.',
  lookRing: 'Look for the red ring.',
  good: 'Good. Now press “Next”.',
  lessonFinished: 'Lesson finished',
  wellDone: 'Well done.',
  nextLesson: (title: string) => `Next lesson: ${title}`,
  lastLesson: 'That was the last lesson.',
  nextLessonButton: 'Next lesson ▶',
  done: 'Done',
} as const;

interface PracticeWindow {
  readonly el: HTMLElement;
  readonly url: string;
  readonly kind: string;
  readonly maximized: boolean;
  readonly seq?: number;
  lrnMaximised?: boolean;
}

export interface TrainingApp {
  readonly persist: { kvGet(key: string): unknown; kvSet(key: string, value: unknown): void };
  readonly phone: { readonly on: boolean; showWindow(win?: any): void };
  readonly tour: { end(markDone: boolean): void };
  readonly windows: {
    readonly windows: readonly PracticeWindow[];
    readonly maximizedWin: PracticeWindow | null;
    add(config: { url: string }): PracticeWindow | null;
    // The window manager's own window type; any window the list above holds is accepted.
    activate(win: any, options?: { focusContent?: boolean }): void;
    toggleMaximize(win: any): void;
  };
}

// ------------------------------------------------------------------ stored values

export function finishedSet(app: Pick<TrainingApp, 'persist'>): Set<string> {
  const raw = app.persist.kvGet(DONE);
  return new Set(Array.isArray(raw) ? raw.filter((id): id is string => typeof id === 'string') : []);
}

export function writingSize(app: Pick<TrainingApp, 'persist'>): number {
  const raw = app.persist.kvGet(SIZE);
  return (SIZES as readonly unknown[]).includes(raw) ? (raw as number) : SIZES[0];
}

function markFinished(app: TrainingApp, id: string): void {
  const raw = app.persist.kvGet(DONE);
  const list = Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : [];
  if (!list.includes(id)) list.push(id);
  app.persist.kvSet(DONE, list);
}

// ------------------------------------------------------------------ lessons for the device

export function suits(lesson: Lesson, phone: boolean): boolean {
  return phone ? !lesson.notOn?.includes('phone') : !lesson.onlyOn?.includes('phone');
}

export function lessonsFor(app: Pick<TrainingApp, 'phone'>): LessonModule[] {
  const phone = app.phone.on;
  return TRAINING.modules
    .map((m) => ({ ...m, lessons: m.lessons.filter((l) => suits(l, phone)) }))
    .filter((m) => m.lessons.length > 0);
}

function allLessons(app: Pick<TrainingApp, 'phone'>): Lesson[] {
  return lessonsFor(app).flatMap((m) => m.lessons);
}

// ------------------------------------------------------------------ finding what a step points at

function visible(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

const CANDIDATES = 'button, input, textarea, select, [role="button"], [role="tab"], summary';

function labelsOf(el: Element): string[] {
  const texts = [el.getAttribute('aria-label'), el.getAttribute('title'), el.getAttribute('placeholder'), el.textContent];
  return texts.map((t) => (t ?? '').trim().replace(/\s+/g, ' ').toLowerCase()).filter(Boolean);
}

function findIn(root: ParentNode, point: string): Element | null {
  const outside = (el: Element) => !el.closest('.lrn');
  if ('#.['.includes(point[0])) {
    let list: Element[];
    try {
      list = [...root.querySelectorAll(point)];
    } catch {
      return null;
    }
    return list.find((el) => visible(el) && outside(el)) ?? null;
  }
  const wanted = point.toLowerCase();
  const candidates = [...root.querySelectorAll(CANDIDATES)].filter((el) => outside(el) && visible(el));
  const labelled = candidates.map((el) => ({ el, labels: labelsOf(el) }));
  const exact = labelled.find((c) => c.labels.includes(wanted));
  if (exact) return exact.el;
  if (wanted.length <= 2) return null;
  return labelled.find((c) => c.labels.some((l) => l.startsWith(wanted)))?.el ?? null;
}

/** The element a step points at: in the practice window first, then anywhere on the screen. */
export function findPoint(point: string | undefined | null, within?: Element | null): Element | null {
  if (!point) return null;
  for (const root of [within, document]) {
    if (!root) continue;
    const hit = findIn(root, point);
    if (hit) return hit;
  }
  return null;
}

// ------------------------------------------------------------------ speech

function speechOn(): boolean {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance === 'function';
}

export function speakable(text: string): string {
  return text.replace(/[“”]/g, '').replace(/✕/g, 'cross').replace(/\+/g, 'plus');
}

function cancelSpeech(): void {
  if (speechOn()) window.speechSynthesis.cancel();
}

function speak(text: string): void {
  if (!speechOn()) return;
  window.speechSynthesis.cancel();
  const u = new SpeechSynthesisUtterance(speakable(text));
  u.rate = 0.9;
  window.speechSynthesis.speak(u);
}

// ------------------------------------------------------------------ small builders

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function btn(className: string, text: string, onPress: () => void): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  b.addEventListener('click', onPress);
  return b;
}

/** The three writing sizes; painting sets the node's `--lrn-size` and marks the current one. */
export function sizeButtons(app: TrainingApp, node: HTMLElement): HTMLElement {
  const group = el('div', 'lrn-sizes');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', TRAINING_TEXTS.sizes);
  const buttons = SIZES.map((size, i) =>
    btn('lrn-size', SIZE_NAMES[i], () => {
      app.persist.kvSet(SIZE, size);
      paint();
    }),
  );
  const paint = () => {
    const size = writingSize(app);
    node.style.setProperty('--lrn-size', `${size}px`);
    buttons.forEach((b, i) => b.setAttribute('aria-pressed', String(SIZES[i] === size)));
  };
  group.append(...buttons);
  paint();
  return group;
}

// ------------------------------------------------------------------ the Learn screen

let screen: { root: HTMLElement; onKey: (e: KeyboardEvent) => void } | null = null;

export function closeTraining(): void {
  if (!screen) return;
  document.removeEventListener('keydown', screen.onKey, true);
  screen.root.remove();
  screen = null;
  cancelSpeech();
  emitWindowEvent('orvan:layers');
}

export function openTraining(app: TrainingApp): void {
  stopLesson();
  closeTraining();
  app.tour.end(false);
  const T = TRAINING_TEXTS;
  const root = el('div', 'lrn lrn-screen');
  root.dataset.layer = 'training';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', T.title);
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    closeTraining();
  };
  document.addEventListener('keydown', onKey, true);

  const head = el('header', 'lrn-head');
  const titles = el('div', 'lrn-titles');
  titles.append(el('h1', 'lrn-h1', T.title), el('p', 'lrn-sub', T.subtitle));
  const close = btn('lrn-close', T.close, closeTraining);
  head.append(titles, sizeButtons(app, root), close);

  const modules = lessonsFor(app);
  const finished = finishedSet(app);
  const all = modules.flatMap((m) => m.lessons);
  const count = all.filter((l) => finished.has(l.id)).length;
  const next = all.find((l) => !finished.has(l.id)) ?? null;

  const body = el('div', 'lrn-body');
  const inner = el('div', 'lrn-inner');
  const top = el('section', 'lrn-next');
  top.appendChild(el('p', 'lrn-progress-line', T.progress(count, all.length)));
  const bar = el('progress', 'lrn-progress');
  bar.max = all.length;
  bar.value = count;
  bar.setAttribute('aria-label', T.progressName);
  top.appendChild(bar);
  let startButton: HTMLButtonElement | null = null;
  if (next) {
    startButton = btn('lrn-start', `${count === 0 ? T.startHere : T.carryOn}: ${next.title}`, () => startLesson(app, next.id));
    top.appendChild(startButton);
  } else {
    top.appendChild(el('p', 'lrn-all-done', T.allFinished));
  }
  inner.appendChild(top);

  const list = el('div', 'lrn-modules');
  for (const m of modules) {
    const section = el('details', 'lrn-module');
    section.dataset.module = m.id;
    const summary = el('summary', 'lrn-summary');
    const sign = el('span', 'lrn-sign');
    sign.setAttribute('aria-hidden', 'true');
    const doneHere = m.lessons.filter((l) => finished.has(l.id)).length;
    const titleBox = el('span', 'lrn-mod-text');
    titleBox.append(el('span', 'lrn-mod-title', m.title), el('span', 'lrn-mod-intro', m.intro));
    const status = el('span', 'lrn-mod-status', doneHere === m.lessons.length ? T.allDone : T.moduleCount(doneHere, m.lessons.length));
    summary.append(sign, titleBox, status);
    section.appendChild(summary);
    const paintSign = () => (sign.textContent = section.open ? '−' : '+');
    section.addEventListener('toggle', paintSign);
    section.open = !!next && m.lessons.includes(next);
    paintSign();
    for (const lesson of m.lessons) {
      const isDone = finished.has(lesson.id);
      const row = btn(isDone ? 'lrn-lesson is-done' : 'lrn-lesson', '', () => startLesson(app, lesson.id));
      row.dataset.lesson = lesson.id;
      const mark = el('span', 'lrn-mark', isDone ? '✓' : '▶');
      mark.setAttribute('aria-hidden', 'true');
      const text = el('span', 'lrn-lesson-text');
      text.append(el('span', 'lrn-lesson-title', lesson.title), el('span', 'lrn-why', lesson.why));
      row.append(mark, text);
      section.appendChild(row);
    }
    list.appendChild(section);
  }
  inner.appendChild(list);
  body.appendChild(inner);
  root.append(head, body);

  (document.getElementById('layer-root') ? layerRoot() : document.body).appendChild(root);
  screen = { root, onKey };
  (startButton ?? close).focus({ preventScroll: true });
  emitWindowEvent('orvan:layers');
}

// ------------------------------------------------------------------ the practice window

export function practiceWindow(app: TrainingApp, lesson: Lesson): PracticeWindow | null {
  if (!lesson.open) return null;
  const wm = app.windows;
  const url = `internal:${lesson.open}`;
  const ordered = [...wm.windows].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  let win =
    ordered.find((w) => (lesson.open === 'web' ? w.kind === 'web' : w.url === url || (lesson.open === 'notes' && w.url === 'internal:scratchpad'))) ?? null;
  if (!win) win = wm.add({ url: lesson.open === 'web' ? LESSON_WEB_URL : url });
  if (!win) return null;
  wm.activate(win, { focusContent: false });
  if (lesson.max === false && wm.maximizedWin === win) wm.toggleMaximize(win);
  if (app.phone.on) {
    app.phone.showWindow(win);
    return win;
  }
  if (lesson.max !== false && wm.maximizedWin !== win) {
    wm.toggleMaximize(win);
    win.lrnMaximised = true;
  }
  return win;
}

// ------------------------------------------------------------------ the coach

interface Coach {
  app: TrainingApp;
  lesson: Lesson;
  win: PracticeWindow | null;
  card: HTMLElement;
  ring: HTMLElement;
  step: number;
  timer: ReturnType<typeof setInterval>;
  show: boolean;
  corner: Corner | null;
  onClick: (e: MouseEvent) => void;
  parts: {
    where: HTMLElement;
    say: HTMLElement;
    note: HTMLElement;
    tools: HTMLElement;
    showMe: HTMLButtonElement;
    nav: HTMLElement;
    back: HTMLButtonElement;
    forward: HTMLButtonElement;
  };
}

let coach: Coach | null = null;

/** The running coach, for tests and for the app's own checks. */
export function runningCoach(): { lesson: string; step: number } | null {
  return coach ? { lesson: coach.lesson.id, step: coach.step } : null;
}

function stepWords(app: TrainingApp, step: LessonStep): { say: string; point: string | undefined } {
  if (app.phone.on) return { say: step.phone || step.say, point: step.phonePoint || step.point };
  return { say: step.say, point: step.point };
}

function currentTarget(c: Coach): Element | null {
  const step = c.lesson.steps[c.step];
  if (!step) return null;
  return findPoint(stepWords(c.app, step).point, c.win?.el ?? null);
}

function popup(): Element | null {
  const list = [...document.querySelectorAll('.orvan-scrim > .orvan-dialog, .orvan-scrim > [role="dialog"], .orvan-pop, .skk-sheet')].filter(visible);
  return list[list.length - 1] ?? null;
}

function covered(node: Element): boolean {
  const r = node.getBoundingClientRect();
  const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  if (!top || top === node || node.contains(top)) return false;
  // Popovers carry `orvan-pop`; a dialog's scrim covers everything beneath it.
  return !!top.closest('.orvan-scrim, .orvan-pop');
}

type Box = { left: number; top: number; right: number; bottom: number };

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The card's rectangle in a corner, from the same distances as the style sheet. */
export function cornerBox(corner: Corner, w: number, h: number, vw: number, vh: number, phone: boolean): Box {
  const side = phone ? 8 : 10;
  const topGap = phone ? 8 : 60;
  const bottomGap = phone ? 76 : 64;
  const left = corner === 'tl' || corner === 'bl' ? side : vw - side - w;
  const top = corner === 'tl' || corner === 'tr' ? topGap : vh - bottomGap - h;
  return { left, top, right: left + w, bottom: top + h };
}

/** The corner with the least cover over the obstacles; ties keep the earlier, the current one first. */
export function bestCorner(current: Corner, cover: (corner: Corner) => number): { corner: Corner; least: number } {
  let best = current;
  let least = cover(current);
  for (const corner of CORNERS) {
    if (least === 0) break;
    const c = cover(corner);
    if (c < least) {
      least = c;
      best = corner;
    }
  }
  return { corner: best, least };
}

function setCorner(c: Coach, corner: Corner): boolean {
  if (c.card.dataset.corner === corner) return false;
  c.card.dataset.corner = corner;
  return true;
}

function avoid(c: Coach, node: Element | null): void {
  if (c.corner) return;
  const obstacles: Box[] = [];
  if (node) obstacles.push(node.getBoundingClientRect());
  const pop = popup();
  if (pop) obstacles.push(pop.getBoundingClientRect());
  const kit = c.win?.el.querySelector('[data-kit="all"]')?.parentElement;
  if (kit) obstacles.push(kit.getBoundingClientRect());
  c.card.classList.remove('is-small');
  const w = c.card.offsetWidth;
  const h = c.card.offsetHeight;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const phone = c.app.phone.on;
  const cover = (corner: Corner) => obstacles.reduce((sum, o) => sum + overlap(cornerBox(corner, w, h, vw, vh, phone), o), 0);
  const now = (CORNERS as readonly string[]).includes(c.card.dataset.corner ?? '') ? (c.card.dataset.corner as Corner) : 'br';
  const { corner, least } = bestCorner(now, cover);
  const moved = setCorner(c, corner);
  c.card.classList.toggle('is-small', !!pop && least > 0);
  if (moved) emitWindowEvent('orvan:layers');
}

function place(c: Coach, asked: boolean): void {
  if (coach !== c) return;
  const node = c.show ? currentTarget(c) : null;
  if (popup()) avoid(c, null);
  else c.card.classList.remove('is-small');
  if (!node || covered(node)) {
    c.ring.hidden = true;
    if (asked) {
      const step = c.lesson.steps[c.step];
      c.parts.note.textContent = step && stepWords(c.app, step).point ? TRAINING_TEXTS.cannotSee : TRAINING_TEXTS.noButton;
      c.parts.note.hidden = false;
    }
    return;
  }
  if (asked) {
    node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    c.parts.note.textContent = TRAINING_TEXTS.lookRing;
    c.parts.note.hidden = false;
    avoid(c, node);
  }
  const r = node.getBoundingClientRect();
  Object.assign(c.ring.style, {
    left: `${r.left - RING_GROW}px`,
    top: `${r.top - RING_GROW}px`,
    width: `${r.width + 2 * RING_GROW}px`,
    height: `${r.height + 2 * RING_GROW}px`,
  });
  c.ring.hidden = false;
}

function go(c: Coach, n: number): void {
  if (n < 0) return;
  const steps = c.lesson.steps;
  if (n >= steps.length) {
    finish(c);
    return;
  }
  c.step = n;
  c.show = true;
  // The ring of the step before must not linger on its control until the next placement.
  c.ring.hidden = true;
  cancelSpeech();
  const { say, point } = stepWords(c.app, steps[n]);
  const p = c.parts;
  p.where.textContent = TRAINING_TEXTS.stepOf(n + 1, steps.length);
  p.say.textContent = say;
  p.note.textContent = '';
  p.note.hidden = true;
  p.back.disabled = n === 0;
  p.forward.textContent = n === steps.length - 1 ? TRAINING_TEXTS.finished : TRAINING_TEXTS.next;
  p.showMe.hidden = !point;
  requestAnimationFrame(() => {
    if (coach !== c) return;
    avoid(c, currentTarget(c));
    place(c, false);
  });
}

function finish(c: Coach): void {
  const T = TRAINING_TEXTS;
  markFinished(c.app, c.lesson.id);
  c.ring.hidden = true;
  c.show = false;
  const list = allLessons(c.app);
  const at = list.findIndex((l) => l.id === c.lesson.id);
  const following = at >= 0 ? list[at + 1] : undefined;
  const p = c.parts;
  p.where.textContent = T.lessonFinished;
  p.say.textContent = T.wellDone;
  p.note.textContent = following ? T.nextLesson(following.title) : T.lastLesson;
  p.note.hidden = false;
  p.tools.replaceChildren();
  const nav = el('div', 'lrn-nav');
  const app = c.app;
  nav.appendChild(btn('lrn-btn', T.allLessons, () => openTraining(app)));
  const primary = following
    ? btn('lrn-btn lrn-primary', T.nextLessonButton, () => startLesson(app, following.id))
    : btn('lrn-btn lrn-primary', T.done, () => stopLesson());
  nav.appendChild(primary);
  p.nav.replaceWith(nav);
  p.nav = nav;
  primary.focus({ preventScroll: true });
}

export function stopLesson(): void {
  const c = coach;
  if (!c) return;
  clearInterval(c.timer);
  document.removeEventListener('click', c.onClick, true);
  c.card.remove();
  c.ring.remove();
  coach = null;
  cancelSpeech();
  const win = c.win;
  if (win?.lrnMaximised) {
    win.lrnMaximised = false;
    if (c.app.windows.maximizedWin === win) c.app.windows.toggleMaximize(win);
  }
  emitWindowEvent('orvan:layers');
}

function dismissDialogs(): void {
  const scrims = [...document.querySelectorAll<HTMLElement>('.orvan-scrim')].reverse();
  for (const scrim of scrims) scrim.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
}

export function startLesson(app: TrainingApp, id: string): void {
  const lesson = allLessons(app).find((l) => l.id === id);
  if (!lesson) return;
  closeTraining();
  stopLesson();
  app.tour.end(false);
  dismissDialogs();
  const win = practiceWindow(app, lesson);
  const T = TRAINING_TEXTS;

  const card = el('section', 'lrn lrn-coach');
  card.setAttribute('data-solid', '');
  card.setAttribute('role', 'region');
  card.setAttribute('aria-label', T.lesson);
  const ring = el('div', 'lrn-ring');
  ring.hidden = true;
  ring.setAttribute('aria-hidden', 'true');

  const where = el('p', 'lrn-where');
  const title = el('h2', 'lrn-title', lesson.title);
  const say = el('p', 'lrn-say');
  say.setAttribute('aria-live', 'polite');
  const note = el('p', 'lrn-note');
  note.setAttribute('role', 'status');
  note.hidden = true;
  const tools = el('div', 'lrn-tools');
  const nav = el('div', 'lrn-nav');
  const foot = el('div', 'lrn-foot');

  let c!: Coach;
  const showMe = btn('lrn-btn lrn-show', T.showMe, () => {
    c.show = true;
    place(c, true);
  });
  tools.appendChild(showMe);
  if (speechOn()) tools.appendChild(btn('lrn-btn lrn-read', T.readToMe, () => speak(c.parts.say.textContent ?? '')));
  const back = btn('lrn-btn', T.back, () => go(c, c.step - 1));
  const forward = btn('lrn-btn lrn-primary', T.next, () => go(c, c.step + 1));
  nav.append(back, forward);
  foot.append(
    btn('lrn-link', T.allLessons, () => openTraining(app)),
    btn('lrn-link', T.moveCard, () => {
      const now = (CORNERS as readonly string[]).indexOf(c.card.dataset.corner ?? 'br');
      const corner = CORNERS[((now < 0 ? 0 : now) + 1) % CORNERS.length];
      c.corner = corner;
      c.card.classList.remove('is-small');
      setCorner(c, corner);
      emitWindowEvent('orvan:layers');
    }),
    btn('lrn-link', T.stop, () => stopLesson()),
  );
  card.append(where, title, say, note, tools, nav);
  card.appendChild(sizeButtons(app, card));
  card.appendChild(foot);
  document.body.append(ring, card);

  const onClick = (e: MouseEvent) => {
    const target = e.target as Element | null;
    if (!target || target.closest('.lrn') || coach !== c || !c.show) return;
    const node = currentTarget(c);
    if (node && (node === target || node.contains(target))) {
      c.parts.note.textContent = T.good;
      c.parts.note.hidden = false;
    }
  };
  c = {
    app,
    lesson,
    win,
    card,
    ring,
    step: 0,
    timer: setInterval(() => place(c, false), PLACE_EVERY_MS),
    show: true,
    corner: null,
    onClick,
    parts: { where, say, note, tools, showMe, nav, back, forward },
  };
  coach = c;
  document.addEventListener('click', onClick, true);
  setCorner(c, 'br');
  go(c, 0);
  forward.focus({ preventScroll: true });
  if (lesson.open && !win) {
    note.textContent = T.locked;
    note.hidden = false;
  }
  emitWindowEvent('orvan:layers');
}
