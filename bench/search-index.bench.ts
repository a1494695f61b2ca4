// The global search index at a heavy user's size: 10,000 notebook notes of about 2 KB, 1,000
// daily notes and 2,000 other items (sketches, reminders, reading items, documents), all built
// afresh as every caller does, and a two-word query over the result.
import { bench, describe } from 'vitest';
import { buildGlobalIndex, searchGlobalIndex, type SearchSources } from '../web/core/search-index';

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

function sources(): SearchSources {
  const spaces = Array.from({ length: WORKSPACES }, (_, w) => ({ id: `ws-${w}`, name: `Workspace ${w}` }));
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
    kv[`notes.workspace.ws-${w}`] = prose(w, 400);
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
  return { spaces, notes, sketches, kv, reminders, readLater };
}

const data = sources();
const index = buildGlobalIndex(data);

describe(`search index: ${index.items.length} items`, () => {
  bench('build the index', () => {
    buildGlobalIndex(data);
  });

  bench('two-word query', () => {
    searchGlobalIndex(index, 'garden budget');
  });

  bench('build, then a two-word query (one palette opening)', () => {
    searchGlobalIndex(buildGlobalIndex(data), 'river stone');
  });
});
