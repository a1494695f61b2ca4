// The detail page of one decision with all its fields, the decide flow, and the look-back.
// Boxes write into the widget's editing copy as the user types and store it when a change is done.
import {
  backOf, blankOption, costOf, refsOf, textOf, dueForReview, field, nudges, optionsOf, reminderTitle, reviewOf, UNDO, WHY, dayAfter,
  type Decision, type DecisionOption, type Sound,
} from '../../core/keystone';
import { confirmDialog } from '../../ui/dialogs';
import { kindLabel, openEmbed, pickEmbed, type EmbedApp } from '../../ui/embeds';
import { box, chip, link, mainButton, node } from './dom';
import type { Keystone } from './types';

export const LOOK_BACK: readonly [label: string, days: number][] = [
  ['In a week', 7],
  ['In a month', 30],
  ['In three months', 90],
  ['Do not remind me', 0],
];
const SOUND: readonly [Sound, string, string][] = [
  ['yes', 'Sound', 'sound given what was known'],
  ['partly', 'Partly', 'partly sound'],
  ['no', 'Not sound', 'not sound given what was known'],
];
export const SHEET_FAILED = 'Could not make the sheet';

/** The range hint of two or more readable costs, in the locale's grouping; empty otherwise. */
export function costHint(options: readonly DecisionOption[], locale?: string): string {
  const costs = options.map(costOf).filter((c): c is number => c !== null);
  if (costs.length < 2) return '';
  const fmt = new Intl.NumberFormat(locale);
  return `Costs run from ${fmt.format(Math.min(...costs))} to ${fmt.format(Math.max(...costs))}.`;
}

/** A box bound to one text field: typing writes into the copy, a finished change stores it. */
function bound(ks: Keystone, el: HTMLInputElement | HTMLTextAreaElement, write: (v: string) => void): typeof el {
  el.addEventListener('input', () => write(el.value));
  el.addEventListener('change', () => ks.commit());
  if (el instanceof HTMLInputElement) {
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') ks.commit();
    });
  }
  return el;
}

function section(title: string, ...children: Node[]): HTMLElement {
  const s = node('section', 'ks-part');
  s.append(node('h3', 'ks-part-head', title), ...children);
  return s;
}

function labelled(label: string, el: HTMLElement): HTMLElement {
  const l = node('label', 'ks-field');
  l.append(node('span', 'ks-label', label), el);
  return l;
}

function toggleChips(ks: Keystone, table: readonly (readonly [string, string])[], key: 'why' | 'undo', after?: () => void): HTMLElement {
  const row = node('div', 'ks-chips');
  const paint = () => {
    row.replaceChildren(
      ...table.map(([k, label]) =>
        chip(label, field(ks.editing, key) === k, () => {
          ks.commit({ [key]: field(ks.editing, key) === k ? '' : k });
          paint();
          after?.();
        }),
      ),
    );
  };
  paint();
  return row;
}

