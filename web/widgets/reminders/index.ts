// The Reminders widget: the reminders of the workspace that owns its window, in sections, with a
// typed-line entry. Every record lives in the reminder service; the widget keeps only view state.
import { describeRepeat } from '../../core/reminder-rules';
import { getReminderService, type Reminder, type ReminderService } from '../../core/reminders';
import { contentDesk, contentWorkspace, type SpaceApp } from '../../core/spaces';
import { localDateString } from '../../core/util';
import { workspaceOf } from '../../core/library';
import { promptDialog } from '../../ui/dialogs';
import { menuItems, openPopover, type MenuItem } from '../../ui/popover';
import { getIcon } from '../../window/icons';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { scheduleDialog } from './schedule-dialog';
import { describeDue, hintText, overlay, progress, SECTIONS, type Schedule, type SectionKey } from './view';
import { el as node } from '../../ui/dom';

export const meta: WidgetMeta = { title: 'Reminders', icon: 'timer' };

/**
 * Milliseconds between ticking a reminder and the service hearing of it, which leaves the row time
 * to show its completing state.
 */
export const TICK_MS = 520;
/**
 * Delay added per row to the entry animation, so the row with index 3 starts after 72 ms.
 */
export const STAGGER_MS = 24;
export const TITLE_MAX = 160;
/**
 * Prefix of the stored scope; the window id follows it, so windows with different ids remember
 * their own subject.
 */
export const SCOPE_KEY = 'reminders.scope.';
export const TAKEN_SUBJECT = 'A subject with that name already exists.';

export interface RemindersApp extends SpaceApp {
  persist: { kvGet(key: string, fallback?: unknown): any; kvSet(key: string, value: unknown): void };
  toast(message: string): void;
  /** The app's reminder service, the same single instance `getReminderService` answers. */
  reminders?: ReminderService;
}

export interface RemindersWindow {
  id?: string;
  ws?: string | null;
}

/**
 * Wraps the icon's inner markup in an svg element, as a string meant for innerHTML.
 */
const svg = (name: string) => `<svg viewBox="0 0 24 24" aria-hidden="true">${getIcon(name)}</svg>`;

