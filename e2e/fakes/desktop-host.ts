// A stand-in for the desktop shell in browser tests: the desktop host object `orvanDesktop` with
// every member the shell's bridge script offers, and the shell web engine's guest-page element,
// which a plain Chromium lacks. Installed before the page's own code with `addFakeDesktopHost`.
// The control object `__orvanFakeDesktop` records every call and lets a test answer and fire events.
import type { BrowserContext } from 'playwright-core';
import { TEXTS as SHELL_FOLDER_TEXTS } from '../../shell/folders';

/**
 * The options travel into the page as serialised data, so they can hold plain values only. An
 * answer that has to be a function must be set on the control object inside the page.
 */
export interface FakeDesktopOptions {
  version?: string;
  dataDir?: string;
  /** Answers by member name (`lock.status`, `files.listFolder`, `fetchText`…), used instead of the defaults. */
  answers?: Record<string, unknown>;
  /** Member names whose requests fail with this error text. */
  rejections?: Record<string, string>;
  /** Titles of guest pages by address; otherwise the host name or the address. */
  titles?: Record<string, string>;
  /** Text that find in page searches, by address; otherwise the title. */
  pageText?: Record<string, string>;
  /** Addresses whose guest-page loads fail, with the engine's error code and description. */
  failures?: Record<string, { code: number; description: string }>;
  /** The shell's own refusals of a folder or file outside the granted folders; filled in by `addFakeDesktopHost`. */
  folderTexts?: { grant: string; renameOutside: string };
}

export interface FakeCall {
  /**
   * The name as the page sees it, with its group in front, such as `lock.status` or `files.open`.
   */
  member: string;
  /**
   * A copy made at the time of the call, so changes the page makes to the objects afterwards do
   * not show up here.
   */
  args: unknown[];
}

/** One guest page as the fake shell holds it. */
export interface FakeGuest {
  seq: number;
  url: string;
  title: string;
  history: string[];
  /**
   * Position of the current page in `history`; -1 until the first load succeeds.
   */
  index: number;
  /**
   * Turns true with the first successful load and stays true. Until then the guest's methods
   * throw.
   */
  ready: boolean;
  zoom: number;
  /**
   * Read from the element's attribute at the first navigation, so it is empty before that and does
   * not follow later changes.
   */
  partition: string;
  /** Every method call on the guest page, name first. */
  calls: unknown[][];
}

/** The page-global `__orvanFakeDesktop`. */
export interface FakeDesktopControl {
  calls: FakeCall[];
  /**
   * Looked up at each request, so a test can change `answers` and the maps below it while the page
   * runs and affect what comes next.
   */
  answers: Record<string, unknown>;
  rejections: Record<string, string>;
  titles: Record<string, string>;
  pageText: Record<string, string>;
  failures: Record<string, { code: number; description: string }>;
  guests: FakeGuest[];
  /** Fires a shell event (`onCommand`, `onOpenUrl`, `lock.onEngaged`…) at the page's listeners. */
  emit(event: string, ...args: unknown[]): number;
  /** Ends a guest page's process. */
  crash(seq: number): void;
  /** Fires one guest-page event with the given fields. */
  fire(seq: number, type: string, fields?: Record<string, unknown>): void;
  calledWith(member: string): unknown[][];
}

