// The editor's two tool bars: formatting and, while the caret is in a table, the table bar.
import { getIcon, setDrawing } from '../../window/icons';
import { K } from '../keys';

function svg(body: string): string {
  return (
    '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.6" ' +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`
  );
}

const dot = (cx: number, cy: number) => `<circle cx="${cx}" cy="${cy}" r="1.3" fill="currentColor" stroke="none"/>`;
// Drawn, not set as text: digits in text would read as the button's visible label, which its
// name ("Numbered list") does not contain.
const DIGITS = '<path stroke-width="0.9" d="M3.1 5.2L4.4 4.2V8.5M3 10.9a1.2 1.2 0 0 1 2.3.2c0 .8-.6 1.3-2.3 3h2.5M3 15.5h2.3l-1.1 1.4a1.25 1.25 0 1 1-1.3 2.2"/>';

export const FACES = {
  bullet: svg(`${dot(5, 6.5)}${dot(5, 12)}${dot(5, 17.5)}<path d="M9 6.5h11M9 12h11M9 17.5h11"/>`),
  number: svg(`${DIGITS}<path d="M9 6.5h11M9 12h11M9 17.5h11"/>`),
  check: svg(
    '<rect x="3.5" y="4" width="6" height="6" rx="1"/><path d="M4.8 7l1.5 1.5L8.8 5.6"/>' +
      '<rect x="3.5" y="14" width="6" height="6" rx="1"/><path d="M12.5 7h8M12.5 17h8"/>',
  ),
  picture: svg('<rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M4 17l5-4.5 3.5 3 3-2.5L20 17"/>'),
  wave: svg('<path d="M3 12h1.5M6.5 9v6M9.5 6v12M12.5 9.5v5M15.5 7v10M18.5 10v4M21 12h0"/>'),
  mic: svg('<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3"/>'),
  stop: svg('<rect x="6" y="6" width="12" height="12" rx="1.5" fill="currentColor"/>'),
  clipboard: svg('<rect x="5.5" y="5" width="13" height="15.5" rx="2"/><path d="M9 5V3.5h6V5M9 10h6M9 14h4"/>'),
  tray: svg('<path d="M3.5 13.5l2.5-8h12l2.5 8v5a1.5 1.5 0 0 1-1.5 1.5h-14a1.5 1.5 0 0 1-1.5-1.5z"/><path d="M3.5 13.5h5l1 2h5l1-2h5"/>'),
  bin: svg('<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5M10 11v5M14 11v5"/>'),
  grid: svg('<rect x="3.5" y="4.5" width="17" height="15" rx="1.5"/><path d="M3.5 9.5h17M3.5 14.5h17M9.5 4.5v15M15 4.5v15"/>'),
};

export interface BarButton {
  fmt: string;
  face: string;
  /** The face as markup (icons) rather than text. */
  markup?: boolean;
  tip: string;
  cls?: string;
}

/** The accessible name of a tooltip: cut at its first double space, then at its first " — ". */
export function nameOfTip(tip: string): string {
  let name = tip;
  const dbl = name.indexOf('  ');
  if (dbl >= 0) name = name.slice(0, dbl);
  const dash = name.indexOf(' \u2014 ');
  if (dash >= 0) name = name.slice(0, dash);
  return name;
}

export const BAR_HEAD: readonly BarButton[] = [
  { fmt: 'bold', face: 'B', tip: 'Bold  (\u2318B)', cls: 'rt-face-bold' },
  { fmt: 'italic', face: 'I', tip: 'Italic  (\u2318I)', cls: 'rt-face-italic' },
  { fmt: 'heading', face: 'H', tip: 'Heading \u2014 click again for a smaller one, again for normal text' },
];
export const BAR_LISTS: readonly BarButton[] = [
  { fmt: 'bullet', face: FACES.bullet, markup: true, tip: 'Bullet list  (\u2318\u21e78)' },
  { fmt: 'number', face: FACES.number, markup: true, tip: 'Numbered list  (\u2318\u21e77)' },
  { fmt: 'check', face: FACES.check, markup: true, tip: 'Checklist  (\u2318\u21e79)' },
];
export const TABLE_BUTTON: BarButton = {
  fmt: 'table',
  face: FACES.grid,
  markup: true,
  tip: 'Insert a table \u2014 or paste a range from Excel, Numbers or Google Sheets',
};
export const PASTE_TIP = 'Paste: anything you copied, also from your iPhone, iPad or Mac';
export const HOLDING_TIP = 'Holding area: things you added to Atlas';
export const ATLAS_BUTTON: BarButton = {
  fmt: 'atlas',
  face: getIcon('globe') || FACES.grid,
  markup: true,
  tip: 'Add the selection (or this note) to Atlas',
};
export const BAR_TAIL: readonly BarButton[] = [
  { fmt: 'type', face: 'Aa', tip: 'Font and text size' },
  { fmt: 'image', face: FACES.picture, markup: true, tip: 'Add a picture \u2014 or paste or drop one' },
  { fmt: 'file', face: '\uff0b', tip: 'Attach file' },
  { fmt: 'dictate', face: FACES.wave, markup: true, tip: 'Dictate', cls: 'rt-dictate' },
  { fmt: 'record', face: FACES.mic, markup: true, tip: 'Record voice' },
];

export function barButton(def: BarButton): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'rt-btn' + (def.cls ? ' ' + def.cls : '');
  b.dataset.fmt = def.fmt;
  b.title = K(def.tip);
  b.setAttribute('aria-label', nameOfTip(def.tip));
  if (def.markup) setDrawing(b, def.face);
  else b.textContent = def.face;
  return b;
}

function plainButton(cls: string, face: string, tip: string, name: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'rt-btn ' + cls;
  b.title = tip;
  b.setAttribute('aria-label', name);
  setDrawing(b, face);
  return b;
}

function separator(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'rt-sep';
  s.setAttribute('role', 'separator');
  return s;
}

export interface BarParts {
  bar: HTMLElement;
  paste: HTMLButtonElement | null;
  held: HTMLButtonElement | null;
  heldBadge: HTMLElement | null;
  record: HTMLButtonElement;
  dictate: HTMLButtonElement;
}

export function buildBar(withPaste: boolean, withHolding: boolean): BarParts {
  const bar = document.createElement('div');
  bar.className = 'rt-bar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Formatting');
  for (const def of BAR_HEAD) bar.appendChild(barButton(def));
  bar.appendChild(separator());
  for (const def of BAR_LISTS) bar.appendChild(barButton(def));
  bar.appendChild(separator());
  bar.appendChild(barButton(TABLE_BUTTON));
  const paste = withPaste ? plainButton('rt-paste', FACES.clipboard, PASTE_TIP, 'Paste') : null;
  if (paste) bar.appendChild(paste);
  bar.appendChild(barButton(ATLAS_BUTTON));
  let held: HTMLButtonElement | null = null;
  let heldBadge: HTMLElement | null = null;
  if (withHolding) {
    held = plainButton('rt-held', FACES.tray, HOLDING_TIP, 'Holding area');
    heldBadge = document.createElement('span');
    heldBadge.className = 'rt-held-n';
    heldBadge.hidden = true;
    held.appendChild(heldBadge);
    bar.appendChild(held);
  }
  for (const def of BAR_TAIL) bar.appendChild(barButton(def));
  const record = bar.querySelector<HTMLButtonElement>('[data-fmt="record"]')!;
  const dictate = bar.querySelector<HTMLButtonElement>('[data-fmt="dictate"]')!;
  record.setAttribute('aria-pressed', 'false');
  dictate.setAttribute('aria-pressed', 'false');
  return { bar, paste, held, heldBadge, record, dictate };
}

export const TABLE_BAR: readonly { tbl: string; face: string; tip: string }[] = [
  { tbl: 'row+', face: '+ Row', tip: 'Add a row below' },
  { tbl: 'col+', face: '+ Column', tip: 'Add a column to the right' },
  { tbl: 'row-', face: '\u2212 Row', tip: 'Delete this row' },
  { tbl: 'col-', face: '\u2212 Column', tip: 'Delete this column' },
  { tbl: 'table-', face: 'Delete table', tip: 'Delete the whole table' },
];

export function buildTableBar(): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'rt-tbar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Table');
  bar.hidden = true;
  for (const def of TABLE_BAR) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'rt-tbtn';
    b.dataset.tbl = def.tbl;
    b.title = K(def.tip);
    b.textContent = def.face;
    bar.appendChild(b);
  }
  return bar;
}

/** The holding-area badge text: nothing at 0, "9+" above 9. */
export function heldText(n: number): string {
  if (!(n > 0)) return '';
  return n > 9 ? '9+' : String(Math.floor(n));
}
