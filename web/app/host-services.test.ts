/*
 * Exercises the host-services functions against fake hosts: a desktop object, a native message
 * handler, both at once, or a plain browser. setup builds an app around a real Bridge and hands
 * back live arrays of posted messages, added windows and toasts, so a test acts first and then
 * reads what was recorded. The widget registry, sketches, Read Later and Atlas modules are
 * replaced by hoisted mocks that tests reprogram. Later blocks bind the event listeners and play
 * the host's part, either by calling the recorded callbacks or through bridge.receive. Tests share
 * one document, navigator and address, so hooks put these back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, HOST_TIMEOUT_ERROR, type BridgeGlobals, type HostMessage } from '../core/bridge';

/**
 * Vitest lifts vi.mock above the imports, so whatever a factory refers to has to be hoisted as
 * well. The holder object stays the same while its module field is swapped: loadWidget reads the
 * field when it is called, so a test can assign a new module after the import.
 */
const registry = vi.hoisted(() => ({ module: {} as Record<string, unknown> }));
vi.mock('../window/widget-registry', () => ({ loadWidget: vi.fn(async () => registry.module) }));
const sketchStore = vi.hoisted(() => ({ flush: vi.fn(async () => true) }));
vi.mock('../core/sketches', () => ({ sketches: sketchStore }));
/**
 * Stands in for the list's add. The return type is widened with an optional reason so that a test
 * can program a refusal such as { ok: false, reason: '...' }.
 */
const reading = vi.hoisted(() => ({ add: vi.fn((..._args: unknown[]) => ({ ok: true }) as { ok: boolean; reason?: string }) }));
vi.mock('../core/read-later', () => ({ readLater: reading }));
const atlasFlush = vi.hoisted(() => vi.fn());
vi.mock('../core/atlas', () => ({ flushAtlas: atlasFlush }));

import * as host from './host-services';
import type { FolderClipEntry, HostServicesApp, HostWindow } from './host-services';

type Rec = Record<string, any>;
/**
 * 'both' offers the desktop object and the native handler together, which is how the tests find
 * out which one a function prefers.
 */
type HostKind = 'desktop' | 'native' | 'both' | 'browser';

/** A native host that answers each request type with the reply fields given for it. */
function nativeGlobals(replies: Record<string, Rec | Error>, posted: HostMessage[], platform = 'macos'): BridgeGlobals {
  // Named rather than returned directly, because postMessage has to reach __orvanNative on this
  // same object later. Nothing in this helper sets that field, so it is looked up when the reply
  // is delivered, not when the object is built.
  const globals: BridgeGlobals = {
    __ORVAN_BOOT__: { platform },
    webkit: {
      messageHandlers: {
        orvan: {
          postMessage(message: unknown) {
            const m = message as HostMessage;
            // Recorded before the reply is looked up, so a request that gets no answer still
            // appears in posted.
            posted.push(m);
            const reply = replies[m.t];
            // Silence is the way to provoke a time-out: a type without an entry, or with an Error
            // as its entry, is never answered. The Error is not thrown.
            if (reply === undefined || reply instanceof Error) return;
            // A reply's type is normally the request's type plus ".result", so folder.list is
            // answered by folder.list.result. file.prepare is the exception and is answered by
            // file.apps.result.
            const type = m.t === 'file.prepare' ? 'file.apps.result' : `${m.t}.result`;
            // Delivered in a microtask, so postMessage has returned before the answer arrives. The
            // reply is spread first so that t and rid cannot be overridden by a fixture; rid is
            // copied from the request to pair the two.
            queueMicrotask(() => globals.__orvanNative?.receive({ ...reply, t: type, rid: m.rid }));
          },
        },
      },
    },
  };
  return globals;
}

interface FakeWin extends HostWindow {
  title: string;
}

/**
 * Builds a window with neutral defaults; fields in over win because they are spread last. The Map
 * and the focusContent mock are created for each call, so windows do not share cached tabs or call
 * counts.
 */
function makeWin(url: string, over: Partial<FakeWin> = {}): FakeWin {
  return {
    id: `w-${Math.random().toString(36).slice(2, 7)}`,
    url,
    ws: 'ws-main',
    zoom: 1,
    profile: false,
    profileId: '',
    privateTab: false,
    engine: null,
    cachedTabs: new Map(),
    widget: null,
    title: '',
    focusContent: vi.fn(),
    ...over,
  };
}

/**
 * posted, windows, added and toasts are the very arrays the fakes push to, not snapshots, so they
 * can be read at any point of a test and also filled by it.
 */
interface Fixture {
  app: HostServicesApp;
  bridge: Bridge;
  desktop: Rec;
  posted: HostMessage[];
  windows: FakeWin[];
  added: Array<[Rec, Rec | undefined]>;
  toasts: string[];
}

function setup(kind: HostKind, opts: { desktop?: Rec; replies?: Record<string, Rec | Error>; platform?: string; solo?: unknown } = {}): Fixture {
  const posted: HostMessage[] = [];
  const desktop: Rec = opts.desktop ?? {};
  let globals: BridgeGlobals = {};
  // This replaces the whole globals object, so it has to come before orvanDesktop is attached
  // below; in the other order the 'both' host would lose its desktop half. For 'browser' neither
  // line runs and the Bridge gets an empty object.
  if (kind === 'native' || kind === 'both') globals = nativeGlobals(opts.replies ?? {}, posted, opts.platform);
  if (kind === 'desktop' || kind === 'both') globals.orvanDesktop = desktop;
  const bridge = new Bridge(globals);
  const windows: FakeWin[] = [];
  const added: Array<[Rec, Rec | undefined]> = [];
  const toasts: string[] = [];
  const wm = {
    // Getters over the live array: a window a test pushes onto windows after setup is seen by the
    // code under test.
    get all() {
      return windows;
    },
    get visible() {
      // hidden is not part of the window type, hence the cast. A window without the field counts
      // as visible.
      return windows.filter((w) => !(w as Rec).hidden);
    },
    get windows() {
      return windows;
    },
    activeSpace: 'desk-2',
    add: vi.fn((config: Rec, options?: Rec) => {
      // Stores the config and options exactly as passed, for later comparison. The window made
      // from them carries over just the url and ws, and its widget stays null, so code that waits
      // for a widget in an added window keeps waiting until it gives up.
      added.push([config, options]);
      const win = makeWin(String(config.url), { ws: config.ws ?? 'desk-2' });
      windows.push(win);
      return win;
    }),
    activate: vi.fn(),
  };
  const app: HostServicesApp = {
    bridge,
    windows: wm,
    phone: { showWindow: vi.fn() },
    persist: { flush: vi.fn(async () => true) },
    solo: opts.solo ?? null,
    previewFiles: [],
    _previewFolderClipboard: [],
    // Keeps the text alone and drops further arguments; the download test installs its own toast
    // to see the action button.
    toast: (message: string) => void toasts.push(message),
    run: vi.fn(() => true),
    syncZenControls: vi.fn(),
    zen: false,
    setTopbarRevealed: vi.fn(),
    scheduleHide: vi.fn(),
    importJSON: vi.fn(),
  };
  return { app, bridge, desktop, posted, windows, added, toasts };
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * btoa takes characters up to U+00FF only, so fixture text passed here has to stay within that
 * range.
 */
const b64 = (text: string) => btoa(text);
/**
 * Lets ten rounds of microtasks run without touching a timer, so it also works while fake timers
 * are on. A promise chain that needs more than ten turns, or real input and output, will not have
 * settled; such tests use vi.waitFor instead.
 */
const flushAll = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// add is reset rather than cleared because tests leave other return values on it, and a reset also
// wipes the default, which is therefore set again. flush is only cleared, which forgets its calls
// but keeps its resolving implementation.
beforeEach(() => {
  registry.module = {};
  reading.add.mockReset().mockReturnValue({ ok: true });
  sketchStore.flush.mockClear();
});

// The root element outlives a test: a leftover is-fullscreen class or bar position would leak into
// the next one, and fake timers left on would stall tests that wait in real time.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.className = '';
  delete document.documentElement.dataset.topbarPosition;
});

