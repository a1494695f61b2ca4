// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { HostChannel, isShellURL, UNTRUSTED_ERROR } from './channel';
import { FakeEngine } from './engine/fake';

const SHELL = 'https://app.orvan.invalid/index.html';

async function setUp() {
  const engine = new FakeEngine();
  // The channel's window check reads this set on each call, so a test grants or withdraws trust by
  // adding or deleting a window, with no new channel needed.
  const shellWindows = new Set<unknown>();
  const channel = new HostChannel(engine, (w) => shellWindows.has(w));
  await engine.start({
    profileDir: '',
    headless: true,
    appId: 'test',
    userAgent: (a) => a,
    bridgeScript: () => '',
    bindingName: 'b',
    handlers: {
      serve: async () => ({ status: 404, body: '' }),
      allowNavigation: () => false,
      refused: () => {},
      // The channel exists before the engine starts because this handler passes it each call the
      // engine reports. Leave it out and no request or notice would reach a handler.
      call: (c) => channel.receive(c),
      closed: () => {},
      crashed: () => {},
      exited: () => {},
    },
  });
  const main = await engine.openMainWindow({ url: SHELL, bounds: {}, maximized: false, background: '#000' });
  shellWindows.add(main);
  // `receive` returns nothing and runs request handlers in promise callbacks, so a test can't
  // await the answer directly. A zero timer fires only after the queued promise callbacks have
  // run, by which time the reply has been evaluated. Asserting without it would look too early.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { engine, channel, main, shellWindows, settle };
}

describe('isShellURL', () => {
  // The address is parsed and compared part by part, not by prefix. A query or fragment is
  // ignored, but the path must be exactly `/index.html`, so a trailing slash fails. `url.host`
  // includes a port that isn't the default, so `:8443` makes the host differ, and `user@` fails
  // because the username is no longer empty.
  it.each([
    [SHELL, true],
    [`${SHELL}?solo=abc`, true],
    [`${SHELL}#x`, true],
    ['https://app.orvan.invalid/', false],
    ['https://app.orvan.invalid/index.html/', false],
    ['https://app.orvan.invalid/other.html', false],
    ['https://app.orvan.invalid:8443/index.html', false],
    ['https://user@app.orvan.invalid/index.html', false],
    ['http://app.orvan.invalid/index.html', false],
    ['https://evil.test/index.html', false],
    ['not a url', false],
    [undefined, false],
  ])('%s → %s', (url, expected) => {
    expect(isShellURL(url)).toBe(expected);
  });
});

