// The "Date, time & repeat" dialog: fills a due, a repeat and a custom rule; never stores anything.
import { REPEATS, WEEKDAY_LABELS, type CustomRule } from '../../core/reminder-rules';
import { addDays, localDateString } from '../../core/util';
import { customDialog, focusOnOpen } from '../../ui/dialogs';
import type { Schedule } from './view';
import { el } from '../../ui/dom';

/**
 * Delay in milliseconds handed to focusOnOpen for the date field.
 */
export const DATE_FOCUS_MS = 30;
const UNITS: readonly [string, string][] = [
  ['day', 'day(s)'],
  ['week', 'week(s)'],
  ['month', 'month(s)'],
  ['year', 'year(s)'],
];
/**
 * Two digits throughout, so that times such as "09:05" and "17:00" sort correctly when compared as
 * strings.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
const hm = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** The schedule the dialog's fields describe. */
export function scheduleFrom(date: string, time: string, repeat: string, custom: CustomRule | null, now: Date = new Date()): Schedule {
  let due: string | null = null;
  if (date) due = time ? `${date}T${time}` : date;
  else if (time) {
    const today = localDateString(now);
    // A time already past today moves to tomorrow. At 12:00, "09:00" means tomorrow and "12:00"
    // still means today, as the comparison is strict.
    due = `${time < hm(now) ? addDays(today, 1) : today}T${time}`;
  }
  // A repeat needs a date to count from, so one without a due starts today at nine.
  if (repeat !== 'none' && !due) due = `${localDateString(now)}T09:00`;
  let rule: CustomRule | null = null;
  if (repeat === 'custom' && custom) {
    // Whole and at least one: 2.7 becomes 2, while 0, -3 and unreadable input become 1.
    const every = Math.max(1, Math.floor(Number(custom.every)) || 1);
    // A weekly rule without days would name no day at all, so it takes the weekday of now. Other
    // lists are copied, leaving the caller's array out of the result.
    const days = custom.unit === 'week' && !custom.days?.length ? [now.getDay()] : [...(custom.days ?? [])];
    rule = { every, unit: custom.unit, days };
  }
  return { due, repeat, custom: rule };
}

