// The Sync panel's "Advanced" disclosure: the server address for a bare recovery code, a private
// relay, checking for changes, and the devices of a hosted vault.
import { cloud as cloudService, type CloudSync } from '../core/cloud';
import { customDialog, promptDialog, type DialogBuilder, type PromptOptions } from './dialogs';
import { build as el } from './dom';
import { friendly, type SyncContext } from './sync-panel';

export const ADVANCED_TEXTS = Object.freeze({
  waiting: 'Changes from another device are waiting',
  upToDate: 'This device is up to date',
  relayOn: 'Private workspace sync connected',
});

export interface AdvancedDeps {
  cloud: CloudSync;
  prompt: (options: PromptOptions) => Promise<string | null>;
  dialog: <T>(build: DialogBuilder<T>) => Promise<T | null>;
}

let overrides: Partial<AdvancedDeps> = {};
export function setAdvancedDeps(next: Partial<AdvancedDeps>): void {
  overrides = next;
}
const use = (): AdvancedDeps => ({ cloud: cloudService, prompt: promptDialog, dialog: customDialog, ...overrides });

function button(act: string, label: string, primary = false): HTMLButtonElement {
  return el('button', { type: 'button', class: primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn', 'data-act': act }, label);
}

function field(id: string, label: string, placeholder: string, type = 'text', value = ''): HTMLElement {
  const input = el('input', { type, id, class: 'orvan-input', placeholder, autocomplete: 'off' });
  input.value = value;
  return el('label', { class: 'sync-field' }, el('span', {}, label), input);
}

/** The disclosure's content for the engine's current state. */
export function advancedHtml(): Node {
  const { cloud } = use();
  const root = el('div', { class: 'sync-advanced-body' });
  if (cloud.connected) {
    const hosted = cloud.cfg.provider === 'relay' && !!cloud.cfg.relay?.vault;
    root.append(el('div', { class: 'data-actions' }, button('cloud-check', 'Check for changes'), hosted && !cloud.relayNeedsAuth ? button('hosted-manage', 'Manage devices and vault') : null));
    return root;
  }
  const parts: Array<Node | null> = [
    field('dd-vault-url', 'Server address (only needed with a recovery code)', 'https://sync.example.com/sync/vault.php'),
    el('h4', {}, 'Synology / Orvan Connect'),
    field('dd-relay-url', 'HTTPS sync endpoint', 'https://nas.example.com/orvan-connect/sync.php', 'text', String(cloud.cfg.relay?.url ?? '')),
    field('dd-relay-key', 'Workspace sync key', '64-character key', 'password'),
    field('dd-relay-password', 'Encryption password (at least 12 characters)', 'Same password on each device', 'password'),
    cloud.hasSecretVault ? el('label', {}, el('input', { type: 'checkbox', id: 'dd-relay-remember', checked: '' }), ' Remember on this device') : null,
    el('div', { class: 'data-actions' }, button('relay-connect', 'Connect', true)),
  ];
  root.append(...parts.filter((p): p is Node => p !== null));
  return root;
}

/** Handles the disclosure's actions; false for any other. */
export async function advancedAction(action: string, ctx: SyncContext): Promise<boolean> {
  const { cloud } = use();
  const { app, box } = ctx;
  const value = (id: string) => box.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  switch (action) {
    case 'cloud-check': {
      const found = await cloud.checkRemote();
      app.toast(found ? ADVANCED_TEXTS.waiting : cloud.error ? cloud.error : ADVANCED_TEXTS.upToDate);
      return true;
    }
    case 'relay-connect': {
      const remember = !!box.querySelector<HTMLInputElement>('#dd-relay-remember')?.checked;
      if (await cloud.connectRelay(value('dd-relay-url').trim(), value('dd-relay-key').trim(), value('dd-relay-password'), { remember })) app.toast(ADVANCED_TEXTS.relayOn);
      await ctx.afterConnect();
      return true;
    }
    case 'hosted-manage':
      await manageVault(ctx);
      return true;
  }
  return false;
}

async function manageVault(ctx: SyncContext): Promise<void> {
  const { cloud, prompt, dialog } = use();
  const code = await prompt({ title: 'Manage encrypted vault', label: 'Recovery code', confirmLabel: 'Unlock', type: 'password' });
  if (code === null) return;
  let devices: Array<{ id: string }>;
  try {
    const answer = await cloud.hostedManage(code, 'devices');
    devices = (Array.isArray(answer.devices) ? answer.devices : []).filter((d: unknown): d is { id: string } => !!d && typeof (d as { id?: unknown }).id === 'string');
  } catch (err) {
    ctx.app.toast(friendly(err));
    return;
  }
  await dialog<void>((box, close) => {
    box.setAttribute('aria-label', 'Connected devices');
    const list = el('div', { class: 'history-list' });
    for (const device of devices) {
      const self = device.id === cloud.cfg.deviceId;
      const revoke = el('button', { type: 'button', class: 'orvan-btn' }, 'Revoke');
      const row = el('div', { class: 'data-actions' }, el('span', {}, self ? 'This device' : `Device ${device.id.slice(0, 8)}`), revoke);
      revoke.addEventListener('click', async () => {
        try {
          await cloud.hostedManage(code, 'revoke', { target: device.id });
        } catch (err) {
          ctx.app.toast(friendly(err));
          return;
        }
        row.remove();
        if (self) {
          await cloud.disconnect();
          close(undefined);
        }
      });
      list.append(row);
    }
    const done = el('button', { type: 'button', class: 'orvan-btn' }, 'Close');
    done.addEventListener('click', () => close(undefined));
    box.append(el('h2', { class: 'orvan-dialog-title' }, 'Connected devices'), list, el('div', { class: 'data-actions' }, done));
  });
}
