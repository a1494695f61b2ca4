/*
 * Fixes the note format by example: note text goes in, and the exact HTML, plain text, table rows
 * or built line is compared. Where spelling matters less than structure, the HTML is parsed into a
 * detached document and queried there. The line builders are also read back through the HTML
 * functions, so writing and reading have to agree on escapes and limits. Further cases bound the
 * work done on long lines and on workbooks that are costly to calculate. The cases share only
 * constants and helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentLine,
  firstPicture,
  hasPicture,
  inlineHtml,
  mdToHtml,
  noteLink,
  parseTsv,
  plainText,
  snippet,
  tableMd,
  wordCount,
} from './reader';

/**
 * Assertions compare this address as text, so it never has to decode to a real picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * btoa accepts only characters up to U+00FF, so the text is turned into UTF-8 bytes first. Each
 * byte becomes one argument of fromCharCode, which suits test-sized texts but would hit the
 * engine's argument limit on much larger ones.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
const workbookSrc = (book: unknown) => 'data:application/octet-stream;base64,' + b64(JSON.stringify(book));

/**
 * Shared by the HTML, plain text, snippet, word count and allowed-element tests, so a change here
 * changes the expected values of all of them.
 */
const PLAN = ['# Plan', '**Buy** timber', '- [x] saw', '| Material | Qty |', '| --- | --- |', '| Timber | 4 |'].join('\n');

/** Parses the output the way a page would, to look at structure rather than spelling. */
function tree(html: string): HTMLElement {
  // A document created this way has no window, so markup assigned to it runs no handlers and loads
  // no pictures while it is being inspected.
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = html;
  return doc.body;
}

