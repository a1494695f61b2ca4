// The timing engine of one Pomodoro window. A running round is kept as a wall-clock end time, so
// it goes on through reloads, closed windows, sleep and throttled background pages: the time left
// is always the end time minus the clock, never a count of ticks.
import { dayKey, GOAL_KEY, LOG_KEY, readGoal, readLog, recordRound, TASK_MAX, type RoundReward } from './focus-log';

export type ModeId = 'focus' | 'short' | 'long';
export type VeilPref = 'dark' | 'light' | 'off';
export type Durations = Record<ModeId, number>;

export interface ModeDef {
  id: ModeId;
  label: string;
  mins: number;
  ready: string;
  running: string;
}

export const MODES: readonly ModeDef[] = [
  { id: 'focus', label: 'Focus', mins: 25, ready: 'READY TO FOCUS', running: 'FOCUSING' },
  { id: 'short', label: 'Short break', mins: 5, ready: 'READY TO REST', running: 'RESTING' },
  { id: 'long', label: 'Long break', mins: 15, ready: 'READY TO REST', running: 'RESTING' },
];
const MODE_IDS = MODES.map((m) => m.id);
export const isMode = (v: unknown): v is ModeId => MODE_IDS.includes(v as ModeId);
export const modeDef = (id: ModeId): ModeDef => MODES.find((m) => m.id === id)!;

export const MIN_MINUTES = 1;
export const MAX_MINUTES = 120;
export const ROUNDS_PER_LONG_BREAK = 4;
export const DONE_WORD = 'DONE';
export const PAUSED_WORD = 'PAUSED';

export const TIMER_KEY = 'pomo.timer.';
export const KEYS = {
  durs: 'pomo.durs',
  task: 'pomo.task',
  muted: 'pomo.muted',
  veil: 'pomo.veil',
  state: 'pomo.state',
  rounds: 'pomo.rounds.',
  mins: 'pomo.mins.',
} as const;

export const FOCUS_DONE_TITLE = 'Focus round complete';
export const BREAK_DONE_TITLE = 'Break is over';
export const BREAK_DONE_BODY = 'Ready for the next round?';
export const focusDoneBody = (task: string): string => (task.trim() ? `Nice work on “${task}”. Time to rest.` : 'Nice work. Time to rest.');

export interface TimerRecord {
  mode: ModeId;
  remaining: number;
  endsAt: number;
  pausedRounds: Partial<Record<ModeId, number>>;
  task: string;
  durations: Durations;
}

export interface KeyValue {
  kvGet(key: string, fallback?: unknown): any;
  kvSet(key: string, value: unknown): void;
}

/** What the timer asks of the widget around it. */
export interface TimerHost {
  now(): number;
  /** The task field as typed. */
  task(): string;
  /** The widget's refresh; it writes the timer record and updates the veil. */
  render(): void;
  clearParticles(): void;
  /** A counted round ended: the scene's pop and its burst of `n` particles. */
  finished(n: number): void;
  chime(kind: string): void;
  unlockAudio(): void;
  notify(title: string, body: string): void;
  /** A change of length, for the set-minutes hint. */
  lengthChanged(): void;
  /** A focus round was recorded in the log. */
  rewarded(reward: RoundReward): void;
  /** Any round ended, counted or skipped. */
  ended(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored or chosen length in minutes: whole, 1..120, the fallback for anything not a number. */
export function clampMinutes(v: unknown, fallback: number): number {
  if (!finite(v)) return fallback;
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, Math.round(v)));
}

function readDurations(source: unknown): Durations {
  const out = {} as Durations;
  const rec = isRecord(source) ? source : {};
  for (const m of MODES) out[m.id] = clampMinutes(rec[m.id], m.mins);
  return out;
}

export interface LoadedTimer {
  record: TimerRecord;
  muted: boolean;
  veil: VeilPref;
}

export const isVeil = (v: unknown): v is VeilPref => v === 'dark' || v === 'light' || v === 'off';

/**
 * Reads a window's timer and the shared settings. The first window created while an older
 * shared record exists takes it over, so only that one inherits the old running round.
 */
