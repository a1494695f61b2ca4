import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mdToHtml } from './reader';
import { seeded } from '../testing/random-json';
import { domToMd, escText, htmlToMd } from './writer';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The editor's region holding some markup, in a document of its own. */
function region(html: string): HTMLElement {
  const doc = document.implementation.createHTMLDocument('');
  const el = doc.createElement('div');
  el.innerHTML = html;
  return el;
}

/** Reading a note into the editor and writing the editor back. */
const roundTrip = (md: string) => domToMd(region(mdToHtml(md)));

describe('writing what the reader produced', () => {
  it.each([
    ['# Plan\n**Buy** timber\n- [x] saw\n| Material | Qty |\n| --- | --- |\n| Timber | 4 |'],
    ['plain line\n\nafter a gap'],
    ['keeps   runs of   spaces'],
    ['## two\n### three'],
    ['- a\n  - b\n    1. c\n    2. d\n- [ ] e\n- [x] f'],
    ['3. a\n4. b'],
    ['***both*** and **bold** and *it*'],
    ['2 * 3 * 4 and snake_case_name'],
    ['a\\*b and \\_x\\_ and back\\\\slash'],
    ['\\- not a list\n\\1) x\n\\# not a heading\n\\| a |\n\\![x](data:image/png;base64,AA)'],
    [`![a cat](${PNG})`],
    ['![notes.txt](data:application/octet-stream;base64,SGVsbG8=)'],
    ['![Voice 1](data:audio/webm;base64,AAAA)'],
    ['[site](https://example.com/a?b=1)'],
    ['| a \\| b | c |\n| --- | --- |\n| 1 |  |'],
    ['- \n- [ ] '],
    [''],
    // Emphasis of punctuation alone, and marks beside emphasis.
    ['*\\**'],
    ['**\\***'],
    ['***\\****'],
    ['*\\_*'],
    ['**\\_**'],
    ['*\\*\\**'],
    ['\\***b** and *a*\\* and \\_*x* and *x*\\_'],
    ['a\\_\\_b\\_\\_c'],
    ['**y _x_** and **_x_ y** and **a *b* c**'],
    ['**a** [site](https://example.com) *b*'],
  ])('gives back %j', (md) => {
    expect(roundTrip(md)).toBe(md);
  });

  it.each([
    ['* a\n\u2022 b', '- a\n- b'],
    ['1) a\n1) b', '1. a\n2. b'],
    ['- [X] done', '- [x] done'],
    ['3. a\n7. b', '3. a\n4. b'],
    ['0. a', '1. a'],
    ['__bold__ _it_', '**bold** *it*'],
    ['- a\n      - b', '- a\n  - \n    - \n      - b'],
    ['- a\n\t\t\t\t- b', '- a\n  - \n    - \n      - b'],
    ['| a | b |\n|:---|---:|\n| 1 |', '| a | b |\n| --- | --- |\n| 1 |  |'],
    ['# ', ''],
    ['# \nx', '\nx'],
    ['| a |', '\\| a |'],
    ['![x](data:image/svg+xml;base64,PHN2Zz4=)', '\\![x](data:image/svg+xml;base64,PHN2Zz4=)'],
    ['#  two  spaces', '# two spaces'],
    ['-  item   text', '- item text'],
    ['a \\ b', 'a \\\\ b'],
    ['a \\* b', 'a * b'],
    ['a\n\n\n', 'a'],
    ['- [x]', '- [x]'],
    ['_\\*_', '*\\**'],
    ['*a **b** c*', '*a \\*\\*b\\*\\* c*'],
    ['***x* y**', '**_x_ y**'],
  ])('normalises %j', (md, written) => {
    expect(roundTrip(md)).toBe(written);
  });

  it('reads its own normalised output back to the same text', () => {
    const md = '* a\n\t1) b\n\t7) c\n# \n| x |\n|:-:|\n| y | z |\n__w__';
    const once = roundTrip(md);
    expect(roundTrip(once)).toBe(once);
  });
});

