/*
 * Checks which files a sketch recognises, when the drag highlight goes on and off, how the library
 * groups notebook pages, and which part of a clipboard wins on paste. File recognition and the
 * library tabs are tested as plain functions on hand-made data. The highlight and paste tests
 * attach the real listeners to a small DOM tree, dispatch events with made-up transfers, and
 * release the listeners afterwards. The paste cases record every callback in order, so they pin
 * the sequence as well as the choice.
 */
import { describe, expect, it } from 'vitest';
import { attachDrops, attachPaste, hasOvsk, hasPdf, ovskFiles, pdfFiles } from './file-drops';
import { shelfFor } from './library';

const file = (name: string, type = '') => new File(['x'], name, { type });
/**
 * The items mirror the files unless given separately, which lets a test describe a drag whose file
 * list is still empty. getAsFile answers null, so a match can come only from types and names.
 */
const transfer = (files: File[], items: Array<{ kind: string; type: string }> = files.map((f) => ({ kind: 'file', type: f.type }))) =>
  ({ files, items: items.map((i) => ({ ...i, getAsFile: () => null })), types: ['Files'] }) as never;

describe('files a sketch takes', () => {
  // Each row gives the files, then whether they count as a PDF and whether as an archive.
  it.each([
    ['a typed PDF', [file('a.bin', 'application/pdf')], true, false],
    ['an untyped upper-case PDF name', [file('PLAN.PDF')], true, false],
    ['an upper-case archive name', [file('Site.OVSK')], false, true],
    ['a picture', [file('p.png', 'image/png')], false, false],
  ])('%s', (_, files, pdf, ovsk) => {
    const t = transfer(files);
    // With the files present, each list function and its yes-or-no partner must agree, so each
    // expected value appears twice.
    expect([pdfFiles(t).length > 0, hasPdf(t), ovskFiles(t).length > 0, hasOvsk(t)]).toEqual([pdf, pdf, ovsk, ovsk]);
  });

  it('counts a PDF known only by its item type during a drag', () => {
    expect(hasPdf(transfer([], [{ kind: 'file', type: 'application/pdf' }]))).toBe(true);
  });
});

describe('the drag highlight', () => {
  it('survives leaving through a child and goes on leaving the widget', () => {
    const root = document.createElement('div');
    const area = document.createElement('div');
    const child = document.createElement('canvas');
    area.append(child);
    root.append(area);
    document.body.append(root);
    const release = attachDrops({ root, area, importOvsk: async () => {}, insertPdf: async () => {}, insertPhotos: async () => {}, toUnits: () => [0, 0] });
    const dt = { types: ['Files'], files: [file('a.pdf', 'application/pdf')], items: [{ kind: 'file', type: 'application/pdf', getAsFile: () => null }] };
    // A plain Event given the two fields the handlers read; it bubbles, because the listeners sit
    // on the root and not on the target.
    const fire = (target: Element, type: string, related: Element | null) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(e, { dataTransfer: dt, relatedTarget: related });
      target.dispatchEvent(e);
    };
    // The browser reports entering the child before leaving the parent. The depth goes 1, 2, then
    // back to 1, and the child lies inside the root, so the highlight stays.
    fire(area, 'dragenter', null);
    fire(child, 'dragenter', area);
    fire(area, 'dragleave', child);
    expect(area.classList.contains('is-dragover')).toBe(true);
    // The depth reaches 0 and the body lies outside the root; either is enough to clear the
    // highlight.
    fire(child, 'dragleave', document.body);
    expect(area.classList.contains('is-dragover')).toBe(false);
    release();
    root.remove();
  });
});

describe('library tabs', () => {
  const page = (i: number, extra: object = {}) => ({ id: `p${i}`, updated: i, book: { id: 'b1', title: 'Trip' }, page: i, ...extra }) as never;
  it('counts a 12-page notebook once, and an archived one on Archive but not Recent', () => {
    // Twelve pages share the book id b1 and count as one entry; with the loose sketch that makes
    // two.
    const book = Array.from({ length: 12 }, (_, i) => page(i + 1));
    const loose = { id: 'loose', updated: 50 } as never;
    expect(shelfFor('all', [...book, loose])).toHaveLength(2);
    const archived = book.map((p: { id: string }) => ({ ...(p as object), archived: true }) as never);
    expect([shelfFor('archive', archived).length, shelfFor('recent', archived).length]).toEqual([1, 0]);
  });
});

