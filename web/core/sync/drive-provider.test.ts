// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { driveFetch, driveState, signInAnswer, type DriveState } from '../../../e2e/fakes/drive-server';
import { DriveClient, driveFailure, MULTIPART_MAX, nameQuery, validClientId, type DriveHost, type GoogleSignIn } from './drive-provider';

/**
 * Both the name the host hands to the client and the name the tests give files they plant, so a
 * listing by name finds those files.
 */
const MAIN = 'Orvan-workspaces.json';

/**
 * Plays the sign-in library against the shared state. The outcome is settled when a token is
 * requested, but its callback runs in a microtask, after requestAccessToken has returned. An
 * outcome of another kind, such as 'hang', matches no branch, so neither callback runs and the
 * caller is left to its own time limit.
 */
function fakeSignIn(state: DriveState): GoogleSignIn {
  return {
    accounts: {
      oauth2: {
        initTokenClient: (cfg) => ({
          requestAccessToken: (opts) => {
            // With ?? an empty prompt given by the call counts as given; only a missing one falls
            // back to the prompt of the configuration.
            const o = signInAnswer(state, opts?.prompt ?? cfg.prompt) as Record<string, any>;
            queueMicrotask(() => {
              if (o.kind === 'grant') cfg.callback({ access_token: o.token, expires_in: o.expiresIn });
              else if (o.kind === 'deny') cfg.callback({ error: o.error, error_description: o.description });
              else if (o.kind === 'close') cfg.error_callback?.({ message: o.message });
            });
          },
        }),
      },
    },
  };
}

/**
 * Builds a DriveClient over a host whose file id and clock live in this closure. cached() shows
 * what the client last stored through setFileId, tick() moves the clock without timers, and needs
 * keeps every setNeedsAuth value in order. Without an argument each call gets a fresh state, so
 * tests share no files; extra is spread last and replaces any host member.
 */
function client(state = driveState(), extra: Partial<DriveHost> = {}) {
  let fileId: string | null = null;
  let now = 1_000_000;
  const needs: boolean[] = [];
  const host: DriveHost = {
    fetch: driveFetch(state),
    now: () => now,
    clientId: () => '123-abc.apps.googleusercontent.com',
    mainName: () => MAIN,
    fileId: () => fileId,
    setFileId: (id) => void (fileId = id),
    deviceId: () => 'dev-a',
    platform: () => 'web',
    setNeedsAuth: (v) => void needs.push(v),
    loadScript: async () => undefined,
    signIn: () => fakeSignIn(state),
    ...extra,
  };
  return { drive: new DriveClient(host), state, needs, tick: (ms: number) => void (now += ms), cached: () => fileId };
}

describe('Drive texts and rules', () => {
  it.each([
    ['123-abc_D.apps.googleusercontent.com', true],
    [' 1.apps.googleusercontent.com ', true],
    ['123.apps.googleusercontent.com.evil.test', false],
    ['apps.googleusercontent.com', false],
    ['12 3.apps.googleusercontent.com', false],
  ])('client id %j valid: %s', (id, ok) => {
    // Surrounding spaces are tolerated, but the fixed suffix must end the id and something must
    // stand before it.
    expect(validClientId(id)).toBe(ok);
  });

  it("quotes ' and \\ in the listed name", () => {
    // Once the JavaScript escapes are read, a'b\c becomes name='a\'b\\c': the quote and the
    // backslash each gain one backslash, so neither can end the quoted name early.
    expect(nameQuery("a'b\\c")).toBe("name='a\\'b\\\\c'");
  });

  it.each<[number, string, string, boolean, boolean]>([
    [401, '', 'Google session expired \u2014 click Reconnect.', false, true],
    [403, 'storageQuotaExceeded', 'Your Google Drive storage is full.', false, false],
    [403, 'userRateLimitExceeded', 'Google is rate-limiting requests \u2014 retrying shortly.', true, false],
    [403, 'forbidden', 'Google Drive refused access \u2014 click Reconnect and allow Orvan\u2019s app-data access.', false, true],
    [400, 'insufficientPermissions', 'Google Drive refused access \u2014 click Reconnect and allow Orvan\u2019s app-data access.', false, true],
    [429, '', 'Google Drive is busy (429) \u2014 retrying shortly.', true, false],
    [503, 'backendError', 'Google Drive is busy (503) \u2014 retrying shortly.', true, false],
    [400, 'invalid', 'Google Drive error 400 (invalid)', false, false],
    [418, '', 'Google Drive error 418', false, false],
  ])('%i %s', (status, reason, message, transient, auth) => {
    // The status alone does not decide. The same 403 gives a full storage, a wait or a new sign-in
    // depending on its reason, and insufficientPermissions asks for a new sign-in even under a
    // 400. No row is both transient and auth, since the engine waits out the first and stops for
    // the second.
    const e = driveFailure(status, reason);
    expect([e.message, e.transient, e.auth, e.status]).toEqual([message, transient, auth, status]);
  });
});

