/**
 * The formulas of a workbook written by another program, read into the engine's trees. Such
 * formulas may refer to other sheets ("Inputs!B2", "'My data'!A1:B3") and to the workbook's
 * defined names, which Tabula's own language has not: every sheet is given its own band of rows
 * in one space of positions, so that one calculator computes the whole workbook, and a name is
 * read as the formula it stands for. What cannot be read so stays unread, and its cell shows
 * the formula's text.
 */
import { colIndex, parse, type Node } from './formula';

/** Rows of the shared space each sheet has, past the last row a workbook can hold (1,048,576). */
export const SHEET_ROWS = 2 ** 21;

export interface DefinedName {
  name: string;
  /** The sheet's place in the workbook when the name belongs to that sheet alone. */
  sheet?: number;
  formula: string;
}

export interface ForeignBook {
  /** The names of the sheets by their place in the workbook. */
  sheets: readonly string[];
  names: readonly DefinedName[];
}

/** How a workbook's formulas are read; built once per workbook. */
export interface ForeignReader {
  /** The tree of a formula text (without "=") on a sheet, in the shared space; null when it cannot be read. */
  tree(formula: string, sheet: number): Node | null;
}

const PREFIX_STRIP = /_xl(?:fn|ws)\./g;
// A reference after a sheet's name: column, row, each optionally absolute, and another after a colon.
const SHEET_REF = /^(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})(?![A-Za-z0-9_.(!])/;
const WORD_CHAR = /[A-Za-z0-9_.\\]/;
const MAX_ROW_NUMBER = 1_048_576;

type Placed = Extract<Node, { type: 'ref' | 'range' | 'err' }>;

/** A sheet's name as it stands before "!" at `at`: quoted, or a bare word; null when there is none. */
function sheetNameAt(text: string, at: number): { name: string; end: number } | null {
  if (text[at] === "'") {
    let name = '';
    let i = at + 1;
    for (;;) {
      if (i >= text.length) return null;
      if (text[i] === "'") {
        if (text[i + 1] === "'") {
          name += "'";
          i += 2;
          continue;
        }
        break;
      }
      name += text[i++];
    }
    return text[i + 1] === '!' ? { name, end: i + 2 } : null;
  }
  let i = at;
  while (i < text.length && WORD_CHAR.test(text[i])) i++;
  return i > at && text[i] === '!' ? { name: text.slice(at, i), end: i + 1 } : null;
}

function refAt(text: string, at: number): { row: number; col: number; end: number } | null {
  const m = SHEET_REF.exec(text.slice(at, at + 16));
  if (!m) return null;
  const row = Number(m[4]) - 1;
  if (row < 0 || row >= MAX_ROW_NUMBER) return null;
  return { row, col: colIndex(m[2]), end: at + m[0].length };
}

export function foreignReader(book: ForeignBook): ForeignReader {
  const sheetOf = new Map<string, number>();
  book.sheets.forEach((name, i) => {
    const key = name.toLowerCase();
    if (!sheetOf.has(key)) sheetOf.set(key, i);
  });

  /**
   * The formula with every reference to a named sheet replaced by a word the engine reads as a
   * name ("$$0", a form no workbook name can take), and the positions those words stand for.
   */
  function withSheets(formula: string, placed: Placed[]): string {
    let out = '';
    let i = 0;
    while (i < formula.length) {
      const ch = formula[i];
      if (ch === '"') {
        // Text in a formula is kept as it is, quotes doubled inside it included.
        let j = i + 1;
        while (j < formula.length && !(formula[j] === '"' && formula[j + 1] !== '"')) j += formula[j] === '"' ? 2 : 1;
        out += formula.slice(i, j + 1);
        i = j + 1;
        continue;
      }
      // "#REF!" is an error, not a sheet named REF.
      const startsWord = ch === "'" || (WORD_CHAR.test(ch) && (i === 0 || !/[A-Za-z0-9_.\\#]/.test(formula[i - 1])));
      const sheet = startsWord ? sheetNameAt(formula, i) : null;
      const first = sheet ? refAt(formula, sheet.end) : null;
      if (!sheet || !first) {
        out += ch;
        i++;
        continue;
      }
      let end = first.end;
      let last = first;
      if (formula[end] === ':') {
        const again = sheetNameAt(formula, end + 1);
        const second = refAt(formula, again && again.name.toLowerCase() === sheet.name.toLowerCase() ? again.end : end + 1);
        if (second) {
          last = second;
          end = second.end;
        }
      }
      const index = sheetOf.get(sheet.name.toLowerCase());
      const base = index === undefined ? -1 : index * SHEET_ROWS;
      placed.push(
        base < 0
          ? { type: 'err', code: '#REF!' }
          : {
              type: 'range',
              r1: base + Math.min(first.row, last.row),
              c1: Math.min(first.col, last.col),
              r2: base + Math.max(first.row, last.row),
              c2: Math.max(first.col, last.col),
            },
      );
      out += `$$${placed.length - 1}`;
      i = end;
    }
    return out;
  }

  function definition(word: string, sheet: number): DefinedName | undefined {
    const key = word.toLowerCase();
    let global: DefinedName | undefined;
    for (const n of book.names) {
      if (n.name.toLowerCase() !== key) continue;
      if (n.sheet === sheet) return n;
      if (n.sheet === undefined) global ??= n;
    }
    return global;
  }

  // The tree of each name on each sheet, read once; a name met again while it is being read is a loop.
  const namedTrees = new Map<string, Node | null>();
  const LOOP = null;

  function namedTree(word: string, sheet: number): Node | null {
    const named = definition(word, sheet);
    if (!named) return null;
    const key = `${named.sheet ?? ''}|${named.name.toLowerCase()}|${sheet}`;
    if (namedTrees.has(key)) return namedTrees.get(key)!;
    namedTrees.set(key, LOOP);
    const tree = read(named.formula.replace(/^=/, ''), sheet);
    namedTrees.set(key, tree);
    return tree;
  }

  function read(formula: string, sheet: number): Node | null {
    const placed: Placed[] = [];
    let tree: Node;
    try {
      tree = parse(withSheets(formula.replace(PREFIX_STRIP, ''), placed));
    } catch {
      return null;
    }
    const base = sheet * SHEET_ROWS;

    const place = (node: Node): Node => {
      switch (node.type) {
        case 'ref':
          return { type: 'ref', row: node.row + base, col: node.col };
        case 'range':
          return { ...node, r1: node.r1 + base, r2: node.r2 + base };
        case 'name': {
          const slot = /^\$\$(\d+)$/.exec(node.name);
          if (slot) {
            const at = placed[Number(slot[1])];
            return at.type === 'range' && at.r1 === at.r2 && at.c1 === at.c2 ? { type: 'ref', row: at.r1, col: at.c1 } : at;
          }
          // A name that cannot be followed stays a name, which the engine gives "#NAME?".
          return namedTree(node.name, sheet) ?? node;
        }
        case 'neg':
        case 'pct':
          return { type: node.type, arg: place(node.arg) };
        case 'call':
          return { type: 'call', name: node.name, args: node.args.map(place) };
        case 'bin': {
          // Long chains of one operator group to the left; they are walked without recursion.
          const spine: Extract<Node, { type: 'bin' }>[] = [];
          let left: Node = node;
          while (left.type === 'bin') {
            spine.push(left);
            left = left.left;
          }
          let acc = place(left);
          for (let i = spine.length - 1; i >= 0; i--) acc = { type: 'bin', op: spine[i].op, left: acc, right: place(spine[i].right) };
          return acc;
        }
        default:
          return node;
      }
    };
    return place(tree);
  }

  return { tree: read };
}
