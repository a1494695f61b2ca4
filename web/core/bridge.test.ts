import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bridge, bridge, type BridgeGlobals, type HostMessage } from './bridge';

function nativeHost(extra: Partial<BridgeGlobals> = {}) {
  const posted: HostMessage[] = [];
  const postMessage = vi.fn((m: HostMessage) => {
    posted.push(m);
  });
  const win: BridgeGlobals = { webkit: { messageHandlers: { orvan: { postMessage } } }, ...extra };
  return { win, posted, postMessage, bridge: new Bridge(win) };
}

const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value, error: undefined as string | undefined }),
    (err: Error) => ({ value: undefined, error: err.message }),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('host detection', () => {
  const desktopHost = { platform: 'windows', version: '2.1.0' };
  const handler = { messageHandlers: { orvan: { postMessage() {} } } };

  it.each([
    ['plain browser', {}, false, 'web', false],
    ['desktop host', { orvanDesktop: desktopHost }, false, 'windows', true],
    ['native host on macOS', { webkit: handler, __ORVAN_BOOT__: { platform: 'macos' } }, true, 'macos', false],
    ['native host without a boot platform', { webkit: handler, __ORVAN_BOOT__: {} }, true, 'web', false],
    ['boot snapshot for iOS, no handler', { __ORVAN_BOOT__: { platform: 'ios' } }, false, 'ios', false],
    ['web view without our handler', { webkit: { messageHandlers: {} } }, false, 'web', false],
  ] as const)('%s', (_name, globals, isNative, platform, hasDesktop) => {
    const win = { ...globals } as BridgeGlobals;
    const b = new Bridge(win);
    expect(b.isNative).toBe(isNative);
    expect(b.platform).toBe(platform);
    expect(b.desktop).toBe(hasDesktop ? desktopHost : null);
    expect(b.boot).toBe((win.__ORVAN_BOOT__ as object | undefined) ?? null);
  });

  it('installs the receive entry on the page it was built for', () => {
    const win: BridgeGlobals = {};
    const b = new Bridge(win);
    const seen = vi.fn();
    b.on('toast', seen);
    win.__orvanNative!.receive({ t: 'toast', message: 'Hi' });
    expect(seen).toHaveBeenCalledWith({ t: 'toast', message: 'Hi' });
  });

  it('the module instance reads the real page: a plain browser here', () => {
    expect(bridge.isNative).toBe(false);
    expect(bridge.platform).toBe('web');
    expect(bridge.desktop).toBeNull();
    expect(typeof (globalThis as unknown as BridgeGlobals).__orvanNative?.receive).toBe('function');
  });
});

describe('send', () => {
  it('posts the type and the payload fields as one flat record', () => {
    const { bridge: b, posted } = nativeHost();
    expect(b.send('app.copy', { text: 'hello' })).toBe(true);
    expect(b.send('app.ready')).toBe(true);
    expect(b.send('chrome', { t: 'spoofed', topbar: true })).toBe(true);
    expect(posted).toEqual([{ t: 'app.copy', text: 'hello' }, { t: 'app.ready' }, { t: 'chrome', topbar: true }]);
  });

  it.each([
    ['plain browser', {}],
    ['desktop host', { orvanDesktop: { version: '2.1.0' } }],
  ])('answers false without the native host (%s)', (_name, globals) => {
    expect(new Bridge(globals as BridgeGlobals).send('app.copy', { text: 'x' })).toBe(false);
  });

  it('logs a failing post and answers false without throwing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bridge: b, postMessage } = nativeHost();
    const cause = new Error('DataCloneError');
    postMessage.mockImplementation(() => {
      throw cause;
    });
    expect(b.send('state.save', { json: '{}' })).toBe(false);
    expect(err).toHaveBeenCalledWith('[Orvan] bridge send failed', 'state.save', cause);
  });
});

describe('receive', () => {
  it('calls the listeners of the type first, then those of *', () => {
    const { bridge: b } = nativeHost();
    const order: string[] = [];
    b.on('*', (m) => order.push('any:' + m.t));
    b.on('edge', (m) => order.push('edge:' + String(m.top)));
    b.on('window', () => order.push('window'));
    b.receive({ t: 'edge', top: true });
    b.receive({ t: 'lock.engaged' });
    expect(order).toEqual(['edge:true', 'any:edge', 'any:lock.engaged']);
  });

  it.each([[undefined], [null], [7], ['edge'], [{ t: 7 }], [{ top: true }]])('drops %j', (message) => {
    const { bridge: b } = nativeHost();
    const any = vi.fn();
    b.on('*', any);
    expect(() => b.receive(message)).not.toThrow();
    expect(any).not.toHaveBeenCalled();
  });

  it('a failing listener does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bridge: b } = nativeHost();
    const later = vi.fn();
    b.on('toast', () => {
      throw new Error('bad');
    });
    b.on('*', later);
    b.receive({ t: 'toast', message: 'x' });
    expect(later).toHaveBeenCalledOnce();
  });
});

