import { describe, expect, it } from 'vitest';
import { cellName, colName, createCalc, CURRENCIES, formatValue, mapRefs, parseTSV, shiftFormula, toTSV } from './calc';
import { CellError, readRef } from './formula';

function sheet(cells: Record<string, string>) {
  const raw = new Map<string, string>();
  for (const [name, text] of Object.entries(cells)) {
    const ref = readRef(name)!;
    raw.set(`${ref.row},${ref.col}`, text);
  }
  let reads = 0;
  const calc = createCalc((r, c) => {
    reads++;
    return raw.get(`${r},${c}`);
  });
  const at = (name: string) => {
    const ref = readRef(name)!;
    return calc.value(ref.row, ref.col);
  };
  /** Changes a cell's text and tells the calculator, as an edit does. */
  const set = (name: string, text: string) => {
    const ref = readRef(name)!;
    raw.set(`${ref.row},${ref.col}`, text);
    calc.changed([[ref.row, ref.col]]);
  };
  return { calc, at, set, reads: () => reads };
}

const err = (code: string) => new CellError(code as CellError['code']);

describe('createCalc', () => {
  it('computes formulas over other cells', () => {
    expect(sheet({ A1: '10', A2: '20', B1: '=SUM(A1:A2)' }).at('B1')).toBe(30);
  });

  it.each([
    ["'00123", '00123'],
    ["'=1+1", '=1+1'],
    ['=', '='],
    ['=1+', err('#ERROR!')],
    ['=A2:A3', err('#VALUE!')],
    ['=A2:A2', 5],
    ['=A9', null],
    ['=A0', null],
    ['  12 ', 12],
    ['TRUE', 'TRUE'],
    ['1,234.5', 1234.5],
    ['$5', 5],
    ['=IFERROR()', err('#ERROR!')],
  ])('a cell holding %j gives %j', (text, expected) => {
    expect(sheet({ A1: text, A2: '5' }).at('A1')).toEqual(expected);
  });

  it('gives empty for a cell without text', () => {
    expect(sheet({}).at('C3')).toBeNull();
    expect(createCalc(() => undefined).value(0, 0)).toBeNull();
  });

  it.each([
    [{ A1: '=B1', B1: '=A1' }, ['A1', 'B1']],
    [{ A1: '=A1' }, ['A1']],
    [{ A1: '=B1+1', B1: '=C1*2', C1: '=SUM(A1:A2)' }, ['A1', 'B1', 'C1']],
  ])('a loop %j reads #CIRC! in every cell', (cells, names) => {
    const s = sheet(cells);
    for (const name of names) expect(s.at(name)).toEqual(err('#CIRC!'));
  });

  it('lets IFERROR inside a loop depend on the cell asked first', () => {
    const cells = { A1: '=IFERROR(B1, 5)', B1: '=A1+1' };
    const first = sheet(cells);
    expect(first.at('A1')).toBe(5);
    expect(first.at('B1')).toEqual(err('#CIRC!'));
    const second = sheet(cells);
    expect(second.at('B1')).toBe(6);
    expect(second.at('A1')).toBe(5);
  });

  it('computes each cell once and parses each formula text once', () => {
    const cells: Record<string, string> = { A1: '1' };
    for (let r = 2; r <= 50; r++) cells[`A${r}`] = `=A${r - 1}+1`;
    for (let r = 1; r <= 50; r++) cells[`B${r}`] = '=SUM(A1:A50)';
    const s = sheet(cells);
    for (let r = 1; r <= 50; r++) expect(s.at(`B${r}`)).toBe(1275);
    expect(s.reads()).toBe(100);
  });

  it('follows a chain of references across a whole sheet without failing', () => {
    // Every cell of a 500 by 52 sheet refers to the next one, the last holding a number.
    const rows = 500;
    const cols = 52;
    const calc = createCalc((r, c) => {
      const i = r * cols + c;
      if (i === rows * cols - 1) return '1';
      const n = i + 1;
      return `=${cellName(Math.floor(n / cols), n % cols)}+1`;
    });
    expect(calc.value(0, 0)).toBe(rows * cols);
    expect(calc.value(250, 26)).toBe(rows * cols - (250 * cols + 26));
  });

  it('finds a loop longer than the stack allows', () => {
    const n = 3000;
    const calc = createCalc((r, c) => (c === 0 ? `=A${((r + 1) % n) + 1}` : ''));
    expect(calc.value(0, 0)).toEqual(err('#CIRC!'));
    expect(calc.value(1500, 0)).toEqual(err('#CIRC!'));
  });

  it('turns a formula nested too deeply to read into #ERROR!', () => {
    const deep = '=' + '('.repeat(50000) + '1' + ')'.repeat(50000);
    expect(createCalc(() => deep).value(0, 0)).toEqual(err('#ERROR!'));
  });
});