describe('host order', () => {
  // One operation seen from three sides: the member of the desktop object and its positional
  // arguments, the native message type and its named payload, and the answer given when there is
  // no host.
  interface Row {
    op: string;
    call: (app: HostServicesApp) => Promise<unknown>;
    desktop: [group: string, member: string, args: unknown[]];
    native: [type: string, payload: Rec];
    otherwise: unknown;
  }
  const ROWS: Row[] = [
    {
      op: 'chooseFolder',
      // The start folder reaches the desktop host as an argument. The native row lists no payload,
      // and since messages are matched partially, that case checks the type alone.
      call: (a) => host.chooseFolder(a, 'C:\\Start'),
      desktop: ['files', 'chooseFolder', ['C:\\Start']],
      native: ['folder.choose', {}],
      otherwise: null,
    },
    {
      op: 'listFolder',
      call: (a) => host.listFolder(a, '/docs'),
      desktop: ['files', 'listFolder', ['/docs']],
      native: ['folder.list', { path: '/docs' }],
      otherwise: { ok: false, error: 'Choose a folder from the folder widget.' },
    },
    {
      op: 'renameFolderItem',
      call: (a) => host.renameFolderItem(a, '/docs/a.txt', 'b.txt'),
      desktop: ['files', 'rename', ['/docs/a.txt', 'b.txt']],
      native: ['folder.rename', { path: '/docs/a.txt', name: 'b.txt' }],
      otherwise: { ok: false, error: 'This browser does not allow Orvan to rename the original folder item.' },
    },
    {
      op: 'revealFolderItem',
      call: (a) => host.revealFolderItem(a, '/docs/a.txt'),
      desktop: ['files', 'reveal', ['/docs/a.txt']],
      native: ['folder.reveal', { path: '/docs/a.txt' }],
      otherwise: { ok: false, error: 'Showing the original location is not available in this browser.' },
    },
    {
      op: 'revealInFileManager',
      call: (a) => host.revealInFileManager(a, { path: '/docs' }),
      desktop: ['files', 'revealLibrary', [{ path: '/docs' }]],
      native: ['library.reveal', { path: '/docs' }],
      otherwise: { ok: false, error: 'Opening in Finder or Explorer is available in the Mac and Windows apps.' },
    },
    {
      op: 'copyFolderFiles',
      // The browser's refusal carries count: 0 beside the error, unlike the other refusals in this
      // table.
      call: (a) => host.copyFolderFiles(a, '/dest', ['/a', '/b']),
      desktop: ['files', 'copy', ['/dest', ['/a', '/b']]],
      native: ['folder.copy', { destination: '/dest', paths: ['/a', '/b'] }],
      otherwise: { ok: false, count: 0, error: 'Folder copy is not available on this device.' },
    },
    {
      op: 'openPreparedFile',
      // The call names no application, yet both hosts are expected to receive 'default', so the
      // fallback is filled in before the host is asked.
      call: (a) => host.openPreparedFile(a, 'tok-1'),
      desktop: ['files', 'openPrepared', ['tok-1', 'default']],
      native: ['file.openPrepared', { token: 'tok-1', appPath: 'default' }],
      otherwise: { ok: false, error: 'Open with a native app is available in the Orvan desktop app.' },
    },
    {
      op: 'openFolderFileNative',
      // Without an application path the original is opened directly, with no reading or staging;
      // the block on other applications covers the longer route.
      call: (a) => host.openFolderFileNative(a, '/docs/a.pdf'),
      desktop: ['files', 'open', ['/docs/a.pdf']],
      native: ['folder.open', { path: '/docs/a.pdf' }],
      otherwise: { ok: false, error: 'Could not read this file.' },
    },
  ];

  // Eight operations under four kinds of host make 32 cases. The name and kind come first in each
  // tuple because the two %s in the title take the leading values in order.
  const CASES = ROWS.flatMap((row) => (['desktop', 'both', 'native', 'browser'] as const).map((kind) => [row.op, kind, row] as const));

  it.each(CASES)('%s under %s', async (_op, kind, row) => {
    const [group, member, args] = row.desktop;
    const [type, payload] = row.native;
    // The folder picker is the one operation whose hosts answer in different shapes: the desktop
    // gives the folder itself, the native host wraps it in a folder field. The caller must get {
    // path, name } either way.
    const desktopAnswer = type === 'folder.choose' ? { path: 'C:\\Start\\Docs', name: 'Docs' } : { ok: true, from: 'desktop' };
    const nativeAnswer = type === 'folder.choose' ? { folder: { path: '/Docs', name: 'Docs' } } : { ok: true, from: 'native' };
    const fn = vi.fn(async () => desktopAnswer);
    // Both the desktop function and the native reply are supplied whatever the kind; setup uses
    // the ones that fit. Under 'both' the native host could therefore have answered.
    const f = setup(kind, { desktop: { [group]: { [member]: fn } }, replies: { [type]: nativeAnswer } });
    const result = await row.call(f.app);
    if (kind === 'desktop' || kind === 'both') {
      expect(fn).toHaveBeenCalledWith(...args);
      expect(result).toEqual(desktopAnswer);
      // This carries the weight under 'both': the desktop object wins, and the native host is not
      // asked even as a second choice.
      expect(f.posted).toEqual([]);
    } else if (kind === 'native') {
      expect(f.posted).toHaveLength(1);
      expect(f.posted[0]).toMatchObject({ t: type, ...payload });
      // For the picker the wrapper must be gone. Other replies are matched partially because the
      // message delivered by the fake also contains t and rid.
      if (type === 'folder.choose') expect(result).toEqual({ path: '/Docs', name: 'Docs' });
      else expect(result).toMatchObject({ ok: true, from: 'native' });
    } else {
      expect(result).toEqual(row.otherwise);
    }
  });

  // No replies are given, so the request hangs until the Bridge's limit. The function rejects with
  // the Bridge's own message instead of turning it into an { ok: false } record.
  it('passes a native time-out on to the caller unchanged', async () => {
    vi.useFakeTimers();
    const f = setup('native');
    const pending = host.listFolder(f.app, '/docs');
    // The catch is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const caught = pending.catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(30000);
    expect(await caught).toBe(HOST_TIMEOUT_ERROR);
  });

  it('gives the folder copy two minutes under the native host', async () => {
    vi.useFakeTimers();
    const f = setup('native');
    const caught = host.copyFolderFiles(f.app, '/dest', ['/a']).catch((err: Error) => err.message);
    // Checks both sides of the limit: still pending after 119,000 ms, rejected after 1,000 ms
    // more, which makes 120,000 ms. The 30 seconds that suffice for listing a folder must not
    // apply to copying.
    await vi.advanceTimersByTimeAsync(119000);
    let settled = false;
    void caught.then(() => (settled = true));
    // A promise cannot be asked for its state, so a flag is set from then. The callback needs
    // microtasks to run; without this flush the flag would be false even for a promise that had
    // already settled.
    await flushAll();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await caught).toBe(HOST_TIMEOUT_ERROR);
  });

  it.each([
    ['ios', false],
    ['macos', true],
  ])('revealInFileManager under the native host on %s asks the host: %s', async (platform, asks) => {
    // The reply is on offer for both platforms, so an empty posted on iOS means the function
    // decided by platform and did not ask. The refusal is the same text a browser gets.
    const f = setup('native', { platform, replies: { 'library.reveal': { ok: true, path: '/lib' } } });
    const result = await host.revealInFileManager(f.app, {});
    expect(f.posted.length > 0).toBe(asks);
    if (!asks) expect(result).toEqual({ ok: false, error: 'Opening in Finder or Explorer is available in the Mac and Windows apps.' });
  });

  // A blob has no name, so the name travels separately. The text 'hi' is sent as 'aGk=',
  // positionally to the desktop and in the b64 field to the native host, whose answer comes back
  // under the file.apps.result type.
  it('prepareNativeOpen gives null in a browser and sends the bytes in Base64 to a host', async () => {
    expect(await host.prepareNativeOpen(setup('browser').app, 'a.txt', new Blob(['hi']))).toBeNull();
    const prepareOpen = vi.fn(async () => ({ ok: true, token: 't', apps: [{ id: 'default', name: 'Default app' }] }));
    const d = setup('desktop', { desktop: { files: { prepareOpen } } });
    await host.prepareNativeOpen(d.app, 'a.txt', new Blob(['hi']));
    expect(prepareOpen).toHaveBeenCalledWith('a.txt', b64('hi'));
    const n = setup('native', { replies: { 'file.prepare': { ok: true, token: 'n', apps: [] } } });
    expect(await host.prepareNativeOpen(n.app, 'a.txt', new Blob(['hi']))).toMatchObject({ ok: true, token: 'n' });
    expect(n.posted[0]).toMatchObject({ t: 'file.prepare', name: 'a.txt', b64: b64('hi') });
  });
});

