// Handwriting turned into text items that take the place, size, slope, weight, colour and layer of
// the ink. Nothing changes until the words were checked in a review; the change is one undo step.
import { inkCanvas, fitText, pictureArea, planText, writingStrokes, type MeasureText, type PlannedLine } from '../../../core/ink/ink-to-text';
import { canConvert, recognizeLines } from '../../../core/ink/line-reader';
import type { SketchItem, SketchLayer, SketchRecord } from '../../../core/sketch-record';
import { customDialog } from '../../../ui/dialogs';
import { build, el } from '../../../ui/dom';
import { FONT } from '../model/constants';

export const NO_READER_TEXT = 'Handwriting can be converted in the Mac and iPad apps';
export const NO_INK_TEXT = 'No handwriting to convert';
export const NO_WORDS_TEXT = 'No words were recognised';
export const READING_TEXT = 'Reading your handwriting…';
export const NOT_PREPARED = 'The handwriting could not be prepared.';
export const NOT_READ_TEXT = 'Handwriting could not be read';
export const CONVERTED_TEXT = 'Converted to text · Undo brings the ink back';
/**
 * Serves both as the layer's name and as the key hiddenLayer searches by, so changing it stops
 * earlier layers from being reused.
 */
export const HIDDEN_LAYER = 'Handwriting';

export interface ReviewAnswer {
  texts: string[];
  keep: boolean;
  copy: boolean;
}

export interface HandwritingDeps {
  /** The sketch shown now; a conversion drops its answer when this changes. */
  idea(): SketchRecord;
  alive(): boolean;
  items(): SketchItem[];
  editable(item: SketchItem): boolean;
  commitText(): void;
  pushHistory(): void;
  layers(): SketchLayer[];
  setLayers(layers: SketchLayer[]): void;
  select(items: SketchItem[]): void;
  setTool(tool: string): void;
  renderLayers(): void;
  save(): void;
  render(): void;
  flashSaved(text: string): void;
  writeClipboard(text: string): Promise<void>;
  /** Measures words at 100 px; a scratch canvas when not given. */
  measure?: MeasureText;
  canConvert?(): boolean;
  recognize?(picture: Blob): ReturnType<typeof recognizeLines>;
}

/** The reviewed lines as copied: a line break inside a paragraph, an empty line between paragraphs. */
export function joinTexts(entries: readonly { text: string; paragraph: number }[]): string {
  // Paragraph numbers are compared with the entry just before. Lines a, b and c in paragraphs 0, 0
  // and 1 give a and b on adjoining lines, then an empty line, then c.
  let out = '';
  entries.forEach((e, i) => {
    if (i) out += e.paragraph === entries[i - 1].paragraph ? '\n' : '\n\n';
    out += e.text;
  });
  return out;
}

function canvasMeasure(): MeasureText {
  const g = document.createElement('canvas').getContext('2d');
  return (text, weight) => {
    // Without a 2D context widths are estimated at 50 per character, so four characters count as
    // 200 at the 100 px size.
    if (!g) return { width: text.length * 50, ascent: 72, descent: 20, left: 0 };
    g.font = `${weight} 100px ${FONT}`;
    // Ascent and descent are reported relative to this baseline, so another setting would change
    // both numbers for the same word.
    g.textBaseline = 'top';
    const m = g.measureText(text);
    return { width: m.width, ascent: m.actualBoundingBoxAscent, descent: m.actualBoundingBoxDescent, left: m.actualBoundingBoxLeft };
  };
}

/** The review dialog: one field per line, the keep choice, and copy or replace. */
export function reviewText(plan: readonly PlannedLine[]): Promise<ReviewAnswer | null> {
  return customDialog<ReviewAnswer | null>((box, close) => {
    box.classList.add('sk-review-text');
    // Fields stand in plan order and are answered in that order, which lets convertWriting match
    // each text to its planned line by index.
    const fields = plan.map((entry, i) => {
      const area = build('textarea', { rows: '1', 'aria-label': `Line ${i + 1}` });
      area.value = entry.text;
      return area;
    });
    const keep = build('input', { type: 'checkbox' });
    keep.checked = true;
    // Only trailing white space is cut. A cleared field stays in the list as an empty string, so
    // the indexes of later lines do not shift.
    const answer = (copy: boolean) => close({ texts: fields.map((f) => f.value.replace(/\s+$/, '')), keep: keep.checked, copy });
    const cancel = build('button', { type: 'button', class: 'orvan-btn' }, 'Cancel');
    const copy = build('button', { type: 'button', class: 'orvan-btn' }, 'Copy text');
    const replace = build('button', { type: 'button', class: 'orvan-btn orvan-btn-primary' }, 'Replace with text');
    cancel.addEventListener('click', () => close(null));
    copy.addEventListener('click', () => answer(true));
    replace.addEventListener('click', () => answer(false));
    box.append(
      build('h2', { class: 'orvan-dialog-title' }, 'Check the text'),
      el('p', '', 'Correct anything that was misread. Clear a box to leave that writing as ink.'),
      ...fields.map((f, i) => build('label', { class: 'sk-review-line' }, el('span', '', `Line ${i + 1}`), f)),
      build('label', { class: 'sk-review-keep' }, keep, el('span', '', 'Keep my handwriting on a hidden layer')),
      build('div', { class: 'orvan-dialog-actions' }, cancel, copy, replace),
    );
  });
}

