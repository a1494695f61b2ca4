// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRelay, type RelayServer } from '../../../e2e/fakes/relay-server';
import { rig } from '../testing/cloud-rig';
import { WRONG_PASSWORD_MESSAGE } from '../envelope';
import { CloudError } from './cloud-error';
import { MAX_COPY_CHARS, relayFetch, relayProvider, relayStore, RELAY_TEXTS, sizeMessage, type RelayDeps } from './relay-provider';

const PASSWORD = 'correct horse battery';
let server: RelayServer;

beforeAll(async () => {
  server = await startRelay();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  server.copy = { revision: '', at: 0, device: '', text: null };
  server.pieces.clear();
  server.requests.length = 0;
});

// The engine insists on HTTPS; the test relay speaks plain HTTP on loopback.
const toHttp: typeof fetch = (input, init) => fetch(String(input).replace(/^https:/, 'http:'), init);
const endpoint = () => server.url.replace(/^http:/, 'https:');

function device(id: string, extra: Record<string, unknown> = {}) {
  const r = rig({ cfg: {}, deviceId: id, extra: { fetch: toHttp, ...extra } });
  r.state.kv['reminders.items'] = [{ id: `rem-${id}`, title: `Secret plan of ${id}`, workspaceId: 'ws-main' }];
  return r;
}

const puts = () => server.requests.filter((r) => r.startsWith('PUT')).length;