describe('changes told to a calculator', () => {
  it('computes again only the cells that depend on the changed one', () => {
    const cells: Record<string, string> = { A1: '1', B1: '10' };
    for (let r = 1; r <= 20; r++) cells[`C${r}`] = `=A1+${r}`;
    for (let r = 1; r <= 20; r++) cells[`D${r}`] = `=B1*${r}`;
    const s = sheet(cells);
    for (let r = 1; r <= 20; r++) expect([s.at(`C${r}`), s.at(`D${r}`)]).toEqual([1 + r, 10 * r]);
    const before = s.reads();
    s.set('A1', '100');
    for (let r = 1; r <= 20; r++) expect([s.at(`C${r}`), s.at(`D${r}`)]).toEqual([100 + r, 10 * r]);
    // A1 and its twenty readers; the D column was kept.
    expect(s.reads() - before).toBe(21);
  });

  it('answers the cells it let go: the changed ones and their readers, through chains', () => {
    const s = sheet({ A1: '1', A2: '=A1+1', A3: '=A2+1', B1: '=SUM(A1:A3)', C1: '5', C2: '=C1' });
    for (const name of ['A3', 'B1', 'C2']) s.at(name);
    const gone = s.calc.changed([[0, 0]])!.map(([r, c]) => cellName(r, c));
    expect(gone.sort()).toEqual(['A1', 'A2', 'A3', 'B1']);
    expect(createCalc(() => '', undefined, { follow: false }).changed([[0, 0]])).toBeNull();
  });

  it.each([
    ['the head of a chain', 'A1', '5', 'A40', 44],
    ['a cell inside a range', 'A3', '=A2', 'C1', 782],
    ['an empty cell a formula read', 'B9', '7', 'C2', 7],
    ['a formula made text', 'A2', 'text', 'A40', err('#VALUE!')],
  ])('follows a change of %s through every reader', (_, name, text, target, expected) => {
    const cells: Record<string, string> = { A1: '1', C1: '=SUM(A1:A40)', C2: '=B9' };
    for (let r = 2; r <= 40; r++) cells[`A${r}`] = `=A${r - 1}+1`;
    const s = sheet(cells);
    s.at('C1');
    s.at('C2');
    s.at('A40');
    s.set(name, text);
    expect(s.at(target)).toEqual(expected);
  });

  it('breaks and makes loops', () => {
    const s = sheet({ A1: '=B1', B1: '=A1', C1: '=A1+1' });
    expect(s.at('C1')).toEqual(err('#CIRC!'));
    s.set('B1', '3');
    expect([s.at('A1'), s.at('C1')]).toEqual([3, 4]);
    s.set('B1', '=C1');
    expect([s.at('A1'), s.at('B1'), s.at('C1')]).toEqual([err('#CIRC!'), err('#CIRC!'), err('#CIRC!')]);
  });

  it('gives after a change what a fresh calculator gives, even where a loop appears', () => {
    // A1 read B1 and B1 read only D1; once D1 is true B1 reads A1, closing a loop that an
    // order guessed from the earlier reads would enter from the wrong end.
    const cells = { A1: '=IF(C1,B1,0)', B1: '=IFERROR(IF(D1,A1,1),5)', C1: '1', D1: '0' };
    const s = sheet(cells);
    expect([s.at('A1'), s.at('B1')]).toEqual([1, 1]);
    s.set('D1', '1');
    const fresh = sheet({ ...cells, D1: '1' });
    expect([s.at('A1'), s.at('B1')]).toEqual([fresh.at('A1'), fresh.at('B1')]);
    expect(s.at('A1')).toBe(5);
  });

  it('computes a changed chain longer than the stack in one pass', () => {
    const n = 5000;
    const raw: string[] = ['1'];
    for (let r = 1; r < n; r++) raw.push(`=A${r}+1`);
    let reads = 0;
    const calc = createCalc((r, c) => {
      reads++;
      return c === 0 ? raw[r] : '';
    });
    calc.value(n - 1, 0);
    raw[0] = '2';
    calc.changed([[0, 0]]);
    reads = 0;
    expect(calc.value(n - 1, 0)).toBe(n + 1);
    expect(reads).toBe(n);
  });

  it('keeps a chain longer than the stack correct across changes', () => {
    const n = 26000;
    const raw: string[] = ['1'];
    for (let r = 1; r < n; r++) raw.push(`=A${r}+1`);
    const calc = createCalc((r, c) => (c === 0 ? raw[r] : ''));
    expect(calc.value(n - 1, 0)).toBe(n);
    raw[0] = '10';
    calc.changed([[0, 0]]);
    expect(calc.value(n - 1, 0)).toBe(n + 9);
    expect(calc.value(100, 0)).toBe(110);
  });
});