export function loadTimer(kv: KeyValue, key: string): LoadedTimer {
  const legacy = kv.kvGet(KEYS.state, null);
  const stored = kv.kvGet(key, null) ?? legacy;
  if (legacy !== null && legacy !== undefined) {
    kv.kvSet(key, stored);
    kv.kvSet(KEYS.state, null);
  }
  const rec = isRecord(stored) ? stored : {};
  // Lengths are clamped as they are read: a stored 0 would make every start complete at once.
  const durations = readDurations(isRecord(rec.durations) ? rec.durations : kv.kvGet(KEYS.durs, null));
  const mode: ModeId = isMode(rec.mode) ? rec.mode : 'focus';
  const pausedRounds: Partial<Record<ModeId, number>> = {};
  if (isRecord(rec.pausedRounds)) {
    for (const id of MODE_IDS) {
      const v = rec.pausedRounds[id];
      if (finite(v)) pausedRounds[id] = v;
    }
  }
  const sharedTask = kv.kvGet(KEYS.task, '');
  const task = typeof rec.task === 'string' ? rec.task : typeof sharedTask === 'string' ? sharedTask : '';
  const veil = kv.kvGet(KEYS.veil, 'dark');
  return {
    record: {
      mode,
      remaining: finite(rec.remaining) ? rec.remaining : durations[mode] * 60_000,
      endsAt: finite(rec.endsAt) ? rec.endsAt : 0,
      pausedRounds,
      task: task.slice(0, TASK_MAX),
      durations,
    },
    muted: kv.kvGet(KEYS.muted, false) === true,
    veil: isVeil(veil) ? veil : 'dark',
  };
}

const counter = (v: unknown): number => (finite(v) ? v : 0);

export class PomoTimer {
  mode: ModeId;
  durs: Durations;
  remaining: number;
  endsAt: number;
  pausedRounds: Partial<Record<ModeId, number>>;
  muted: boolean;
  veil: VeilPref;
  /** The task as it was stored; the field starts from it, and from then on the field is the task. */
  readonly storedTask: string;

  constructor(
    private readonly kv: KeyValue,
    private readonly key: string,
    private readonly host: TimerHost,
    loaded: LoadedTimer = loadTimer(kv, key),
  ) {
    const r = loaded.record;
    this.mode = r.mode;
    this.durs = { ...r.durations };
    this.remaining = r.remaining;
    this.endsAt = r.endsAt;
    this.pausedRounds = { ...r.pausedRounds };
    this.muted = loaded.muted;
    this.veil = loaded.veil;
    this.storedTask = r.task;
  }

  total(): number {
    return this.durs[this.mode] * 60_000;
  }

  running(): boolean {
    return this.endsAt > 0;
  }

  msLeft(): number {
    return this.running() ? Math.max(0, this.endsAt - this.host.now()) : this.remaining;
  }

  progress(): number {
    const total = this.total();
    return total > 0 ? Math.min(1, Math.max(0, 1 - this.msLeft() / total)) : 0;
  }

  /** Whether a running round has reached its end and waits to be noticed. */
  due(): boolean {
    return this.running() && this.msLeft() <= 0;
  }

  status(): string {
    const def = modeDef(this.mode);
    if (this.running()) return def.running;
    const left = this.msLeft();
    if (left === this.total()) return def.ready;
    if (left <= 0) return DONE_WORD;
    return PAUSED_WORD;
  }

  record(): TimerRecord {
    return { mode: this.mode, remaining: this.remaining, endsAt: this.endsAt, pausedRounds: { ...this.pausedRounds }, task: this.host.task(), durations: { ...this.durs } };
  }

  persist(): void {
    this.kv.kvSet(this.key, this.record());
  }

  /**
   * A stored round whose end has passed is counted once, dated at its planned end, on the next
   * turn after creation; answers whether one was scheduled.
   */
  resume(schedule: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): boolean {
    if (!this.running() || this.endsAt > this.host.now()) return false;
    const end = this.endsAt;
    const awayMs = Math.max(1, this.host.now() - end);
    this.endsAt = 0;
    // The planned end is handed on as well: the turn of the event loop between here and the
    // completion would otherwise shift the recorded finish by its delay.
    schedule(() => this.complete(false, awayMs, end));
    return true;
  }

