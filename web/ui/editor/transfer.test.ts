import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEditor } from './editor';
import { fakeTransfer, makeCore, memoryTypeStore, type FakeTransferInit } from './testing';
import { droppedLink, handleDrop, handlePaste, MAX_PASTE_HTML_CHARS, MAX_PASTE_HTML_DEPTH, pasteableHtml, PASTED_AS_TEXT, PASTE_TOO_RICH } from './transfer';

afterEach(() => {
  document.body.replaceChildren();
});

function paste(init: FakeTransferInit): ClipboardEvent {
  const e = new Event('paste', { cancelable: true }) as ClipboardEvent;
  Object.defineProperty(e, 'clipboardData', { value: fakeTransfer(init) });
  return e;
}

function drop(init: FakeTransferInit): DragEvent {
  const e = new Event('drop', { cancelable: true }) as DragEvent;
  Object.defineProperty(e, 'dataTransfer', { value: fakeTransfer(init) });
  Object.defineProperty(e, 'clientX', { value: 5 });
  Object.defineProperty(e, 'clientY', { value: 5 });
  return e;
}

const picture = () => new File([new Uint8Array([1])], 'shot.png', { type: 'image/png' });
const doc = () => new File(['%PDF'], 'report.pdf', { type: 'application/pdf' });

describe('paste', () => {
  function run(init: FakeTransferInit, disabled = false) {
    const made = makeCore();
    made.core.state.disabled = disabled;
    const added: unknown[][] = [];
    const deps = { addPictures: vi.fn(async (items: readonly unknown[]) => void added.push([...items])) };
    const e = paste(init);
    return { ...made, added, e, done: handlePaste(made.core, e, deps) };
  }

  it('attaches the document of a paste that also holds a picture, and only that', async () => {
    const { done, added, core, e } = run({ files: [doc(), picture()] });
    await done;
    await new Promise((r) => setTimeout(r, 0));
    expect(e.defaultPrevented).toBe(true);
    expect(added).toEqual([]);
    expect(core.body.querySelector('.rt-attachment')!.getAttribute('data-note-name')).toBe('report.pdf');
  });

  it.each([
    ['a picture file alone', { files: [picture()] }, 'pictures'],
    ['HTML holding only a picture', { data: { 'text/html': '<img src="data:image/png;base64,AAAA">' } }, 'pictures'],
    ['HTML with a table beside a picture file', { files: [picture()], data: { 'text/html': '<table><tr><td>a</td><td>b</td></tr></table>' } }, '| a | b |\n| --- | --- |'],
    ['HTML paragraphs', { data: { 'text/html': '<p>One <b>two</b></p><ul><li>x</li></ul>', 'text/plain': 'One two\nx' } }, 'One **two**\n- x'],
    ['tab-separated text', { data: { 'text/plain': 'a\tb\n1\t2' } }, '| a | b |\n| --- | --- |\n| 1 | 2 |'],
    ['plain text', { data: { 'text/plain': 'line one\r\n- two' } }, 'line one\n- two'],
    ['text with one column of tabs only', { data: { 'text/plain': 'a\t' } }, '| a |  |\n| --- | --- |'],
  ])('%s', async (_l, init, expected) => {
    const { done, added, inserted } = run(init as FakeTransferInit);
    await done;
    if (expected === 'pictures') {
      expect(added).toHaveLength(1);
      expect(inserted).toEqual([]);
    } else {
      expect(inserted).toEqual([expected]);
      expect(added).toEqual([]);
    }
  });

  it('takes a pasted web address for a picture; a failure is said out loud, not silent', async () => {
    const { done, added } = run({ data: { 'text/plain': 'https://example.com/page' } });
    await done;
    expect(added).toEqual([[{ url: 'https://example.com/page', name: 'photograph' }]]);
  });

  it('does nothing while disabled, and never lets the native paste run', async () => {
    const { done, added, inserted, e } = run({ data: { 'text/plain': 'x' } }, true);
    await done;
    expect(e.defaultPrevented).toBe(true);
    expect(added).toEqual([]);
    expect(inserted).toEqual([]);
  });

  it('inserts nothing when the note changed while pictures were read', async () => {
    const made = makeCore();
    const deps = {
      addPictures: vi.fn(async () => {}),
      extract: vi.fn(async () => {
        made.core.state.generation++;
        return [{ url: 'data:image/png;base64,AA', name: 'p' }];
      }),
    };
    await handlePaste(made.core, paste({ data: { 'text/plain': 'data:image/png;base64,AA' } }), deps);
    expect(deps.addPictures).not.toHaveBeenCalled();
  });

  it('reads pasted markup without running it', async () => {
    const spy = vi.fn();
    (window as unknown as { pwned: () => void }).pwned = spy;
    const { done, inserted } = run({ data: { 'text/html': '<p>ok</p><img src="x" onerror="pwned()"><script>pwned()</script>' } });
    await done;
    await new Promise((r) => setTimeout(r, 10));
    expect(spy).not.toHaveBeenCalled();
    expect(inserted).toEqual(['ok']);
  });
});

