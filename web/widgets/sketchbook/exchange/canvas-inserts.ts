// Where pictures and PDF pages land on the drawing: pictures fanned out 24 units apart around
// the drop point, PDF pages side by side at their printed size.
export const PHOTO_STEP = 24;
export const UNKNOWN_PICTURE = { width: 400, height: 300 } as const;
export const PHOTO_UNREADABLE_TEXT = 'Could not read that photograph.';
export const PDF_GAP_SHARE = 0.05;
export const PDF_MIN_GAP_PT = 10;
export const PDF_BASE_MAX = 54;

export const photosAddedText = (n: number) => (n === 1 ? 'Photo added' : `${n} photos added`);
export const PDF_IMPORT_FAILED = 'Could not import PDF';
export const pdfImportedText = (n: number) => `${n} PDF page${n === 1 ? '' : 's'} imported`;

/** The box of picture i of n, W wide, centred on (x, y) and shifted along the diagonal. */
export function photoBox(i: number, n: number, width: number, natural: { width: number; height: number } | null, x: number, y: number): [number, number, number, number] {
  const known = natural && natural.width > 0 && natural.height > 0 ? natural : UNKNOWN_PICTURE;
  const w = Math.round(width);
  const h = Math.round(w / (known.width / known.height));
  const d = (i - (n - 1) / 2) * PHOTO_STEP;
  const x0 = Math.round(x - w / 2 + d);
  const y0 = Math.round(y - h / 2 + d);
  return [x0, y0, x0 + w, y0 + h];
}

/** The file name without a final ".pdf", at most 54 characters, else "PDF". */
export function pdfBaseName(name: unknown): string {
  const base = String(name ?? '').replace(/\.pdf$/i, '').slice(0, PDF_BASE_MAX).trim();
  return base || 'PDF';
}

/** Drawing units per point, so a page keeps its printed size. */
export function pointFactor(mmPerUnit: number): number {
  return 25.4 / 72 / Math.max(0.000001, mmPerUnit);
}

/**
 * Boxes of the pages, left to right, each followed by a gap of 5 % of its width (at least 10
 * points). The drop point is the first page's top-left; without one the first page is centred.
 */
export function pdfBoxes(pages: readonly { width: number; height: number }[], factor: number, start: [number, number] | null, centre: [number, number]): [number, number, number, number][] {
  if (!pages.length) return [];
  const first = pages[0]!;
  let x = start ? start[0] : centre[0] - (first.width * factor) / 2;
  const y = start ? start[1] : centre[1] - (first.height * factor) / 2;
  return pages.map((p) => {
    const box: [number, number, number, number] = [x, y, x + p.width * factor, y + p.height * factor];
    x += (p.width + Math.max(PDF_MIN_GAP_PT, p.width * PDF_GAP_SHARE)) * factor;
    return box;
  });
}

/**
 * What a failed PDF import tells the user: the reader's own refusals (too many pages, a page it
 * could not draw) are plain errors written for people; the rasteriser's exceptions carry a class
 * name of their own and developer wording, so those read as the general failure.
 */
export function pdfFailureText(err: unknown): string {
  return err instanceof Error && err.name === 'Error' && err.message ? err.message : PDF_IMPORT_FAILED;
}
