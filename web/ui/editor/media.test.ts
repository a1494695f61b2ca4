import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachFile, attachmentClick, maxBytes } from './attachments';
import { addPictures, boundedFetch, cleanPictureName, createPictureControls, removeImage } from './pictures';
import { makeCore } from './testing';

const PNG = 'data:image/png;base64,AAAA';

afterEach(() => {
  document.body.replaceChildren();
});

describe('pictures', () => {
  it('inserts each converted picture with a cleaned name and reports it', async () => {
    const { core, counts, messages } = makeCore();
    const convert = vi.fn(async () => PNG);
    await addPictures(core, [{ url: 'https://x/a.png', name: 'Photo: café/1 ✓.png' }, new File(['x'], 'b.jpg')], { convert });
    const imgs = [...core.body.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('alt'))).toEqual(['Photo caf1 .png', 'b.jpg']);
    expect(imgs.every((i) => i.getAttribute('src') === PNG)).toBe(true);
    expect(counts).toEqual({ changed: 2, blur: 2 });
    expect(messages).toEqual([]);
    expect(core.state.busy).toBe(0);
  });

  it.each([
    ['a long name', 'x'.repeat(200), 120],
    ['only odd characters', '✓✓', 0],
  ])('cuts %s', (_l, name, length) => {
    expect(cleanPictureName(name)).toHaveLength(length);
  });

  it('goes on after a picture that cannot be read', async () => {
    const { core, messages } = makeCore();
    const convert = vi.fn().mockRejectedValueOnce(new Error('bad')).mockResolvedValueOnce(PNG);
    await addPictures(core, ['https://x/1.png', 'https://x/2.png'], { convert });
    expect(messages).toEqual(['That picture could not be read.']);
    expect(core.body.querySelectorAll('img')).toHaveLength(1);
  });

  it('drops the rest of the run once the note changed, saying so once', async () => {
    const { core, messages } = makeCore();
    let release!: (v: string) => void;
    const convert = vi.fn(() => new Promise<string>((r) => (release = r)));
    const run = addPictures(core, ['a', 'b', 'c'], { convert });
    expect(core.root.classList.contains('is-busy')).toBe(true);
    core.state.generation++;
    release(PNG);
    await run;
    expect(convert).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['Note changed before the picture was saved. Add it again.']);
    expect(core.body.querySelector('img')).toBeNull();
    expect(core.root.classList.contains('is-busy')).toBe(false);
  });

  it('refuses a conversion that is not a stored picture', async () => {
    const { core, messages } = makeCore();
    await addPictures(core, ['x'], { convert: async () => 'data:text/html;base64,PHNjcmlwdD4=' });
    expect(core.body.querySelector('img')).toBeNull();
    expect(messages).toEqual(['That picture could not be read.']);
  });

  it.each([
    ['its own block', '<div><img src="' + PNG + '"></div><div>after</div>', '<div>after</div>'],
    ['a block with text', '<div>text<img src="' + PNG + '"></div>', '<div>text</div>'],
  ])('removes a picture with %s', (_l, html, left) => {
    const { core, counts } = makeCore();
    core.body.innerHTML = html;
    removeImage(core, null, core.body.querySelector('img')!);
    expect(core.body.innerHTML).toBe(left);
    expect(counts).toEqual({ changed: 1, blur: 1 });
  });

  it.each([
    [PNG, false],
    ['https://example.com/a.png', true],
  ])('the Atlas control for %s is hidden: %s', (src, hidden) => {
    const { core } = makeCore();
    core.body.innerHTML = `<div><img src="${src}" alt="A"></div>`;
    const controls = createPictureControls(core);
    controls.pick(core.body.querySelector('img')!);
    expect(controls.del.hidden).toBe(false);
    expect(controls.atlas.hidden).toBe(hidden);
    expect(core.body.querySelector('img')!.classList.contains('is-picked')).toBe(true);
  });

  it('the Atlas control sends an image card and keeps the controls', () => {
    const { core } = makeCore();
    core.body.innerHTML = `<div><img src="${PNG}" alt="${'n'.repeat(80)}"></div>`;
    const controls = createPictureControls(core);
    const got: unknown[] = [];
    const off = (e: Event) => got.push((e as CustomEvent).detail);
    window.addEventListener('orvan:to-atlas', off);
    controls.pick(core.body.querySelector('img')!);
    controls.atlas.click();
    window.removeEventListener('orvan:to-atlas', off);
    expect(got).toEqual([{ card: { k: 'image', src: PNG, text: 'n'.repeat(60) }, from: 'notes' }]);
    expect(controls.picked()).not.toBeNull();
  });

  it('hides the controls 150 ms after the focus left', () => {
    vi.useFakeTimers();
    try {
      const { core } = makeCore();
      core.body.innerHTML = `<div><img src="${PNG}"></div>`;
      const controls = createPictureControls(core);
      controls.pick(core.body.querySelector('img')!);
      controls.blurred();
      vi.advanceTimersByTime(149);
      expect(controls.del.hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(controls.del.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the bounded picture fetch', () => {
  it('gives up on a fetch that hangs', async () => {
    vi.useFakeTimers();
    try {
      const base = vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const got = boundedFetch(base, 15000)('https://slow.example/p.png');
      const check = expect(got).rejects.toThrow('aborted');
      vi.advanceTimersByTime(15000);
      await check;
      expect(base.mock.calls[0][1].credentials).toBe('omit');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['declared', { 'content-length': '100' }, 'x'.repeat(10)],
    ['streamed', {}, 'x'.repeat(100)],
  ])('refuses a %s body past the limit', async (_l, headers, text) => {
    const base = async () => new Response(text, { headers });
    await expect(boundedFetch(base, 15000, 50)('https://x/p.png')).rejects.toThrow('too large');
  });

  it('hands a small picture on with its type', async () => {
    const base = async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
    const res = await boundedFetch(base, 15000, 50)('https://x/p.png');
    const blob = await res.blob();
    expect(blob.size).toBe(3);
    expect(blob.type).toBe('image/png');
  });
});

describe('attachments', () => {
  it('attaches a file of exactly the limit as octet-stream at the end', async () => {
    const { core, counts } = makeCore();
    core.body.innerHTML = '<div>first</div>';
    await attachFile(core, new File([new Uint8Array(maxBytes)], 'big.bin', { type: 'audio/mpeg' }), 0);
    const block = core.body.lastElementChild!;
    expect(block.classList.contains('rt-attachment')).toBe(true);
    expect(block.getAttribute('data-note-src')!.startsWith('data:application/octet-stream;base64,')).toBe(true);
    expect(block.querySelector('audio')).toBeNull();
    expect(counts).toEqual({ changed: 1, blur: 1 });
  });

  it('refuses a file one byte larger before reading it', async () => {
    const { core, messages } = makeCore();
    const file = new File([new Uint8Array(maxBytes + 1)], 'big.bin');
    const read = vi.spyOn(file, 'arrayBuffer');
    await attachFile(core, file, 0);
    expect(messages).toEqual(['Attachment exceeds 4 MB.']);
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['the note changed', (s: { generation: number }) => s.generation++, 'Note changed before attachment was saved. Add it again.'],
    ['the editor was disabled', (s: { disabled: boolean }) => (s.disabled = true), 'Note changed before attachment was saved. Add it again.'],
  ])('refuses a file that finished reading after %s', async (_l, change, message) => {
    const { core, messages } = makeCore();
    const work = attachFile(core, new File(['abc'], 'a.txt'), 0);
    change(core.state as never);
    await work;
    expect(messages).toEqual([message]);
    expect(core.body.querySelector('.rt-attachment')).toBeNull();
  });

  it('names a nameless file "Attachment"', async () => {
    const { core } = makeCore();
    await attachFile(core, new File(['abc'], ''), 0);
    expect(core.body.querySelector('.rt-attachment')!.getAttribute('data-note-name')).toBe('Attachment');
  });

  function withBlock(src = 'data:application/octet-stream;base64,aGVsbG8=', name = 'a/b.txt') {
    const made = makeCore();
    made.core.body.innerHTML =
      `<div class="rt-attachment" contenteditable="false" data-note-name="${name}" data-note-src="${src}">` +
      '<button data-note-download="">d</button><button data-note-delete="">×</button></div>';
    return made;
  }

  it('downloads while disabled, under a safe name', async () => {
    const { core, messages } = withBlock();
    core.state.disabled = true;
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    expect(attachmentClick(core, core.body.querySelector('[data-note-download]')!)).toBe(true);
    await Promise.resolve();
    expect(click).toHaveBeenCalled();
    expect(messages).toEqual(['Saved a_b.txt']);
  });

  it('does nothing for a block that is not a valid attachment line', () => {
    const { core, messages } = withBlock('data:text/html;base64,aGVsbG8=');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    attachmentClick(core, core.body.querySelector('[data-note-download]')!);
    expect(click).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  it('says so when the payload does not decode', () => {
    const { core, messages } = withBlock('data:application/octet-stream;base64,a=b=', 'x');
    attachmentClick(core, core.body.querySelector('[data-note-download]')!);
    expect(messages).toEqual(['Attachment could not be opened.']);
  });

  it('removes a block, but not while disabled', () => {
    const { core, counts } = withBlock();
    core.state.disabled = true;
    attachmentClick(core, core.body.querySelector('[data-note-delete]')!);
    expect(core.body.querySelector('.rt-attachment')).not.toBeNull();
    core.state.disabled = false;
    attachmentClick(core, core.body.querySelector('[data-note-delete]')!);
    expect(core.body.querySelector('.rt-attachment')).toBeNull();
    expect(counts).toEqual({ changed: 1, blur: 1 });
  });
});