describe('openExternal', () => {
  it.each(['javascript:alert(1)', 'file:///C:/Windows/system32', 'data:text/html,<b>x</b>', 'orvan://app/index.html', 'not a url', ''])(
    'refuses %j under every host',
    (url) => {
      // Replaced so that no window really opens and so that a refusal can be proved by the absence
      // of calls.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      for (const kind of ['desktop', 'native', 'browser'] as const) {
        const openExternal = vi.fn();
        const f = setup(kind, { desktop: { openExternal } });
        // The refusal is a synchronous false, and the address must be judged before any host is
        // involved: neither the desktop function nor a posted message may see it.
        expect(host.openExternal(f.app, url)).toBe(false);
        expect(openExternal).not.toHaveBeenCalled();
        expect(f.posted).toEqual([]);
      }
      expect(open).not.toHaveBeenCalled();
      expect(warn.mock.calls[0][0]).toMatch(/^\[Orvan\]/);
    },
  );

  // With both hosts present, links go to the native one, the reverse of the file operations above,
  // where the desktop wins. Moving this function to the common order would fail the first row.
  it.each([
    ['both', 'native'],
    ['native', 'native'],
    ['desktop', 'desktop'],
    ['browser', 'browser'],
  ] as const)('under %s opens through the %s', (kind, by) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const openExternal = vi.fn();
    const f = setup(kind, { desktop: { openExternal } });
    // true means the link was handed over, not that something opened it; the desktop's verdict
    // comes later.
    expect(host.openExternal(f.app, 'https://example.com/a')).toBe(true);
    expect(f.posted.filter((m) => m.t === 'app.openExternal').length).toBe(by === 'native' ? 1 : 0);
    expect(openExternal.mock.calls.length).toBe(by === 'desktop' ? 1 : 0);
    // noopener keeps the new page from reaching back through window.opener, and noreferrer
    // withholds the referring address.
    if (by === 'browser') expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  // The desktop answers after openExternal has already returned true, so a failure can reach the
  // user only as a toast. An ok: false answer and a rejected call give the same words.
  it.each([
    ['took it', async () => ({ ok: true }), []],
    ['had nothing that opens it', async () => ({ ok: false }), ['No app on this computer opens this link.']],
    ['could not be asked', async () => Promise.reject(new Error('channel closed')), ['No app on this computer opens this link.']],
  ])('under the desktop says so only when its system %s', async (_case, openExternal, said) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = setup('desktop', { desktop: { openExternal } });
    expect(host.openExternal(f.app, 'https://example.com/a')).toBe(true);
    // A zero timeout runs after the pending microtasks, so the desktop's answer or rejection has
    // been dealt with by the time the toasts are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.toasts).toEqual(said);
  });

  // URL schemes are case-insensitive, so capitals must pass the scheme check. The host still
  // receives the text as written, not a lower-cased form.
  it('opens a mail address written in capitals', () => {
    const openExternal = vi.fn();
    expect(host.openExternal(setup('desktop', { desktop: { openExternal } }).app, 'MAILTO:someone@example.com')).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('MAILTO:someone@example.com');
  });
});

describe('readFolderFile', () => {
  it('makes a file from the desktop answer, named by the path when no name came', async () => {
    // The desktop puts the Base64 bytes in data and the time in modified; the native host uses b64
    // for the bytes. No name is given here, so it is cut from the path: 'C:\\Docs\\Plan.pdf' gives
    // Plan.pdf, and the type follows from the extension.
    const readFile = vi.fn(async () => ({ ok: true, data: b64('%PDF-1'), modified: 1234 }));
    const f = setup('desktop', { desktop: { files: { readFile } } });
    const file = await host.readFolderFile(f.app, 'C:\\Docs\\Plan.pdf');
    expect([file.name, file.type, file.lastModified, await file.text()]).toEqual(['Plan.pdf', 'application/pdf', 1234, '%PDF-1']);
  });

  it('decodes the native b64 and keeps the host name', async () => {
    const f = setup('native', { replies: { 'folder.read': { ok: true, name: 'Notes.md', b64: b64('# hi') } } });
    // Taken first because the reply has no modified time: the file is then expected to be stamped
    // with the current time, which can be bounded but not predicted.
    const before = Date.now();
    // The path ends in 'y' while the host says Notes.md. The host's name wins, and the Markdown
    // type is derived from it.
    const file = await host.readFolderFile(f.app, '/x/y');
    expect([file.name, file.type, await file.text()]).toEqual(['Notes.md', 'text/markdown', '# hi']);
    expect(file.lastModified).toBeGreaterThanOrEqual(before);
  });

  // Reading rejects instead of returning a failure record, so callers have to catch. The host's
  // own words are kept when present, otherwise a general message is used. In the browser row setup
  // does not attach the desktop object, so its null answer is not consulted.
  it.each([
    ['desktop', { ok: false, error: 'This file is not in a granted folder.' }, 'This file is not in a granted folder.'],
    ['desktop', { ok: false }, 'Could not read this file.'],
    ['browser', null, 'Could not read this file.'],
  ] as const)('under %s fails with the right words', async (kind, answer, words) => {
    const f = setup(kind, { desktop: { files: { readFile: async () => answer } } });
    await expect(host.readFolderFile(f.app, '/a')).rejects.toThrow(words);
  });
});

