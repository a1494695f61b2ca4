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
