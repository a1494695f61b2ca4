import { describe, expect, it } from 'vitest';
import { guardMessage } from './native-page';

describe('a native page’s guard', () => {
  const mark = 'orvan-menu-0123:';
  it('takes only lines with its mark, and bounds what they carry', () => {
    const line = mark + JSON.stringify({ t: 'menu', x: 3, y: 'x', linkURL: 'https://a.example/' + 'a'.repeat(5000), mediaType: 'script', selectionText: 7, isEditable: 'yes' });
    expect(guardMessage(line, mark)).toEqual({ menu: { x: 3, y: 0, linkURL: ('https://a.example/' + 'a'.repeat(5000)).slice(0, 4000), srcURL: '', mediaType: 'none', selectionText: '', isEditable: false } });
    expect(guardMessage(mark + JSON.stringify({ t: 'title', title: 'T'.repeat(2000) }), mark)).toEqual({ title: 'T'.repeat(1000) });
    expect(guardMessage(mark + '{"t":"print"}', mark)).toEqual({ print: true });
  });
  it.each([
    ['a page’s own line', 'orvan-menu-9999:{"t":"menu","x":1}'],
    ['not JSON', mark + '{x'],
    ['not an object', mark + '3'],
    ['no kind', mark + '{"x":1}'],
    ['a title that is no text', mark + '{"t":"title","title":5}'],
    ['no text', 42],
  ])('ignores %s', (_what, line) => {
    expect(guardMessage(line, mark)).toBeNull();
  });
});
