// Every Keystone decision of every workspace, in one list under the key-value map, with the
// come-back reminder of each open decision kept in step with its day after every write.
import { Emitter } from '../emitter';
import { kvList, type KvStore } from '../kv-store';
import { workspaceOf } from '../library';
import { persist } from '../persist';
import type { Reminder, ReminderRequest } from '../reminders';
import { recordTombstone } from '../tombstones';
import { backOf, field, type Decision } from './model';

export * from './model';

export const ITEMS_KEY = 'keystone.items';
export const TOMBSTONE_BUCKET = 'decisions';
/**
 * Counts the question only; with the prefix "Decide: " a title can reach 88 characters.
 */
export const TITLE_CHARS = 80;

/** What the store uses of the reminder service. */
export interface DecisionReminders {
  items: readonly Reminder[];
  add(request: ReminderRequest): Reminder | null;
  update(id: string, patch: Partial<Reminder>): void;
  remove(id: string): void;
}

export interface DecisionApp {
  reminders?: DecisionReminders | null;
}

/** The reminder title for a question: the prefix and the first characters of the trimmed text. */
export const reminderTitle = (prefix: string, question: unknown): string =>
  prefix + (typeof question === 'string' ? question.trim() : '').slice(0, TITLE_CHARS);

export class DecisionStore extends Emitter<{ change: void }> {
  items: Decision[];
  /**
   * Null until bind is called; until then decisions are stored without any reminder work.
   */
  app: DecisionApp | null = null;

  constructor(private readonly store: KvStore = persist) {
    super();
    // Malformed entries are dropped in memory only; the stored list changes at the next save.
    this.items = kvList<unknown>(store, ITEMS_KEY).filter(
      (d): d is Decision => typeof d === 'object' && d !== null && !Array.isArray(d) && typeof (d as Decision).id === 'string',
    );
  }

  bind(app: DecisionApp | null): this {
    this.app = app;
    return this;
  }

  save(): void {
    this.store.kvSet(ITEMS_KEY, this.items);
    this.emit('change');
  }

  get(id: string): Decision | undefined {
    return this.items.find((d) => d.id === id);
  }

  forWorkspace(workspaceId: string): Decision[] {
    return this.items.filter((d) => workspaceOf(d) === workspaceId);
  }

  /**
   * Inserts or replaces by id and returns the stored object. The copy is shallow, so nested values
   * such as back stay shared with the caller.
   */
  put(decision: Decision): Decision {
    const copy: Decision = { ...decision, updatedAt: Date.now() };
    const at = this.items.findIndex((d) => d.id === copy.id);
    if (at >= 0) this.items[at] = copy;
    else this.items.unshift(copy);
    // Must run before save, because it sets or deletes reminderId on the copy that is about to be
    // written.
    this.syncReminder(copy);
    this.save();
    return copy;
  }

  /**
   * The reminders go first, while the record that names them can still be found. The tombstone is
   * written even when no decision has this id.
   */
  remove(id: string): void {
    const d = this.get(id);
    const service = this.service();
    if (d && service) {
      for (const rid of [d.reminderId, d.lookId]) if (typeof rid === 'string' && rid) service.remove(rid);
    }
    recordTombstone(this.store, TOMBSTONE_BUCKET, id);
    // Assigns a new array, whereas put changes the current one in place.
    this.items = this.items.filter((x) => x.id !== id);
    this.save();
  }

  /**
   * Brings the reminder in line with d and may change d itself, but does not save; put does that
   * afterwards.
   */
  syncReminder(d: Decision): void {
    const service = this.service();
    if (!service) return;
    // An id whose reminder was deleted elsewhere finds nothing here, so a wanted reminder is added
    // again and the id replaced.
    const existing = d.reminderId ? service.items.find((r) => r.id === d.reminderId) : undefined;
    const date = backOf(d).date;
    const question = field(d, 'question');
    const wanted = field(d, 'state') === 'open' && date !== '' && question.trim() !== '';
    if (!wanted) {
      if (existing) {
        service.remove(existing.id);
        delete d.reminderId;
      }
      return;
    }
    const title = reminderTitle('Decide: ', question);
    if (existing) {
      // Only title and day are patched; workspace and desk are set when the reminder is added.
      service.update(existing.id, { title, due: date });
      return;
    }
    const made = service.add({ title, due: date, workspaceId: workspaceOf(d), deskId: field(d, 'deskId') });
    // add may return null, and then the decision is stored without a new id.
    if (made) d.reminderId = made.id;
  }

  /**
   * Checks the shape at run time, so a missing or partial service means no reminder work instead
   * of a failed write.
   */
  private service(): DecisionReminders | null {
    const s = this.app?.reminders;
    return s && typeof s.add === 'function' && typeof s.remove === 'function' && typeof s.update === 'function' && Array.isArray(s.items)
      ? s
      : null;
  }
}

let single: DecisionStore | null = null;

/** The page's one decision store. */
export function decisions(): DecisionStore {
  // Built on the first call, so importing the module does not yet read the stored list.
  return (single ??= new DecisionStore());
}
