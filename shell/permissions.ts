// Site permissions: a site's request for a capability is asked once and the answer remembered,
// shared by every persistent session and kept apart for each private one.
import { mkdir } from 'node:fs/promises';
import { writeFileDurable } from './file-write.js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ASKED_AFTER_ACTION } from '../web/core/page-dialog.js';
import type { ShellQuestion } from '../web/core/host-messages.js';

export const SITE_PERMISSIONS_FILE = 'site-permissions.json';
export const PERMISSION_TITLE = 'Site permission request';
export const PERSISTENT_DETAIL = 'Allow this site to use this capability? Your choice will be remembered for this site.';
export const PRIVATE_DETAIL = 'Allow this site to use this capability in this private session?';
export const ALLOW = 'Allow';
export const BLOCK = 'Block';
export const SAVE_WARNING = '[Orvan] Could not save site permission choices:';

/** The only permissions a site may ever be asked about. */
export const ASKABLE_PERMISSIONS: ReadonlySet<string> = new Set([
  'media',
  'geolocation',
  'notifications',
  'clipboard-read',
  'clipboard-sanitized-write',
  'display-capture',
  'midi',
  'pointerLock',
  'fullscreen',
]);

const WORDS: Record<string, string> = {
  geolocation: 'location',
  notifications: 'notifications',
  'clipboard-read': 'clipboard access',
  'clipboard-sanitized-write': 'clipboard write access',
  'display-capture': 'screen sharing',
  midi: 'MIDI devices',
  pointerLock: 'pointer lock',
  fullscreen: 'full screen',
};

/** origin → permission key → allowed (true) or blocked (false). */
export type PermissionStore = Record<string, Record<string, boolean>>;

export interface PermissionDetails {
  /** `audio`, `video` or both, for `media`. */
  mediaTypes?: readonly string[];
  /** The address of the frame that asked. */
  requestingUrl?: string;
  /** The person has just clicked or pressed a key in the frame that asked. */
  acted?: boolean;
}

export function permissionOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function permissionKeys(permission: string, details: PermissionDetails = {}): string[] {
  if (!permission) return [];
  if (permission !== 'media') return [permission];
  const types = details.mediaTypes ?? [];
  const keys: string[] = [];
  if (types.includes('audio')) keys.push('media:audio');
  if (types.includes('video')) keys.push('media:video');
  return keys.length ? keys : ['media:audio', 'media:video'];
}

/** Undecided unless every key has a stored answer; then allowed only when all are allowed. */
export function rememberedPermission(origin: string | null, permission: string, details: PermissionDetails, store: PermissionStore): boolean | undefined {
  if (!origin) return undefined;
  const keys = permissionKeys(permission, details);
  if (!keys.length) return undefined;
  const stored = Object.prototype.hasOwnProperty.call(store, origin) ? store[origin] : undefined;
  let all = true;
  for (const key of keys) {
    const value = stored && Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : undefined;
    if (typeof value !== 'boolean') return undefined;
    all &&= value;
  }
  return all;
}

export function capabilityWords(permission: string, keys: readonly string[]): string {
  if (permission === 'media') {
    const words = keys.map((k) => (k === 'media:audio' ? 'microphone' : k === 'media:video' ? 'camera' : '')).filter(Boolean);
    return words.length ? words.join(' and ') : 'microphone or camera';
  }
  return WORDS[permission] ?? permission;
}

/** A file that is missing, unreadable or not one object gives an empty store. */
export function loadSitePermissions(userData: string): PermissionStore {
  try {
    const value: unknown = JSON.parse(readFileSync(join(userData, SITE_PERMISSIONS_FILE), 'utf8'));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const store: PermissionStore = Object.create(null);
    for (const [origin, keys] of Object.entries(value as Record<string, unknown>)) {
      if (!keys || typeof keys !== 'object' || Array.isArray(keys)) continue;
      store[origin] = Object.create(null);
      for (const [key, answer] of Object.entries(keys as Record<string, unknown>)) if (typeof answer === 'boolean') store[origin]![key] = answer;
    }
    return store;
  } catch {
    return {};
  }
}

/** What the shell asks the person, in the main window's own dialog. */
export type Question = ShellQuestion;

