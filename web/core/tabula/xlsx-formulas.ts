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
  /** The same for the formula of a one-cell array formula (`arrayTree`); null when the engine cannot compute it. */
  arrayTree(formula: string, sheet: number): Node | null;
}

const PREFIX_STRIP = /_xl(?:fn|ws)\./g;
// A reference after a sheet's name: column and row, each optionally absolute, and not the start
// of a longer word or a function's name.
const SHEET_REF = /^(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})(?![A-Za-z0-9_.(!])/;
const WORD_CHAR = /[A-Za-z0-9_.\\]/;
// The rows a workbook can have.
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

  // A formula nested too deep for the stack is one that cannot be read.
  const guarded =
    (how: (formula: string, sheet: number) => Node | null) =>
    (formula: string, sheet: number): Node | null => {
      try {
        return how(formula, sheet);
      } catch {
        return null;
      }
    };
  return {
    tree: guarded(read),
    arrayTree: guarded((formula, sheet) => {
      const tree = read(formula, sheet);
      return tree && arrayTree(tree);
    }),
  };
}

// Functions that take a range as it is, in an array formula as in any other.
const RANGE_TAKERS: ReadonlySet<string> = new Set(['SUM', 'PRODUCT', 'AVERAGE', 'AVG', 'MIN', 'MAX', 'MEDIAN', 'COUNT', 'COUNTA', 'CONCAT', 'CONCATENATE', 'SUMIF', 'COUNTIF']);
// Functions of many numbers that an array of numbers can be given to as the numbers one by one.
const AGGREGATES: ReadonlySet<string> = new Set(['SUM', 'PRODUCT', 'AVERAGE', 'AVG', 'MIN', 'MAX', 'MEDIAN', 'COUNT', 'COUNTA']);
const ARITHMETIC: ReadonlySet<string> = new Set(['+', '-', '*', '/', '^']);
const COMPARISON: ReadonlySet<string> = new Set(['=', '<>', '<', '>', '<=', '>=']);
/** The most elements an array argument is spread into. */
export const MAX_ARRAY_ELEMENTS = 10_000;

type RangeNode = Extract<Node, { type: 'range' }>;
type Shape = { rows: number; cols: number };

const isMulti = (node: Node): node is RangeNode => node.type === 'range' && (node.r1 !== node.r2 || node.c1 !== node.c2);

function hasMulti(root: Node): boolean {
  const stack: Node[] = [root];
  while (stack.length) {
    const node = stack.pop()!;
    if (isMulti(node)) return true;
    if (node.type === 'neg' || node.type === 'pct') stack.push(node.arg);
    else if (node.type === 'bin') stack.push(node.left, node.right);
    else if (node.type === 'call') stack.push(...node.args);
  }
  return false;
}

/**
 * The shape of an expression computed cell by cell over ranges of one shape: arithmetic and
 * comparisons of numbers, references and such ranges. Undefined when it holds no range of more
 * than one cell; null when it is no such expression, or its ranges differ in shape.
 */
function elementShape(node: Node): Shape | undefined | null {
  switch (node.type) {
    case 'range':
      return isMulti(node) ? { rows: node.r2 - node.r1 + 1, cols: node.c2 - node.c1 + 1 } : undefined;
    case 'neg':
    case 'pct':
      return elementShape(node.arg);
    case 'bin': {
      if (!ARITHMETIC.has(node.op) && !COMPARISON.has(node.op)) return hasMulti(node) ? null : undefined;
      const left = elementShape(node.left);
      const right = elementShape(node.right);
      if (left === null || right === null) return null;
      if (left && right && (left.rows !== right.rows || left.cols !== right.cols)) return null;
      return left ?? right;
    }
    case 'call':
      return hasMulti(node) ? null : undefined;
    default:
      return undefined;
  }
}

/** The expression for element k: each range of more than one cell replaced by its k-th cell in row order. */
function elementAt(node: Node, k: number): Node {
  switch (node.type) {
    case 'range': {
      if (!isMulti(node)) return node;
      const cols = node.c2 - node.c1 + 1;
      return { type: 'ref', row: node.r1 + Math.floor(k / cols), col: node.c1 + (k % cols) };
    }
    case 'neg':
    case 'pct':
      return { type: node.type, arg: elementAt(node.arg, k) };
    case 'bin':
      return { type: 'bin', op: node.op, left: elementAt(node.left, k), right: elementAt(node.right, k) };
    default:
      return node;
  }
}

/**
 * An array formula of one cell as a formula the engine computes to the same value, or null when
 * it is not of the kinds that can be: an argument of SUM, AVERAGE, COUNT and the like that is
 * arithmetic over ranges of one shape (SUM(A1:A5*B1:B5), SUM((A1:A5>2)*B1:B5)) becomes its
 * numbers one by one, as the array's elements are numbers or errors either way. A range of more
 * than one cell anywhere else (ROUND(A1:A3), IF(A1:A3>0, …), a whole result that is an array)
 * would need arrays the engine has not.
 */
export function arrayTree(tree: Node): Node | null {
  const rewrite = (node: Node): Node | null => {
    switch (node.type) {
      case 'range':
        return isMulti(node) ? null : node;
      case 'neg':
      case 'pct': {
        const arg = rewrite(node.arg);
        return arg && { type: node.type, arg };
      }
      case 'bin': {
        const left = rewrite(node.left);
        const right = left && rewrite(node.right);
        return right && { type: 'bin', op: node.op, left: left!, right };
      }
      case 'call': {
        const args: Node[] = [];
        for (const arg of node.args) {
          if (RANGE_TAKERS.has(node.name) && arg.type === 'range') args.push(arg);
          else if (AGGREGATES.has(node.name) && hasMulti(arg)) {
            // Only arithmetic makes numbers of every element; a bare comparison makes booleans,
            // which an array gives these functions as values they pass over.
            const numeric = arg.type === 'neg' || arg.type === 'pct' || (arg.type === 'bin' && ARITHMETIC.has(arg.op));
            const shape = numeric ? elementShape(arg) : null;
            if (!shape || shape.rows * shape.cols > MAX_ARRAY_ELEMENTS) return null;
            for (let k = 0; k < shape.rows * shape.cols; k++) args.push(elementAt(arg, k));
          } else {
            const kept = rewrite(arg);
            if (!kept) return null;
            args.push(kept);
          }
        }
        return { type: 'call', name: node.name, args };
      }
      default:
        return node;
    }
  };
  return rewrite(tree);
}
