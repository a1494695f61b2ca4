// Sessions of guest pages. Each partition is its own engine session, sharing nothing with another.
// A persistent partition keeps everything a site stores (cookies, local storage, databases, cache)
// on disk as a browser profile does: the default one in the engine's own profile, each sign-in
// profile in a profile folder of its own. Private partitions never touch the disk.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { GuestCookie, GuestEngine, GuestStorage } from './engine/engine.js';
import type { PermissionStore } from './permissions.js';

export const DEFAULT_PARTITION = 'persist:orvan';
export const PARTITIONS_FOLDER = 'partitions';
/** A sign-in profile's own engine profile, inside its partition's folder. */
export const PROFILE_FOLDER = 'engine';
/** Where earlier versions kept a persistent partition's cookies, before the engine kept them. */
export const COOKIES_FILE = 'cookies.json';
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
  /** Cookie files taken into the engine this run, removed once it has written them out. */
  private readonly imported = new Set<string>();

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

  /** The engine lost a session (its process ended): the next use of the partition sets it up anew. */
  ended(context: string): void {
    const session = this.byContext.get(context);
    if (!session) return;
    this.byContext.delete(context);
    this.sessions.delete(session.partition);
  }

  /** Where a partition's data lives. */
  storage(partition: string): GuestStorage {
    if (!isPersistentPartition(partition)) return { persistent: false };
    if (partition === DEFAULT_PARTITION) return { persistent: true };
    return { persistent: true, folder: join(this.partitionDir(partition), PROFILE_FOLDER) };
  }

  private partitionDir(partition: string): string {
    return join(this.deps.userData, PARTITIONS_FOLDER, partitionFolder(partition));
  }

  private async create(partition: string): Promise<Session> {
    if (!isPartitionName(partition)) throw new Error(`Unknown partition "${partition}"`);
    const { guests } = this.deps;
    const context = await guests.createContext(this.storage(partition));
    const session: Session = { partition, persistent: isPersistentPartition(partition), context };
    this.byContext.set(context, session);
    try {
      await guests.setDownloadFolder(context, this.deps.downloadStaging);
    } catch (err) {
      // Only downloads need it; the session's pages work without, and the run goes on.
      console.warn('[Orvan] Downloads of a session could not be set up:', err instanceof Error ? err.message : String(err));
    }
    if (session.persistent) await this.importCookies(session);
    const store = this.deps.permissions(session);
    const grants: Promise<void>[] = [];
    for (const [origin, keys] of Object.entries(store)) {
      for (const [key, allowed] of Object.entries(keys)) grants.push(guests.setPermission(context, origin, key, allowed).catch(() => {}));
    }
    await Promise.all(grants);
    return session;
  }

  /** Sign-ins that the shell kept itself before the engine kept a profile's cookies. */
  private async importCookies(session: Session): Promise<void> {
    const file = join(this.partitionDir(session.partition), COOKIES_FILE);
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return;
    }
    try {
      await this.deps.guests.setCookies(session.context, lastingCookies(parseCookies(text)));
      this.imported.add(file);
    } catch (err) {
      console.warn('[Orvan] Could not take over the saved cookies of a session:', err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * Runs before the engine quits, which writes its profiles out: the cookie files taken over this
   * run are no longer needed. A run that ends unasked keeps them, and the next one takes them again.
   */
  async beforeQuit(): Promise<void> {
    await Promise.all([...this.imported].map((file) => rm(file, { force: true }).catch(() => {})));
    this.imported.clear();
  }
}

function parseCookies(text: string): GuestCookie[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (c): c is GuestCookie => !!c && typeof c === 'object' && typeof c.name === 'string' && typeof c.value === 'string' && typeof c.domain === 'string' && typeof c.path === 'string',
  );
}
