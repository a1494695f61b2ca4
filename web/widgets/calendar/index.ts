// The Calendar widget: the merged calendar of the calendar service by month, three months, week or
// agenda, with the selected day's pane, typed quick add, source chips and subscriptions. Every
// record lives in the services; the widget keeps only view state, and texts from feeds are text.
import { feedCutText, getCalendarService, type CalendarService, type EventInstance } from '../../core/calendars';
import { notes as dailyNotes } from '../../core/daily-notes';
import { plainText } from '../../core/note-format/reader';
import { getReminderService, type ReminderService } from '../../core/reminders';
import { addDays, localDateString, localDateText, parseLocalDate, uid } from '../../core/util';
import { customDialog } from '../../ui/dialogs';
import { menuItems, openPopover, type MenuItem } from '../../ui/popover';
import { getIcon } from '../../window/icons';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import {
  AGENDA_DAYS,
  autoView,
  detailMode,
  fmtShort,
  fmtTime,
  gridRange,
  MONTH_NAMES,
  parseWhen,
  relativeLabel,
  stepMonth,
  VIEW_PREFS,
  viewRange,
  weekStart,
  WEEKDAY_NAMES,
  type DetailMode,
  type ViewName,
  type ViewPref,
} from './view';
import { el as node } from '../../ui/dom';

export const meta: WidgetMeta = { title: 'Calendar', icon: 'calendar', releasable: true };

/**
 * Holds the person's choice, which may be 'auto', and not the view that layout works out from it.
 */
export const VIEW_KEY = 'calendar.view';
/**
 * Applied twice: as the inputs' maxLength and again by the slice in submitEvent.
 */
export const TITLE_MAX = 100;
/**
 * Wheel movement smaller than this is left to the browser and never turns the page.
 */
export const WHEEL_MIN = 12;
/**
 * Least time between two page turns by wheel. If one event turns the page, another 100 ms later is
 * swallowed, so a single flick doesn't run through several months.
 */
export const WHEEL_GAP_MS = 260;
/**
 * Windows at these addresses are reused by openNote; the first match in window order wins. A new
 * window uses the scratchpad address only.
 */
const NOTE_ADDRESSES = ['internal:scratchpad', 'internal:notes'];

/**
 * on must hand back its own unsubscribe function, because create keeps it for destroy.
 */
interface NotesLike {
  get(day: string): string;
  on(type: 'change', fn: () => void): () => void;
}

/**
 * widget can be null, so openNote checks both it and its showDate before handing over a day.
 */
interface CalWindow {
  url: string;
  widget: WidgetHandle | null;
  focusContent(): void;
}

/**
 * A service given here replaces the shared one that create would otherwise take. Without windows,
 * opening a daily note does nothing.
 */
export interface CalendarApp {
  persist: { kvGet(key: string, fallback?: unknown): any; kvSet(key: string, value: unknown): void };
  toast(message: string): void;
  calendars?: CalendarService;
  reminders?: ReminderService;
  notes?: NotesLike;
  windows?: { windows: CalWindow[]; activate(w: CalWindow): void; add(config: { url: string }): CalWindow | null } | null;
}

/**
 * The result goes into innerHTML, so callers pass literal icon names only. Event and calendar
 * texts go through node's text argument or textContent instead.
 */
const svg = (name: string) => `<svg viewBox="0 0 24 24" aria-hidden="true">${getIcon(name)}</svg>`;

/**
 * A button inside a form submits it by default, so the type is set to 'button' here. The add and
 * Subscribe buttons set 'submit' again themselves.
 */
function button(cls: string, text = '', label = ''): HTMLButtonElement {
  const b = node('button', cls, text);
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  return b;
}

/**
 * Days travel as yyyy-mm-dd strings. Given to new Date directly, such a string means UTC midnight
 * and would show the day before in zones west of Greenwich, hence parseLocalDate.
 */
const isoShort = (day: string) => localDateText(parseLocalDate(day), { day: 'numeric', month: 'short' });
const isoShortYear = (day: string) => localDateText(parseLocalDate(day), { day: 'numeric', month: 'short', year: 'numeric' });
const countText = (n: number) => `${n} ${n === 1 ? 'event' : 'events'}`;

/**
 * Builds the frame once, wires the events, then lets layout choose a view and draw it. All state
 * lives in this closure. Edits go to the services, and their 'change' events lead back to
 * renderAll, so handlers for ticking, deleting or toggling don't redraw by themselves.
 */
