// The reading list: web addresses saved for later, per workspace and desk.
import { kvList, type KvStore } from './kv-store';
import { persist } from './persist';
import { projectOf, type SpaceLike } from './spaces';
import { uid } from './util';

export const READ_LATER_KEY = 'browser.readLater';

export interface ReadingItem {
  id: string;
  workspaceId: string;
  deskId: string;
  title: string;
  url: string;
  addedAt: number;
  readAt?: number | null;
}

export interface AddResult {
  ok: boolean;
  duplicate?: boolean;
  reason?: string;
}

interface ReadLaterApp {
  windows?: { spaces?: SpaceLike[] | null } | null;
}

/** Only web pages can be read later; anything else is refused with a reason for the user. */
export function readableUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export class ReadLater {
  app: ReadLaterApp | null = null;

  constructor(private readonly store: KvStore = persist) {}

  start(app: ReadLaterApp): void {
    this.app = app;
  }

  items(): ReadingItem[] {
    return kvList<ReadingItem>(this.store, READ_LATER_KEY);
  }

  add(url: string, title: string, spaceId: string): AddResult {
    const href = readableUrl(url);
    if (!href) return { ok: false, reason: 'Only web pages (http or https) can be saved to Read Later.' };
    const items = this.items();
    if (items.some((it) => it && it.url === href)) return { ok: true, duplicate: true };
    const spaces = this.app?.windows?.spaces;
    const workspaceId = Array.isArray(spaces) ? projectOf(spaces, spaceId) : spaceId;
    const item: ReadingItem = {
      id: uid('read'),
      workspaceId,
      deskId: spaceId,
      title: String(title ?? '').trim() || href,
      url: href,
      addedAt: Date.now(),
      readAt: null,
    };
    this.store.kvSet(READ_LATER_KEY, [item, ...items]);
    return { ok: true };
  }
}

export const readLater = new ReadLater();