describe('a calculator with a budget', () => {
  // Every cell of column A adds up a range of a million cells.
  const heavy = (r: number, c: number) => (c === 0 && r < 100 ? '=SUM(A101:T50100)' : '');

  it('stops once the budget is spent and gives empty values from then on', () => {
    const budget = { steps: 50_000 };
    const calc = createCalc(heavy, budget);
    expect(calc.value(0, 0)).toBeNull();
    expect(calc.stopped).toBe(true);
    expect(budget.steps).toBeLessThan(0);
    expect(calc.value(5, 5)).toBeNull();
  });

  it('gives every value it computes within the budget, and leaves what it did not use', () => {
    const budget = { steps: 1000 };
    const calc = createCalc((r, c) => (r === 0 && c === 0 ? '=SUM(B1:B10)' : c === 1 ? String(r + 1) : ''), budget);
    expect(calc.value(0, 0)).toBe(55);
    expect(calc.stopped).toBe(false);
    expect(budget.steps).toBeGreaterThan(900);
  });

  it('stops at its time even with steps left', () => {
    const calc = createCalc(heavy, { steps: Infinity, until: performance.now() - 1 });
    expect(calc.value(0, 0)).toBeNull();
    expect(calc.stopped).toBe(true);
  });

  it('stops inside a chain longer than the stack allows', () => {
    const calc = createCalc((r, c) => (c === 0 ? `=A${r + 2}+1` : ''), { steps: 20_000 });
    expect(calc.value(0, 0)).toBeNull();
    expect(calc.stopped).toBe(true);
  });

  it('counts the text a formula makes and the matches it tries', () => {
    const texts = { steps: 2000 };
    createCalc((r, c) => (c === 0 ? (r === 0 ? 'x'.repeat(30000) : `=LEN(A1&"")`) : ''), texts).value(1, 0);
    expect(texts.steps).toBeLessThan(2000 - 400);

    // One star before a long text makes every match try every start.
    const cells = new Map([['0,1', '*' + 'a'.repeat(10000) + 'b'], ['0,2', '=COUNTIF(A1:A10, B1)']]);
    for (let r = 0; r < 10; r++) cells.set(`${r},0`, 'a'.repeat(20000));
    const calc = createCalc((r, c) => cells.get(`${r},${c}`), { steps: 100_000 });
    expect(calc.value(0, 2)).toBeNull();
    expect(calc.stopped).toBe(true);
  });
});

describe('mapRefs and shiftFormula', () => {
  it('keeps every character but the references', () => {
    const keep = (row: number, col: number) => ({ row, col });
    expect(mapRefs('=sum(a1:b2)', keep)).toBe('=sum(A1:B2)');
    expect(mapRefs('= A1 &  "B2" & $c$3', keep)).toBe('= A1 &  "B2" & $C$3');
  });

  it('hands the rewrite each end of a range with its $ marks', () => {
    const seen: unknown[] = [];
    mapRefs('=$A1:B$2', (row, col, rowAbs, colAbs) => {
      seen.push([row, col, rowAbs, colAbs]);
      return null;
    });
    expect(seen).toEqual([
      [0, 0, false, true],
      [1, 1, true, false],
    ]);
    expect(mapRefs('=$A1:B$2', () => null)).toBe('=#REF!:#REF!');
  });

  it.each(['', 'A1', '12', '=1+', '="open', '=A1 ! B1'])('leaves %j unchanged', (text) => {
    expect(mapRefs(text, () => ({ row: 9, col: 9 }))).toBe(text);
  });

  it.each([
    ['=A1+$B$1+C$2', 1, 1, '=B2+$B$1+D$2'],
    ['=A1+$B$1+C$2', -1, 0, '=#REF!+$B$1+C$2'],
    ['=A1+"A1"', 2, 0, '=A3+"A1"'],
    ['=SUM($A1:A3)', 0, 3, '=SUM($A1:D3)'],
    ['=B1', 0, -2, '=#REF!'],
    ['=A1', 0, 701, '=ZZ1'],
  ])('shiftFormula(%j, %i, %i) is %j', (f, dr, dc, expected) => {
    expect(shiftFormula(f, dr, dc)).toBe(expected);
  });
});

