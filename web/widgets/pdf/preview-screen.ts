// The screen of a Preview window: the tool bar, the tab strip, the find bar, the page view, the
// empty card with its recent files, and the busy note, toast and file chooser.
import { el as node } from '../../ui/dom';
import { setIcon } from '../../window/icons';
import { MARKUP_ICONS } from './markup-icons';
import type { MarkupMode } from './markup-mode';
import { SEND_TIP } from './send-menu';

export const ACCEPT =
  'application/pdf,.pdf,image/png,image/jpeg,image/gif,image/webp,image/bmp,image/avif,.png,.jpg,.jpeg,.gif,.webp,.bmp,.avif,.xlsx,.dxf,.dwg,.txt,.md,.markdown,.csv,.tsv,.log,.json,.xml,.html,.htm,.yaml,.yml,.ini,.rtf,.docx';

function button(act: string, opts: { icon?: string; text?: string; tip?: string; label?: string; cls?: string } = {}): HTMLButtonElement {
  const b = node('button', `pdf-btn${opts.cls ? ' ' + opts.cls : ''}`);
  b.type = 'button';
  b.dataset.act = act;
  if (opts.icon) {
    const i = node('span', 'pdf-ic');
    setIcon(i, opts.icon);
    i.setAttribute('aria-hidden', 'true');
    b.appendChild(i);
  }
  if (opts.text) b.appendChild(node('span', 'pdf-btn-text', opts.text));
  if (opts.tip) b.title = opts.tip;
  if (opts.label) b.setAttribute('aria-label', opts.label);
  return b;
}