describe('a paste on the widget', () => {
  /** Dispatches a paste carrying `files` at `target` and says what the handler did with it. */
  async function paste(
    files: File[],
    opts: { items?: boolean; own?: boolean; held?: boolean; text?: string; uris?: string; editing?: boolean; into?: 'textarea' } = {},
  ) {
    const root = document.createElement('div');
    const field = document.createElement('textarea');
    root.append(field);
    document.body.append(root);
    // Filled by the callbacks below in the order they run.
    const did: string[] = [];
    const off = attachPaste({
      root,
      editing: () => !!opts.editing,
      hasItems: () => !!opts.items,
      isOwnCopy: async () => !!opts.own,
      ownCopyHeld: () => !!opts.held,
      pasteItems: () => did.push('items'),
      pasteText: (text, url) => did.push(`text ${text} ${url}`.trim()),
      insertPdf: async (f) => did.push(`pdf ${f.name}`),
      insertPhotos: async (pictures) => did.push(`photos ${pictures.map((p) => p.name).join()}`),
      handled: () => did.push('handled'),
    });
    const e = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    const data: Record<string, string> = { 'text/plain': opts.text ?? '', 'text/uri-list': opts.uris ?? '' };
    e.clipboardData = { files, items: files.map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f })), getData: (type: string) => data[type] ?? '' };
    // A paste at the textarea still bubbles to the root, so the handler itself has to turn it down
    // by its target.
    (opts.into === 'textarea' ? field : root).dispatchEvent(e);
    // The picture branch waits on isOwnCopy before it acts; a zero timeout lets those promises
    // settle before the record is read.
    await new Promise((r) => setTimeout(r, 0));
    off();
    root.remove();
    return { did, prevented: e.defaultPrevented };
  }
  const png = file('shot.png', 'image/png');

  // Each row gives the clipboard files, the state around the paste, the callbacks expected in
  // order, and whether the default was prevented. "own" means the picture is that of the copied
  // items; "held" means the clipboard had taken that picture, so text found there now must be
  // newer. In the link row the text is passed on with its spaces while the address is trimmed,
  // hence the double spaces expected.
  it.each([
    ['a picture lands as a picture', [png], {}, ['handled', 'photos shot.png'], true],
    ['a PDF goes to the PDF import', [file('plan.pdf', 'application/pdf'), png], {}, ['handled', 'pdf plan.pdf'], true],
    ['copied items, with no picture on the clipboard', [], { items: true }, ['handled', 'items'], true],
    ['the picture of items copied here comes back as the items', [png], { items: true, own: true }, ['handled', 'items'], true],
    ['another picture wins over older copied items', [png], { items: true }, ['handled', 'photos shot.png'], true],
    ['text copied after the items, whose picture the clipboard took, wins', [], { items: true, held: true, text: 'Buy paper' }, ['handled', 'text Buy paper'], true],
    ['a link copied after the items wins as a link', [], { items: true, held: true, text: ' https://example.org/a ' }, ['handled', 'text  https://example.org/a  https://example.org/a'], true],
    ['a link list names the link', [], { items: true, held: true, text: 'Site', uris: '# comment\r\nhttps://example.org/b' }, ['handled', 'text Site https://example.org/b'], true],
    ['text of unknown age stays behind items whose picture never reached the clipboard', [], { items: true, text: 'Old' }, ['handled', 'items'], true],
    ['text alone is left to the paste shortcut', [], { text: 'Buy paper' }, [], false],
    ['a paste into a text field is the field’s', [png], { into: 'textarea' as const }, [], false],
    ['nothing while canvas text is typed', [png], { editing: true }, [], false],
  ])('%s', async (_, files, opts, did, prevented) => {
    expect(await paste(files, opts)).toEqual({ did, prevented });
  });
});
