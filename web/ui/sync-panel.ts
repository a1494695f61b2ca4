// The Sync tab of Data & backup: turn sync on with one pasted link, see whether it is healthy and
// whether the newest copies restore, and add another device by its link or QR code. The link, the
// code and the kit hold the vault's secrets: they are built only while the pairing section shows.
import QRCode from 'qrcode';
import { cloud as cloudService, type CloudSync } from '../core/cloud';
import { encryptedBackups, type EncryptedBackups } from '../core/envelope';
import { persist } from '../core/persist';
import { check, headline, openWithKey, savedResults, saveResults, dueForCheck, type CheckResult } from '../core/restore-check';
import { saveFile } from '../core/save-file';
import { mergeWorkspaceBundle } from '../core/sync/bundle';
import { lastSyncedAt } from '../core/sync/cloud-config';
import { readPairing, readServerLink } from '../core/sync/vault-code';
import { copyText, type HostBridgeLike } from '../core/util';
import { confirmDialog, promptDialog, type ConfirmOptions, type PromptOptions } from './dialogs';
import { build as el, type Child } from './dom';
import type { ToastOptions } from './toast';

export const WHAT =
  'Workspaces and windows, notes, sketches, reminders, Atlas boards, Keystone decisions, saved spreadsheets, bookmarks and the files open in Preview. Website sign-ins stay on each device. Open files over 100 MB stay where they are.';
export const KIT_NAME = 'Orvan-recovery-kit.txt';
export const QR_LABEL = 'Link to add another device';
export const WARNING_MS = 12000;

/**
 * Toasts and panel lines share these words, and the tests compare several of them literally, so a
 * change of wording has to be made in both places.
 */
export const PANEL_TEXTS = Object.freeze({
  incomplete: 'That sync link is incomplete.',
  alreadyOn: 'Sync is already on. Turn it off first to use a different link.',
  on: 'Sync is on',
  joined: 'This device is now synced',
  copied: 'Link copied',
  copyFailed: 'Could not copy. Save the recovery kit instead.',
  noVersion: 'The server has no saved version yet.',
  notSetUp: 'That sync server is not set up yet. Open its address in a browser to finish setup.',
  invalid: 'That link or code is no longer valid.',
  unreachable: 'Could not reach the sync server. Check the address, the network and Tailscale.',
  couldNot: 'Could not connect.',
  synced: 'Synced',
  waiting: 'Changes from another device are waiting',
  failed: 'Sync failed',
  held: 'Your changes on this device are not synced until you update.',
  fresh: 'A fresh copy was written. The damaged file was kept beside it.',
  damagedAsk: 'Set it aside and write a fresh copy from this device? The damaged file stays in the sync folder, so nothing in it is lost.',
});

/**
 * State that outlives a single drawing. `syncPanelAction` changes this object in place and then
 * calls `render`, so the caller must keep passing the same object. While `checks` is unset, the
 * panel falls back to the saved results.
 */
export interface SyncView {
  pairing: boolean;
  busy: boolean;
  checking: boolean;
  checks?: CheckResult[];
}

/**
 * `joinWithLink` resolves to true when this device is the first one in the vault and false when it
 * joined others; the callers choose their toast by that. A rejection is turned into words by
 * `friendly`.
 */
export interface SyncPanelApp {
  toast(message: string, options?: ToastOptions): void;
  bridge?: (HostBridgeLike & { isNative?: boolean }) | null;
  joinWithLink(text: string, server?: string): Promise<boolean>;
  updateFromCloud(): Promise<void>;
  undoLastSync(): Promise<boolean>;
}

export interface SyncContext {
  app: SyncPanelApp;
  /**
   * Actions look up their input fields inside this element by id, so it must contain the advanced
   * block and the drawn panel.
   */
  box: HTMLElement;
  view: SyncView;
  render: () => void;
  close: () => void;
  /** The button that was pressed, when the action names one of several (a detected place). */
  target?: HTMLElement;
  /** The dialog's after-connect step: a newer copy found now is taken in at once. */
  afterConnect: () => Promise<void>;
}

