// The shield in the top bar says at a glance whether the data is protected, and in a browser,
// where the browser itself may wipe the data, a card offers the one action that protects it there
// once there is something worth keeping.
import { backup as backupService } from '../core/backup';
import { cloud as cloudService } from '../core/cloud';
import { notes as notesService, persist as persistService } from '../core/persist';
import { getReminderService } from '../core/reminders';
import { getSketchStore } from '../core/sketches';
import { setIcon } from '../window/icons';
import { build as el } from './dom';
import type { ToastOptions } from './toast';

export const PREF_KEY = 'backup.prompt';
export const DAY_MS = 86400000;
export const FIRST_LOOK_MS = 90000;
export const LOOK_AGAIN_MS = 300000;
export const SUCCESS_MS = 6000;
export const ERROR_TOAST_MS = 6000;

export const TITLES = Object.freeze({
  desktop: 'Protected — automatic backup in Documents\\Orvan Backup',
  synced: 'Synced',
  attention: 'Turn on sync and backup',
  file: 'Protected — backup file updates automatically',
  recent: 'Backed up recently — click for options',
  paused: 'Sync is paused — reconnect',
  waiting: 'Changes from another device are waiting',
  held: 'Changes from another device are waiting. What you changed on this device reaches your other devices after you update.',
});

/** Shown beside the shield, not only in its tooltip, until the person takes the update. */
export const WAITING_LABEL = 'Update waiting';

export type PromptKind = 'file' | 'apple' | 'download';
export type ShieldState = 'ok' | 'ok-ish' | 'attention';

export interface PromptPref {
  never?: boolean;
  snoozeUntil?: number;
  shownAt?: number;
}

interface BackupLike {
  readonly supportsFile: boolean;
  readonly linked: boolean;
  readonly needsPermission: boolean;
  readonly isStale: boolean;
  readonly error: string;
  readonly lastAt: number;
  readonly handle: { name: string } | null;
  on(event: 'change', fn: () => void): () => void;
  link(): Promise<boolean>;
  resume(): Promise<boolean>;
  saveCopy(): Promise<boolean>;
}

interface CloudLike {
  readonly connected: boolean;
  readonly error: string;
  readonly remote: unknown;
  readonly heldSince?: number;
  readonly relayNeedsAuth: boolean;
  readonly driveNeedsAuth: boolean;
  readonly _unlocking: unknown;
  on(event: 'change', fn: () => void): () => void;
}

export interface ShieldApp {
  toast(message: string, options?: ToastOptions): void;
  run(command: string): boolean;
  bridge: { isNative?: boolean; desktop?: unknown };
  windows?: { windows?: readonly unknown[]; scheduleSync?(): void } | null;
}

export interface ShieldDeps {
  backup: BackupLike;
  cloud: CloudLike;
  kv: { kvGet(key: string, fallback?: unknown): unknown; kvSet(key: string, value: unknown): void };
  /** Whether there is anything worth keeping beside the windows: notes, sketches or reminders. */
  holdsContent: () => boolean;
  button: () => HTMLElement | null;
  root: () => HTMLElement;
  now: () => number;
  userAgent: () => string;
  standalone: () => boolean;
  secure: () => boolean;
  apple: () => boolean;
  setTimeout: (fn: () => void, ms: number) => unknown;
  open: (url: string) => void;
}

function platformApple(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
}

function defaults(): ShieldDeps {
  return {
    backup: backupService,
    cloud: cloudService,
    kv: persistService,
    holdsContent: () =>
      notesService.all().length > 0 || getSketchStore().list().length > 0 || getReminderService().items.length > 0,
    button: () => document.getElementById('btn-backup'),
    root: () => document.body,
    now: () => Date.now(),
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
    standalone: () => {
      try {
        return matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true;
      } catch {
        return false;
      }
    },
    secure: () => typeof location !== 'undefined' && location.protocol === 'https:',
    apple: platformApple,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    open: (url) => {
      location.href = url;
    },
  };
}