describe('escaping and line guards', () => {
  it.each([
    ['2 * 3', '', '', '2 * 3'],
    ['a*b', '', '', 'a\\*b'],
    ['*', 'x', '', '\\*'],
    ['*', ' ', ' ', '*'],
    ['_x_', '', '', '\\_x\\_'],
    ['snake_case', '', '', 'snake_case'],
    ['_', 'a', 'b', '_'],
    ['_', 'a', ' ', '\\_'],
    ['\\', '', '', '\\\\'],
  ])('escapes %j between %j and %j', (text, before, after, out) => {
    expect(escText(text, before, after)).toBe(out);
  });

  it.each([
    ['<div>- not a list</div>', '\\- not a list'],
    ['<div>1) x</div>', '\\1) x'],
    ['<div>  - x</div>', '\\- x'],
    ['<div>### x</div>', '\\### x'],
    ['<div>#### x</div>', '#### x'],
    ['<div>| cell</div>', '\\| cell'],
    ['<div>![x](y)</div>', '\\![x](y)'],
    ['<div>* x</div>', '\\* x'],
    ['<div>a*b</div>', 'a\\*b'],
    ['<div>one<br>- two</div>', 'one\n\\- two'],
  ])('guards %j', (html, md) => {
    expect(domToMd(region(html))).toBe(md);
  });

  it('keeps a guarded paragraph a paragraph when read back', () => {
    const html = mdToHtml(domToMd(region('<div>- a</div><div>1. b</div><div># c</div><div>| d |</div>')));
    expect(region(html).querySelector('ul, ol, h1, table')).toBeNull();
  });
});

describe('inline marks', () => {
  it.each([
    ['<b>x</b>', '**x**'],
    ['<strong>x</strong> <em>y</em>', '**x** *y*'],
    ['<b> x </b>', ' **x** '],
    ['<b><i>both</i></b>', '***both***'],
    ['<span style="font-weight: 700">w</span>', '**w**'],
    ['<span style="font-weight: 500">w</span>', 'w'],
    ['<span style="font-style: italic">w</span>', '*w*'],
    ['<b>one<br>two</b>', '**one**\n**two**'],
    ['<b>   </b>x', '   x'],
    ['<i>a <b>b</b> c</i>', '*a* ***b*** *c*'],
    ['<b>y <i>x</i></b>', '**y _x_**'],
    ['<i>*</i> <b>_</b>', '*\\** **\\_**'],
    ['<i><i>x</i></i> <b><span style="font-weight: bold">y</span></b>', '*x* **y**'],
    ['<i>a</i><i>b</i> <b>c</b><b>d</b>', '*ab* **cd**'],
    ['*<b>b</b>_<i>i</i>', '\\***b**\\_*i*'],
    ['<b>see <a href="https://x.y/">here</a> now</b>', '**see** [here](https://x.y/) **now**'],
    ['<a href="https://x.y/(a)"><b>bold</b> link</a>', '[bold link](https://x.y/%28a%29)'],
    ['<a href="javascript:alert(1)">x</a>', 'x'],
    ['<a href="/relative"><b>r</b></a>', '**r**'],
    ['<h2>a<img src="' + PNG + '">b</h2>', '## ab'],
    ['a<img src="' + PNG + '">b', `a\n![](${PNG})\nb`],
    ['x&nbsp;y', 'x y'],
  ])('writes %j', (html, md) => {
    expect(domToMd(region(html))).toBe(md);
  });
});

