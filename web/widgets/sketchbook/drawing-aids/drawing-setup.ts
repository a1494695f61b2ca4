// What the user is drawing: choosing a setup (units, scale, grid, an artboard) for the sketch on
// screen from the start chips, the setup dialog or the user's own presets; saving own presets;
// the graphic scale; and keeping the drafting-aid buttons and the scale chip in step.
import { isNotebookPage, type SketchItem, type SketchPaper, type SketchRecord } from '../../../core/sketch-record';
import { ARTBOARDS, artboardNamed, parseSize, validPaper } from '../../../core/paper';
import { PRESETS, scaleName, setupFields } from '../../../core/drafting/units';
import { CUSTOM_PREFIX, type GridConfig, type GuideConfig, type SetupChoice } from '../model/preferences';

/**
 * When the list is full, saving another preset drops the one at the front.
 */
export const MAX_OWN_PRESETS = 60;
export const PRESET_NAME_MAX = 40;
/**
 * How many own presets get a start chip; the ones at the end of the list, saved last, are taken.
 */
export const START_OWN = 4;
export const SIZE_REFUSED_TEXT = 'Use a size such as 2000 x 1500, from 16 to 8192 px and up to 16 megapixels';
export const RULERS_REFUSED_TEXT = 'Axis rulers belong to drawing canvases';
export const PRESET_SAVED_TEXT = 'Preset saved';
export const NO_LAYER_TEXT = 'Choose an editable layer first';

/**
 * A rulerRatio or rulerScale of 0 stands for "not set". The entries come from storage and only id
 * and name are checked on reading, so the other fields need checking where they are used.
 */
export interface OwnPreset {
  id: string;
  name: string;
  rulerUnit: string;
  rulerRatio: number;
  rulerScale: number;
  grid: Record<string, unknown>;
  paper?: SketchPaper;
}

/** The own presets as stored, without entries that lack a text id and name. */
export function ownPresets(list: unknown): OwnPreset[] {
  return (Array.isArray(list) ? list : []).filter(
    (p): p is OwnPreset => !!p && typeof p === 'object' && typeof p.id === 'string' && !!p.id && typeof p.name === 'string' && !!p.name,
  );
}

/**
 * Optional fields are left out rather than set to 0, because applySetup copies whatever is present
 * onto the sketch.
 */
export interface SetupSketchFields {
  setup: string;
  rulerUnit?: string;
  rulerRatio?: number;
  rulerScale?: number;
  grid?: Record<string, unknown>;
  paper?: SketchPaper;
}

/** The sketch fields a choice sets, or null when it sets nothing. */
export function setupFor(choice: SetupChoice | null | undefined, own: readonly OwnPreset[]): SetupSketchFields | null {
  if (!choice?.id) return null;
  // "custom:a" is looked up as "a". A missing preset gives null, which applySetup then handles
  // like a blank choice.
  if (choice.id.startsWith(CUSTOM_PREFIX)) {
    const preset = own.find((p) => p.id === choice.id.slice(CUSTOM_PREFIX.length));
    if (!preset) return null;
    // The grid is copied so that later changes to the sketch's grid do not reach into the preset.
    const out: SetupSketchFields = { setup: choice.id, rulerUnit: preset.rulerUnit, grid: { ...(preset.grid ?? {}) } };
    // Number() turns missing or malformed values into NaN or 0, and both fail the comparison.
    if (Number(preset.rulerRatio) > 0) out.rulerRatio = Number(preset.rulerRatio);
    if (Number(preset.rulerScale) > 0) out.rulerScale = Number(preset.rulerScale);
    if (validPaper(preset.paper)) out.paper = { ...preset.paper };
    return out;
  }
  const fields = setupFields(choice);
  if (!fields) return null;
  const out: SetupSketchFields = { ...fields, grid: { ...fields.grid } };
  if (choice.id === 'illustration' && choice.size) {
    // A known artboard name is tried before the text is read as a size; if neither fits, the
    // canvas stays endless.
    const paper = artboardNamed(choice.size) ?? parseSize(choice.size);
    if (paper) out.paper = paper;
  }
  return out;
}

