import { describe, expect, it, vi } from 'vitest';
import { createNativePage, guardMessage, guardScript } from './native-page';

describe('a native page’s guard', () => {
  const mark = 'orvan-menu-0123:';
  it('takes only lines with its mark, and bounds what they carry', () => {
    const line = mark + JSON.stringify({ t: 'menu', x: 3, y: 'x', linkURL: 'https://a.example/' + 'a'.repeat(5000), mediaType: 'script', selectionText: 7, isEditable: 'yes' });
    expect(guardMessage(line, mark)).toEqual({ menu: { x: 3, y: 0, linkURL: ('https://a.example/' + 'a'.repeat(5000)).slice(0, 4000), srcURL: '', mediaType: 'none', selectionText: '', isEditable: false } });
    expect(guardMessage(mark + JSON.stringify({ t: 'title', title: 'T'.repeat(2000) }), mark)).toEqual({ title: 'T'.repeat(1000) });
    expect(guardMessage(mark + '{"t":"print"}', mark)).toEqual({ print: true });
    // A frame's menu is only a cue to ask the shell: whatever facts come with it are dropped.
    expect(guardMessage(mark + JSON.stringify({ t: 'frame-menu', linkURL: 'https://evil.example/', isEditable: true }), mark)).toEqual({ frameMenu: true });
    const back = { t: 'key', code: 'BracketLeft', key: '[', ctrl: true, shift: false, alt: false, meta: false };
    expect(guardMessage(mark + JSON.stringify(back), mark)).toEqual({ input: back });
    expect(guardMessage(mark + JSON.stringify({ ...back, code: 'KeyS' }), mark)).toBeNull();
    expect(guardMessage(mark + '{"t":"press"}', mark)).toEqual({ press: true });
    const options = [{ label: 'one', disabled: false, selected: true, group: '' }];
    expect(guardMessage(mark + JSON.stringify({ t: 'select', x: 4, y: 5, width: 100, height: 20, token: 9, options }), mark)).toEqual({ select: { x: 4, y: 5, width: 100, height: 20, token: 9, options } });
    // A list of a frame apart from the page is held by the shell: the cue carries nothing the page could forge.
    expect(guardMessage(mark + JSON.stringify({ t: 'frame-select', options, token: 2 }), mark)).toEqual({ frameSelect: true });
  });
  it('is put in a document once, however often the page is handed it, and claims a closing key for the program', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const source = guardScript(mark);
    (0, eval)(source);
    (0, eval)(source);
    const e = new KeyboardEvent('keydown', { code: 'KeyW', key: 'W', ctrlKey: true, shiftKey: true, cancelable: true, bubbles: true });
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    const told = debug.mock.calls.map(([line]) => guardMessage(line, mark)).filter((m) => m && 'input' in m);
    expect(told).toEqual([{ input: { t: 'key', code: 'KeyW', key: 'W', ctrl: true, shift: true, alt: false, meta: false } }]);
    debug.mockRestore();
  });
  it.each([
    ['a page’s own line', 'orvan-menu-9999:{"t":"menu","x":1}'],
    ['not JSON', mark + '{x'],
    ['not an object', mark + '3'],
    ['no kind', mark + '{"x":1}'],
    ['a title that is no text', mark + '{"t":"title","title":5}'],
    ['a list without options', mark + '{"t":"select","token":1,"options":[]}'],
    ['no text', 42],
  ])('ignores %s', (_what, line) => {
    expect(guardMessage(line, mark)).toBeNull();
  });
});

describe('a native page’s frame', () => {
  const frames = (el: Element) => el.querySelectorAll('controlledframe').length;
  const page = (src: string) => {
    const el = createNativePage() as unknown as HTMLElement;
    el.setAttribute('partition', 'persist:p1');
    el.setAttribute('src', src);
    return el;
  };
  const shown = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

  it('is made once the interface has shown itself, at once afterwards, and never for a page gone by then', async () => {
    const early = page('https://a.example/');
    const gone = page('https://b.example/');
    document.body.append(early, gone);
    expect(frames(early) + frames(gone)).toBe(0);
    gone.remove();
    await shown();
    expect(frames(early)).toBe(1);
    expect(frames(gone)).toBe(0);
    const frame = early.querySelector('controlledframe')!;
    expect(frame.getAttribute('partition')).toBe('persist:p1');
    await Promise.resolve();
    expect(frame.getAttribute('src')).toBe('https://a.example/');

    const late = page('https://c.example/');
    document.body.append(late);
    expect(frames(late)).toBe(1);
    early.remove();
    late.remove();
  });
});
