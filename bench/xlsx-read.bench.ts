// The XLSX reader against a well-known library, used here only: a deflated workbook of 100,000
// cells with shared strings, as another program writes it; and the bomb (a part declared as 0
// bytes that unpacks past the budget) refused, with the peak memory it cost.
import ExcelJS from 'exceljs';
import { bench, describe } from 'vitest';
import { fixtureZip } from '../web/core/testing/zip-fixture';
import { MAX_EXPANDED, readWorkbook } from '../web/core/tabula/xlsx-read';

const ROWS = 10_000;
const COLS = 10;

async function bigWorkbook(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Data');
  for (let r = 1; r <= ROWS; r++) {
    const row: (string | number)[] = [];
    // Odd columns hold text and even ones numbers. The remainder limits the 50,000 text cells to
    // at most 5,000 different strings, so shared strings are really reused.
    for (let c = 1; c <= COLS; c++) row.push(c % 2 ? `item ${(r * 7 + c) % 5000}` : r * c + 0.25);
    sheet.addRow(row);
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

const bytes = await bigWorkbook();
const bomb = fixtureZip([
  { name: 'xl/workbook.xml', content: '<workbook><sheets><sheet name="B" r:id="r1"/></sheets></workbook>' },
  { name: 'xl/_rels/workbook.xml.rels', content: '<Relationships><Relationship Id="r1" Target="worksheets/sheet1.xml"/></Relationships>' },
  { name: 'xl/worksheets/sheet1.xml', content: new Uint8Array(MAX_EXPANDED * 4).fill(0x20), declaredSize: 0 },
]);

{
  const answer = await readWorkbook(bytes);
  const cells = answer.ok ? answer.sheets.reduce((n, s) => n + s.cells.length, 0) : answer.error;
  // `gc` exists only when Node is started with it exposed; otherwise the base is taken without a
  // collection.
  global.gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  // Node reports array buffers apart from the used heap, so the two are added to include unpacked
  // bytes. The bomb itself already exists at this point and is part of the base.
  let peakHeap = base.heapUsed + base.arrayBuffers;
  // The timer fires only when the reader yields to the event loop, so the peak is the highest
  // value sampled and a shorter spike can be missed.
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed + m.arrayBuffers);
  }, 1);
  const refused = await readWorkbook(bomb);
  clearInterval(sample);
  const mb = (n: number) => (n / 1048576).toFixed(1);
  console.log(
    `[Orvan] XLSX reader: ${bytes.length} bytes, ${cells} cells; bomb of ${bomb.length} bytes unpacking to ${MAX_EXPANDED * 4} bytes: ${refused.ok ? 'read' : refused.error}; ` +
      `peak heap and buffers ${mb(peakHeap - base.heapUsed - base.arrayBuffers)} MB above the start, peak RSS ${mb(peakRss - base.rss)} MB above the start`,
  );
}

describe('reading a 100,000-cell workbook', () => {
  bench('readWorkbook', async () => {
    await readWorkbook(bytes);
  });

  bench('exceljs xlsx.load', async () => {
    await new ExcelJS.Workbook().xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  });
});
