// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { handleVault, refsCheckOf, vaultFetch as serverFetch, vaultState, type VaultState } from '../../../e2e/fakes/vault-server';
import { CloudSync, type CloudDeps } from '../cloud';
import { rig } from '../testing/cloud-rig';
import { RefsLedger } from '../pieces/refs-ledger';
import { bytesToPiece, enrollVault, hostedBlob, hostedRequest, pieceToBytes, vaultProvider, type VaultDeps } from './vault-provider';
import { newVaultCode, parseVaultCode } from './vault-code';

const END = 'http://127.0.0.1:9/vault';
const DEV = '1'.repeat(32);
const N1 = '1'.repeat(64);
const N2 = '2'.repeat(64);

const reply = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('hostedRequest', () => {
  it('sends the action with the three headers, no cookies and no redirects', async () => {
    const seen = vi.fn(async (_url: unknown, _init: RequestInit) => new Response('{"ok":true}'));
    await hostedRequest('v', 'd', 't', 'history', { x: 1 }, END, seen as never);
    const init = seen.mock.calls[0][1];
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'error', cache: 'no-store' });
    expect(init.headers).toMatchObject({ 'X-Orvan-Vault': 'v', 'X-Orvan-Device': 'd', 'X-Orvan-Token': 't', 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init.body))).toEqual({ x: 1, action: 'history' });
  });

  it.each<[string, typeof fetch, string, number, boolean]>([
    ['a failing status with its error text', reply(409, '{"error":"The vault holds a newer copy."}'), 'The vault holds a newer copy.', 409, true],
    ['a failing status without JSON', reply(502, '<html>'), 'Orvan Sync is unavailable.', 502, true],
    ['a success that is not JSON', reply(200, 'hello'), 'Orvan Sync is unavailable.', 200, false],
    ['a success that is not a record', reply(200, '[1]'), 'Orvan Sync is unavailable.', 200, false],
    ['an error that is not text', reply(401, '{"error":{"x":1}}'), 'Orvan Sync is unavailable.', 401, false],
    ['no answer', (async () => { throw new TypeError('Failed to fetch'); }) as never, 'Orvan Sync is unavailable.', 0, true],
    ['an answer over the cap', reply(200, `{"x":"${'a'.repeat(70000)}"}`), 'Orvan Sync is unavailable.', 200, false],
  ])('fails on %s', async (_n, fetchFn, message, status, transient) => {
    const err = await hostedRequest('v', 'd', 't', 'get', {}, END, fetchFn).catch((e) => e);
    expect([err.message, err.status, err.transient]).toEqual([message, status, transient]);
  });
});

describe('raw pieces', () => {
  it('turns sealed piece text into the nonce and bytes and back; refuses a wrong nonce', () => {
    const text = JSON.stringify({ iv: btoa('x'.repeat(12)), data: btoa('sealed') });
    const bytes = pieceToBytes(text);
    expect(bytes.length).toBe(18);
    expect(JSON.parse(bytesToPiece(bytes))).toEqual(JSON.parse(text));
    for (const bad of ['{', JSON.stringify({ iv: btoa('short'), data: '' }), JSON.stringify({ iv: '***', data: '' }), '{"data":""}']) {
      expect(() => pieceToBytes(bad)).toThrow('Unexpected piece format.');
    }
    expect(() => bytesToPiece(new Uint8Array(5))).toThrow('Unexpected piece format.');
  });

  it('stores a piece and reads it back; a piece the vault lacks is none', async () => {
    const state = vaultState();
    const f = serverFetch(state);
    const code = newVaultCode();
    const { vault, token } = await enrollVault(code, DEV, 'create', END, '', f);
    expect(await hostedBlob(vault, DEV, token, N1, new Uint8Array([1, 2, 3]), END, f)).toEqual({ ok: true });
    expect([...((await hostedBlob(vault, DEV, token, N1, null, END, f)) as Uint8Array)]).toEqual([1, 2, 3]);
    expect(await hostedBlob(vault, DEV, token, N2, null, END, f)).toBeNull();
    expect(state.requests).toEqual(['create', 'blob-put', 'blob-get', 'blob-get']);
  });
});

