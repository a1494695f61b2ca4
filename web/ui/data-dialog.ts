// "Data & backup": where the data lives and how it is protected, with the backup file, restore
// points and storage on their own tabs. Every paint rebuilds the content, so typed text, focus and
// open disclosures are carried across paints by hand.
import { backup as backupService, type Backup } from '../core/backup';
import { archiveUsage, backupPasswordProblem, encryptedBackups, MAX_RESTORE_POINTS, openEncryptedBackup, type EncryptedBackups } from '../core/envelope';
import { LOCAL_DB_PLATFORM_NAME } from '../core/persist';
import { saveFile as saveFileService } from '../core/save-file';
import { copyText, reloadApp, type HostBridgeLike } from '../core/util';
import { confirmDialog, customDialog, promptDialog, type ConfirmOptions, type DialogBuilder, type PromptOptions } from './dialogs';
import { opensEnvelope, restoreFlow as restoreFlowService, type RestoreFlowApp } from './restore-flow';
import { INSTALL_IOS_MESSAGE, INSTALL_MANUAL_MESSAGE } from './topbar';
import { build as el, type Child } from './dom';
import { cloud as cloudService } from '../core/cloud';
import { advancedAction, advancedChange, advancedHtml, type AdvancedWindows } from './sync-advanced';
import { syncPanelAction, syncPanelHtml, type SyncContext, type SyncPanelApp, type SyncView } from './sync-panel';
import { fileManagerName, hostSystem } from '../core/host-words';

export { restoreFlow } from './restore-flow';

/** The recovery page sits beside the interface page in every build. */
export const RECOVERY_PAGE = 'Orvan-Offline-Recovery.html';

/**
 * Each id is also the suffix of a tab's action (`tab-backup`) and of its element ids
 * (`data-tab-backup`, `data-section-backup`), so renaming one means changing the matching case in
 * `act` as well.
 */
export type DataSection = 'sync' | 'backup' | 'storage';
/**
 * The array order is the order of the tabs, and the first one offered is the fallback for a
 * section name that isn't known.
 */
export const DATA_SECTIONS: readonly DataSection[] = ['sync', 'backup', 'storage'];
const SECTION_LABELS: Readonly<Record<DataSection, string>> = { sync: 'Sync', backup: 'Backup', storage: 'Storage' };
/**
 * The wait, in milliseconds, between a finished snapshot restore and the reload. The timer is only
 * set once the restore has resolved, so a failed one leaves the page as it is.
 */
export const SNAPSHOT_RESTORE_RELOAD_MS = 500;

export const NO_CRYPTO_MESSAGE = 'Sync needs the Orvan app or a secure HTTPS address.';
/** An export of nothing would be an empty file, which no host keeps. */
export const NO_NOTES_MESSAGE = 'There are no daily notes to export yet.';
/** Nobody can reset the backup password, so it is typed twice. */
export const REPEAT_PASSWORD = Object.freeze({ label: 'Confirm password', mismatch: 'The passwords do not match.' });
export const RESTORE_POINT_NOTE =
  'Pick a normal folder (Documents, OneDrive, iCloud Drive…). Orvan rewrites the file a few seconds after every change, so even if the browser forgets everything you can restore in one click.';