describe('formatValue', () => {
  it.each([
    [1234567.5, 'num', 'INR', '12,34,567.50'],
    [1234567.5, 'num', 'USD', '1,234,567.50'],
    [1234567.5, 'int', 'INR', '12,34,568'],
    [2.5, 'int', 'USD', '3'],
    [-2.5, 'int', 'USD', '-3'],
    [1234567.5, 'cur', 'INR', '₹12,34,567.50'],
    [1234.5, 'cur', 'USD', '$1,234.50'],
    [1234.5, 'cur', 'EUR', '€1,234.50'],
    [1234.5, 'cur', 'GBP', '£1,234.50'],
    [-1234.5, 'cur', 'USD', '-$1,234.50'],
    [1234.5, 'cur', 'XYZ', '1,234.50'],
    [1234.5, 'cur', 'not a code', '1,234.50'],
    [0.5, 'pct', 'INR', '50%'],
    [0.125, 'pct', 'USD', '12.5%'],
    [100, 'pct', 'INR', '10,000%'],
    [1e15, undefined, 'INR', '1e+15'],
    [1.5e-10, undefined, 'INR', '1.5e-10'],
    [1.23456e20, undefined, 'INR', '1.23456e+20'],
    [-1234567891234567, undefined, 'INR', '-1.234568e+15'],
    [1234567.5, undefined, 'INR', '1234567.5'],
    [0.1 + 0.2, undefined, 'INR', '0.3'],
    [123456789.12345679, undefined, 'USD', '123456789.123457'],
    [999999999999999.9, undefined, 'USD', '1e+15'],
    [1234567890123456789, 'num', 'USD', '1,234,567,890,123,460,000.00'],
    [12345678901234567, 'int', 'INR', '12,34,56,78,90,12,34,600'],
    [12345678901234.567, 'cur', 'USD', '$12,345,678,901,234.60'],
    [1 / 3, 'bogus', 'INR', '0.3333333333'],
    [-0, 'num', 'USD', '0.00'],
    [Infinity, 'num', 'USD', '#NUM!'],
  ])('%d as %s in %s is %s', (n, format, currency, text) => {
    expect(formatValue(n, format, currency)).toBe(text);
  });

  it.each([
    [new CellError('#DIV/0!'), '#DIV/0!'],
    [null, ''],
    ['', ''],
    [true, 'TRUE'],
    [false, 'FALSE'],
    ['text', 'text'],
  ])('%j shows %j under any format', (value, text) => {
    expect(formatValue(value, 'cur', 'USD')).toBe(text);
  });

  it('defaults to the Indian grouping', () => {
    expect(formatValue(1234567, 'int')).toBe('12,34,567');
    expect(CURRENCIES).toEqual(['INR', 'USD', 'EUR', 'GBP']);
  });
});

describe('TSV', () => {
  it.each([
    ['a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['a\tb,c', [['a', 'b,c']]],
    ['"x\ny"\tz', [['x\ny', 'z']]],
    ['a\r\nb\rc\r\n', [['a'], ['b'], ['c']]],
    ['', [['']]],
    ['\n', [['']]],
    ['a\n\n', [['a'], ['']]],
    ['"a""b"c\td', [['a"bc', 'd']]],
    ['a"b"\tc', [['a"b"', 'c']]],
    ['"a,b"\tc', [['a,b', 'c']]],
    ['"a\tb",c', [['a\tb', 'c']]],
    [' a \t b', [[' a ', ' b']]],
    ['a\tb\nc', [['a', 'b'], ['c']]],
    ['"open', [['open']]],
  ])('parseTSV(%j)', (text, rows) => {
    expect(parseTSV(text)).toEqual(rows);
  });

  it('writes quoted cells only where needed', () => {
    expect(toTSV([['a', 'b\tc'], ['1', '2']])).toBe('a\t"b\tc"\n1\t2');
    expect(toTSV([['', 'say "hi"', 'x,y', 'p\nq']])).toBe('""\t"say ""hi"""\t"x,y"\t"p\nq"');
  });

  it.each([
    [[['a', 'b\tc'], ['1', '2']]],
    [[['x'], ['']]],
    [[['']]],
    [[['a,b'], ['c']]],
    [[['"quoted"', 'tab\there', 'line\nbreak'], ['', '', '']]],
    [[['one'], ['two', 'three', ''], ['']]],
  ])('parseTSV(toTSV(%j)) gives the rows back', (rows) => {
    expect(parseTSV(toTSV(rows))).toEqual(rows);
  });
});

describe('names', () => {
  it('re-exports the A1 helpers', () => {
    expect(colName(27)).toBe('AB');
    expect(cellName(4, 2)).toBe('C5');
  });
});