describe('mdToHtml blocks', () => {
  it('reads the worked example', () => {
    expect(mdToHtml(PLAN)).toBe(
      '<h1>Plan</h1>' +
        '<div><b>Buy</b> timber</div>' +
        '<ul><li class="chk" data-c="1">saw</li></ul>' +
        '<table class="rt-table"><tbody><tr><th>Material</th><th>Qty</th></tr><tr><td>Timber</td><td>4</td></tr></tbody></table>',
    );
  });

  // A heading needs one to three hashes and a space, so "#x" and four hashes stay text. A checkbox
  // needs a space after its bracket, otherwise "[x]" is the item's own text. An empty block gets a
  // br. Only the first number of a list counts: 3 then 7 gives start="3", while 0 and 1 give no
  // start attribute.
  it.each([
    ['', '<div><br></div>'],
    [undefined, '<div><br></div>'],
    ['   ', '<div>   </div>'],
    ['#### Title', '<div>#### Title</div>'],
    ['# ', '<h1><br></h1>'],
    ['### three', '<h3>three</h3>'],
    ['#x', '<div>#x</div>'],
    ['- [x]', '<ul><li>[x]</li></ul>'],
    ['- [X] done', '<ul><li class="chk" data-c="1">done</li></ul>'],
    ['- [ ] ', '<ul><li class="chk" data-c="0"><br></li></ul>'],
    ['* star\n\u2022 dot', '<ul><li>star</li><li>dot</li></ul>'],
    ['3. a\n7. b', '<ol start="3"><li>a</li><li>b</li></ol>'],
    ['0. a', '<ol><li>a</li></ol>'],
    ['1) a', '<ol><li>a</li></ol>'],
    ['- a\n3. b', '<ul><li>a</li></ul><ol start="3"><li>b</li></ol>'],
    ['- a\n\n- b', '<ul><li>a</li></ul><div><br></div><ul><li>b</li></ul>'],
    ['a\r\nb\rc', '<div>a</div><div>b</div><div>c</div>'],
  ])('reads %j', (md, html) => {
    expect(mdToHtml(md)).toBe(html);
  });

  // The cases fit two spaces or one tab per level, rounded down and capped at depth 3: three
  // spaces give 1, while eight and twelve both give 3.
  it.each([
    [' - a', 0],
    ['\t- a', 1],
    ['   - a', 1],
    ['        - a', 3],
    ['            - a', 3],
  ])('puts the bullet %j at depth %i', (line, depth) => {
    const html = mdToHtml(line);
    // Each level opens one ul, so depth 0 already has one and depth 3 has four.
    expect(html.match(/<ul>/g)?.length).toBe(depth + 1);
  });

  // Six spaces jump from depth 0 to depth 3. Levels 1 and 2 get an li without text, because a ul
  // may not sit directly inside another ul.
  it('leaves empty items at skipped levels', () => {
    expect(mdToHtml('- a\n      - b')).toBe(
      '<ul><li>a<ul><li><ul><li><ul><li>b</li></ul></li></ul></li></ul></li></ul>',
    );
  });

  it('nests a deeper item inside the item before it and comes back out', () => {
    expect(mdToHtml('- a\n  1. b\n  2. c\n- d')).toBe('<ul><li>a<ol><li>b</li><li>c</li></ol></li><li>d</li></ul>');
  });

  // The change from bullet to number closes the inner ul, but the new ol stays in the same parent
  // item, so "a" holds two lists side by side.
  it('opens a numbered list of another kind at the same level with its own start', () => {
    expect(mdToHtml('- a\n  - b\n  5. c')).toBe('<ul><li>a<ul><li>b</li></ul><ol start="5"><li>c</li></ol></li></ul>');
  });

  // The second line decides whether there is a table: ":--:" counts as a separator, while a single
  // dash or a row without outer pipes leaves both lines as text. A short row is filled up to the
  // header's width with br cells, and an escaped pipe stays inside its cell.
  it.each([
    [
      '| a | b |\n|---|---|\n| 1 |',
      '<table class="rt-table"><tbody><tr><th>a</th><th>b</th></tr><tr><td>1</td><td><br></td></tr></tbody></table>',
    ],
    [
      '| x |\n| :--: |\n| a \\| b |',
      '<table class="rt-table"><tbody><tr><th>x</th></tr><tr><td>a | b</td></tr></tbody></table>',
    ],
    ['| a |', '<div>| a |</div>'],
    ['| a | b |\n--- | ---', '<div>| a | b |</div><div>--- | ---</div>'],
    ['| a |\n| - |', '<div>| a |</div><div>| - |</div>'],
  ])('reads the table %j', (md, html) => {
    expect(mdToHtml(md)).toBe(html);
  });

  it('ends a table at the first line that is not a pipe row', () => {
    const body = tree(mdToHtml('| a |\n| --- |\n| 1 |\n| 2 |\ntext'));
    // The header and two data rows make three; the separator line produces no row.
    expect(body.querySelectorAll('tr')).toHaveLength(3);
    expect(body.lastElementChild?.outerHTML).toBe('<div>text</div>');
  });

  // A picture must start the line, though spaces after it are dropped. An svg type, an upper-case
  // type or a character outside base64 turns the whole line into escaped text.
  it.each([
    [`![a "cat"](${PNG})`, `<div><img src="${PNG}" alt="a &quot;cat&quot;"></div>`],
    [`![](${PNG})  `, `<div><img src="${PNG}" alt=""></div>`],
    ['![x](data:image/svg+xml;base64,PHN2Zz4=)', '<div>![x](data:image/svg+xml;base64,PHN2Zz4=)</div>'],
    ['![x](data:image/PNG;base64,AAAA)', '<div>![x](data:image/PNG;base64,AAAA)</div>'],
    ['![x](data:image/png;base64,AA<b>)', '<div>![x](data:image/png;base64,AA&lt;b&gt;)</div>'],
    [` ![x](${PNG})`, `<div> ![x](${PNG})</div>`],
  ])('reads the picture line %j', (md, html) => {
    expect(mdToHtml(md)).toBe(html);
  });

  // In these literals a double backslash is one character. It disappears only where the rest would
  // otherwise start a block, so the one before "x" is kept.
  it.each([
    ['\\- not a list', '<div>- not a list</div>'],
    ['\\1) x', '<div>1) x</div>'],
    ['\\# x', '<div># x</div>'],
    ['\\| a |', '<div>| a |</div>'],
    [`\\![x](${PNG})`, `<div>![x](${PNG})</div>`],
    ['\\x', '<div>\\x</div>'],
  ])('removes the line escape of %j', (md, html) => {
    expect(mdToHtml(md)).toBe(html);
  });
});

