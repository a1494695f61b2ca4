import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankDecision, blankOption, decisions, DAY, type Decision } from '../../core/keystone';
import type { KvStore } from '../../core/kv-store';
import { ReminderService } from '../../core/reminders';
import { create, sortRows } from './index';
import { costHint } from './page';

function memoryKv(): KvStore {
  const map = new Map<string, any>();
  return { kvGet: (k: string, f: any = null) => (map.has(k) ? map.get(k) : f), kvSet: (k: string, v: unknown) => void map.set(k, v) };
}

const SPACES = [
  { id: 'ws-main', name: 'Main' },
  { id: 'desk-2', name: 'Second', parent: 'ws-main' },
];

function mount(spaces: unknown[] = [{ id: 'ws-main', name: 'Main' }], ws = 'ws-main') {
  const reminders = new ReminderService(memoryKv(), { solo: true, notification: null });
  const toast = vi.fn();
  const app = { windows: { spaces, activeSpace: ws }, reminders, toast };
  const handle = create({ app: app as never, win: { ws } });
  document.body.append(handle.el);
  const q = <T extends Element = HTMLElement>(sel: string) => handle.el.querySelector(sel) as T | null;
  const texts = (sel: string) => [...handle.el.querySelectorAll(sel)].map((e) => e.textContent);
  const press = (text: string) => {
    const b = [...handle.el.querySelectorAll('button')].find((x) => x.textContent === text);
    if (!b) throw new Error('no button ' + text + ' in ' + texts('button').join('|'));
    b.click();
  };
  const ask = () => q('.ks-ask')?.textContent;
  return { handle, reminders, toast, q, texts, press, ask };
}

const put = (patch: Partial<Decision>) => decisions().put({ ...blankDecision('ws-main', '', 'Q'), ...patch });