/** An entry of a picker; built by hand, since not every document offers the Option constructor. */
function option(label: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * Builds a button that does not submit the form around it. The act and id land in data attributes,
 * which the click handler on the list reads to choose an action and find the reminder.
 */
function button(cls: string, text: string, act?: string, id?: string): HTMLButtonElement {
  const b = node('button', cls, text);
  b.type = 'button';
  if (act) b.dataset.act = act;
  if (id) b.dataset.id = id;
  return b;
}

export function create({ app, win }: { app: RemindersApp; win: RemindersWindow }): WidgetHandle {
  // An instance handed over by the app wins over the shared one.
  const svc: ReminderService = (app.reminders ?? getReminderService()).bind(app);
  const offs: (() => void)[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const scopeKey = SCOPE_KEY + (win?.id || 'default');
  const stored = app.persist.kvGet(scopeKey, null);
  // Null means all reminders, an empty string means Universal, and other strings are subject ids.
  // A stored value that is not a string counts as null.
  let scope: string | null = typeof stored === 'string' ? stored : null;
  // The schedule chosen in the dialog for the line being typed, or null if none was chosen. It
  // outranks a date or repeat read from the text until the reminder is added.
  let manual: Schedule | null = null;
  let showDone = false;
  const folded = new Set<SectionKey>();
  // Ids known at an earlier draw. Together with firstRender it keeps the new-row animation for
  // reminders that arrive while the widget is open.
  const seen = new Set<string>();
  let firstRender = true;
  // Ids ticked but not yet toggled in the service. A redraw during the wait reads this set to keep
  // the row's completing look, and further clicks on the row are ignored.
  const completing = new Set<string>();

  const el = node('div', 'widget widget-rem');
  const top = node('div', 'rm-top');
  const picker = node('select', 'rm-scope');
  picker.setAttribute('aria-label', 'Reminder subject');
  const newSubject = button('rm-ic rm-newsub', '');
  newSubject.innerHTML = svg('plus');
  newSubject.title = 'New project or subject';
  newSubject.setAttribute('aria-label', 'New subject');
  const rename = button('rm-ic rm-rename', '✎');
  rename.title = 'Rename subject';
  rename.setAttribute('aria-label', 'Rename subject');
  top.append(picker, newSubject, rename);

  const form = node('form', 'rm-form');
  const input = node('input', 'rm-input');
  input.type = 'text';
  input.maxLength = TITLE_MAX;
  input.spellcheck = false;
  input.autocomplete = 'off';
  input.placeholder = 'Remind me… “call mom tomorrow 5pm”';
  input.setAttribute('aria-label', 'New reminder');
  const sched = button('rm-ic rm-sched', '');
  sched.innerHTML = svg('calendar');
  sched.title = 'Date, time & repeat';
  sched.setAttribute('aria-label', 'Date, time and repeat');
  const add = button('rm-ic rm-add', '');
  // The helper makes plain buttons, so this one is switched to submit and shares the form's submit
  // path with the Enter key.
  add.type = 'submit';
  add.innerHTML = svg('plus');
  add.title = 'Add reminder';
  add.setAttribute('aria-label', 'Add reminder');
  form.append(input, sched, add);

  const hint = node('div', 'rm-hint');
  hint.setAttribute('aria-live', 'polite');
  const prog = node('div', 'rm-prog');
  prog.hidden = true;
  const progText = node('span', 'rm-prog-text');
  const progBar = node('div', 'rm-prog-bar');
  const progFill = node('div', 'rm-prog-fill');
  progBar.appendChild(progFill);
  prog.append(progText, progBar);
  const list = node('div', 'rm-list');
  el.append(top, form, hint, prog, list);

  // Adds a listener and queues its removal in offs, which destroy runs through. The listeners on
  // the widget's lasting elements go through here.
  const listen = <T extends EventTarget>(target: T, type: string, fn: (e: any) => void) => {
    target.addEventListener(type, fn);
    offs.push(() => target.removeEventListener(type, fn));
  };
  // A timeout that destroy can still cancel; it drops itself from the set once it fires.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  // Asked again at each use rather than kept, so a draw or an added reminder uses the answer of
  // that moment.
  const workspace = () => contentWorkspace(app, win as never);
  // The scope checked against the subjects that exist now. If the stored id no longer matches a
  // subject, the result is null and the widget shows all reminders, while the scope variable
  // itself stays as it was.
  const scopeSubject = () => (scope === null ? null : svc.subjects.some((s) => s.id === scope) || scope === '' ? scope : null);

  const updateHint = () => {
    const text = hintText(input.value, manual);
    hint.textContent = text;
    hint.classList.toggle('on', !!text);
  };

  // Rebuilds the choices from the service's current subjects. All reminders needs the value "*"
  // because the empty string already means Universal, and neither of those two can be renamed.
  const refreshPicker = () => {
    const current = scopeSubject();
    picker.replaceChildren(option('All reminders', '*'), option('Universal', ''));
    for (const s of svc.subjects) picker.add(option(s.name, s.id));
    picker.value = current === null ? '*' : current;
    rename.hidden = current === null || current === '';
  };

  // Builds one row. The index counts on across sections and sets the animation delay; the section
  // decides the overdue look, while the today look comes from the due date itself.
  const rowOf = (r: Reminder, section: SectionKey, index: number): HTMLElement => {
    const today = localDateString();
    const row = node('div', 'rm-item');
    row.dataset.id = r.id;
    row.tabIndex = -1;
    row.classList.toggle('is-done', !!r.done);
    row.classList.toggle('is-overdue', section === 'overdue');
    // The first ten characters are the date, so "2026-06-10" and "2026-06-10T17:00" both match
    // that day.
    const isToday = typeof r.due === 'string' && r.due.slice(0, 10) === today;
    row.classList.toggle('is-today', isToday);
    row.classList.toggle('is-completing', completing.has(r.id));
    if (!firstRender && !seen.has(r.id)) row.classList.add('is-new');
    row.style.animationDelay = `${index * STAGGER_MS}ms`;
    const check = button('rm-check', '', 'toggle', r.id);
    check.setAttribute('aria-label', r.done ? 'Mark not done' : 'Mark done');
    const body = node('div', 'rm-body');
    const title = node('div', 'rm-title', String(r.title ?? ''));
    title.dataset.act = 'edit';
    title.dataset.id = r.id;
    title.title = 'Double-click to rename';
    body.appendChild(title);
    // The subject name appears only when the list mixes subjects, including when the chosen one
    // has disappeared.
    if (scope === null || scopeSubject() === null) body.appendChild(node('div', 'rm-project', svc.subjectName(r.subjectId)));
    const meta = node('div', 'rm-meta');
    if (r.due) {
      const due = node('span', 'rm-due', describeDue(r.due));
      due.classList.toggle('is-today', isToday);
      due.classList.toggle('is-overdue', section === 'overdue');
      meta.appendChild(due);
    }
    if (r.repeat && r.repeat !== 'none') {
      const rep = node('span', 'rm-rep', '↻');
      rep.title = describeRepeat(r.repeat, r.custom ?? null);
      meta.appendChild(rep);
    }
    // A reminder with neither a due nor a repeat gets no empty line under its title.
    if (meta.childNodes.length) body.appendChild(meta);
    const acts = node('div', 'rm-act');
    const s10 = button('rm-snz', '+10m', 'snooze10', r.id);
    s10.title = 'Snooze 10 minutes';
    const s60 = button('rm-snz', '+1h', 'snooze60', r.id);
    s60.title = 'Snooze 1 hour';
    const more = button('rm-more-btn', '⋯', 'more', r.id);
    more.title = 'More';
    more.setAttribute('aria-label', 'Options');
    acts.append(s10, s60, more);
    row.append(check, body, acts);
    return row;
  };

  // Redraws the picker, the progress line and the whole list from the service's current state. It
  // runs on service changes and after changes to view state, so whatever must survive a redraw has
  // to live in the variables above and not in the elements.
  const render = () => {
    refreshPicker();
    const subject = scopeSubject();
    const ws = workspace();
    const all = svc.groups(subject);
    // The service groups by subject; the workspace filter comes on top, so the progress line and
    // the section counts cover this workspace alone.
    const g = Object.fromEntries((Object.entries(all) as [string, Reminder[]][]).map(([k, v]) => [k, v.filter((r) => workspaceOf(r) === ws)])) as unknown as typeof all;
    const p = progress(g);
    prog.hidden = !p;
    if (p) {
      progText.textContent = p.text;
      progFill.style.width = `${p.percent}%`;
    }
    list.replaceChildren();
    let index = 0;
    let shownRows = 0;
    for (const { key, label } of SECTIONS) {
      const rows = g[key];
      if (!rows.length) continue;
      // Completed reminders start out as a single button with their count, and become a section
      // with a Clear button once showDone is set.
      if (key === 'done' && !showDone) {
        list.appendChild(button('rm-more', `Show ${rows.length} completed`, 'show-done'));
        continue;
      }
      const head = node('div', `rm-head is-${key}`);
      head.classList.toggle('is-collapsed', folded.has(key));
      const fold = button('rm-fold', '', 'fold');
      fold.dataset.section = key;
      fold.setAttribute('aria-expanded', String(!folded.has(key)));
      fold.append(node('span', 'rm-arrow', '▾'), node('span', 'rm-head-label', label), node('span', 'rm-count', String(rows.length)));
      head.appendChild(fold);
      if (key === 'done') head.appendChild(button('rm-clear', 'Clear', 'clear-done'));
      list.appendChild(head);
      // A folded section keeps its head and count but adds no rows.
      if (folded.has(key)) continue;
      for (const r of rows) {
        list.appendChild(rowOf(r, key, index++));
        shownRows++;
      }
    }
    if (!shownRows && !g.done.length) {
      const empty = node('div', 'rm-empty');
      empty.innerHTML = '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M8 12.5l2.6 2.6L16 9.6"/></svg>';
      empty.append(node('div', 'rm-empty-title', 'All clear'), node('div', 'rm-empty-text', 'Add a reminder above — try “stretch in 45 min”.'));
      list.appendChild(empty);
    }
    // Notes all of the service's items, not just the rows drawn, so that switching subject does
    // not animate old reminders as new.
    for (const r of svc.items) seen.add(r.id);
    firstRender = false;
  };

  // Adds the typed line as a reminder, with the manual schedule laid over the parsed one. A blank
  // line does nothing and keeps the manual schedule for later.
  const submit = () => {
    const text = input.value;
    if (!text.trim()) return;
    const r = overlay(text, manual);
    const subject = scopeSubject();
    // With all reminders in view there is no single subject to file under, so the new one goes to
    // Universal, the empty id.
    svc.add({ title: r.title, due: r.due, repeat: r.repeat, custom: r.custom, subjectId: subject ?? '', workspaceId: workspace(), deskId: contentDesk(app, win as never) });
    // The chosen schedule belongs to one reminder only; left in place, it would override the dates
    // typed in the next line.
    manual = null;
    input.value = '';
    updateHint();
  };

  const openSchedule = async (initial: Partial<Schedule>) => scheduleDialog(initial);

  // Swaps the title for a text field. Enter or leaving the field saves, Escape restores, and an
  // emptied title counts as a cancel.
  const editTitle = (id: string, title: HTMLElement) => {
    const r = svc.items.find((x) => x.id === id);
    if (!r) return;
    const field = node('input', 'rm-edit');
    field.maxLength = TITLE_MAX;
    field.value = String(r.title ?? '');
    title.replaceWith(field);
    field.focus();
    field.select();
    // Ending the edit can redraw the list and remove the focused field, which may fire blur as
    // well. The flag lets only the first ending count, so Escape is not followed by a save.
    let done = false;
    const finish = (save: boolean) => {
      if (done) return;
      done = true;
      const text = field.value.trim();
      if (save && text) svc.update(id, { title: text });
      else render();
    };
    field.addEventListener('keydown', (e) => {
      // Keeps typing in the field from reaching key handlers further up the page.
      e.stopPropagation();
      if (e.key === 'Enter') finish(true);
      else if (e.key === 'Escape') finish(false);
    });
    field.addEventListener('blur', () => finish(true));
  };

  // Opens the options of one reminder. It is looked up by id in the service, and if it has gone in
  // the meantime no menu opens.
  const moreMenu = (anchor: HTMLElement, id: string) => {
    const r = svc.items.find((x) => x.id === id);
    if (!r) return;
    const sub = typeof r.subjectId === 'string' ? r.subjectId : '';
    // A calendar value counts as shown unless it is exactly false, so the toggle writes true for
    // false and false for anything else. Universal is marked as selected when the reminder's
    // subject id matches no subject.
    const items: MenuItem[] = [
      { heading: 'Snooze' },
      { label: 'In 10 minutes', onSelect: () => svc.snooze(id, 10) },
      { label: 'In 1 hour', onSelect: () => svc.snooze(id, 60) },
      { label: 'Tomorrow, 9 AM', onSelect: () => svc.update(id, { due: `${localDateString(Date.now() + 86_400_000)}T09:00`, done: false }) },
      { divider: true },
      {
        label: 'Date, time & repeat…',
        onSelect: async () => {
          const next = await openSchedule({ due: r.due ?? null, repeat: r.repeat ?? 'none', custom: r.custom ?? null });
          // Cancel gives null and leaves the reminder alone; a saved schedule also reopens a
          // completed one.
          if (next) svc.update(id, { ...next, done: false });
        },
      },
      { divider: true },
      { heading: 'Subject' },
      { label: 'Universal', selected: !svc.subjects.some((s) => s.id === sub), onSelect: () => svc.update(id, { subjectId: '' }) },
      ...svc.subjects.map((s) => ({ label: s.name, selected: s.id === sub, onSelect: () => svc.update(id, { subjectId: s.id }) })),
      { divider: true },
      { label: r.calendar === false ? 'Show in calendar' : 'Hide from calendar', onSelect: () => svc.update(id, { calendar: r.calendar === false }) },
      { label: 'Delete', danger: true, onSelect: () => svc.remove(id) },
    ];
    openPopover(anchor, (pop) => menuItems(pop, items), { align: 'end' });
  };

  listen(form, 'submit', (e: Event) => {
    e.preventDefault();
    submit();
  });
  listen(input, 'input', updateHint);
  listen(input, 'keydown', (e: KeyboardEvent) => e.stopPropagation());
  listen(sched, 'click', async () => {
    // The dialog starts from what would be added now: typed text overlaid with the manual
    // schedule, else the manual schedule alone, else an empty one.
    const r = input.value.trim() ? overlay(input.value, manual) : manual ?? { due: null, repeat: 'none', custom: null };
    const next = await openSchedule({ due: r.due, repeat: r.repeat, custom: r.custom });
    // Cancel keeps the earlier choice. The dialog's No date button returns a schedule with a null
    // due, which counts as a choice and overrides a typed date.
    if (next) manual = next;
    updateHint();
    input.focus();
  });
  listen(picker, 'change', () => {
    scope = picker.value === '*' ? null : picker.value;
    app.persist.kvSet(scopeKey, scope);
    render();
  });
  listen(newSubject, 'click', async () => {
    const name = await promptDialog({ title: 'New reminder subject', label: 'Project or subject name', placeholder: 'Kitchen renovation', confirmLabel: 'Create' });
    if (!name) return;
    const s = svc.addSubject(name);
    if (!s) return;
    // The new subject becomes the scope only after the service has accepted it, so the list is
    // drawn again here with that scope.
    scope = s.id;
    app.persist.kvSet(scopeKey, scope);
    render();
  });
  listen(rename, 'click', async () => {
    const id = scopeSubject();
    const s = svc.subjects.find((x) => x.id === id);
    if (!s) return;
    const name = await promptDialog({ title: 'Rename subject', label: 'Name', value: s.name, confirmLabel: 'Rename' });
    // An empty or cancelled name is ignored; a falsy answer from the service is reported as a name
    // already taken.
    if (name && !svc.renameSubject(s.id, name)) app.toast(TAKEN_SUBJECT);
  });
  // One listener on the list serves all rows, since redraws replace the rows but not the list. A
  // click on a title finds the act "edit", which has no case here because renaming waits for a
  // double click.
  listen(list, 'click', (e: MouseEvent) => {
    const target = (e.target as Element).closest<HTMLElement>('[data-act]');
    if (!target || !list.contains(target)) return;
    const id = target.dataset.id ?? '';
    switch (target.dataset.act) {
      case 'toggle': {
        const r = svc.items.find((x) => x.id === id);
        if (!r || completing.has(id)) return;
        // Reopening a completed reminder is immediate; only completing waits for the tick.
        if (r.done) {
          svc.toggle(id);
          return;
        }
        completing.add(id);
        target.closest('.rm-item')?.classList.add('is-completing');
        later(() => {
          // The id leaves the set before the toggle, so a redraw caused by it no longer shows the
          // row as completing.
          completing.delete(id);
          svc.toggle(id);
        }, TICK_MS);
        return;
      }
      case 'fold': {
        const key = target.dataset.section as SectionKey;
        if (folded.has(key)) folded.delete(key);
        else folded.add(key);
        render();
        return;
      }
      case 'clear-done':
        // Reset before the service call, so a redraw caused by the clearing already sees the
        // section closed.
        showDone = false;
        svc.clearDone(scopeSubject(), workspace());
        return;
      case 'show-done':
        showDone = true;
        render();
        return;
      case 'snooze10':
        svc.snooze(id, 10);
        return;
      case 'snooze60':
        svc.snooze(id, 60);
        return;
      case 'more':
        moreMenu(target, id);
        return;
    }
  });
  listen(list, 'dblclick', (e: MouseEvent) => {
    const target = (e.target as Element).closest<HTMLElement>('[data-act="edit"]');
    if (target && target.dataset.id) editTitle(target.dataset.id, target);
  });
  // Edits that go through the service reach the screen by this subscription, which is why most
  // handlers do not call render themselves.
  offs.push(svc.on('change', render));
  render();

  return {
    el,
    focus: () => input.focus(),
    destroy() {
      // Emptying the array while reading it makes a second destroy harmless.
      for (const off of offs.splice(0)) off();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      el.remove();
    },
  };
}

