// The Sync panel's "Advanced" disclosure: the server address for a bare recovery code, a private
// relay, checking for changes, and the devices of a hosted vault.
import { cloud as cloudService, type CloudSync } from '../core/cloud';
import { persist } from '../core/persist';
import { SYNC_CATEGORIES, syncCategories } from '../core/sync/portable';
import { confirmDialog, customDialog, promptDialog, type ConfirmOptions, type DialogBuilder, type PromptOptions } from './dialogs';
import { build as el } from './dom';
import { friendly, type SyncContext } from './sync-panel';

export const ADVANCED_TEXTS = Object.freeze({
  waiting: 'Changes from another device are waiting',
  upToDate: 'This device is up to date',
  checkFailed: 'Could not check the cloud copy',
  vaultDeleted: 'Cloud vault deleted',
  relayOn: 'Private workspace sync connected',
  folderFailed: 'Could not turn on cloud sync',
  folderOn: 'Cloud sync on',
  driveFirst: 'Paste your Google OAuth client ID first',
  driveOn: 'Google Drive sync on',
});

/** The detected places that get a button of their own, in this order. */
export const PLACE_KINDS: ReadonlyArray<readonly [string, string]> = [
  ['gdrive', 'Google Drive'],
  ['icloud', 'iCloud Drive'],
  ['onedrive', 'Microsoft OneDrive'],
  ['synology', 'Synology Drive'],
];

/**
 * Where null is given in place of this, the boxes for showing and hiding workspaces are left out.
 */
export interface AdvancedWindows {
  readonly projects: readonly { id: string; name: string }[];
  readonly hiddenWorkspaces: readonly string[];
  setSpaceVisible(id: string, visible: boolean): boolean;
}

export interface AdvancedDeps {
  cloud: CloudSync;
  prompt: (options: PromptOptions) => Promise<string | null>;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  dialog: <T>(build: DialogBuilder<T>) => Promise<T | null>;
}

let overrides: Partial<AdvancedDeps> = {};
/**
 * Replaces the whole set and does not merge with the last one, so an empty object brings back the
 * real services.
 */
export function setAdvancedDeps(next: Partial<AdvancedDeps>): void {
  overrides = next;
}
/**
 * Built on each call, so an override takes effect at once. A function that has already called use
 * keeps the services it took then, even across its awaits.
 */
const use = (): AdvancedDeps => ({ cloud: cloudService, prompt: promptDialog, confirm: confirmDialog, dialog: customDialog, ...overrides });

/**
 * `act` is the name that advancedAction switches on; the two have to match.
 */