/** On the page's root while the card is shown; the canvas then ends above the card. */
export const CARD_ROOM_CLASS = 'has-backup-card';
const CARD_ROOM_VAR = '--backup-card-room';
const CARD_GAP_PX = 8;

/**
 * Gives the card a band of its own below the canvas, so that no window's controls lie under it
 * while it shows; the band follows the card's height. Answers the release.
 */
function roomForCard(card: HTMLElement, moved: () => void): () => void {
  const doc = card.ownerDocument;
  const root = doc.documentElement;
  const canvas = doc.getElementById('canvas');
  if (!canvas) return () => {};
  let room = -1;
  const measure = () => {
    root.style.setProperty(CARD_ROOM_VAR, '0px');
    const next = Math.max(0, Math.ceil(canvas.getBoundingClientRect().bottom - card.getBoundingClientRect().top + CARD_GAP_PX));
    root.style.setProperty(CARD_ROOM_VAR, `${next}px`);
    if (next !== room && room >= 0) moved();
    room = next;
  };
  root.classList.add(CARD_ROOM_CLASS);
  measure();
  const sizes = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
  sizes?.observe(card);
  return () => {
    sizes?.disconnect();
    root.classList.remove(CARD_ROOM_CLASS);
    root.style.removeProperty(CARD_ROOM_VAR);
  };
}

export class BackupPrompt {
  card: HTMLElement | null = null;
  private releaseRoom: () => void = () => {};
  readonly btn: HTMLElement | null;
  alerted = '';
  private readonly deps: ShieldDeps;
  private readonly host: 'apple' | 'desktop' | 'browser';

  constructor(
    readonly app: ShieldApp,
    overrides: Partial<ShieldDeps> = {},
  ) {
    this.deps = { ...defaults(), ...overrides };
    this.btn = this.deps.button();
    this.host = app.bridge?.isNative ? 'apple' : app.bridge?.desktop ? 'desktop' : 'browser';
    const { cloud, backup } = this.deps;
    cloud.on('change', () => this.paintSync());
    if (this.btn) {
      setIcon(this.btn, 'shield');
      this.btn.addEventListener('click', () => {
        if (this.host === 'browser' && !this.syncProblem()) void this.onShield();
        else this.app.run('data.open');
      });
    }
    if (this.host === 'apple') {
      this.paintSync();
      return;
    }
    if (this.host === 'desktop') {
      this.paint('ok', TITLES.desktop);
      return;
    }
    backup.on('change', () => this.paintShield());
    this.paintShield();
    this.deps.setTimeout(() => this.maybeShow(), FIRST_LOOK_MS);
  }

  get kind(): PromptKind {
    if (this.deps.backup.supportsFile) return 'file';
    return this.deps.apple() ? 'apple' : 'download';
  }

  get meaningful(): boolean {
    return this.deps.holdsContent() || (this.app.windows?.windows?.length ?? 0) > 1;
  }

  get state(): ShieldState {
    const { backup } = this.deps;
    if (backup.linked && !backup.needsPermission && !backup.error) return 'ok';
    if (!backup.linked && !backup.isStale && this.kind !== 'file') return 'ok-ish';
    return 'attention';
  }

  syncProblem(): string {
    const { cloud } = this.deps;
    if (!cloud.connected) return '';
    if (cloud.relayNeedsAuth || cloud.driveNeedsAuth) return TITLES.paused;
    if (cloud.error) return `Sync problem: ${cloud.error}`;
    if (cloud.remote) return cloud.heldSince ? TITLES.held : TITLES.waiting;
    return '';
  }

