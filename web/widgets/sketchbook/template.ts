// The Sketchbook's markup: the stage, the bar, the pop-ups and the file pickers, filled in by the
// parts that own them once the widget is built.
import { getIcon } from '../../window/icons';
import {
  ALL_TOOLS_SVG,
  COLORS,
  FOUNTAIN_SVG,
  NOTE_SVG,
  NOTEPLUS_SVG,
  PART_ERASER_SVG,
  PENCIL_SVG,
  PHOTO_SVG,
  REDO_SVG,
  SELECT_SVG,
  SHAPES,
  shapeKinds,
  shapeSvg,
  UNDO_SVG,
} from './constants';
import { rulerButtonsMarkup } from './drawing-ruler';

/**
 * Goes into the markup without escaping, so it has to stay free of characters that HTML would read
 * as markup.
 */
export const HINT_TEXT = 'Draw anywhere — or just start typing';

/**
 * Makes text fit for a double-quoted attribute or for element content. The ampersand has to be
 * replaced first: done last, it would also hit the ampersands that the quote and less-than
 * replacements have just written, and the entity would show as text. Single quotes pass through
 * unchanged, so the attributes around it must use double quotes.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The title is escaped and serves as both tooltip and accessible name, while inner goes in as raw
 * markup because it is usually an SVG. Buttons start hidden and unpressed; a caller has to pass
 * false as the last argument to show one from the start.
 */
function toolButton(tool: string, title: string, inner: string, hidden = true): string {
  return `<button type="button" class="sk-btn" data-tool="${tool}" title="${esc(title)}" aria-label="${esc(title)}" aria-pressed="false"${hidden ? ' hidden' : ''}>${inner}</button>`;
}

/**
 * Like toolButton, but keyed by data-act and with no pressed state of its own. A button that
 * toggles passes one through extra, which is pasted straight after the closing quote of aria-label
 * and therefore has to begin with a space. To show a button from the start, extra must be given
 * too, since hidden comes after it.
 */
function actButton(act: string, title: string, inner: string, extra = '', hidden = true): string {
  return `<button type="button" class="sk-btn" data-act="${act}" title="${esc(title)}" aria-label="${esc(title)}"${extra}${hidden ? ' hidden' : ''}>${inner}</button>`;
}

/**
 * Builds one dot per palette entry, numbered from 1 for its label, with the first marked as
 * pressed. The entries ink and accent turn into CSS variables, so those two dots follow the values
 * the page sets; other entries are used as the colour itself. data-color keeps the palette's own
 * name in both cases.
 */
const dots = (): string =>
  COLORS.map(
    (c, i) =>
      `<button type="button" class="sk-dot" data-color="${c}" aria-label="Colour ${i + 1}" title="Colour ${i + 1}" aria-pressed="${i === 0}" style="--sk-dot:${
        c === 'ink' ? 'var(--wg-ink)' : c === 'accent' ? 'var(--wg-accent)' : c
      }"></button>`,
  ).join('');