describe('pasted markup too large or too deep to parse', () => {
  const deep = (n: number, open: string, close = '') => open.repeat(n) + 'deep text' + close.repeat(n);

  it.each([
    ['an ordinary page', '<html><body><div><p>One <b>two</b></p><ul><li>x</li></ul><br><img src="a.png"></div></body></html>', true],
    ['a drawing of many closed shapes', `<svg>${'<path d="M0 0"/>'.repeat(10_000)}</svg>`, true],
    ['markup as deep as the limit', deep(MAX_PASTE_HTML_DEPTH, '<span>', '</span>'), true],
    ['markup one level past the limit', deep(MAX_PASTE_HTML_DEPTH + 1, '<span>', '</span>'), false],
    ['100,000 nested divisions', deep(100_000, '<div>', '</div>'), false],
    ['100,000 divisions never closed', deep(100_000, '<div>'), false],
    ['"/>" on divisions, which closes nothing', deep(100_000, '<div/>'), false],
    ['"/>" after a drawing that closed itself', `<svg/>${deep(1000, '<g/>')}`, false],
    ['divisions that leave a drawing', `<svg>${deep(1000, '<div/>')}</svg>`, false],
    ['more than the size limit', `<p>${'x'.repeat(MAX_PASTE_HTML_CHARS)}</p>`, false],
  ])('%s', (_label, html, ok) => {
    expect(pasteableHtml(html)).toBe(ok);
  });

  it('pastes the plain text of 100,000-deep markup without parsing it, and says so', async () => {
    const made = makeCore();
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const seen: (string | undefined)[] = [];
    const deps = {
      addPictures: vi.fn(async () => {}),
      extract: vi.fn(async (t: { getData?(f: string): string }) => (seen.push(t.getData?.('text/html')), [])),
    };
    const e = paste({ data: { 'text/html': deep(100_000, '<div>', '</div>'), 'text/plain': 'deep text' } });
    await handlePaste(made.core, e, deps as never);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(seen).toEqual(['']);
    expect(made.inserted).toEqual(['deep text']);
    expect(made.messages).toEqual([PASTED_AS_TEXT]);
  });

  it('says nothing was pasted when such markup comes without text', async () => {
    const made = makeCore();
    await handlePaste(made.core, paste({ data: { 'text/html': deep(100_000, '<b>', '</b>') } }), { addPictures: vi.fn(async () => {}), extract: async () => [] });
    expect(made.inserted).toEqual([]);
    expect(made.messages).toEqual([PASTE_TOO_RICH]);
  });
});

