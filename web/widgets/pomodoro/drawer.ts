// The face of the focus log: the level chip in the meta row and the drawer over the widget. Both
// are drawn from the focus summary each time; task names and badge texts go in as plain text.
import { getIcon } from '../../window/icons';
import { BADGES, fmtM, type FocusEntry, type FocusSummary } from './focus-log';
import { el as node } from '../../ui/dom';

export const UNTITLED = 'Untitled focus';
export const EMPTY_TODAY = 'No finished rounds yet. Name your task, press play, and it lands here.';
export const CHIP_TASKS = 10;
export const WEEK_FLOOR_MINS = 30;

/** Whole percent of a fraction, 0..100. */
const pct = (part: number, whole: number): number => (whole > 0 ? Math.max(0, Math.min(100, Math.round((part / whole) * 100))) : 0);
export const goalRing = (rounds: number, goal: number): number => Math.min(100, Math.round((rounds / goal) * 100));
export const weekBar = (mins: number, week: readonly { mins: number }[]): number => pct(mins, Math.max(WEEK_FLOOR_MINS, ...week.map((d) => d.mins)));
export const levelTip = (s: FocusSummary): string =>
  `${s.rank} · ${s.xp} XP · ${s.need - s.into} to level ${s.level + 1} — open the focus log (L)`;

function bar(fill: number): HTMLElement {
  const b = node('div', 'pm-bar');
  const f = node('span', 'pm-bar-fill');
  f.style.width = `${fill}%`;
  b.append(f);
  return b;
}