  start(): void {
    this.host.unlockAudio();
    if (this.remaining <= 0) this.remaining = this.total();
    this.endsAt = this.host.now() + this.remaining;
    this.host.clearParticles();
    this.host.render();
  }

  pause(): void {
    this.remaining = this.msLeft();
    this.endsAt = 0;
    this.host.render();
  }

  toggle(): void {
    if (this.running()) this.pause();
    else this.start();
  }

  setMode(type: ModeId): void {
    this.endsAt = 0;
    this.mode = type;
    this.remaining = this.total();
    this.host.clearParticles();
    this.host.render();
  }

  chooseMode(type: ModeId): void {
    if (type === this.mode) return;
    this.pausedRounds[this.mode] = this.msLeft();
    this.endsAt = 0;
    this.mode = type;
    const parked = this.pausedRounds[type];
    this.remaining = parked !== undefined ? parked : this.total();
    this.host.render();
  }

  setMinutes(m: number): void {
    const mins = clampMinutes(m, this.durs[this.mode]);
    if (mins === this.durs[this.mode]) return;
    this.durs[this.mode] = mins;
    this.kv.kvSet(KEYS.durs, { ...this.durs });
    this.remaining = this.total();
    this.host.lengthChanged();
    this.host.render();
  }

  todayRounds(now = this.host.now()): number {
    return counter(this.kv.kvGet(KEYS.rounds + dayKey(now), 0));
  }

  todayMins(now = this.host.now()): number {
    return counter(this.kv.kvGet(KEYS.mins + dayKey(now), 0));
  }

  nextMode(): ModeId {
    if (this.mode !== 'focus') return 'focus';
    const n = this.todayRounds();
    return n > 0 && n % ROUNDS_PER_LONG_BREAK === 0 ? 'long' : 'short';
  }

  complete(skipped: boolean, awayMs = 0, plannedEnd = 0): void {
    const planned = this.endsAt || plannedEnd;
    // Cleared before anything else, so whichever path notices the end first is the only one.
    this.endsAt = 0;
    const now = this.host.now();
    const finish = planned !== 0 ? planned : now - awayMs;
    const type = this.mode;
    let reward: RoundReward | null = null;
    if (!skipped && type === 'focus') {
      const day = dayKey(finish);
      const mins = this.durs.focus;
      this.kv.kvSet(KEYS.rounds + day, counter(this.kv.kvGet(KEYS.rounds + day, 0)) + 1);
      this.kv.kvSet(KEYS.mins + day, counter(this.kv.kvGet(KEYS.mins + day, 0)) + mins);
      const raw = this.kv.kvGet(LOG_KEY, []);
      const stored: unknown[] = Array.isArray(raw) ? raw : [];
      const goal = readGoal(this.kv.kvGet(GOAL_KEY, null));
      const done = recordRound(readLog(stored), { t: finish, task: this.host.task(), mins }, { goal, now });
      // The stored entries are written back as they were: the log is append-only.
      this.kv.kvSet(LOG_KEY, [...stored, done.entry]);
      reward = done.reward;
    }
    if (!skipped) {
      const away = awayMs > 0;
      this.host.finished(away ? 14 : 70);
      if (!this.muted && !away) this.host.chime(type === 'focus' ? 'focus' : 'break');
      if (type === 'focus') this.host.notify(FOCUS_DONE_TITLE, focusDoneBody(this.host.task()));
      else this.host.notify(BREAK_DONE_TITLE, BREAK_DONE_BODY);
    }
    delete this.pausedRounds[type];
    const next = this.nextMode();
    this.mode = next;
    const parked = this.pausedRounds[next];
    this.remaining = parked !== undefined ? parked : this.total();
    this.host.render();
    if (reward) this.host.rewarded(reward);
    this.host.ended();
  }
}