describe('drop', () => {
  it.each([
    [{ 'text/uri-list': '# comment\nhttps://a.example/x', 'text/html': '<a href="https://a.example/x"> The page </a>' }, { name: 'The page', url: 'https://a.example/x' }],
    [{ 'text/plain': ' https://b.example/y ', 'text/x-moz-url': 'https://b.example/y\nMoz title' }, { name: 'Moz title', url: 'https://b.example/y' }],
    [{ 'text/plain': 'HTTPS://c.example/' }, { name: 'HTTPS://c.example/', url: 'HTTPS://c.example/' }],
    [{ 'text/uri-list': 'https://d.example/p.png', 'text/html': '<img src="https://d.example/p.png">' }, null],
    [{ 'text/plain': 'two words' }, null],
    [{ 'text/plain': 'javascript:alert(1)' }, null],
  ])('reads %j as the link %j', (data, link) => {
    expect(droppedLink(fakeTransfer({ data }))).toEqual(link);
  });

  it('inserts a dropped link and saves at once', async () => {
    const made = makeCore();
    const deps = { addPictures: vi.fn(async () => {}) };
    await handleDrop(made.core, drop({ data: { 'text/uri-list': 'https://a.example/x', 'text/html': '<a href="https://a.example/x">Page</a>' } }), deps);
    expect(made.inserted).toEqual(['[Page](https://a.example/x)']);
    expect(made.counts.blur).toBe(1);
  });

  it('inserts a dragged web picture through the picture insert', async () => {
    const made = makeCore();
    const deps = { addPictures: vi.fn(async () => {}) };
    await handleDrop(made.core, drop({ data: { 'text/uri-list': 'https://d.example/p.png', 'text/html': '<img src="https://d.example/p.png" alt="P">' } }), deps);
    expect(deps.addPictures).toHaveBeenCalledWith([{ url: 'https://d.example/p.png', name: 'P' }]);
    expect(made.inserted).toEqual([]);
  });

  it('never parses dragged markup nested 100,000 deep: a link keeps its address as its name', async () => {
    const made = makeCore();
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const html = '<a href="https://a.example/x">' + '<b>'.repeat(100_000) + 'Page<img src="https://a.example/p.png">' + '</b>'.repeat(100_000) + '</a>';
    await handleDrop(made.core, drop({ data: { 'text/uri-list': 'https://a.example/x', 'text/html': html } }), { addPictures: vi.fn(async () => {}) });
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(made.inserted).toEqual(['[https://a.example/x](https://a.example/x)']);
  });

  it('inserts nothing for dropped text that is not one address', async () => {
    const made = makeCore();
    const deps = { addPictures: vi.fn(async () => {}) };
    await handleDrop(made.core, drop({ data: { 'text/plain': 'just words' } }), deps);
    expect(deps.addPictures).not.toHaveBeenCalled();
    expect(made.inserted).toEqual([]);
  });

  it('highlights while a drag is over the editor and does nothing while disabled', () => {
    memoryTypeStore();
    const ed = createEditor();
    document.body.appendChild(ed.el);
    const fire = (type: string, init: FakeTransferInit = { data: { 'text/plain': 'x' } }, related: Node | null = ed.el) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
      Object.defineProperty(e, 'dataTransfer', { value: fakeTransfer(init) });
      Object.defineProperty(e, 'relatedTarget', { value: related });
      ed.body.dispatchEvent(e);
      return e;
    };
    fire('dragenter');
    fire('dragenter');
    expect(ed.el.classList.contains('is-dragover')).toBe(true);
    expect(fire('dragover').defaultPrevented).toBe(true);
    fire('dragleave');
    expect(ed.el.classList.contains('is-dragover')).toBe(true);
    fire('dragleave');
    expect(ed.el.classList.contains('is-dragover')).toBe(false);
    fire('dragenter');
    fire('dragleave', undefined, null);
    expect(ed.el.classList.contains('is-dragover')).toBe(false);
    ed.setDisabled(true);
    fire('dragenter');
    expect(ed.el.classList.contains('is-dragover')).toBe(false);
    const before = ed.getValue();
    expect(fire('drop', { data: { 'text/plain': 'https://a.example/' } }).defaultPrevented).toBe(true);
    expect(ed.getValue()).toBe(before);
    ed.destroy();
  });
});