describe('attachments', () => {
  it('shows a file with its download and delete buttons', () => {
    const src = 'data:application/octet-stream;base64,SGVsbG8=';
    // The name appears in both an attribute and the button label and has to be escaped in each.
    // The block is not editable, so typing in the note cannot alter the buttons.
    expect(mdToHtml(`![notes & <plans>.txt](${src})`)).toBe(
      `<div class="rt-attachment" contenteditable="false" data-note-name="notes &amp; &lt;plans&gt;.txt" data-note-src="${src}">` +
        '<button data-note-download="">\u2193 notes &amp; &lt;plans&gt;.txt</button>' +
        '<button data-note-delete="" aria-label="Delete attachment" title="Delete attachment">\u00d7</button></div>',
    );
  });

  it('shows an audio player that loads nothing before it is played', () => {
    const src = 'data:audio/mp4;base64,AAAA';
    const el = tree(mdToHtml(`![Voice 1](${src})`)).querySelector('.rt-attachment audio');
    expect(el?.getAttribute('src')).toBe(src);
    expect(el?.getAttribute('preload')).toBe('none');
    expect(el?.hasAttribute('controls')).toBe(true);
  });

  it('shows a workbook with its preview, escaping what the workbook holds', () => {
    const src = workbookSrc({
      sheets: [{ name: '<img src=x onerror=alert(1)>', cells: { '0,0': { v: '<script>alert(1)</script>' } } }],
      active: 0,
    });
    const html = mdToHtml(`![Tabula workbook](${src})`);
    const body = tree(html);
    expect(body.querySelector('[data-note-download]')?.textContent).toBe('\u25a6 Open workbook');
    // A plain file attachment has just its two buttons, so a third child shows that a preview was
    // added.
    expect(body.querySelector('.rt-attachment')?.children.length).toBeGreaterThan(2);
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('.rt-attachment img')).toBeNull();
    // The absence of a script element alone would also pass if the cell were dropped; this shows
    // that its text is present and escaped.
    expect(html).toContain('&lt;script&gt;');
  });

  it('reads a note of hostile workbooks, each keeping its attachment and the note its text', () => {
    const sums: Record<string, { v: string }> = {};
    // Each of the 2,600 cells sums 20 columns by 50,000 rows, a million cells, so calculating one
    // workbook in full would take 2.6 billion reads.
    for (let r = 0; r < 100; r++) for (let c = 0; c < 26; c++) sums[`${r},${c}`] = { v: '=SUM(A200:T50199)' };
    const chain: Record<string, { v: string }> = { '0,0': { v: 'x' } };
    // Every row joins the row above to itself, doubling the text: one character in the first row
    // would become 2^23, or 8,388,608, in the last.
    for (let r = 1; r < 24; r++) chain[`${r},0`] = { v: `=A${r}&A${r}` };
    const hostile = [
      'data:application/octet-stream;base64,' + b64('{"sheets":[{"cells":{}}],"active":{"toString":1}}'),
      workbookSrc({ sheets: [{ cells: chain }] }),
      ...new Array(8).fill(workbookSrc({ sheets: [{ cells: sums }] })),
    ];
    const md = ['before', ...hostile.map((src) => `![Tabula workbook](${src})`), 'after'].join('\n');
    const body = tree(mdToHtml(md));
    // One workbook with the odd "active", one chain and eight sums make ten.
    expect(body.querySelectorAll('.rt-attachment')).toHaveLength(10);
    expect(body.querySelectorAll('.note-tabula-preview')).toHaveLength(10);
    expect(body.textContent).toContain('This workbook is too large to preview. Open workbook for full view.');
    expect([body.firstElementChild?.textContent, body.lastElementChild?.textContent]).toEqual(['before', 'after']);
  });

  // In order: a parameter in the media type, a type that is not accepted, a space in the data, a
  // name of 121 characters and an empty name.
  it.each([
    ['![a](data:audio/webm;codecs=opus;base64,AAAA)'],
    ['![a](data:text/html;base64,AAAA)'],
    ['![a](data:audio/webm;base64,AA A)'],
    [`![${'n'.repeat(121)}](data:audio/webm;base64,AAAA)`],
    ['![](data:audio/webm;base64,AAAA)'],
  ])('reads %j as text', (md) => {
    expect(mdToHtml(md)).not.toContain('rt-attachment');
  });

  it('accepts six million characters of data and no more', () => {
    const ok = `![a](data:application/octet-stream;base64,${'A'.repeat(6_000_000)})`;
    expect(mdToHtml(ok).startsWith('<div class="rt-attachment"')).toBe(true);
    // With a string pattern, replace changes only the first match, so the data grows by exactly
    // one character, to 6,000,001.
    expect(mdToHtml(ok.replace('AAAA', 'AAAAA')).startsWith('<div class="rt-attachment"')).toBe(false);
  });
});