export interface SyncPanelDeps {
  cloud: CloudSync;
  restorePoints: EncryptedBackups;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  prompt: (options: PromptOptions) => Promise<string | null>;
  qr: (text: string) => string;
}

/** The QR drawing of a text as vector markup; the encoder's output holds only its own shapes. */
function qrMarkup(text: string): string {
  // The encoder hands its result to a callback, and `out` is returned right after the call, so
  // this depends on the callback running before `toString` returns. On an encoding error the text
  // stays empty and the pairing section shows a frame without a drawing.
  let out = '';
  QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }, (err, svg) => {
    if (!err) out = svg;
  });
  return out;
}

/**
 * Shared by everything in this module. `setSyncPanelDeps` replaces the whole object rather than
 * merging, so passing `{}` brings back the real services.
 */
let overrides: Partial<SyncPanelDeps> = {};
export function setSyncPanelDeps(next: Partial<SyncPanelDeps>): void {
  overrides = next;
}

/**
 * Built anew on each call, so an override set later takes effect at the next use. Overrides are
 * spread last; a key present with the value undefined would therefore hide the real service.
 */
function use(): SyncPanelDeps {
  return { cloud: cloudService, restorePoints: encryptedBackups, confirm: confirmDialog, prompt: promptDialog, qr: qrMarkup, ...overrides };
}

/**
 * Accepts anything that can be thrown, including null, and gives an empty string unless there is a
 * text message. Callers rely on that to fall through to their own words with `||`.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The words a failed join, re-enrolment or pairing shows. */
export function friendly(err: unknown): string {
  // A missing or non-numeric status becomes NaN and then 0, which matches neither case below.
  const status = Number((err as { status?: unknown } | null)?.status) || 0;
  if (status === 503) return PANEL_TEXTS.notSetUp;
  if (status === 401) return PANEL_TEXTS.invalid;
  // `fetch` rejects with a TypeError when the network fails, and `new URL` throws one for a bad
  // address, so both get the same advice. The status checks come first, so a server that did
  // answer is not called unreachable.
  if (err instanceof TypeError) return PANEL_TEXTS.unreachable;
  return messageOf(err) || PANEL_TEXTS.couldNot;
}

const small = (...children: Child[]) => el('p', { class: 'orvan-small' }, ...children);
const warn = (text: string) => el('p', {}, el('span', { class: 'is-warn' }, text));

/**
 * `act` ends up in `data-act` and has to match a case in `syncPanelAction` or an action the caller
 * handles itself. `extra` is spread last, so it can replace the default attributes.
 */
