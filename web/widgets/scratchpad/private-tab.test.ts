import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  decryptPrivateData,
  derivePrivateKey,
  encryptPrivateData,
  openVault,
  readStoredVault,
  toBase64,
  VAULT_KEY,
  type PrivateVaultRecord,
} from '../../core/private-vault';

const answers: { password: (string | null)[]; recovery: (string | null)[]; saved: (boolean | null)[]; shown: string[] } = {
  password: [],
  recovery: [],
  saved: [],
  shown: [],
};
vi.mock('./vault-dialogs', () => ({
  askVaultPassword: async () => answers.password.shift() ?? null,
  askRecoveryCode: async () => answers.recovery.shift() ?? null,
  presentRecoveryCode: async (code: string) => {
    answers.shown.push(code);
    return answers.saved.length ? answers.saved.shift()! : true;
  },
}));
vi.mock('../../ui/dialogs', () => ({ confirmDialog: async () => true, customDialog: async () => null }));

const { createPrivateTab } = await import('./private-tab');

function memoryKv() {
  const map = new Map<string, unknown>();
  const writes: unknown[] = [];
  return {
    map,
    writes,
    kvGet: <T>(key: string, fallback: T | null = null) => (map.has(key) ? (structuredClone(map.get(key)) as T) : fallback),
    kvSet: (key: string, value: unknown) => {
      map.set(key, structuredClone(value));
      writes.push(value);
    },
  };
}

const tabs: { destroy(): void }[] = [];
afterEach(() => {
  for (const t of tabs.splice(0)) t.destroy();
  document.body.replaceChildren();
});

function makeTab(kv: ReturnType<typeof memoryKv>) {
  const toasts: string[] = [];
  const tab = createPrivateTab({ kv, toast: (t) => toasts.push(t), deskId: () => 'desk1', editorOptions: {} });
  document.body.append(tab.el);
  tabs.push(tab);
  const q = <T extends Element>(sel: string) => tab.el.querySelector(sel) as unknown as T;
  return { tab, toasts, q, status: () => q<HTMLElement>('.wg-private-status').textContent };
}

const until = (fn: () => boolean) => vi.waitFor(() => expect(fn()).toBe(true), { timeout: 10_000 });

async function storedNotes(kv: ReturnType<typeof memoryKv>, password: string) {
  const v = readStoredVault(kv.map.get(VAULT_KEY));
  if (v.kind !== 'current') throw new Error('no vault');
  return (await openVault(v.record, password, 'password')).notes;
}

