// The Sketchbook's feature list for the tool kit and the All-tools sheet: every section, its
// labels, short names and search words. A family tool the widget cannot run yet is left out, so the
// sheet never offers a button that does nothing; the widget's own features are all named here and
// each must be given (or be deliberately absent, as full screen is in a window without focus mode).
import { groups } from '../model/preferences';
import type { KitItem, KitSection } from './toolbox';
import { KIT_ICONS } from '../tools/tool-icons';

/** The kit's own wording for tools of the families. */
export const KIT_WORDING: Readonly<Record<string, { label?: string; short?: string }>> = Object.freeze({
  'pen:pen': { label: 'Pen' },
  'pen:pencil': { label: 'Pencil' },
  'pen:ink': { label: 'Fountain pen (broad nib)', short: 'Fountain' },
  'pen:highlighter': { short: 'Highlighter' },
  'select:select': { label: 'Select and move', short: 'Select' },
  'select:nodes': { label: 'Edit points' },
  'select:hatch-skew': { label: 'Skew pattern' },
  'select:hatch-perspective': { label: 'Pattern perspective' },
  'select:duplicate': { label: 'Duplicate' },
  'select:delete': { label: 'Delete selected' },
  'select:unlock': { label: 'Unlock object' },
  'view:pan': { label: 'Move around (hand)' },
  'view:zoom-extents': { label: 'Fit the drawing' },
  'view:zoom-all': { label: 'Show everything' },
  'view:zoom-window': { label: 'Zoom to a box' },
  'view:zoom-pencil': { label: 'Drag to zoom' },
  'view:zoom-in': { label: 'Zoom in' },
  'view:zoom-out': { label: 'Zoom out' },
  'erase:erase': { label: 'Eraser', short: 'Eraser' },
  'erase:part-erase': { label: 'Partial eraser', short: 'Part erase' },
  'insert:text': { label: 'Type text', short: 'Text' },
  'insert:rich-text': { label: 'Text with tables' },
  'insert:note': { label: 'Sticky note', short: 'Sticky' },
  'insert:photo': { label: 'Add photo', short: 'Photo' },
  'insert:pdf': { label: 'Add PDF' },
  'insert:symbol': { label: 'People and trees' },
  'insert:scale-bar': { label: 'Scale bar' },
});

export const FAMILY_WORDS: Readonly<Record<string, string>> = Object.freeze({
  pen: 'draw write',
  erase: 'rub out',
  shape: 'shape',
  dimension: 'arrow measure',
  fill: 'fill hatch pattern paint',
  insert: 'insert add',
  view: 'zoom view',
  guides: 'guide perspective',
});

export const NEEDS_SELECTION_TEXT = 'First choose “Select” and tap something';

/** One entry of the widget's own (not family) features. */
export interface OwnEntry {
  label: string;
  short?: string;
  words?: string;
  icon: string;
  run(anchor: HTMLElement): void;
  on?(): boolean;
  off?(): boolean;
  paint?(button: HTMLElement): void;
}

/** The widget's own features, by kit id, in no particular order. */
export const OWN_IDS = [
  'pen-setup', 'colour', 'size', 'opacity', 'shapes', 'fill-settings', 'written-note', 'paste', 'holding', 'embed',
  'record-voice', 'recordings', 'convert-text', 'send-atlas', 'copy', 'to-layer', 'lock', 'dimension-label', 'ruler',
  'ortho', 'grid', 'snap', 'show-guides', 'axis-rulers', 'setup', 'calibrate', 'grid-settings', 'layers', 'hide-menus',
  'full-screen', 'new', 'library', 'new-notebook', 'to-notebook', 'share',
] as const;
export type OwnId = (typeof OWN_IDS)[number];

export interface SectionDeps {
  /** A kit entry for a family tool, or nothing when the widget cannot run it yet. */
  tool(group: string, id: string, words: string): KitItem | null;
  /** The widget's own features by kit id; undefined leaves one out on purpose. */
  own: Readonly<Record<OwnId, OwnEntry | undefined>>;
}

const MENU_ENTRIES = new Set(['guides:guides', 'view:view']);

export function kitSections(d: SectionDeps): KitSection[] {
  const family = (group: string): KitItem[] =>
    (groups[group] ?? [])
      .filter(([id]) => !MENU_ENTRIES.has(`${group}:${id}`))
      .map(([id]) => d.tool(group, id, FAMILY_WORDS[group] ?? ''))
      .filter((x): x is KitItem => !!x);
  const own = (...ids: OwnId[]): KitItem[] =>
    ids.flatMap((id) => {
      // A feature named in a section but never built is a fault of the widget, not a choice.
      if (!(id in d.own)) throw new Error(`[Orvan] the tool kit has no entry for "${id}"`);
      const e = d.own[id];
      return e ? [{ id, ...e }] : [];
    });
  const sections: KitSection[] = [
    { heading: 'Pen setup', items: own('pen-setup') },
    { heading: 'Pens and brushes', items: family('pen') },
    { heading: 'Erase', items: family('erase') },
    { heading: 'Colour and thickness', items: own('colour', 'size', 'opacity') },
    { heading: 'Shapes and lines', items: [...own('shapes'), ...family('shape'), ...family('dimension'), ...family('fill'), ...own('fill-settings')] },
    {
      heading: 'Add things',
      items: [...family('insert'), ...own('written-note', 'paste', 'holding', 'embed', 'record-voice', 'recordings', 'convert-text', 'send-atlas')],
    },
    { heading: 'Select and change', items: [...family('select'), ...own('copy', 'to-layer', 'lock', 'dimension-label')] },
    {
      heading: 'Rulers and guides',
      items: [...own('ruler', 'ortho', 'grid', 'snap', 'show-guides', 'axis-rulers'), ...family('guides'), ...own('setup', 'calibrate', 'grid-settings')],
    },
    { heading: 'Look around', items: [...family('view'), ...own('layers', 'hide-menus', 'full-screen')] },
    { heading: 'This drawing', items: own('new', 'library', 'new-notebook', 'to-notebook', 'share') },
  ];
  return sections.filter((s) => s.items.length);
}

export { KIT_ICONS };