export function create({ app }: { app: CalendarApp }): WidgetHandle {
  const svc = app.calendars ?? getCalendarService();
  const reminders = app.reminders ?? getReminderService();
  const notes: NotesLike = app.notes ?? dailyNotes;
  // Undo functions for listeners, service subscriptions and the resize observer; destroy runs them
  // all.
  const offs: (() => void)[] = [];
  // The same fn and opts are used for removal, since the browser finds a listener by type,
  // function and capture flag.
  const listen = (target: EventTarget, type: string, fn: (e: any) => void, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    offs.push(() => target.removeEventListener(type, fn, opts));
  };
  // Worked out on each call, so a widget left open past midnight marks the new day at its next
  // draw.
  const today = () => localDateString();

  const now = new Date();
  // With viewMonth (0 to 11), the month shown, or the first of the three in the quarter view.
  // selected moves separately and may lie in the second or third month there.
  let viewYear = now.getFullYear();
  let viewMonth = now.getMonth();
  let selected = today();
  // Keyed by day and filled for the visible range only. A day outside it looks empty through
  // dayEvents, so the range must be loaded before anything is drawn.
  let events: Record<string, EventInstance[]> = {};
  // Direction of the last step, 'l' for forward and 'r' for back. renderAll clears it after
  // drawing, so a redraw caused by a service change carries no direction.
  let slide = '';
  const storedPref = app.persist.kvGet(VIEW_KEY, 'auto');
  // The stored value may be anything, so one that isn't among VIEW_PREFS falls back to 'auto'.
  let pref: ViewPref = VIEW_PREFS.some(([v]) => v === storedPref) ? storedPref : 'auto';
  // The view actually drawn. Only layout sets it, from pref and, for 'auto', the measured size.
  let view: ViewName = 'month';
  let detail: DetailMode = 'side';
  let drawerOpen = false;
  // W and H start with a plausible size, because the first layout may run before the element is on
  // the page and has a box to measure.
  let W = 600;
  let H = 400;
  let lastWheel = 0;

  // ------------------------------------------------------------------ frame
  const el = node('div', 'widget widget-cal');
  // Makes the widget itself focusable, so the arrow and page keys reach the keydown handler below.
  el.tabIndex = 0;
  const header = node('div', 'cal-head');
  const prev = button('cal-ic cal-prev', '‹', 'Previous');
  const titleBtn = button('cal-title');
  titleBtn.title = 'Jump to today';
  const titleMain = node('span', 'cal-title-main');
  const titleYear = node('span', 'cal-title-year');
  titleBtn.append(titleMain, titleYear);
  const next = button('cal-ic cal-next', '›', 'Next');
  const tools = node('div', 'cal-tools');
  const todayBtn = button('cal-btn cal-today', 'Today');
  const viewSel = node('select', 'cal-view-select');
  viewSel.setAttribute('aria-label', 'Calendar view');
  for (const [value, label] of VIEW_PREFS) {
    const o = node('option', '', label);
    o.value = value;
    viewSel.appendChild(o);
  }
  const detailsBtn = button('cal-btn cal-details', 'Details', 'Show or hide details');
  detailsBtn.title = 'Show / hide the day\u2019s details';
  tools.append(todayBtn, viewSel, detailsBtn);
  header.append(prev, titleBtn, next, tools);

  const chips = node('div', 'cal-chips');
  chips.setAttribute('role', 'group');
  chips.setAttribute('aria-label', 'Calendars');

  const main = node('div', 'cal-main');
  const views = node('div', 'cal-views');
  const monthView = node('div', 'cal-month');
  const weekRow = node('div', 'cal-weekdays');
  for (const d of WEEKDAY_NAMES) weekRow.appendChild(node('span', '', d));
  const grid = node('div', 'cal-grid');
  monthView.append(weekRow, grid);
  const quarterView = node('div', 'cal-quarter');
  quarterView.setAttribute('aria-label', 'Three month calendar');
  const weekView = node('div', 'cal-week');
  const agendaView = node('div', 'cal-agenda');
  views.append(monthView, quarterView, weekView, agendaView);

  const pane = node('div', 'cal-pane');
  const paneHead = node('div', 'cal-pane-head');
  const paneTitle = node('div', 'cal-pane-title');
  const noteBtn = button('cal-ic cal-note', '', 'Open daily note');
  noteBtn.innerHTML = svg('pen');
  noteBtn.title = 'Open the daily note';
  const closeBtn = button('cal-ic cal-close', '×', 'Close details');
  paneHead.append(paneTitle, noteBtn, closeBtn);
  // quickForm is hoisted and can be called here, but it uses listen and offs, which must already
  // be initialised.
  const paneForm = quickForm();
  const paneList = node('div', 'cal-day-list');
  const snippet = button('cal-snippet');
  pane.append(paneHead, paneForm.form, paneList, snippet);
  main.append(views, pane);
  // Same form again at the foot of the widget. Both stay in the document, so submitEvent clears
  // both and focus looks for the visible one.
  const footForm = quickForm();
  footForm.form.classList.add('cal-foot');
  el.append(header, chips, main, footForm.form);

  function quickForm() {
    const form = node('form', 'cal-form');
    const title = node('input', 'cal-input');
    title.type = 'text';
    title.maxLength = TITLE_MAX;
    title.placeholder = 'Add event';
    title.title = 'Add an event, e.g. tomorrow 3pm Design review';
    title.setAttribute('aria-label', 'New event');
    title.spellcheck = false;
    title.autocomplete = 'off';
    const time = node('input', 'cal-time');
    time.type = 'time';
    time.title = 'Time (optional)';
    time.setAttribute('aria-label', 'Time');
    const add = button('cal-ic cal-add', '', 'Add event');
    add.type = 'submit';
    add.title = 'Add event';
    add.innerHTML = svg('plus');
    form.append(title, time, add);
    // Without preventDefault the browser would submit the form itself and leave or reload the
    // page.
    listen(form, 'submit', (e: Event) => {
      e.preventDefault();
      submitEvent({ title, time });
    });
    // The form's keys are its own: neither the widget's navigation nor the app's shortcuts see them.
    listen(form, 'keydown', (e: KeyboardEvent) => e.stopPropagation());
    return { form, title, time };
  }

  // ------------------------------------------------------------------ data
  const range = () => viewRange(view, viewYear, viewMonth, selected);
  // What loadEvents last fetched. selectDate compares against it to tell whether the elements on
  // screen can stay. The view counts too, since another view needs other elements even for the
  // same dates.
  let shown = { from: '', to: '', view: '' };
  const loadEvents = () => {
    const r = range();
    shown = { ...r, view };
    events = svc.eventsByDate(r.from, r.to);
  };
  const dayEvents = (day: string) => events[day] ?? [];
  // A failing notes store counts as no note, so it can't stop the calendar from drawing.
  const noteText = (day: string) => {
    try {
      return String(notes.get(day) ?? '');
    } catch {
      return '';
    }
  };

  // One dot for each distinct colour, in event order and at most three: five events in two colours
  // give two dots. The note mark is added on top of that limit.
  function markersFor(day: string): HTMLElement {
    const wrap = node('span', 'cal-markers');
    const colours: string[] = [];
    for (const e of dayEvents(day)) if (!colours.includes(e.color)) colours.push(e.color);
    for (const c of colours.slice(0, 3)) {
      const dot = node('span', 'cal-dot');
      dot.style.setProperty('--cal', c);
      wrap.appendChild(dot);
    }
    if (noteText(day).trim()) {
      const n = node('span', 'cal-note-mark', '✎');
      n.title = 'Daily note';
      wrap.appendChild(n);
    }
    return wrap;
  }

  // The label is for screen readers and includes the number of events, since dots alone say
  // nothing there: one event adds ", 1 event", none adds nothing.
  function dayLabel(day: string, long: boolean): string {
    const d = parseLocalDate(day);
    const text = long ? localDateText(d, { weekday: 'long', month: 'long', day: 'numeric' }) : localDateText(d, { dateStyle: 'full' });
    const n = dayEvents(day).length;
    return n ? `${text}, ${countText(n)}` : text;
  }

  // Shared by all four views. data-day is what ties them together: click handling reads the day
  // from it and selectDate moves the selected mark by it, so a day element without it would be
  // dead.
  function dayButton(cls: string, day: string, i: number, long = true): HTMLButtonElement {
    const b = button(cls);
    b.dataset.day = day;
    b.style.setProperty('--i', String(i));
    b.classList.toggle('is-today', day === today());
    b.classList.toggle('is-selected', day === selected);
    b.classList.toggle('has-events', dayEvents(day).length > 0);
    b.setAttribute('aria-label', dayLabel(day, long));
    return b;
  }

  // ------------------------------------------------------------------ drawing
  function renderHeader(): void {
    if (view === 'month') {
      titleMain.textContent = MONTH_NAMES[viewMonth]!;
      titleYear.textContent = String(viewYear);
    } else if (view === 'quarter') {
      // Date carries a month beyond 11 into the next year: from December 2024, 11 + 2 = 13 becomes
      // February 2025 and the year reads 2024–2025. Noon keeps clear of clock changes around
      // midnight.
      const last = new Date(viewYear, viewMonth + 2, 1, 12);
      titleMain.textContent = `${MONTH_NAMES[viewMonth]!.slice(0, 3)} – ${MONTH_NAMES[last.getMonth()]!.slice(0, 3)}`;
      titleYear.textContent = last.getFullYear() === viewYear ? String(viewYear) : `${viewYear}–${last.getFullYear()}`;
    } else if (view === 'week') {
      const sun = weekStart(selected);
      const sat = addDays(sun, 6);
      // A week across New Year names the year at each end; the year beside would be wrong for one.
      const split = sat.slice(0, 4) !== sun.slice(0, 4);
      titleMain.textContent = split ? `${isoShortYear(sun)} – ${isoShortYear(sat)}` : `${isoShort(sun)} – ${isoShort(sat)}`;
      titleYear.textContent = split ? '' : sun.slice(0, 4);
    } else {
      titleMain.textContent = 'Agenda';
      titleYear.textContent = '';
    }
    // Shows the choice and not the result, so 'auto' stays selected whichever view it led to.
    viewSel.value = pref;
  }

  // Chips are rebuilt on every full draw, so their state always comes from the service and none is
  // kept in the elements.
  function renderSources(): void {
    chips.replaceChildren();
    for (const s of svc.sources()) {
      const chip = node('span', 'cal-chip');
      chip.classList.toggle('is-hidden', !s.enabled);
      chip.classList.toggle('is-error', !!s.error);
      chip.classList.toggle('is-loading', !!s.loading);
      // An error outranks a notice: with both present the chip is marked as an error only, and the
      // badge and tooltip use the error text.
      chip.classList.toggle('is-cut', !s.error && !!s.notice);
      const toggle = button('cal-chip-toggle');
      toggle.setAttribute('aria-pressed', String(s.enabled));
      toggle.style.setProperty('--cal', s.color);
      toggle.dataset.id = s.id;
      toggle.append(node('span', 'cal-dot'), node('span', 'cal-chip-name', s.name));
      const problem = s.error || s.notice;
      if (problem) toggle.appendChild(node('span', 'cal-badge', '!'));
      toggle.title = problem ? `${s.name} — ${problem}` : `${s.enabled ? 'Hide' : 'Show'} “${s.name}”${s.account ? ` (${s.account})` : ''}`;
      listen(toggle, 'click', () => svc.toggle(s.id));
      chip.appendChild(toggle);
      // Only subscribed feeds get the options menu, as its entries act on a subscription looked up
      // by id.
      if (s.kind === 'ics') {
        const more = button('cal-chip-more', '⋯', `Options for ${s.name}`);
        more.title = 'Calendar options';
        listen(more, 'click', () => openChipMenu(more, s.id));
        chip.appendChild(more);
      }
      chips.appendChild(chip);
    }
    const add = button('cal-chip-add');
    add.innerHTML = svg('plus');
    add.appendChild(node('span', '', 'Calendar'));
    add.title = 'Add a calendar';
    listen(add, 'click', () => openAddMenu(add));
    chips.appendChild(add);
  }

  // The grid covers whole rows, so it can include days of the neighbouring months; these are
  // marked is-other but stay selectable.
  function renderMonth(): void {
    const g = gridRange(viewYear, viewMonth);
    grid.replaceChildren();
    grid.style.setProperty('--rows', String(g.rows));
    grid.dataset.slide = slide;
    let i = 0;
    // Comparing strings works because zero-padded yyyy-mm-dd sorts in date order. g.to is the last
    // day drawn, not the one after it.
    for (let day = g.from; day <= g.to; day = addDays(day, 1), i++) {
      const b = dayButton('cal-cell', day, i);
      b.classList.toggle('is-other', parseLocalDate(day).getMonth() !== viewMonth);
      b.append(node('span', 'cal-num', String(parseLocalDate(day).getDate())), markersFor(day));
      const list = dayEvents(day);
      const titles = node('span', 'cal-cell-titles');
      // Five events give three titles and "+2"; exactly three give no counter.
      for (const e of list.slice(0, 3)) {
        const t = node('span', 'cal-cell-ev', e.title);
        t.style.setProperty('--cal', e.color);
        titles.appendChild(t);
      }
      if (list.length > 3) titles.appendChild(node('span', 'cal-cell-more', `+${list.length - 3}`));
      b.appendChild(titles);
      grid.appendChild(b);
    }
  }

  function renderQuarter(): void {
    // Emptying the view shrinks its content and can reset the scroll position, so the position is
    // kept here and put back after the rebuild.
    const keep = views.scrollTop;
    quarterView.replaceChildren();
    for (let k = 0; k < 3; k++) {
      // viewMonth + k may pass December, so year and month are read back from the Date: November
      // with k = 2 gives January of the next year.
      const first = new Date(viewYear, viewMonth + k, 1, 12);
      const y = first.getFullYear();
      const m = first.getMonth();
      const block = node('div', 'cal-q-block');
      block.appendChild(node('div', 'cal-q-head', `${MONTH_NAMES[m]} ${y}`));
      const row = node('div', 'cal-q-days');
      for (const d of WEEKDAY_NAMES) row.appendChild(node('span', '', d[0]));
      const slots = node('div', 'cal-q-grid');
      const lead = first.getDay();
      // Day 0 of the following month is the last day of this one: for February 2024 that is 29.
      const len = new Date(y, m + 1, 0, 12).getDate();
      // 42 slots are six full weeks. The worst case needs 6 + 31 = 37, so any month fits and all
      // three blocks have the same number of rows. In a month starting on a Wednesday lead is 3,
      // so slots 0 to 2 stay empty and slot 3 is day 1. As getDay counts from Sunday,
      // WEEKDAY_NAMES has to start there too.
      for (let s = 0; s < 42; s++) {
        const n = s - lead + 1;
        if (n < 1 || n > len) {
          slots.appendChild(node('span', 'cal-q-empty'));
          continue;
        }
        const day = localDateString(new Date(y, m, n, 12));
        const b = dayButton('cal-q-day', day, s, false);
        b.append(node('span', 'cal-num', String(n)), markersFor(day));
        slots.appendChild(b);
      }
      block.append(row, slots);
      quarterView.appendChild(block);
    }
    views.scrollTop = keep;
  }

  function evRow(e: EventInstance): HTMLElement {
    const row = node('div', 'cal-ev');
    row.style.setProperty('--cal', e.color);
    row.classList.toggle('is-done', !!e.done);
    row.title = e.location ? `${e.title} — ${e.location}` : e.title;
    row.appendChild(node('span', 'cal-bar'));
    // The week view leaves the time out for all-day events, where the agenda and the pane write
    // "all day".
    if (e.time && !e.allDay) row.appendChild(node('span', 'cal-ev-time', fmtShort(e.time)));
    row.appendChild(node('span', 'cal-ev-title', e.title));
    return row;
  }

  function renderWeek(): void {
    weekView.replaceChildren();
    weekView.dataset.slide = slide;
    const sun = weekStart(selected);
    for (let i = 0; i < 7; i++) {
      const day = addDays(sun, i);
      const col = dayButton('cal-wk-day', day, i);
      const head = node('span', 'cal-wk-head');
      head.append(node('span', 'cal-wk-name', WEEKDAY_NAMES[i]), node('span', 'cal-num', String(parseLocalDate(day).getDate())));
      // The week view lists its events in full and doesn't use markersFor, so the note mark is
      // added separately.
      if (noteText(day).trim()) head.appendChild(node('span', 'cal-note-mark', '✎'));
      col.appendChild(head);
      const list = dayEvents(day);
      const body = node('span', 'cal-wk-list');
      if (list.length) list.forEach((e) => body.appendChild(evRow(e)));
      else body.appendChild(node('span', 'cal-wk-empty'));
      col.appendChild(body);
      weekView.appendChild(col);
    }
  }

  // Runs AGENDA_DAYS days forward from the selected day, leaving out empty ones. The selected day
  // and today stay even when empty, so there is always at least one block.
  function renderList(): void {
    agendaView.replaceChildren();
    agendaView.dataset.slide = slide;
    const t = today();
    // Counts the blocks drawn and not the days passed, so the --i values have no gaps where empty
    // days are skipped.
    let i = 0;
    for (let n = 0; n < AGENDA_DAYS; n++) {
      const day = addDays(selected, n);
      const list = dayEvents(day);
      if (!list.length && day !== selected && day !== t) continue;
      const block = dayButton('cal-ag-day', day, i++);
      const head = node('span', 'cal-ag-head');
      // "Today" and "Tomorrow" refer to the real date, not to the selected day the list starts
      // from.
      const rel = day === t ? 'Today' : day === addDays(t, 1) ? 'Tomorrow' : localDateText(parseLocalDate(day), { weekday: 'short' });
      head.append(node('span', 'cal-ag-rel', rel), node('span', 'cal-ag-date', isoShort(day)));
      block.appendChild(head);
      if (!list.length) block.appendChild(node('span', 'cal-empty', 'Nothing scheduled'));
      for (const e of list) {
        const row = node('span', 'cal-ev');
        row.style.setProperty('--cal', e.color);
        row.classList.toggle('is-done', !!e.done);
        row.append(node('span', 'cal-bar'), node('span', 'cal-ev-time', e.allDay || !e.time ? 'all day' : fmtTime(e.time)), node('span', 'cal-ev-title', e.title));
        block.appendChild(row);
      }
      agendaView.appendChild(block);
    }
  }

  // Reads only selected, the loaded events and the note, so selectDate can call it alone when the
  // range hasn't changed.
  function renderDetail(): void {
    const d = parseLocalDate(selected);
    paneTitle.replaceChildren(
      node('span', 'cal-pane-wd', localDateText(d, { weekday: 'long' })),
      node('span', 'cal-pane-date', isoShort(selected)),
      node('span', 'cal-pane-rel', relativeLabel(selected, today())),
    );
    paneList.replaceChildren();
    const list = dayEvents(selected);
    if (!list.length) {
      // Tells a free day from one that looks free because every source is switched off.
      const anyOn = svc.sources().some((s) => s.enabled);
      paneList.appendChild(node('div', 'cal-empty', anyOn ? 'Nothing scheduled' : 'All calendars are hidden'));
    }
    for (const e of list) {
      const row = node('div', 'cal-row');
      row.style.setProperty('--cal', e.color);
      row.classList.toggle('is-done', !!e.done);
      row.title = `${e.title}${e.location ? ` — ${e.location}` : ''} (${e.calName})`;
      if (e.local || e.reminderId) {
        const tick = button('cal-tick', '', e.done ? 'Mark not done' : 'Mark done');
        if (e.done) tick.innerHTML = svg('check');
        // A reminder is ticked in the reminder service, even if the event is also marked local;
        // only the others go through the local calendar's map.
        listen(tick, 'click', () => (e.reminderId ? reminders.toggle(e.reminderId) : tickLocal(e.id)));
        row.appendChild(tick);
      } else row.appendChild(node('span', 'cal-bar'));
      // An end time counts only together with a start: an event with just endTime reads "all day".
      const time = e.allDay || !e.time ? 'all day' : e.endTime ? `${fmtTime(e.time)}–${fmtTime(e.endTime)}` : fmtTime(e.time);
      row.appendChild(node('span', 'cal-row-time', time));
      const body = node('span', 'cal-row-body');
      body.appendChild(node('span', 'cal-row-title', e.title));
      if (e.location) body.appendChild(node('span', 'cal-row-loc', e.location));
      row.appendChild(body);
      // Reminders and feed events that aren't local get no delete button, since deleteLocal can
      // only change the local calendar's map.
      if (e.local) {
        const del = button('cal-del', '×', 'Delete event');
        del.title = 'Delete';
        listen(del, 'click', () => deleteLocal(e.id));
        row.appendChild(del);
      }
      paneList.appendChild(row);
    }
    const text = noteText(selected).trim();
    snippet.classList.toggle('is-empty', !text);
    if (text) {
      // Blank lines and picture placeholders drop out and the first two remaining lines are
      // joined: "Buy milk", "", "[picture]", "Call back" gives "Buy milk · Call back". If nothing
      // remains, the note held only pictures and the text says so.
      const lines = plainText(text)
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l && l !== '[picture]');
      snippet.textContent = `✎ ${lines.length ? lines.slice(0, 2).join(' · ') : 'Picture'}`;
    } else snippet.textContent = '✎ Add a note for this day';
  }

  // Loading comes first because every renderer reads events, and view must already have been
  // settled by layout. Only the visible view is rebuilt; the hidden ones keep old elements until
  // they are shown again.
  function renderAll(): void {
    loadEvents();
    renderHeader();
    renderSources();
    monthView.hidden = view !== 'month';
    quarterView.hidden = view !== 'quarter';
    weekView.hidden = view !== 'week';
    agendaView.hidden = view !== 'agenda';
    if (view === 'month') renderMonth();
    else if (view === 'quarter') renderQuarter();
    else if (view === 'week') renderWeek();
    else renderList();
    renderDetail();
    slide = '';
  }

  // ------------------------------------------------------------------ layout
  function setDrawer(open: boolean): void {
    // The drawer can be open only while the details are in drawer mode. Asking for it in another
    // mode closes it, which layout relies on when a resize changes the mode.
    drawerOpen = open && detail === 'drawer';
    el.classList.toggle('show-agenda', drawerOpen);
    detailsBtn.classList.toggle('is-active', drawerOpen);
    detailsBtn.setAttribute('aria-expanded', String(drawerOpen));
  }

  // Runs on every resize, after a new view choice and once at the end of create. Sizes and
  // attributes are updated each time, but the content is drawn again only if the view changed or
  // force is set.
  function layout(force = false): void {
    const rect = el.getBoundingClientRect();
    // A hidden or detached widget measures about zero. Ignoring that keeps the last real size, so
    // hiding it doesn't switch 'auto' to the view for a tiny window.
    if (rect.width < 2 && !force) return;
    // Divides the zoom out so that the limits below apply to the widget's own pixels: 900 measured
    // at zoom 1.5 counts as 600. A zoom that can't be read as a number counts as 1.
    const zoom = parseFloat(getComputedStyle(el).zoom) || 1;
    if (rect.width >= 2) {
      W = rect.width / zoom;
      H = rect.height / zoom;
    }
    const was = view;
    view = pref === 'auto' ? autoView(W, H) : pref;
    detail = detailMode(view, W, H);
    el.dataset.view = view;
    el.dataset.detail = detail;
    // Either dimension is enough: 350 by 500 is compact but not tiny, 250 by 500 is both.
    el.dataset.compact = W < 360 || H < 300 ? '1' : '0';
    el.dataset.tiny = W < 260 || H < 200 ? '1' : '0';
    detailsBtn.hidden = detail !== 'drawer';
    closeBtn.hidden = detail !== 'drawer';
    // Applies the current state again under the new detail mode, so it has to come after detail is
    // set.
    setDrawer(drawerOpen);
    if (was !== view || force) renderAll();
  }

  // ------------------------------------------------------------------ navigation
  function selectDate(day: string): void {
    selected = day;
    const d = parseLocalDate(day);
    const dy = d.getFullYear();
    const dm = d.getMonth();
    // The quarter stays put while the day is in one of its three months. Starting at November
    // 2024, a day in January 2025 has idx 2 and nothing moves; one in February has idx 3, so
    // February becomes the first month.
    if (view === 'quarter') {
      const idx = dy * 12 + dm - (viewYear * 12 + viewMonth);
      if (idx < 0 || idx > 2) [viewYear, viewMonth] = [dy, dm];
    } else [viewYear, viewMonth] = [dy, dm];
    const r = { ...range(), view };
    // Within the same range only the marks move, so the day's element survives for a double-click.
    if (r.from === shown.from && r.to === shown.to && r.view === shown.view) {
      for (const b of views.querySelectorAll<HTMLElement>('[data-day]')) b.classList.toggle('is-selected', b.dataset.day === day);
      renderHeader();
      renderDetail();
    } else renderAll();
  }

  // Moves by what the view shows: three months, one month, or seven days for both week and agenda.
  // Month, year and selected day change together before the draw, so that the loaded range
  // contains the selection.
  function nav(delta: number): void {
    slide = delta > 0 ? 'l' : 'r';
    if (view === 'quarter') {
      // From November, one step forward is month 10 + 3 = 13, so February of the next year, with
      // its first day selected.
      const first = new Date(viewYear, viewMonth + 3 * delta, 1, 12);
      [viewYear, viewMonth] = [first.getFullYear(), first.getMonth()];
      selected = localDateString(first);
    } else if (view === 'month') {
      const s = stepMonth(viewYear, viewMonth, parseLocalDate(selected).getDate(), delta);
      [viewYear, viewMonth, selected] = [s.y, s.m, s.day];
    } else {
      selected = addDays(selected, 7 * delta);
      const d = parseLocalDate(selected);
      [viewYear, viewMonth] = [d.getFullYear(), d.getMonth()];
    }
    renderAll();
  }

  // Keeps the current view. slide is cleared because a jump may go either way.
  function goToday(): void {
    const d = new Date();
    [viewYear, viewMonth] = [d.getFullYear(), d.getMonth()];
    slide = '';
    selected = today();
    renderAll();
  }

  // ------------------------------------------------------------------ editing
  function submitEvent(input: { title: HTMLInputElement; time: HTMLInputElement }): void {
    const parsed = parseWhen(input.title.value, selected, today());
    // Text that leaves no title, such as an empty field, saves nothing and returns the cursor to
    // the input.
    if (!parsed.title) {
      input.title.focus();
      return;
    }
    // A time typed in the text wins over the time field. An empty field becomes null, which marks
    // an event without a time.
    const time = parsed.time ?? (input.time.value || null);
    const entry = { id: uid('evt'), title: parsed.title.slice(0, TITLE_MAX), time, done: false };
    svc.mutateLocal((map) => {
      // The guard starts a new list if the day has none yet or its stored value isn't an array;
      // spreading such a value could throw.
      map[parsed.date] = [...(Array.isArray(map[parsed.date]) ? map[parsed.date]! : []), entry];
    });
    // If the local calendar is hidden, the new event would be saved but not seen, so it is
    // switched on.
    if (!svc.isEnabled('local')) svc.toggle('local');
    for (const f of [paneForm, footForm]) {
      f.title.value = '';
      f.time.value = '';
    }
    // When the typed text puts the event on another day, the view follows it there and a toast
    // names the day. On the selected day the event simply appears in the pane.
    if (parsed.date !== selected) {
      selectDate(parsed.date);
      app.toast(`Added to ${localDateText(parseLocalDate(parsed.date), { weekday: 'short', day: 'numeric', month: 'short' })}`);
    }
  }

  // Searches only the selected day's list, which is enough because the tick buttons exist only in
  // that day's pane.
  function tickLocal(id: string): void {
    const day = selected;
    svc.mutateLocal((map) => {
      map[day] = (map[day] ?? []).map((e) => (e.id === id ? { ...e, done: !e.done } : e));
    });
  }

  // Like tickLocal, this is tied to the selected day. After the last event goes, the day keeps an
  // empty list, and an unknown id removes nothing.
  function deleteLocal(id: string): void {
    const day = selected;
    svc.mutateLocal((map) => {
      map[day] = (map[day] ?? []).filter((e) => e.id !== id);
    });
  }

  // The items are put together when the menu opens, so they reflect the Apple connection at that
  // moment. The "connected" entry only shows the state and does nothing when chosen.
  function openAddMenu(anchor: HTMLElement): void {
    const items: MenuItem[] = [{ heading: 'Add a calendar' }, { label: 'Subscribe to a calendar link…', hint: '.ics / webcal', onSelect: () => void subscribeDialog() }];
    if (svc.apple.connected) {
      items.push({ label: 'Apple Calendar — connected', selected: true, onSelect: () => {} }, { label: 'Disconnect Apple Calendar', onSelect: () => svc.disconnectApple() });
    } else items.push({ label: 'Connect Apple Calendar', hint: 'macOS', onSelect: connectApple });
    openPopover(anchor, (pop) => menuItems(pop, items));
  }

  function connectApple(): void {
    svc.connectApple();
    if (svc.apple.error) app.toast(svc.apple.error);
  }

  function openChipMenu(anchor: HTMLElement, id: string): void {
    const sub = svc.subs.find((s) => s.id === id);
    if (!sub) return;
    const items: MenuItem[] = [
      { heading: sub.name },
      { label: 'Refresh now', onSelect: () => void svc.refresh(id) },
      {
        label: 'Show only this calendar',
        // Toggles only the sources whose state differs from the goal. With A on, B off and C off,
        // choosing B switches A off and B on and leaves C alone.
        onSelect: () => {
          for (const s of svc.sources()) if (s.enabled !== (s.id === id)) svc.toggle(s.id);
        },
      },
      { divider: true },
      { label: 'Unsubscribe', danger: true, onSelect: () => svc.removeSubscription(id) },
    ];
    openPopover(anchor, (pop) => menuItems(pop, items), { align: 'end' });
  }

  // Closes with true after a subscription and false on Cancel. A refused link keeps the dialog
  // open with both fields as typed, so it can be corrected and sent again.
  function subscribeDialog(): Promise<unknown> {
    return customDialog<boolean>((box, close) => {
      box.classList.add('cal-sub-dialog');
      box.appendChild(node('h2', 'orvan-dialog-title', 'Subscribe to a calendar'));
      box.appendChild(
        node(
          'p',
          'orvan-dialog-msg',
          'Paste an iCalendar link. In Apple Calendar: right-click a calendar → Share Calendar → Public Calendar, then copy the link. Google Calendar: Settings → “Secret address in iCal format”.',
        ),
      );
      const form = node('form', 'cal-sub-form');
      const field = (label: string, input: HTMLInputElement) => {
        const l = node('label', 'orvan-label', label);
        l.appendChild(input);
        return l;
      };
      const name = node('input', 'orvan-input');
      name.type = 'text';
      name.maxLength = 40;
      name.placeholder = 'Work, Family, Holidays…';
      name.spellcheck = false;
      const link = node('input', 'orvan-input');
      link.type = 'text';
      link.placeholder = 'https://… or webcal://…';
      link.spellcheck = false;
      link.autocapitalize = 'off';
      const error = node('div', 'cal-sub-error');
      error.hidden = true;
      error.setAttribute('role', 'alert');
      const row = node('div', 'orvan-dialog-actions');
      const cancel = button('orvan-btn', 'Cancel');
      const ok = button('orvan-btn orvan-btn-primary', 'Subscribe');
      // Needed for Enter in either field to submit the form, as button() has set the plain type.
      ok.type = 'submit';
      row.append(cancel, ok);
      form.append(field('Name', name), field('Calendar link', link), error, row);
      box.appendChild(form);
      // Only when the person has not already moved on: typing into the link right away must not
      // see focus taken back to the name.
      setTimeout(() => {
        if (!box.contains(document.activeElement)) name.focus();
      }, 30);
      // Added directly and not through listen, since these elements belong to the dialog;
      // destroying the widget doesn't remove these listeners.
      cancel.addEventListener('click', () => close(false));
      form.addEventListener('submit', async (e) => {
        e.preventDefault();
        // A disabled submit button also blocks Enter, so the same link can't be sent twice while
        // the check is running.
        ok.disabled = true;
        ok.textContent = 'Checking…';
        error.hidden = true;
        const result = await svc.addSubscription(name.value, link.value);
        if (result.ok) {
          close(true);
          // A nonzero total selects the text for a feed that was cut; otherwise the plain count is
          // shown.
          app.toast(result.total ? `Subscribed — ${feedCutText(result.total)}` : `Subscribed — ${result.count} ${result.count === 1 ? 'event' : 'events'}`);
        } else {
          error.textContent = result.error;
          error.hidden = false;
          ok.disabled = false;
          ok.textContent = 'Subscribe';
        }
      });
    });
  }

  // Reuses an open notes window or adds one, then asks its widget to show the day. It stops
  // quietly if there is no window manager or no window could be added.
  function openNote(day: string): void {
    const wm = app.windows;
    if (!wm) return;
    const show = (w: CalWindow) => {
      // The method is taken off its object for the check, so call gives it the widget back as
      // this.
      const fn = w.widget?.showDate;
      if (typeof fn === 'function') fn.call(w.widget, day);
    };
    const found = wm.windows.find((w) => NOTE_ADDRESSES.includes(w.url));
    if (found) {
      wm.activate(found);
      show(found);
      return;
    }
    const added = wm.add({ url: 'internal:scratchpad' });
    if (!added) return;
    added.focusContent();
    show(added);
  }

  // ------------------------------------------------------------------ events
  listen(prev, 'click', () => nav(-1));
  listen(next, 'click', () => nav(1));
  listen(titleBtn, 'click', goToday);
  listen(todayBtn, 'click', goToday);
  listen(detailsBtn, 'click', () => setDrawer(!drawerOpen));
  listen(closeBtn, 'click', () => setDrawer(false));
  listen(noteBtn, 'click', () => openNote(selected));
  listen(snippet, 'click', () => openNote(selected));
  // The choice is saved before layout uses it. force is needed because the new choice may lead to
  // the same view, for instance from 'auto' showing the month to 'month' itself.
  listen(viewSel, 'change', () => {
    pref = viewSel.value as ViewPref;
    app.persist.kvSet(VIEW_KEY, pref);
    layout(true);
  });
  // The target is often a dot or title inside the day's button, so the nearest ancestor with
  // data-day decides. A click between days gives undefined.
  const dayOf = (e: Event) => (e.target as HTMLElement).closest<HTMLElement>('[data-day]')?.dataset.day;
  // One listener on the container serves all days, so rebuilding their elements needs no new
  // wiring.
  listen(views, 'click', (e: MouseEvent) => {
    const day = dayOf(e);
    if (!day) return;
    selectDate(day);
    // The week and agenda already list each day's events, so a click opens the drawer only in the
    // month and quarter views.
    if (detail === 'drawer' && (view === 'month' || view === 'quarter')) setDrawer(true);
  });
  listen(views, 'dblclick', (e: MouseEvent) => {
    const day = dayOf(e);
    if (day) openNote(day);
  });
  listen(el, 'keydown', (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
    const t = e.target as HTMLElement;
    // Arrow keys keep their own meaning in inputs, the view select and menus.
    if (t.closest('input, select, textarea, [contenteditable="true"], [role="menu"]')) return;
    const back = e.key === 'ArrowLeft' || e.key === 'PageUp';
    const fwd = e.key === 'ArrowRight' || e.key === 'PageDown';
    if (!back && !fwd) return;
    e.preventDefault();
    // Week and agenda step by seven days with the arrows, so the page keys take the longer step to
    // the first of a month: from 20 May, PageDown goes to 1 June and PageUp to 1 April. In the
    // other views both kinds of key do the same.
    if ((e.key === 'PageUp' || e.key === 'PageDown') && (view === 'week' || view === 'agenda')) {
      const d = parseLocalDate(selected);
      slide = fwd ? 'l' : 'r';
      selectDate(localDateString(new Date(d.getFullYear(), d.getMonth() + (fwd ? 1 : -1), 1, 12)));
    } else nav(fwd ? 1 : -1);
  });
  // Registered as not passive, since otherwise the browser would ignore preventDefault and scroll
  // as well. Quarter and agenda are left to scroll normally.
  listen(
    views,
    'wheel',
    (e: WheelEvent) => {
      if (view !== 'month' && view !== 'week') return;
      if (Math.abs(e.deltaY) < WHEEL_MIN) return;
      // A week taller than its box needs the wheel for scrolling; the 4 pixels absorb rounding
      // differences.
      if (view === 'week' && weekView.scrollHeight > weekView.clientHeight + 4) return;
      // Comes before the time check, so events swallowed by the gap don't scroll the page behind
      // either.
      e.preventDefault();
      const t = performance.now();
      if (t - lastWheel < WHEEL_GAP_MS) return;
      lastWheel = t;
      nav(e.deltaY > 0 ? 1 : -1);
    },
    { passive: false },
  );
  offs.push(svc.on('change', () => renderAll()));
  offs.push(reminders.on('change', () => renderAll()));
  offs.push(notes.on('change', () => renderAll()));
  // The observer also reports once after observe starts, which brings in the real size when the
  // widget was created off the page. Where it doesn't exist, only forced layouts run.
  const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => layout()) : null;
  ro?.observe(el);
  offs.push(() => ro?.disconnect());

  // Has to stay last, since it draws at once and needs the state and elements above. force makes
  // it draw even without a measurable size, using the starting W and H.
  layout(true);

  return {
    el,
    focus() {
      // offsetParent is null for an input inside a hidden part, so this finds the form that is
      // showing, the pane's first. If neither is, focus stays where it was.
      const field = [paneForm.title, footForm.title].find((f) => f.offsetParent !== null);
      field?.focus({ preventScroll: true });
    },
    showDate(day: string) {
      selectDate(day);
    },
    // Starts the refreshes without waiting for them; results reach the screen through the
    // service's 'change' event.
    reload() {
      for (const s of svc.subs) void svc.refresh(s.id);
    },
    destroy() {
      // splice empties the list as it hands it over, so a second destroy does nothing.
      offs.splice(0).forEach((off) => off());
    },
  };
}
