import { describe, expect, it } from 'vitest';
import { menuFacts } from './native-page';

describe('a native page’s menu guard', () => {
  const mark = 'orvan-menu-0123:';
  it('takes only lines with its mark, and bounds what they carry', () => {
    const line = mark + JSON.stringify({ x: 3, y: 'x', linkURL: 'https://a.example/' + 'a'.repeat(5000), mediaType: 'script', selectionText: 7, isEditable: 'yes' });
    expect(menuFacts(line, mark)).toEqual({ x: 3, y: 0, linkURL: ('https://a.example/' + 'a'.repeat(5000)).slice(0, 4000), srcURL: '', mediaType: 'none', selectionText: '', isEditable: false });
  });
  it.each([['a page’s own line', 'orvan-menu-9999:{"x":1}'], ['not JSON', mark + '{x'], ['not an object', mark + '3'], ['no text', 42]])('ignores %s', (_what, line) => {
    expect(menuFacts(line, mark)).toBeNull();
  });
});