function button(act: string, label: string, primary = false, extra: Record<string, string> = {}): HTMLButtonElement {
  return el('button', { type: 'button', class: primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn', 'data-act': act, ...extra }, label);
}

/**
 * A relay without a vault is not hosted: it reconnects with a sync key and password instead of a
 * link, and gets no pairing, version history or cloud copy check.
 */
const hosted = (cloud: CloudSync) => cloud.cfg.provider === 'relay' && !!cloud.cfg.relay?.vault;

function where(cloud: CloudSync): string {
  const { provider, relay, folder } = cloud.cfg;
  if (provider === 'relay') {
    if (relay?.vault) {
      let host = '';
      try {
        host = new URL(String(relay.url)).hostname;
      } catch {
        host = String(relay.url ?? '');
      }
      return `Your server (${host})`;
    }
    return 'Your private server';
  }
  if (provider === 'folder') return `${folder?.name ?? ''} folder`;
  // Reached by any provider other than relay and folder.
  return 'Google Drive';
}

/**
 * The first match wins, so the order is the rule. A user's own pause hides everything else, a
 * missing sign-in hides a running sync, and a waiting remote copy hides an error. `syncPanelHtml`
 * colours just the exact word "On" as good, so a new healthy state would need a change there too.
 */
export function statusWord(cloud: CloudSync): string {
  if (cloud.paused) return 'Paused by you';
  if (cloud.relayNeedsAuth || cloud.driveNeedsAuth) return 'Paused';
  if (cloud.busy) return 'Syncing…';
  if (cloud.remote) return 'Changes waiting';
  if (cloud.error) return 'Needs attention';
  return 'On';
}

function advancedBlock(advanced: Node | null): Node {
  return el('details', { 'data-keep': 'advanced', class: 'sync-advanced' }, el('summary', {}, 'Advanced'), advanced);
}

/** The panel for the engine's current state. Reads the engine and the saved check results; changes nothing. */
export function syncPanelHtml(view: SyncView, ago: (ts: number | null | undefined) => string, advanced: Node | null = null): Node {
  const { cloud } = use();
  const root = el('div', { class: 'sync-panel' });
  // A disconnected engine gets a short panel and an early return. Nothing below runs, so no
  // pairing link is read even if `view.pairing` is still set.
  if (!cloud.connected) {
    const join = button('sync-join', view.busy ? 'Connecting…' : 'Paste a link', true);
    // The button is marked busy but not disabled; the check of `view.busy` in `syncPanelAction` is
    // what ignores a second press.
    if (view.busy) join.setAttribute('aria-busy', 'true');
    root.append(
      el('h3', {}, 'Sync and back up'),
      el('p', {}, 'Keep your devices the same through your own Orvan Sync server, with earlier versions you can go back to. Encrypted on this device. Nothing goes to Orvan.'),
      el('div', { class: 'data-actions' }, join),
      small('First device: paste the link shown by your server\u2019s setup page. Other devices: paste the link from ', el('strong', {}, 'Add a device'), '.'),
      small(WHAT),
    );
    if (cloud.error) root.append(warn(cloud.error));
    root.append(advancedBlock(advanced));
    return root;
  }
  const isHosted = hosted(cloud);
  const word = statusWord(cloud);
  root.append(
    el(
      'p',
      { class: 'sync-status' },
      el('strong', { class: word === 'On' ? 'is-good' : 'is-warn' }, word),
      ` — ${where(cloud)} · Last synced ${ago(lastSyncedAt(cloud.cfg))}`,
    ),
  );
  if (cloud.remote) {
    root.append(el('div', { class: 'data-actions' }, el('span', { class: 'is-warn' }, 'Changes from another device are waiting.'), button('sync-update', 'Update now', true)));
    if (cloud.heldSince) root.append(warn(PANEL_TEXTS.held));
  }
  if (cloud.relayNeedsAuth) {
    // A hosted vault is unlocked through the same join action as a first connection. Other relays
    // get the fields below, which `relay-reauth` reads.
    if (isHosted) root.append(el('div', { class: 'data-actions' }, button('sync-join', 'Unlock with link or recovery code', true)));
    else {
      // The ids passed here are looked up again by the `relay-reauth` action, so they must be
      // changed together. The placeholder doubles as the accessible name because the field has no
      // label.
      const field = (id: string, placeholder: string) => el('input', { type: 'password', id, class: 'orvan-input', placeholder, 'aria-label': placeholder, autocomplete: 'off' });
      root.append(
        el(
          'div',
          { class: 'data-actions' },
          field('dd-relay-key', 'Workspace sync key'),
          field('dd-relay-password', 'Encryption password'),
          cloud.hasSecretVault ? el('label', {}, el('input', { type: 'checkbox', id: 'dd-relay-remember', checked: '' }), ' Remember on this device') : null,
          button('relay-reauth', 'Reconnect', true),
        ),
      );
    }
  }
  // Any string, even an empty one, marks the shared file as damaged; an empty one just leaves out
  // the details line. The plain error line is in the `else` branch, so the same message is not
  // printed twice.
  if (typeof cloud.damaged === 'string') {
    root.append(
      el('div', { class: 'sync-damaged' }, warn(cloud.error || 'The shared sync file is damaged.'), el('p', {}, PANEL_TEXTS.damagedAsk), el('div', { class: 'data-actions' }, button('sync-fresh', 'Write a fresh copy', true))),
    );
    if (cloud.damaged) root.append(small(`Details: ${cloud.damaged}`));
  } else if (cloud.error) root.append(warn(cloud.error));
  if (cloud.tooLarge.length) root.append(warn(`Not synced because they are over 100 MB: ${cloud.tooLarge.join(', ')}`));
  const buttons: Node[] = [];
  // Pairing links and saved versions belong to a hosted vault, so folder, Google Drive and plain
  // relay setups do not get these two buttons.
  if (isHosted) {
    buttons.push(button('sync-add', view.pairing ? 'Hide link' : 'Add a device', true, { 'aria-expanded': String(view.pairing) }));
    buttons.push(button('hosted-history', 'Earlier versions'));
  }
  if (cloud.driveNeedsAuth) buttons.push(button('cloud-reauth', 'Reconnect Google', true));
  buttons.push(
    button('cloud-now', 'Sync now'),
    button('sync-pause', cloud.paused ? 'Resume sync' : 'Pause sync'),
    button('sync-undo', 'Undo last sync'),
    button('sync-off', 'Turn off'),
  );
  root.append(el('div', { class: 'data-actions' }, ...buttons));

  // Results from a check in this dialog win over the saved ones. An empty array counts as a
  // result, because `??` falls back just for null and undefined.
  const results = view.checks ?? savedResults();
  const head = headline(results);
  const line = el('p', { class: 'sync-restorable' }, 'Can it be restored? ');
  const verdict = el('span', {}, view.checking ? 'Checking…' : head.text);
  // A verdict of null is neither good nor bad and keeps the neutral look, as does a check that is
  // still running.
  if (!view.checking && head.ok !== null) verdict.className = head.ok ? 'is-good' : 'is-warn';
  line.append(verdict, ' ', button('sync-check', 'Check now'));
  root.append(line);

  // The engine's link is read just while the section is open. An empty link leaves the whole
  // section out, so no QR code is drawn for nothing.
  const link = view.pairing ? cloud.addDeviceLink : '';
  if (link) {
    const qr = el('div', { class: 'sync-qr', role: 'img', 'aria-label': QR_LABEL });
    // Markup of the encoder's own drawing; the link itself is only in the encoded modules.
    qr.innerHTML = use().qr(link);
    // The frame already carries the label, so the drawing inside is hidden from screen readers.
    // With empty markup there is no `svg`, and the optional call does nothing.
    qr.querySelector('svg')?.setAttribute('aria-hidden', 'true');
    root.append(
      el(
        'div',
        { class: 'sync-pairing' },
        qr,
        el('p', {}, el('strong', {}, 'On your other device'), ', open Orvan › Data & backup › ', el('em', {}, 'I have a link'), ', then paste it. A camera scan opens Orvan on the web.'),
        el('div', { class: 'data-actions' }, button('sync-copy', 'Copy link', true), button('sync-kit', 'Save recovery kit')),
        small('Treat the link like a password: anyone who has it can see and change your synced data. Save the recovery kit somewhere safe — if you lose every device, it is the only way back in.'),
      ),
    );
  }
  // Both conditions are needed: a list of workspaces alone does not mean a choice is in force, and
  // a missing `syncAll` counts as syncing everything.
  const chosen = Array.isArray(cloud.cfg.workspaceIds) && cloud.cfg.syncAll === false;
  root.append(
    small(
      `${chosen ? 'Only the workspaces you chose are synced. ' : ''}${WHAT}${
        isHosted ? ' The server keeps every version for 2 days, then one a day for a month and one a week for a year. Pin a version and it is kept for good. Up to 500 MB of files.' : ''
      }`,
    ),
    advancedBlock(advanced),
  );
  return root;
}

/** The recovery kit's text, from the device's live link and code. */
export function recoveryKit(link: string, code: string, today: Date = new Date()): string {
  // The link and the code each stand alone on a line so they can be copied whole. The last empty
  // entry makes the file end with a newline.
  return [
    'Orvan Sync recovery kit',
    `Saved ${today.toLocaleDateString(undefined, { dateStyle: 'short' })}`,
    '',
    'Keep this private. Anyone who has it can read your synced data.',
    '',
    'Link:',
    link,
    '',
    'Recovery code:',
    code,
    '',
  ].join('\n');
}

/**
 * The pasted text can contain the vault's secrets, so the prompt uses a password field.
 */
const JOIN_PROMPT: PromptOptions = Object.freeze({
  title: 'Paste your link',
  message: 'From your server\u2019s setup page, or from Add a device on a device that already syncs.',
  label: 'Link or recovery code',
  confirmLabel: 'Connect',
  type: 'password',
});

/** Handles the panel's own actions; false for any other. */
export async function syncPanelAction(action: string, ctx: SyncContext): Promise<boolean> {
  // Taken once, so the engine and the dialogs stay the same across the awaits below. Each handled
  // action returns true even when the user cancels or it fails; false tells the caller that the
  // action is not one of these.
  const deps = use();
  const { cloud } = deps;
  const { app, view } = ctx;
  switch (action) {
    case 'sync-join': {
      if (view.busy) return true;
      const typed = ctx.box.querySelector<HTMLInputElement>('#dd-vault-url')?.value.trim() ?? '';
      // An address typed in the advanced block wins over the configured one. With neither, an
      // empty string is passed on.
      const server = typed || String(cloud.cfg.relay?.url ?? '');
      const text = await deps.prompt(JOIN_PROMPT);
      if (text === null) return true;
      // Set after the prompt, so cancelling it leaves nothing to undo.
      view.busy = true;
      ctx.render();
      try {
        const first = await app.joinWithLink(text.trim(), server);
        // The first device has nobody to pair with yet, so the pairing section opens at once with
        // the link and the recovery kit.
        if (first) view.pairing = true;
        app.toast(first ? PANEL_TEXTS.on : PANEL_TEXTS.joined);
      } catch (err) {
        app.toast(friendly(err));
      } finally {
        // Runs after success and failure alike; otherwise the button would stay on "Connecting…"
        // and further presses would be ignored.
        view.busy = false;
        ctx.render();
      }
      return true;
    }
    case 'sync-add': {
      // Opening the section needs the recovery code on this device, so it is asked for when
      // missing. Hiding the section asks for nothing. A cancelled prompt or failed join returns
      // before the toggle, leaving the section closed.
      if (!view.pairing && !cloud.recoveryCode) {
        const code = await deps.prompt({ title: 'Add a device', message: 'Enter your recovery code once so this device can create links.', label: 'Recovery code', confirmLabel: 'Continue', type: 'password' });
        if (code === null) return true;
        try {
          await cloud.connectHosted(code, 'join', String(cloud.cfg.relay?.url ?? ''));
        } catch (err) {
          app.toast(friendly(err));
          return true;
        }
      }
      view.pairing = !view.pairing;
      ctx.render();
      return true;
    }
    case 'sync-copy':
      try {
        const link = cloud.addDeviceLink;
        // A missing link and a refused copy are both thrown into the catch below, so the user gets
        // one message that points to the recovery kit.
        if (!link || !(await copyText(link, app.bridge ?? null))) throw new Error('not copied');
        app.toast(PANEL_TEXTS.copied);
      } catch {
        app.toast(PANEL_TEXTS.copyFailed);
      }
      return true;
    case 'sync-kit':
      await saveFile(app as never, ctx.box, (t: string) => app.toast(t), KIT_NAME, recoveryKit(cloud.addDeviceLink, cloud.recoveryCode), 'text/plain');
      return true;
    case 'sync-pause': {
      // Only pausing asks first; resuming happens at once.
      if (!cloud.paused) {
        const ok = await deps.confirm({
          title: 'Pause sync?',
          message: 'This device stops sending and receiving changes. Everything stays on this device, and other devices keep syncing without it. Resume whenever you like.',
          confirmLabel: 'Pause',
        });
        if (!ok) return true;
      }
      cloud.setPaused(!cloud.paused);
      ctx.render();
      return true;
    }
    case 'sync-undo':
      await app.undoLastSync();
      return true;
    case 'sync-check':
      if (view.checking) return true;
      view.checking = true;
      ctx.render();
      try {
        // There is no catch here: if the checks reject, the previous results stay in the view,
        // `finally` clears the flag and redraws, and the error goes on to the caller.
        view.checks = await runRestoreChecks();
      } finally {
        view.checking = false;
        ctx.render();
      }
      return true;
    case 'sync-update':
      ctx.close();
      await app.updateFromCloud();
      return true;
    case 'sync-off': {
      const ok = await deps.confirm({
        title: 'Turn off sync?',
        message: 'Your data stays on this device. To turn sync back on you will need a link from another device or your recovery kit.',
        confirmLabel: 'Turn off',
      });
      if (!ok) return true;
      // Closed after the user agrees but before disconnecting, so a later connection does not
      // start with the pairing link on show.
      view.pairing = false;
      await cloud.disconnect();
      return true;
    }
    case 'hosted-history':
      try {
        const entries = await cloud.hostedHistory();
        // The dialog's module is loaded on demand, and after the list has arrived, so a failed
        // request shows a toast without loading it.
        const { historyDialog } = await import('./hosted-history');
        await historyDialog(app as never, entries);
      } catch (err) {
        // Uses the error's own message instead of `friendly`, so a 401 or 503 is not reworded as a
        // problem with a pasted link.
        app.toast(messageOf(err) || PANEL_TEXTS.failed);
      }
      return true;
    case 'cloud-reauth':
      await cloud.reauth();
      return true;
    case 'sync-fresh': {
      const ok = await cloud.replaceDamaged();
      app.toast(ok ? PANEL_TEXTS.fresh : cloud.error || PANEL_TEXTS.failed);
      ctx.render();
      return true;
    }
    case 'cloud-now': {
      const ok = await cloud.syncNow(true);
      // When the sync did not succeed, a waiting remote copy is named before any error. With both
      // `remote` and `error` set, the toast says that changes are waiting, which matches the order
      // in `statusWord`.
      app.toast(ok ? PANEL_TEXTS.synced : cloud.remote ? PANEL_TEXTS.waiting : cloud.error || PANEL_TEXTS.failed);
      return true;
    }
    case 'relay-reauth': {
      const key = ctx.box.querySelector<HTMLInputElement>('#dd-relay-key')?.value.trim() ?? '';
      // Unlike the key, the password is not trimmed, because spaces at its ends may be part of it.
      const password = ctx.box.querySelector<HTMLInputElement>('#dd-relay-password')?.value ?? '';
      const remember = !!ctx.box.querySelector<HTMLInputElement>('#dd-relay-remember')?.checked;
      // The follow-up that takes in a newer copy runs only once the reconnect has succeeded.
      if (await cloud.reconnectRelay(key, password, { remember })) await ctx.afterConnect();
      return true;
    }
  }
  return false;
}

/** Checks the newest copies the way a restore would open them, and keeps the results. */
export async function runRestoreChecks(): Promise<CheckResult[]> {
  const { cloud, restorePoints } = use();
  const results: CheckResult[] = [];
  // Without a valid sign-in the hosted copy cannot be fetched, so it is skipped rather than
  // reported as broken. The local restore point below is still checked.
  if (cloud.connected && hosted(cloud) && !cloud.relayNeedsAuth) {
    let at = 0;
    results.push(
      await check('cloud copy', async () => {
        const history = await cloud.hostedHistory();
        if (!history.length) throw new Error(PANEL_TEXTS.noVersion);
        // The first history entry is treated as the newest, so this depends on the order in which
        // the engine returns the list.
        at = history[0].at;
        const text = await cloud.hostedDownload(history[0].revision);
        const bundle = await cloud.wholeBundle(await cloud.openRelay(text));
        // The merged result is not used. The call is a trial against this device's current data:
        // if the bundle cannot be merged, the throw comes before the copy is returned as readable.
        mergeWorkspaceBundle(persist.snapshot(), bundle);
        return { at, bundle };
      }),
    );
  }
  const config = restorePoints.config;
  if (config && config.archive.length) {
    // The list is copied first because `sort` works in place and would reorder the stored archive.
    // Times of 10, 30 and 20 sort to 30, 20, 10, so the entry at 30 is checked.
    const newest = [...config.archive].sort((a, b) => b.at - a.at)[0];
    results.push(
      await check('restore point on this device', async () => {
        const envelope = JSON.parse(await restorePoints.read(newest));
        return { at: newest.at, bundle: await openWithKey(envelope, config.key) };
      }),
    );
  }
  // Saved after both checks, even when neither applied and the list is empty.
  // `lookAtRestorability` reads these results to decide whether another run is due.
  saveResults(results);
  return results;
}

/** One background look: the checks run once a day, with a warning when a copy would not restore. */
export async function lookAtRestorability(app: Pick<SyncPanelApp, 'toast'>): Promise<void> {
  try {
    // A hidden page skips the work before anything is read or saved, so the check stays due for a
    // later look. The `typeof` test covers environments without a document.
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    const { cloud, restorePoints } = use();
    // With sync off and no restore points there is nothing to check. A missing config counts as no
    // restore points.
    if (!cloud.connected && !restorePoints.config?.archive.length) return;
    if (!dueForCheck(savedResults())) return;
    // One toast at most: the cloud copy is checked first, so if both copies fail, that is the one
    // named. Both results are still saved for the panel.
    const failed = (await runRestoreChecks()).find((r) => !r.ok);
    if (failed) app.toast(`Warning: your ${failed.label} could not be restored. Open Data & backup.`, { duration: WARNING_MS });
  } catch {
    // The next look tries again.
  }
}

/**
 * Throws on an empty or malformed address instead of returning an empty string; `offerPairing`
 * counts on that to reach its "incomplete" toast.
 */
function hostOf(text: string): string {
  return new URL(text).hostname;
}

/** Offers an opened pairing or setup link; shows its outcome as a toast and never fails. */
export async function offerPairing(app: SyncPanelApp, link: string): Promise<void> {
  const { cloud, confirm } = use();
  // Tells the two kinds of link apart: one with `#pair=` carries a vault code and an address,
  // while a setup link names just a server. It also selects the question asked below.
  const pairing = link.includes('#pair=');
  let host = '';
  try {
    if (pairing) {
      const { code, endpoint } = readPairing(link);
      // The code must match from start to end, in upper or lower case: `orvan1.short` fails here,
      // before the user is asked or a server is contacted.
      if (!/^orvan1\.[0-9a-f]{32}\.[0-9a-f]{64}\.[0-9a-f]{64}$/i.test(code)) throw new Error('incomplete');
      host = hostOf(endpoint);
    } else {
      // A link that cannot be read gives an empty address, which makes `hostOf` throw.
      host = hostOf(readServerLink(link)?.endpoint ?? '');
    }
    if (!host) throw new Error('incomplete');
  } catch {
    app.toast(PANEL_TEXTS.incomplete);
    return;
  }
  // Tested after the link, so a broken link is called incomplete even while sync is on. Returning
  // here keeps the current connection from being replaced.
  if (cloud.connected) {
    app.toast(PANEL_TEXTS.alreadyOn);
    return;
  }
  // The two questions describe different risks: a pairing link shares this device's data with
  // whoever holds the link, while a setup link stores it on the named server. Both name the host
  // so the user can recognise it.
  const ok = await confirm(
    pairing
      ? {
          title: 'Add this device to sync?',
          message: `Only continue if you made this link on your own device. Everything on this device will be shared with whoever holds it, through ${host}.`,
          confirmLabel: 'Add this device',
        }
      : {
          title: 'Start syncing through this server?',
          message: `Only continue if ${host} is your server or one you trust. This device's data will be stored there, encrypted.`,
          confirmLabel: 'Start syncing',
        },
  );
  if (!ok) return;
  try {
    // The original link is passed on whole, without a separate server argument; the parts parsed
    // above served the checks and the question.
    const first = await app.joinWithLink(link);
    app.toast(first ? PANEL_TEXTS.on : PANEL_TEXTS.joined);
  } catch (err) {
    app.toast(friendly(err));
  }
}