describe('inline text', () => {
  // Markers next to a space stay literal. Double stars work inside a word, but single stars and
  // underscores need a boundary, so "a*b*c" is unchanged. Bold text is read again for italics,
  // whereas italic text keeps its double stars. An escaped star can no longer pair up: after the
  // first star of "\**x**" is taken as text, the rest matches no emphasis.
  it.each([
    ['2 * 3 * 4', '2 * 3 * 4'],
    ['snake_case_name', 'snake_case_name'],
    ['***both***', '<b><i>both</i></b>'],
    ['*a **b** c*', '<i>a **b** c</i>'],
    ['**a *b* c**', '<b>a <i>b</i> c</b>'],
    ['__bold__ and _it_', '<b>bold</b> and <i>it</i>'],
    ['a**b**c', 'a<b>b</b>c'],
    ['a*b*c', 'a*b*c'],
    ['*x*y', '*x*y'],
    ['a \\* b', 'a * b'],
    ['\\*not\\*', '*not*'],
    ['\\\\', '\\'],
    ['\\n', '\\n'],
    ['\\**x**', '**x**'],
    ['\\*x*', '*x*'],
    ['** x**', '** x**'],
    ['*a*', '<i>a</i>'],
    ['**', '**'],
    ['<b>&"', '&lt;b&gt;&amp;&quot;'],
    ['***a** b*', '<b>*a</b> b*'],
    ['**x ***y** z***', '**x <b><i>y** z</i></b>'],
  ])('reads %j', (text, html) => {
    expect(inlineHtml(text)).toBe(html);
  });

  // The label is taken literally, so stars in it are not emphasis. The address ends at the first
  // closing parenthesis, which is why "alert(1))" leaves one behind the link, and it may not
  // contain a space. Emphasis does not reach across a link.
  it.each([
    ['[site](https://example.com/a?b=1&c=2)', '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">site</a>'],
    ['[**raw**](HTTP://x.y)', '<a href="HTTP://x.y" target="_blank" rel="noopener noreferrer">**raw**</a>'],
    ['see [a [b](http://x) now', 'see <a href="http://x" target="_blank" rel="noopener noreferrer">a [b</a> now'],
    ['![pic](https://x.y/p.png)', '![pic](https://x.y/p.png)'],
    ['[x](javascript:alert(1))', '[x](javascript:alert(1))'],
    ['[x](data:text/html,hi)', '[x](data:text/html,hi)'],
    ['[x](https://)', '[x](https://)'],
    ['[](https://x)', '[](https://x)'],
    ['[x](https://a b)', '[x](https://a b)'],
    ['[x](https://"onmouseover="alert(1))', '<a href="https://&quot;onmouseover=&quot;alert(1" target="_blank" rel="noopener noreferrer">x</a>)'],
    ['*a [b](http://x) c*', '*a <a href="http://x" target="_blank" rel="noopener noreferrer">b</a> c*'],
  ])('reads the link %j', (text, html) => {
    expect(inlineHtml(text)).toBe(html);
  });

  it('escapes every text and keeps attributes quoted', () => {
    const html = mdToHtml('<script>alert(1)</script>\n# <img src=x onerror=y>\n- "q" & \'s\'\n| <i> |\n| --- |');
    const body = tree(html);
    // The input has no emphasis or accepted picture line, so one of these elements could only come
    // from text that was not escaped.
    expect(body.querySelector('script, img, i')).toBeNull();
    expect(body.textContent).toContain('<script>alert(1)</script>');
  });

  it('names only the elements and attributes of the format', () => {
    const md = [
      PLAN,
      '[l](https://x)',
      `![p](${PNG})`,
      '![v](data:audio/ogg;base64,AAAA)',
      '3. x\n  - [ ] y',
      '***z*** _w_',
    ].join('\n');
    const body = tree(mdToHtml(md));
    // Keys are upper case because tagName is for HTML elements, and an empty list means that no
    // attribute is allowed. An element or attribute added to the output has to be added here as
    // well.
    const allowed: Record<string, string[]> = {
      DIV: ['class', 'contenteditable', 'data-note-name', 'data-note-src'],
      H1: [], B: [], I: [], UL: [], OL: ['start'], LI: ['class', 'data-c'],
      TABLE: ['class'], TBODY: [], TR: [], TH: [], TD: [], BR: [],
      IMG: ['src', 'alt'],
      A: ['href', 'target', 'rel'],
      BUTTON: ['data-note-download', 'data-note-delete', 'aria-label', 'title'],
      AUDIO: ['controls', 'preload', 'src'],
    };
    for (const el of Array.from(body.querySelectorAll('*'))) {
      expect(Object.keys(allowed)).toContain(el.tagName);
      for (const attr of Array.from(el.attributes)) expect(allowed[el.tagName]).toContain(attr.name);
    }
  });

  // Each pair repeats an opening that finds no proper close. A reader that searched to the end of
  // the line from every marker would need quadratic time.
  it.each([
    ['**', 'a '],
    ['__', 'a '],
    ['[', 'a'],
    ['*', 'a '],
    ['_', 'a '],
    ['***', 'a '],
    ['[a](', 'http://'],
    ['[a](http://x', ' '],
    ['[a](https://x', '['],
    ['\\', '*'],
  ])('stays linear on a long line of unmatched %j', (marker, filler) => {
    const unit = marker + filler;
    // Rounding the repeat count up and then cutting makes every line exactly 100,000 characters,
    // whatever the length of its unit.
    const line = unit.repeat(Math.ceil(100_000 / unit.length)).slice(0, 100_000);
    const t0 = performance.now();
    mdToHtml(line);
    plainText(line);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

describe('plain text views', () => {
  it('reduces the worked example', () => {
    expect(plainText(PLAN)).toBe('Plan\nBuy timber\nsaw\nMaterial \u00b7 Qty\nTimber \u00b7 4');
    expect(snippet(PLAN)).toBe('Plan \u2014 Buy timber');
    // Plan, Buy, timber, saw, Material, Qty, Timber and 4 are counted; the dots between cells are
    // not.
    expect(wordCount(PLAN)).toBe(8);
  });

  // Block markers, checkboxes and emphasis go, while escaped characters stay without their
  // backslash. An svg line becomes "[picture]" here although mdToHtml shows it as text, and an
  // attachment is reduced to its name.
  it.each([
    ['', ''],
    ['| a |', 'a'],
    ['| a |  | b |', 'a \u00b7 b'],
    ['|---|', ''],
    ['![x](data:image/svg+xml;base64,AA)', '[picture]'],
    ['![Voice](data:audio/webm;base64,AAAA)', 'Voice'],
    ['   - [x] ***done*** _now_', 'done now'],
    ['12) __step__', 'step'],
    ['## \\# tag', '# tag'],
    ['\\- dash', '- dash'],
    ['a \\*b\\* c', 'a *b* c'],
    ['\\*a\\*', '*a*'],
    ['snake_case and 2 * 3', 'snake_case and 2 * 3'],
  ])('gives the plain text of %j', (md, text) => {
    expect(plainText(md)).toBe(text);
  });

  it('keeps one output line per input line, separators dropped', () => {
    // The blank line survives as an empty line, but the table separator leaves nothing, so "x"
    // comes last.
    expect(plainText('a\n\nb\n| x |\n| --- |')).toBe('a\n\nb\nx');
  });

  // Two picture lines give the word "Picture" once. Blank lines are skipped, and a third line of
  // text is left out.
  it.each([
    ['', ''],
    [`![a](${PNG})\n![b](${PNG})`, 'Picture'],
    ['\n\n  \nonly', 'only'],
    ['a\nb\nc', 'a \u2014 b'],
  ])('gives the snippet of %j', (md, s) => {
    expect(snippet(md)).toBe(s);
  });

  it('cuts a long snippet with an ellipsis', () => {
    const s = snippet('x'.repeat(200));
    // The ellipsis counts towards the limit: 89 letters plus one make the default of 90, and a
    // limit of 4 keeps three letters.
    expect(s).toBe('x'.repeat(89) + '\u2026');
    expect(snippet('abcdef', 4)).toBe('abc\u2026');
  });

  // Pictures and a dash standing alone are not words, so only "x" counts in the last case.
  it.each([
    ['', 0],
    ['| a | b |\n| --- | --- |\n| 1 | 2 |', 4],
    [`![a](${PNG}) \n — x`, 1],
  ])('counts the words of %j', (md, n) => {
    expect(wordCount(md)).toBe(n);
  });

  it('finds pictures', () => {
    const svg = '![x](data:image/svg+xml;base64,AA)';
    expect(hasPicture(svg)).toBe(true);
    // A picture counts only at the start of its line.
    expect(hasPicture('text ![x](data:image/png;base64,AA)')).toBe(false);
    expect(hasPicture('a\r\n![](data:image/gif;base64,R0)')).toBe(true);
    // The first picture line decides: an svg there gives an empty result, and the PNG after it is
    // not tried.
    expect(firstPicture(`${svg}\n![y](${PNG})`)).toBe('');
    expect(firstPicture(`text\n![y](${PNG}) trailing`)).toBe(PNG);
    expect(firstPicture('nothing')).toBe('');
  });
});

describe('parseTsv', () => {
  // A tab outside quotes is required, otherwise the result is undefined and the text is no table.
  // Quotes have meaning only at the start of a cell, where a doubled quote stands for one and a
  // line break becomes a space. Cells are trimmed, short rows are padded, and empty rows at the
  // end are dropped.
  it.each([
    ['no tab here', undefined],
    ['"a\tb"\nc', undefined],
    ['a\tb\nc', [['a', 'b'], ['c', '']]],
    ['"x\ty\nz"\tw', [['x\ty z', 'w']]],
    ['a\tb\r\n\t\n\t\n', [['a', 'b']]],
    ['"q""uote"\tb"c', [['q"uote', 'b"c']]],
    ['  a  \tb', [['a', 'b']]],
    ['"a" tail\tb', [['a tail', 'b']]],
  ])('reads %j', (text, rows) => {
    expect(parseTsv(text)).toEqual(rows);
  });
});

describe('line builders', () => {
  it('writes pipe tables', () => {
    expect(tableMd([['Material', 'Qty'], ['Timber', 4]])).toBe('| Material | Qty |\n| --- | --- |\n| Timber | 4 |');
    // Even without rows the result is a header and separator, so it still has the form of a table.
    expect(tableMd([])).toBe('|  |\n| --- |');
    // Null becomes an empty cell, a line break with the spaces around it becomes one space, and
    // the short second row is padded to two cells. The pipe is escaped because it would otherwise
    // split the cell.
    expect(tableMd([['a | b', null], ['x\n  y']])).toBe('| a \\| b |  |\n| --- | --- |\n| x y |  |');
    const body = tree(mdToHtml(tableMd([['Material', 'Qty'], ['Timber', '4']])));
    expect(Array.from(body.querySelectorAll('th')).map((c) => c.textContent)).toEqual(['Material', 'Qty']);
    expect(body.querySelector('td')?.textContent).toBe('Timber');
  });

  it('keeps a pasted cell holding a pipe in its cell', () => {
    const body = tree(mdToHtml(tableMd([['h'], ['a | b']])));
    expect(body.querySelector('td')?.textContent).toBe('a | b');
  });

  // A closing bracket or line break in a name would end it early, so each such character becomes a
  // space; CR and LF therefore leave two. An empty result means refused: no name, a type or
  // parameter that is not accepted, bad base64, or data over six million characters.
  it.each([
    ['file.txt', 'data:application/octet-stream;base64,AAAA', '![file.txt](data:application/octet-stream;base64,AAAA)'],
    ['a]b', 'data:audio/wav;base64,AA==', '![a b](data:audio/wav;base64,AA==)'],
    ['l1\r\nl2', 'data:audio/mpeg;base64,AA', '![l1  l2](data:audio/mpeg;base64,AA)'],
    ['', 'data:audio/webm;base64,AAAA', ''],
    ['a', 'data:audio/webm;codecs=opus;base64,AAAA', ''],
    ['a', 'data:image/png;base64,AAAA', ''],
    ['a', 'data:audio/webm;base64,not base64!', ''],
    ['a', 'data:audio/webm;base64,' + 'A'.repeat(6_000_001), ''],
  ])('builds the attachment line of %j', (name, src, line) => {
    expect(attachmentLine(name, src)).toBe(line);
  });

  // The reader takes a name of 121 characters as text, so an uncut name would lose the attachment.
  it('cuts a long attachment name to its first 120 characters', () => {
    const line = attachmentLine('n'.repeat(130), 'data:audio/ogg;base64,AA');
    expect(line).toBe(`![${'n'.repeat(120)}](data:audio/ogg;base64,AA)`);
  });

  // An empty name falls back to the address. Brackets and line breaks in a name each become a
  // space. Parentheses in the address are percent-encoded because the reader ends an address at
  // the first closing one. Other schemes and addresses with spaces give an empty string.
  it.each([
    ['Docs', 'https://x.y/a', '[Docs](https://x.y/a)'],
    ['', 'HTTP://x.y', '[HTTP://x.y](HTTP://x.y)'],
    ['a [b]\nc', 'https://x', '[a  b  c](https://x)'],
    ['[]', 'https://x', '[](https://x)'],
    ['Wiki', 'https://w.org/A_(b)', '[Wiki](https://w.org/A_%28b%29)'],
    ['x', 'ftp://x', ''],
    ['x', 'https://a b', ''],
    ['x', 'javascript:alert(1)', ''],
  ])('builds the link of %j', (name, url, link) => {
    expect(noteLink(name, url)).toBe(link);
  });

  it('reads a link with parentheses in its address back as one link', () => {
    const body = tree(inlineHtml(noteLink('Wiki', 'https://w.org/A_(b)')));
    // The address keeps its percent-encoding when read back; nothing turns it into parentheses
    // again.
    expect(body.querySelector('a')?.getAttribute('href')).toBe('https://w.org/A_%28b%29');
    expect(body.textContent).toBe('Wiki');
  });
});
