// Fitting names to their labels after each drawing: the labels' widths read in one layout, every
// name cut in the middle by `fitName`, one shared measuring surface for every Folder window, and
// fitted names remembered so that a redraw fits nothing it fitted before.
import type { Folder, LabelGuess, NameFitting } from './context';
import type { FolderEntry } from './entries';
import { characterEstimate, fitName, type Estimate } from './fit-names';

let measurer: CanvasRenderingContext2D | null = null;
const estimates = new Map<string, Estimate>();
/** How much narrower than its column a name label was last drawn, and in which font. */
let labelInset: { inset: number; font: string } | null = null;
/** Fitted names are remembered for this many label widths at a time. */
const FIT_MEMO_WIDTHS = 8;

/** One shared measuring surface for every Folder widget's names, and a character estimate per font. */
function measuresFor(font: string): { measure: (text: string) => number; estimate: Estimate } {
  if (!measurer) measurer = document.createElement('canvas').getContext('2d');
  const ctx = measurer;
  if (!ctx) {
    const rough = (text: string) => text.length * 7;
    return { measure: rough, estimate: rough };
  }
  const measure = (text: string) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width;
  };
  let estimate = estimates.get(font);
  if (!estimate) {
    estimate = characterEstimate(measure);
    estimates.set(font, estimate);
  }
  return { measure, estimate };
}

export function nameFitting(f: Folder): NameFitting {
  const { v } = f;

  let fitFrame = 0;
  const fittedAt = new WeakMap<HTMLElement, string>();
  function scheduleFit(): void {
    if (fitFrame) return;
    fitFrame = requestAnimationFrame(() => {
      fitFrame = 0;
      fitNames();
      f.preview.apply();
    });
  }

  /** The name as it fits, remembered by width and font: a redraw after a click fits nothing again. */
  function fitLabel(full: string, width: number, font: string): string {
    const key = `${width} ${font}`;
    let fits = fitted.get(key);
    if (!fits) {
      if (fitted.size >= FIT_MEMO_WIDTHS) fitted.clear();
      fits = new Map();
      fitted.set(key, fits);
    }
    let text = fits.get(full);
    if (text === undefined) {
      const { measure, estimate } = measuresFor(font);
      text = fitName(full, width, measure, estimate);
      fits.set(full, text);
    }
    return text;
  }
  const fitted = new Map<string, Map<string, string>>();

  /**
   * The label width of a column drawn `columnWidth` wide, from the last fitting of any Folder
   * column: names fitted to it before the first layout are not set twice. The fitting after the
   * drawing checks every guess against the real width.
   */
  function guessedLabelWidth(columnWidth: number): { width: number; font: string } | null {
    if (!labelInset || f.phoneOn()) return null;
    const width = columnWidth - labelInset.inset;
    return width > 0 ? { width, font: labelInset.font } : null;
  }

  function fitNames(): void {
    // Every width is read before any name is written, so one layout serves every column. Rows of
    // one column share their tracks, so one label tells every label's width, and only the rows on
    // screen are laid out for it.
    const cols: { labels: HTMLCollectionOf<HTMLElement>; shown: FolderEntry[]; width: number; drawn: number }[] = [];
    for (const col of v.columns.querySelectorAll<HTMLElement>('.folder-column')) {
      const labels = col.getElementsByClassName('folder-name') as HTMLCollectionOf<HTMLElement>;
      const shown = f.drawnShown(col);
      if (labels.length && shown) cols.push({ labels, shown, width: labels[0]!.clientWidth, drawn: parseFloat(col.style.width) });
    }
    if (!cols.length) return;
    const style = getComputedStyle(cols[0]!.labels[0]!);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const phone = f.phoneOn();
    for (const { labels, shown, width, drawn } of cols) {
      if (!width) continue;
      if (!phone && drawn > 0) labelInset = { inset: drawn - width, font };
      // The size reports that follow a drawing ask for a refit of every label; one fitted at this width and font stays.
      const key = `${width} ${font}`;
      for (let i = 0; i < labels.length; i++) {
        const label = labels[i]!;
        if (fittedAt.get(label) === key) continue;
        fittedAt.set(label, key);
        const text = fitLabel(shown[i]?.name ?? '', width, font);
        if (label.textContent !== text) label.textContent = text;
      }
    }
  }

  function prefitName(label: HTMLElement, full: string, guess: LabelGuess): void {
    label.textContent = fitLabel(full, guess.width, guess.font);
    fittedAt.set(label, `${guess.width} ${guess.font}`);
  }

  function cancelFit(): void {
    if (fitFrame) cancelAnimationFrame(fitFrame);
    fitFrame = 0;
  }

  return { scheduleFit, cancelFit, guessedLabelWidth, prefitName };
}