describe('the Private tab', () => {
  it('sets up, adds notes, deletes the open one to open the first, and writes only the encrypted list', async () => {
    const kv = memoryKv();
    const { tab, q, status } = makeTab(kv);
    expect(q<HTMLButtonElement>('.wg-private-lock').textContent).toBe('Set password');
    answers.password.push('long enough');
    q<HTMLButtonElement>('.wg-private-unlock').click();
    await until(() => status() === 'Unlocked');

    q<HTMLButtonElement>('.wg-private-add').click();
    q<HTMLButtonElement>('.wg-private-add').click();
    q<HTMLButtonElement>('.wg-private-add').click();
    const ids = [...tab.el.querySelectorAll<HTMLElement>('.nb-card')].map((c) => c.dataset.note!);
    expect(ids).toHaveLength(3);
    // Open the middle note, then delete it: the first of the list opens, not its neighbour.
    (tab.el.querySelectorAll<HTMLElement>('.nb-card')[1] as HTMLElement).click();
    q<HTMLButtonElement>('.wg-private-delete').click();
    await until(() => tab.el.querySelectorAll('.nb-card').length === 2);
    expect(tab.el.querySelector<HTMLElement>('.nb-card.is-current')?.dataset.note).toBe(ids[0]);

    expect(await tab.saveNow()).toBe(true);
    expect((await storedNotes(kv, 'long enough')).map((n) => n.id)).toEqual([ids[0], ids[2]]);
    expect(JSON.stringify([...kv.map.values()])).not.toContain('Untitled note');

    await tab.lockPrivateVault();
    expect(status()).toBe('Locked');
    expect(tab.el.querySelectorAll('.nb-card')).toHaveLength(0);
    expect(q<HTMLButtonElement>('.wg-private-recover').hidden).toBe(false);
  });

  it('two saves in quick succession write in order, the last holding the newest list', async () => {
    const kv = memoryKv();
    const { tab, q, status } = makeTab(kv);
    answers.password.push('long enough');
    q<HTMLButtonElement>('.wg-private-unlock').click();
    await until(() => status() === 'Unlocked');
    const before = kv.writes.length;
    q<HTMLButtonElement>('.wg-private-add').click();
    const first = tab.saveNow();
    q<HTMLButtonElement>('.wg-private-add').click();
    const second = tab.saveNow();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(kv.writes.length - before).toBe(2);
    expect(await storedNotes(kv, 'long enough')).toHaveLength(2);
  });

  it('two unlocked windows keep each other’s notes', async () => {
    const kv = memoryKv();
    const a = makeTab(kv);
    answers.password.push('long enough');
    a.q<HTMLButtonElement>('.wg-private-unlock').click();
    await until(() => a.status() === 'Unlocked');
    const b = makeTab(kv);
    answers.password.push('long enough');
    b.q<HTMLButtonElement>('.wg-private-lock').click();
    await until(() => b.status() === 'Unlocked');

    a.q<HTMLButtonElement>('.wg-private-add').click();
    await a.tab.saveNow();
    b.q<HTMLButtonElement>('.wg-private-add').click();
    await b.tab.saveNow();
    expect(await storedNotes(kv, 'long enough')).toHaveLength(2);
    expect(b.tab.el.querySelectorAll('.nb-card')).toHaveLength(2);
  });

  it('a window whose key was replaced by a reset elsewhere refuses to write and says why', async () => {
    const kv = memoryKv();
    const a = makeTab(kv);
    answers.password.push('long enough');
    a.q<HTMLButtonElement>('.wg-private-unlock').click();
    await until(() => a.status() === 'Unlocked');
    const record = kv.map.get(VAULT_KEY) as PrivateVaultRecord;
    // What a reset in another window leaves: new wraps and notes under a new data key.
    const { makePrivateVault } = await import('../../core/private-vault');
    const other = await makePrivateVault([], 'replaced');
    kv.map.set(VAULT_KEY, { ...record, passwordWrap: other.record.passwordWrap, recoveryWrap: other.record.recoveryWrap, data: other.record.data });
    a.q<HTMLButtonElement>('.wg-private-add').click();
    expect(await a.tab.saveNow()).toBe(false);
    expect(a.toasts).toContain('The private notes password was reset in another window. Lock and unlock to go on.');
    const still = kv.map.get(VAULT_KEY) as PrivateVaultRecord;
    expect(await decryptPrivateData(still.data, other.key)).toEqual([]);
  });

  it('a wrong recovery code changes nothing', async () => {
    const kv = memoryKv();
    const { q, status, toasts } = makeTab(kv);
    answers.password.push('long enough');
    q<HTMLButtonElement>('.wg-private-unlock').click();
    await until(() => status() === 'Unlocked');
    q<HTMLButtonElement>('.wg-private-lock').click();
    await until(() => status() === 'Locked');
    const before = JSON.stringify(kv.map.get(VAULT_KEY));
    answers.recovery.push('0'.repeat(64));
    q<HTMLButtonElement>('.wg-private-recover').click();
    await until(() => toasts.includes('Recovery code did not match.'));
    expect(JSON.stringify(kv.map.get(VAULT_KEY))).toBe(before);
    expect(status()).toBe('Locked');
  });

  it('keeps a recovery code closed with Escape until "Saved", across a lock and an unlock', async () => {
    const kv = memoryKv();
    const { q, status, tab } = makeTab(kv);
    answers.password.push('long enough');
    answers.saved.push(null);
    q<HTMLButtonElement>('.wg-private-unlock').click();
    await until(() => status() === 'Unlocked' && answers.shown.length > 0);
    const code = answers.shown.at(-1)!;
    await until(() => !q<HTMLButtonElement>('.wg-private-code').hidden);
    await tab.lockPrivateVault();
    answers.password.push('long enough');
    q<HTMLButtonElement>('.wg-private-lock').click();
    await until(() => status() === 'Unlocked');
    expect(q<HTMLButtonElement>('.wg-private-code').hidden).toBe(false);
    q<HTMLButtonElement>('.wg-private-code').click();
    await until(() => q<HTMLButtonElement>('.wg-private-code').hidden);
    expect(answers.shown.at(-1)).toBe(code);
  });

  it('upgrades a first-version record on unlock, keeping its notes, and shows a new recovery code', async () => {
    const kv = memoryKv();
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const key = await derivePrivateKey('old vault', salt, 310_000);
    const data = await encryptPrivateData([{ id: 'n1', title: 'Kept', content: 'from before' }], key);
    kv.map.set(VAULT_KEY, { salt: toBase64(salt), iv: data.iv, ciphertext: data.ciphertext });
    const { q, status, toasts } = makeTab(kv);
    expect(q<HTMLButtonElement>('.wg-private-recover').hidden).toBe(true);
    answers.password.push('old vault');
    const shownBefore = answers.shown.length;
    q<HTMLButtonElement>('.wg-private-lock').click();
    await until(() => status() === 'Unlocked' && answers.shown.length > shownBefore);
    expect(toasts).toEqual([]);
    expect(readStoredVault(kv.map.get(VAULT_KEY)).kind).toBe('current');
    expect((await storedNotes(kv, 'old vault')).map((n) => n.title)).toEqual(['Kept']);
    expect(q<HTMLElement>('.nb-card-title').textContent).toBe('Kept');
  });

  it('tells a damaged record apart from a wrong password', async () => {
    const kv = memoryKv();
    const a = makeTab(kv);
    answers.password.push('long enough');
    a.q<HTMLButtonElement>('.wg-private-unlock').click();
    await until(() => a.status() === 'Unlocked');
    await a.tab.lockPrivateVault();
    const record = kv.map.get(VAULT_KEY) as PrivateVaultRecord;
    answers.password.push('not the password');
    a.q<HTMLButtonElement>('.wg-private-lock').click();
    await until(() => a.toasts.includes('Incorrect password.'));
    kv.map.set(VAULT_KEY, { ...record, data: { iv: record.data.iv, ciphertext: toBase64(new Uint8Array(40)) } });
    answers.password.push('long enough');
    a.q<HTMLButtonElement>('.wg-private-lock').click();
    await until(() => a.toasts.includes('The private notes vault is damaged and cannot be read.'));
    expect(a.status()).toBe('Locked');
  });
});