export interface Handwriting {
  convertWriting(items: readonly SketchItem[]): Promise<void>;
  applyText(entries: readonly PlannedLine[], keep: boolean): void;
  readonly converting: boolean;
}

export function createHandwriting(d: HandwritingDeps): Handwriting {
  let converting = false;
  const measure = d.measure ?? canvasMeasure();

  function hiddenLayer(): string {
    // Reuse needs both the name and the hidden state. If the user has made the earlier layer
    // visible, a new hidden one is added rather than sending ink to a layer in view.
    const found = d.layers().find((l) => l.name === HIDDEN_LAYER && l.visible === false);
    if (found) return found.id;
    const layer: SketchLayer = { id: crypto.randomUUID(), name: HIDDEN_LAYER, visible: false, locked: false };
    d.setLayers([...d.layers(), layer]);
    return layer.id;
  }

  function applyText(entries: readonly PlannedLine[], keep: boolean): void {
    // Pushed before hiddenLayer may add a layer and before the strokes are replaced, so the
    // snapshot precedes both changes.
    d.pushHistory();
    // Matching is by object identity, so the entries must carry the very strokes that are in the
    // sketch. Ink of lines not passed in stays as it is.
    const going = new Set(entries.flatMap((e) => e.strokes));
    const idea = d.idea();
    const list = idea.strokes ?? [];
    let kept: SketchItem[];
    if (keep) {
      const layer = hiddenLayer();
      // Kept ink holds its place in the list and changes only its layer, on a copy, so the
      // original objects are not altered.
      kept = list.map((i) => (going.has(i) ? { ...i, layer } : i));
    } else kept = list.filter((i) => !going.has(i));
    const made: SketchItem[] = entries.map((e) => ({
      k: 'text',
      t: e.text,
      ...fitText(e.text, e.shape, e.pen, measure),
      c: e.c,
      layer: e.layer,
      opacity: 1,
    }));
    // The new text goes after the remaining items, and the same objects are then selected.
    idea.strokes = [...kept, ...made];
    d.setTool('select');
    d.select(made);
    d.renderLayers();
    d.save();
    d.render();
    d.flashSaved(CONVERTED_TEXT);
  }

  async function convertWriting(items: readonly SketchItem[]): Promise<void> {
    // An open text edit is closed first, so its words are in the sketch before the items are
    // gathered.
    d.commitText();
    // One conversion runs at a time, and the flag stays up while the review dialog is open.
    if (converting) return;
    if (!(d.canConvert ?? canConvert)()) {
      d.flashSaved(NO_READER_TEXT);
      return;
    }
    // An empty list means the whole sketch: its editable items are searched for writing.
    const candidates = items.length ? items : d.items().filter(d.editable);
    const ink = writingStrokes(candidates).filter(d.editable);
    if (!ink.length) {
      d.flashSaved(NO_INK_TEXT);
      return;
    }
    const shown = d.idea();
    // Reading and reviewing take time, so this is asked again after each of them; the result must
    // not land in another sketch or a closed widget.
    const gone = () => !d.alive() || d.idea() !== shown;
    const area = pictureArea(ink);
    if (!area) {
      d.flashSaved(NO_INK_TEXT);
      return;
    }
    // Raised only after the early returns above, since the finally block that lowers it guards
    // just the code from here on.
    converting = true;
    d.flashSaved(READING_TEXT);
    try {
      const canvas = inkCanvas(ink, area);
      const blob = canvas ? await pictureOf(canvas) : null;
      // Thrown rather than reported here, so the catch below shows the message through the same
      // check for a changed sketch.
      if (!blob) throw new Error(NOT_PREPARED);
      const lines = await (d.recognize ?? recognizeLines)(blob);
      if (gone()) return;
      const plan = planText(lines, ink, area);
      if (!plan.length) {
        d.flashSaved(NO_WORDS_TEXT);
        return;
      }
      const answer = await reviewText(plan);
      if (!answer || gone()) return;
      // Lines whose field was cleared drop out here, before applyText collects the strokes to
      // replace, which is what leaves their writing as ink.
      const entries = plan.map((e, i) => ({ ...e, text: answer.texts[i] ?? '' })).filter((e) => e.text.trim());
      if (!entries.length) return;
      if (answer.copy) {
        // Copying leaves the sketch alone. Its own try gives a clipboard failure its own message
        // instead of one about reading.
        try {
          await d.writeClipboard(joinTexts(entries));
          d.flashSaved('Text copied');
        } catch {
          d.flashSaved('Could not copy the text');
        }
        return;
      }
      applyText(entries, answer.keep);
    } catch (err) {
      // An error's own message is preferred, with the general text for anything without one;
      // nothing is shown if the sketch has changed.
      if (!gone()) d.flashSaved(err instanceof Error && err.message ? err.message : NOT_READ_TEXT);
    } finally {
      // Runs for the early returns inside the try as well, so a cancelled review does not block
      // the next conversion.
      converting = false;
    }
  }

  return {
    convertWriting,
    applyText,
    // A getter reads the variable at each access; a plain property would stay at the false it had
    // on creation.
    get converting() {
      return converting;
    },
  };
}

async function pictureOf(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  try {
    // Awaited inside the try on purpose: returning the bare promise would let a rejection pass the
    // catch instead of becoming null.
    if ('convertToBlob' in canvas) return await canvas.convertToBlob({ type: 'image/png' });
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch {
    return null;
  }
}
