import { describe, expect, it } from 'vitest';
import { continueList, indentList, renderMirror, stripMarkdown, toggleInline, toggleList, type Edit } from './notes-format';

/** Applies an edit the way the editor does: replace, then select. */
function apply(text: string, edit: Edit): { text: string; sel: string } {
  const next = text.slice(0, edit.start) + edit.insert + text.slice(edit.end);
  return { text: next, sel: next.slice(edit.selStart, edit.selEnd) };
}

const plain = (html: string) => html.replace(/<[^>]+>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

describe('the mirror layer', () => {
  it('paints a star bullet as • and keeps one painted character per character', () => {
    const text = '* item\n  2) **b** and *i*\nx < y & "z"\n';
    const html = renderMirror(text);
    expect(html).toContain('<span class="mk b">•</span> item');
    expect(html).toContain('  <span class="mk n">2)</span> <span class="m">**</span><b>b</b><span class="m">**</span>');
    expect(html).toContain('<span class="m">*</span><i>i</i><span class="m">*</span>');
    expect(html).toContain('x &lt; y &amp; &quot;z&quot;');
    expect(plain(html)).toHaveLength(text.length + 1);
    expect(plain(html)).toBe(text.replace('* item', '• item') + '\n');
  });

  it.each([
    ['snake_case_name', '<i>'],
    ['2*3*4', '<i>'],
    ['** not bold **', '<b>'],
  ])('leaves %s without emphasis', (line, tag) => {
    expect(renderMirror(line)).not.toContain(tag);
  });
});

describe('plain-text previews', () => {
  it.each([
    ['  - **Buy** milk', 'Buy milk'],
    ['3. an *important* point ', 'an important point'],
    ['__under__ and _it_', 'under and it'],
    ['snake_case_name', 'snake_case_name'],
  ])('%s reads %s', (line, preview) => {
    expect(stripMarkdown(line)).toBe(preview);
  });
});

describe('bold and italic', () => {
  it('wraps the word under the caret and takes the markers off again', () => {
    const on = apply('a word here', toggleInline('a word here', 4, 4, '**'));
    expect(on).toEqual({ text: 'a **word** here', sel: 'word' });
    const start = on.text.indexOf('word');
    expect(apply(on.text, toggleInline(on.text, start, start + 4, '**'))).toEqual({ text: 'a word here', sel: 'word' });
  });

  it('puts four asterisks with the caret between them on an empty line', () => {
    const edit = toggleInline('a\n\nb', 2, 2, '**');
    expect(apply('a\n\nb', edit).text).toBe('a\n****\nb');
    expect(edit.selStart).toBe(4);
    expect(edit.selEnd).toBe(4);
  });

  it.each([
    ['***word***', '**word**'],
    ['**word**', '***word***'],
  ])('italic on the word inside %s gives %s', (text, result) => {
    const at = text.indexOf('w') + 1;
    expect(apply(text, toggleInline(text, at, at, '*'))).toEqual({ text: result, sel: 'word' });
  });

  it('takes markers inside a selection off, and wraps each line of a longer one', () => {
    expect(apply('x **bold** y', toggleInline('x **bold** y', 2, 10, '**'))).toEqual({ text: 'x bold y', sel: 'bold' });
    const lines = 'one\n\ntwo';
    const on = apply(lines, toggleInline(lines, 0, lines.length, '*'));
    expect(on).toEqual({ text: '*one*\n\n*two*', sel: '*one*\n\n*two*' });
    expect(apply(on.text, toggleInline(on.text, 0, on.text.length, '*')).text).toBe(lines);
  });
});

describe('bullets and numbers', () => {
  it('turns lines into bullets around a blank line and back', () => {
    const text = 'a\n\nb';
    const on = apply(text, toggleList(text, 0, text.length, 'bullet'));
    expect(on.text).toBe('- a\n\n- b');
    expect(apply(on.text, toggleList(on.text, 0, on.text.length, 'bullet')).text).toBe(text);
  });

  it('converts bullets to numbers counted over the items', () => {
    const text = '- a\n- b';
    expect(apply(text, toggleList(text, 0, text.length, 'number')).text).toBe('1. a\n2. b');
  });

  it('puts the caret at the end of a single toggled line and stops before a trailing line feed', () => {
    const edit = toggleList('task\nnext', 1, 1, 'bullet');
    expect(apply('task\nnext', edit).text).toBe('- task\nnext');
    expect(edit.selStart).toBe(6);
    expect(apply('a\nb\n', toggleList('a\nb\n', 0, 2, 'bullet')).text).toBe('- a\nb\n');
  });

  it.each([
    ['  3) x', 6, '  3) x\n  4) '],
    ['• tea', 5, '• tea\n• '],
  ])('Enter after %s continues the list', (text, at, result) => {
    const edit = continueList(text, at, at)!;
    expect(apply(text, edit).text).toBe(result);
    expect(edit.selStart).toBe(result.length);
  });

  it('ends the list on an empty item and answers nothing outside a list', () => {
    const text = '- a\n- ';
    const edit = continueList(text, text.length, text.length)!;
    expect(apply(text, edit).text).toBe('- a\n');
    expect(continueList('plain line', 5, 5)).toBeNull();
  });

  it('indents list lines only, and answers an edit even when nothing can be taken back', () => {
    const text = '- a\nplain';
    const tab = indentList(text, 0, text.length, false)!;
    expect(apply(text, tab).text).toBe('  - a\nplain');
    expect(tab.selStart).toBe(2);
    expect(tab.selEnd).toBe(text.length + 2);
    const back = indentList('- a', 1, 1, true)!;
    expect(apply('- a', back).text).toBe('- a');
    expect(indentList('plain', 0, 5, false)).toBeNull();
    const inner = indentList('   - a', 5, 5, true)!;
    expect(apply('   - a', inner).text).toBe(' - a');
    expect(inner.selStart).toBe(3);
  });

  it('takes the first, empty line as the caret line at position 0 of a note that begins with a line feed', () => {
    const text = '\n- a';
    expect(apply(text, toggleList(text, 0, 0, 'bullet')).text).toBe('- \n- a');
    expect(continueList(text, 0, 0)).toBeNull();
    expect(indentList(text, 0, 0, false)).toBeNull();
    expect(apply(text, toggleInline(text, 0, 0, '**')).text).toBe('****\n- a');
  });
});
