import { describe, expect, it } from 'vitest';
import { buildGlobalIndex } from '../../core/search-index';
import { appendLink, linkText, pickerItems, stripModel } from './links';

const tree = (notes: { id: string; title: string; content: string }[]) => ({
  dividers: [{ id: 'd1', name: 'Work', subjects: [{ id: 's1', name: 'Home', notebooks: [{ id: 'b1', name: 'Plans', notes }] }] }],
});

function index(notes: { id: string; title: string; content: string }[], daily: { date: string; content: string }[] = []) {
  return buildGlobalIndex({
    spaces: [{ id: 'ws1', name: 'Main' }],
    notes: daily,
    kv: { 'notes.notebooks.ws1': tree(notes) },
  });
}

describe('the link strip', () => {
  it('shows each link once in its first case, resolved or not, and backlinks without the note itself', () => {
    const idx = index([
      { id: 'a', title: 'Alpha', content: 'see [[Beta]] and [[beta]] and [[Gamma]] and [[Alpha]]' },
      { id: 'b', title: 'Beta', content: 'back to [[Alpha]]' },
    ]);
    const model = stripModel({ id: 'nb:ws1:b1:a', title: 'Alpha', content: 'see [[Beta]] and [[beta]] and [[Gamma]] and [[Alpha]]' }, idx);
    expect(model.outgoing.map((l) => [l.text, l.item?.title ?? null])).toEqual([
      ['Beta', 'Beta'],
      ['Gamma', null],
      ['Alpha', 'Alpha'],
    ]);
    expect(model.incoming.map((b) => b.title)).toEqual(['Beta']);
  });

  it('draws at most 8 outgoing links', () => {
    const content = Array.from({ length: 11 }, (_, i) => `[[L${i}]]`).join(' ');
    expect(stripModel({ id: 'x', title: 'x', content }, index([])).outgoing).toHaveLength(8);
  });

  it('an empty daily note is not indexed and so shows no backlinks', () => {
    const idx = index([{ id: 'a', title: 'Alpha', content: '[[note:2025-03-01]]' }], [{ date: '2025-03-01', content: '' }]);
    expect(stripModel({ id: 'daily:2025-03-01', title: '2025-03-01', content: '' }, idx).incoming).toEqual([]);
    const filled = index([{ id: 'a', title: 'Alpha', content: '[[note:2025-03-01]]' }], [{ date: '2025-03-01', content: 'hello' }]);
    expect(stripModel({ id: 'daily:2025-03-01', title: '2025-03-01', content: 'hello' }, filled).incoming.map((b) => b.title)).toEqual(['Alpha']);
  });
});

describe('the link picker', () => {
  it('never lists its own note and lists at most 25 rows', () => {
    const many = Array.from({ length: 30 }, (_, i) => ({ id: `n${i}`, title: `Note ${i}`, content: '' }));
    const idx = index(many);
    const rows = pickerItems(idx, '', 'nb:ws1:b1:n0');
    expect(rows.length).toBe(24);
    expect(rows.some((r) => r.id === 'nb:ws1:b1:n0')).toBe(false);
    expect(pickerItems(idx, 'nothing like it', 'x')).toEqual([]);
  });

  it.each([
    ['', 'Beta', '[[Beta]]'],
    ['text', 'Beta', 'text [[Beta]]'],
    ['line\n', 'Beta', 'line\n[[Beta]]'],
    ['ends ', 'note:2025-01-02', 'ends [[note:2025-01-02]]'],
    // Text after these on their line would undo them.
    ['x\n![Tabula workbook](data:application/octet-stream;base64,e30=)', 'Beta', 'x\n![Tabula workbook](data:application/octet-stream;base64,e30=)\n[[Beta]]'],
    ['![p](data:image/png;base64,AAAA)', 'Beta', '![p](data:image/png;base64,AAAA)\n[[Beta]]'],
    ['| a | b |', 'Beta', '| a | b |\n[[Beta]]'],
  ])('appends to %j the link %s', (text, link, out) => {
    expect(appendLink(text, link)).toBe(out);
  });

  it('writes a daily note as note: and its day, anything else by title', () => {
    expect(linkText({ kind: 'daily', title: '2025-01-02', date: '2025-01-02' })).toBe('note:2025-01-02');
    expect(linkText({ kind: 'notebook-note', title: 'Beta' })).toBe('Beta');
  });
});
