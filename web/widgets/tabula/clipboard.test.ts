/*
 * Covers both clipboard directions: cells written as an HTML table, and a pasted table read back
 * as texts and formats. The expected HTML is compared as one string, so the order of the style
 * properties counts too.
 */
import { describe, expect, it } from 'vitest';
import { fromHTML, htmlFor, rgbHex } from './clipboard';

// Each channel becomes two hex digits: 37 is 25, 99 is 63, 235 is eb. A partial alpha is dropped,
// while an alpha of 0 gives an empty result.
describe('rgbHex', () => {
  it.each([
    ['rgb(37, 99, 235)', '#2563eb'],
    ['rgba(255,0,0,0.5)', '#ff0000'],
    ['rgb(1 2 3 / 0.4)', '#010203'],
    ['rgba(0, 0, 0, 0)', ''],
    ['red', ''],
    ['#ff0000', ''],
    ['', ''],
  ])('%j → %j', (text, want) => expect(rgbHex(text)).toBe(want));
});

describe('htmlFor', () => {
  // A number is right-aligned without asking for it, and a background with no text colour brings
  // #111111 along.
  it('writes the table head, cell styles in order and escaped texts', () => {
    const html = htmlFor([
      [
        { text: '1,234', f: { b: true, i: true, tc: '#d92d20', bg: '#fde68a' }, num: true },
        { text: 'a<b> & "c"\nd', f: { bg: '#bbf7d0' }, num: false },
        { text: 'x', f: {}, num: false },
      ],
    ]);
    expect(html).toBe(
      '<meta charset="utf-8"><table border="0" cellspacing="0" cellpadding="3" style="border-collapse:collapse;font-family:Arial, sans-serif;font-size:11pt"><tr>' +
        '<td style="font-weight:bold;font-style:italic;text-align:right;color:#d92d20;background:#fde68a;">1,234</td>' +
        '<td style="background:#bbf7d0;color:#111111;">a&lt;b&gt; &amp; &quot;c&quot;<br>d</td>' +
        '<td>x</td></tr></table>',
    );
  });

  // The values must be dropped whole, since a quote inside one would end the style attribute.
  it('leaves out unchecked colours and alignments from stored records', () => {
    const html = htmlFor([[{ text: 'x', f: { tc: 'red" onmouseover="alert(1)', bg: 'url(x)', al: 'justify' as any }, num: false }]]);
    expect(html).toContain('<td>x</td>');
    expect(html).not.toContain('onmouseover');
  });
});

describe('fromHTML', () => {
  // Black text and a white background count as defaults and are left out. Bold has to cover the
  // whole cell text, but any em makes the cell italic. A colspan of 3 adds two empty cells, which
  // keeps "end" in its column.
  it('reads formats, line breaks and spans', () => {
    const rows = fromHTML(
      '<table><tr><td style="font-weight:700;text-align:center;color:rgb(0,0,0);background-color:rgb(255,255,255)">a<br> b&nbsp;</td>' +
        '<td><b>bold</b></td><td><em>it</em> and more</td><td colspan="3" style="color:rgb(37,99,235);background:rgb(191,219,254)">s</td><td>end</td></tr><tr></tr></table>',
    )!;
    expect(rows[0]).toEqual([
      { v: 'a\nb', f: { b: true, al: 'center' } },
      { v: 'bold', f: { b: true } },
      { v: 'it and more', f: { i: true } },
      { v: 's', f: { tc: '#2563eb', bg: '#bfdbfe' } },
      { v: '', f: {} },
      { v: '', f: {} },
      { v: 'end', f: {} },
    ]);
    expect(rows[1]).toEqual([]);
  });

  // The limit of 20 includes the cell itself, so a span of 50 gives 1 + 19 cells.
  it('adds at most 19 empties for a wide span, and answers null without a table', () => {
    expect(fromHTML('<table><tr><td colspan="50">v</td></tr></table>')![0]).toHaveLength(20);
    expect(fromHTML('<p>no table</p>')).toBeNull();
  });
});