describe('openFolderFileNative with another application', () => {
  // Naming an application takes three steps: read the bytes, stage them under the file's name to
  // get a token, then open that token with the application. The direct open call has no part in
  // it.
  it('reads, stages and opens the staged copy with that application', async () => {
    const files = {
      readFile: vi.fn(async () => ({ ok: true, name: 'a.txt', data: b64('x') })),
      prepareOpen: vi.fn(async () => ({ ok: true, token: 'tok', apps: [] })),
      openPrepared: vi.fn(async () => ({ ok: true })),
      open: vi.fn(),
    };
    const f = setup('desktop', { desktop: { files } });
    expect(await host.openFolderFileNative(f.app, '/a.txt', 'C:\\Apps\\edit.exe')).toEqual({ ok: true });
    expect(files.open).not.toHaveBeenCalled();
    expect(files.prepareOpen).toHaveBeenCalledWith('a.txt', b64('x'));
    expect(files.openPrepared).toHaveBeenCalledWith('tok', 'C:\\Apps\\edit.exe');
  });

  it('gives back a failed staging and answers a record when the file cannot be read', async () => {
    const files = {
      readFile: vi.fn(async () => ({ ok: true, name: 'a.txt', data: b64('x') })),
      prepareOpen: vi.fn(async () => ({ ok: false, error: 'No space.' })),
      openPrepared: vi.fn(),
    };
    const f = setup('desktop', { desktop: { files } });
    expect(await host.openFolderFileNative(f.app, '/a.txt', 'x.exe')).toEqual({ ok: false, error: 'No space.' });
    expect(files.openPrepared).not.toHaveBeenCalled();
    // Overrides one call, after which the mock would succeed again. The cast is needed because the
    // mock's inferred result type demands a name and data.
    files.readFile.mockResolvedValueOnce({ ok: false, error: 'Gone.' } as never);
    // The read rejects inside, but the caller gets a record. prepareOpen would still answer 'No
    // space.', so seeing 'Gone.' shows that the function stopped at the read.
    expect(await host.openFolderFileNative(f.app, '/a.txt', 'x.exe')).toEqual({ ok: false, error: 'Gone.' });
  });
});

describe('shareFolderFile', () => {
  // The type is left blank on purpose: the iOS case expects application/pdf, which then has to
  // come from the .pdf extension.
  const file = () => new File(['data'], 'Plan.pdf', { type: '' });

  it('has nothing to share without a file', async () => {
    expect(await host.shareFolderFile(setup('native').app, null)).toEqual({ ok: false, error: 'File sharing is not available here.' });
  });

  // How a reply is normalised: a cancelled share has its error text blanked, since dismissing the
  // sheet is no fault; a missing canceled becomes false; and a failure without words gets a
  // default message.
  it.each([
    [{ ok: true }, { ok: true }],
    [{ ok: false, canceled: true, error: 'ignored' }, { ok: false, canceled: true, error: '' }],
    [{ ok: false, error: 'Busy.' }, { ok: false, canceled: false, error: 'Busy.' }],
    [{ ok: false }, { ok: false, canceled: false, error: 'Could not open the share sheet.' }],
  ])('on iOS turns the reply %j into %j', async (reply, expected) => {
    const f = setup('native', { platform: 'ios', replies: { 'file.share': reply } });
    expect(await host.shareFolderFile(f.app, file())).toEqual(expected);
    expect(f.posted[0]).toMatchObject({ t: 'file.share', name: 'Plan.pdf', b64: b64('data'), mime: 'application/pdf' });
  });

  it('on macOS sends a notice and answers at once', async () => {
    // No reply is configured, so waiting for one would end in a time-out. The undefined rid below
    // shows that a one-way notice was sent, not a request.
    const f = setup('native', { platform: 'macos' });
    expect(await host.shareFolderFile(f.app, file())).toEqual({ ok: true });
    expect(f.posted.map((m) => [m.t, m.rid])).toEqual([['file.share', undefined]]);
  });

  // The share sheet stays open as long as the user likes, and the test allows it 600,000 ms, ten
  // minutes. Unlike listFolder, a time-out here resolves to a record and does not reject.
  it('turns an iOS time-out into a failure record', async () => {
    vi.useFakeTimers();
    const f = setup('native', { platform: 'ios' });
    const pending = host.shareFolderFile(f.app, file());
    await vi.advanceTimersByTimeAsync(600000);
    expect(await pending).toEqual({ ok: false, error: HOST_TIMEOUT_ERROR });
  });

  describe('in the browser', () => {
    afterEach(() => {
      // The stubs are own properties of navigator, so deleting them uncovers whatever the
      // environment had before. That works only because they are defined as configurable.
      delete (navigator as Rec).share;
      delete (navigator as Rec).canShare;
    });
    // The Web Share API reports a dismissed sheet as an error named AbortError. The name marks it
    // as a cancellation; the message is dropped from the result.
    const abort = Object.assign(new Error('The user aborted.'), { name: 'AbortError' });
    // canShare is optional: when it exists and says no, the share is refused up front, and when it
    // is missing, as in the last row, share is tried anyway and its error reported.
    it.each([
      ['no share facility', undefined, undefined, { ok: false, error: 'File sharing is not available here.' }],
      ['a refused file', async () => undefined, () => false, { ok: false, error: 'This file cannot be shared from the browser.' }],
      ['a shared file', async () => undefined, () => true, { ok: true }],
      ['a dismissed sheet', async () => Promise.reject(abort), () => true, { ok: false, canceled: true, error: '' }],
      ['another failure', async () => Promise.reject(new Error('Denied.')), undefined, { ok: false, canceled: false, error: 'Denied.' }],
    ])('%s', async (_label, share, canShare, expected) => {
      if (share) Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
      if (canShare) Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
      // The desktop object is empty here, yet the results are those of navigator.share: a desktop
      // host has no share route of its own in these cases.
      expect(await host.shareFolderFile(setup('desktop').app, file())).toEqual(expected);
    });
  });
});