/** Builds the screen; `makeMarkup` makes the markup mode over the widget's root, whose button and bar it places. */
export function buildScreen(tool: 'hand' | 'text', night: boolean, makeMarkup: (root: HTMLElement) => MarkupMode) {
  const root = node('div', 'widget widget-pdf');
  root.tabIndex = 0;
  root.dataset.tool = tool;
  root.classList.toggle('is-night', night);

  const bar = node('div', 'pdf-bar');
  const openBtn = button('open', { icon: 'folder', text: 'Open', tip: 'Open a file (\u2318O)', label: 'Open a file' });
  const pasteBtn = button('paste', { text: 'Paste', tip: 'Paste copied images or PDFs (\u2318V)', label: 'Paste images or PDFs' });
  pasteBtn.prepend(node('span', 'pdf-ic pdf-glyph', '\u25a3'));
  const nativeBtn = button('open-native', { icon: 'external', text: 'Open in', tip: 'Open in the default app', cls: 'needs-doc' });
  const appsBtn = button('apps-menu', { tip: 'Choose a compatible app', label: 'Choose an app', cls: 'needs-doc' });
  appsBtn.textContent = '\u25be';
  const nameEl = node('span', 'pdf-name');
  const prevBtn = button('prev', { icon: 'chevronLeft', tip: 'Previous page', label: 'Previous page', cls: 'needs-doc for-pdf' });
  const pageField = node('input', 'pdf-page-field needs-doc for-pdf');
  pageField.type = 'text';
  pageField.inputMode = 'numeric';
  pageField.value = '1';
  pageField.title = 'Page number';
  pageField.setAttribute('aria-label', 'Page number');
  const countEl = node('span', 'pdf-count needs-doc for-pdf', '/ \u2013');
  const nextBtn = button('next', { icon: 'chevronRight', tip: 'Next page', label: 'Next page', cls: 'needs-doc for-pdf' });
  const outBtn = button('out', { icon: 'zoomOut', tip: 'Zoom out (\u2212)', label: 'Zoom out', cls: 'needs-doc for-zoom pdf-zoom-step' });
  const fitBtn = button('fit', { tip: 'Fit to width (0)', cls: 'needs-doc for-zoom pdf-fit' });
  fitBtn.textContent = '100%';
  const inBtn = button('in', { icon: 'zoomIn', tip: 'Zoom in (+)', label: 'Zoom in', cls: 'needs-doc for-zoom pdf-zoom-step' });
  const rotateBtn = button('rotate', { icon: 'reload', tip: 'Rotate image clockwise', label: 'Rotate image clockwise', cls: 'needs-doc for-image' });
  rotateBtn.hidden = true;
  const findBtn = button('find', { icon: 'search', tip: 'Find (\u2318F)', label: 'Find in document', cls: 'needs-doc for-pdf' });
  const nightBtn = button('night', { icon: 'moon', tip: 'Night mode (N)', label: 'Night mode', cls: 'needs-doc for-pdf' });
  const toolBtn = button('tool', { cls: 'needs-doc for-pdf' });
  const closeBtn = button('close', { icon: 'close', tip: 'Close this PDF', label: 'Close this PDF', cls: 'needs-doc' });
  const markup = makeMarkup(root);
  const ocrBtn = button('ocr', { text: 'OCR', tip: 'Recognize & index text on this page (\u2318K searchable)', label: 'Recognize text (OCR)', cls: 'needs-doc for-markup' });
  ocrBtn.prepend(Object.assign(node('span', 'pdf-ic'), { innerHTML: MARKUP_ICONS.ocr }));
  const sendBtn = button('send', { text: 'Send', tip: SEND_TIP, label: 'Send', cls: 'needs-doc for-markup' });
  bar.append(openBtn, pasteBtn, nativeBtn, appsBtn, nameEl, prevBtn, pageField, countEl, nextBtn, outBtn, fitBtn, inBtn, rotateBtn, findBtn, nightBtn, toolBtn, markup.button, ocrBtn, sendBtn, closeBtn);

  const tabStrip = node('div', 'pdf-tabs');
  tabStrip.setAttribute('role', 'tablist');
  tabStrip.setAttribute('aria-label', 'Open files');

  const findBar = node('div', 'pdf-find');
  findBar.hidden = true;
  const findField = node('input', 'pdf-find-field');
  findField.type = 'search';
  findField.placeholder = 'Find in this PDF';
  findField.setAttribute('aria-label', 'Find in this PDF');
  findField.spellcheck = false;
  const findCount = node('span', 'pdf-fc');
  findCount.setAttribute('aria-live', 'polite');
  findBar.append(
    findField,
    findCount,
    button('fprev', { icon: 'chevronLeft', label: 'Previous match', tip: 'Previous match' }),
    button('fnext', { icon: 'chevronRight', label: 'Next match', tip: 'Next match' }),
    button('fclose', { icon: 'close', label: 'Close find', tip: 'Close find' }),
  );

  const view = node('div', 'pdf-view');
  view.tabIndex = -1;
  const pages = node('div', 'pdf-pages');
  view.appendChild(pages);
  const dropNote = node('div', 'pdf-drop-note', 'Open in a new Preview tab');

  const empty = node('div', 'pdf-empty');
  const card = node('div', 'pdf-empty-card');
  const bigIcon = node('span', 'pdf-empty-icon');
  setIcon(bigIcon, 'archive');
  bigIcon.setAttribute('aria-hidden', 'true');
  const recent = node('div', 'pdf-recent');
  const emptyActions = node('div', 'pdf-empty-actions');
  const chooseBtn = button('open', { text: 'Choose a file\u2026', cls: 'is-primary' });
  emptyActions.append(chooseBtn, button('paste', { text: 'Paste' }));
  card.append(
    bigIcon,
    node('h3', 'pdf-empty-title', 'Preview a file'),
    node('p', 'pdf-empty-text', 'Drop a file here, or paste copied images and PDFs. Files stay on this device.'),
    emptyActions,
    recent,
  );
  empty.appendChild(card);

  const busy = node('div', 'pdf-busy');
  busy.hidden = true;
  busy.append(node('span', 'pdf-spinner'), node('span', '', 'Opening\u2026'));
  const toastEl = node('div', 'pdf-toast');
  toastEl.hidden = true;
  toastEl.setAttribute('role', 'status');
  const toastText = node('span', 'pdf-toast-text');
  // Drawn by the style sheet, so the toast's text is its message alone.
  const toastClose = node('button', 'pdf-toast-close');
  toastClose.type = 'button';
  toastClose.title = 'Dismiss';
  toastClose.setAttribute('aria-label', 'Dismiss');
  toastClose.hidden = true;
  toastEl.append(toastText, toastClose);
  const fileInput = node('input', 'pdf-file');
  fileInput.type = 'file';
  fileInput.multiple = true;
  fileInput.accept = ACCEPT;
  fileInput.hidden = true;

  root.append(bar, markup.bar, tabStrip, findBar, view, dropNote, empty, busy, toastEl, fileInput);

  return { root, appsBtn, nameEl, pageField, countEl, fitBtn, rotateBtn, nightBtn, toolBtn, markup, tabStrip, findBar, findField, findCount, view, pages, recent, busy, toastEl, toastText, toastClose, fileInput };
}