describe('the vault provider', () => {
  async function provider(state: VaultState) {
    const f = serverFetch(state);
    const code = newVaultCode();
    const { vault, token } = await enrollVault(code, DEV, 'create', END, '', f);
    let revision = '';
    const refused = vi.fn();
    const ledger = new RefsLedger();
    const deps: VaultDeps = { fetch: f, auth: () => ({ vault, device: DEV, token, endpoint: END }), password: () => 'pw', ledger: () => ledger, refused };
    const p = vaultProvider(deps, { revision: () => revision, setRevision: (r) => void (revision = r), open: async () => ({}) });
    return { p, refused, ledger, vault, token, rev: () => revision, code };
  }

  it('sends only the changed piece names once the ledger knows the head, and the full list again when the server says the list is out of date', async () => {
    const state = vaultState();
    const { p, rev, vault } = await provider(state);
    await p.write('{"device":{"id":"d"}}', '', [N1]);
    expect(state.puts[0].refs).toEqual([N1]);
    await p.write('{"device":{"id":"d"}}', rev(), [N1, N2, '3'.repeat(64)]);
    expect(state.puts[1]).toMatchObject({ refsAdd: [N2, '3'.repeat(64)], refsDrop: [], refsCheck: refsCheckOf([N1]) });
    // The server's list moved on behind this device's back.
    state.vaults.get(vault)!.refs.add('9'.repeat(64));
    await p.write('{"device":{"id":"d"}}', rev(), [N1, N2, '3'.repeat(64), '4'.repeat(64)]);
    expect(state.puts.slice(2).map((b) => Object.keys(b).filter((k) => k.startsWith('refs')))).toEqual([['refsAdd', 'refsDrop', 'refsCheck'], ['refs']]);
    expect([...state.vaults.get(vault)!.refs].sort()).toEqual([N1, N2, '3'.repeat(64), '4'.repeat(64)]);
  });

  it('reports a revoked token to the engine on the next read', async () => {
    const state = vaultState();
    const { p, refused, vault, code } = await provider(state);
    handleVault(state, { method: 'POST', url: '/', headers: { 'x-orvan-vault': vault, 'x-orvan-token': parseVaultCode(code).owner }, body: Buffer.from(JSON.stringify({ action: 'revoke', target: DEV })) });
    expect(await p.readMeta()).toEqual({ ok: false, error: 'This device is no longer enrolled.' });
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('the engine and a hosted vault', () => {
  function engine(state: VaultState, extra: Partial<CloudDeps> = {}) {
    const kv = new Map<string, unknown>();
    return new CloudSync({
      bridge: { desktop: null, isNative: false, platform: 'web', request: vi.fn() } as unknown as CloudDeps['bridge'],
      kv: { kvGet: (k, f = null) => (kv.has(k) ? kv.get(k) : f), kvSet: (k, v) => void kv.set(k, v) },
      browserSecret: { save: vi.fn(async () => {}), load: vi.fn(async () => null), clear: vi.fn(async () => {}) },
      fetch: serverFetch(state),
      session: null,
      win: null,
      ...extra,
    });
  }

  it('refuses while another provider is connected, and leaves the configuration alone when enrolment is refused', async () => {
    const state = vaultState();
    const cloud = engine(state);
    cloud.cfg.provider = 'folder';
    cloud.cfg.folder = { id: 'x', name: 'x', path: '/x' };
    await expect(cloud.join(newVaultCode(), END)).rejects.toThrow('Turn off the current sync connection first.');
    cloud.cfg.provider = null;
    const before = JSON.stringify(cloud.cfg);
    await expect(cloud.join(newVaultCode(), END)).rejects.toThrow('Unknown vault or wrong recovery code.');
    await expect(cloud.join(`https://a.example/#pair=${newVaultCode()}`)).rejects.toThrow('Paste the link from your sync server or from another device.');
    await expect(cloud.join('orvan1.abc', END)).rejects.toThrow('Enter the complete Orvan recovery code.');
    state.setUp = false;
    const err = await cloud.turnOn(END).catch((e) => e);
    expect([err.message, err.status]).toEqual(['This sync server is not set up yet.', 503]);
    expect(JSON.stringify(cloud.cfg)).toBe(before);
    expect(cloud.relayKey()).toBe('');
  });

  it('a saved vault record brings back the recovery code and its link; a manage code of another vault is refused', async () => {
    const state = vaultState();
    const code = newVaultCode();
    const token = 'e'.repeat(64);
    const load = vi.fn(async () => ({ key: token, password: code }));
    const cloud = engine(state, { browserSecret: { save: vi.fn(async () => {}), load, clear: vi.fn(async () => {}) } });
    const { vault } = parseVaultCode(code);
    Object.assign(cloud.cfg, { provider: 'relay', relay: { url: END, vault }, deviceId: DEV });
    expect(cloud.addDeviceLink).toBe('');
    await cloud.restoreSavedSecrets();
    expect(cloud.recoveryCode).toBe(code);
    expect(cloud.relayKey()).toBe(token);
    expect(cloud.relayPassword()).toBe(parseVaultCode(code).encryption);
    expect(cloud.addDeviceLink).toMatch(new RegExp(`#pair=${code}&server=${encodeURIComponent(END)}$`));
    await expect(cloud.hostedManage(newVaultCode(), 'devices')).rejects.toThrow('Recovery code belongs to another vault.');
  });

  it('creates a vault, and unlocking the same vault again keeps the whole configuration without forcing the first run', async () => {
    const state = vaultState();
    const save = vi.fn(async () => {});
    const cloud = engine(state, { browserSecret: { save, load: vi.fn(async () => null), clear: vi.fn(async () => {}) } });
    const runs = vi.spyOn(cloud, 'syncNow').mockResolvedValue(true);
    expect(await cloud.turnOn(END, { page: 'https://app.example/' })).toBe(true);
    expect(runs).toHaveBeenLastCalledWith(true);
    const code = cloud.recoveryCode;
    expect(cloud.cfg).toMatchObject({ provider: 'relay', relay: { url: END, vault: parseVaultCode(code).vault, page: 'https://app.example/' }, joining: false, syncAll: true });
    expect(cloud.cfg.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(save).toHaveBeenCalledWith({ key: cloud.relayKey(), password: code });
    expect(JSON.stringify(cloud.cfg)).not.toContain(code.slice(-64));
    const firstToken = cloud.relayKey();
    Object.assign(cloud.cfg, { base: { 'kv/x': 'h' }, workspaceIds: ['w1'], syncAll: false });
    cloud.setRelayKey('');
    cloud.setRelayPassword('');
    expect(await cloud.join(code.toUpperCase(), END)).toBe(true);
    expect(runs).toHaveBeenLastCalledWith(false);
    expect(cloud.cfg).toMatchObject({ base: { 'kv/x': 'h' }, workspaceIds: ['w1'], syncAll: false });
    expect(cloud.relayKey()).not.toBe(firstToken);
    expect(state.requests).toEqual(['create', 'get', 'join', 'get']);
  });

  it('keeps this session\u2019s credentials over the saved ones', async () => {
    const load = vi.fn(async () => ({ key: 'e'.repeat(64), password: 'saved password here' }));
    const cloud = engine(vaultState(), { browserSecret: { save: vi.fn(async () => {}), load, clear: vi.fn(async () => {}) } });
    cloud.cfg.provider = 'relay';
    cloud.setRelayKey('f'.repeat(64));
    await cloud.restoreSavedSecrets();
    expect(cloud.relayKey()).toBe('f'.repeat(64));
    expect(cloud.relayPassword()).toBe('');
  });
});

describe('two devices through the engine', () => {
  it('the first uploads a sealed copy, the second joins by its link and reads it, and a vault\u2019s credentials are saved even in a browser', async () => {
    const state = vaultState();
    const web = { desktop: null, isNative: false, platform: 'web', request: vi.fn() } as never;
    const make = (id: string) => {
      const browserSecret = { save: vi.fn(async () => {}), load: vi.fn(async () => null), clear: vi.fn(async () => {}) };
      const r = Object.assign(rig({ cfg: {}, deviceId: id, extra: { fetch: serverFetch(state), bridge: web, browserSecret } }), { browserSecret });
      r.state.kv['reminders.items'] = [{ id: `rem-${id}`, title: `Plan of ${id}`, workspaceId: 'ws-main' }];
      return r;
    };
    const a = make('dev-a');
    await a.cloud.init();
    expect(await a.cloud.turnOn(END)).toBe(true);
    const [held] = [...state.vaults.values()];
    expect(JSON.parse(held.copy.text!)).toMatchObject({ format: 'orvan-workspace-sync', encrypted: { format: 'orvan-encrypted-backup' } });
    expect(held.copy.text).not.toContain('Plan of');
    expect(held.copy.device).toBe(a.cloud.cfg.deviceId);
    const b = make('dev-b');
    await b.cloud.init();
    expect(await b.cloud.join(a.cloud.addDeviceLink)).toBe(false);
    expect(b.cloud.cfg.joining).toBe(true);
    expect(b.cloud.remote).toMatchObject({ device: a.cloud.cfg.deviceId });
    expect(await b.cloud.openRelay(await b.cloud.fetchRemoteText())).toMatchObject({ format: 'orvan-workspace-sync' });
    expect(b.browserSecret.save).toHaveBeenCalledTimes(1);
    expect(b.cloud.hasSecretVault).toBe(false);
  });
});