/** Minutes, hours or days since a time, in the dialog's short form. */
export function ago(ts: number | null | undefined, now: number = Date.now()): string {
  // Zero, null and undefined all read as "never". Later steps round to the nearest unit: 90
  // minutes is 1.5 hours and shows as "2 h ago", 1439 minutes still shows as "24 h ago", and 1440
  // turns into "1 d ago". A time in the future gives a negative count and reads as "just now".
  if (!ts) return 'never';
  const m = Math.round((now - ts) / 60000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min ago`;
  if (m < 1440) return `${Math.round(m / 60)} h ago`;
  return `${Math.round(m / 1440)} d ago`;
}

/** Mebibytes, whole above ten million bytes and with one decimal below. */
export function mb(n: number): string {
  // Anything that isn't a number counts as 0. The switch of format looks at the raw bytes, not at
  // the converted value: 10,000,000 gives "9.5", while 10,000,001 gives "10".
  const value = (Number(n) || 0) / 1048576;
  return n > 10000000 ? value.toFixed(0) : value.toFixed(1);
}

/**
 * The optional members differ by host, so each is tested before use. The three sync methods count
 * as a set: `act` hands nothing to the sync panel unless all of them are there.
 */
export interface DataDialogApp extends RestoreFlowApp, Partial<Pick<SyncPanelApp, 'joinWithLink' | 'updateFromCloud' | 'undoLastSync'>> {
  bridge: HostBridgeLike & { platform?: string; desktop?: Record<string, any> | null };
  notes?: { exportMarkdown(): string };
  pwa?: { readonly canInstall: boolean; install(): Promise<string> } | null;
  revealInFileManager?(options?: unknown): unknown;
  openHistoryDialog?(kind?: string): unknown;
}

/** What the Sync tab shows; the sync screens hand this in once they are part of the interface. */
export type SyncPanelBuilder = (app: DataDialogApp, context: { view: Record<string, unknown>; ago: typeof ago; render: () => void }) => Node;

/**
 * Everything the dialog reaches outside itself, so a caller can swap single pieces through
 * `overrides`. Null switches off the sync panel, its actions, its tick boxes or the cloud events.
 * To leave the Sync tab out, pass null and not undefined, because the test is for null exactly.
 */
export interface DataDialogDeps {
  backup: Backup;
  restorePoints: EncryptedBackups;
  dialog: <T>(build: DialogBuilder<T>) => Promise<T | null>;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  prompt: (options: PromptOptions) => Promise<string | null>;
  saveFile: typeof saveFileService;
  restoreFlow: (app: DataDialogApp) => Promise<void>;
  reload: (bridge?: HostBridgeLike | null) => void;
  open: (envelope: unknown, password: string) => Promise<unknown>;
  hasCrypto: () => boolean;
  syncPanel: SyncPanelBuilder | null;
  /** The Sync panel's and its Advanced disclosure's actions; false for an action that is not theirs. */
  syncAction: ((action: string, ctx: SyncContext) => Promise<boolean>) | null;
  /** The Advanced disclosure's tick boxes. */
  syncChange: ((target: HTMLInputElement, ctx: SyncContext) => boolean) | null;
  /** The sync engine, for its change events and the cloud folders it detects. */
  cloud: { on(event: 'change', fn: () => void): () => void; detect(): Promise<unknown>; checkRemote(): Promise<unknown>; readonly remote: unknown } | null;
  /**
   * The clock for the times on the Backup tab. The sync panel is given `ago` itself and doesn't go
   * through this one.
   */
  now: () => number;
  userAgent: () => string;
  standalone: () => boolean;
}

/**
 * Answers null unless the app's `windows` object really has `setSpaceVisible`, so the Advanced
 * code gets either a usable object or a plain null. It is looked up on every call, so a `windows`
 * that appears later is picked up by the next paint.
 */
function windowsOf(app: unknown): AdvancedWindows | null {
  const windows = (app as { windows?: AdvancedWindows | null } | null)?.windows;
  return windows && typeof windows.setSpaceVisible === 'function' ? windows : null;
}

/**
 * Built anew for each opening. The browser globals are read inside the small functions, when they
 * are called, so building the object needs none of them.
 */
function defaults(): DataDialogDeps {
  return {
    backup: backupService,
    restorePoints: encryptedBackups,
    dialog: customDialog,
    confirm: confirmDialog,
    prompt: promptDialog,
    saveFile: saveFileService,
    restoreFlow: (app) => restoreFlowService(app),
    reload: reloadApp,
    open: openEncryptedBackup,
    // Browsers leave `crypto.subtle` undefined on pages that are not a secure context, such as
    // plain HTTP on a network address.
    hasCrypto: () => !!globalThis.crypto?.subtle,
    // `render` from the context goes unused here: clicks in the panel reach the dialog's own
    // listener, which repaints after the action.
    syncPanel: (app, { view, ago: since }) => syncPanelHtml(view as unknown as SyncView, since, advancedHtml(windowsOf(app))),
    // The panel has the first say, and the Advanced actions are tried only when it answers false.
    // A name used by both would therefore never reach the second.
    syncAction: async (action, ctx) => (await syncPanelAction(action, ctx)) || advancedAction(action, ctx),
    syncChange: (target, ctx) => advancedChange(target, ctx, windowsOf(ctx.app)),
    cloud: cloudService,
    now: () => Date.now(),
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
    standalone: () => {
      // `matchMedia` throws where it doesn't exist, which counts as not installed.
      // `navigator.standalone` is the flag Safari on iOS sets for a page opened from the Home
      // Screen.
      try {
        return matchMedia('(display-mode: standalone)').matches || (navigator as { standalone?: boolean }).standalone === true;
      } catch {
        return false;
      }
    },
  };
}

const bold = (text: string) => el('strong', {}, text);
const good = (text: string) => el('span', { class: 'is-good' }, text);
const warn = (text: string) => el('span', { class: 'is-warn' }, text);
const small = (...children: Child[]) => el('p', { class: 'orvan-small' }, ...children);

/**
 * The button carries no listener of its own: `act` lands in `data-act`, which the one listener on
 * the box reads, so buttons can be thrown away on each paint. `extra` is spread last and can
 * replace an attribute, as the close button does with its class.
 */
function button(act: string, label: string, primary = false, extra: Record<string, string> = {}): HTMLButtonElement {
  return el('button', { type: 'button', class: primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn', 'data-act': act, ...extra }, label);
}

const row = (...children: Child[]) => el('div', { class: 'data-actions' }, ...children);

/**
 * Code can throw things that are not errors. A thrown string or null gives an empty text here, and
 * the click listener then shows its general message.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Safari on an iPad can present itself as a Macintosh, so that name counts only together with
 * touch support, which tells the tablet from a real Mac.
 */
function isAppleDevice(ua: string): boolean {
  return /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && typeof document !== 'undefined' && 'ontouchend' in document);
}

/** Opens the dialog at a section (the sync one when none is given); answers when it closes. */
export async function openDataDialog(app: DataDialogApp, section: string = 'sync', overrides: Partial<DataDialogDeps> = {}): Promise<void> {
  // A shallow merge: an override replaces the whole default of that name.
  const deps = { ...defaults(), ...overrides };
  const { backup, restorePoints } = deps;
  // Until the sync screens are part of the interface the Sync tab would be an empty page: it is
  // left out, and the dialog opens on the backups instead.
  const offered = DATA_SECTIONS.filter((id) => id !== 'sync' || deps.syncPanel !== null);
  // An unknown name falls back to the first tab offered. With no sync panel, asking for "sync"
  // opens "backup". The value lives outside the painted content, so the chosen tab outlasts a
  // repaint.
  let current: DataSection = (offered as readonly string[]).includes(section) ? (section as DataSection) : offered[0];
  // One object for the whole life of the dialog, handed to the sync panel and its actions by
  // reference. What an action writes into it is there for the next paint.
  const view: Record<string, unknown> = { pairing: false, busy: false, checking: false };
  let paints = 0;

  await deps.dialog<void>((box, close) => {
    box.classList.add('orvan-dialog-wide', 'data-settings');
    box.setAttribute('aria-label', 'Data & backup');
    // The unsubscribe functions of the change events, run by the observer at the end once the box
    // has left the page.
    const offs: Array<() => void> = [];
    const toast = (text: string) => app.toast(text);

    // A paint first waits for the storage estimate, then reads the old nodes, replaces them and
    // writes back to the new ones. After that single wait it runs without a break, so no keystroke
    // can fall between the reading and the writing.
    const render = async (): Promise<void> => {
      // A ticket that lets the newest paint win. If three change events start paints 1, 2 and 3
      // before any estimate arrives, `paints` is 3 and only the third goes on, in whatever order
      // the estimates resolve.
      const mine = ++paints;
      const estimate = await backup.estimate();
      // The box may also have been closed during the wait, and then there is nothing left to draw
      // on.
      if (mine !== paints || !box.isConnected) return;

      // Read after the wait, so text typed while the estimate was pending is included. Tick boxes
      // are left out: their state comes from the rebuilt content, not from the old node.
      const values = new Map<string, string>();
      for (const input of box.querySelectorAll<HTMLInputElement>('input[id]')) {
        const type = input.getAttribute('type');
        if (type === null || type === 'text' || type === 'password') values.set(input.id, input.value);
      }
      // This has to be noted before the swap, since removing a focused element drops its focus.
      // The value is kept separately because the focused field may be of a type the loop above
      // passes over.
      const focused = document.activeElement instanceof HTMLInputElement && box.contains(document.activeElement) ? document.activeElement : null;
      const focusId = focused?.id ?? '';
      const focusValue = focused?.value ?? '';
      const open = new Set([...box.querySelectorAll<HTMLDetailsElement>('details[data-keep]')].filter((d) => d.open).map((d) => d.dataset.keep!));

      // Everything above reads the old nodes and everything below writes to the new ones, so
      // nothing may be moved across this line.
      box.replaceChildren(...content(estimate));

      for (const [id, value] of values) {
        // A field that the new content no longer has is skipped and its text is dropped, for
        // example after a change of tab.
        const input = box.querySelector<HTMLInputElement>(`input[id="${CSS.escape(id)}"]`);
        if (input) input.value = value;
      }
      for (const d of box.querySelectorAll<HTMLDetailsElement>('details[data-keep]')) if (open.has(d.dataset.keep!)) d.open = true;
      if (focusId) {
        const input = box.querySelector<HTMLInputElement>(`input[id="${CSS.escape(focusId)}"]`);
        if (input) {
          input.value = focusValue;
          // Without `preventScroll`, a repaint caused by a background event could make the dialog
          // jump to the field.
          input.focus({ preventScroll: true });
        }
      }
    };
    const repaint = () => void render();

    // Must stay synchronous, because `render` relies on no other code running between saving the
    // typed text and putting it back.
    const content = (estimate: { usage: number; quota: number } | null): Node[] => {
      const head = el(
        'div',
        { class: 'data-head' },
        el('h2', { class: 'orvan-dialog-title' }, 'Data & backup'),
        button('done', '×', false, { 'aria-label': 'Close', class: 'orvan-btn data-close' }),
      );
      const tabs = el(
        'div',
        { class: 'data-tabs', role: 'tablist', 'aria-label': 'Data & backup' },
        ...offered.map((id) =>
          el(
            'button',
            {
              type: 'button',
              class: 'data-tab',
              role: 'tab',
              id: `data-tab-${id}`,
              'data-act': `tab-${id}`,
              'aria-selected': String(current === id),
              'aria-controls': `data-section-${id}`,
            },
            SECTION_LABELS[id],
          ),
        ),
      );
      // Functions rather than finished nodes, so only the section on show is built.
      const sections: Record<DataSection, () => Node[]> = {
        sync: () => syncSection(),
        backup: () => backupSection(estimate),
        storage: () => storageSection(estimate),
      };
      // The other panels are still created, empty and hidden, so each tab's `aria-controls` points
      // to an element that exists.
      const body = offered.map((id) => {
        const part = el(
          'section',
          { class: 'data-section', 'data-section': id, id: `data-section-${id}`, role: 'tabpanel', 'aria-labelledby': `data-tab-${id}` },
          ...(id === current ? sections[id]() : []),
        );
        part.hidden = id !== current;
        return part;
      });
      return [head, tabs, ...body];
    };

    const syncSection = (): Node[] => {
      if (!deps.hasCrypto()) return [el('p', {}, NO_CRYPTO_MESSAGE)];
      return deps.syncPanel ? [deps.syncPanel(app, { view, ago, render: repaint })] : [];
    };

    // Picks one of four cases, and the order matters: a desktop backup, then a native host, then a
    // browser that can rewrite a linked file, then a browser that can only save copies. The null
    // entries are filtered out because the result is promised as plain nodes.
    const backupBlock = (): Node[] => {
      const { bridge } = app;
      const now = deps.now();
      if (backup.desktop) {
        return [
          el('p', {}, good('Automatic'), ' — a backup file is rewritten a few seconds after every change.'),
          el('p', {}, bold(backup.desktopPath)),
          el('p', {}, `Last written ${ago(backup.lastAt, now)}`),
          backup.error ? el('p', {}, warn(backup.error)) : null,
          row(button('now', 'Back up now', true), button('reveal', 'Show in folder'), button('save', 'Save a copy…'), button('restore', 'Restore from file…')),
        ].filter(Boolean) as Node[];
      }
      if (bridge?.isNative) {
        const text =
          bridge.platform === 'ios'
            ? 'Save a copy of everything to Files or iCloud Drive.'
            : 'Save a copy of everything to any folder (Time Machine already covers Application Support).';
        return [el('p', {}, text), row(button('save', 'Back up everything…', true), button('restore', 'Restore from file…'))];
      }
      if (backup.supportsFile) {
        // A missing permission outranks the link: a linked file that needs permission shows as
        // paused and gets a Resume button in front of the others.
        const state = backup.needsPermission ? warn('paused — click Resume') : backup.linked ? good('automatic') : 'not set up';
        const buttons = backup.linked
          ? [backup.needsPermission ? button('resume', 'Resume', true) : null, button('now', 'Back up now', true), button('unlink', 'Stop')]
          : [button('link', 'Choose backup file…', true)];
        return [
          el('p', {}, 'Backup file: ', bold(backup.handle?.name || '—'), ' · ', state, ` · last written ${ago(backup.lastAt, now)}`),
          backup.error ? el('p', {}, warn(backup.error)) : null,
          row(...buttons, button('restore', 'Restore from file…')),
          small(RESTORE_POINT_NOTE),
        ].filter(Boolean) as Node[];
      }
      const ua = deps.userAgent();
      const out: Node[] = [
        el(
          'p',
          {},
          'Last backup: ',
          bold(ago(backup.lastAt, now)),
          '. This browser can’t keep a file in sync automatically, so save a copy now and then — to ',
          bold('Files / iCloud Drive'),
          ' on iPad — and restore from it if data is ever cleared.',
        ),
        row(button('save', 'Save backup…', true), button('restore', 'Restore from file…')),
      ];
      if (isAppleDevice(ua)) {
        // `CriOS` is how Chrome on iOS names itself. The link is offered only when the page is
        // neither in that browser nor already running from the Home Screen.
        const chrome = !/CriOS/.test(ua) && !deps.standalone();
        out.push(
          small(
            'On iPad: ',
            bold('Add to Home Screen'),
            ' (Safari or Chrome) so the system keeps Orvan’s storage; Apple’s web engine can’t write a backup file by itself, which is why one tap saves it to Files.',
            chrome ? ' ' : null,
            chrome ? el('a', { href: '#', 'data-act': 'chrome' }, 'Open in Chrome') : null,
          ),
        );
      }
      return out;
    };

    // Without a config, restore points are off: the list is empty and the button offers to turn
    // them on. With one, the same place offers to make a restore point now.
    const restorePointsBlock = (estimate: { usage: number; quota: number } | null): Node[] => {
      const config = restorePoints.config;
      const archive = config?.archive ?? [];
      // True when a host stores the copies outside a browser. It decides whether the free browser
      // space is mentioned and which warning about losing the copies is shown.
      const hostKeeps = !!app.bridge?.isNative || !!backup.desktop;
      let count = 'Encrypted copies you can go back to. ';
      if (archive.length) {
        count += `You have ${archive.length} of ${MAX_RESTORE_POINTS}`;
        // The size appears only if at least one entry carries a number. With three entries and a
        // usage of 2,621,440 bytes the sentence ends "You have 3 of …, using about 2.5 MB", the
        // limit coming from the constant.
        if (archive.some((e) => typeof e.size === 'number')) count += `, using about ${mb(archiveUsage(archive).bytes)} MB`;
        // The free space is the quota minus the usage, and is left out when there is no estimate
        // or nothing remains.
        if (!hostKeeps && estimate && estimate.quota > estimate.usage) count += `. About ${mb(Math.max(0, estimate.quota - estimate.usage))} MB is free for Orvan here`;
        count += '.';
      }
      // Only the total comes from the constant. The rhythm of the slots is written out in words,
      // so a change to the schedule has to be carried into this text by hand.
      const limits = [
        `Orvan keeps up to ${MAX_RESTORE_POINTS}: one an hour for a day, one a day for 2 weeks, one a week for 8 weeks and one a month for a year. When a slot comes round again, the older one is replaced.`,
        'They are made only while Orvan is open.',
        hostKeeps
          ? 'They are saved on this computer or tablet. If it is lost, they are lost: export one, or choose a folder below.'
          : 'They are stored inside this browser. Clearing site data deletes them: export one now and then.',
        'They hold your workspaces, notes, sketches and PDF markup, not the PDF files themselves. A backup file or sync carries the open files.',
        'Without your password they cannot be opened. Nobody can reset it.',
      ];
      // Sorting works in place, so a copy is sorted: the config's own archive keeps its order
      // while the list shows the newest first. Each button carries just the entry's name, which
      // `listed` looks up again on a click.
      const rows = [...archive]
        .sort((a, b) => b.at - a.at)
        .map((entry) =>
          el(
            'div',
            { class: 'data-restore-point' },
            el('span', {}, `${entry.type} · ${new Date(entry.at).toLocaleString()}`),
            button('encrypted-export', 'Export', false, { 'data-name': entry.name }),
            button('encrypted-restore', 'Restore', false, { 'data-name': entry.name }),
          ),
        );
      return [
        el('h3', {}, 'Restore points on this device'),
        small(count),
        el('details', { 'data-keep': 'limits' }, el('summary', {}, 'What to know'), el('ul', {}, ...limits.map((t) => el('li', {}, t)))),
        row(config ? button('encrypted-now', 'Make a restore point now', true) : button('encrypted-enable', 'Turn on restore points', true)),
        restorePoints.error ? el('p', {}, warn(restorePoints.error)) : null,
        ...rows,
      ].filter(Boolean) as Node[];
    };

    // Shown only when restore points are on, since they are what gets copied, and when the host
    // can pick a folder: the native Mac app, or a desktop bridge that offers `cloud.choose`.
    const mirrorBlock = (): Node[] => {
      const config = restorePoints.config;
      const { bridge } = app;
      const canChoose = (bridge?.isNative && bridge.platform === 'macos') || typeof bridge?.desktop?.cloud?.choose === 'function';
      if (!config || !canChoose) return [];
      return [
        el('h3', {}, 'Independent backup location'),
        small(
          'Encrypted archives are copied to a folder you own, independently of workspace sync. ',
          config.mirrorPath || 'Choose a local, external or cloud-synced drive.',
        ),
        row(button('encrypted-mirror', 'Choose folder', true), config.mirrorPath ? button('encrypted-unmirror', 'Disconnect folder') : null),
      ];
    };

    // In a plain browser the recovery link has no `data-act`, so the click listener ignores it and
    // the browser's own download runs. In a host it has one, and the listener stops the navigation
    // and runs the action instead.
    const backupSection = (estimate: { usage: number; quota: number } | null): Node[] => [
      row(button('versions', 'Version history of your widgets…')),
      el('div', { class: 'data-block', 'data-block': 'backup' }, ...backupBlock()),
      el('div', { class: 'data-block', 'data-block': 'restore-points' }, ...restorePointsBlock(estimate)),
      ...mirrorBlock(),
      el(
        'div',
        { class: 'data-block', 'data-block': 'offline-recovery' },
        el('p', {}, 'Keep the offline recovery page beside your backups: it opens them in any browser, without Orvan and without a network, and saves notes as Markdown and sheets as CSV.'),
        el(
          'a',
          // A host's interface page has no downloads of its own: there the page goes through its save path.
          { class: 'data-link', href: `./${RECOVERY_PAGE}`, download: RECOVERY_PAGE, rel: 'noreferrer', ...(app.bridge?.desktop || app.bridge?.isNative ? { 'data-act': 'recovery-page' } : {}) },
          'Save the offline recovery page',
        ),
      ),
    ];

    // The iPad case must be tested before the general native one, which would otherwise claim it
    // and describe Mac folders.
    const storageSection = (estimate: { usage: number; quota: number } | null): Node[] => {
      const { bridge } = app;
      const browser = !bridge?.isNative && !bridge?.desktop;
      let where: string;
      if (bridge?.isNative && bridge.platform === 'ios') where = 'Orvan’s own storage on this iPad. Deleting the app deletes it, so keep a backup in Files or iCloud Drive.';
      else if (bridge?.desktop) where = 'Orvan’s own data folder (%APPDATA%\\Orvan) — not your browser’s cache — plus an automatic backup file in Documents.';
      else if (bridge?.isNative) where = 'Application Support/Orvan on this Mac (SQLite + state.json) — outside any browser cache, so clearing caches or cookies can never touch it.';
      else where = `This browser’s site storage (${LOCAL_DB_PLATFORM_NAME}). Clearing cache, cookies or site data can erase it — that is what the backup file is for.`;
      // Three states: null or undefined means the browser's answer isn't known, which must not be
      // shown as a refusal.
      const protection =
        backup.persisted === null || backup.persisted === undefined ? 'unknown' : backup.persisted ? 'enabled' : 'install app for protection';
      const platform = bridge?.platform;
      return [
        el('p', {}, where),
        browser ? el('p', {}, 'Storage protection: ', bold(protection), estimate ? ` · ${mb(estimate.usage)} MB used` : '') : null,
        row(
          button('md', 'Export notes as Markdown'),
          platform === 'windows' || platform === 'macos' ? button('lib-reveal', `Open storage in ${fileManagerName(hostSystem(bridge))}`) : null,
          app.pwa?.canInstall ? button('install', 'Install Orvan') : null,
        ),
      ].filter(Boolean) as Node[];
    };

    // Looked up at the time of the click, because the archive may have changed since the list was
    // painted. An entry that is gone gives null, and export and restore then end quietly.
    const listed = (name: string | undefined) => restorePoints.config?.archive.find((e) => e.name === name) ?? null;

    // `remote` is read only after `checkRemote` has finished. If there is none, the dialog stays
    // open. Otherwise it closes first, so the update does not run behind it.
    const afterConnect = async (): Promise<void> => {
      await deps.cloud?.checkRemote();
      if (!deps.cloud?.remote) return;
      close(undefined);
      await app.updateFromCloud?.();
    };

    // Made anew for each event, with the same `box` and `view` every time. `target` is the element
    // that was clicked or changed.
    const syncContext = (target?: HTMLElement): SyncContext => ({
      app: app as DataDialogApp & SyncPanelApp,
      box,
      view: view as unknown as SyncView,
      render: repaint,
      close: () => close(undefined),
      afterConnect,
      target,
    });

    // Runs the action of one button. Errors are not caught here: they reject the promise, and the
    // click listener turns them into a message.
    const act = async (action: string, target: HTMLElement): Promise<void> => {
      // The sync code sees an action before the switch below does, apart from the dialog's own
      // tabs, history and close button. It ends the matter by answering true, so a sync action
      // must not share its name with a case below.
      if (deps.syncAction && !action.startsWith('tab-') && action !== 'versions' && action !== 'done' && app.joinWithLink && app.updateFromCloud && app.undoLastSync) {
        if (await deps.syncAction(action, syncContext(target))) return;
      }
      switch (action) {
        case 'tab-sync':
        case 'tab-backup':
        case 'tab-storage':
          // `'tab-backup'.slice(4)` gives `'backup'`. This case paints by itself, which is why the
          // click listener does not paint again after a tab action.
          current = action.slice(4) as DataSection;
          return render();
        case 'done':
          return close(undefined);
        case 'versions':
          // The app's own history dialog is preferred. The module is loaded only when the app has
          // none.
          if (app.openHistoryDialog) await app.openHistoryDialog();
          else await import('./history-dialog').then(({ openHistoryDialog }) => openHistoryDialog(app));
          return;
        case 'encrypted-enable': {
          const password = await deps.prompt({
            title: 'Set backup password',
            message: 'Keep this password somewhere safe. It is required to restore a backup on another device.',
            label: 'At least 12 characters',
            confirmLabel: 'Enable',
            type: 'password',
            repeat: REPEAT_PASSWORD,
            validate: backupPasswordProblem,
          });
          // Null means the prompt was cancelled, and restore points stay off. The message below
          // comes only after `enable` has resolved.
          if (password === null) return;
          await restorePoints.enable(password);
          toast('Encrypted backup enabled');
          return;
        }
        case 'encrypted-mirror':
          if (await restorePoints.chooseMirror()) toast('Independent encrypted backups enabled');
          return;
        case 'encrypted-unmirror':
          await restorePoints.clearMirror();
          toast('Backup folder disconnected');
          return;
        case 'encrypted-now':
          toast((await restorePoints.tick(true)) ? 'Encrypted snapshot saved' : 'Backup failed');
          return;
        case 'encrypted-export': {
          const entry = listed(target.dataset.name);
          if (!entry) return;
          // The stored text is written out as it was read, without asking for the password, so the
          // exported file still needs it to be opened.
          const text = await restorePoints.read(entry);
          await deps.saveFile(app, box, toast, `Orvan-${entry.name}`, text, 'application/json');
          return;
        }
        case 'encrypted-restore': {
          const entry = listed(target.dataset.name);
          if (!entry) return;
          // Read before the password is asked for, because the prompt's check tries the typed
          // password on this very copy.
          const text = await restorePoints.read(entry);
          let envelope: unknown = null;
          try {
            envelope = JSON.parse(text);
          } catch {
            // The check below then names the stored copy as unreadable.
          }
          const password = await deps.prompt({
            title: 'Restore encrypted snapshot',
            label: 'Backup password',
            confirmLabel: 'Restore',
            type: 'password',
            validate: opensEnvelope(envelope, deps.open),
          });
          if (password === null) return;
          const ok = await deps.confirm({ title: 'Restore snapshot?', message: 'This restores the saved workspace and note data.', confirmLabel: 'Restore' });
          if (!ok) return;
          // Reached only after a password that passed the check and a confirmation, so cancelling
          // either leaves the data alone. It gets the stored text, not the parsed envelope.
          await backup.restoreText(text, null, password);
          setTimeout(() => deps.reload(app.bridge ?? null), SNAPSHOT_RESTORE_RELOAD_MS);
          return;
        }
        case 'link':
          if (await backup.link()) toast('Backup file linked — it updates automatically');
          return;
        case 'now':
          toast((await backup.write()) ? 'Backed up' : 'Backup failed');
          return;
        case 'resume':
          await backup.resume();
          return;
        case 'reveal': {
          const answer = (await backup.desktop?.reveal?.()) as { ok?: boolean; error?: string } | undefined;
          // Only an explicit `ok: false` is reported. A host without `reveal` gives undefined and
          // stays silent.
          if (answer?.ok === false) toast(answer.error || 'Could not open folder');
          return;
        }
        case 'unlink':
          await backup.unlink();
          return;
        case 'save':
          await backup.saveCopy();
          return;
        case 'chrome':
          // `googlechromes` is the scheme with which Chrome on iOS opens an HTTPS address. The
          // part after `#` is not carried over.
          location.href = `googlechromes://${location.host}${location.pathname}${location.search}`;
          return;
        case 'restore':
          // The restore flow gets only the app and puts up its own screens, so this dialog is
          // closed first.
          close(undefined);
          await deps.restoreFlow(app);
          return;
        case 'recovery-page': {
          const response = await fetch(`./${RECOVERY_PAGE}`);
          // `fetch` does not reject on a status such as 404, so without this check the error page
          // would be saved as the recovery page.
          if (!response.ok) throw new Error(`Could not save ${RECOVERY_PAGE}`);
          await deps.saveFile(app, box, toast, RECOVERY_PAGE, await response.text(), 'text/html');
          return;
        }
        case 'md': {
          // No notes service and an empty export are treated alike: a message, and no file.
          const text = app.notes?.exportMarkdown() ?? '';
          if (!text) {
            toast(NO_NOTES_MESSAGE);
            return;
          }
          // In a native host the Markdown goes to the clipboard. Elsewhere it is saved as a file.
          if (app.bridge?.isNative) {
            await copyText(text, app.bridge);
            toast('Notes copied as Markdown');
          } else {
            await deps.saveFile(app, box, toast, 'Orvan-notes.md', text, 'text/markdown');
          }
          return;
        }
        case 'lib-reveal': {
          const answer = (await app.revealInFileManager?.()) as { ok?: boolean; error?: string } | undefined;
          // Stricter than `reveal` above: anything but a true `ok` counts as a failure, including
          // an app that has no such method.
          if (!answer?.ok) toast(answer?.error || 'Could not open folder');
          return;
        }
        case 'install': {
          const answer = await app.pwa?.install();
          // Only these two answers need instructions for the user. Any other ends without a
          // message.
          if (answer === 'ios') toast(INSTALL_IOS_MESSAGE);
          else if (answer === 'manual') toast(INSTALL_MANUAL_MESSAGE);
          return;
        }
      }
    };

    // One listener on the box itself, which the paints never replace. `closest` finds the button
    // even when the click lands on an element inside it.
    box.addEventListener('click', (e) => {
      const target = (e.target as Element | null)?.closest<HTMLElement>('[data-act]');
      if (!target || !box.contains(target)) return;
      e.preventDefault();
      const action = target.dataset.act!;
      act(action, target).then(
        () => {
          // After most actions the state may have changed, so the dialog is painted again. Tabs
          // have already painted, and the other two have closed the dialog. A sync action that
          // closed it does no harm, because `render` stops at a detached box.
          if (!action.startsWith('tab-') && action !== 'done' && action !== 'restore') void render();
        },
        (err) => {
          // Every failed action ends here, including sync ones, and the general text is used when
          // the error carries no message.
          toast(messageOf(err) || 'Backup failed');
          void render();
        },
      );
    });

    box.addEventListener('change', (e) => {
      const target = e.target;
      if (target instanceof HTMLInputElement && target.type === 'checkbox' && deps.syncChange) deps.syncChange(target, syncContext(target));
    });

    // Backups and restore points also change by themselves, so the dialog follows their events and
    // not just its own clicks.
    offs.push(backup.on('change', repaint), restorePoints.on('change', repaint));
    if (deps.cloud) {
      offs.push(deps.cloud.on('change', repaint));
      // Not awaited, so a slow search doesn't hold up the first paint. A failure is dropped here,
      // as it would otherwise surface as an unhandled rejection.
      deps.cloud.detect().catch(() => undefined);
    }
    // The box can leave the page without passing through `close` here, so its removal is what gets
    // watched. `splice(0)` empties the list, so each unsubscribe runs once.
    const watcher = new MutationObserver(() => {
      if (box.isConnected) return;
      watcher.disconnect();
      for (const off of offs.splice(0)) off();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    // Started before the builder returns. The box has to be on the page by the time the estimate
    // arrives, or this first paint draws nothing.
    void render();
  });
}
