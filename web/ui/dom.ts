// Making an element with its class and text, as every part of the interface does.

/** A new element; an empty class or text leaves that out. Text is always set as text, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

/** What `build` appends: nodes and text; empty values are skipped, so parts can be left out inline. */
export type Child = Node | string | null | undefined | false;

/** A new element with its attributes (`class` as the class name) and children. Text children stay text. */
export function build<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = v;
    else node.setAttribute(k, v);
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * Shows `text` on `node` as a glyph its style sheet draws (`content: var(--glyph)` on `::before`),
 * not as text of the page: for a badge beside a control's label (a desk's letters, a count) that
 * the control's accessible name already says in words, so the words a person sees on the control
 * stay the words of its name. `data-glyph` keeps the text for reading back.
 */
export function setGlyph(node: HTMLElement, text: string): void {
  node.dataset.glyph = text;
  node.style.setProperty('--glyph', `"${[...text].map((c) => (/["\\\n\r\f]/.test(c) ? `\\${c.charCodeAt(0).toString(16)} ` : c)).join('')}"`);
}