/** The guest page that asked, as far as permissions need to know it. */
export interface Asker {
  partition: string;
  persistent: boolean;
  /** The guest page's identity: private prompts are kept apart per page. */
  identity: string;
  /** The guest page's current address. */
  url: string;
}

export interface SitePermissionsDeps {
  userData: string;
  /** Shows the question; resolves with the chosen button's index. */
  ask(question: Question): Promise<number>;
  /** Tells the engine of an answer, so that its own checks agree. */
  applied?(asker: Asker, origin: string, keys: string[], allowed: boolean): void;
  warn?(message: string): void;
}

export class SitePermissions {
  shared: PermissionStore = Object.create(null);
  private readonly privateStores = new Map<string, PermissionStore>();
  /** Prompt key → the pending answer. */
  readonly prompts = new Map<string, Promise<boolean>>();
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SitePermissionsDeps) {}

  load(): void {
    this.shared = loadSitePermissions(this.deps.userData);
  }

  /** Persistent sessions share one store; each private session has its own, in memory. */
  storeFor(partition: string, persistent: boolean): PermissionStore {
    if (persistent) return this.shared;
    let store = this.privateStores.get(partition);
    if (!store) this.privateStores.set(partition, (store = Object.create(null) as PermissionStore));
    return store;
  }

  /** The engine asking whether a capability is granted now: only a remembered yes counts. */
  check(asker: Asker, permission: string, details: PermissionDetails = {}): boolean {
    const origin = permissionOrigin(details.requestingUrl) ?? permissionOrigin(asker.url);
    return rememberedPermission(origin, permission, details, this.storeFor(asker.partition, asker.persistent)) === true;
  }

  async request(asker: Asker, permission: string, details: PermissionDetails = {}): Promise<boolean> {
    const origin = permissionOrigin(details.requestingUrl) ?? permissionOrigin(asker.url);
    if (!origin) return false;
    const store = this.storeFor(asker.partition, asker.persistent);
    const remembered = rememberedPermission(origin, permission, details, store);
    if (remembered !== undefined) return remembered;
    const keys = permissionKeys(permission, details);
    const promptKey = `${asker.persistent ? 'shared' : asker.identity}|${origin}|${keys.join(',')}`;
    const open = this.prompts.get(promptKey);
    if (open) return open;
    if (!ASKABLE_PERMISSIONS.has(permission)) return false;
    if (ASKED_AFTER_ACTION.has(permission) && details.acted !== true) return false;
    const answer = this.askUser(asker, origin, permission, keys, store);
    this.prompts.set(promptKey, answer);
    try {
      return await answer;
    } finally {
      this.prompts.delete(promptKey);
    }
  }

  private async askUser(asker: Asker, origin: string, permission: string, keys: string[], store: PermissionStore): Promise<boolean> {
    let choice: number;
    try {
      choice = await this.deps.ask({
        title: PERMISSION_TITLE,
        message: `${origin} is requesting ${capabilityWords(permission, keys)}.`,
        detail: asker.persistent ? PERSISTENT_DETAIL : PRIVATE_DETAIL,
        buttons: [ALLOW, BLOCK],
        defaultId: 1,
        cancelId: 1,
      });
    } catch {
      return false;
    }
    const allowed = choice === 0;
    const entry = Object.prototype.hasOwnProperty.call(store, origin) ? store[origin]! : (store[origin] = Object.create(null) as Record<string, boolean>);
    for (const key of keys) entry[key] = allowed;
    this.deps.applied?.(asker, origin, keys, allowed);
    if (asker.persistent) await this.save();
    return allowed;
  }

  /** A failed write keeps the answers in memory. */
  save(): Promise<void> {
    const run = async () => {
      const file = join(this.deps.userData, SITE_PERMISSIONS_FILE);
      try {
        await mkdir(this.deps.userData, { recursive: true });
        await writeFileDurable(file, JSON.stringify(this.shared, null, 2));
      } catch (err) {
        (this.deps.warn ?? console.warn)(`${SAVE_WARNING} ${err instanceof Error ? err.message : String(err)}`);
      }
    };
    // Writes run one after another, so an older store never lands last.
    this.saving = this.saving.then(run, run);
    return this.saving;
  }

  dropPrivate(partition: string): void {
    this.privateStores.delete(partition);
  }
}
