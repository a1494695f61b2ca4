// The one table of drafting line types. Patterns are in multiples of the line width so a line keeps
// its character at every thickness and zoom; the painters, the chooser and the DXF writer share it.

/** A dash so short that round caps print it as a dot. */
const DOT = 0.01;

export type LineTypeEntry = readonly [id: string, label: string, pattern: readonly number[]];

export const LINE_TYPES: readonly LineTypeEntry[] = [
  ['solid', 'Continuous — visible edge', []],
  ['dashed', 'Dashed — hidden line', [5, 4]],
  ['long-dash', 'Long dash — overhead or projected', [11, 5]],
  ['short-dash', 'Short dash', [2, 3]],
  ['dotted', 'Dotted', [DOT, 3]],
  ['spaced-dot', 'Dot, space, dot', [DOT, 7]],
  ['dash-dot', 'Dash, dot, dash — centre line', [11, 4, DOT, 4]],
  ['dash-dot-dot', 'Dash, dot, dot — boundary', [11, 4, DOT, 3, DOT, 4]],
  ['dash-dash-dot-dot', 'Dash, dash, dot, dot', [7, 4, 7, 4, DOT, 3, DOT, 4]],
  ['dash-triple-dot', 'Dash, three dots', [11, 4, DOT, 3, DOT, 3, DOT, 4]],
  ['long-short', 'Long, short — centre line (ISO)', [15, 4, 3, 4]],
  ['long-short-short', 'Long, short, short — phantom', [15, 4, 3, 4, 3, 4]],
  ['dot-dash-spaced', 'Dot, space, dash, space', [DOT, 7, 5, 7]],
  ['spaced-dash', 'Dash, space, space, dash', [5, 11]],
  ['paired-dash', 'Dash, dash, space, space', [5, 4, 5, 11]],
];

const BY_ID = new Map<string, readonly number[]>(LINE_TYPES.map(([id, , pattern]) => [id, pattern]));

export function isLineType(id: unknown): id is string {
  return typeof id === 'string' && BY_ID.has(id);
}

function pattern(id: unknown): readonly number[] {
  return (typeof id === 'string' && BY_ID.get(id)) || [];
}

/** The canvas dash array for a line `width` pixels wide; thin lines keep a readable rhythm. */
export function lineDash(id: unknown, width: number): number[] {
  const unit = Math.max(1.2, Number.isFinite(width) ? width : 0);
  return pattern(id).map((v) => v * unit);
}

/** A decorative picture of the type for chooser buttons, which carry the label themselves. */
export function lineSample(id: unknown): string {
  const dash = pattern(id).map((v) => v * 2);
  const dashAttr = dash.length ? ` stroke-dasharray="${dash.join(' ')}"` : '';
  return (
    '<svg viewBox="0 0 96 12" width="96" height="12" aria-hidden="true" focusable="false">' +
    `<line x1="3" y1="6" x2="93" y2="6" stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none"${dashAttr}/>` +
    '</svg>'
  );
}