export function showPage(ks: Keystone): void {
  const d = ks.editing;
  if (!d) return ks.showList();
  ks.view = 'detail';
  const body = ks.body;
  body.replaceChildren();

  const top = node('div', 'ks-top');
  top.append(
    link('‹ All decisions', () => {
      ks.commit();
      ks.showList();
    }),
    link('Delete', async () => {
      const yes = await confirmDialog({ title: 'Delete this decision?', message: 'It is removed from Keystone.', confirmLabel: 'Delete', danger: true });
      if (!yes) return;
      ks.store.remove(d.id);
      ks.editing = null;
      ks.showList();
    }),
  );

  const question = bound(ks, box('The question', 'What has to be decided?', field(d, 'question'), 2), (v) => (d.question = v));

  // Options
  const optionRows = node('div', 'ks-options');
  const hint = node('p', 'ks-hint');
  const paintOptions = (focusLast = false) => {
    const opts = optionsOf(d);
    d.options = opts;
    optionRows.replaceChildren();
    opts.forEach((o, i) => {
      const n = i + 1;
      const row = node('div', 'ks-option');
      const text = bound(ks, box(`Option ${n}`, `Option ${n}`, field(o, 'text')), (v) => (o.text = v));
      const cost = bound(ks, box(`Cost of option ${n}`, 'Cost', field(o, 'cost')), (v) => (o.cost = v));
      cost.classList.add('ks-cost');
      const drop = link('×', () => {
        d.options = optionsOf(d).filter((x) => x !== o);
        ks.commit();
        paintOptions();
      });
      drop.setAttribute('aria-label', `Remove option ${n}`);
      const note = bound(ks, box('For and against, in a line', 'For and against, in a line', field(o, 'note')), (v) => (o.note = v));
      row.append(text, cost, drop, note);
      optionRows.append(row);
      if (focusLast && i === opts.length - 1) queueMicrotask(() => text.focus());
    });
    hint.textContent = costHint(opts);
    hint.hidden = !hint.textContent;
  };
  paintOptions();
  const addOption = link('+ Add an option', () => {
    d.options = [...optionsOf(d), blankOption()];
    paintOptions(true);
  });
  const nothingRow = node('div', 'ks-option ks-nothing');
  nothingRow.append(
    node('span', 'ks-label', 'Do nothing'),
    bound(ks, box('Do nothing', 'What happens if you do?', field(d, 'nothing')), (v) => (d.nothing = v)),
  );

  // Related items of other widgets
  const related = node('div', 'ks-related');
  const paintRefs = () => {
    related.replaceChildren(
      ...refsOf(d).map((ref) => {
        const row = node('div', 'ks-ref');
        const open = link(`${kindLabel(ref.kind)}: ${textOf(ref.title)}`, () => openEmbed(ks.app as unknown as EmbedApp, ref));
        const drop = link('×', () => {
          d.refs = refsOf(d).filter((r) => r !== ref);
          ks.commit();
          paintRefs();
        });
        drop.setAttribute('aria-label', 'Remove');
        row.append(open, drop);
        return row;
      }),
    );
  };
  paintRefs();
  const attach = link('+ Attach from Orvan', () =>
    pickEmbed(ks.app as unknown as EmbedApp, attach, (ref) => {
      if (ref.kind === 'decision' && ref.id === d.id) return;
      d.refs = [...refsOf(d), { kind: ref.kind, id: ref.id, title: ref.title }];
      ks.commit();
      paintRefs();
    }),
  );

  const need = bound(ks, box('What would let me decide?', 'e.g. the soil report, the quote from the contractor', field(d, 'need')), (v) => (d.need = v));

  const date = node('input', 'ks-box ks-date');
  date.type = 'date';
  date.value = backOf(d).date;
  date.addEventListener('change', () => ks.commit({ back: { ...backOf(d), date: date.value || '' } }));
  const event = bound(ks, box('Come back when', 'or when this happens…', backOf(d).event), (v) => (d.back = { ...backOf(d), event: v }));
  const whenParts: HTMLElement[] = [labelled('Come back on', date)];
  if (backOf(d).date) whenParts.push(node('p', 'ks-hint', 'A reminder is set for that day.'));
  whenParts.push(labelled('Come back when', event));

  const advice = node('ul', 'ks-nudges');
  const paintAdvice = () => advice.replaceChildren(...nudges(d).map((line) => node('li', '', line)));
  paintAdvice();

  const fail = bound(ks, box('What could make this fail?', 'A sentence about the plan, not about anyone', field(d, 'fail')), (v) => (d.fail = v));

  const foot = node('div', 'ks-foot');
  foot.append(
    link('Make a sheet to fill in (PDF)', async () => {
      ks.commit();
      if (!field(d, 'question').trim()) return;
      try {
        const { decisionSheet } = await import('./sheet');
        await decisionSheet(ks.app, ks.el, d);
      } catch (err) {
        ks.toast((err instanceof Error && err.message) || SHEET_FAILED);
      }
    }),
  );

  body.append(
    top,
    section('The question', question),
    section('Options', optionRows, addOption, nothingRow, hint),
    section('Related', related, attach),
    section('Why is it waiting?', toggleChips(ks, WHY, 'why')),
    section('What would let me decide?', need),
    section('When to come back', ...whenParts),
    section('Can it be undone later?', toggleChips(ks, UNDO, 'undo', paintAdvice)),
    section('What could make this fail? (optional)', fail),
    advice,
    foot,
  );
  if (field(d, 'state') === 'decided') body.append(decidedPanel(ks, d));
  else
    foot.append(
      mainButton('Decide…', () => {
        ks.commit();
        if (field(d, 'question').trim()) showDecide(ks);
      }),
    );
}

