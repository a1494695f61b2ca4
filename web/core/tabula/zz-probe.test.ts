import { it } from 'vitest';
import { createCalc, shiftFormula, formatValue } from './calc';
import { blankSheet } from './workbook';
it('probe', () => {
  const one = (f: string, cells: Record<string,string> = {}) => { const c = createCalc((r, col) => cells[`${r},${col}`] ?? (r === 0 && col === 0 ? f : '')); return c.value(0, 0); };
  const out: unknown[] = [];
  for (const f of ['=2^3^2', '=-2^2', '=5%%', '=1+2&3', '=SUM(1,,2)', '=1,2', '=A:A', '=#CIRC!', '=SUM(1;2)', '=1/"x"', '=COUNTIF(B1:B3,"<5")', '=COUNTIF(B1:B3,5)', '=COUNTIF(B1:B3,"a*")', '=COUNTIF(B1:B3,"?")']) {
    const v = one(f, { '0,1': '5', '1,1': "'5", '2,1': 'ab' });
    out.push([f, v]);
  }
  console.log(JSON.stringify(out));
  console.log(shiftFormula('=A1+$B$1+C$2', -1, 0), formatValue(1234567.5, 'num', 'INR'), formatValue(1234567.5, 'num', 'USD'), formatValue(100, 'pct', 'INR'));
  console.log(blankSheet('x').cur);
});