/** An entry of a picker; built by hand, since not every document offers the Option constructor. */
function option(label: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * Resolves to the schedule on Save, to an empty schedule on No date and to null on Cancel, so
 * callers can tell clearing a date from changing nothing.
 */
export function scheduleDialog(initial: Partial<Schedule>): Promise<Schedule | null> {
  return customDialog<Schedule | null>((box, close) => {
    box.classList.add('wg-sched');
    box.appendChild(el('h2', 'orvan-dialog-title', 'Date, time & repeat'));
    const form = el('form', 'wg-sched-form');
    const field = (label: string, input: HTMLElement) => {
      const l = el('label', 'orvan-label', label);
      l.appendChild(input);
      return l;
    };
    const date = el('input', 'orvan-input');
    date.type = 'date';
    date.value = initial.due ? initial.due.slice(0, 10) : '';
    const time = el('input', 'orvan-input');
    time.type = 'time';
    // A due without a "T" is a whole day, and its time field stays empty.
    time.value = initial.due && initial.due.includes('T') ? initial.due.slice(11, 16) : '';
    const row = el('div', 'wg-sched-row');
    row.append(field('Date', date), field('Time', time));

    const chips = el('div', 'wg-sched-chips');
    // Fills both fields from one Date, so an hour added at 23:30 also moves the date on.
    const set = (d: Date) => {
      date.value = localDateString(d);
      time.value = hm(d);
    };
    const quick: [string, () => Date][] = [
      ['In 1 hour', () => new Date(Date.now() + 3_600_000)],
      ['Tonight 8 PM', () => {
        const d = new Date();
        // From eight in the evening on, the chip means the next evening: at 20:15 it gives
        // tomorrow 20:00.
        if (d.getHours() >= 20) d.setDate(d.getDate() + 1);
        d.setHours(20, 0, 0, 0);
        return d;
      }],
      ['Tomorrow 9 AM', () => {
        const d = new Date();
        // Stepping the calendar day rolls over month ends, and setting the hour afterwards gives
        // nine o'clock local time even across a clock change.
        d.setDate(d.getDate() + 1);
        d.setHours(9, 0, 0, 0);
        return d;
      }],
      ['Next week', () => {
        const d = new Date();
        d.setDate(d.getDate() + 7);
        d.setHours(9, 0, 0, 0);
        return d;
      }],
    ];
    for (const [label, when] of quick) {
      const b = el('button', 'wg-chip', label);
      b.type = 'button';
      // The date is worked out at the click, not when the dialog opens, so a dialog left open
      // still gives current times.
      b.addEventListener('click', () => set(when()));
      chips.appendChild(b);
    }

    const repeat = el('select', 'orvan-input');
    for (const r of REPEATS) repeat.add(option(r.label, r.key));
    // An unknown or absent repeat falls back to none.
    repeat.value = REPEATS.some((r) => r.key === initial.repeat) ? initial.repeat! : 'none';

    const customBox = el('div', 'wg-sched-custom');
    const every = el('input', 'orvan-input');
    every.type = 'number';
    every.min = '1';
    every.max = '365';
    every.step = '1';
    const unit = el('select', 'orvan-input');
    for (const [key, label] of UNITS) unit.add(option(label, key));
    const start = initial.custom;
    every.value = String(start?.every ?? 1);
    unit.value = UNITS.some(([k]) => k === start?.unit) ? String(start!.unit) : 'week';
    // Without a custom rule today's weekday is preselected; an existing rule keeps its own days,
    // even if there are none.
    const chosen = new Set<number>(start ? (start.days ?? []) : [new Date().getDay()]);
    const dayRow = el('div', 'wg-sched-days');
    // The index doubles as the day number and is matched with getDay, where 0 is Sunday, so the
    // labels have to follow that order.
    WEEKDAY_LABELS.forEach((label, i) => {
      const b = el('button', 'wg-chip', label);
      b.type = 'button';
      b.setAttribute('aria-pressed', String(chosen.has(i)));
      b.classList.toggle('is-on', chosen.has(i));
      b.addEventListener('click', () => {
        if (chosen.has(i)) chosen.delete(i);
        else chosen.add(i);
        b.classList.toggle('is-on', chosen.has(i));
        b.setAttribute('aria-pressed', String(chosen.has(i)));
      });
      dayRow.appendChild(b);
    });
    const everyRow = el('div', 'wg-sched-row');
    everyRow.append(el('span', 'orvan-label', 'Every'), every, unit);
    customBox.append(everyRow, dayRow);
    // The custom fields show only for a custom repeat, and the weekdays only for a unit of weeks.
    // Hidden fields keep their values.
    const sync = () => {
      customBox.hidden = repeat.value !== 'custom';
      dayRow.hidden = unit.value !== 'week';
    };
    repeat.addEventListener('change', sync);
    unit.addEventListener('change', sync);
    // Run once by hand, since setting the select values in code fires no change event.
    sync();

    const actions = el('div', 'orvan-dialog-actions');
    const none = el('button', 'orvan-btn', 'No date');
    none.type = 'button';
    none.addEventListener('click', () => close({ due: null, repeat: 'none', custom: null }));
    const cancel = el('button', 'orvan-btn', 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', () => close(null));
    const save = el('button', 'orvan-btn orvan-btn-primary', 'Save');
    save.type = 'submit';
    actions.append(none, cancel, save);

    form.append(row, chips, field('Repeat', repeat), customBox, actions);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // The set holds days in the order they were clicked, so they are sorted by number.
      const custom = repeat.value === 'custom' ? { every: Number(every.value), unit: unit.value, days: [...chosen].sort((a, b) => a - b) } : null;
      close(scheduleFrom(date.value, time.value, repeat.value, custom));
    });
    // Keys pressed in the form do not bubble to handlers further up.
    form.addEventListener('keydown', (e) => e.stopPropagation());
    box.appendChild(form);
    focusOnOpen(box, date, DATE_FOCUS_MS);
  });
}
