// Keeps the bars floating on the stage clear of one another in any window size: the tool kit holds
// its edge, the voice bar and the start row stack above it, the page thumbnails take the left side,
// and the drawing aids fill the room that is left, in as many columns as they need. A stage too
// low for a row of aids or for the document actions above the kit folds them away; every one of
// their commands stays in the kit's All tools sheet.

export const BAR_GAP_PX = 8;
const AIDS_PAD_PX = 6;
const LAYERS_GAP_PX = 4;
const LAYERS_MIN_WIDTH_PX = 150;
/** The panel scrolls; this much of it stays however little room is left. */
const LAYERS_MIN_HEIGHT_PX = 48;

export interface Band {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Rows of the aids column that fit a height; none when not even one does. */
export function aidRows(room: number, pitch: number, count: number): number {
  if (!(pitch > 0)) return count;
  return Math.max(0, Math.min(count, Math.floor((room - AIDS_PAD_PX) / pitch)));
}

/** Marks a bar folded for want of room; the style sheet takes it off the stage. */
const FOLDED = 'is-folded';

const overlaps = (a: Band, b: Band) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

export interface StageRoomDeps {
  root: HTMLElement;
  stage: HTMLElement;
  /** The notebook's page bar places itself first, so the aids can step below it. */
  placePageBar?(): void;
}

export function createStageRoom(d: StageRoomDeps) {
  const { root, stage } = d;
  const one = (sel: string) => stage.querySelector<HTMLElement>(sel);
  const shown = (el: HTMLElement | null): el is HTMLElement => !!el && !el.hidden && el.getClientRects().length > 0;
  const setStyle = (el: HTMLElement, prop: string, value: string) => {
    if (el.style.getPropertyValue(prop) !== value) el.style.setProperty(prop, value);
  };

  function arrange(): void {
    const box = stage.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return;
    const local = (el: HTMLElement): Band => {
      const r = el.getBoundingClientRect();
      return { top: r.top - box.top, bottom: r.bottom - box.top, left: r.left - box.left, right: r.right - box.left };
    };
    const strip = one('.nb-strip');
    const side = shown(strip) ? Math.max(0, local(strip).right) : 0;
    setStyle(stage, '--sk-side', `${side}px`);

    const kit = one('.sk-kit');
    const kitShown = shown(kit);
    const kitTop = root.dataset.kitSide === 'top';
    const kitBand = kitShown ? local(kit) : null;
    // Pages laid over the whole widget (the notebook's contents) end where the kit begins.
    const whole = root.getBoundingClientRect();
    const kitBox = kitShown ? kit.getBoundingClientRect() : null;
    setStyle(root, '--sk-kit-room-top', kitBox && kitTop ? `${Math.max(0, kitBox.bottom - whole.top + BAR_GAP_PX)}px` : '0px');
    setStyle(root, '--sk-kit-room-bottom', kitBox && !kitTop ? `${Math.max(0, whole.bottom - kitBox.top + BAR_GAP_PX)}px` : '0px');
    // Everything that rides at the bottom stacks upwards from the kit, or from the edge.
    let bottom = kitBand && !kitTop ? box.height - kitBand.top + BAR_GAP_PX : BAR_GAP_PX;
    // The full toolbar docks by its own rules, which the style sheet keeps these clear of.
    const mini = root.dataset.bar !== 'full';
    for (const sel of ['.sk-voice', '.sk-starts']) {
      const el = one(sel);
      if (!el) continue;
      setStyle(el, 'bottom', mini ? `${bottom}px` : '');
      if (shown(el)) bottom = box.height - local(el).top + BAR_GAP_PX;
    }

    // Measured unfolded, so a stage that grew again gets them back.
    const doc = one('.sk-doc');
    if (doc) {
      doc.classList.remove(FOLDED);
      if (shown(doc) && kitBand && overlaps(local(doc), { ...kitBand, top: kitBand.top - BAR_GAP_PX })) doc.classList.add(FOLDED);
    }

    d.placePageBar?.();
    const aids = one('.sk-aids');
    aids?.classList.remove(FOLDED);
    if (shown(aids)) placeAids(aids, local, box, kitBand && kitTop ? kitBand.bottom : null, side, bottom);
    const layers = root.querySelector<HTMLElement>('.sk-layers');
    if (shown(layers)) placeLayers(layers, box, bottom, shown(aids) ? aids.getBoundingClientRect().right : box.left);
  }

  /** Under the document actions at the right, down to the bars at the bottom, beside the aids. */
  function placeLayers(layers: HTMLElement, box: DOMRect, bottom: number, aidsRight: number): void {
    const parent = (layers.offsetParent ?? root).getBoundingClientRect();
    const doc = one('.sk-doc');
    const top = (shown(doc) ? doc.getBoundingClientRect().bottom : box.top) + LAYERS_GAP_PX;
    setStyle(layers, 'top', `${top - parent.top}px`);
    setStyle(layers, 'bottom', 'auto');
    setStyle(layers, 'max-height', `${Math.max(LAYERS_MIN_HEIGHT_PX, box.bottom - bottom - top)}px`);
    setStyle(layers, 'max-width', `${Math.max(LAYERS_MIN_WIDTH_PX, box.right - BAR_GAP_PX - aidsRight - BAR_GAP_PX)}px`);
  }

  function placeAids(aids: HTMLElement, local: (el: HTMLElement) => Band, box: DOMRect, below: number | null, side: number, bottom: number): void {
    const rulerTop = stage.dataset.rulerX === '1' ? 26 : 0;
    const rulerLeft = stage.dataset.rulerY === '1' ? 26 : 0;
    let top = (below ?? rulerTop) + BAR_GAP_PX;
    const left = Math.max(rulerLeft, side) + BAR_GAP_PX;
    setStyle(aids, 'left', `${left}px`);
    // A row wider than the stage scrolls rather than leaving it.
    setStyle(aids, 'max-width', `${Math.max(0, box.width - left - BAR_GAP_PX)}px`);
    const buttons = [...aids.children].filter((c): c is HTMLElement => c instanceof HTMLElement && !c.hidden);
    const pitch = (buttons[0]?.offsetHeight ?? 0) + (parseFloat(getComputedStyle(aids).rowGap) || 0);
    let rows = 0;
    const lay = () => {
      rows = aidRows(box.height - top - bottom, pitch, buttons.length);
      setStyle(aids, 'top', `${top}px`);
      setStyle(aids, 'grid-template-rows', `repeat(${Math.max(1, rows)}, auto)`);
    };
    lay();
    // The bars at the top keep their corners; the aids step below any they would meet.
    const above = ['.sk-doc', '.nb-bar'].map(one).filter(shown);
    for (let round = 0; round < above.length && rows > 0; round++) {
      const met = above.map(local).find((b) => overlaps(b, local(aids)));
      if (!met) break;
      top = met.bottom + BAR_GAP_PX;
      lay();
    }
    if (rows === 0) aids.classList.add(FOLDED);
    // Scrolling only when it must: a scrolling box would clip the buttons' tips above them.
    else setStyle(aids, 'overflow-x', aids.scrollWidth > aids.clientWidth + 1 ? 'auto' : '');
  }

  let frame = 0;
  const soon = () => {
    // A frame later: the sizes this reads settle after the change that asked, and writing styles
    // inside the observer's own call would make it report again in the same frame.
    if (!frame) frame = requestAnimationFrame(() => {
      frame = 0;
      arrange();
    });
  };
  const watched = new WeakSet<Element>();
  const sizes = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(soon) : null;
  const watch = () => {
    const layers = root.querySelector('.sk-layers');
    for (const el of [stage, ...stage.querySelectorAll('.sk-kit, .sk-voice, .sk-starts, .nb-strip, .nb-bar, .sk-doc'), ...(layers ? [layers] : [])]) {
      if (watched.has(el)) continue;
      watched.add(el);
      sizes?.observe(el);
    }
  };
  const changes =
    typeof MutationObserver !== 'undefined'
      ? new MutationObserver(() => {
          watch();
          soon();
        })
      : null;
  changes?.observe(stage, { childList: true, attributes: true, attributeFilter: ['data-ruler-x', 'data-ruler-y', 'hidden'], subtree: true });
  changes?.observe(root, { attributes: true, attributeFilter: ['data-kit-side', 'data-density', 'data-bar', 'data-kit-compact', 'class'] });
  watch();

  return {
    arrange,
    destroy() {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      sizes?.disconnect();
      changes?.disconnect();
    },
  };
}