let times: Intl.DateTimeFormat | null = null;
export const fmtT = (t: number): string => (times ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' })).format(t);
const fmtDate = (t: number): string => new Date(t).toLocaleDateString();
const validTime = (t: number) => Number.isFinite(t) && !Number.isNaN(new Date(t).getTime());

/** The level chip's bold text, bar and tooltip. */
export function updateLevelChip(chip: HTMLElement, s: FocusSummary): void {
  chip.querySelector('.pm-lv-text')!.textContent = `Focus log · Lv ${s.level}`;
  chip.setAttribute('aria-label', chipName(s.level));
  (chip.querySelector('.pm-bar-fill') as HTMLElement).style.width = `${pct(s.into, s.need)}%`;
  chip.title = levelTip(s);
}

/** The chip's name: what it does, then the level it shows, so its visible words are in its name. */
const chipName = (level: number) => `Open the focus log · Lv ${level}`;

export function levelChip(): HTMLButtonElement {
  const chip = node('button', 'pm-lv');
  chip.type = 'button';
  chip.dataset.act = 'log';
  chip.setAttribute('aria-label', chipName(1));
  chip.title = 'Focus log, level and badges (L)';
  chip.append(node('b', 'pm-lv-text', 'Lv 1'), bar(0));
  return chip;
}

function entryRow(e: FocusEntry, when: string): HTMLElement {
  const row = node('div', 'pm-row');
  const task = e.task.trim();
  row.append(node('span', 'pm-row-when', when), node('span', task ? 'pm-row-task' : 'pm-row-task is-untitled', task || UNTITLED), node('span', 'pm-row-mins', `${e.mins}m`));
  return row;
}

function section(title: string, extra?: HTMLElement): HTMLElement {
  const sec = node('section', 'pm-sec');
  const head = node('h4', 'pm-sec-head', title);
  if (extra) head.append(extra);
  sec.append(head);
  return sec;
}

/** Every entry, newest first; entries without a time go last. */
function history(log: readonly FocusEntry[]): FocusEntry[] {
  const time = (e: FocusEntry) => (validTime(e.t) ? e.t : -Infinity);
  return [...log].reverse().sort((a, b) => time(b) - time(a));
}

/** Rebuilds the drawer's content from the summary (and the log, for the round history). */
export function renderDrawer(panel: HTMLElement, s: FocusSummary, log: readonly FocusEntry[]): void {
  panel.replaceChildren();
  const head = node('div', 'pm-dr-head');
  const close = node('button', 'pm-dr-close');
  close.type = 'button';
  close.dataset.act = 'log';
  close.setAttribute('aria-label', 'Close');
  close.title = 'Close';
  close.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true">${getIcon('close')}</svg>`;
  head.append(node('h3', 'pm-dr-title', 'Focus log'), close);

  const level = node('div', 'pm-dr-level');
  const info = node('div', 'pm-dr-level-info');
  info.append(node('b', 'pm-dr-rank', s.rank), node('span', 'pm-dr-xp', `${s.xp.toLocaleString()} XP · ${(s.need - s.into).toLocaleString()} to level ${s.level + 1}`), bar(pct(s.into, s.need)));
  level.append(node('span', 'pm-dr-disc', String(s.level)), info);

  const figs = node('div', 'pm-dr-figs');
  const today = node('div', 'pm-fig pm-fig-today');
  const ring = node('div', 'pm-ring');
  ring.style.setProperty('--pct', String(goalRing(s.today.rounds, s.today.goal)));
  ring.dataset.pct = String(goalRing(s.today.rounds, s.today.goal));
  ring.append(node('span', 'pm-ring-n', String(s.today.rounds)));
  const goalLine = node('div', 'pm-fig-sub');
  const goalButton = (text: string, delta: string, name: string) => {
    const b = node('button', 'pm-goal', text);
    b.type = 'button';
    b.dataset.goal = delta;
    b.setAttribute('aria-label', name);
    b.title = name;
    return b;
  };
  goalLine.append(node('span', '', `of ${s.today.goal} today`), goalButton('−', '-1', 'Lower the daily goal'), goalButton('+', '1', 'Raise the daily goal'));
  today.append(ring, goalLine);
  const streak = node('div', 'pm-fig pm-fig-streak');
  streak.append(node('b', 'pm-fig-big', String(s.streak.cur)), node('span', 'pm-fig-sub', 'day streak'), node('span', 'pm-fig-sub', `best ${s.streak.best}`));
  const total = node('div', 'pm-fig pm-fig-total');
  total.append(node('b', 'pm-fig-big', fmtM(s.totalMins)), node('span', 'pm-fig-sub', 'focused'), node('span', 'pm-fig-sub', 'in total'));
  figs.append(today, streak, total);

  const week = section('This week');
  const bars = node('div', 'pm-week');
  for (const d of s.week) {
    const col = node('div', d.today ? 'pm-wday is-today' : 'pm-wday');
    col.title = `${d.mins} min`;
    const track = node('div', 'pm-wtrack');
    const fill = node('span', 'pm-wfill');
    fill.style.height = `${weekBar(d.mins, s.week)}%`;
    track.append(fill);
    col.append(track, node('span', 'pm-wlabel', d.label));
    bars.append(col);
  }
  week.append(bars);

  const todaySec = section('Today');
  if (s.today.entries.length) for (const e of s.today.entries) todaySec.append(entryRow(e, fmtT(e.t)));
  else todaySec.append(node('p', 'pm-empty', EMPTY_TODAY));

  panel.append(head, level, figs, week, todaySec);

  if (s.tasks.length) {
    const tasks = section('Your tasks');
    const chips = node('div', 'pm-chips');
    for (const r of s.tasks.slice(0, CHIP_TASKS)) {
      const chip = node('button', 'pm-chip');
      chip.type = 'button';
      chip.dataset.task = r.task;
      chip.title = `${r.rounds}${r.rounds === 1 ? ' round' : ' rounds'} · ${fmtM(r.mins)}`;
      chip.append(node('span', 'pm-chip-name', r.task), node('span', 'pm-chip-n', `${r.rounds}×`));
      chips.append(chip);
    }
    tasks.append(chips);
    panel.append(tasks);
  }

  const hist = node('details', 'pm-sec pm-history');
  hist.append(node('summary', 'pm-sec-head', 'Round history'));
  // A long log is only laid out when someone opens it.
  hist.addEventListener('toggle', () => {
    if (!hist.open || hist.dataset.filled) return;
    hist.dataset.filled = '1';
    const list = node('div', 'pm-hist-list');
    for (const e of history(log)) list.append(entryRow(e, validTime(e.t) ? `${fmtDate(e.t)} ${fmtT(e.t)}` : ''));
    hist.append(list);
  });
  panel.append(hist);

  const earned = s.badges.filter((b) => b.got).length;
  const badges = section('Badges', node('span', 'pm-sec-count', `${earned} of ${s.badges.length}`));
  const tiles = node('div', 'pm-badges');
  s.badges.forEach((b, i) => {
    const tile = node('div', b.got ? 'pm-badge is-got' : 'pm-badge');
    tile.title = b.desc;
    tile.append(node('span', 'pm-medal', BADGES[i]?.id === b.id ? BADGES[i]!.glyph : '★'), node('b', 'pm-badge-name', b.name), node('span', 'pm-badge-desc', b.desc));
    tiles.append(tile);
  });
  badges.append(tiles);
  panel.append(badges);
}