beforeEach(() => {
  decisions().items = [];
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('the list', () => {
  it('shows the empty text and no desk choice on a one-desk workspace', () => {
    const w = mount();
    expect(w.q('.ks-empty')!.textContent).toMatch(/^Nothing is on hold\./);
    expect(w.q('.ks-desks')).toBeNull();
    expect(w.texts('.ks-title')).toEqual(['Keystone']);
    w.handle.destroy();
  });

  it('offers the desks, counting a decision without a desk on the first one', () => {
    put({ question: 'No desk' });
    put({ question: 'On the second', deskId: 'desk-2' });
    const w = mount(SPACES);
    const pick = w.q<HTMLSelectElement>('.ks-desks select')!;
    expect([...pick.options].map((o) => o.textContent)).toEqual(['All desks', 'Main', 'Second']);
    expect(w.texts('.ks-row-q')).toHaveLength(2);
    pick.value = 'ws-main';
    pick.dispatchEvent(new Event('change'));
    expect(w.texts('.ks-row-q')).toEqual(['No desk']);
  });

  it('orders rows by come-back day, undated last and most recently changed first', () => {
    const at = (date: string, updatedAt: number) => ({ ...blankDecision(), back: { date, event: '' }, updatedAt });
    const rows = [at('', 1), at('2026-07-02', 5), at('', 9), at('2026-07-01', 2)];
    expect(sortRows(rows).map((d) => [d.back.date, d.updatedAt])).toEqual([['2026-07-01', 2], ['2026-07-02', 5], ['', 9], ['', 1]]);
  });

  it('repaints when the store changes while listing, with sections and counts', () => {
    const w = mount();
    put({ question: 'A', why: 'info' });
    put({ question: 'B', state: 'decided', chosen: 'nothing' });
    expect(w.texts('.ks-sec-head')).toEqual(['Waiting on · 1', 'Decided · 1']);
    expect(w.texts('.ks-row-d')).toEqual(['Missing information', 'Chose: do nothing']);
  });

  it('shows the dashboard tiles, and the longest wait only past 14 days', () => {
    put({ question: 'Old one', created: Date.now() - 20 * DAY });
    const w = mount();
    w.press('Dashboard');
    expect(w.texts('.ks-tile-l')).toEqual(['Ripe now', 'Waiting on', 'Resting', 'Decided', 'Looked back on']);
    expect(w.texts('.ks-line')).toEqual(['Longest waiting: “Old one”, for 20 days.']);
    w.press('List');
    expect(w.texts('.ks-sec-head')).toEqual(['Ripe now · 1']);
  });
});

describe('parking and the deck', () => {
  function park(w: ReturnType<typeof mount>, text: string) {
    w.press('Park a decision');
    const box = w.q<HTMLTextAreaElement>('textarea')!;
    box.value = text;
    w.press('Put it down');
  }

  it('never parks a blank question', () => {
    const w = mount();
    park(w, '   ');
    expect(decisions().items).toEqual([]);
    expect(w.q('.ks-heading')!.textContent).toBe('What are you deciding?');
  });

  it('counts three answers, gives exactly one more, and never counts a skip or a blank text answer', () => {
    const w = mount();
    park(w, '  Timber or brick?  ');
    expect(decisions().items[0]!.question).toBe('Timber or brick?');
    expect(w.ask()).toBe('What are the choices, even rough ones?');
    const rows = w.handle.el.querySelectorAll<HTMLInputElement>('.ks-rows input');
    expect([...rows].map((r) => r.placeholder)).toEqual(['Choice 1', 'Choice 2']);
    rows[0]!.value = 'Timber';
    rows[1]!.value = ' Brick ';
    w.press('Next');
    expect(w.ask()).toBe('Right now, in ten seconds, which way do you lean?');
    w.press('Honestly, no idea');
    w.press('Skip');
    expect(w.ask()).toBe('What would make this an easy yes?');
    w.press('Next'); // blank: a skip
    expect(w.ask()).toBe('A friend you trust asks you the same thing. What do you tell them?');
    w.q<HTMLInputElement>('.ks-card input')!.value = 'Brick, obviously';
    w.press('Next');
    expect(w.ask()).toBe('That is enough for now.');
    w.press('One more question');
    expect(w.ask()).toBe('If you chose wrong, could you change course?');
    w.press('Not really');
    expect(w.ask()).toBe('That is enough for now.');
    const d = decisions().items[0]!;
    expect(d.options.map((o) => o.text)).toEqual(['Timber', 'Brick']);
    expect(d).toMatchObject({ answered: ['options', 'lean', 'friend', 'undo'], skipped: ['why', 'need'], notes: { friend: 'Brick, obviously' }, undo: 'no' });
  });

  it('lightens the load: flip needs two choices, sleep brings it back tomorrow with a reminder', () => {
    const w = mount();
    park(w, 'Timber or brick?');
    const tired = () => [...w.handle.el.querySelectorAll('button')].find((b) => b.textContent === 'Too tired to think about this')!.click();
    const entry = (label: string) => [...document.querySelectorAll('.orvan-pop button, .orvan-pop [role="menuitem"]')].find((b) => b.textContent?.includes(label)) as HTMLElement;
    tired();
    entry('Flip a coin').click();
    expect(w.toast).toHaveBeenLastCalledWith('Add two choices first.');
    tired();
    entry('Sleep on it').click();
    expect(w.toast).toHaveBeenLastCalledWith('It will be here tomorrow.');
    expect(w.texts('.ks-sec-head')).toEqual(['Resting · 1']);
    expect(w.reminders.items.map((r) => r.title)).toEqual(['Decide: Timber or brick?']);
  });
});

describe('the page', () => {
  it.each([
    [['1200', '300'], 'Costs run from 300 to 1,200.'],
    [['1200'], ''],
    [['free', 'about 2-3k', '45.5'], 'Costs run from 0 to 45.5.'],
  ])('hints costs %j as %j', (costs, want) => {
    expect(costHint(costs.map((cost) => ({ ...blankOption(), cost })), 'en-US')).toBe(want);
  });

  it('renumbers options after a removal, and decides with no look-back reminder when asked', () => {
    const d = put({ question: 'Pick', options: ['A', 'B', 'C'].map((text) => ({ ...blankOption(), text })), back: { date: '2099-01-01', event: '' } });
    const w = mount();
    expect(w.reminders.items).toHaveLength(0); // stored before the widget bound the store
    w.handle.showDecision(d.id);
    w.press('See everything');
    w.handle.el.querySelector<HTMLButtonElement>('[aria-label="Remove option 2"]')!.click();
    expect([...w.handle.el.querySelectorAll<HTMLInputElement>('.ks-option input')].filter((i) => i.placeholder.startsWith('Option')).map((i) => i.getAttribute('aria-label'))).toEqual(['Option 1', 'Option 2']);
    expect(decisions().get(d.id)!.options.map((o) => o.text)).toEqual(['A', 'C']);
    expect(w.reminders.items.map((r) => r.title)).toEqual(['Decide: Pick']);

    w.press('Decide…');
    w.press('Mark as decided');
    expect(w.toast).toHaveBeenLastCalledWith('Choose an option, or “do nothing”.');
    w.press('C');
    w.handle.el.querySelector<HTMLInputElement>('input[value="0"]')!.checked = true;
    w.press('Mark as decided');
    const decided = decisions().get(d.id)!;
    expect(decided).toMatchObject({ state: 'decided', reviewDays: 0 });
    expect(decided.lookId).toBeUndefined();
    expect(w.reminders.items).toEqual([]);
    expect(w.texts('.ks-decided .ks-line')).toEqual(['Chose: C']);
  });

  it('sets a look-back reminder, drops it on reopening, and brings the come-back one back', () => {
    const d = put({ question: 'Pick', options: [{ ...blankOption(), text: 'A' }], back: { date: '2099-01-01', event: '' } });
    const w = mount();
    w.handle.showDecision(d.id);
    w.press('See everything');
    w.press('Decide…');
    w.press('A');
    w.press('Mark as decided');
    expect(w.reminders.items.map((r) => r.title)).toEqual(['Look back: Pick']);
    const lookId = decisions().get(d.id)!.lookId;
    expect(lookId).toBe(w.reminders.items[0]!.id);
    w.press('Reopen');
    expect(decisions().get(d.id)).toMatchObject({ state: 'open', chosen: null, review: null });
    expect(decisions().get(d.id)!.lookId).toBeUndefined();
    expect(w.reminders.items.map((r) => r.title)).toEqual(['Decide: Pick']);
  });
});