/** The own presets after saving one: a same-named one (in any case) is replaced keeping its id. */
export function withPreset(list: readonly OwnPreset[], preset: Omit<OwnPreset, 'id'>, newId: () => string): { list: OwnPreset[]; id: string } {
  const same = list.find((p) => p.name.toLowerCase() === preset.name.toLowerCase());
  // Keeping the id means that sketches and choices storing "custom:" plus this id still find the
  // preset after it is saved again.
  const id = same?.id ?? newId();
  // The filter compares by reference, so nothing is removed when no name matched. Cutting after
  // the append means the new preset is never the one dropped.
  return { list: [...list.filter((p) => p !== same), { ...preset, id }].slice(-MAX_OWN_PRESETS), id };
}

/** The scale chip's text for a sketch. */
export function chipText(sketch: SketchRecord): string {
  // The first match wins: notebook page, then artboard, then ratio, then illustration, then
  // calibration. A sheet therefore hides any scale the sketch also has.
  const paper = validPaper(sketch.paper) ? sketch.paper : null;
  if (paper && isNotebookPage(sketch)) return `${paper.name || 'Page'} notebook`;
  if (paper) return `${paper.w}×${paper.h}px`;
  const ratio = Number(sketch.rulerRatio) > 0 ? Number(sketch.rulerRatio) : 0;
  const unit = typeof sketch.rulerUnit === 'string' && sketch.rulerUnit ? sketch.rulerUnit : 'mm';
  // Feet and inches select the imperial wording, so 48 with "ft" reads 1/4" = 1'.
  const name = ratio
    ? scaleName(ratio, unit === 'in' || unit === 'ft' ? 'imperial' : 'metric')
    : sketch.setup === 'illustration'
      ? 'No scale'
      : Number(sketch.rulerScale) > 0
        ? 'Calibrated'
        : '1:1';
  return `${name} · ${unit}`;
}

/**
 * Live state shared with the caller. Code here changes setupChoice and guideConfig and then calls
 * savePrefs, and applySetup also moves the camera fields.
 */
export interface SetupState {
  idea: SketchRecord;
  w: number;
  h: number;
  scale: number;
  cameraX: number;
  cameraY: number;
  cameraZoom: number;
  refW: number;
  ortho: boolean;
  ruler: boolean;
  tool: string;
  sel: SketchItem[];
  drawing: unknown;
  editing: unknown;
  autoFit: boolean;
  userMoved: boolean;
  setupChoice: SetupChoice | null;
  gridBase: GridConfig;
  guideConfig: GuideConfig;
  activeLayer: string;
}

/**
 * prompt and dialog resolve to null when nothing is answered. newNotebook may be absent, and then
 * the notebook chip and button are not offered.
 */
export interface SetupDeps {
  S: SetupState;
  root: HTMLElement;
  readPresets(): unknown;
  writePresets(list: OwnPreset[]): void;
  newId(): string;
  prompt(o: { title: string; label: string; value?: string; placeholder?: string; confirmLabel?: string }): Promise<string | null>;
  dialog<T>(build: (box: HTMLElement, close: (value: T) => void) => void): Promise<T | null>;
  pushHistory(): void;
  savePrefs(): void;
  save(): void;
  render(): void;
  invalidateScene(): void;
  resize(): void;
  frameSheet(): void;
  syncAxisRulers(): void;
  placeDoc(): void;
  commitText(): void;
  canDraw(): boolean;
  setTool(tool: string): void;
  flashSaved(text: string): void;
  clickCommand(act: string): void;
  newNotebook?(): void;
}

/**
 * Decides whether a change needs an undo step and a save, and whether the start chips may show.
 */
