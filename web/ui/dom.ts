// Making an element with its class and text, as every part of the interface does.

/** A new element; an empty class or text leaves that out. Text is always set as text, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}
