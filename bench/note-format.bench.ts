/*
 * Times converting notes between Markdown, editor HTML and plain text, with markdown-it on the
 * same text for comparison. The inputs are built once at load: the note gives the HTML, and the
 * HTML gives the parsed tree, so their order matters. The tree lets domToMd be timed without
 * parsing, while htmlToMd includes it.
 */
import MarkdownIt from 'markdown-it';
import { bench, describe } from 'vitest';
import { mdToHtml, plainText } from '../web/core/note-format/reader';
import { domToMd, htmlToMd } from '../web/core/note-format/writer';

// A long note of every block kind, so both readers do comparable work per byte.
const SAMPLES = [
  '# Weekly plan',
  'Call **Ana** about the _timber_ order and check [the quote](https://example.com/quotes?id=42).',
  '- [x] saw the boards',
  '- [ ] sand the edges with ***fine*** paper',
  '  - nested note with snake_case_name and 2 * 3 * 4',
  '1. measure twice',
  '2. cut once, then **glue**',
  '| Material | Qty | Price |',
  '| --- | --- | --- |',
  '| Timber | 4 | 12.50 |',
  '| Screws \\| bolts | 200 | 8 |',
  '',
  '## Notes',
  'A longer paragraph of ordinary words that keeps going for a while, as real notes do, with *one* mark.',
  '![sketch](data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==)',
  '\\- a paragraph that only looks like a list',
  '',
];

/**
 * Cycles through the 17 samples, so 20,000 lines hold 1,176 full rounds and the first eight
 * samples again.
 */
function note(lines: number): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) out.push(SAMPLES[i % SAMPLES.length]);
  return out.join('\n');
}

const NOTE = note(20_000);

/** A note of workbook attachments that each ask for far more work than a preview may do. */
function hostileWorkbooks(count: number): string {
  const sums: Record<string, { v: string }> = {};
  // Each of the 2,600 cells sums 20 columns by 50,000 rows, a million cells, so one small workbook
  // asks for 2.6 billion reads.
  for (let r = 0; r < 100; r++) for (let c = 0; c < 26; c++) sums[`${r},${c}`] = { v: '=SUM(A200:T50199)' };
  // Each row joins the cell above to itself, doubling the text: one character in A1 would become
  // 2^23, about 8.4 million, in A24.
  const chain: Record<string, { v: string }> = { '0,0': { v: 'x' } };
  for (let r = 1; r < 24; r++) chain[`${r},0`] = { v: `=A${r}&A${r}` };
  const line = (book: unknown) =>
    `![Tabula workbook](data:application/octet-stream;base64,${Buffer.from(JSON.stringify(book)).toString('base64')})`;
  // One doubling chain comes first, and the other count - 1 attachments are the sums.
  const lines = [line({ sheets: [{ cells: chain }] })];
  for (let i = 1; i < count; i++) lines.push(line({ sheets: [{ cells: sums }] }));
  return lines.join('\n');
}
const HOSTILE = hostileWorkbooks(20);
const HTML = mdToHtml(NOTE);
const md = new MarkdownIt();
const TREE = new DOMParser().parseFromString(HTML, 'text/html').body;
// The test document keeps every parsed document alive, so parsing runs only a few times.
const FEW = { iterations: 4, time: 0, warmupIterations: 1, warmupTime: 0 };

/**
 * Counts UTF-8 bytes, not characters, in units of a million.
 */
const mb = (text: string) => (new TextEncoder().encode(text).length / 1e6).toFixed(3);
console.log(`[Orvan] note text ${mb(NOTE)} MB, its editor HTML ${mb(HTML)} MB`);

describe('note format, 20,000 mixed lines', () => {
  bench('mdToHtml', () => {
    mdToHtml(NOTE);
  });
  bench('plainText', () => {
    plainText(NOTE);
  });
  bench(
    'htmlToMd of the editor HTML (parse included)',
    () => {
      htmlToMd(HTML);
    },
    FEW,
  );
  bench('domToMd of the parsed editor HTML', () => {
    domToMd(TREE);
  });
  bench(
    'mdToHtml of 20 hostile workbook attachments',
    () => {
      mdToHtml(HOSTILE);
    },
    FEW,
  );
  bench('markdown-it render (same note text)', () => {
    md.render(NOTE);
  });
  bench('markdown-it parse, tokens only (same note text)', () => {
    md.parse(NOTE, {});
  });
});