describe('blocks', () => {
  it.each([
    ['<hr>', ''],
    ['<h5>five</h5>', '### five'],
    ['<h2></h2>', ''],
    ['<div>a</div><div><br></div><div><br></div>', 'a'],
    ['<div></div><div>a</div>', '\na'],
    [`<img src="${PNG}" alt="a]b\nc">`, `![abc](${PNG})`],
    ['<img src="https://x.y/p.png">', ''],
    ['<div>a</div>\n  <div>b</div>', 'a\nb'],
    ['text <b>bold</b><div>block</div>tail', 'text **bold**\nblock\ntail'],
    ['<span>in <div>deep</div></span>', 'in \ndeep'],
    ['<b><p>not carried</p></b>', 'not carried'],
    ['<div>x<!-- note --></div>', 'x'],
    ['<ul><li>a<ul><li>b</li></ul></li></ul>', '- a\n  - b'],
    ['<ul><li>a</li><ul><li>b</li></ul></ul>', '- a\n  - b'],
    ['<ol start="5"><li>a</li><li>b</li></ol>', '5. a\n6. b'],
    ['<ol start="x"><li>a</li></ol>', '1. a'],
    ['<ol><li class="chk" data-c="1">a</li></ol>', '1. a'],
    ['<ul><li class="chk">a</li></ul>', '- [ ] a'],
    [`<ul><li>a<img src="${PNG}"><ul><li>b</li></ul></li></ul>`, `- a\n  - b\n![](${PNG})`],
    ['<ul><li>a<table><tr><td>t</td></tr></table></li></ul>', '- a\n| t |\n| --- |'],
    ['<ul><li>a  <b>b</b>\n c</li></ul>', '- a **b** c'],
    ['<ul><li>1</li><ul><ul><ul><ul><li>4</li></ul></ul></ul></ul></ul>', '- 1\n      - 4'],
  ])('writes %j', (html, md) => {
    expect(domToMd(region(html))).toBe(md);
  });

  it('spreads a wide cell over at most twelve columns', () => {
    const [head, sep] = domToMd(region('<table><tr><td colspan="20">a</td></tr></table>')).split('\n');
    expect(head).toBe('| a |' + '  |'.repeat(11));
    expect(sep).toBe('| ' + new Array(12).fill('---').join(' | ') + ' |');
  });

  it.each([
    ['<table><tr><th>a</th><th>b</th></tr><tr><td>1</td></tr></table>', '| a | b |\n| --- | --- |\n| 1 |  |'],
    ['<table><thead><tr><td>h</td></tr></thead><tbody><tr><td>a | b</td></tr></tbody></table>', '| h |\n| --- |\n| a \\| b |'],
    ['<table><tr><td colspan="x">a</td><td rowspan="2">b</td></tr></table>', '| a | b |\n| --- | --- |'],
    ['<table><tr></tr></table>', ''],
    ['<table><tr><td>  two\n words </td></tr></table>', '| two words |\n| --- |'],
  ])('writes the table %j', (html, md) => {
    expect(domToMd(region(html))).toBe(md);
  });

  it('writes an attachment from its data, never from its inside', () => {
    const src = 'data:audio/ogg;base64,AAAA';
    const el = region(
      `<div class="rt-attachment" data-note-name="Voice" data-note-src="${src}"><button>↓ Voice</button><div>preview</div></div>` +
        `<div class="rt-attachment" data-note-src="${src}"></div>` +
        '<div class="rt-attachment" data-note-name="bad" data-note-src="data:text/html;base64,AA"></div>',
    );
    expect(domToMd(el)).toBe(`![Voice](${src})\n![Attachment](${src})`);
  });

  it('skips what has no text of its own', () => {
    expect(domToMd(region('<style>p{}</style><script>x()</script><template><p>t</p></template><div>kept</div>'))).toBe('kept');
  });
});

describe('pasted HTML', () => {
  it.each([
    ['<p>one</p><p>two</p>', 'one\ntwo'],
    ['<p>a  \t\n  b</p>', 'a b'],
    ['<html><head><title>T</title><style>b{}</style></head><body><p>x</p><script>y</script></body></html>', 'x'],
    ['<meta charset="utf-8"><b>Bold</b> text', '**Bold** text'],
    ['<ul>\n  <li>one</li>\n  <li>two</li>\n</ul>', '- one\n- two'],
    ['<p>- dash</p>', '\\- dash'],
    ['<table><tr><td>a</td><td>b</td></tr></table>', '| a | b |\n| --- | --- |'],
    ['<p>unclosed <b>bold', 'unclosed **bold**'],
    ['', ''],
  ])('writes %j', (html, md) => {
    expect(htmlToMd(html)).toBe(md);
  });

  it('parses into an inert document: no script runs and the page is untouched', () => {
    const w = window as unknown as Record<string, unknown>;
    delete w.__pasted;
    const before = document.body.innerHTML;
    const md = htmlToMd('<script>window.__pasted = 1</script><img src="x" onerror="window.__pasted = 2"><p>ok</p>');
    expect(md).toBe('ok');
    expect(w.__pasted).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
  });
});

type Shown = { ch: string; marks: string };

