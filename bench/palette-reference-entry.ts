// A plain palette search beside the program's, for the browser benchmark: the same index items
// (the first sketches and every other item, as the palette lists them),
// each one's texts joined and lower-cased once beforehand, and every keystroke filtering all of
// them anew, ordering the hits by how their titles hold the query and drawing the first rows as
// new elements. It keeps nothing from one keystroke to the next.
import { buildGlobalIndex, type SearchSources } from '../web/core/search-index';
import { sketchTitle } from '../web/core/sketch-tree';

const ROWS = 40;
const SKETCHES = 60;
const DOT = ' \u00B7 ';

interface Plain {
  title: string;
  lowTitle: string;
  line: string;
  text: string;
}

function plainPalette(sources: SearchSources, list: HTMLElement): { type(value: string): void; size: number } {
  const items = buildGlobalIndex(sources).items;
  // In the palette's order: its first sketches, then the index's other items.
  const ordered = [...items.filter((i) => i.kind === 'sketch').slice(0, SKETCHES), ...items.filter((i) => i.kind !== 'sketch')];
  // A sketch is listed under the sketch store's title of it, as the palette lists it.
  const sketches = new Map((Array.isArray(sources.sketches) ? sources.sketches : []).map((k) => [(k as { id?: string }).id, k]));
  const titleOf = (i: (typeof items)[number]) => (i.kind === 'sketch' ? sketchTitle(sketches.get(i.sketchId) as never) : i.title);
  const entries: Plain[] = ordered.map((i) => ({
      title: titleOf(i),
      lowTitle: titleOf(i).toLowerCase(),
      line: i.hint ? i.group + DOT + i.hint : i.group,
      text: `${i.group} ${i.title} ${i.hint} ${i.body}`.toLowerCase(),
    }));
  const row = (e: Plain): HTMLElement => {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'cmdp-row';
    el.setAttribute('role', 'option');
    const main = document.createElement('span');
    main.className = 'cmdp-main';
    const bold = document.createElement('b');
    bold.textContent = e.title;
    const small = document.createElement('small');
    small.textContent = e.line;
    main.append(bold, small);
    el.append(main);
    return el;
  };
  return {
    size: entries.length,
    type(value) {
      const q = value.trim().toLowerCase();
      let shown: Plain[];
      if (!q) shown = entries.slice(0, ROWS);
      else {
        const terms = q.split(/\s+/);
        const rank = (e: Plain) => (e.lowTitle === q ? 3 : e.lowTitle.startsWith(q) ? 2 : e.lowTitle.includes(q) ? 1 : 0);
        shown = entries
          .filter((e) => terms.every((t) => e.text.includes(t)))
          .map((e, i) => ({ e, i, r: rank(e) }))
          .sort((a, b) => b.r - a.r || a.i - b.i)
          .slice(0, ROWS)
          .map((x) => x.e);
      }
      list.replaceChildren(...shown.map(row));
    },
  };
}

(globalThis as unknown as { paletteReference: unknown }).paletteReference = { plainPalette };