describe('the Drive client', () => {
  it('creates the main file with parents, then updates it without; a deleted file is created again', async () => {
    const { drive, state, cached } = client();
    expect(await drive.driveWrite('{"a":1}')).toEqual({ ok: true, at: 1_000_000 });
    const first = cached()!;
    expect(state.files.get(first)).toMatchObject({ name: MAIN, parents: ['appDataFolder'], appProperties: { device: 'dev-a', platform: 'web', at: '1000000' }, content: '{"a":1}' });
    expect(state.uploads[0].contentType).toMatch(/^multipart\/related; boundary=orvan[0-9a-f]+$/);
    await drive.driveWrite('{"a":2}');
    expect(state.uploads[1].meta.parents).toBeUndefined();
    // The file goes behind the client's back, so its cached id now points nowhere. The next write
    // has to notice that, create a file under a new id and send parents again, which an update
    // leaves out.
    state.files.delete(first);
    expect((await drive.driveWrite('{"a":3}')).ok).toBe(true);
    expect(cached()).not.toBe(first);
    expect(state.files.get(cached()!)!.parents).toEqual(['appDataFolder']);
  });

  it('goes multipart at exactly 4,194,304 characters and resumable one above, without the token on the bytes', async () => {
    const { drive, state } = client();
    await drive.driveWrite('x'.repeat(MULTIPART_MAX));
    await drive.driveWrite('y'.repeat(MULTIPART_MAX + 1));
    const id = [...state.files.keys()][0];
    // The first write has 4,194,304 characters and creates the file in one multipart POST. The
    // second has 4,194,305, so a PATCH opens a session for the same file and a PUT then carries
    // the content.
    expect(state.requests.filter((r) => r.includes('upload'))).toEqual(['POST /upload/drive/v3/files multipart', `PATCH /upload/drive/v3/files/${id} resumable`, `PUT /upload/drive/v3/files/${id} resumable`]);
    expect(state.sessionAuth).toBe(0);
    expect([...state.files.values()][0].content).toHaveLength(MULTIPART_MAX + 1);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no Location', {}, 'Google Drive did not open an upload session for this large backup.'],
    ['a session on another host', { Location: 'https://evil.test/upload' }, 'Untrusted Google Drive upload session.'],
  ])('refuses an upload session with %s', async (_n, headers, message) => {
    const state = driveState();
    const real = driveFetch(state);
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only the request that opens the session is answered here; everything else reaches the fake
      // server, so the failure can come from no other step.
      if (String(input).includes('uploadType=resumable')) return new Response('', { status: 200, headers });
      return real(input, init);
    }) as typeof fetch;
    const { drive } = client(state, { fetch: fetchFn });
    // One character over the limit is needed to reach the resumable path. The write resolves with
    // ok false and the message instead of rejecting.
    expect(await drive.driveWrite('z'.repeat(MULTIPART_MAX + 1))).toMatchObject({ ok: false, error: message });
  });

  it('renews a token in its last minute, repeats once after a 401, and needs the user after a second', async () => {
    const { drive, state, needs, tick } = client();
    await drive.driveWrite('{}');
    expect(state.prompts).toEqual(['']);
    // Moves the clock by 3,541,000 ms, which leaves 59 s of a one-hour token: still valid, yet
    // inside the last minute, so the next call signs in again.
    tick(3600_000 - 59_000);
    await drive.driveMeta();
    expect(state.prompts).toHaveLength(2);
    state.refuseNext = 1;
    expect(await drive.driveMeta()).toMatchObject({ device: 'dev-a' });
    expect(state.prompts).toHaveLength(3);
    // The first refusal costs a new token and one repeat; the second hits that repeat, and the
    // client then gives up, drops its token and reports that the user is needed.
    state.refuseNext = 2;
    const err = await drive.driveMeta().catch((e) => e);
    expect([err.message, err.auth]).toEqual(['Google session expired \u2014 click Reconnect.', true]);
    expect(needs.at(-1)).toBe(true);
    expect(drive._tok).toBe('');
  });

  it('uses the oldest of two files of the same name', async () => {
    const state = driveState();
    const { drive } = client(state);
    // The newer file is inserted first, so insertion order would give 'new'; the creation times 10
    // and 20 have to decide.
    state.files.set('new', { id: 'new', name: MAIN, parents: ['appDataFolder'], appProperties: {}, createdTime: 20, modifiedTime: 20, content: 'new' });
    state.files.set('old', { id: 'old', name: MAIN, parents: ['appDataFolder'], appProperties: {}, createdTime: 10, modifiedTime: 10, content: 'old' });
    expect(await drive.driveRead()).toBe('old');
  });

  it.each<[string, DriveState['signIn'], string]>([
    ['a refusal', { kind: 'deny', error: 'access_denied' }, 'access_denied'],
    ['a refusal with a description', { kind: 'deny', error: 'x', description: 'You said no.' }, 'You said no.'],
    ['a closed window', { kind: 'close' }, 'Google sign-in was closed.'],
  ])('fails sign-in on %s, needing the user', async (_n, outcome, message) => {
    const { drive, state, needs } = client();
    state.signIn = outcome;
    const err = await drive.driveToken(true).catch((e) => e);
    // A description, where there is one, is shown in place of the error code.
    expect([err.message, err.auth]).toEqual([message, true]);
    expect(state.prompts).toEqual(['consent']);
    expect(needs).toEqual([true]);
  });

  it('ends a sign-in that never answers after 60 s', async () => {
    vi.useFakeTimers();
    try {
      const { drive, state } = client();
      state.signIn = { kind: 'hang' };
      // The catch is attached before the clock moves, because the rejection arrives while the
      // timers advance and would otherwise have no handler yet.
      const pending = drive.driveToken(false).catch((e) => e);
      await vi.advanceTimersByTimeAsync(60_000);
      expect((await pending).message).toBe('Google sign-in timed out \u2014 click Reconnect.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a URL off Google\u2019s API host, and says so when the sign-in script cannot load', async () => {
    const { drive } = client();
    // The host begins with Google's real API host name, so comparing only the start of the name
    // would accept it.
    await expect(drive._driveFetch('https://www.googleapis.com.evil.test/drive/v3/files')).rejects.toThrow('Untrusted Google Drive endpoint.');
    // With signIn answering null the client has to load the script. The loader's own message is
    // replaced, and the failure is transient, so it can be waited out.
    const off = client(driveState(), { signIn: () => null, loadScript: async () => Promise.reject(new Error('offline')) });
    const err = await off.drive.driveToken(false).catch((e) => e);
    expect([err.message, err.transient]).toEqual(['Could not load Google sign-in (offline?).', true]);
  });

  it('keeps pieces as their own files and answers none for a piece not there', async () => {
    const { drive, state } = client();
    const store = drive.store();
    const name = 'a'.repeat(64);
    expect(await store.has(name)).toBe(false);
    await store.put(name, 'sealed');
    expect(await store.has(name)).toBe(true);
    expect(await store.get(name)).toBe('sealed');
    expect(await store.get('b'.repeat(64))).toBeNull();
    expect([...state.files.values()].map((f) => f.name)).toEqual([`Orvan-file-${name}.json`]);
  });
});

describe('the engine and Google Drive', () => {
  // Runs the whole engine on the fake server. No sign-in can be passed in here, so the fake goes
  // on globalThis.google; with win null there are no window events or polling.
  async function engine(state: DriveState) {
    const { CloudSync } = await import('../cloud');
    const kv = new Map<string, unknown>();
    (globalThis as any).google = fakeSignIn(state);
    const cloud = new CloudSync({
      bridge: { desktop: null, isNative: false, platform: 'web', request: vi.fn() } as never,
      kv: { kvGet: (k, f = null) => (kv.has(k) ? kv.get(k) : f), kvSet: (k, v) => void kv.set(k, v) },
      browserSecret: { save: vi.fn(async () => {}), load: vi.fn(async () => null), clear: vi.fn(async () => {}) },
      fetch: driveFetch(state),
      session: null,
      win: null,
    });
    return cloud;
  }

  it('refuses a malformed client id before any sign-in, and keeps a refused id without turning Drive on', async () => {
    const state = driveState();
    const cloud = await engine(state);
    expect(await cloud.connectDrive('123.example.com')).toBe(false);
    expect(cloud.error).toBe('Enter a valid Google OAuth client ID.');
    expect(state.prompts).toEqual([]);
    state.signIn = { kind: 'deny', error: 'access_denied' };
    expect(await cloud.connectDrive(' 9-x.apps.googleusercontent.com ')).toBe(false);
    // The id is trimmed and stored before the sign-in, while the provider is set only after a
    // token arrives, so a refusal leaves the id without a connection.
    expect([cloud.error, cloud.cfg.provider, cloud.cfg.drive]).toEqual(['access_denied', null, { clientId: '9-x.apps.googleusercontent.com', fileId: null }]);
    delete (globalThis as any).google;
  });

  it('lists the main file again when its cached id answers 404, and answers none when it is gone', async () => {
    const state = driveState();
    const { drive, cached } = client(state);
    await drive.driveWrite('{}');
    const id = cached()!;
    // The copy keeps the name and the app properties, so the listing finds it once the cached id
    // is gone, and its device still reads dev-a.
    state.files.set('other', { ...state.files.get(id)!, id: 'other', createdTime: 0 });
    state.files.delete(id);
    expect(await drive.driveMeta()).toMatchObject({ device: 'dev-a' });
    expect(cached()).toBe('other');
    state.files.clear();
    expect(await drive.driveMeta()).toBeNull();
    expect(cached()).toBeNull();
  });
});