/** What a tree shows: its visible characters with their emphasis, lines and links between. */
function shown(root: Node, bold = false, italic = false, out: Shown[] = []): Shown[] {
  for (let c = root.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 3) {
      for (const ch of c.nodeValue ?? '') out.push({ ch: /\s/.test(ch) ? ' ' : ch, marks: (bold ? 'b' : '') + (italic ? 'i' : '') });
    } else if (c.nodeType === 1) {
      const name = c.nodeName;
      if (name === 'A') out.push({ ch: `[${(c.textContent ?? '').trim()}]`, marks: '' });
      else {
        if (name === 'BR' || name === 'DIV' || name === 'LI') out.push({ ch: '\n', marks: '' });
        shown(c, bold || name === 'B', italic || name === 'I', out);
      }
    }
  }
  return out;
}

// Whitespace moves out of emphasis and collapses in list items; what is seen must stay.
const seen = (list: Shown[]) =>
  list
    .filter((x) => x.ch !== ' ')
    .map((x) => x.ch + x.marks)
    .join(' ')
    .replace(/(\n ?)+/g, '\n')
    .trim();

describe('reading back what was written', () => {
  it('reads any short note of marks back as it showed, and writes it again unchanged', () => {
    const pick = seeded(5);
    const atoms = ['*', '**', '_', '\\', ' ', 'a', 'b', '.', '!', '|', '[t](https://x.y)'];
    const starts = ['', '', '', '- ', '# ', '1. ', '\\- ', '| '];
    for (let k = 0; k < 3000; k++) {
      let md = starts[pick(starts.length)];
      for (let i = 1 + pick(9); i > 0; i--) md += atoms[pick(atoms.length)];
      const first = mdToHtml(md);
      // A heading or item of spaces alone is written empty, as the format says.
      if (/<(h1|li)>\s+<\/\1>/.test(first)) continue;
      const written = domToMd(region(first));
      const again = mdToHtml(written);
      expect({ md, shows: seen(shown(region(again))) }).toEqual({ md, shows: seen(shown(region(first))) });
      expect(domToMd(region(again))).toBe(written);
    }
  });

  it('writes any tree of emphasis, breaks and links as note text that reads back the same', () => {
    const pick = seeded(11);
    const chars = ['*', '_', '\\', ' ', 'a', 'b', '.', ' '];
    const text = () => {
      let t = '';
      for (let i = 1 + pick(3); i > 0; i--) t += chars[pick(chars.length)];
      return t;
    };
    const tree = (depth: number): string => {
      let out = '';
      for (let i = 1 + pick(3); i > 0; i--) {
        const k = pick(depth > 2 ? 2 : 7);
        if (k < 2) out += text();
        else if (k === 2) out += `<b>${tree(depth + 1)}</b>`;
        else if (k === 3) out += `<i>${tree(depth + 1)}</i>`;
        else if (k === 4) out += '<br>';
        else if (k === 5) out += `<a href="https://x.y/">${text()}L</a>`;
        else out += `<span>${tree(depth + 1)}</span>`;
      }
      return out;
    };
    // Emphasis that changes between two characters with no space between them, as in a
    // half-bold word, has no form in note text.
    const changesInsideWord = (list: Shown[]) =>
      list.some((x, i) => i > 0 && x.ch.length === 1 && list[i - 1].ch.length === 1 && !/[ \n]/.test(x.ch + list[i - 1].ch) && x.marks !== list[i - 1].marks);
    let checked = 0;
    for (let k = 0; k < 3000; k++) {
      const html = `<div>${tree(0)}</div>`;
      const source = shown(region(html));
      if (changesInsideWord(source)) continue;
      checked++;
      const written = domToMd(region(html));
      const back = region(mdToHtml(written));
      expect({ html, written, shows: seen(shown(back)) }).toEqual({ html, written, shows: seen(source) });
      expect(domToMd(back)).toBe(written);
    }
    expect(checked).toBeGreaterThan(2000);
  });
});

