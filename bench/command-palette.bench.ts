// The command palette's time per keystroke at a heavy user's size: 10,000 notebook notes of about
// 2 KB, 1,000 daily notes and 2,000 other items (sketches, reminders, reading items, documents),
// gathered once as an opening does, then typed into letter by letter, edited and cleared. Each
// keystroke is the whole input path: rank, paint the rows, mark the selection.
import { afterAll, bench, describe } from 'vitest';
import * as rules from '../web/core/spaces';
import { openCommandPalette, type PaletteApp, type PaletteServices } from '../web/ui/command-palette';

const NOTEBOOK_NOTES = 10_000;
const DAILY_NOTES = 1_000;
const NOTE_BYTES = 2 * 1024;
const WORKSPACES = 10;

const WORDS = 'garden plan budget review sketch meeting invoice window river stone harbour ledger quarter summit'.split(' ');

function prose(seed: number, bytes: number): string {
  const parts: string[] = [];
  let length = 0;
  let i = seed;
  while (length < bytes) {
    const line =
      i % 17 === 0
        ? `## Heading ${i} with **bold** text and a [[Note ${i % NOTEBOOK_NOTES}]] link`
        : `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} item ${i} – _more_ words to fill the line.`;
    parts.push(line);
    length += line.length + 1;
    i++;
  }
  return parts.join('\n').slice(0, bytes);
}

const spaces = [
  ...Array.from({ length: WORKSPACES }, (_, w) => ({ id: `ws-${w}`, name: `Workspace ${w}`, studio: w % 3 ? '' : 'Studio' })),
  ...Array.from({ length: WORKSPACES }, (_, w) => ({ id: `desk-${w}`, name: `Desk ${w}`, parent: `ws-${w}` })),
];

function stores() {
  const kv: Record<string, unknown> = {};
  const perWorkspace = NOTEBOOK_NOTES / WORKSPACES;
  for (let w = 0; w < WORKSPACES; w++) {
    const notebooks = Array.from({ length: 10 }, (_, b) => ({
      id: `nb-${w}-${b}`,
      name: `Notebook ${b}`,
      notes: Array.from({ length: perWorkspace / 10 }, (_, n) => {
        const k = w * perWorkspace + b * (perWorkspace / 10) + n;
        return { id: `n-${k}`, title: `Note ${k}`, content: prose(k, NOTE_BYTES) };
      }),
    }));
    kv[`notes.notebooks.ws-${w}`] = { version: 1, dividers: [{ id: 'd', name: 'Main', subjects: [{ id: 's', name: 'All', notebooks }] }] };
  }
  const notes = Array.from({ length: DAILY_NOTES }, (_, d) => ({
    date: new Date(Date.UTC(2023, 0, 1 + d)).toISOString().slice(0, 10),
    content: prose(d * 3, 600),
  }));
  const sketches = Array.from({ length: 800 }, (_, s) => ({
    id: `sk-${s}`,
    workspaceId: `ws-${s % WORKSPACES}`,
    title: s % 2 ? `Sketch ${s}` : '',
    text: prose(s, 120),
    strokes: Array.from({ length: 20 }, (_, k) => (k % 5 === 0 ? { t: `label ${k}` } : { symbolName: k % 3 ? '' : 'door' })),
  }));
  kv['sketch.handwriting'] = Object.fromEntries(sketches.slice(0, 400).map((s) => [s.id, { text: prose(7, 300) }]));
  const reminders = Array.from({ length: 600 }, (_, r) => ({
    id: `r-${r}`,
    title: `Reminder ${WORDS[r % WORDS.length]} ${r}`,
    done: r % 4 === 0,
    due: '2026-12-24',
    workspaceId: `ws-${r % WORKSPACES}`,
  }));
  const readLater = Array.from({ length: 400 }, (_, r) => ({
    id: `a-${r}`,
    title: `Article ${r} about ${WORDS[r % WORDS.length]}`,
    url: `https://news.example/${r}`,
    workspaceId: `ws-${r % WORKSPACES}`,
  }));
  kv['pdf.ocrIndex'] = Object.fromEntries(
    Array.from({ length: 200 }, (_, p) => [`doc-${p}`, { name: `Document ${p}.pdf`, pages: { 1: prose(p, 1500), 2: prose(p + 1, 1500) } }]),
  );
  return { kv, notes, sketches, reminders, readLater };
}

const data = stores();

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