function button(act: string, label: string, primary = false): HTMLButtonElement {
  return el('button', { type: 'button', class: primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn', 'data-act': act }, label);
}

/**
 * The id is how advancedAction finds the entry again when a button is pressed.
 */
function field(id: string, label: string, placeholder: string, type = 'text', value = ''): HTMLElement {
  const input = el('input', { type, id, class: 'orvan-input', placeholder, autocomplete: 'off' });
  input.value = value;
  return el('label', { class: 'sync-field' }, el('span', {}, label), input);
}

/**
 * An empty id is left out, so the boxes made in a loop do not all share one. Those are told apart
 * by the data attributes in `attrs`, which advancedChange reads to decide what a tick means.
 */
function box(id: string, label: string, checked: boolean, attrs: Record<string, string> = {}): HTMLElement {
  const input = el('input', { type: 'checkbox', ...(id ? { id } : {}), ...attrs });
  input.checked = checked;
  return el('label', { class: 'sync-box' }, input, ` ${label}`);
}

/**
 * The engine side keeps a list of hidden ids while the boxes show the reverse: a tick means the
 * workspace is visible here.
 */
function visibility(windows: AdvancedWindows | null): Node[] {
  if (!windows) return [];
  const hidden = new Set(windows.hiddenWorkspaces);
  return [
    el('h4', {}, 'Workspaces on this device'),
    el('p', { class: 'orvan-small' }, 'Hide workspaces here or show them again. Hidden workspaces remain part of sync.'),
    ...windows.projects.map((p) => box('', p.name, !hidden.has(p.id), { 'data-visible': p.id })),
  ];
}

export const STAYS_TEXT = 'Calendar events stay on the device where they were made.';

function selection(cloud: CloudSync): Node[] {
  const cfg = cloud.cfg;
  // Both conditions must hold. With ids ['ws-a'] but `syncAll` undefined, the mode box is unticked
  // and the list hidden, as everything is synced.
  const chosen = Array.isArray(cfg.workspaceIds) && cfg.syncAll === false;
  // Filled even when the partial mode is off, so the boxes still show an earlier choice once the
  // list is opened.
  const ids = new Set(Array.isArray(cfg.workspaceIds) ? (cfg.workspaceIds as string[]) : []);
  const snap = persist.snapshot();
  // Spaces with a parent are left out, so only top-level workspaces can be chosen. A missing
  // snapshot gives an empty list.
  const spaces = (Array.isArray(snap?.spaces) ? snap!.spaces : []).filter((s: any) => !s.parent);
  const archived = persist.kvGet<Array<{ space?: { id?: string; name?: string } }>>('library.archivedWorkspaces', []) ?? [];
  // Connecting with no category chosen shares them all, so that is what the boxes show.
  const picked = syncCategories(cfg.categories);
  const categories = new Set<string>(picked.length ? picked : SYNC_CATEGORIES.map((c) => c.id));
  const list = el(
    'div',
    { id: 'dd-layouts', class: 'sync-layouts' },
    ...spaces.map((s: any) => box('', String(s.name ?? ''), ids.has(s.id), { 'data-ws': String(s.id) })),
    ...(Array.isArray(archived) ? archived : [])
      .filter((a) => a && typeof a.space?.id === 'string')
      .map((a) => box('', `${a.space!.name ?? ''} (archived)`, ids.has(a.space!.id!), { 'data-ws': a.space!.id! })),
    ...SYNC_CATEGORIES.map((c) => box('', c.label, categories.has(c.id), { 'data-category': c.id })),
    // No kind of data carries them, and a calendar that looks synced would be trusted as such.
    el('p', { class: 'orvan-small', id: 'dd-stays' }, STAYS_TEXT),
  );
  // Hidden and not removed, because advancedChange reads the workspace and category boxes from the
  // page even while they are out of sight.
  list.hidden = !chosen;
  return [box('dd-layout-mode', 'Sync only some workspaces', chosen), list];
}

/**
 * A folder comes before Google Drive: where both are possible only the folder is offered, and
 * where neither is, nothing is added.
 */
function ownStorage(cloud: CloudSync): Node[] {
  if (cloud.canFolder) {
    const places = PLACE_KINDS.flatMap(([id, name]) => {
      // The button carries the place's index in cloud.places, which cloud-pick uses to look it up
      // again. With OneDrive at 0 and Google Drive at 2, the Google button comes first and holds
      // 2.
      const at = cloud.places.findIndex((p) => p.id === id);
      return at < 0 ? [] : [el('button', { type: 'button', class: 'orvan-btn', 'data-act': 'cloud-pick', 'data-place': String(at) }, `Use ${name}`)];
    });
    return [
      el('h4', {}, 'A cloud folder on this computer'),
      el('p', { class: 'orvan-small' }, 'Changes are merged. Works between Mac and Windows; iPad and phones cannot join a folder. The folder copy is encrypted only if you turn on encrypted backups first.'),
      el('div', { class: 'data-actions' }, ...places, button('cloud-choose', 'Choose a folder…')),
    ];
  }
  if (cloud.canDrive) {
    // The page may declare a client ID in a meta tag. The field prefers the stored one, then this,
    // then stays empty. The test of `document` lets the code run where there is no page.
    const declared = typeof document === 'undefined' ? '' : document.querySelector<HTMLMetaElement>('meta[name="orvan-google-client-id"]')?.content ?? '';
    return [
      el('h4', {}, 'Your Google Drive'),
      el('p', { class: 'orvan-small' }, 'Needs your own OAuth client ID (Google Cloud Console ▸ Credentials ▸ Web application; add this site as an origin and enable the Drive API).'),
      field('dd-gclient', 'OAuth client ID', '123456789012-abc.apps.googleusercontent.com', 'text', String(cloud.cfg.drive?.clientId || declared || '')),
      el('div', { class: 'data-actions' }, button('cloud-drive', 'Connect Google Drive', true)),
    ];
  }
  return [];
}

/** The disclosure's content for the engine's current state. */
export function advancedHtml(windows: AdvancedWindows | null = null): Node {
  const { cloud } = use();
  const root = el('div', { class: 'sync-advanced-body' });
  // Once connected, the selection and the set-up fields are left out and only actions on the
  // existing link remain.
  if (cloud.connected) {
    // Only a relay with a vault counts as hosted; a private relay has no devices to manage here.
    const hosted = cloud.cfg.provider === 'relay' && !!cloud.cfg.relay?.vault;
    root.append(
      el(
        'div',
        { class: 'data-actions' },
        button('cloud-check', 'Check for changes'),
        cloud.cfg.provider === 'folder' ? button('cloud-reveal', 'Show in folder') : null,
        hosted && !cloud.relayNeedsAuth ? button('hosted-manage', 'Manage devices and vault') : null,
      ),
      ...visibility(windows),
    );
    return root;
  }
  root.append(...selection(cloud), ...ownStorage(cloud));
  const parts: Array<Node | null> = [
    field('dd-vault-url', 'Server address (only needed with a recovery code)', 'https://sync.example.com/sync/vault.php'),
    el('h4', {}, 'Synology / Orvan Connect'),
    field('dd-relay-url', 'HTTPS sync endpoint', 'https://nas.example.com/orvan-connect/sync.php', 'text', String(cloud.cfg.relay?.url ?? '')),
    field('dd-relay-key', 'Workspace sync key', '64-character key', 'password'),
    field('dd-relay-password', 'Encryption password (at least 12 characters)', 'Same password on each device', 'password'),
    cloud.hasSecretVault ? el('label', {}, el('input', { type: 'checkbox', id: 'dd-relay-remember', checked: '' }), ' Remember on this device') : null,
    el('div', { class: 'data-actions' }, button('relay-connect', 'Connect', true)),
  ];
  // The null entry has to go first, since append would turn it into the visible word "null".
  root.append(...parts.filter((p): p is Node => p !== null), ...visibility(windows));
  return root;
}

/** Handles the disclosure's actions; false for any other. */
export async function advancedAction(action: string, ctx: SyncContext): Promise<boolean> {
  const { cloud } = use();
  // `box` is the panel's element here and hides the helper of the same name above.
  const { app, box } = ctx;
  // A field that is not on the page reads as an empty string.
  const value = (id: string) => box.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  switch (action) {
    case 'cloud-check': {
      const found = await cloud.checkRemote();
      // Whatever the provider: a copy that could not be read says nothing about being up to date.
      const failed = !found && cloud._unknownRemote;
      // A waiting change wins over the rest. Next comes a failed check, with the engine's own
      // message if it has one, and only then is the device called up to date.
      app.toast(found ? ADVANCED_TEXTS.waiting : failed ? cloud._remoteError || ADVANCED_TEXTS.checkFailed : ADVANCED_TEXTS.upToDate);
      return true;
    }
    case 'relay-connect': {
      // The box is built only when the engine has a secret vault; without it the answer is false.
      const remember = !!box.querySelector<HTMLInputElement>('#dd-relay-remember')?.checked;
      // Address and key are trimmed because pasted text often brings spaces along. The password
      // goes as typed, since a space may be part of it. The toast needs a successful connection,
      // while afterConnect runs in both cases.
      if (await cloud.connectRelay(value('dd-relay-url').trim(), value('dd-relay-key').trim(), value('dd-relay-password'), { remember })) app.toast(ADVANCED_TEXTS.relayOn);
      await ctx.afterConnect();
      return true;
    }
    case 'hosted-manage':
      await manageVault(ctx);
      return true;
    case 'cloud-pick': {
      // A press without a target or an index gives -1, which finds no place, and the action ends
      // without a message.
      const place = cloud.places[Number((ctx.target?.dataset.place) ?? -1)];
      if (!place) return true;
      app.toast((await cloud.connectFolder(place)) ? `Cloud sync on — ${place.name}` : ADVANCED_TEXTS.folderFailed);
      await ctx.afterConnect();
      return true;
    }
    case 'cloud-choose':
      // Null is passed in place of a detected place. A falsy result ends here with neither a toast
      // nor afterConnect.
      if (await cloud.connectFolder(null)) {
        app.toast(ADVANCED_TEXTS.folderOn);
        await ctx.afterConnect();
      }
      return true;
    case 'cloud-drive': {
      const id = value('dd-gclient').trim();
      // An empty ID is answered here, before the engine is asked to connect.
      if (!id) {
        app.toast(ADVANCED_TEXTS.driveFirst);
        return true;
      }
      if (await cloud.connectDrive(id)) {
        app.toast(ADVANCED_TEXTS.driveOn);
        await ctx.afterConnect();
      }
      return true;
    }
    case 'cloud-reveal': {
      // Two kinds of host can show a folder: one through desktop.cloud.reveal, which answers, and
      // a native one through a message whose result is not read. With neither, nothing happens and
      // the action still counts as handled.
      const bridge = (app.bridge ?? null) as { desktop?: { cloud?: { reveal?: (path: string) => unknown } } | null; isNative?: boolean; send?: (type: string, payload: unknown) => unknown } | null;
      const path = String(cloud.cfg.folder?.path ?? '');
      if (bridge?.desktop?.cloud?.reveal) {
        // Promise.resolve accepts a plain answer as well as a promise, and a rejection becomes a
        // failed answer without text, so the general message is shown. Only an explicit `ok:
        // false` counts as failure; no answer at all does not.
        const answer = (await Promise.resolve(bridge.desktop.cloud.reveal(path)).catch(() => ({ ok: false }))) as { ok?: boolean; error?: string } | undefined;
        if (answer?.ok === false) app.toast(answer.error || 'Could not open folder');
      } else if (bridge?.isNative) bridge.send?.('cloud.reveal', { path });
      return true;
    }
  }
  return false;
}

/** The disclosure's tick boxes: the workspace selection, the data categories and this device's visible workspaces. */
export function advancedChange(target: HTMLInputElement, ctx: Pick<SyncContext, 'app' | 'box' | 'render'>, windows: AdvancedWindows | null): boolean {
  const { cloud } = use();
  try {
    // Compared with undefined and not tested for truth, so an attribute that is present but empty
    // still counts.
    if (target.dataset.visible !== undefined) {
      windows?.setSpaceVisible(target.dataset.visible, target.checked);
    } else if (target.id === 'dd-layout-mode' || target.dataset.ws !== undefined) {
      // Read from the page and not from `target`, because the change may have come from one of the
      // workspace boxes.
      const mode = ctx.box.querySelector<HTMLInputElement>('#dd-layout-mode')?.checked ?? false;
      // The whole list is gathered anew at each change, so an id without a box on the page is not
      // carried over.
      const ids = [...ctx.box.querySelectorAll<HTMLInputElement>('#dd-layouts input[data-ws]')].filter((b) => b.checked).map((b) => b.dataset.ws!);
      // Null and an empty list differ: null means no partial selection, while an empty list means
      // the partial mode is on with nothing ticked.
      cloud.setWorkspaceSelection(mode ? ids : null);
    } else if (target.dataset.category !== undefined) {
      // An input that matches none of these kinds leaves through the return below, before any
      // redraw.
      cloud.setDataSelection([...ctx.box.querySelectorAll<HTMLInputElement>('#dd-layouts input[data-category]')].filter((b) => b.checked).map((b) => b.dataset.category!));
    } else return false;
  } catch (err) {
    // A refused change becomes a toast, and render below still runs afterwards, as it does for an
    // accepted one.
    ctx.app.toast((err as Error)?.message || String(err));
  }
  ctx.render();
  return true;
}

/**
 * Asks for the recovery code once and uses it for the listing and for each later revoke or delete.
 * The code is held only by this call and its handlers; nothing here stores it.
 */
async function manageVault(ctx: SyncContext): Promise<void> {
  const { cloud, prompt, confirm, dialog } = use();
  const code = await prompt({ title: 'Manage encrypted vault', label: 'Recovery code', confirmLabel: 'Unlock', type: 'password' });
  if (code === null) return;
  let devices: Array<{ id: string }>;
  try {
    const answer = await cloud.hostedManage(code, 'devices');
    // An entry without a string id is dropped, because both its label and its Revoke button depend
    // on the id.
    devices = (Array.isArray(answer.devices) ? answer.devices : []).filter((d: unknown): d is { id: string } => !!d && typeof (d as { id?: unknown }).id === 'string');
  } catch (err) {
    // A code that fails the listing stops here, so the device dialog opens only after the list was
    // received.
    ctx.app.toast(friendly(err));
    return;
  }
  await dialog<void>((box, close) => {
    box.setAttribute('aria-label', 'Connected devices');
    const list = el('div', { class: 'history-list' });
    for (const device of devices) {
      const self = device.id === cloud.cfg.deviceId;
      const revoke = el('button', { type: 'button', class: 'orvan-btn' }, 'Revoke');
      // Eight characters of the id are enough to tell devices apart on screen; the revoke call
      // sends the full id.
      const row = el('div', { class: 'data-actions' }, el('span', {}, self ? 'This device' : `Device ${device.id.slice(0, 8)}`), revoke);
      revoke.addEventListener('click', async () => {
        try {
          await cloud.hostedManage(code, 'revoke', { target: device.id });
        } catch (err) {
          // The row stays when revoking fails, so the button can be pressed again.
          ctx.app.toast(friendly(err));
          return;
        }
        row.remove();
        // Revoking this very device also ends its own sync link. The disconnect comes after the
        // remote call, so a failed revoke leaves the device connected.
        if (self) {
          await cloud.disconnect();
          close(undefined);
        }
      });
      list.append(row);
    }
    const remove = el('button', { type: 'button', class: 'orvan-btn is-danger' }, 'Delete cloud vault and all versions');
    remove.addEventListener('click', async () => {
      const yes = await confirm({
        title: 'Permanently delete cloud vault?',
        message: 'All hosted backups and device access will be removed. Local data remains on your devices.',
        confirmLabel: 'Delete vault',
        danger: true,
      });
      // Declining returns to the device list with nothing changed.
      if (!yes) return;
      try {
        // Deletes the remote copy first. If that fails, the handler returns with the dialog open
        // and this device still connected; only a completed deletion leads on to the disconnect
        // and the closing toast.
        await cloud.hostedManage(code, 'delete');
      } catch (err) {
        ctx.app.toast(friendly(err));
        return;
      }
      await cloud.disconnect();
      close(undefined);
      ctx.app.toast(ADVANCED_TEXTS.vaultDeleted);
    });
    const done = el('button', { type: 'button', class: 'orvan-btn' }, 'Done');
    done.addEventListener('click', () => close(undefined));
    box.append(el('h2', { class: 'orvan-dialog-title' }, 'Connected devices'), list, el('div', { class: 'data-actions' }, remove, done));
  });
}