describe('clipboards', () => {
  const stubClipboard = (clip: Rec) => Object.defineProperty(navigator, 'clipboard', { value: clip, configurable: true });
  afterEach(() => {
    delete (navigator as Rec).clipboard;
  });

  it('copyPreviewFiles empties the Folder clipboard and keeps a copy of the list', async () => {
    const f = setup('browser');
    // Starts with an older Folder entry. Copying files must clear it, or a later paste would mix
    // the two sources.
    f.app._previewFolderClipboard = [{ path: '/a' }];
    const list = [new File(['1'], 'a.png')];
    expect(host.copyPreviewFiles(f.app, list)).toBe(1);
    // Changing the caller's array after the copy must not change the clipboard: two files are in
    // list now, but one is expected back.
    list.push(new File(['2'], 'b.png'));
    expect(f.app._previewFolderClipboard).toEqual([]);
    expect(await host.previewClipboardFiles(f.app)).toHaveLength(1);
  });

  // An entry holds either a file or a path to be read at paste time. Of three entries the middle
  // one fails, and the other two come back in their original order instead of the whole paste
  // failing.
  it('reads Folder clipboard entries by path and skips those that fail', async () => {
    const readFile = vi.fn(async (path: string) => (path === '/ok.png' ? { ok: true, data: b64('png') } : { ok: false, error: 'gone' }));
    const f = setup('desktop', { desktop: { files: { readFile } } });
    const own = new File(['own'], 'own.pdf');
    f.app._previewFolderClipboard = [{ file: own }, { path: '/gone.png' }, { path: '/ok.png' }] as FolderClipEntry[];
    expect((await host.previewClipboardFiles(f.app)).map((x) => x.name)).toEqual(['own.pdf', 'ok.png']);
  });

  // An ok answer with no files is final. The browser's read is stubbed only to prove it stays
  // unused.
  it('takes an empty desktop clipboard as the answer without asking the browser', async () => {
    const read = vi.fn();
    stubClipboard({ read });
    const f = setup('desktop', { desktop: { files: { readClipboard: async () => ({ ok: true, files: [] }) } } });
    expect(await host.previewClipboardFiles(f.app)).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  it('makes files of the native clipboard with their types', async () => {
    const f = setup('native', { replies: { 'clipboard.readFiles': { ok: true, files: [{ name: 'a.png', b64: b64('p'), modified: 5 }, { name: 'x', b64: '', mime: 'image/gif' }] } } });
    const files = await host.previewClipboardFiles(f.app);
    // The type comes from the name when no mime is sent (a.png) and from mime when the name has no
    // extension (x). The second file has no modified time, so its stamp depends on the clock and
    // is compared only as not being 5.
    expect(files.map((x) => [x.name, x.type, x.lastModified === 5])).toEqual([
      ['a.png', 'image/png', true],
      ['x', 'image/gif', false],
    ]);
  });

  // The first item lists text/plain before its picture, so the image type has to be searched for
  // and not taken from the front. image/jpeg becomes the extension jpg, and the numbers follow
  // clipboard order.
  it('names browser clipboard pictures in order and ignores refused access', async () => {
    const item = (types: string[]) => ({ types, getType: async (t: string) => new Blob(['x'], { type: t }) });
    stubClipboard({ read: async () => [item(['text/plain', 'image/jpeg']), item(['image/png'])] });
    const f = setup('browser');
    expect((await host.previewClipboardFiles(f.app)).map((x) => x.name)).toEqual(['Clipboard image 1.jpg', 'Clipboard image 2.png']);
    // A refused permission rejects the read; the result is an empty list, not an error for the
    // caller.
    stubClipboard({ read: async () => Promise.reject(new Error('NotAllowedError')) });
    expect(await host.previewClipboardFiles(f.app)).toEqual([]);
  });

  // Text counts as a link only if the whole of it, once trimmed, is one address; an address inside
  // a sentence gives no link. Trimming and detection leave text itself as it was, spaces and
  // capitals included.
  it.each([
    ['  https://example.com/page  ', 'https://example.com/page'],
    ['HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['see https://example.com', ''],
    ['https://example.com and more', ''],
  ])('readClipboardAll in a browser reads %j as the link %j', async (text, url) => {
    stubClipboard({ readText: async () => text });
    expect(await host.readClipboardAll(setup('browser').app)).toEqual({ files: [], text, url });
  });

  it('readClipboardAll under the native host takes the reply and finds the link in its text', async () => {
    // The host leaves url blank although the text holds an address, so the link has to be worked
    // out from the text here as well.
    const f = setup('native', { replies: { 'clipboard.readFiles': { ok: true, files: [], text: ' https://a.example/x ', url: '' } } });
    expect(await host.readClipboardAll(f.app)).toEqual({ files: [], text: ' https://a.example/x ', url: 'https://a.example/x' });
  });

  // A reply with nothing in it and a failed reply are treated alike: both move on to the browser's
  // text.
  it.each([
    ['an empty reply', { ok: true, files: [], text: '', url: '' }],
    ['a failed reply', { ok: false }],
  ])('readClipboardAll under the native host falls back to browser text after %s', async (_label, reply) => {
    stubClipboard({ readText: async () => 'plain words' });
    const f = setup('native', { replies: { 'clipboard.readFiles': reply } });
    expect(await host.readClipboardAll(f.app)).toEqual({ files: [], text: 'plain words', url: '' });
  });

  // Files settle the matter: once the desktop has supplied one, the text is not even read, and
  // text and url stay blank.
  it('readClipboardAll elsewhere takes files and then reads no text', async () => {
    const readText = vi.fn(async () => 'ignored');
    stubClipboard({ readText });
    const f = setup('desktop', { desktop: { files: { readClipboard: async () => ({ ok: true, files: [{ name: 'a.pdf', b64: b64('x') }] }) } } });
    const all = await host.readClipboardAll(f.app);
    expect([all.files.map((x) => x.name), all.text, all.url]).toEqual([['a.pdf'], '', '']);
    expect(readText).not.toHaveBeenCalled();
  });
});

describe('documents into widgets', () => {
  it('openPdf hands the file to the Preview module when it takes files from a host', async () => {
    // The result of this function is passed on as openPdf's own answer.
    const openPdfFromHost = vi.fn(async () => true);
    registry.module = { openPdfFromHost };
    const f = setup('browser');
    const file = new File(['x'], 'a.pdf');
    expect(await host.openPdf(f.app, file)).toBe(true);
    expect(openPdfFromHost).toHaveBeenCalledWith(f.app, file);
  });

  // The module is empty here, so nothing can take the file and the answer is false, but the user
  // still gets a Preview window. force goes with the request to add it.
  it('openPdf shows a Preview window even when the module cannot take files, and answers false', async () => {
    const f = setup('browser');
    expect(await host.openPdf(f.app, new File(['x'], 'a.pdf'))).toBe(false);
    expect(f.added).toEqual([[{ url: 'internal:pdf' }, { force: true }]]);
    const existing = f.windows[0];
    // The second call finds the window left by the first. It activates that one, and added stays
    // at one entry.
    expect(await host.openPdf(f.app, new File(['x'], 'b.pdf'))).toBe(false);
    expect(f.added).toHaveLength(1);
    expect(f.app.windows.activate).toHaveBeenLastCalledWith(existing);
  });

  it('openOvsk prefers a visible Sketchbook and gives what its import gives', async () => {
    const f = setup('browser');
    // The hidden Sketchbook is put first in the list, so simply taking the first match by address
    // would choose the wrong window and fail the test.
    const hidden = makeWin('internal:sketchbook', { widget: { importOvskFile: vi.fn() } });
    (hidden as Rec).hidden = true;
    const importOvskFile = vi.fn(async () => true);
    const shown = makeWin('internal:sketchbook', { widget: { importOvskFile } });
    f.windows.push(hidden, shown);
    const file = new File(['{}'], 'a.ovsk');
    expect(await host.openOvsk(f.app, file)).toBe(true);
    expect(importOvskFile).toHaveBeenCalledWith(file);
    expect(f.app.phone.showWindow).toHaveBeenCalledWith(shown);
  });

  it('openOvsk adds a Sketchbook even into a locked desk and gives false when it never offers its import', async () => {
    vi.useFakeTimers();
    const f = setup('browser');
    const result = host.openOvsk(f.app, new File(['{}'], 'a.ovsk'));
    // 39 pauses of 50 ms, 1,950 ms in all, must be enough for the function to give up. With fake
    // timers a further pause would never end, and the await below would hang until the test itself
    // timed out.
    await vi.advanceTimersByTimeAsync(39 * 50);
    expect(await result).toBe(false);
    expect(f.added).toEqual([[{ url: 'internal:sketchbook' }, { force: true }]]);
  });

  // The widget appears 500 ms in, and one more 50 ms step is enough for it to be noticed. The
  // function must therefore look at the window's widget afresh on each round instead of keeping
  // the first null.
  it('openOvsk waits for a widget that mounts late', async () => {
    vi.useFakeTimers();
    const f = setup('browser');
    const win = makeWin('internal:sketchbook');
    f.windows.push(win);
    const result = host.openOvsk(f.app, new File(['{}'], 'a.ovsk'));
    await vi.advanceTimersByTimeAsync(500);
    win.widget = { importOvskFile: async () => true };
    await vi.advanceTimersByTimeAsync(50);
    expect(await result).toBe(true);
  });

  // Either sign of a sketch is enough: an .ovsk extension in any case beats the kind 'pdf', and
  // the kind 'ovsk' beats an unrelated extension. The two remaining rows go to Preview.
  it.each([
    ['pdf', 'Plan.OVSK', 'internal:sketchbook'],
    ['ovsk', 'whatever.bin', 'internal:sketchbook'],
    ['pdf', 'Plan.pdf', 'internal:pdf'],
    ['xlsx', 'Book.xlsx', 'internal:pdf'],
  ])('openLocalDocument of kind %s named %s goes to %s', async (kind, name, url) => {
    vi.useFakeTimers();
    const f = setup('browser');
    const done = host.openLocalDocument(f.app, kind, new File(['x'], name));
    // Two seconds of fake time covers the wait for an import that the added Sketchbook, with its
    // null widget, never offers.
    await vi.advanceTimersByTimeAsync(40 * 50);
    await done;
    expect(f.added[0][0].url).toBe(url);
  });
});

describe('bindOsOpen and bindNativeEvents', () => {
  /** A desktop host object that records listeners and the order of every call. */
  function desktopHost() {
    // One list for registrations and signals alike, so their order relative to each other can be
    // compared.
    const order: string[] = [];
    const listeners: Record<string, (...args: any[]) => void> = {};
    const desktop: Rec = {};
    for (const name of ['onOpenPdf', 'onOpenDocument', 'onFullscreen', 'onCommand', 'onReadingSave', 'onDownload', 'onOpenUrl', 'onFlush']) {
      // Registering notes the name and keeps the callback. A test later calls listeners[name] to
      // act as the host sending that event.
      desktop[name] = (fn: (...args: any[]) => void) => {
        order.push(name);
        listeners[name] = fn;
      };
    }
    desktop.shellReady = () => order.push('shellReady');
    desktop.flushed = () => order.push('flushed');
    return { desktop, order, listeners };
  }

  const openPdfFromHost = vi.fn(async (_app: unknown, _file: File) => true as unknown);
  // Outer hooks run first, so the registry has just been emptied when this one puts the Preview
  // module back. The mock accepts files by default; tests override that to refuse or throw.
  beforeEach(() => {
    openPdfFromHost.mockReset().mockResolvedValue(true);
    registry.module = { openPdfFromHost };
  });

  it('registers every desktop listener in one step with the readiness signal', () => {
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop });
    host.bindNativeEvents(f.app);
    // Compared with no await after binding, so the whole sequence must be synchronous. That is why
    // shellReady may come before onOpenDocument: no event can be delivered until the call has
    // finished.
    expect(d.order).toEqual(['onOpenPdf', 'shellReady', 'onOpenDocument', 'onFullscreen', 'onCommand', 'onReadingSave', 'onDownload', 'onOpenUrl', 'onFlush']);
  });

  it('says where a page’s download went, shows it in its folder on asking, and says when one failed', async () => {
    const d = desktopHost();
    const shown: unknown[] = [];
    // Notes the token and then answers by it: ok-1 succeeds, while gone-2 fails with words that
    // should reach the user.
    d.desktop.downloads = { show: async (token: unknown) => (shown.push(token), token === 'ok-1' ? { ok: true } : { ok: false, error: 'No program to show folders is installed.' }) };
    const f = setup('desktop', { desktop: d.desktop });
    const actions: (() => void)[] = [];
    // Replaces the default toast in order to keep the action as well. The label is added in
    // brackets, so one string comparison also shows which toasts offer a button; the failed
    // download must not.
    f.app.toast = (message: string, options?: { onAction?: () => void; actionLabel?: string }) => {
      f.toasts.push(options?.actionLabel ? `${message} [${options.actionLabel}]` : message);
      if (options?.onAction) actions.push(options.onAction);
    };
    host.bindNativeEvents(f.app);
    d.listeners.onDownload({ ok: true, name: 'report 2.pdf', folder: 'Downloads', token: 'ok-1' });
    d.listeners.onDownload({ ok: true, name: 'b.zip', folder: 'Downloads', token: 'gone-2' });
    d.listeners.onDownload({ ok: false, name: 'gone.pdf' });
    // A success without a name says nothing: four notices give three toasts.
    d.listeners.onDownload({ ok: true });
    expect(f.toasts).toEqual(['Saved report 2.pdf to Downloads [Show in folder]', 'Saved b.zip to Downloads [Show in folder]', 'Could not download gone.pdf']);
    // Plays the clicks. Showing a folder that works adds no toast; the failed one adds its error,
    // found after the first three entries.
    for (const act of actions) act();
    await flushAll();
    expect(shown).toEqual(['ok-1', 'gone-2']);
    expect(f.toasts.slice(3)).toEqual(['No program to show folders is installed.']);
  });

  it('asks the shell’s questions in its own dialog, one asked again is shown once, and says it listens', async () => {
    const d = desktopHost();
    const answered: unknown[][] = [];
    let listener: (id: unknown, question: unknown) => void = () => {};
    let ready = 0;
    // The shell's side of the exchange: onAsk hands over the listener, answer collects the replies
    // with their ids, and ready counts how often the app has said it is listening.
    d.desktop.question = { onAsk: (l: typeof listener) => (listener = l), answer: (...a: unknown[]) => answered.push(a), ready: () => ready++ };
    const f = setup('desktop', { desktop: d.desktop });
    const asked: unknown[] = [];
    let choose: (answer: { choice: number; values: string[] }) => void = () => {};
    // The dialog stays open until the test calls choose, which leaves room to send the same
    // question again in the meantime.
    host.bindShellQuestions(f.app, (q) => (asked.push(q.message), new Promise((r) => (choose = r))));
    expect(ready).toBe(1);
    const question = { title: 'Site permission request', message: 'https://a.example is requesting location.', detail: '', buttons: ['Allow', 'Block'], defaultId: 1, cancelId: 1 };
    listener(4, question);
    listener(4, question);
    // A question with no buttons cannot be answered by the user, so it gets -1 without a dialog.
    // That is why id 5 is answered before id 4, which was asked earlier but is still open.
    listener(5, { buttons: [] });
    expect(asked).toEqual([question.message]);
    choose({ choice: 0, values: [] });
    await flushAll();
    expect(answered).toEqual([[5, -1], [4, 0, []]]);
  });

  // Compared with the main window, onOpenPdf, shellReady and onOpenDocument are missing: a pop-out
  // takes no documents and does not announce that it could. The other listeners are still bound.
  it('binds no hand-over in a pop-out', () => {
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop, solo: { id: 'w', url: 'internal:notes' } });
    host.bindNativeEvents(f.app);
    expect(d.order).toEqual(['onFullscreen', 'onCommand', 'onReadingSave', 'onDownload', 'onOpenUrl', 'onFlush']);
  });

  // The extension is added only when it is missing, and the check ignores case, so Scan.PDF does
  // not become Scan.PDF.pdf.
  it.each([
    ['Scan', 'Scan.pdf'],
    ['Scan.PDF', 'Scan.PDF'],
  ])('a handed-over PDF named %s opens as %s', async (name, shown) => {
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop });
    host.bindNativeEvents(f.app);
    d.listeners.onOpenPdf({ kind: 'pdf', name, data: bytes('%PDF'), mtime: 42 });
    await flushAll();
    const file = openPdfFromHost.mock.calls[0][1];
    expect([file.name, file.type, file.lastModified]).toEqual([shown, 'application/pdf', 42]);
  });

  it('a failing PDF hand-over tells the user', async () => {
    openPdfFromHost.mockRejectedValue(new Error('boom'));
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop });
    host.bindNativeEvents(f.app);
    d.listeners.onOpenPdf({ name: 'a', data: bytes('x') });
    await flushAll();
    expect(f.toasts).toEqual(['Could not open that PDF']);
  });

  it('a desktop document with an error shows only that error', async () => {
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop });
    host.bindNativeEvents(f.app);
    // The entry carries an error and no data, so it must be reported before any attempt to build a
    // file from it.
    d.listeners.onOpenDocument({ kind: 'dwg', name: 'Plan.dwg', error: 'DWG decoding is not available yet. Export the drawing as DXF and open that file.' });
    await flushAll();
    expect(f.toasts).toEqual(['DWG decoding is not available yet. Export the drawing as DXF and open that file.']);
    expect(openPdfFromHost).not.toHaveBeenCalled();
  });

  // The type is chosen from the kind. Preview answers false here, which does not throw, so a
  // refusal has to be checked for separately and gives a toast with the document's name.
  it.each([
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['dxf', 'application/dxf'],
    ['dwg', 'application/acad'],
  ])('a desktop %s document opens typed %s, and a refusal names it', async (kind, type) => {
    openPdfFromHost.mockResolvedValue(false);
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop });
    host.bindNativeEvents(f.app);
    d.listeners.onOpenDocument({ kind, name: `Doc.${kind}`, data: bytes('x'), mtime: 7 });
    await flushAll();
    expect(openPdfFromHost.mock.calls[0][1].type).toBe(type);
    expect(f.toasts).toEqual([`Could not open Doc.${kind}`]);
  });

  it('onFlush hands Atlas boards over first, and answers flushed only once the state and the sketches are written, even when one fails', async () => {
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop });
    const calls: string[] = [];
    let written: () => void = () => {};
    atlasFlush.mockImplementationOnce(() => void calls.push('atlas'));
    (f.app.persist.flush as ReturnType<typeof vi.fn>).mockImplementation(async () => void calls.push('persist'));
    // Held open through written, which leaves a moment when the state is saved but the sketches
    // are not. flushed must not be sent in that gap.
    sketchStore.flush.mockImplementationOnce(() => {
      calls.push('sketches');
      return new Promise<boolean>((done) => (written = () => done(true)));
    });
    host.bindNativeEvents(f.app);
    // Drops the names recorded while binding, so that what follows contains the answer alone.
    d.order.length = 0;
    d.listeners.onFlush();
    await flushAll();
    expect(calls).toEqual(['atlas', 'persist', 'sketches']);
    expect(d.order).toEqual([]);
    written();
    await flushAll();
    expect(d.order).toEqual(['flushed']);

    d.order.length = 0;
    // A rejected write must still lead to flushed, since the answer marks the end of the attempt
    // and not its success.
    sketchStore.flush.mockImplementationOnce(() => Promise.reject(new Error('database gone')));
    d.listeners.onFlush();
    await flushAll();
    expect(d.order).toEqual(['flushed']);
  });

  it('onFullscreen and the native window notice set the full-screen class', () => {
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop });
    host.bindNativeEvents(f.app);
    d.listeners.onFullscreen(true);
    expect(document.documentElement.classList.contains('is-fullscreen')).toBe(true);
    // The same class is driven by two routes, the desktop callback and a bridge message. Each one
    // also updates the Zen controls, hence the two calls counted below.
    f.bridge.receive({ t: 'window', fullscreen: false });
    expect(document.documentElement.classList.contains('is-fullscreen')).toBe(false);
    expect(f.app.syncZenControls).toHaveBeenCalledTimes(2);
  });

  it('menu commands and reading links from the desktop host', () => {
    const d = desktopHost();
    const f = setup('desktop', { desktop: d.desktop });
    host.bindNativeEvents(f.app);
    d.listeners.onCommand('win.new');
    expect(f.app.run).toHaveBeenCalledWith('win.new');
    d.listeners.onReadingSave('https://example.com/a');
    reading.add.mockReturnValueOnce({ ok: false, reason: 'Only web pages (http or https) can be saved to Read Later.' });
    d.listeners.onReadingSave('ftp://x');
    // The desktop sends just an address, so the title is blank, and the link is filed under the
    // active space, desk-2. A refusal shows the list's own reason.
    expect(reading.add.mock.calls[0]).toEqual(['https://example.com/a', '', 'desk-2']);
    expect(f.toasts).toEqual(['Saved to Read Later', 'Only web pages (http or https) can be saved to Read Later.']);
  });

  describe('onOpenUrl', () => {
    // Imitates the engine's web view, whose id is a number, while the event below brings '1007' as
    // text. The comparison has to bridge the two types.
    const guest = (id: number) => ({ wv: { getWebContentsId: () => id } });
    it.each([
      ['the shown tab', (w: FakeWin) => Object.assign(w, { engine: guest(1007) })],
      ['a cached tab', (w: FakeWin) => Object.assign(w, { cachedTabs: new Map([[{}, { engine: guest(1007) }]]) })],
    ])('opens beside the opener found by %s', (_label, attach) => {
      const d = desktopHost();
      const f = setup('desktop', { desktop: d.desktop });
      const opener = attach(makeWin('https://a.example', { ws: 'desk-9', zoom: 1.25, profile: true, profileId: 'p1', privateTab: true }));
      // A window with another id stands first, so the opener must be found by its id and not by
      // position.
      f.windows.push(makeWin('https://other.example', { engine: guest(1) }), opener);
      host.bindNativeEvents(f.app);
      d.listeners.onOpenUrl('https://b.example', '1007');
      // The new window takes the opener's space, zoom, profile and privacy. The space is desk-9,
      // not the active desk-2, so it stays beside the page that opened it; privateTab on the
      // window becomes private in the config.
      expect(f.added[0]).toEqual([
        { url: 'https://b.example', ws: 'desk-9', zoom: 1.25, profile: true, profileId: 'p1', private: true },
        { force: true },
      ]);
      // add appends, so the last window is the new one: focus must go there and not to the opener.
      expect(f.windows[f.windows.length - 1].focusContent).toHaveBeenCalled();
    });

    // No window has the id 55, so there is nothing to inherit. private is then an explicit false
    // unless the event asks for it.
    it.each([
      [undefined, false],
      [{ private: true }, true],
    ])('without an opener the window is private only when asked (%j)', (info, privately) => {
      const d = desktopHost();
      const f = setup('desktop', { desktop: d.desktop });
      host.bindNativeEvents(f.app);
      d.listeners.onOpenUrl('https://b.example', '55', info);
      expect(f.added[0]).toEqual([{ url: 'https://b.example', private: privately }, { force: true }]);
    });
  });

  describe('native messages', () => {
    it('commands, reading links, imports and toasts', () => {
      const f = setup('native');
      host.bindNativeEvents(f.app);
      f.bridge.receive({ t: 'command', name: 'ws.next' });
      f.bridge.receive({ t: 'reading.save', url: 'https://x.example', title: 'X' });
      f.bridge.receive({ t: 'import', json: '{"windows":[]}' });
      f.bridge.receive({ t: 'toast', message: 'Hello' });
      expect(f.app.run).toHaveBeenCalledWith('ws.next');
      expect(reading.add).toHaveBeenCalledWith('https://x.example', 'X', 'desk-2');
      expect(f.app.importJSON).toHaveBeenCalledWith('{"windows":[]}');
      expect(f.toasts).toEqual(['Saved to Read Later', 'Hello']);
    });

    // Outside Zen the message has no effect. In Zen only the edge on the bar's side matters: with
    // the bar at the bottom, { top: true, bottom: false } hides it after 1500 ms, while the same
    // message with the bar at the top reveals it.
    it.each([
      [false, 'bottom', { top: true, bottom: true }, 'nothing'],
      [true, 'bottom', { top: false, bottom: true }, 'reveal'],
      [true, 'bottom', { top: true, bottom: false }, 'hide'],
      [true, 'top', { top: true, bottom: false }, 'reveal'],
    ] as const)('edge in Zen %s with the bar at the %s: %j gives %s', (zen, side, edge, outcome) => {
      const f = setup('native');
      f.app.zen = zen;
      document.documentElement.dataset.topbarPosition = side;
      host.bindNativeEvents(f.app);
      f.bridge.receive({ t: 'edge', ...edge });
      expect(vi.mocked(f.app.setTopbarRevealed).mock.calls).toEqual(outcome === 'reveal' ? [[true]] : []);
      expect(vi.mocked(f.app.scheduleHide).mock.calls).toEqual(outcome === 'hide' ? [[1500]] : []);
    });

    it('open.data hands the decoded document on', async () => {
      const f = setup('native');
      host.bindNativeEvents(f.app);
      // The kind is pdf, but name and type are lacking. The name falls back to Document with no
      // extension added, and the type to the general binary one.
      f.bridge.receive({ t: 'open.data', b64: b64('x'), kind: 'pdf', mime: '' });
      await flushAll();
      const file = openPdfFromHost.mock.calls[0][1];
      expect([file.name, file.type, await file.text()]).toEqual(['Document', 'application/octet-stream', 'x']);
    });

    it('open.file reads the bytes at its address and opens a PDF', async () => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('%PDF'));
      const f = setup('native');
      host.bindNativeEvents(f.app);
      f.bridge.receive({ t: 'open.file', url: 'orvan-file://1', name: 'Scan', mtime: 9 });
      // Fetching and reading a response can take more turns than flushAll provides, so the test
      // polls until the file arrives.
      await vi.waitFor(() => expect(openPdfFromHost).toHaveBeenCalled());
      expect(fetchSpy).toHaveBeenCalledWith('orvan-file://1');
      expect(openPdfFromHost.mock.calls[0][1].name).toBe('Scan.pdf');
      fetchSpy.mockRejectedValueOnce(new Error('gone'));
      f.bridge.receive({ t: 'open.file', url: 'orvan-file://2', name: 'x.pdf' });
      // The list must hold this one message, which also shows that the first, successful opening
      // produced no toast.
      await vi.waitFor(() => expect(f.toasts).toEqual(['Could not open that file']));
    });
  });

  describe('address parameters', () => {
    afterEach(() => history.replaceState(null, '', '/'));

    it('saves a readLater link once the canvas is restored, opens the list and drops the query', async () => {
      history.replaceState(null, '', '/?readLater=' + encodeURIComponent('https://x.example/a'));
      const f = setup('browser');
      host.bindNativeEvents(f.app);
      // Nothing may be saved during binding itself; the link is handled in a later turn. Saving
      // too early would happen before the active space has been restored.
      expect(reading.add).not.toHaveBeenCalled();
      await flushAll();
      expect(reading.add).toHaveBeenCalledWith('https://x.example/a', '', 'desk-2');
      expect(f.app.run).toHaveBeenCalledWith('reading.open');
      expect(f.toasts).toEqual(['Saved to Read Later']);
      // With the query gone, reloading the page does not save the same link again.
      expect(location.search).toBe('');
    });

    it('a refused readLater link shows the reason and opens nothing', async () => {
      history.replaceState(null, '', '/?readLater=nope');
      reading.add.mockReturnValue({ ok: false, reason: 'Only web pages (http or https) can be saved to Read Later.' });
      const f = setup('browser');
      host.bindNativeEvents(f.app);
      await flushAll();
      expect(f.app.run).not.toHaveBeenCalled();
      expect(f.toasts).toEqual(['Only web pages (http or https) can be saved to Read Later.']);
    });

    it('opens shared items of the batch in order and deletes each', async () => {
      history.replaceState(null, '', '/?shared=b%201');
      // The batch name holds a space, so it is encoded both in the query and in the cache address.
      // Entries are matched by this prefix, which keeps other batches out.
      const base = new URL('shared/' + encodeURIComponent('b 1') + '/', location.href).href;
      // Two kinds of entry: x-kind article marks a JSON body for Read Later, the other is a file
      // whose name and time come from headers. 'Caf%C3%A9' is decoded and gets .pdf appended, and
      // the text '77' becomes the number 77. The entry between them belongs to another batch and
      // must be left alone.
      const entries = new Map<string, Response>([
        [base + '1', new Response(JSON.stringify({ shared: 'https://a.example', title: 'A' }), { headers: { 'x-kind': 'article' } })],
        [new URL('shared/other/1', location.href).href, new Response('nope')],
        [base + '2', new Response('%PDF', { headers: { 'x-name': encodeURIComponent('Café'), 'x-mtime': '77' } })],
      ]);
      const deleted: string[] = [];
      const cache = {
        keys: async () => [...entries.keys()].map((url) => ({ url })),
        match: async (r: { url: string }) => entries.get(r.url),
        delete: async (r: { url: string }) => void deleted.push(r.url),
      };
      vi.stubGlobal('caches', { open: vi.fn(async () => cache) });
      const f = setup('browser');
      host.bindNativeEvents(f.app);
      // The query is cleared at the end of the batch, so its absence tells the test that both
      // items are done.
      await vi.waitFor(() => expect(location.search).toBe(''));
      expect(reading.add).toHaveBeenCalledWith('https://a.example', 'A', 'desk-2');
      expect(f.added[0][0]).toEqual({ url: 'internal:reading' });
      const file = openPdfFromHost.mock.calls[0][1];
      expect([file.name, file.lastModified]).toEqual(['Café.pdf', 77]);
      expect(deleted).toEqual([base + '1', base + '2']);
    });

    it('a shared file Preview refuses stops the loop and keeps the rest', async () => {
      history.replaceState(null, '', '/?shared=b');
      vi.spyOn(console, 'error').mockImplementation(() => {});
      openPdfFromHost.mockResolvedValue(false);
      const base = new URL('shared/b/', location.href).href;
      const deleted: string[] = [];
      const cache = {
        keys: async () => [{ url: base + '1' }, { url: base + '2' }],
        // A new Response each time, because a body can be read only once.
        match: async () => new Response('%PDF', { headers: { 'x-name': 'a' } }),
        delete: async (r: { url: string }) => void deleted.push(r.url),
      };
      vi.stubGlobal('caches', { open: async () => cache });
      const f = setup('browser');
      host.bindNativeEvents(f.app);
      await vi.waitFor(() => expect(f.toasts).toEqual(['Could not open the shared item. Reload to retry.']));
      // An item is deleted only after it has been opened. The refusal of the first leaves both in
      // the cache, and the query stays in the address, so a reload finds the same batch and can
      // try again.
      expect(deleted).toEqual([]);
      expect(location.search).toBe('?shared=b');
    });
  });
});
