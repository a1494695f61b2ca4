// Preview's own line icons for markup and text recognition: 24 by 24, no fill, stroked in the
// current text colour. Fixed markup written here, never built from outside input.
const ICON = (body: string): string =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export const MARKUP_ICONS: Readonly<Record<string, string>> = Object.freeze({
  mark: ICON('<path d="M4 20c3-1 5-3 7-6l6-6 3 3-6 6c-3 2-5 4-6 7z"/><path d="M14 7l3 3"/>'),
  select: ICON('<path d="M6 3l12 9-5 1 3 6-2 1-3-6-4 4z"/>'),
  pen: ICON('<path d="M4 20l1-4L16 5l3 3L8 19z"/><path d="M14 7l3 3"/>'),
  text: ICON('<path d="M5 5h14M12 5v14M9 19h6"/>'),
  line: ICON('<path d="M5 19L19 5"/>'),
  arrow: ICON('<path d="M5 19L19 5M10 5h9v9"/>'),
  rect: ICON('<rect x="4" y="6" width="16" height="12" rx="2"/>'),
  ellipse: ICON('<ellipse cx="12" cy="12" rx="8" ry="6"/>'),
  triangle: ICON('<path d="M12 4l8 15H4z"/>'),
  undo: ICON('<path d="M9 7L4 12l5 5"/><path d="M4 12h10a6 6 0 010 12"/>'),
  ocr: ICON('<path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4"/><path d="M8 10h8M8 14h6"/>'),
});
