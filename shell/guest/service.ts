// The shell's side of guest pages: the interface asks for them over the host channel, the shell
// keeps their sessions, guards what they open and navigate to, asks for site permissions, saves
// downloads, answers sign-in challenges and builds their context menu.
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { HostValue } from '../../web/core/host-messages.js';
import { Downloads, downloadsFolder, type DownloadAnnouncer } from '../downloads.js';
import type { EngineWindow, GuestAction, GuestContextFacts, GuestEngine, GuestEventType, GuestInput, SignInChallenge, WindowBounds } from '../engine/engine.js';
import { ASKABLE_PERMISSIONS, permissionOrigin, SitePermissions, type Asker, type Question } from '../permissions.js';
import { DEFAULT_PARTITION, isPartitionName, isPersistentPartition, Sessions, type Session } from '../sessions.js';
import type { Shell, ShellService } from '../shell.js';
import { openOrReport, type SystemHelpers } from '../system.js';
import { OPEN_FAILED_EVENT } from '../../web/core/outside-open.js';
import { GUEST_FRAME_RECEIVER, GUEST_RECEIVER } from '../bridge-script.js';
import { buildContextMenu, type MenuItem } from './context-menu.js';
import { parseInput } from './input.js';
import { signInCredentials, signInQuestion } from './sign-in.js';
import { InterfaceQuestions } from './questions.js';

export const CHILD_SIZE = { width: 520, height: 700 } as const;
export const CHILD_TITLE = 'Orvan browser';
/** How long after the user's own click or key press a page may hand an address to another program. */
export const GESTURE_MS = 1000;
const INTERFACE_DOMAIN = 'orvan.invalid';

/** http, https, or exactly about:blank (a missing address counts as that). */
export function isGuestURL(url: unknown): boolean {
  if (url === undefined || url === null || url === '') return true;
  if (typeof url !== 'string') return false;
  if (url === 'about:blank') return true;
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    // A guest never loads the interface.
    return !(u.hostname === INTERFACE_DOMAIN || u.hostname.endsWith('.' + INTERFACE_DOMAIN));
  } catch {
    return false;
  }
}

/** "Orvan · " and the origin of the page a child window shows: never the page's own title. */
export function childTitle(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'http:' || u.protocol === 'https:') return `Orvan · ${u.origin}`;
  } catch {
    // No address: no origin.
  }
  return CHILD_TITLE;
}

/** A popup's features ask for a sized window when they name a width, a height or a popup. */
export function isSizedPopup(features: string): boolean {
  return /(^|[\s,])(width|height|popup)\s*=/i.test(features);
}

/** Centred over the main window, keeping the child's own size. */
export function centredOver(main: WindowBounds, width: number, height: number): WindowBounds {
  return { x: Math.round(main.x + (main.width - width) / 2), y: Math.round(main.y + (main.height - height) / 2), width, height };
}

interface GuestRecord {
  /** The identity the interface knows the page by. */
  n: number;
  id: string;
  owner: EngineWindow;
  session: Session;
  children: Set<string>;
  menu: { facts: GuestContextFacts; items: MenuItem[] } | null;
  /** When the shell last passed the user's own press of a button or key to the page. */
  lastGesture: number;
}

/** Input that counts as the user acting on the page, as a browser's user activation does. */
export function isGesture(input: GuestInput): boolean {
  if (input.kind === 'mouse') return input.type === 'mousePressed' || input.type === 'mouseReleased';
  if (input.kind === 'key') return input.type !== 'keyUp';
  return input.kind === 'text';
}

/**
 * A picture's bytes: a web address fetched in the page's own session, so that its sign-in applies,
 * or a picture given inline. Null, with a warning, when there are none.
 */
