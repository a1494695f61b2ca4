// The command palette's time per keystroke at a heavy user's size: 10,000 notebook notes of about
// 2 KB, 1,000 daily notes and 2,000 other items (sketches, reminders, reading items, documents),
// gathered once as an opening does, then typed into letter by letter, edited and cleared. Each
// keystroke is the whole input path: rank, paint the rows, mark the selection.
import { afterAll, bench, describe } from 'vitest';
import * as rules from '../web/core/spaces';
import { openCommandPalette, type PaletteApp, type PaletteServices } from '../web/ui/command-palette';
import { DAILY_NOTES, heavyUserData, NOTEBOOK_NOTES, WORKSPACES } from './fixtures/heavy-user';

const spaces = [
  ...Array.from({ length: WORKSPACES }, (_, w) => ({ id: `ws-${w}`, name: `Workspace ${w}`, studio: w % 3 ? '' : 'Studio' })),
  ...Array.from({ length: WORKSPACES }, (_, w) => ({ id: `desk-${w}`, name: `Desk ${w}`, parent: `ws-${w}` })),
];

const data = heavyUserData();

const app: PaletteApp = {
  windows: {
    spaces,
    activeSpace: 'ws-0',
    windows: [],
    all: [],
    shownProjects: rules.projects(spaces),
    projectOf: (id) => rules.projectOf(spaces, id),
    spaceById: (id) => spaces.find((s) => s.id === id),
    desks: (id) => rules.desksOf(spaces, id),
    deskName: (id) => rules.deskName(spaces, id),
    placeName: (id) => rules.placeName(spaces, id),
    openProject: () => {},
    switchSpace: () => {},
    add: () => null,
    activate: () => {},
    setLayout: () => {},
  },
  themes: { list: () => [{ id: 'obsidian', name: 'Obsidian' }], current: 'obsidian', set: () => {} },
  notes: { all: () => data.notes },
  reminders: { items: data.reminders },
  run: () => true,
};

const services: Partial<PaletteServices> = {
  appLock: null,
  kv: () => data.kv,
  sketches: () => data.sketches,
  sketchTree: () => null,
  handwritingOf: () => '',
  decisions: () => [],
  boards: () => [],
  held: () => [],
  readLater: () => data.readLater,
};

/** What a person types: prefixes of a few queries, a backspace, a cleared field, a miss. */
const KEYSTROKES = (['river stone', 'note 4711', 'garden budget review', 'zzqx'] as const).flatMap((q) => [
  ...Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)),
  q.slice(0, -1),
  '',
]);

document.body.innerHTML = '<div id="layer-root"></div>';
const gatherStart = performance.now();
void openCommandPalette(app, services);
const gatherMs = performance.now() - gatherStart;
const field = document.querySelector<HTMLInputElement>('.cmdp-input')!;

let at = 0;
const timings: number[] = [];

function keystroke(): void {
  field.value = KEYSTROKES[at++ % KEYSTROKES.length];
  const start = performance.now();
  field.dispatchEvent(new Event('input', { bubbles: true }));
  timings.push(performance.now() - start);
}

afterAll(() => {
  const sorted = [...timings].sort((a, b) => a - b);
  const pick = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  console.log(
    `[Orvan] palette: opening ${gatherMs.toFixed(1)} ms; ${sorted.length} keystrokes: ` +
      `median ${pick(0.5).toFixed(2)} ms, p95 ${pick(0.95).toFixed(2)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms`,
  );
});

describe(`command palette over ${NOTEBOOK_NOTES + DAILY_NOTES + 2000} items`, () => {
  bench('one keystroke (rank and paint)', keystroke, { time: 2000 });
});
