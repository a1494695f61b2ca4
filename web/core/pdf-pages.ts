// The page selection a user types when taking pages out of a PDF ("1, 3–5", "all").

export const NO_PAGES_MESSAGE = 'This PDF has no pages.';
export const PAGE_FORM_MESSAGE = 'Enter a page or range, for example 1, 3–5.';

export function pageBoundsMessage(count: number): string {
  return `Pages must be between 1 and ${count}.`;
}

const ITEM = /^(\d+)(?:\s*[-–]\s*(\d+))?$/;

/** The chosen pages, ascending and without repeats; fails with a sentence for the user. */
export function parsePdfPages(value: unknown, count: number): number[] {
  if (!Number.isInteger(count) || count < 1) throw new Error(NO_PAGES_MESSAGE);
  const text = String(value ?? '').trim();
  if (text.toLowerCase() === 'all') return Array.from({ length: count }, (_, i) => i + 1);
  const pages = new Set<number>();
  for (const raw of text.split(',')) {
    const m = ITEM.exec(raw.trim());
    if (!m) throw new Error(PAGE_FORM_MESSAGE);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (from < 1 || to > count || to < from) throw new Error(pageBoundsMessage(count));
    for (let p = from; p <= to; p++) pages.add(p);
  }
  return [...pages].sort((a, b) => a - b);
}