function decidedPanel(ks: Keystone, d: Decision): HTMLElement {
  const panel = node('div', 'ks-decided');
  const chosen = optionsOf(d).find((o) => o.id === field(d, 'chosen'));
  panel.append(node('p', 'ks-line', chosen ? 'Chose: ' + field(chosen, 'text') : 'Chose: do nothing'));
  if (field(d, 'knew')) panel.append(node('p', 'ks-line', 'Knew then: ' + field(d, 'knew')));
  const review = reviewOf(d);
  const service = ks.store.app?.reminders;
  const dropLook = () => {
    if (d.lookId) {
      service?.remove?.(d.lookId);
      delete d.lookId;
    }
  };
  if (review) {
    const said = SOUND.find(([k]) => k === review.sound)?.[2] ?? '';
    const outcome = field(review, 'outcome');
    panel.append(node('p', 'ks-line', 'Looked back: ' + said + (outcome ? ' · ' + outcome : '')));
  } else {
    const outcome = box('How did it turn out?', 'How did it turn out?', '', 2);
    const chips = node('div', 'ks-chips');
    chips.append(
      ...SOUND.map(([value, label]) =>
        chip(label, false, () => {
          ks.commit({ review: { sound: value, outcome: outcome.value.trim(), at: Date.now() } });
          if (d.lookId) {
            dropLook();
            ks.commit();
          }
          showPage(ks);
        }),
      ),
    );
    panel.append(
      node('h3', 'ks-part-head', dueForReview(d) ? 'Time to look back' : 'Look back'),
      node('p', 'ks-hint', 'Was the decision sound, given what you knew then? That is separate from how it turned out.'),
      outcome,
      chips,
    );
  }
  panel.append(
    link('Reopen', () => {
      dropLook();
      ks.commit({ state: 'open', chosen: null, review: null });
      showPage(ks);
    }),
  );
  return panel;
}

export function showDecide(ks: Keystone): void {
  const d = ks.editing;
  if (!d) return ks.showList();
  ks.view = 'detail';
  const body = ks.body;
  body.replaceChildren();
  let chosen: string | null = field(d, 'chosen') || null;
  const days = typeof d.reviewDays === 'number' && LOOK_BACK.some(([, n]) => n === d.reviewDays) ? d.reviewDays : 30;

  const chips = node('div', 'ks-chips');
  const paintChips = () => {
    const opts = optionsOf(d).filter((o) => field(o, 'text').trim());
    chips.replaceChildren(
      ...opts.map((o) => {
        const cost = field(o, 'cost').trim();
        return chip(field(o, 'text') + (cost ? ' · ' + cost : ''), chosen === o.id, () => {
          chosen = o.id;
          paintChips();
        });
      }),
      chip('Do nothing', chosen === 'nothing', () => {
        chosen = 'nothing';
        paintChips();
      }),
    );
  };
  paintChips();

  const knew = box('What do you know now?', 'What do you know now that you will want to remember?', field(d, 'knew'), 3);
  const look = node('div', 'ks-chips');
  look.setAttribute('role', 'radiogroup');
  look.setAttribute('aria-label', 'Look back');
  const name = 'ks-look-' + d.id;
  for (const [label, n] of LOOK_BACK) {
    const l = node('label', 'ks-radio');
    const r = node('input');
    r.type = 'radio';
    r.name = name;
    r.value = String(n);
    r.checked = n === days;
    l.append(r, node('span', '', label));
    look.append(l);
  }

  const top = node('div', 'ks-top');
  top.append(link('‹ Not yet', () => showPage(ks)));
  body.append(
    top,
    node('h2', 'ks-heading', field(d, 'question').trim() || 'Untitled decision'),
    section('What did you choose?', chips),
    section(
      'What do you know now?',
      knew,
      node('p', 'ks-hint', 'At review, Keystone asks whether the decision was sound given this, apart from how it turned out.'),
    ),
    section('Look back', look),
    mainButton('Mark as decided', () => {
      if (!chosen) return ks.toast('Choose an option, or “do nothing”.');
      const picked = look.querySelector<HTMLInputElement>('input:checked');
      const reviewDays = picked ? Number(picked.value) : 30;
      ks.commit({ state: 'decided', chosen, knew: knew.value.trim(), decidedAt: Date.now(), reviewDays });
      const service = ks.store.app?.reminders;
      if (reviewDays !== 0 && service && typeof service.add === 'function') {
        const made = service.add({
          title: reminderTitle('Look back: ', field(d, 'question')),
          due: dayAfter(reviewDays),
          workspaceId: field(d, 'workspaceId') || 'ws-main',
          deskId: field(d, 'deskId'),
        });
        if (made) {
          d.lookId = made.id;
          ks.commit();
        }
      }
      showPage(ks);
    }),
  );
}