export async function pictureBytes(src: string, fetchInSession: (url: string) => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
  let bytes: Uint8Array | null = null;
  try {
    if (/^https?:/i.test(src)) bytes = await fetchInSession(src);
    else if (/^data:image\//i.test(src)) bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
  } catch {
    bytes = null;
  }
  if (bytes?.length) return bytes;
  console.warn('[Orvan] the picture could not be copied:', src.slice(0, 200));
  return null;
}

export interface GuestServiceOptions {
  system: SystemHelpers;
  /** Where downloads are saved; the user's Downloads folder unless given. */
  downloadFolder?: string;
  downloadStaging?: string;
  /** Tells the person where each download went. */
  announce?: DownloadAnnouncer;
  now?(): number;
}

export class GuestService implements ShellService {
  shell: Shell | null = null;
  guests: GuestEngine | null = null;
  sessions: Sessions | null = null;
  permissions: SitePermissions | null = null;
  downloads: Downloads | null = null;
  questions: InterfaceQuestions | null = null;
  private readonly byId = new Map<string, GuestRecord>();
  private readonly byN = new Map<number, GuestRecord>();
  /** Child window → the guest page that opened it. */
  private readonly childOf = new Map<string, string>();
  private count = 0;
  private readonly now: () => number;

  constructor(private readonly options: GuestServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  install(shell: Shell): void {
    this.shell = shell;
    this.questions = new InterfaceQuestions(shell.channel, () => shell.windows.main);
    this.permissions = new SitePermissions({
      userData: shell.userData,
      ask: (question) => this.ask(question),
      applied: (asker, origin, keys, allowed) => this.applied(asker, origin, keys, allowed),
    });
    this.permissions.load();
    const ch = shell.channel;
    ch.shellOn('usePartition', (_s, name) => {
      if (isPartitionName(name)) void this.useSession(name).catch(() => {});
    });
    ch.shellHandle('guest.create', (sender, options) => this.create(sender.window, options));
    ch.shellHandle('guest.permission', (_sender, request) => this.pagePermission(request));
    ch.shellHandle('guest.page', (_sender, request) => this.pageAction(request));
    ch.shellOn('guest.do', (sender, n, op, ...args) => void this.act(sender.window, n, op, args));
    ch.shellOn('guest.input', (sender, n, input) => {
      const record = this.owned(sender.window, n);
      const parsed = parseInput(input);
      if (!record || !parsed) return;
      // Only input the shell passes on is the user's: the page itself cannot make any of it.
      if (isGesture(parsed)) record.lastGesture = this.now();
      const delivered = this.guests?.input(record.id, parsed);
      void delivered?.catch(() => {});
      // The engine hands the system's keyboard to the unseen window of a page it is pressed in,
      // whose own keys (closing it, printing it, new windows) no page can refuse: it goes back to
      // the program's window, which passes the person's keys on.
      if (parsed.kind === 'mouse' && parsed.type === 'mousePressed') void delivered?.then(() => this.shell?.engine.focus(sender.window)).catch(() => {});
    });
  }

  async ready(shell: Shell): Promise<void> {
    // The pages the engine shows by itself inside the interface meet sign-ins too.
    shell.engine.pages?.answerSignIns((challenge) => this.signIn(challenge));
    const guests = shell.engine.guests ?? null;
    if (!guests || !this.permissions) return;
    this.guests = guests;
    const staging = this.options.downloadStaging ?? join(tmpdir(), `orvan-downloads-${process.pid}`);
    this.downloads = new Downloads({ folder: this.options.downloadFolder ?? downloadsFolder(), staging, notify: (t, b) => this.options.system.notify(t, b), announce: this.options.announce });
    // Everything a guest page's request needs is in place before the first wait, as the main
    // window may already be loading while the default session is set up.
    const preparing = this.downloads.prepare().catch(() => {});
    const permissions = this.permissions;
    this.sessions = new Sessions({
      guests,
      userData: shell.userData,
      downloadStaging: staging,
      permissions: (s) => (s.persistent ? permissions.shared : permissions.storeFor(s.partition, false)),
    });
    guests.setHandlers({
      event: (id, type, fields) => this.event(id, type, fields),
      frame: (id, data, width, height) => this.frame(id, data, width, height),
      openWindow: (opener, request) => request.gesture && this.openWindow(opener, request.url, request.features),
      childOpened: (opener, child) => void this.childOpened(opener, child),
      childTitle: (_child, url) => childTitle(url),
      allowNavigation: (id, url, redirect) => this.allowNavigation(id, url, redirect),
      schemeRequested: (id, url) => this.schemeRequested(id, url),
      permission: (id, frameURL, permission, mediaTypes, acted) => this.permission(id, frameURL, permission, mediaTypes, acted),
      signIn: (_id, challenge) => this.signIn(challenge),
      downloadStarted: (_context, id, name) => this.downloads?.started(id, name),
      downloadEnded: (_context, id, state) => void this.downloads?.ended(id, state),
      closed: (id) => this.closed(id),
      contextEnded: (context) => this.sessions?.ended(context),
    });
    guests.beforeQuit(() => this.sessions?.beforeQuit() ?? Promise.resolve());
    await preparing;
    await this.useSession(DEFAULT_PARTITION);
  }

  private useSession(name: string): Promise<Session> {
    if (!this.sessions) return Promise.reject(new Error('Guest pages are not available.'));
    this.shell?.partitions.add(name);
    return this.sessions.setupSession(name);
  }

  private owned(window: EngineWindow, n: unknown): GuestRecord | null {
    const record = typeof n === 'number' ? this.byN.get(n) : undefined;
    // A page may steer only the guest pages it asked for.
    return record && record.owner === window ? record : null;
  }

  private async create(owner: EngineWindow, options: HostValue): Promise<HostValue> {
    const o = (options && typeof options === 'object' && !Array.isArray(options) ? options : {}) as Record<string, HostValue>;
    const partition = o.partition;
    const url = typeof o.url === 'string' ? o.url : 'about:blank';
    if (!this.guests || !this.sessions) return { ok: false, error: 'Guest pages are not available.' };
    if (!isPartitionName(partition)) return { ok: false, error: 'Unknown partition.' };
    if (!isGuestURL(url)) return { ok: false, error: 'Not a web address.' };
    const size = (v: HostValue, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.min(8192, v) : fallback);
    const session = await this.useSession(partition);
    const n = ++this.count;
    const id = await this.guests.create({
      context: session.context,
      url: 'about:blank',
      width: size(o.width, 800),
      height: size(o.height, 600),
      scale: Math.min(4, size(o.scale, 1)),
    });
    const record: GuestRecord = { n, id, owner, session, children: new Set(), menu: null, lastGesture: -Infinity };
    this.byId.set(id, record);
    this.byN.set(n, record);
    if (url !== 'about:blank') void this.guests.navigate(id, url).catch(() => {});
    return { ok: true, id: n };
  }

  private async act(window: EngineWindow, n: HostValue, op: HostValue, args: HostValue[]): Promise<void> {
    const record = this.owned(window, n);
    const guests = this.guests;
    if (!record || !guests) return;
    const id = record.id;
    const num = (v: HostValue, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
    try {
      switch (op) {
        case 'navigate': {
          const url = args[0];
          if (typeof url === 'string' && isGuestURL(url)) await guests.navigate(id, url || 'about:blank');
          return;
        }
        case 'reload':
        case 'reloadIgnoringCache':
        case 'stop':
        case 'back':
        case 'forward':
        case 'devtools':
          await guests.act(id, op as GuestAction);
          return;
        case 'resize':
          await guests.resize(id, Math.max(1, num(args[0], 800)), Math.max(1, num(args[1], 600)), Math.min(4, Math.max(0.25, num(args[2], 1))), Math.min(5, Math.max(0.25, num(args[3], 1))));
          return;
        case 'stream':
          await guests.setStreaming(id, args[0] === true);
          return;
        case 'drawn':
          guests.frameDrawn(id);
          return;
        case 'focus':
          await guests.setFocused(id, args[0] === true);
          return;
        case 'find': {
          const text = typeof args[0] === 'string' ? args[0] : '';
          if (!text) return;
          const { matches } = await guests.find(id, text, args[1] !== false, args[2] === true);
          this.toOwner(record, 'found-in-page', { result: { requestId: 1, matches, activeMatchOrdinal: matches ? 1 : 0, finalUpdate: true } });
          return;
        }
        case 'stopFind':
          await guests.stopFind(id);
          return;
        case 'menu':
          await this.menuChosen(record, args[0]);
          return;
        case 'choose':
          await guests.choose(id, typeof args[0] === 'number' && Number.isSafeInteger(args[0]) ? args[0] : -1);
          return;
        case 'dialog':
          await guests.answerDialog(id, args[0] === true, typeof args[1] === 'string' ? args[1].slice(0, 100_000) : '');
          return;
        case 'destroy':
          await this.destroy(record);
          return;
      }
    } catch {
      // The page has gone or is between documents; the interface sees its events, not this.
    }
  }

  private async destroy(record: GuestRecord): Promise<void> {
    this.forget(record);
    for (const child of record.children) await this.guests?.close(child).catch(() => {});
    await this.guests?.close(record.id).catch(() => {});
  }

  private forget(record: GuestRecord): void {
    this.byId.delete(record.id);
    this.byN.delete(record.n);
  }

  private closed(id: string): void {
    const opener = this.childOf.get(id);
    if (opener) {
      this.childOf.delete(id);
      const record = this.byId.get(opener);
      record?.children.delete(id);
      // Back to the page that opened it, when that page still exists.
      if (record && this.shell?.windows.main) void this.shell.engine.focus(this.shell.windows.main).catch(() => {});
      return;
    }
    const record = this.byId.get(id);
    if (!record) return;
    this.forget(record);
    for (const child of record.children) void this.guests?.close(child).catch(() => {});
  }

  /** Sends one guest-page event to the page that holds the guest. */
  private toOwner(record: GuestRecord, type: string, fields: Record<string, unknown>): void {
    const shell = this.shell;
    if (!shell || !shell.windows.isShellWindow(record.owner)) return;
    const expression = `globalThis.${GUEST_RECEIVER}?.(${record.n}, ${JSON.stringify(type)}, ${JSON.stringify(fields)})`;
    void shell.engine.evaluateInPage(record.owner, expression).catch(() => {});
  }

  private event(id: string, type: GuestEventType, fields: Record<string, unknown>): void {
    const record = this.byId.get(id);
    if (!record) return;
    if (type === 'context-menu') {
      void this.showMenu(record, fields as unknown as GuestContextFacts);
      return;
    }
    this.toOwner(record, type, fields);
  }

  private frame(id: string, data: string, width: number, height: number): void {
    const record = this.byId.get(id);
    const shell = this.shell;
    if (!record || !shell || !shell.windows.isShellWindow(record.owner)) return;
    // Base64 needs no escaping inside a quoted string.
    const expression = `globalThis.${GUEST_FRAME_RECEIVER}?.(${record.n}, "${data}", ${Math.round(width)}, ${Math.round(height)})`;
    void shell.engine.evaluateInPage(record.owner, expression).catch(() => this.guests?.frameDrawn(id));
  }

  private allowNavigation(id: string, url: string, redirect: boolean): boolean {
    // A mail address is never followed; a redirect to one is simply stopped.
    if (/^mailto:/i.test(url)) {
      if (!redirect) this.schemeRequested(id, url);
      return false;
    }
    return isGuestURL(url) && url !== '';
  }

  /**
   * A mail address goes to the system's mail handler, but only right after the user's own click or
   * key press in that page, and once for each: a page cannot send the user there by itself. Child
   * windows go to web addresses only, and every other program's scheme goes nowhere.
   */
  private schemeRequested(id: string, url: string): void {
    const record = this.byId.get(id);
    if (!record || !/^mailto:/i.test(url)) return;
    if (this.now() - record.lastGesture > GESTURE_MS) return;
    record.lastGesture = -Infinity;
    openOrReport(this.options.system, url, () => this.toOwner(record, OPEN_FAILED_EVENT, {}));
  }

  private openWindow(opener: string, url: string, features: string): boolean {
    if (this.childOf.has(opener)) return false;
    const record = this.byId.get(opener);
    if (!record) return false;
    if (url && !isGuestURL(url)) return false;
    if (/^https?:/i.test(url) && !isSizedPopup(features)) {
      void this.shell?.channel.send(record.owner, 'openUrl', url, String(record.n), { private: !record.session.persistent });
      return false;
    }
    return true;
  }

  private async childOpened(opener: string, child: string): Promise<void> {
    const record = this.byId.get(opener);
    if (!record || !this.guests || !this.shell) return;
    record.children.add(child);
    this.childOf.set(child, opener);
    const main = this.shell.windows.main;
    const info = main ? await this.shell.engine.windowInfo(main) : null;
    if (info) await this.guests.setWindowBounds(child, centredOver(info.bounds, CHILD_SIZE.width, CHILD_SIZE.height)).catch(() => {});
  }

  private asker(record: GuestRecord): Asker {
    return { partition: record.session.partition, persistent: record.session.persistent, identity: String(record.n), url: this.guests?.url(record.id) ?? '' };
  }

  private async permission(id: string, frameURL: string, permission: string, mediaTypes: string[], acted: boolean): Promise<boolean> {
    const record = this.byId.get(id) ?? this.byId.get(this.childOf.get(id) ?? '');
    if (!record || !this.permissions) return false;
    const asker = this.asker(record);
    if (this.childOf.has(id)) asker.url = this.guests?.url(id) ?? '';
    return this.permissions.request(asker, permission, { mediaTypes, requestingUrl: frameURL, acted }).catch(() => false);
  }

  /**
   * A capability asked for by a page the engine shows by itself inside the interface, which hands
   * the engine's request on: asked or answered from memory as a streamed page's, then the engine
   * is told the answer for the page's origin before the interface lets the request through.
   */
  private async pagePermission(request: HostValue): Promise<HostValue> {
    const r = (request && typeof request === 'object' && !Array.isArray(request) ? request : {}) as Record<string, HostValue>;
    const { partition, permission } = r;
    const engine = this.shell?.engine;
    if (!this.permissions || !engine?.setPagePermission || !isPartitionName(partition) || typeof permission !== 'string') return { ok: false, allowed: false };
    const url = typeof r.url === 'string' ? r.url : '';
    const pageUrl = typeof r.pageUrl === 'string' ? r.pageUrl : '';
    const asker: Asker = { partition, persistent: isPersistentPartition(partition), identity: `page-${String(r.page ?? '')}`, url: pageUrl };
    let allowed = await this.permissions.request(asker, permission, { requestingUrl: url, acted: r.acted === true }).catch(() => false);
    const origin = permissionOrigin(url) ?? permissionOrigin(pageUrl);
    if (origin && ASKABLE_PERMISSIONS.has(permission)) {
      // Refused by the engine, the request would be refused anyway: say so rather than let it ask.
      allowed = await engine.setPagePermission(origin, permission, allowed).then(() => allowed, () => false);
    }
    return { ok: true, allowed };
  }

  /** The engine's own checks follow each answer, in every session that shares the store. */
  private applied(asker: Asker, origin: string, keys: string[], allowed: boolean): void {
    const guests = this.guests;
    const sessions = this.sessions;
    if (!guests || !sessions) return;
    const targets = new Set<string>();
    for (const record of this.byId.values()) {
      if (asker.persistent ? record.session.persistent : record.session.partition === asker.partition) targets.add(record.session.context);
    }
    for (const context of targets) for (const key of keys) void guests.setPermission(context, origin, key, allowed).catch(() => {});
  }

  /** In the program's own dialog in its main window, one question at a time. */
  private ask(question: Question): Promise<number> {
    return this.questions ? this.questions.ask(question).then((answer) => answer.choice) : Promise.reject(new Error('no questions before the shell is installed'));
  }

  /**
   * A site's sign-in, asked in the main window's own dialog like every question of the shell's;
   * without a main window to ask in, the challenge is answered without credentials.
   */
  private async signIn(challenge: SignInChallenge): Promise<[string, string] | null> {
    const questions = this.questions;
    if (!questions) return null;
    const answer = await questions.ask(signInQuestion(challenge.host, challenge.realm)).catch(() => null);
    return answer ? signInCredentials(answer) : null;
  }

  private async showMenu(record: GuestRecord, facts: GuestContextFacts): Promise<void> {
    const history = await this.guests?.history(record.id).catch(() => null);
    const items = buildContextMenu(facts, { private: !record.session.persistent, canGoBack: !!history?.canGoBack, canGoForward: !!history?.canGoForward });
    record.menu = { facts, items };
    this.toOwner(record, 'context-menu', { x: facts.x, y: facts.y, items: items.map((i) => ({ id: i.id, label: i.label, enabled: i.enabled !== false, copy: i.copy ?? null })) });
  }

  /**
   * The picture's bytes, fetched in the page's own session so that its sign-in applies, go to the
   * interface, which holds the clipboard of the window the user works in and puts them there.
   */
  private async copyImage(record: GuestRecord, src: string): Promise<void> {
    const bytes = await pictureBytes(src, (url) => this.guests?.fetchInSession(record.id, url) ?? Promise.resolve(null));
    if (!bytes) {
      this.toOwner(record, 'copy-image', { error: true });
      return;
    }
    this.toOwner(record, 'copy-image', { data: Buffer.from(bytes).toString('base64') });
  }

  /** A PDF a page links to, fetched in that page's session, goes to the reader as any PDF does. */
  private async openPdf(link: string, fetchInSession: (url: string) => Promise<Uint8Array | null>): Promise<void> {
    const session = async (address: string) => {
      const body = await fetchInSession(address);
      return body ? { ok: true, body } : { ok: false, body: new Uint8Array(0) };
    };
    await this.shell?.documents?.openPdfUrl?.(link, session);
  }

  /**
   * What the page menu of a page the engine shows by itself inside the interface asks for, that
   * its frame element cannot do: the page is found by the mark the interface put on it.
   */
  private async pageAction(request: HostValue): Promise<HostValue> {
    const r = (request && typeof request === 'object' && !Array.isArray(request) ? request : {}) as Record<string, HostValue>;
    const pages = this.shell?.engine.pages;
    const { op, url, token, address } = r;
    if (!pages || typeof url !== 'string' || typeof token !== 'string') return { ok: false, error: 'Guest pages are not available.' };
    const page = await pages.find(url, token).catch(() => null);
    if (!page) return { ok: false, error: 'The page has gone.' };
    const fetchInSession = (at: string) => pages.fetch(page, at).catch(() => null);
    switch (op) {
      case 'frameMenu': {
        const facts = pages.frameMenu(page);
        return facts ? { ok: true, data: { ...facts } } : { ok: false, error: 'No frame of the page was right-clicked.' };
      }
      case 'frameSelect': {
        const facts = pages.frameSelect(page);
        return facts ? { ok: true, data: { ...facts, options: facts.options.map((o) => ({ ...o })) } } : { ok: false, error: 'No list of a frame of the page is open.' };
      }
      case 'copyImage': {
        const bytes = typeof address === 'string' ? await pictureBytes(address, fetchInSession) : null;
        return bytes ? { ok: true, data: Buffer.from(bytes).toString('base64') } : { ok: false, error: 'Could not copy the image' };
      }
      case 'openPdf':
        if (typeof address !== 'string' || !/^https?:/i.test(address)) return { ok: false, error: 'Not a web address.' };
        await this.openPdf(address, fetchInSession);
        return { ok: true };
      case 'choose':
        return pages.choose(page, Number(address)).then(
          () => ({ ok: true }),
          () => ({ ok: false, error: 'The page has gone.' }),
        );
      case 'inspect':
        return pages.inspect(page).then(
          () => ({ ok: true }),
          (err) => {
            console.warn('[Orvan] the engine opened no developer tools for a page:', err instanceof Error ? err.message : String(err));
            return { ok: false, error: 'The developer tools could not be opened.' };
          },
        );
    }
    return { ok: false, error: 'Unknown action.' };
  }

  private async menuChosen(record: GuestRecord, chosen: HostValue): Promise<void> {
    const menu = record.menu;
    record.menu = null;
    const item = menu?.items.find((i) => i.id === chosen && i.enabled !== false);
    const guests = this.guests;
    const shell = this.shell;
    if (!menu || !item || !guests || !shell) return;
    const link = menu.facts.linkURL;
    switch (item.id) {
      case 'readLater':
        await shell.sendToMain('readingSave', link);
        return;
      case 'openWindow':
        await shell.sendToMain('openUrl', link, String(record.n));
        return;
      case 'openPdf':
        // Fetched in the page's own session, so that its sign-in applies.
        await this.openPdf(link, (address) => guests.fetchInSession(record.id, address));
        return;
      case 'openBrowser':
        openOrReport(this.options.system, link, () => this.toOwner(record, OPEN_FAILED_EVENT, {}));
        return;
      case 'copy':
      case 'cut':
      case 'paste':
      case 'selectAll':
        await guests.edit(record.id, item.id);
        return;
      case 'copyImage':
        await this.copyImage(record, menu.facts.srcURL);
        return;
      case 'back':
      case 'forward':
      case 'reload':
        await guests.act(record.id, item.id);
        return;
      case 'inspect':
        await guests.act(record.id, 'devtools');
        return;
    }
  }
}
