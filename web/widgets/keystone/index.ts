// Keystone: the decision journal of the window's workspace. Decisions are listed by section, parked
// with one line, filled in a question at a time, and decided and looked back on in the detail page.
// Every change is made on a deep copy of the decision on screen and stored through the store.
import {
  backOf, bucket, blankDecision, blankOption, dashboard, dayAfter, decisions, dueForReview, field, labelOf, nextPrompt, optionsOf,
  realOptions, SECTIONS, textList, WHY, type Decision, type Prompt, type SectionKey,
} from '../../core/keystone';
import { contentDesk, contentWorkspace, deskName, desksOf, type SpaceWindow } from '../../core/spaces';
import { parseLocalDate } from '../../core/util';
import { menuItems, openPopover, closePopover } from '../../ui/popover';
import type { WidgetMeta } from '../../window/widget-registry';
import { box, button, chip, link, mainButton, node, option } from './dom';
import { showDecide, showPage } from './page';
import type { Keystone, KeystoneApp, KeystoneHandle } from './types';

export type { KeystoneApp, KeystoneHandle, View } from './types';

export const meta: WidgetMeta = { title: 'Keystone', icon: 'keystone' };

export const EMPTY_TEXT =
  'Nothing is on hold. When a choice cannot be made yet, park it here with what would let you decide, and when to come back.';
export const DECK_LIMIT = 3;
export const LONG_WAIT_DAYS = 14;
export const RECENT_ROWS = 6;
const DAY_MS = 86_400_000;

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The come-back day as day number and short month name, read as a local date. */
export function shortDay(date: string): string {
  return new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' }).format(parseLocalDate(date));
}

export function questionOf(d: Decision): string {
  return field(d, 'question').trim() || 'Untitled decision';
}

/** The details line of a row, its parts joined by " · ". */
export function rowDetails(d: Decision, now: number = Date.now()): string {
  const parts: string[] = [];
  if (field(d, 'state') === 'decided') {
    const chosen = field(d, 'chosen');
    const opt = optionsOf(d).find((o) => o.id === chosen);
    parts.push(chosen === 'nothing' ? 'Chose: do nothing' : opt ? 'Chose: ' + field(opt, 'text') : 'Decided');
    if (dueForReview(d, now)) parts.push('Time to look back');
  } else {
    const why = labelOf(WHY, field(d, 'why'));
    if (why) parts.push(why);
    const need = field(d, 'need').trim();
    if (need) parts.push('Needs: ' + need);
    const back = backOf(d);
    if (back.date) parts.push('Back on ' + shortDay(back.date));
    else if (back.event.trim()) parts.push('When: ' + back.event.trim());
  }
  return parts.join(' · ');
}

/** A section's rows: dated ones first by day, then the rest, most recently changed first. */
export function sortRows(list: Decision[]): Decision[] {
  const upd = (d: Decision) => (typeof d.updatedAt === 'number' ? d.updatedAt : 0);
  return [...list].sort((a, b) => {
    const da = backOf(a).date;
    const db = backOf(b).date;
    if (da !== db) {
      if (!da) return 1;
      if (!db) return -1;
      return da < db ? -1 : 1;
    }
    return upd(b) - upd(a);
  });
}