describe('emphasis marks that touch', () => {
  it.each([
    ['_a_***a***', '_a_***a***'],
    ['_ab_***ab***', '_ab_***ab***'],
    ['__a__***b***', '__a__***b***'],
    ['***a*****ab**', '***a***__ab__'],
    ['**b***a***a**', '__b__***a***__a__'],
    ['**a****ab****ab**', '__a__***\\*ab***__\\*ab__'],
  ])('saves %j as %j, which shows the same', (md, written) => {
    const first = region(mdToHtml(md));
    expect(domToMd(first)).toBe(written);
    expect(seen(shown(region(mdToHtml(written))))).toBe(seen(shown(first)));
  });

  it('reads any words glued with emphasis marks back as they showed, and saves them again unchanged', () => {
    const word = fc.constantFrom('a', 'b', 'ab', 'a1', 'x.y', '2', 'a b', 'a_b');
    const marker = fc.constantFrom('*', '_', '**', '__', '***');
    const piece = fc.oneof(
      fc.tuple(marker, word).map(([m, w]) => m + w + m),
      fc.tuple(marker, marker, word).map(([outer, inner, w]) => outer + inner + w + inner + outer),
      word,
    );
    const note = fc.array(piece, { minLength: 1, maxLength: 6 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(note, (md) => {
        const first = region(mdToHtml(md));
        const written = domToMd(first);
        const again = region(mdToHtml(written));
        expect({ md, written, shows: seen(shown(again)) }).toEqual({ md, written, shows: seen(shown(first)) });
        expect({ md, again: domToMd(again) }).toEqual({ md, again: written });
      }),
      { numRuns: 5000, seed: 3 },
    );
  });
});

describe('text beside links, pictures and note links', () => {
  it.each([
    ['see [a [b](https://a.b)]'],
    ['[[1](https://a.b)'],
    ['[[[x](https://a.b) and [[Plan]]'],
    ['- [ ] [a [t](https://a.b)'],
    ['| [a [b](https://a.b) | c |\n| --- | --- |'],
  ])('keeps every bracket of %j', (md) => {
    expect(roundTrip(md)).toBe(md);
  });

  it('loses no visible character in one read and write of any line', () => {
    const atom = fc.constantFrom(
      '[', ']', '(', ')', '!', '\\', '*', '_', ' ', 'a', 'b', '#', '-', '|', '1.',
      '[t](https://a.b)', '](https://a.b)', 'https://a.b', '![p](data:image/png;base64,AAAA)', '[[Plan]]', '[[note:2027-01-01]]',
    );
    const line = fc.array(atom, { maxLength: 10 }).map((atoms) => atoms.join(''));
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 3 }), (lines) => {
        const md = lines.join('\n');
        const first = mdToHtml(md);
        // A heading or item of spaces alone is written empty, as the format says.
        fc.pre(!/<(h[1-3]|li)[^>]*>\s+<\/\1>/.test(first));
        const back = mdToHtml(domToMd(region(first)));
        expect({ md, shows: seen(shown(region(back))) }).toEqual({ md, shows: seen(shown(region(first))) });
      }),
      { numRuns: 20000, seed: 67 },
    );
  });
});

describe('deeply nested pasted HTML', () => {
  it.each([
    ['5,000 nested list levels', '<ul><li>item'.repeat(5000) + ' last', 'item', 5000],
    ['5,000 nested numbered lists', '<ol><li>item'.repeat(5000) + ' last', 'item', 5000],
    ['20,000 nested elements', '<span>'.repeat(20000) + 'item last' + '</span>'.repeat(20000), 'item', 1],
    ['20,000 nested blocks', '<div>'.repeat(20000) + 'item last', 'item', 1],
    ['20,000 nested bold words', '<b>item '.repeat(20000) + 'last', 'item', 20000],
  ])('writes %s, keeping every word', (_label, html, word, count) => {
    const md = htmlToMd(html);
    expect(md.match(new RegExp(word, 'g'))?.length).toBe(count);
    expect(/last\**$/.test(md)).toBe(true);
  });

  it('keeps the lines of blocks below the depth it walks, without their marks', () => {
    expect(htmlToMd('<div>'.repeat(200) + '<div>a</div>\n  <div>b</div> <p>c <b>d</b></p>')).toBe('a\nb\nc d');
  });

  it('writes a link 20,000 elements deep', () => {
    expect(htmlToMd('<a href="https://x.y/">' + '<span>'.repeat(20000) + 'deep text</a>')).toBe('[deep text](https://x.y/)');
  });

  it('keeps the first levels of a deep list as a list', () => {
    const md = htmlToMd('<ul><li>a<ul><li>b<ul><li>c<ul><li>d<ul><li>e'.repeat(1000));
    expect(md.split('\n').slice(0, 6)).toEqual(['- a', '  - b', '    - c', '      - d', '      - e', '      - a']);
  });
});
