// The few element makers the Keystone views share. User text reaches the page only as textContent.
import { el as node } from '../../ui/dom';
export { node };

export function button(cls: string, text: string, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const b = node('button', cls, text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

export const link = (text: string, onClick: (e: MouseEvent) => void) => button('ks-link', text, onClick);
export const mainButton = (text: string, onClick: (e: MouseEvent) => void) => button('ks-main', text, onClick);

export function chip(text: string, on: boolean, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const b = button('ks-chip', text, onClick);
  b.setAttribute('aria-pressed', String(on));
  return b;
}

/** A one-line box, or a box of `rows` lines, labelled for assistive technology. */
export function box(label: string, placeholder: string, value: string, rows = 0): HTMLInputElement | HTMLTextAreaElement {
  const el = rows ? node('textarea', 'ks-box') : node('input', 'ks-box');
  if (el instanceof HTMLTextAreaElement) el.rows = rows;
  else el.type = 'text';
  el.placeholder = placeholder;
  el.value = value;
  el.setAttribute('aria-label', label || placeholder);
  el.spellcheck = false;
  return el;
}

export function option(label: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}