export function create({ app, win }: { app: KeystoneApp; win: SpaceWindow }): KeystoneHandle {
  const store = decisions().bind(app);
  const el = node('div', 'widget widget-keystone');
  const body = node('div', 'ks-body');
  el.append(body);
  const offs: (() => void)[] = [];

  const ks: Keystone = {
    app,
    store,
    el,
    body,
    view: 'list',
    editing: null,
    deskFilter: '',
    shown: 0,
    workspace: contentWorkspace(app, win),
    desk: contentDesk(app, win),
    toast: (message) => app.toast?.(message),
    commit(fields) {
      if (!ks.editing) return;
      if (fields) Object.assign(ks.editing, fields);
      const copy = store.put(clone(ks.editing));
      if (copy.reminderId) ks.editing.reminderId = copy.reminderId;
      else delete ks.editing.reminderId;
    },
    showList: () => {
      ks.view = 'list';
      paintList();
    },
    showDeck: () => paintDeck(),
    open(d, full = false) {
      ks.editing = clone(d);
      ks.view = 'detail';
      if (full || field(d, 'state') === 'decided') showPage(ks);
      else paintDeck();
    },
  };

  const spaces = () => (Array.isArray(app?.windows?.spaces) ? app.windows!.spaces! : []);

  const shownDecisions = (): Decision[] => {
    const all = store.forWorkspace(ks.workspace);
    if (!ks.deskFilter) return all;
    return all.filter((d) => (field(d, 'deskId') || ks.workspace) === ks.deskFilter);
  };

  const row = (d: Decision): HTMLButtonElement => {
    const b = button('ks-row', '', () => ks.open(store.get(d.id) ?? d));
    b.append(node('span', 'ks-row-q', questionOf(d)));
    const details = rowDetails(d);
    if (details) b.append(node('span', 'ks-row-d', details));
    return b;
  };

  function paintList(scrollTo?: SectionKey): void {
    closePopover();
    body.replaceChildren();
    const dash = ks.view === 'dash';
    const head = node('div', 'ks-head');
    const titles = node('div', 'ks-titles');
    titles.append(node('h2', 'ks-title', 'Keystone'), node('p', 'ks-sub', 'Decisions put down safely, with a way back.'));
    const acts = node('div', 'ks-acts');
    acts.append(
      link(dash ? 'List' : 'Dashboard', () => {
        ks.view = dash ? 'list' : 'dash';
        paintList();
      }),
      mainButton('Park a decision', () => paintPark('')),
    );
    head.append(titles, acts);
    body.append(head);

    const desks = desksOf(spaces(), ks.workspace);
    if (desks.length > 1) {
      const label = node('label', 'ks-desks');
      label.append(node('span', '', 'Show decisions from'));
      const pick = node('select', 'ks-select');
      pick.append(option('All desks', ''), ...desks.map((s) => option(deskName(spaces(), s.id), s.id)));
      pick.value = ks.deskFilter;
      pick.addEventListener('change', () => {
        ks.deskFilter = pick.value;
        paintList();
      });
      label.append(pick);
      body.append(label);
    }

    const list = shownDecisions();
    if (!list.length) {
      body.append(node('p', 'ks-empty', EMPTY_TEXT));
      return;
    }
    if (dash) {
      paintDash(list);
      return;
    }
    const now = Date.now();
    const groups = new Map<SectionKey, Decision[]>();
    for (const d of list) {
      const key = bucket(d, now);
      groups.set(key, [...(groups.get(key) ?? []), d]);
    }
    for (const [key, label] of SECTIONS) {
      const rows = groups.get(key);
      if (!rows?.length) continue;
      const section = node('section', 'ks-section');
      section.dataset.section = key;
      section.append(node('h3', 'ks-sec-head', `${label} · ${rows.length}`), ...sortRows(rows).map(row));
      body.append(section);
      if (key === scrollTo) section.scrollIntoView?.({ block: 'start' });
    }
  }

  function paintDash(list: Decision[]): void {
    const now = Date.now();
    const dash = dashboard(list, now);
    const tiles = node('div', 'ks-tiles');
    for (const [key, label] of SECTIONS) {
      const tile = button('ks-tile', '', () => {
        ks.view = 'list';
        paintList(key);
      });
      tile.append(node('span', 'ks-tile-n', String(dash.counts[key])), node('span', 'ks-tile-l', label));
      tiles.append(tile);
    }
    body.append(tiles);
    if (dash.lookBack.length) body.append(node('h3', 'ks-sec-head', `Time to look back · ${dash.lookBack.length}`), ...dash.lookBack.map(row));
    if (dash.recent.length) body.append(node('h3', 'ks-sec-head', 'Decided in the last 30 days'), ...dash.recent.slice(0, RECENT_ROWS).map(row));
    if (dash.reviewed) body.append(node('p', 'ks-line', `${dash.sound} of ${dash.reviewed} looked-back decisions were sound given what was known.`));
    const oldest = dash.oldest;
    const created = oldest && typeof oldest.created === 'number' ? oldest.created : null;
    if (oldest && created !== null && now - created > LONG_WAIT_DAYS * DAY_MS) {
      const days = Math.round((now - created) / DAY_MS);
      body.append(node('p', 'ks-line', `Longest waiting: “${field(oldest, 'question')}”, for ${days} days.`));
    }
  }

  function paintPark(question: string): void {
    ks.view = 'park';
    body.replaceChildren();
    const text = box('The question', 'e.g. Timber or brick for the north wall?', question, 2);
    const put = () => {
      const q = text.value.trim();
      if (!q) return;
      const stored = store.put(blankDecision(ks.workspace, ks.desk, q));
      ks.editing = clone(stored);
      ks.view = 'detail';
      paintDeck();
    };
    text.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter' && !(e as KeyboardEvent).shiftKey) {
        e.preventDefault();
        put();
      }
    });
    const field = node('label', 'ks-field');
    field.append(node('span', 'ks-label', 'The question'), text);
    body.append(
      node('div', 'ks-top').appendChild(link('‹ All decisions', () => ks.showList())).parentElement!,
      node('h2', 'ks-heading', 'What are you deciding?'),
      node('p', 'ks-sub', 'Just that. You can add more whenever you like, or never.'),
      field,
      mainButton('Put it down', put),
    );
    text.focus();
  }

  // ------------------------------------------------------------------ the deck

  function answer(p: Prompt, fields: Partial<Decision>): void {
    const d = ks.editing!;
    const answered = textList(d.answered);
    if (!answered.includes(p.id)) answered.push(p.id);
    ks.commit({ ...fields, answered });
    ks.shown += 1;
    paintDeck();
  }

  function skip(p: Prompt): void {
    const d = ks.editing!;
    const skipped = textList(d.skipped);
    if (!skipped.includes(p.id)) skipped.push(p.id);
    ks.commit({ skipped });
    paintDeck();
  }

  const notesWith = (key: string, value: string) => {
    const d = ks.editing!;
    const notes = d.notes && typeof d.notes === 'object' && !Array.isArray(d.notes) ? { ...d.notes } : {};
    notes[key] = value;
    return notes;
  };

  function tags(d: Decision): HTMLElement | null {
    const out: HTMLElement[] = [];
    for (const o of realOptions(d)) {
      const t = node('span', 'ks-tag', field(o, 'text'));
      if (d.lean === o.id) {
        t.classList.add('is-lean');
        t.title = 'You lean this way';
      }
      out.push(t);
    }
    const why = labelOf(WHY, field(d, 'why'));
    if (why) out.push(node('span', 'ks-tag', why));
    if (field(d, 'need').trim()) out.push(node('span', 'ks-tag', 'needs: ' + field(d, 'need').trim()));
    if (backOf(d).date) out.push(node('span', 'ks-tag', 'back ' + backOf(d).date));
    if (!out.length) return null;
    const line = node('div', 'ks-tags');
    line.append(...out);
    return line;
  }

  function promptInput(p: Prompt, card: HTMLElement): void {
    const d = ks.editing!;
    const chips = node('div', 'ks-chips');
    if (p.kind === 'chips') {
      chips.append(...p.choices!.map(([key, label]) => chip(label, false, () => answer(p, { [p.field!]: key } as Partial<Decision>))));
      card.append(chips);
    } else if (p.kind === 'pick') {
      for (const o of realOptions(d)) {
        const text = field(o, 'text');
        chips.append(chip(text, false, () => answer(p, p.id === 'lean' ? { lean: o.id } : { notes: notesWith(p.id, text) })));
      }
      chips.append(chip('Honestly, no idea', false, () => answer(p, {})));
      card.append(chips);
    } else if (p.kind === 'text') {
      const input = box(p.question, p.placeholder ?? '', '');
      const next = () => {
        const v = input.value.trim();
        if (!v) return skip(p);
        answer(p, p.field ? ({ [p.field]: v } as Partial<Decision>) : { notes: notesWith(p.id, v) });
      };
      input.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') {
          e.preventDefault();
          next();
        }
      });
      card.append(input, mainButton('Next', next));
      queueMicrotask(() => input.focus());
    } else if (p.kind === 'options') {
      const rows = node('div', 'ks-rows');
      const addRow = () => {
        const input = box('', 'Choice ' + (rows.children.length + 1), '') as HTMLInputElement;
        input.addEventListener('keydown', (e) => {
          if ((e as KeyboardEvent).key !== 'Enter') return;
          e.preventDefault();
          const all = [...rows.querySelectorAll('input')];
          const at = all.indexOf(input);
          if (at === all.length - 1) {
            if (input.value.trim()) addRow().focus();
          } else all[at + 1]!.focus();
        });
        rows.append(input);
        return input;
      };
      addRow().focus();
      addRow();
      const next = () => {
        const texts = [...rows.querySelectorAll('input')].map((i) => i.value.trim()).filter(Boolean);
        if (!texts.length) return skip(p);
        answer(p, { options: [...optionsOf(d), ...texts.map((text) => ({ ...blankOption(), text }))] });
      };
      card.append(rows, mainButton('Next', next), link('+ another', () => addRow().focus()));
    } else {
      const days: [string, number][] = [['Tomorrow', 1], ['In a week', 7], ['In a month', 30]];
      chips.append(...days.map(([label, n]) => chip(label, false, () => answer(p, { back: { ...backOf(d), date: dayAfter(n) } }))));
      const event = box('', 'or when something happens…', '');
      event.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key !== 'Enter' || !event.value.trim()) return;
        e.preventDefault();
        answer(p, { back: { ...backOf(d), event: event.value.trim() } });
      });
      card.append(chips, event);
    }
    card.append(link('Skip', () => skip(p)));
  }

  function paintDeck(): void {
    const d = ks.editing;
    if (!d) return ks.showList();
    ks.view = 'detail';
    closePopover();
    body.replaceChildren();
    const top = node('div', 'ks-top');
    top.append(
      link('‹ All decisions', () => {
        ks.shown = 0;
        ks.view = 'list';
        paintList();
      }),
      link('See everything', () => showPage(ks)),
    );
    body.append(top, node('h2', 'ks-heading', questionOf(d)));
    const known = tags(d);
    if (known) body.append(known);
    const card = node('div', 'ks-card');
    const next = nextPrompt(d);
    const p = ks.shown >= DECK_LIMIT ? null : next;
    if (!p) {
      card.append(
        node('p', 'ks-ask', ks.shown >= DECK_LIMIT ? 'That is enough for now.' : 'Nothing more to ask.'),
        node('p', 'ks-hint', 'It is saved. Come back when you want, or decide now.'),
      );
      if (ks.shown >= DECK_LIMIT && next) {
        card.append(
          chip('One more question', false, () => {
            ks.shown = DECK_LIMIT - 1;
            paintDeck();
          }),
        );
      }
      card.append(mainButton('Decide now', () => showDecide(ks)));
    } else {
      card.append(node('p', 'ks-ask', p.question));
      promptInput(p, card);
    }
    const tired = link('Too tired to think about this', () => tiredMenu(tired));
    body.append(card, tired);
  }

  function tiredMenu(anchor: HTMLElement): void {
    openPopover(anchor, (pop) =>
      menuItems(pop, [
        { heading: 'Make it lighter' },
        {
          label: 'Sleep on it: bring it back tomorrow',
          onSelect: () => {
            ks.commit({ back: { ...backOf(ks.editing), date: dayAfter(1) } });
            ks.view = 'list';
            paintList();
            ks.toast('It will be here tomorrow.');
          },
        },
        {
          label: 'Flip a coin and notice how you feel',
          onSelect: () => {
            const opts = realOptions(ks.editing);
            if (opts.length < 2) return ks.toast('Add two choices first.');
            const side = Math.random() < 0.5 ? 'heads' : 'tails';
            ks.toast(`Heads: ${field(opts[0], 'text')}. Tails: ${field(opts[1], 'text')}. Flipped: ${side}. Did you feel relief or a pang?`);
          },
        },
        {
          label: 'Just put it down for now',
          onSelect: () => {
            ks.view = 'list';
            paintList();
          },
        },
      ]),
    );
  }

  offs.push(
    store.on('change', () => {
      if (ks.view === 'list') paintList();
    }),
  );
  paintList();

  return {
    el,
    showDecision(id: string) {
      const d = store.get(id);
      if (d) ks.open(d);
    },
    park(question = '') {
      paintPark(typeof question === 'string' ? question : '');
    },
    destroy() {
      for (const off of offs.splice(0)) off();
      closePopover();
    },
  };
}
