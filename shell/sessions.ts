// Sessions of guest pages. Each partition is its own engine session, sharing nothing with another
// or with the interface. The engine keeps such sessions in memory only, so the shell keeps the
// cookies of persistent partitions on disk itself; private partitions never touch the disk.
import { mkdir, readFile } from 'node:fs/promises';
import { writeFileDurable } from './file-write.js';
import { join } from 'node:path';
import type { GuestCookie, GuestEngine } from './engine/engine.js';
import type { PermissionStore } from './permissions.js';

export const DEFAULT_PARTITION = 'persist:orvan';
export const PARTITIONS_FOLDER = 'partitions';
export const COOKIES_FILE = 'cookies.json';
/** How soon after a page's change its partition's cookies are written. */
export const COOKIE_SAVE_DELAY_MS = 1500;
const NAME_MAX = 200;

export function isPersistentPartition(name: string): boolean {
  return name.startsWith('persist:');
}

/** The three kinds the interface uses; anything else is refused. */
export function isPartitionName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length <= NAME_MAX &&
    (name === DEFAULT_PARTITION || /^persist:win-[A-Za-z0-9_-]+$/.test(name) || /^private:[A-Za-z0-9_-]+$/.test(name))
  );
}

/** A folder name for a persistent partition that no name can turn into a path. */
export function partitionFolder(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** Cookies worth keeping: a cookie of the session only ends with the session, as in any browser. */
export function lastingCookies(cookies: readonly GuestCookie[], nowSeconds = Date.now() / 1000): GuestCookie[] {
  return cookies.filter((c) => typeof c.expires === 'number' && c.expires > nowSeconds && !c.session);
}

export interface Session {
  partition: string;
  persistent: boolean;
  context: string;
}

export interface SessionsDeps {
  guests: GuestEngine;
  userData: string;
  /** Where the engine stages downloads. */
  downloadStaging: string;
  /** The remembered answers the engine should know for this session from the start. */
  permissions(session: Session): PermissionStore;
}

export class Sessions {
  private readonly sessions = new Map<string, Promise<Session>>();
  private readonly byContext = new Map<string, Session>();
  private readonly saveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly deps: SessionsDeps) {}

  /** Prepares a partition's session once; later calls answer the same one. */
  setupSession(partition: string): Promise<Session> {
    let session = this.sessions.get(partition);
    if (!session) {
      session = this.create(partition);
      this.sessions.set(partition, session);
      session.catch(() => this.sessions.delete(partition));
    }
    return session;
  }

  has(partition: string): boolean {
    return this.sessions.has(partition);
  }

  byContextId(context: string): Session | null {
    return this.byContext.get(context) ?? null;
  }

  private async create(partition: string): Promise<Session> {
    if (!isPartitionName(partition)) throw new Error(`Unknown partition "${partition}"`);
    const { guests } = this.deps;
    const context = await guests.createContext();
    const session: Session = { partition, persistent: isPersistentPartition(partition), context };
    this.byContext.set(context, session);
    await guests.setDownloadFolder(context, this.deps.downloadStaging);
    if (session.persistent) await guests.setCookies(context, lastingCookies(await this.readCookies(partition)));
    const store = this.deps.permissions(session);
    const grants: Promise<void>[] = [];
    for (const [origin, keys] of Object.entries(store)) {
      for (const [key, allowed] of Object.entries(keys)) grants.push(guests.setPermission(context, origin, key, allowed).catch(() => {}));
    }
    await Promise.all(grants);
    return session;
  }

  private cookieFile(partition: string): string {
    return join(this.deps.userData, PARTITIONS_FOLDER, partitionFolder(partition), COOKIES_FILE);
  }

  private async readCookies(partition: string): Promise<GuestCookie[]> {
    try {
      const value: unknown = JSON.parse(await readFile(this.cookieFile(partition), 'utf8'));
      if (!Array.isArray(value)) return [];
      return value.filter(
        (c): c is GuestCookie => !!c && typeof c === 'object' && typeof c.name === 'string' && typeof c.value === 'string' && typeof c.domain === 'string' && typeof c.path === 'string',
      );
    } catch {
      return [];
    }
  }

  /** Something in the session may have changed its cookies; they are written a little later. */
  touched(context: string): void {
    const session = this.byContext.get(context);
    if (!session?.persistent) return;
    clearTimeout(this.saveTimers.get(context));
    const timer = setTimeout(() => {
      this.saveTimers.delete(context);
      void this.saveCookies(session);
    }, COOKIE_SAVE_DELAY_MS);
    timer.unref?.();
    this.saveTimers.set(context, timer);
  }

  /** Cookies hold sign-ins: the file is the owner's only, and replaced whole. */
  saveCookies(session: Session): Promise<void> {
    if (!session.persistent) return Promise.resolve();
    const previous = this.writes.get(session.partition) ?? Promise.resolve();
    const run = async () => {
      try {
        const cookies = lastingCookies(await this.deps.guests.getCookies(session.context));
        const file = this.cookieFile(session.partition);
        await mkdir(join(file, '..'), { recursive: true, mode: 0o700 });
        await writeFileDurable(file, JSON.stringify(cookies), { mode: 0o600 });
      } catch (err) {
        console.warn('[Orvan] Could not save the cookies of a session:', err instanceof Error ? err.message : String(err));
      }
    };
    const next = previous.then(run, run);
    this.writes.set(session.partition, next);
    return next;
  }

  /** Writes every persistent session's cookies now; runs before the engine quits. */
  async saveAll(): Promise<void> {
    for (const timer of this.saveTimers.values()) clearTimeout(timer);
    this.saveTimers.clear();
    const sessions = await Promise.all([...this.sessions.values()].map((s) => s.catch(() => null)));
    await Promise.all(sessions.filter((s): s is Session => !!s?.persistent).map((s) => this.saveCookies(s)));
  }
}
