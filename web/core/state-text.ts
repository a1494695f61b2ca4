/**
 * The JSON text of the state document, the same text `JSON.stringify` writes, made without writing
 * again the records that have not changed since the last write. The canvas hands over a new
 * document on every change (a desk switch, a title), but its window records are the frozen objects
 * of the last gathering unless the window changed, and at thousands of windows writing them all
 * out again was most of a save.
 */

function hasToJSON(value: unknown): boolean {
  return typeof (value as { toJSON?: unknown } | null)?.toJSON === 'function';
}

/**
 * The text `JSON.stringify` writes for `value` as the field `key` of a record or list, without its
 * separator: the field's name is what a `toJSON` is called with. Undefined when it is left out.
 */
function fieldText(key: string, value: unknown): string | undefined {
  const text = JSON.stringify({ [key]: value });
  return text.length > 2 ? text.slice(JSON.stringify(key).length + 2, -1) : undefined;
}

/** Whether a value's JSON text can never change: plain data, frozen all the way down, no getters or functions. */
function settled(value: unknown, depth = 0): boolean {
  if (typeof value === 'function') return false;
  if (value === null || typeof value !== 'object') return true;
  // Deeper than any record goes; not worth following.
  if (depth > 8 || !Object.isFrozen(value)) return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== Array.prototype && proto !== null) return false;
  const fields = Object.getOwnPropertyDescriptors(value) as Record<string, PropertyDescriptor>;
  for (const key in fields) {
    const field = fields[key]!;
    if (field.get || field.set || !settled(field.value, depth + 1)) return false;
  }
  return true;
}

/** A written list whose items were all settled, with its text. */
interface KnownList {
  items: readonly unknown[];
  text: string;
}

/** Whether two lists hold the same items, one for one. */
function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class StateText {
  /** The text of each settled record met in a written list; it goes when the record does. */
  private readonly texts = new WeakMap<object, string>();
  /** The last text of each field of the document that was a list of settled items only. */
  private readonly lists = new Map<string, KnownList>();

  /** The document's JSON text; throws where `JSON.stringify` would. */
  of(doc: Record<string, unknown>): string {
    if (hasToJSON(doc)) return JSON.stringify(doc);
    const parts: string[] = [];
    for (const key of Object.keys(doc)) {
      const value = doc[key];
      const text = Array.isArray(value) && !hasToJSON(value) ? this.listText(key, value) : fieldText(key, value);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }

  private listText(field: string, list: readonly unknown[]): string {
    const known = this.lists.get(field);
    // The window list is most often the very records of the last write, every one of them.
    if (known && sameItems(known.items, list)) return known.text;
    const parts = new Array<string>(list.length);
    let allSettled = true;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      let text: string | undefined;
      if (item !== null && typeof item === 'object') {
        text = this.texts.get(item);
        if (text === undefined) {
          text = this.recordText(item, i);
          if (text === undefined || !this.texts.has(item)) allSettled = false;
        }
      } else {
        text = JSON.stringify(item);
      }
      parts[i] = text ?? 'null';
    }
    const text = `[${parts.join(',')}]`;
    if (allSettled) this.lists.set(field, { items: list.slice(), text });
    else this.lists.delete(field);
    return text;
  }

  private recordText(item: object, index: number): string | undefined {
    if (hasToJSON(item)) return fieldText(String(index), item);
    const text = JSON.stringify(item);
    if (text !== undefined && settled(item)) this.texts.set(item, text);
    return text;
  }
}