// Controls whose commands land with later tools stay hidden: they are the targets that shortcuts
// and menus will click, and a visible button that did nothing would mislead.
export function template(): string {
  // Comes back as ready markup and is placed inside the physical ruler's group, beside its canvas.
  const rulerButtons = rulerButtonsMarkup();
  // These have neither label nor title here and are hidden, so whatever shows one must also give
  // it its content and accessible name.
  const layerTools = ['layer-add', 'layer-duplicate', 'layer-rename', 'layer-merge', 'layer-move', 'layer-delete']
    .map((a) => `<button type="button" class="sk-btn" data-act="${a}" hidden></button>`)
    .join('');
  // Pairs of action name and visible label. Some actions, such as undo and ruler, also have a
  // button in the bar, so a lookup by data-act can match several elements; syncHistory uses
  // querySelectorAll for undo and redo for that reason. The labels are not escaped, so keep them
  // plain text.
  const context = [
    ['dimension-label', 'Edit dimension'],
    ['ortho', 'Ortho'],
    ['ruler', 'Ruler'],
    ['calibrate', 'Calibrate ruler'],
    ['copy-selection', 'Copy'],
    ['paste-selection', 'Paste'],
    ['delete-selection', 'Delete'],
    ['object-lock', 'Lock selection'],
    ['unlock-object', 'Unlock object'],
    ['undo', 'Undo'],
  ]
    .map(([a, t]) => `<button type="button" data-act="${a}">${t}</button>`)
    .join('');
  // data-shape carries the key into SHAPES, so a click handler can find the shape without reading
  // the label. The label is escaped in the title as well as in the span.
  const shapes = shapeKinds
    .map((k) => `<button type="button" data-shape="${k}" title="${esc(SHAPES[k].label)}">${shapeSvg(k)}<span>${esc(SHAPES[k].label)}</span></button>`)
    .join('');
  // Presets lie within the 1 to 24 range of the slider below them, so each one can also be shown
  // on that slider.
  const sizes = [1, 2, 4, 8, 12, 18].map((n) => `<button type="button" data-preset-size="${n}" title="${n} px" aria-label="${n} px">${n}</button>`).join('');
  // The result has several top-level elements, so it needs a container to be parsed into. In the
  // bar, the calls that pass false are visible from the start: select, both erasers, layers, undo,
  // redo and export. The rest wait for code that clears their hidden attribute. Empty elements
  // such as the workflow, slots, kit, layer list and export pop-up are mount points, and their
  // classes and data-pop names are what other code finds them by, so renaming one means changing
  // its users too.
  return `
<div class="sk-main">
  <div class="sk-stage">
    <div class="sk-drawing-area">
      <canvas class="sk-canvas"></canvas>
      <div class="sk-physical-ruler" role="group" aria-label="Drawing ruler" hidden><canvas></canvas>${rulerButtons}</div>
      <div class="sk-hint">${HINT_TEXT}</div>
      <div class="sk-mode-status" aria-live="polite" hidden></div>
    </div>
    <div class="sk-axis-corner" hidden></div>
    <canvas class="sk-axis-x" title="Drag down to create a horizontal guide" aria-label="Horizontal ruler. Drag into the canvas to create a horizontal guide." hidden></canvas>
    <canvas class="sk-axis-y" title="Drag right to create a vertical guide" aria-label="Vertical ruler. Drag into the canvas to create a vertical guide." hidden></canvas>
    <div class="sk-kit sk-mini-bar" role="toolbar" aria-label="Sketch toolbar"></div>
  </div>
  <div class="sk-layers" aria-label="Layers" hidden>
    <div class="sk-layers-head" title="Drag to move">
      <button type="button" data-act="layers-compact" aria-label="Compact layer list" title="Compact list" aria-pressed="false">≡</button>
      <button type="button" data-act="layers-collapse" aria-label="Collapse layers" title="Collapse" aria-expanded="true">–</button>
      <button type="button" data-act="layers" aria-label="Close layers" title="Close layers">${getIcon('close')}</button>
    </div>
    <div class="sk-layer-tools">${layerTools}</div>
    <div class="sk-layer-list"></div>
  </div>
  <div class="sk-text-wrap" hidden><textarea class="sk-text" placeholder="Type the idea…" spellcheck="true"></textarea></div>
</div>
<div class="sk-bar" role="toolbar" aria-label="Sketch tools">
  <div class="sk-workflow"></div>
  <div class="sk-slots"></div>
  <div class="sk-group">
    ${toolButton('select', 'Select — click or drag a box around things to move, resize, recolour, copy or delete them (V)', SELECT_SVG, false)}
    ${toolButton('pen', 'Pen (P)', getIcon('pen'))}
    ${toolButton('pencil', 'Graphite pencil (G)', PENCIL_SVG)}
    ${toolButton('ink', 'Fountain pen — a broad nib that thickens and thins; stylus pressure adds weight (F)', FOUNTAIN_SVG)}
    ${actButton('shapes', 'Shapes — line, arrow, rectangle, ellipse, triangle (S)', shapeSvg('rect'))}
    ${toolButton('text', 'Text on the canvas — click where it should go (T)', 'Aa')}
    ${toolButton('note', 'Note+ — drop a sticky note on the canvas and type in it (K)', NOTEPLUS_SVG)}
    ${actButton('photo', 'Add a photograph — or drag and drop one (I)', PHOTO_SVG)}
    ${actButton('ruler', 'Drawing ruler', '', ' aria-pressed="false"')}
    ${actButton('layers', 'Layers', ALL_TOOLS_SVG, ' aria-pressed="false"', false)}
    ${actButton('pan', 'Pan infinite canvas', getIcon('move'), ' aria-pressed="false"')}
    ${toolButton('part-erase', 'Partial eraser — erase a segment (X)', PART_ERASER_SVG, false)}
    ${toolButton('erase', 'Eraser — touch a line to remove it (E)', getIcon('eraser'), false)}
    <span class="sk-dots">${dots()}</span>
    ${actButton('colors', 'Colour', '')}
    ${actButton('opacity', 'Object opacity', '100%')}
    ${actButton('size', 'Pen thickness', '')}
    ${actButton('undo', 'Undo (⌘Z · two-finger tap)', UNDO_SVG, '', false)}
    ${actButton('redo', 'Redo (⌘⇧Z · three-finger tap)', REDO_SVG, '', false)}
  </div>
  <div class="sk-group">
    <span class="sk-saved" aria-live="polite"></span>
    ${actButton('text', 'Show / hide the written note (M)', NOTE_SVG)}
    ${actButton('export', 'Export sketch', getIcon('download'), '', false)}
    ${actButton('new', 'Save this sketch and start another (N)', getIcon('plus'))}
    ${actButton('browse', 'Browse all ideas (B)', getIcon('folder'))}
  </div>
</div>
<div class="sk-pop" data-pop="export" hidden></div>
<div class="sk-pop" data-pop="context" hidden>${context}</div>
<div class="sk-pop" data-pop="shapes" hidden>${shapes}</div>
<div class="sk-pop sk-pop-colors" data-pop="colors" hidden></div>
<div class="sk-pop" data-pop="size" hidden>
  <div class="sk-sizes">${sizes}</div>
  <input type="range" class="sk-range" min="1" max="24" step="1" aria-label="Pen thickness">
  <span class="sk-size-preview"></span><span class="sk-size-value"></span>
  <div class="sk-size-lines"></div>
  <label class="sk-penbtn">Barrel hold <select class="sk-penact" aria-label="Barrel hold action" title="What holding the button on the side of a stylus does; the eraser end always erases"></select></label>
  <label class="sk-penbtn">Barrel click <select class="sk-barrel-click" aria-label="Barrel click action"></select></label>
  <p class="sk-penbtn sk-pen-hint">Stylus buttons work when the device sends standard pen events. F8 also triggers the configured click action.</p>
  <label class="sk-penbtn">Toolbar position <select class="sk-toolbar-side"><option value="top">Top</option><option value="bottom">Bottom</option><option value="left">Left</option><option value="right">Right</option></select></label>
  <label class="sk-penbtn"><input type="checkbox" class="sk-pen-only"> Pencil only (palm rejection)</label>
  <button type="button" class="orvan-btn sk-grid-settings" data-act="grid-settings">Grid &amp; guides…</button>
  <button type="button" class="orvan-btn sk-grid-settings" data-act="fill-settings">Fill &amp; hatches…</button>
</div>
<div class="sk-browse" hidden></div>
<input type="file" class="sk-photo-pick" accept="image/*" multiple hidden>
<input type="file" class="sk-pdf-pick" accept="application/pdf,.pdf" hidden>
<input type="file" class="sk-ovsk-pick" accept=".ovsk,.json,application/json" multiple hidden>`;
}