describe('requests', () => {
  it('answers a trusted request in the calling context with the handler value', async () => {
    const { engine, channel, main, settle } = await setUp();
    // The handler returns the window kind to show that the sender comes from the engine's call
    // record, not from anything the page wrote in its message.
    channel.shellHandle('cloud.loadSecret', async (sender) => ({ ok: true, key: 'k', from: sender.window.kind }));
    engine.call(main, { k: 'q', id: 7, n: 'cloud.loadSecret', a: [] }, {}, 42);
    await settle();
    // 42 is the context given to `engine.call` above. The reply must be evaluated in that same
    // context, since `answer` passes on `call.context` instead of picking one itself.
    expect(engine.get(main).contextExpressions[0]![0]).toBe(42);
    expect(engine.delivered(main, 'context')).toEqual([{ k: 'r', id: 7, ok: true, v: { ok: true, key: 'k', from: 'main' } }]);
  });

  it('fails with the handler error', async () => {
    const { engine, channel, main, settle } = await setUp();
    // This handler throws before any promise exists. `receive` calls it inside a `then`, so the
    // throw becomes a rejection and only its message goes back as `e`.
    channel.shellHandle('backup.archiveRead', () => {
      throw new Error('Invalid archive');
    });
    engine.call(main, { k: 'q', id: 1, n: 'backup.archiveRead', a: ['../x'] });
    await settle();
    expect(engine.delivered(main, 'context')).toEqual([{ k: 'r', id: 1, ok: false, e: 'Invalid archive' }]);
  });

  // Each row breaks one condition of `trustedShell` while the window itself stays in the set. The
  // null row stands for a call whose caller the engine can't tell, which counts as refused.
  it.each([
    ['a sub-frame', { isMainFrame: false }],
    ['an isolated world', { isDefault: false }],
    ['a page navigated away', { frameUrl: 'https://evil.test/index.html' }],
    ['another interface page', { frameUrl: 'https://app.orvan.invalid/other.html' }],
    ['an unknown context', null],
  ])('refuses a request from %s without running the handler', async (_label, caller) => {
    const { engine, channel, main, settle } = await setUp();
    const handler = vi.fn();
    channel.shellHandle('lock.disable', handler);
    engine.call(main, { k: 'q', id: 3, n: 'lock.disable', a: [] }, caller);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // A refused request still gets a reply under its own id, so the page isn't left waiting for an
    // answer that never comes.
    expect(engine.delivered(main, 'context')).toEqual([{ k: 'r', id: 3, ok: false, e: UNTRUSTED_ERROR }]);
  });

  it('refuses a window that is neither the main window nor an open pop-out', async () => {
    const { engine, channel, main, shellWindows, settle } = await setUp();
    const handler = vi.fn();
    channel.shellHandle('lock.status', handler);
    // The page keeps its right address and main frame here, so the refusal can come only from the
    // window check.
    shellWindows.delete(main);
    engine.call(main, { k: 'q', id: 1, n: 'lock.status', a: [] });
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('trusts a pop-out page with a solo query', async () => {
    const { engine, channel, main, shellWindows, settle } = await setUp();
    const solo = (await engine.openPopout(main, { url: `${SHELL}?solo=abc`, title: '', width: 1, height: 1, position: null, background: '' }))!;
    // The `solo` query grants nothing by itself; it is merely ignored by the address check. The
    // pop-out must also be in the set before its call arrives.
    shellWindows.add(solo);
    channel.shellHandle('lock.status', () => 'ok');
    engine.call(solo, { k: 'q', id: 1, n: 'lock.status', a: [] });
    await settle();
    expect(engine.delivered(solo, 'context')[0]).toMatchObject({ ok: true, v: 'ok' });
  });

  it('carries byte arrays both ways', async () => {
    const { engine, channel, main, settle } = await setUp();
    let received: unknown;
    channel.shellHandle('echo', (_s, bytes) => {
      received = bytes;
      return new Uint8Array([9, 8]);
    });
    // An object whose single key is the byte tag is revived as a `Uint8Array` while parsing: [1,
    // 2, 3] travels as `AQID`. The reply takes the reverse way through the replacer, so [9, 8]
    // leaves as `CQg=`.
    engine.call(main, { k: 'q', id: 1, n: 'echo', a: [{ __orvanBytes: Buffer.from([1, 2, 3]).toString('base64') }] });
    await settle();
    expect(received).toEqual(new Uint8Array([1, 2, 3]));
    expect(engine.delivered(main, 'context')[0]!.v).toEqual({ __orvanBytes: Buffer.from([9, 8]).toString('base64') });
  });

  // The rows are text that isn't JSON, a request without a numeric id, an unknown kind and a bare
  // null. `parse` returns null for each, and no reply is sent, not even a refusal. In the second
  // row the missing `a` alone would be accepted as an empty list; the missing id is what rejects
  // it.
  it.each([['not json'], ['{"k":"q","n":"x"}'], ['{"k":"z","n":"x","a":[]}'], ['null']])('ignores the malformed message %s', async (payload) => {
    const { engine, main, settle } = await setUp();
    engine.call(main, payload);
    await settle();
    expect(engine.get(main).contextExpressions).toEqual([]);
  });
});

describe('notices', () => {
  it('runs a trusted notice and drops an untrusted one silently', async () => {
    const { engine, channel, main, settle } = await setUp();
    const handler = vi.fn();
    channel.shellOn('openExternal', handler);
    engine.call(main, { k: 'n', n: 'openExternal', a: ['https://a.test'] }, { isMainFrame: false });
    engine.call(main, { k: 'n', n: 'openExternal', a: ['https://b.test'] });
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]![1]).toBe('https://b.test');
    // Notices carry no id to answer to, so neither the refused one nor the handled one evaluates
    // anything in the page.
    expect(engine.get(main).contextExpressions).toEqual([]);
  });
});

describe('events', () => {
  it('delivers to shell pages only', async () => {
    const { engine, channel, main, shellWindows } = await setUp();
    await channel.send(main, 'command', 'app.palette');
    // With the window out of the set, the next `send` returns before it reaches the engine. It
    // resolves instead of throwing, so only the first event is delivered.
    shellWindows.delete(main);
    await channel.send(main, 'flush');
    expect(engine.delivered(main)).toEqual([{ k: 'e', n: 'command', a: ['app.palette'] }]);
  });
});