const hasItems = (s: SketchRecord) => Array.isArray(s.strokes) && s.strokes.length > 0;

/**
 * Builds the start chips and the aid toolbar inside the stage. applySetup is the one path by which
 * chips and dialog change the sketch's setup; syncAids then brings buttons and chip text into line
 * with the state.
 */
export function createDrawingSetup(d: SetupDeps) {
  const { S, root } = d;
  const stage = root.querySelector<HTMLElement>('.sk-stage')!;
  const starts = document.createElement('div');
  starts.className = 'sk-starts';
  stage.appendChild(starts);
  const aids = document.createElement('div');
  aids.className = 'sk-aids';
  aids.setAttribute('role', 'toolbar');
  aids.setAttribute('aria-label', 'Drawing aids');
  const aid = (act: string, label: string, text: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sk-aid';
    b.dataset.act = act;
    b.title = label;
    b.setAttribute('aria-label', label);
    b.textContent = text;
    // Only toggles carry a pressed state; unlocking an object and opening the settings are one-off
    // actions. The scale chip has the attribute taken off again below.
    if (act !== 'unlock-object' && act !== 'grid-settings') b.setAttribute('aria-pressed', 'false');
    return b;
  };
  const scaleChip = aid('setup', 'Drawing setup', '');
  scaleChip.classList.add('sk-scale-chip', 'pl-wide');
  scaleChip.removeAttribute('aria-pressed');
  aids.append(
    aid('ortho', 'Ortho: straight lines only', 'Ortho'),
    aid('snap-grid', 'Snap to grid', 'Snap'),
    aid('toggle-grid', 'Show grid', 'Grid'),
    aid('toggle-guides', 'Show guides', 'Guides'),
    aid('ruler', 'Drawing ruler', 'Ruler'),
    aid('unlock-object', 'Unlock an object', 'Unlock'),
    aid('grid-settings', 'Grid & guide settings', 'Settings'),
    scaleChip,
  );
  stage.appendChild(aids);
  // Memory of what was last drawn, for the start chips and for the aid buttons, so that unchanged
  // state costs no DOM work.
  let startsKey = '';
  let aidState = '';

  const own = () => ownPresets(d.readPresets());
  const page = () => isNotebookPage(S.idea);

  // The order matters: history before the first change, fields before the view, and redraw and
  // save last. A null or unknown choice clears the setup.
  function applySetup(choice: SetupChoice | null): void {
    const fields = setupFor(choice, own());
    const sketch = S.idea;
    // Must come before the deletes below, so that undo returns to the old setup. An empty sketch
    // gets no step.
    if (hasItems(sketch)) d.pushHistory();
    // Without clearing first, moving from a 1:100 preset to one without a ratio would leave 100
    // behind.
    for (const f of ['setup', 'grid', 'rulerRatio', 'rulerScale', 'rulerUnit'] as const) delete sketch[f];
    // A notebook page keeps its sheet and origin; only units, scale and grid change on it.
    if (!page()) {
      delete sketch.paper;
      delete sketch.origin;
    }
    if (fields) {
      const { paper, ...rest } = fields;
      Object.assign(sketch, rest);
      if (paper && !page()) sketch.paper = paper;
    }
    if (!page()) {
      // Remembers the choice with the ratio that was really applied, such as building, metric,
      // 100. Notebook pages leave the remembered choice alone.
      S.setupChoice = fields && choice ? { id: choice.id, system: choice.system ?? 'metric', ...(fields.rulerRatio ? { scale: fields.rulerRatio } : {}), ...(choice.size ? { size: choice.size } : {}) } : null;
    }
    if (choice?.id === 'illustration') S.ortho = false;
    d.savePrefs();
    d.syncAxisRulers();
    S.autoFit = false;
    // Without a measured size there is nothing to fit, and the scale would come out as 0.
    if (S.w > 0 && S.h > 0) {
      d.resize();
      const sheet = validPaper(sketch.paper);
      // Only an empty sketch gets a fresh view. One with content keeps its camera, unless it has a
      // sheet to frame.
      if (!hasItems(sketch) && !page()) {
        if (sheet) {
          d.frameSheet();
          S.autoFit = true;
        } else {
          // The zoom cancels refW out, so the width shows 300 drawing units: a 900 px canvas gets
          // scale 3. An illustration starts at zoom 1 and shows refW units.
          S.cameraZoom = sketch.setup === 'illustration' ? 1 : S.refW / 300;
          S.scale = (S.w / S.refW) * S.cameraZoom;
          // Puts the origin at the bottom left of the view: a height of 600 at scale 3 gives [0,
          // 200].
          sketch.origin = [0, S.h / S.scale];
          S.cameraX = 0;
          S.cameraY = 0;
        }
      } else if (sheet && !page()) {
        d.frameSheet();
        S.autoFit = true;
      }
    }
    d.invalidateScene();
    d.render();
    // Choosing a setup on an empty sketch outside a notebook does not save it.
    if (hasItems(sketch) || page()) d.save();
  }

  async function saveOwnPreset(): Promise<void> {
    const answer = await d.prompt({ title: 'Save as preset', label: 'Name', value: '', placeholder: 'Chair study', confirmLabel: 'Save' });
    // Trimmed again after the cut, since cutting at 40 characters can leave a space at the end. A
    // cancelled prompt counts as an empty name.
    const name = (answer ?? '').trim().slice(0, PRESET_NAME_MAX).trim();
    if (!name) return;
    const sketch = S.idea;
    // Takes the sketch's own grid if it has one, otherwise a copy of the base grid.
    const grid = sketch.grid && typeof sketch.grid === 'object' ? { ...(sketch.grid as Record<string, unknown>) } : { ...S.gridBase };
    const preset: Omit<OwnPreset, 'id'> = {
      name,
      rulerUnit: typeof sketch.rulerUnit === 'string' && sketch.rulerUnit ? sketch.rulerUnit : 'mm',
      rulerRatio: Number(sketch.rulerRatio) > 0 ? Number(sketch.rulerRatio) : 0,
      rulerScale: Number(sketch.rulerScale) > 0 ? Number(sketch.rulerScale) : 0,
      grid,
    };
    // The sheet of a notebook page belongs to the notebook and is not put into the preset.
    if (validPaper(sketch.paper) && !page()) preset.paper = { ...sketch.paper };
    const saved = withPreset(own(), preset, d.newId);
    d.writePresets(saved.list);
    // The sketch on screen now counts as made with the new preset. Its fields already match, so
    // applySetup is not needed.
    if (!page()) {
      sketch.setup = CUSTOM_PREFIX + saved.id;
      S.setupChoice = { id: CUSTOM_PREFIX + saved.id };
      d.savePrefs();
      if (hasItems(sketch)) d.save();
    }
    // Forces the next syncAids to write the buttons even if its state looks the same.
    aidState = '';
    d.render();
    renderStarts();
    d.flashSaved(PRESET_SAVED_TEXT);
  }

  function removeOwnPreset(id: string): void {
    d.writePresets(own().filter((p) => p.id !== id));
    // Only the remembered choice is cleared. Sketches made with the preset keep the units, scale
    // and grid that were copied to them.
    if (S.setupChoice?.id === CUSTOM_PREFIX + id) {
      S.setupChoice = null;
      d.savePrefs();
    }
    aidState = '';
    renderStarts();
    syncAids();
  }

  function insertScaleBar(): void {
    d.commitText();
    if (!d.canDraw()) {
      d.flashSaved(NO_LAYER_TEXT);
      return;
    }
    // The bar takes 40 % of the view, at most 300 px, and ends 16 px from the right edge. With a
    // 1000 × 800 view, scale 2 and camera 0 it runs from x 342 to 492 and y 350 to 370.
    const wPx = Math.min(S.w * 0.4, 300);
    const x1 = (S.w - 16 - S.cameraX) / S.scale;
    const y0 = (S.h - 100 - S.cameraY) / S.scale;
    // Dividing by the scale gives drawing units, so the bar is 40 px high with a 1 px line at the
    // current zoom.
    const item = Object.freeze({ k: 'scalebar', p: [x1 - wPx / S.scale, y0, x1, y0 + 40 / S.scale], c: 'ink', w: 1 / S.scale, opacity: 1, layer: S.activeLayer }) as SketchItem;
    d.pushHistory();
    // A new array replaces the old one, so anything still holding the earlier array does not see
    // the bar.
    S.idea.strokes = [...(S.idea.strokes ?? []), item];
    d.setTool('select');
    // Set after the tool change, so the bar ends up selected whatever setTool does to the
    // selection.
    S.sel = [item];
    d.render();
    d.save();
  }

  function chip(label: string, title: string, attrs: Record<string, string>): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sk-start-chip';
    b.textContent = label;
    b.title = title;
    // Keys become data attributes: data-setup is handled by onStart, while data-act is left for a
    // listener further up.
    for (const [k, v] of Object.entries(attrs)) b.dataset[k] = v;
    return b;
  }

  function renderStarts(): void {
    const mine = own().slice(-START_OWN);
    // Must be built the same way as the key in renderStartsIfChanged, or the chips would be
    // rebuilt on every sync.
    startsKey = mine.map((p) => `${p.id}:${p.name}`).join('|');
    const lead = document.createElement('span');
    lead.className = 'sk-starts-lead';
    lead.textContent = 'Start with';
    // Replaces all chips at once. The click listener sits on the container, so it survives this.
    starts.replaceChildren(
      lead,
      ...PRESETS.map((p) => chip(p.label, p.hint, { setup: p.id })),
      ...mine.map((p) => chip(p.name, 'Your preset', { setup: CUSTOM_PREFIX + p.id })),
      ...(d.newNotebook ? [chip('Notebook…', 'Pages of A5, A4 or A3 paper', { act: 'new-notebook' })] : []),
    );
  }

  function renderStartsIfChanged(): void {
    // Reads the presets afresh, so a list changed elsewhere shows up at the next sync.
    const key = own()
      .slice(-START_OWN)
      .map((p) => `${p.id}:${p.name}`)
      .join('|');
    if (key !== startsKey) renderStarts();
  }

  function syncAids(): void {
    renderStartsIfChanged();
    const hasText = typeof S.idea.text === 'string' && S.idea.text.trim() !== '';
    // A widget too low for the row keeps its room for drawing.
    const low = root.clientHeight > 0 && root.clientHeight < 300;
    // The chips are for a sketch nobody has begun: content, text, a setup, a notebook page or work
    // in progress each hide them. A height of 0 does not count as low.
    starts.hidden = hasItems(S.idea) || !!S.idea.setup || hasText || page() || !!S.drawing || !!S.editing || low;
    const grid = S.idea.grid && typeof S.idea.grid === 'object' ? (S.idea.grid as Record<string, unknown>) : (S.gridBase as unknown as Record<string, unknown>);
    const pressed: Record<string, boolean> = {
      ortho: S.ortho,
      'snap-grid': !!grid.snap,
      'toggle-grid': !!grid.visible,
      'toggle-guides': !!S.guideConfig.visible,
      ruler: S.ruler,
    };
    const text = chipText(S.idea);
    // The stage's axis ruler flags are part of the state, so switching those rulers also leads to
    // placeDoc below.
    const flags = `${stage.dataset.rulerX}${stage.dataset.rulerY}`;
    const state = JSON.stringify([pressed, text, flags]);
    // Leaves early when nothing visible changed; resetAids empties aidState to get past this.
    if (state === aidState) return;
    aidState = state;
    // Searches the whole root, so buttons with the same act outside this toolbar are kept in step
    // too.
    root.querySelectorAll<HTMLElement>('[data-act]').forEach((b) => {
      const act = b.dataset.act!;
      if (act in pressed) b.setAttribute('aria-pressed', String(pressed[act]));
      if (act === 'setup' && b.classList.contains('sk-scale-chip')) {
        b.textContent = text;
        b.setAttribute('aria-label', `Drawing setup: ${text}`);
      }
    });
    // Deferred until the running code has finished, and only after a real change.
    queueMicrotask(() => d.placeDoc());
  }

  function toggleRulers(): void {
    if (validPaper(S.idea.paper) || S.idea.setup === 'illustration') {
      d.flashSaved(RULERS_REFUSED_TEXT);
      return;
    }
    // If either ruler is on, both go off; both go on only when neither was showing.
    const on = !(S.guideConfig.rulerX || S.guideConfig.rulerY);
    S.guideConfig = { ...S.guideConfig, rulerX: on, rulerY: on };
    d.savePrefs();
    d.syncAxisRulers();
    d.render();
    d.placeDoc();
  }

  async function openSetup(): Promise<void> {
    // Local to this dialog. It becomes part of the remembered choice only when a setup is applied
    // with it.
    let system: 'metric' | 'imperial' = S.setupChoice?.system === 'imperial' ? 'imperial' : 'metric';
    // The dialog closes with a word naming the next step, which runs below once the dialog is
    // gone, so that a prompt does not open on top of it. Done gives an empty string and nothing
    // follows.
    const after = await d.dialog<string>((box, close) => {
      // Rebuilds the whole box after each button, since one choice can add or remove sections and
      // change which buttons are pressed.
      const draw = () => {
        box.replaceChildren();
        const title = document.createElement('h2');
        title.className = 'orvan-dialog-title';
        title.textContent = 'Drawing setup';
        box.append(title);
        const section = (name: string, buttons: HTMLButtonElement[]) => {
          const head = document.createElement('div');
          head.className = 'orvan-label';
          head.textContent = name;
          const row = document.createElement('div');
          row.className = 'sk-setup-row';
          row.append(...buttons);
          box.append(head, row);
        };
        const btn = (label: string, on: boolean, run: () => void, title = '') => {
          const b = document.createElement('button');
          b.type = 'button';
          b.className = 'orvan-btn';
          b.textContent = label;
          if (title) b.title = title;
          b.setAttribute('aria-pressed', String(on));
          b.addEventListener('click', () => {
            run();
            draw();
          });
          return b;
        };
        const current = S.idea.setup ?? '';
        // Undefined for a blank sketch and for own presets, which therefore get no scale section.
        const preset = PRESETS.find((p) => p.id === current);
        section('Units', [
          btn('Metric', system === 'metric', () => {
            system = 'metric';
            // Applied at once only when the preset has both systems. Otherwise the switch just
            // affects what is chosen next.
            if (preset?.metric && preset.imperial) applySetup({ id: preset.id, system });
          }),
          btn('Feet & inches', system === 'imperial', () => {
            system = 'imperial';
            if (preset?.metric && preset.imperial) applySetup({ id: preset.id, system });
          }),
        ]);
        section('What you are drawing', [
          ...PRESETS.map((p) => btn(p.label, current === p.id, () => applySetup({ id: p.id, system }), p.hint)),
          btn('Blank', !current, () => applySetup(null), 'No preset'),
        ]);
        const mine = own();
        if (mine.length) {
          section(
            'Your presets',
            mine.flatMap((p) => {
              const x = btn('×', false, () => removeOwnPreset(p.id), `Delete preset ${p.name}`);
              x.setAttribute('aria-label', `Delete preset ${p.name}`);
              return [btn(p.name, current === CUSTOM_PREFIX + p.id, () => applySetup({ id: CUSTOM_PREFIX + p.id })), x];
            }),
          );
        }
        const paper = validPaper(S.idea.paper) ? S.idea.paper : null;
        // A notebook page has a fixed sheet, so it gets no canvas sizes.
        if (current === 'illustration' && !page()) {
          section('Canvas size', [
            btn('Endless', !paper, () => applySetup({ id: 'illustration', system })),
            ...ARTBOARDS.map((a) => btn(a.name, paper?.name === a.name, () => applySetup({ id: 'illustration', system, size: a.id }), `${a.w}×${a.h} px`)),
            btn(paper?.name === 'Custom' ? `${paper.w}×${paper.h}` : 'Custom size…', paper?.name === 'Custom', () => close('size')),
          ]);
        }
        // The scales on offer follow the chosen system, and a preset lacking that system shows
        // none.
        const part = preset ? (system === 'imperial' ? preset.imperial : preset.metric) : null;
        if (part) section('Scale', part.scales.map((n) => btn(scaleName(n, system), Number(S.idea.rulerRatio) === n, () => applySetup({ id: preset!.id, system, scale: n }))));
        const note = document.createElement('p');
        note.textContent = hasItems(S.idea) ? 'Changing the scale keeps your lines and changes what they measure.' : 'New sketches start with your last choice.';
        box.append(note);
        const also: HTMLButtonElement[] = [];
        if (d.newNotebook) also.push(btn('New notebook…', false, () => close('notebook')));
        also.push(
          btn('Save as preset…', false, () => close('preset')),
          btn('Custom scale…', false, () => close('scale')),
          btn('Calibrate from selection', false, () => close('calibrate')),
          btn('Insert graphic scale', false, () => close('scalebar')),
        );
        section('Also', also);
        const done = document.createElement('div');
        done.className = 'orvan-dialog-actions';
        const ok = document.createElement('button');
        ok.type = 'button';
        ok.className = 'orvan-btn orvan-btn-primary';
        ok.textContent = 'Done';
        ok.addEventListener('click', () => close(''));
        done.append(ok);
        box.append(done);
      };
      draw();
    });
    if (after === 'size') {
      const typed = await d.prompt({ title: 'Canvas size', label: 'Width × height in pixels', value: '2000x1500', confirmLabel: 'Create' });
      if (typed === null) return;
      // Checked here so that a bad size gets a message; setupFor would just leave the paper out.
      // The sketch is unchanged in that case.
      if (!parseSize(typed)) {
        d.flashSaved(SIZE_REFUSED_TEXT);
        return;
      }
      applySetup({ id: 'illustration', system, size: typed.trim() });
    } else if (after === 'notebook') d.newNotebook?.();
    else if (after === 'preset') await saveOwnPreset();
    else if (after === 'scale') d.clickCommand('ruler-settings');
    else if (after === 'calibrate') d.clickCommand('calibrate');
    else if (after === 'scalebar') insertScaleBar();
  }

  const onStart = (e: Event) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-setup]');
    // The notebook chip has no data-setup, so its click carries on upwards.
    if (!b) return;
    e.stopPropagation();
    // Keeps the system chosen last and passes no scale.
    applySetup({ id: b.dataset.setup!, system: S.setupChoice?.system ?? 'metric' });
  };
  starts.addEventListener('click', onStart);
  renderStarts();

  return {
    applySetup,
    saveOwnPreset,
    removeOwnPreset,
    insertScaleBar,
    openSetup,
    renderStarts,
    renderStartsIfChanged,
    syncAids,
    toggleRulers,
    // For callers that rebuild or alter the buttons: the next syncAids then writes them all again.
    resetAids: () => (aidState = ''),
    acts: { setup: () => void openSetup() } as Record<string, (b: HTMLElement) => void>,
    destroy: () => starts.removeEventListener('click', onStart),
  };
}