describe('request', () => {
  it('resolves with the reply of its own rid among other replies of the same type', async () => {
    const { bridge: b, posted } = nativeHost();
    const first = b.request('cloud.read', { path: '/a' }, 'cloud.reply');
    const second = b.request('cloud.write', { path: '/b', json: '{}', rid: 'mine' }, 'cloud.reply');
    const [readMsg, writeMsg] = posted;
    expect(readMsg).toMatchObject({ t: 'cloud.read', path: '/a' });
    expect(readMsg.rid).toMatch(/^req-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(writeMsg.rid).not.toBe('mine');
    expect(writeMsg.rid).not.toBe(readMsg.rid);

    b.receive({ t: 'cloud.reply', rid: writeMsg.rid, ok: true });
    b.receive({ t: 'cloud.reply', rid: readMsg.rid, ok: true, text: 'A' });
    await expect(second).resolves.toEqual({ t: 'cloud.reply', rid: writeMsg.rid, ok: true });
    await expect(first).resolves.toEqual({ t: 'cloud.reply', rid: readMsg.rid, ok: true, text: 'A' });
  });

  it('ignores a reply of another type or another rid, and a repeat of its own', async () => {
    vi.useFakeTimers();
    const { bridge: b, posted } = nativeHost();
    const result = settle(b.request('folder.list', { path: '/x' }, 'folder.list.result'));
    const rid = posted[0].rid;
    b.receive({ t: 'folder.read.result', rid, ok: false });
    b.receive({ t: 'folder.list.result', rid: 'req-other-00000', ok: false });
    await vi.advanceTimersByTimeAsync(10);
    b.receive({ t: 'folder.list.result', rid, ok: true, items: [] });
    b.receive({ t: 'folder.list.result', rid, ok: false, error: 'late' });
    expect(await result).toEqual({ value: { t: 'folder.list.result', rid, ok: true, items: [] }, error: undefined });
  });

  it('counts a reply delivered while the request is being posted', async () => {
    const { bridge: b, postMessage } = nativeHost();
    postMessage.mockImplementation((m: HostMessage) => b.receive({ t: 'lock.status.result', rid: m.rid, enabled: false }));
    await expect(b.request('lock.status', {}, 'lock.status.result')).resolves.toMatchObject({ enabled: false });
  });

  it.each([
    ['file.save', undefined, 600000],
    ['file.share', undefined, 600000],
    ['folder.list', undefined, 30000],
    ['folder.copy', 120000, 120000],
  ])('%s with time-out %s gives up after %i ms', async (type, timeout, waits) => {
    vi.useFakeTimers();
    const { bridge: b, posted } = nativeHost();
    const result = settle(b.request(type, {}, type + '.result', timeout));
    await vi.advanceTimersByTimeAsync(waits - 1);
    let done = false;
    void result.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ value: undefined, error: 'The host did not respond in time' });
    // A reply after the time-out reaches no one.
    const late = vi.fn();
    b.on('*', late);
    b.receive({ t: type + '.result', rid: posted[0].rid, ok: true });
    expect(late).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['plain browser', {}],
    ['desktop host', { orvanDesktop: { version: '2.1.0' } }],
  ])('fails at once without the native host (%s)', async (_name, globals) => {
    vi.useFakeTimers();
    const b = new Bridge(globals as BridgeGlobals);
    await expect(b.request('folder.choose', {}, 'folder.choose.result')).rejects.toThrow(
      'This action is not available in the browser',
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once with the same words when posting fails, leaving no listener behind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
    const { bridge: b, postMessage } = nativeHost();
    postMessage.mockImplementation(() => {
      throw new Error('gone');
    });
    await expect(b.request('ocr.recognize', { b64: '' }, 'ocr.recognize.result', 45000)).rejects.toThrow(
      'This action is not available in the browser',
    );
    expect(vi.getTimerCount()).toBe(0);
  });
});