  private paint(state: 'ok' | 'none', title: string): void {
    const btn = this.btn;
    if (!btn) return;
    btn.hidden = false;
    btn.dataset.state = state;
    btn.title = title;
    btn.setAttribute('aria-label', title);
    const waiting = title === TITLES.waiting || title === TITLES.held;
    let label = btn.querySelector<HTMLElement>('[data-slot="label"]');
    if (waiting && !label) {
      label = el('span', { 'data-slot': 'label', 'aria-hidden': 'true' }, WAITING_LABEL);
      btn.append(label);
    }
    if (label) label.hidden = !waiting;
  }

  paintSync(): void {
    const { cloud } = this.deps;
    if (cloud._unlocking && cloud.relayNeedsAuth && !cloud.error) return;
    if (cloud.error && cloud.error !== this.alerted) {
      this.app.toast(`Sync problem: ${cloud.error}`, { actionLabel: 'Open', onAction: () => void this.app.run('data.open'), duration: ERROR_TOAST_MS });
    }
    this.alerted = cloud.error || '';
    const problem = this.syncProblem();
    if (problem) this.paint('none', problem);
    else if (cloud.connected) this.paint('ok', TITLES.synced);
    else if (this.host === 'apple') this.paint('none', TITLES.attention);
    else if (this.host === 'desktop') this.paint('ok', TITLES.desktop);
    else this.paintShield();
  }

  paintShield(): void {
    const problem = this.syncProblem();
    if (problem) return this.paint('none', problem);
    if (this.deps.cloud.connected) return this.paint('ok', TITLES.synced);
    const state = this.state;
    if (state === 'attention') return this.paint('none', TITLES.attention);
    if (state === 'ok-ish') return this.paint('ok', TITLES.recent);
    const { lastAt } = this.deps.backup;
    this.paint('ok', lastAt ? `${TITLES.file} (last: ${new Date(lastAt).toLocaleString()})` : TITLES.file);
  }

  async onShield(): Promise<void> {
    if (this.deps.backup.needsPermission) {
      await this.deps.backup.resume();
      this.paintShield();
      return;
    }
    this.app.run('data.open');
  }

