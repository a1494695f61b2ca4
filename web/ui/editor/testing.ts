// Test fixtures for the editor's modules: a stand-in for the region's own editing commands (the
// test DOM has none), transfers for paste and drop, and a memory store for the note type.
import { useTypeStore, type TypeStore } from './note-type';

export function memoryTypeStore(initial: Record<string, unknown> = {}): TypeStore & { data: Record<string, unknown> } {
  const data: Record<string, unknown> = { ...initial };
  const store = {
    data,
    kvGet: (key: string, fallback: unknown = null) => (key in data ? data[key] : fallback),
    kvSet: (key: string, value: unknown) => {
      data[key] = value;
    },
  };
  useTypeStore(store);
  return store;
}

function caretBlockOf(node: Node | null): HTMLElement | null {
  for (let el = node && (node.nodeType === 1 ? (node as Element) : node.parentElement); el; el = el.parentElement) {
    if (el.tagName === 'LI') return el as HTMLElement;
    if (/^(DIV|P|H1|H2|H3)$/.test(el.tagName) && el.parentElement?.classList.contains('rt-body')) return el as HTMLElement;
  }
  return null;
}

function moveInto(el: Element): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  range.collapse(true);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/**
 * The few block commands the editor asks of the region, done the way a browser does them for a
 * single line; every other command is refused, as an unknown command would be.
 */
export function installCommands(): string[][] {
  const calls: string[][] = [];
  const exec = (name: string, _ui?: boolean, value?: string): boolean => {
    calls.push(value === undefined ? [name] : [name, value]);
    const block = caretBlockOf(document.getSelection()?.anchorNode ?? null);
    if (!block) return false;
    if (name === 'insertUnorderedList' || name === 'insertOrderedList') {
      const tag = name === 'insertOrderedList' ? 'ol' : 'ul';
      if (block.tagName === 'LI') {
        const list = block.parentElement!;
        const next = document.createElement(tag);
        while (list.firstChild) next.appendChild(list.firstChild);
        list.replaceWith(next);
        moveInto(block);
        return true;
      }
      const list = document.createElement(tag);
      const li = document.createElement('li');
      while (block.firstChild) li.appendChild(block.firstChild);
      list.appendChild(li);
      block.replaceWith(list);
      moveInto(li);
      return true;
    }
    if (name === 'formatBlock' && value) {
      const next = document.createElement(value);
      while (block.firstChild) next.appendChild(block.firstChild);
      block.replaceWith(next);
      moveInto(next);
      return true;
    }
    return false;
  };
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true, writable: true });
  return calls;
}

export function removeCommands(): void {
  delete (document as { execCommand?: unknown }).execCommand;
}

export interface FakeTransferInit {
  files?: File[];
  data?: Record<string, string>;
}

/** A clipboard or drag payload as the platform hands it over. */
export function fakeTransfer(init: FakeTransferInit = {}): DataTransfer {
  const files = init.files ?? [];
  const data = init.data ?? {};
  const types = [...(files.length ? ['Files'] : []), ...Object.keys(data)];
  return {
    types,
    files: files as unknown as FileList,
    items: files.map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f })) as unknown as DataTransferItemList,
    getData: (format: string) => data[format] ?? '',
    dropEffect: 'none',
  } as unknown as DataTransfer;
}

export function caretAt(node: Node, offset: number): void {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

export function caretIn(el: Element, atStart = false): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  range.collapse(atStart);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/** A bare instance core around a region, with its reports counted. */
export function makeCore() {
  const root = document.createElement('div');
  root.className = 'rt';
  const scroll = document.createElement('div');
  const body = document.createElement('div');
  body.className = 'rt-body';
  body.contentEditable = 'true';
  body.innerHTML = '<div><br></div>';
  scroll.appendChild(body);
  root.appendChild(scroll);
  document.body.appendChild(root);
  const messages: string[] = [];
  const counts = { changed: 0, blur: 0 };
  const inserted: string[] = [];
  const core = {
    root,
    body,
    scroll,
    state: { disabled: false, generation: 0, destroyed: false, busy: 0 },
    notify: (m: string) => messages.push(m),
    onBlur: () => counts.blur++,
    changed: () => counts.changed++,
    ensureTail: () => {},
    syncBar: () => {},
    insertMd: (text: string) => {
      inserted.push(text);
    },
    focusRegion: () => body.focus(),
  };
  return { core, messages, counts, inserted };
}