/** Runs inside the page before any of its scripts: keep it free of outside references. */
export function installFakeDesktopHost(options: FakeDesktopOptions = {}): void {
  const w = window as any;
  // Listeners by event name, in the order they were added. There is no way to remove one, so a
  // page that registers twice is called twice.
  const listeners: Record<string, Array<(...args: unknown[]) => void>> = {};
  const control: FakeDesktopControl = {
    calls: [],
    answers: { ...(options.answers ?? {}) },
    rejections: { ...(options.rejections ?? {}) },
    titles: { ...(options.titles ?? {}) },
    pageText: { ...(options.pageText ?? {}) },
    failures: { ...(options.failures ?? {}) },
    guests: [],
    // Calls the listeners synchronously and returns how many there were, so 0 tells a test that
    // the page does not listen to this event.
    emit(event, ...args) {
      const list = listeners[event] ?? [];
      for (const listener of list) listener(...args);
      return list.length;
    },
    crash(seq) {
      control.fire(seq, 'render-process-gone', { details: { reason: 'crashed', exitCode: 1 } });
    },
    fire(seq, type, fields = {}) {
      // `elements` is declared further down, which works because nothing fires before the
      // installer has run to its end. A number without a guest is ignored.
      const el = elements.get(seq);
      if (el) el.dispatchEvent(Object.assign(new Event(type), fields));
    },
    calledWith(member) {
      return control.calls.filter((c) => c.member === member).map((c) => c.args);
    },
  };
  w.__orvanFakeDesktop = control;

  // The JSON round trip cuts the link to the caller's objects. `undefined` is handed back as it
  // is, because it has no JSON form to parse.
  const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));
  const log = (member: string, args: unknown[]) => control.calls.push({ member, args: copy(args) });

  // Builds a member that answers with a promise. The order is log, forced rejection, prepared
  // answer, then `fallback`, so a rejected request is still found in `calls`.
  function request(member: string, fallback: (...args: any[]) => unknown) {
    return (...args: unknown[]): Promise<unknown> => {
      log(member, args);
      // Tests for the key and not for the text, so a rejection with an empty message still
      // rejects.
      if (member in control.rejections) return Promise.reject(new Error(control.rejections[member]));
      const answer = control.answers[member];
      // Running the answer inside `then` turns anything it throws into a rejection, which
      // `backup.archiveRead` relies on. It also means the effects come after the caller's current
      // code.
      return Promise.resolve().then(() => {
        if (typeof answer === 'function') return answer(...args);
        // `null` counts as a prepared answer; only `undefined` falls through. With `{ 'saveFile':
        // false }` the call resolves to false instead of the default true.
        if (answer !== undefined) return copy(answer);
        return fallback(...args);
      });
    };
  }
  // Builds a one-way member: it logs, applies its effect at once and returns nothing. The prepared
  // answers and rejections are not consulted here.
  const notice =
    (member: string, effect?: (...args: any[]) => void) =>
    (...args: unknown[]): void => {
      log(member, args);
      effect?.(...args);
    };
  const event =
    (member: string) =>
    (listener: (...args: unknown[]) => void): void => {
      // Logged with no arguments, as the listener is a function and would not survive the copy.
      log(member, []);
      (listeners[member] ??= []).push(listener);
    };

  const dataDir = options.dataDir ?? 'C:\\Users\\tester\\AppData\\Roaming\\Orvan';
  const folderTexts = options.folderTexts ?? { grant: '', renameOutside: '' };
  const backupFile = 'C:\\Users\\tester\\Documents\\Orvan Backups\\orvan-backup.json';

  // The state lives outside `desktop` because that object is frozen all the way down; the lock
  // members change this one through their closures.
  const lock = {
    enabled: false,
    locked: false,
    kind: 'passcode',
    autoLockMinutes: 5,
    lockOnSleep: true,
    biometricAvailable: false,
    biometricEnabled: true,
  };
  let lockSecret: string | null = null;
  // The wording follows the kind of lock in force, not the kind a caller is asking for.
  const wrongSecret = () => (lock.kind === 'password' ? 'Incorrect password.' : 'Incorrect passcode.');
  const applyLockConfig = (o: Record<string, any> = {}) => {
    // Numeric text is accepted, so "10" becomes 10, while "abc" or a missing field leaves the
    // current value as it was.
    if (Number.isFinite(Number(o.autoLockMinutes)) && o.autoLockMinutes !== undefined) lock.autoLockMinutes = Number(o.autoLockMinutes);
    if (typeof o.lockOnSleep === 'boolean') lock.lockOnSleep = o.lockOnSleep;
    if (typeof o.biometricEnabled === 'boolean') lock.biometricEnabled = o.biometricEnabled;
  };

  // Takes a period and one or two digits, so `daily-3.json` passes and `daily-123.json` or
  // `yearly-1.json` does not. The anchors also keep folder parts out of the name.
  const ARCHIVE_NAME = /^(hourly|daily|weekly|monthly)-\d{1,2}\.json$/;
  // Archives, cloud files and the lock live in the page's memory, so a reload, which runs the
  // installer again, starts with none of them.
  const archives = new Map<string, string>();
  let backupAt = 0;
  const cloudFiles = new Map<string, { text: string; at: number }>();
  let cloudSecret = { key: '', password: '' };

  const desktop = {
    platform: 'windows',
    version: options.version ?? '2.1.0',
    dataDir,
    lock: {
      status: request('lock.status', () => ({ ...lock })),
      set: request('lock.set', (o: Record<string, any> = {}) => {
        // Like the shell, a lock in force is replaced only with its secret.
        if (lock.enabled && String(o.current ?? '') !== lockSecret) return { ok: false, error: wrongSecret() };
        // Stored only after the check above, which has to compare `current` with the old secret.
        // With "1234" in force, a call giving `current` as "0000" is refused and "1234" stays.
        lockSecret = String(o.secret ?? '');
        lock.enabled = true;
        // Setting a lock does not engage it; that takes a later `setLocked`.
        lock.locked = false;
        lock.kind = o.kind === 'password' ? 'password' : 'passcode';
        applyLockConfig(o);
        return { ok: true, error: '' };
      }),
      verify: request('lock.verify', (secret: unknown) => {
        // With no lock in force any secret passes, so the page is not held up by a lock that does
        // not exist.
        if (!lock.enabled) return { ok: true, error: '' };
        if (String(secret) !== lockSecret) return { ok: false, error: wrongSecret() };
        // Reached only with the right secret; a wrong one returns above and leaves `locked`
        // unchanged.
        lock.locked = false;
        return { ok: true, error: '' };
      }),
      biometric: request('lock.biometric', () => ({ ok: false, error: 'Windows Hello is unavailable.' })),
      disable: request('lock.disable', (secret: unknown) => {
        // The secret is asked for only while a lock is in force, so disabling twice succeeds both
        // times.
        if (lock.enabled && String(secret ?? '') !== lockSecret) return { ok: false, error: wrongSecret() };
        lock.enabled = false;
        lock.locked = false;
        lockSecret = null;
        return { ok: true };
      }),
      setConfig: request('lock.setConfig', (o: Record<string, any> = {}) => {
        applyLockConfig(o);
        return { ok: true, error: '' };
      }),
      setLocked: notice('lock.setLocked', (on: unknown) => {
        // Without an enabled lock a request to lock has no effect, so the page cannot end up
        // locked with no secret to open it.
        lock.locked = !!on && lock.enabled;
      }),
      onEngaged: event('lock.onEngaged'),
      onChanged: event('lock.onChanged'),
    },
    backup: {
      archive: request('backup.archive', (name: unknown, text: unknown) => {
        if (!ARCHIVE_NAME.test(String(name))) return { ok: false, error: 'Invalid archive' };
        let doc: any;
        try {
          doc = JSON.parse(String(text));
        } catch (err) {
          // Text that is not JSON resolves to a refusal with the parser's message; the promise
          // itself does not reject.
          return { ok: false, error: String((err as Error).message) };
        }
        // The explicit test of `doc` matters for the text `null`, which parses without error but
        // has no `format` to read.
        if (!doc || doc.format !== 'orvan-encrypted-backup') return { ok: false, error: 'Invalid archive' };
        archives.set(String(name), String(text));
        return { ok: true };
      }),
      archiveRead: request('backup.archiveRead', (name: unknown) => {
        // Reading signals trouble by throwing, so the caller sees a rejected promise, unlike
        // `archive`, which resolves with `ok: false`.
        if (!ARCHIVE_NAME.test(String(name))) throw new Error('Invalid archive');
        const text = archives.get(String(name));
        if (text === undefined) throw new Error(`ENOENT: no such file or directory, open '${String(name)}'`);
        return text;
      }),
      info: request('backup.info', () => ({ path: backupFile, at: backupAt })),
      write: request('backup.write', () => {
        // Only the time is kept, not the content. `backup.info` reports it from then on, and 0
        // before the first write.
        backupAt = Date.now();
        return { ok: true, at: backupAt, path: backupFile };
      }),
      pick: request('backup.pick', () => null),
      saveAs: request('backup.saveAs', () => true),
      reveal: request('backup.reveal', () => ({ ok: true })),
    },
    cloud: {
      detect: request('cloud.detect', () => ({ ok: true, places: [] })),
      choose: request('cloud.choose', () => ({ ok: false })),
      write: request('cloud.write', (a: Record<string, any> = {}) => {
        // Taken once, so the time in the answer equals the one a later `cloud.read` gives for the
        // same path.
        const at = Date.now();
        cloudFiles.set(String(a.path), { text: String(a.json ?? ''), at });
        return { ok: true, at };
      }),
      read: request('cloud.read', (a: Record<string, any> = {}) => {
        const file = cloudFiles.get(String(a.path));
        if (!file) return { ok: false, error: 'No backup found in this folder.' };
        // With `metaOnly` the time and device are still given but the text is left out.
        return { ok: true, at: file.at, device: 'fake-device', text: a.metaOnly ? '' : file.text };
      }),
      saveSecret: request('cloud.saveSecret', (c: Record<string, any> = {}) => {
        cloudSecret = { key: String(c.key ?? ''), password: String(c.password ?? '') };
        return { ok: true, error: '' };
      }),
      loadSecret: request('cloud.loadSecret', () => ({ ok: true, ...cloudSecret })),
      clearSecret: request('cloud.clearSecret', () => {
        cloudSecret = { key: '', password: '' };
        return { ok: true };
      }),
      reveal: request('cloud.reveal', () => ({ ok: true })),
    },
    saveFile: request('saveFile', () => true),
    files: {
      chooseFolder: request('files.chooseFolder', () => null),
      // Nothing is granted in the fake: every path is refused with the shell's own words.
      listFolder: request('files.listFolder', () => ({ ok: false, error: folderTexts.grant })),
      readFile: request('files.readFile', () => ({ ok: false, error: folderTexts.grant })),
      rename: request('files.rename', () => ({ ok: false, error: folderTexts.renameOutside })),
      open: request('files.open', () => ({ ok: true })),
      copy: request('files.copy', (_d: unknown, paths: unknown) => ({ ok: true, count: Array.isArray(paths) ? paths.length : 0 })),
      reveal: request('files.reveal', () => ({ ok: true })),
      revealLibrary: request('files.revealLibrary', () => ({ ok: true, path: '' })),
      readClipboard: request('files.readClipboard', () => ({ ok: true, files: [] })),
      prepareOpen: request('files.prepareOpen', () => ({ ok: true, token: 'prepared-1', apps: [] })),
      openPrepared: request('files.openPrepared', () => ({ ok: true })),
    },
    fetchText: request('fetchText', () => ({ ok: false, error: 'The fake shell has no network.' })),
    fetchArticle: request('fetchArticle', () => ({ ok: false })),
    fetchImage: request('fetchImage', () => ({ ok: false, error: 'The fake shell has no network.' })),
    shellReady: notice('shellReady'),
    popout: notice('popout'),
    toggleFullscreen: notice('toggleFullscreen'),
    openExternal: request('openExternal', () => ({ ok: true })),
    notify: notice('notify'),
    setTheme: notice('setTheme'),
    flushed: notice('flushed'),
    usePartition: notice('usePartition'),
    downloads: { show: request('downloads.show', () => ({ ok: true })) },
    question: { answer: notice('question.answer'), ready: notice('question.ready'), onAsk: event('question.onAsk') },
    onCommand: event('onCommand'),
    onFullscreen: event('onFullscreen'),
    onReadingSave: event('onReadingSave'),
    onOpenUrl: event('onOpenUrl'),
    onFlush: event('onFlush'),
    onOpenPdf: event('onOpenPdf'),
    onOpenDocument: event('onOpenDocument'),
    onDownload: event('onDownload'),
  };
  // Freezes from the inside out. Functions are not entered, and the walk would not end on an
  // object that contains itself, so `desktop` has to stay a plain tree.
  const freeze = (o: any): any => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') freeze(v);
    return Object.freeze(o);
  };
  // Not being writable or configurable by default, the property cannot be replaced by page code or
  // by a test. Behaviour is changed through the control object instead.
  Object.defineProperty(w, 'orvanDesktop', { value: freeze(desktop), enumerable: true });

  // The guest page: an element whose methods work only once its first document is ready, and
  // which reports its loads through the same events as the shell's web engine.
  const elements = new Map<number, HTMLElement>();
  let seq = 0;
  const NOT_READY = 'The guest page must be in the document and have its first document ready first.';

  // Turns a plain element into a guest page by giving it a record, the methods and a watch on
  // `src`. The record is shared with the control object, so tests see each change at once.
  function upgrade(el: HTMLElement): void {
    const guest: FakeGuest = { seq: ++seq, url: '', title: '', history: [], index: -1, ready: false, zoom: 1, partition: '', calls: [] };
    control.guests.push(guest);
    elements.set(guest.seq, el);
    el.dataset.fakeGuest = String(guest.seq);
    // Fields are put straight on the event object, where listeners for the shell's guest events
    // read them. The events do not bubble, so listeners must sit on the element itself.
    const fire = (type: string, fields: Record<string, unknown> = {}) => el.dispatchEvent(Object.assign(new Event(type), fields));
    const titleOf = (url: string) => {
      if (url in control.titles) return control.titles[url];
      try {
        // An address without a host, such as `about:blank`, has an empty host name and is used as
        // its own title.
        return new URL(url).hostname || url;
      } catch {
        return url;
      }
    };

    // Plays one whole load, with all its events, in a single run. `push` adds a history entry;
    // `stay` serves reloads and moves through the history, where the index is already right.
    function navigate(url: string, how: 'push' | 'stay') {
      if (!el.isConnected) {
        // A guest outside the document cannot load, so the attempt is repeated every 10 ms until
        // the element has been attached.
        setTimeout(() => navigate(url, how), 10);
        return;
      }
      if (!guest.partition) guest.partition = el.getAttribute('partition') ?? '';
      fire('did-start-loading');
      // A failed load leaves address, title, history and readiness untouched, so `getURL` still
      // gives the page before it.
      const failure = control.failures[url];
      if (failure) {
        fire('did-fail-load', { errorCode: failure.code, errorDescription: failure.description, validatedURL: url, isMainFrame: true });
        fire('did-stop-loading');
        return;
      }
      if (how === 'push') {
        // A new load drops the entries ahead of the current one: from `[a, b, c]` at index 0,
        // loading d gives `[a, d]` at index 1.
        guest.history = guest.history.slice(0, guest.index + 1);
        guest.history.push(url);
        guest.index = guest.history.length - 1;
      }
      // The record is brought up to date before `did-navigate` fires, so a listener on a later
      // load that asks for the address or `canGoBack` gets the new page's values.
      guest.url = url;
      guest.title = titleOf(url);
      el.dataset.url = url;
      el.textContent = guest.title;
      fire('did-navigate', { url, httpResponseCode: 200, httpStatusText: 'OK' });
      // Set between the two events on purpose: at a guest's first load a `did-navigate` listener
      // that calls a method still gets the not-ready error, while a `dom-ready` listener does not.
      guest.ready = true;
      fire('dom-ready');
      fire('page-title-updated', { title: guest.title, explicitSet: true });
      if (/^https?:/.test(url)) fire('page-favicon-updated', { favicons: [new URL('/favicon.ico', url).href] });
      // Fired last on success and on failure alike, so a listener can take it as the end of the
      // load.
      fire('did-stop-loading');
    }
    // Defers work to a later task, so the events arrive after the code that called the method has
    // finished, not in the middle of it.
    const later = (run: () => void) => setTimeout(run, 0);
    const method =
      (name: string, run: (...args: any[]) => unknown) =>
      (...args: unknown[]) => {
        // Logged before the readiness check, so calls made too early can be found in `calls` as
        // well.
        guest.calls.push([name, ...copy(args)]);
        if (!guest.ready) throw new Error(NOT_READY);
        return run(...args);
      };
    let findId = 0;
    Object.assign(el, {
      getURL: method('getURL', () => guest.url),
      getTitle: method('getTitle', () => guest.title),
      canGoBack: method('canGoBack', () => guest.index > 0),
      canGoForward: method('canGoForward', () => guest.index < guest.history.length - 1),
      loadURL: method('loadURL', (url: string) => {
        later(() => navigate(String(url), 'push'));
        // Resolves at once, whatever becomes of the load; success or failure shows only in the
        // events.
        return Promise.resolve();
      }),
      reload: method('reload', () => later(() => navigate(guest.url, 'stay'))),
      reloadIgnoringCache: method('reloadIgnoringCache', () => later(() => navigate(guest.url, 'stay'))),
      stop: method('stop', () => undefined),
      goBack: method('goBack', () => {
        if (guest.index <= 0) return;
        // The index moves at once and the load follows later, reading the index when it runs. Two
        // calls in a row from index 2 thus end at index 0, and both loads go to that page.
        guest.index -= 1;
        later(() => navigate(guest.history[guest.index], 'stay'));
      }),
      goForward: method('goForward', () => {
        // On the newest entry there is nothing ahead, so the call is logged but starts no load.
        if (guest.index >= guest.history.length - 1) return;
        guest.index += 1;
        later(() => navigate(guest.history[guest.index], 'stay'));
      }),
      openDevTools: method('openDevTools', () => undefined),
      setZoomFactor: method('setZoomFactor', (z: number) => {
        guest.zoom = z;
      }),
      findInPage: method('findInPage', (text: string) => {
        const id = ++findId;
        const haystack = (control.pageText[guest.url] ?? guest.title).toLowerCase();
        // Splitting on the text yields one piece more than there are matches: "needle" cuts "a
        // needle in a haystack" into two pieces, so 1 match. Empty text counts as 0, since
        // splitting on it would count letters.
        const matches = text ? haystack.split(String(text).toLowerCase()).length - 1 : 0;
        later(() => fire('found-in-page', { result: { requestId: id, activeMatchOrdinal: matches ? 1 : 0, matches, finalUpdate: false } }));
        // The second, final event follows the interim one with the same request id; timers with
        // equal delay run in the order they were set.
        later(() => fire('found-in-page', { result: { requestId: id, activeMatchOrdinal: matches ? 1 : 0, matches, finalUpdate: true } }));
        return id;
      }),
      stopFindInPage: method('stopFindInPage', () => undefined),
      getWebContentsId: method('getWebContentsId', () => 1000 + guest.seq),
    });
    // An unknown element does not link a `src` property to its attribute. This accessor does, so
    // `el.src = address` also reaches the observer below.
    Object.defineProperty(el, 'src', {
      get: () => el.getAttribute('src') ?? '',
      set: (v: unknown) => el.setAttribute('src', String(v)),
    });
    // A changed src attribute navigates, as it does for the shell's guest pages.
    new MutationObserver(() => {
      // Changes made within one run of code arrive together, so only the last address is loaded.
      // This path skips the readiness check, which is how a guest gets its first page.
      const src = el.getAttribute('src');
      if (src) navigate(src, 'push');
    }).observe(el, { attributes: true, attributeFilter: ['src'] });
  }

  // Kept so that the replacement can still make real elements, called with the document it was
  // invoked on.
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, opts?: ElementCreationOptions) {
    const el = create.call(this, tag, opts) as HTMLElement;
    // Only elements made through `createElement` become guests; a `webview` tag parsed from markup
    // stays a plain element.
    if (String(tag).toLowerCase() === 'webview') upgrade(el);
    return el;
  } as typeof Document.prototype.createElement;
}

/** Puts the fake shell into every page of the context before the page's code runs. */
export async function addFakeDesktopHost(context: BrowserContext, options: FakeDesktopOptions = {}): Promise<void> {
  // The installer is sent to the page as source text and cannot see this module's imports, so the
  // shell's wording is passed in as data.
  const folderTexts = { grant: SHELL_FOLDER_TEXTS.grant, renameOutside: SHELL_FOLDER_TEXTS.renameOutside };
  // The options are spread last, so `folderTexts` given by a test replaces the shell's own as a
  // whole.
  await context.addInitScript(installFakeDesktopHost, { folderTexts, ...options });
}