describe('connecting a private relay', () => {
  it.each([
    ['a query', () => `${endpoint()}?x=1`, RELAY_TEXTS.badUrl],
    ['a fragment', () => `${endpoint()}#top`, RELAY_TEXTS.badUrl],
    ['a user name', () => endpoint().replace('https://', 'https://me@'), RELAY_TEXTS.badUrl],
    ['plain HTTP', () => server.url, RELAY_TEXTS.badUrl],
    ['a short key', () => endpoint(), RELAY_TEXTS.badKey, 'ab'],
    ['a short password', () => endpoint(), 'Use a separate encryption password with at least 12 characters.', undefined, 'short'],
  ])('refuses %s', async (_case, url, message, key = server.key, password = PASSWORD) => {
    const a = device('dev-a');
    await a.cloud.init();
    expect(await a.cloud.connectRelay(url(), key, password)).toBe(false);
    expect(a.cloud.error).toBe(message);
    expect(a.cloud.connected).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('keeps an upper-case key in lower case and sends a sealed copy, a fresh salt each time', async () => {
    const a = device('dev-a');
    await a.cloud.init();
    expect(await a.cloud.connectRelay(endpoint(), server.key.toUpperCase(), PASSWORD)).toBe(true);
    expect(a.cloud.relayKey()).toBe(server.key);
    expect(JSON.stringify(a.kv.get('cloud.cfg'))).not.toContain(server.key);
    expect(JSON.stringify(a.kv.get('cloud.cfg'))).not.toContain(PASSWORD);
    const first = JSON.parse(server.copy.text!);
    expect(first).toMatchObject({ format: 'orvan-workspace-sync', device: { id: 'dev-a' }, encrypted: { format: 'orvan-encrypted-backup' } });
    expect(server.copy.text).not.toContain('Secret plan');
    a.state.kv['reminders.items'].push({ id: 'rem2', title: 'another', workspaceId: 'ws-main' });
    expect(await a.cloud.syncNow(false)).toBe(true);
    const second = JSON.parse(server.copy.text!);
    expect(second.encrypted.salt).not.toBe(first.encrypted.salt);
    expect(a.cloud.name).toBe('Private workspace sync');
  });

  it.each<[string, Record<string, unknown> | null, number]>([
    ['a browser, which has no credential vault', null, 0],
    ['the desktop host', { read: () => 0, write: () => 0 }, 1],
  ])('remembers the credentials under %s only where they can be kept safely', async (_n, cloud, saves) => {
    const browserSecret = { save: vi.fn(async () => {}), load: vi.fn(async () => null), clear: vi.fn(async () => {}) };
    const a = device('dev-a', { browserSecret, bridge: { desktop: cloud ? { cloud } : null, isNative: false, platform: 'web', request: vi.fn() } });
    await a.cloud.init();
    expect(await a.cloud.connectRelay(endpoint(), server.key, PASSWORD, { remember: true })).toBe(true);
    await vi.waitFor(() => expect(browserSecret.save).toHaveBeenCalledTimes(saves));
  });

  it('fails with a wrong password before anything is uploaded and leaves sync off', async () => {
    const a = device('dev-a');
    await a.cloud.init();
    await a.cloud.connectRelay(endpoint(), server.key, PASSWORD);
    const b = device('dev-b');
    await b.cloud.init();
    const before = puts();
    expect(await b.cloud.connectRelay(endpoint(), server.key, 'a wrong password here')).toBe(false);
    expect(b.cloud.error).toBe(WRONG_PASSWORD_MESSAGE);
    expect(b.cloud.connected).toBe(false);
    expect(b.cloud.relayKey()).toBe('');
    expect(puts()).toBe(before);
  });

  it('lets the second device find the first one\u2019s copy, open it and take it in', async () => {
    const a = device('dev-a');
    await a.cloud.init();
    await a.cloud.connectRelay(endpoint(), server.key, PASSWORD);
    const b = device('dev-b');
    await b.cloud.init();
    const announced = vi.fn();
    b.cloud.on('remote', announced);
    expect(await b.cloud.connectRelay(endpoint(), server.key, PASSWORD)).toBe(false);
    expect(announced).toHaveBeenCalledWith(expect.objectContaining({ device: 'dev-a', revision: server.copy.revision }));
    const bundle = await b.cloud.openRelay(await b.cloud.fetchRemoteText());
    expect(bundle.state.kv['reminders.items'][0].title).toBe('Secret plan of dev-a');
  });

  it('refuses a plain copy put on the server, by connect, check and open, and takes nothing in', async () => {
    const a = device('dev-a');
    await a.cloud.init();
    await a.cloud.connectRelay(endpoint(), server.key, PASSWORD);
    const planted = await a.cloud.openRelay(server.copy.text!);
    planted.device = { id: 'dev-x', platform: 'web' };
    planted.state.kv['reminders.items'] = [{ id: 'rem-x', title: 'Planted by the server', workspaceId: 'ws-main' }];
    server.copy = { revision: 'planted', at: Date.now(), device: 'dev-x', text: JSON.stringify(planted) };

    await expect(a.cloud.openRelay(server.copy.text!)).rejects.toThrow(RELAY_TEXTS.unencrypted);
    expect(await a.cloud.checkRemote()).toBeNull();
    expect(a.cloud.error).toBe(RELAY_TEXTS.unencrypted);
    const b = device('dev-b');
    await b.cloud.init();
    expect(await b.cloud.connectRelay(endpoint(), server.key, PASSWORD)).toBe(false);
    expect(b.cloud.error).toBe(RELAY_TEXTS.unencrypted);
    expect(b.cloud.connected).toBe(false);
    expect(JSON.stringify(b.state.kv)).not.toContain('Planted');
    expect(JSON.stringify(a.state.kv)).not.toContain('Planted');
  });

  it('sends large values as sealed pieces first and fetches them back', async () => {
    const a = device('dev-a');
    a.state.kv['atlas.boards'] = Array.from({ length: 3000 }, (_, i) => ({ id: `b${i}`, title: `board ${i} `.repeat(8) }));
    await a.cloud.init();
    await a.cloud.connectRelay(endpoint(), server.key, PASSWORD);
    const sent = await a.cloud.openRelay(server.copy.text!);
    expect(sent.large.kv['atlas.boards'].parts.length).toBeGreaterThan(0);
    expect(server.pieces.size).toBe(sent.large.kv['atlas.boards'].parts.length);
    for (const [name, text] of server.pieces) {
      expect(name).toMatch(/^[0-9a-f]{64}$/);
      expect(text).not.toContain('board 1');
    }
    const b = device('dev-b');
    await b.cloud.init();
    await b.cloud.connectRelay(endpoint(), server.key, PASSWORD);
    const whole = await b.cloud.wholeBundle(await b.cloud.openRelay(await b.cloud.fetchRemoteText()));
    expect(whole.state.kv['atlas.boards']).toHaveLength(3000);
  });
});

describe('session credentials', () => {
  it('live in session storage under their two keys, the key in lower case, and leave it when emptied', async () => {
    const held = new Map<string, string>();
    const session = { getItem: (k: string) => held.get(k) ?? null, setItem: (k: string, v: string) => void held.set(k, v), removeItem: (k: string) => void held.delete(k) };
    const a = device('dev-a', { session });
    await a.cloud.init();
    a.cloud.setRelayKey('AB'.repeat(32));
    a.cloud.setRelayPassword(PASSWORD);
    expect(Object.fromEntries(held)).toEqual({ 'orvan.workspace.sync.session': 'ab'.repeat(32), 'orvan.workspace.sync.encryption': PASSWORD });
    a.cloud.setRelayKey('');
    expect(held.has('orvan.workspace.sync.session')).toBe(false);
    expect(a.cloud.relayPassword()).toBe(PASSWORD);
  });
});

describe('saved credentials', () => {
  it('are put into the session at start, and a check follows on the next turn', async () => {
    const saved = { key: server.key, password: PASSWORD };
    const a = device('dev-a', { browserSecret: { save: vi.fn(), load: vi.fn(async () => saved), clear: vi.fn() }, bridge: { desktop: null, isNative: false, platform: 'web', request: vi.fn() } as never });
    a.kv.set('cloud.cfg', { deviceId: 'dev-a', provider: 'relay', relay: { url: endpoint() }, workspaceIds: [], syncAll: true });
    const check = vi.spyOn(a.cloud, 'checkRemote');
    await a.cloud.init();
    await vi.waitFor(() => expect(check).toHaveBeenCalled());
    expect(a.cloud.relayKey()).toBe(server.key);
    expect(a.cloud.relayNeedsAuth).toBe(false);
  });
});

describe('relay answers', () => {
  const deps = (over: Partial<RelayDeps> = {}): RelayDeps => ({
    fetch: toHttp,
    endpoint,
    key: () => server.key,
    password: () => PASSWORD,
    dropKey: vi.fn(),
    ...over,
  });

  it('empties only the key on a 401', async () => {
    const a = device('dev-a');
    await a.cloud.init();
    await a.cloud.connectRelay(endpoint(), server.key, PASSWORD);
    a.cloud.setRelayKey('f'.repeat(64));
    await a.cloud.checkRemote();
    expect(a.cloud.error).toBe(RELAY_TEXTS.keyRefused);
    expect(a.cloud.relayKey()).toBe('');
    expect(a.cloud.relayPassword()).toBe(PASSWORD);
    expect(a.cloud.relayNeedsAuth).toBe(true);
  });

  it('takes a stale revision as a transient conflict', async () => {
    await relayFetch(deps(), { revision: '', text: '{"device":{"id":"x"}}', refs: [] });
    const err = await relayFetch(deps(), { revision: 'old', text: '{}', refs: [] }).catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ message: RELAY_TEXTS.conflict, status: 409, transient: true });
  });

  it.each([
    ['a revision that is not text', { revision: 1, at: 1, device: '' }],
    ['a time that is not a number', { revision: 'r', at: 'now', device: '' }],
    ['a copy text that is a number', { revision: 'r', at: 1, device: '', text: 5 }],
  ])('refuses %s', async (_case, body) => {
    const fake: typeof fetch = async () => new Response(JSON.stringify(body), { status: 200 });
    await expect(relayFetch(deps({ fetch: fake }))).rejects.toThrow(RELAY_TEXTS.invalid);
  });

  it('refuses an answer body past the copy limit without holding all of it', async () => {
    const huge = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new Uint8Array(1 << 20).fill(32));
      },
    });
    const fake: typeof fetch = async () => new Response(huge, { status: 200 });
    await expect(relayFetch(deps({ fetch: fake }))).rejects.toThrow(RELAY_TEXTS.invalid);
  });

  it('sends no cookies or referrer, refuses redirects and bypasses caches', async () => {
    const seen: RequestInit[] = [];
    const fake: typeof fetch = async (_url, init) => {
      seen.push(init!);
      return new Response(JSON.stringify({ revision: '', at: 0, device: '', text: null }));
    };
    await relayFetch(deps({ fetch: fake }));
    expect(seen[0]).toMatchObject({ credentials: 'omit', redirect: 'error', cache: 'no-store', referrerPolicy: 'no-referrer' });
    expect((seen[0].headers as Record<string, string>)['X-Orvan-Sync-Key']).toBe(server.key);
  });

  it.each([
    [MAX_COPY_CHARS + 1, false],
    [MAX_COPY_CHARS, true],
  ])('a copy of %i characters is sent: %s', async (length, sent) => {
    const calls: string[] = [];
    const fake: typeof fetch = async (url) => {
      calls.push(String(url));
      return new Response(JSON.stringify({ revision: 'r1', at: 1, device: 'd' }));
    };
    const provider = relayProvider(deps({ fetch: fake }), { revision: () => '', setRevision: () => {}, open: async () => ({}) });
    const write = provider.write('x'.repeat(length), '', []);
    if (sent) await expect(write).resolves.toEqual({ at: 1 });
    else await expect(write).rejects.toThrow(sizeMessage(length));
    expect(calls.length).toBe(sent ? 1 : 0);
  });

  it('says how large the data is when it stops', () => {
    expect(sizeMessage(16711681)).toBe('Sync stopped: your data is 15.9 MB and the limit is 16 MB. Large notes or spreadsheets are the usual cause. Export a backup to keep a copy.');
  });

  it.each([
    ['a copy', 15000, () => relayFetch(deps({ fetch: hanging })), RELAY_TEXTS.unreachable],
    ['a piece', 60000, () => relayStore(deps({ fetch: hanging })).get('a'.repeat(64)), 'Failed to fetch'],
  ])('gives up on %s after %i ms, as a failure worth retrying', async (_case, ms, run, message) => {
    vi.useFakeTimers();
    let settled = false;
    const result = run().then(
      () => (settled = true),
      (err) => {
        settled = true;
        return err;
      },
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await result;
    expect(err.message).toBe(message);
  });
});

/** A server that never answers until the request is given up. */
const hanging: typeof fetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