  pref(): PromptPref {
    const value = this.deps.kv.kvGet(PREF_KEY, null);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PromptPref) : {};
  }

  setPref(changes: PromptPref): void {
    this.deps.kv.kvSet(PREF_KEY, { ...this.pref(), ...changes });
  }

  maybeShow(): void {
    if (this.card || this.host !== 'browser' || this.deps.cloud.connected) return;
    const pref = this.pref();
    if (pref.never || (Number(pref.snoozeUntil) || 0) > this.deps.now()) return;
    if (!this.meaningful) {
      this.deps.setTimeout(() => this.maybeShow(), LOOK_AGAIN_MS);
      return;
    }
    const { backup } = this.deps;
    if (this.kind === 'file' ? backup.linked && !backup.needsPermission : !backup.isStale) return;
    this.show(false);
  }

  async protect(): Promise<boolean> {
    return this.deps.backup.link();
  }

  show(manual = false): void {
    this.close();
    const kind = this.kind;
    const card = el('section', { class: 'backup-card', role: 'dialog', 'aria-label': 'Protect your data', 'data-solid': '' });
    const icon = el('span', { class: 'backup-card-icon', 'aria-hidden': 'true' });
    setIcon(icon, 'shield');
    const head = el('h2', { class: 'backup-card-title' }, icon, 'Keep your work safe');
    const body = el('div', { class: 'backup-card-body' });
    const actions = el('div', { class: 'backup-card-actions' });
    const primary = (label: string, act: () => void) => {
      const b = el('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, label);
      b.addEventListener('click', act);
      return b;
    };
    if (kind === 'file') {
      body.append(
        el(
          'p',
          {},
          'Your ideas, notes and layouts live in this browser — and browsers can clear them. ',
          el('strong', {}, 'One click'),
          ' saves everything to a file you choose, and keeps it up to date by itself.',
        ),
      );
      actions.append(
        primary('Protect my data', () => {
          void this.protect().then((ok) => {
            if (ok) {
              this.success();
              this.app.toast('Protected — your backup file updates automatically');
            }
            this.paintShield();
          });
        }),
      );
    } else {
      if (kind === 'apple') {
        const ua = this.deps.userAgent();
        const share = el('span', { 'aria-hidden': 'true' }, '⎙');
        body.append(
          el('p', {}, 'iPad can erase a website’s data after a week of not using it. Two quick things keep yours safe:'),
          el(
            'ol',
            {},
            el(
              'li',
              {},
              el('strong', {}, 'Add Orvan to your Home Screen'),
              ` (${/CriOS/.test(ua) ? 'Chrome' : 'Safari'}: Share `,
              share,
              ' ▸ Add to Home Screen). Installed apps are exempt from the cleanup.',
            ),
            el('li', {}, el('strong', {}, 'Save a backup to Files'), ' or iCloud Drive now — one tap.'),
          ),
        );
      } else {
        body.append(el('p', {}, 'This browser can’t keep a backup file in sync automatically, but a one-click download keeps a safe copy of everything.'));
      }
      actions.append(
        primary(kind === 'apple' ? 'Save backup to Files' : 'Download a backup', () => {
          void this.deps.backup.saveCopy().then((saved) => {
            if (!saved) return;
            this.setPref({ snoozeUntil: this.deps.now() + 7 * DAY_MS });
            this.close();
            this.app.toast('Backup saved');
            this.paintShield();
          });
        }),
      );
      if (kind === 'apple' && !this.deps.standalone() && !/CriOS/.test(this.deps.userAgent()) && this.deps.secure()) {
        const chrome = el('button', { type: 'button', class: 'orvan-btn' }, 'Open in Chrome');
        chrome.addEventListener('click', () => this.deps.open(`googlechromes://${location.host}${location.pathname}${location.search}`));
        actions.append(chrome);
      }
    }
    const quiet = el('div', { class: 'backup-card-quiet' });
    const quietButton = (label: string, act: () => void) => {
      const b = el('button', { type: 'button', class: 'orvan-btn orvan-btn-quiet' }, label);
      b.addEventListener('click', () => {
        act();
        this.paintShield();
      });
      quiet.append(b);
    };
    quietButton('Remind me later', () => {
      this.setPref({ snoozeUntil: this.deps.now() + 3 * DAY_MS });
      this.close();
    });
    quietButton('Don’t ask again', () => {
      this.setPref({ never: true });
      this.close();
    });
    quietButton('More options', () => {
      this.close();
      this.app.run('data.open');
    });
    card.append(head, body, actions, quiet);
    this.deps.root().append(card);
    this.card = card;
    this.releaseRoom = roomForCard(card, () => this.app.windows?.scheduleSync?.());
    this.app.windows?.scheduleSync?.();
    if (!manual) this.setPref({ shownAt: this.deps.now() });
  }

  success(): void {
    const card = this.card;
    if (!card) return;
    card.classList.add('is-success');
    const icon = el('span', { class: 'backup-card-icon', 'aria-hidden': 'true' });
    setIcon(icon, 'check');
    const name = this.deps.backup.handle?.name;
    card.replaceChildren(
      el('h2', { class: 'backup-card-title' }, icon, 'You’re protected'),
      el(
        'p',
        {},
        'Everything is saved to ',
        name ? el('strong', {}, name) : 'your backup file',
        ' and updates a few seconds after every change. If your browser ever clears its data, open Orvan and choose ',
        el('strong', {}, 'Restore from backup'),
        '.',
      ),
    );
    this.deps.setTimeout(() => {
      if (this.card === card) this.close();
    }, SUCCESS_MS);
  }

  close(): void {
    if (!this.card) return;
    this.releaseRoom();
    this.releaseRoom = () => {};
    this.card.remove();
    this.card = null;
    this.app.windows?.scheduleSync?.();
  }
}
