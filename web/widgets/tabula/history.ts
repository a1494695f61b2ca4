// Unlimited undo and redo for one workbook. A change inside one sheet keeps the earlier records
// of the cells it changed and the sheet's small settings; a change that adds or removes sheets
// keeps the whole workbook as text. Applying a step answers the step that reverses it, so undo
// and redo are the same operation on two stacks.
import type { Cell, Sheet, Workbook } from '../../core/tabula/workbook';

export interface SheetMeta {
  rows: number;
  cols: number;
  w: Record<string, number>;
  cur: Sheet['cur'];
  name: string;
}

export type Step =
  | { si: number; cells: Record<string, Cell | null>; meta: SheetMeta }
  | { full: string };

// `keys`: the only cells the change may write, when the caller knows them; `cells` then holds
// just those, so that a one-cell entry on a full sheet copies and compares one cell.
type Snapshot = { si: number; cells: Record<string, Cell>; meta: SheetMeta; keys?: string[] } | { full: string };

export const metaOf = (s: Sheet): SheetMeta => ({ rows: s.rows, cols: s.cols, w: { ...s.w }, cur: s.cur, name: s.name });

export interface Applied {
  reverse: Step;
  /** Whether the grid's shape or sheet changed, so the table must be rebuilt. */
  rebuild: boolean;
  /** Whether the whole workbook was replaced (the selection goes to A1). */
  full: boolean;
}

export interface History {
  /** Keeps the state before a change: the whole workbook, or the active sheet (only `keys` of its cells when given). */
  snap(full?: boolean, keys?: Iterable<string>): void;
  /** Turns the pending snapshot into a step when something changed; answers whether it did. */
  log(): boolean;
  undo(): Applied | null;
  redo(): Applied | null;
  clear(): void;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

export function createHistory(getBook: () => Workbook, setBook: (book: Workbook) => void): History {
  let past: Step[] = [];
  let future: Step[] = [];
  let pending: Snapshot | null = null;

  function apply(step: Step): Applied {
    const book = getBook();
    if ('full' in step) {
      const reverse = { full: JSON.stringify(book) };
      const next = JSON.parse(step.full) as Workbook;
      next.active = Math.min(next.sheets.length - 1, Math.max(0, next.active | 0));
      setBook(next);
      return { reverse, rebuild: true, full: true };
    }
    const switched = book.active !== step.si;
    book.active = step.si;
    const sheet = book.sheets[step.si];
    const before = metaOf(sheet);
    const reverse: Step = { si: step.si, cells: {}, meta: before };
    for (const [key, rec] of Object.entries(step.cells)) {
      reverse.cells[key] = sheet.cells[key] ?? null;
      if (rec) sheet.cells[key] = rec;
      else delete sheet.cells[key];
    }
    Object.assign(sheet, { ...step.meta, w: { ...step.meta.w } });
    return { reverse, rebuild: switched || JSON.stringify(before) !== JSON.stringify(metaOf(sheet)), full: false };
  }

  function move(from: Step[], to: Step[]): Applied | null {
    const step = from.pop();
    if (!step) return null;
    pending = null;
    const done = apply(step);
    to.push(done.reverse);
    return done;
  }

  return {
    snap(full = false, keys?: Iterable<string>) {
      const book = getBook();
      if (full) {
        pending = { full: JSON.stringify(book) };
        return;
      }
      const sheet = book.sheets[book.active];
      if (!keys) {
        pending = { si: book.active, cells: { ...sheet.cells }, meta: metaOf(sheet) };
        return;
      }
      const list = [...keys];
      const cells: Record<string, Cell> = {};
      for (const key of list) if (sheet.cells[key]) cells[key] = sheet.cells[key];
      pending = { si: book.active, cells, meta: metaOf(sheet), keys: list };
    },
    log() {
      const snap = pending;
      pending = null;
      if (!snap) return false;
      const book = getBook();
      if ('full' in snap) {
        if (JSON.stringify(book) === snap.full) return false;
        past.push(snap);
        future = [];
        return true;
      }
      const sheet = book.sheets[snap.si];
      if (!sheet) return false;
      const patch: Record<string, Cell | null> = {};
      let changed = false;
      for (const key of new Set(snap.keys ?? [...Object.keys(snap.cells), ...Object.keys(sheet.cells)])) {
        const was = snap.cells[key];
        const now = sheet.cells[key];
        if (was === now || (was && now && JSON.stringify(was) === JSON.stringify(now))) continue;
        patch[key] = was ?? null;
        changed = true;
      }
      if (!changed && JSON.stringify(snap.meta) === JSON.stringify(metaOf(sheet))) return false;
      past.push({ si: snap.si, cells: patch, meta: snap.meta });
      future = [];
      return true;
    },
    undo: () => move(past, future),
    redo: () => move(future, past),
    clear() {
      past = [];
      future = [];
      pending = null;
    },
    get canUndo() {
      return past.length > 0;
    },
    get canRedo() {
      return future.length > 0;
    },
  };
}
