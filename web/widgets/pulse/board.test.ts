import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoard, dwellTime, swipeDirection, type BoardHost } from './board';
import { normalizeSettings, type PulseSettings, type Slide, type Story } from './pulse-data';
import { SOURCES } from './news';

const story = (n: number, title = `Headline ${n}`): Story => {
  const item = { sourceId: 'bbc', source: 'BBC News', organization: 'BBC', title, url: `https://news.test/${n}`, publishedAt: new Date().toISOString(), author: '', summary: '', license: '' };
  return { ...item, alternatives: [item] };
};
const rate = (pair: string): Slide => ({ id: `fx:${pair}`, kind: 'rate', label: pair, value: '83.1235', detail: '2026-12-30' });

function setup(over: Partial<BoardHost> = {}) {
  let settings: PulseSettings = normalizeSettings(null, SOURCES);
  const state = { dialog: false, boardMode: true };
  const host: BoardHost = {
    settings: () => settings,
    stale: () => false,
    dialogOpen: () => state.dialog,
    destroyed: () => false,
    boardMode: () => state.boardMode,
    strip: () => false,
    togglePause: vi.fn(() => {
      settings = { ...settings, paused: !settings.paused };
      board.paint();
    }),
    openSettings: vi.fn(),
    openStory: vi.fn(),
    openFigure: vi.fn(),
    ...over,
  };
  const board = createBoard(host);
  document.body.append(board.el);
  const count = () => board.el.querySelector('.pu-board-count')!.textContent;
  const button = (label: string) => board.el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
  return { board, host, state, count, button, setSettings: (s: Partial<PulseSettings>) => (settings = { ...settings, ...s }) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('dwell time', () => {
  it.each([
    ['a 40-character headline', 'news', 40, 0, 6_500],
    ['a 100-character headline', 'news', 100, 0, 9_500],
    ['a 1000-character headline', 'news', 1000, 0, 25_000],
    ['a strip headline overflowing by 700 px', 'news', 100, 700, 22_500],
    ['a rate', 'rate', 100, 700, 5_500],
  ] as const)('%s', (_label, kind, chars, overflow, ms) => expect(dwellTime({ kind, value: 'x'.repeat(chars) }, overflow)).toBe(ms));
});

describe('swipe', () => {
  it.each([
    [20, 0, 0],
    [28, 0, 0],
    [-40, 20, -1],
    [40, 20, 1],
    [40, 31, 0],
  ])('%i sideways and %i down gives %i', (dx, dy, dir) => expect(swipeDirection(dx, dy)).toBe(dir));
});

describe('board', () => {
  it('without slides reads "Choose sources in settings" when none are chosen, and never turns', () => {
    const t = setup();
    t.setSettings({ sources: [] });
    t.board.rebuild([], []);
    expect(t.board.el.querySelector('.pu-face-value')!.textContent).toBe('Choose sources in settings');
    expect(t.button('Next').disabled && t.button('Previous').disabled).toBe(true);
    expect(t.board.el.querySelector('.pu-face')!.getAttribute('aria-label')).toBe('Pulse settings');
    t.board.rebuild([story(1)], []);
    vi.advanceTimersByTime(60_000);
    expect(t.count()).toBe('1/1');
  });

  it('interleaves headlines and figures, and keeps the shown figure when news arrive', () => {
    const t = setup();
    t.board.rebuild([story(1), story(2)], [rate('USD/INR'), rate('EUR/INR')]);
    expect(t.board.slides.map((s) => s.id)).toEqual(['news:https://news.test/1', 'fx:USD/INR', 'news:https://news.test/2', 'fx:EUR/INR']);
    t.button('Next').click();
    t.button('Next').click();
    t.button('Next').click();
    expect(t.count()).toBe('4/4');
    t.board.rebuild([story(0), story(1), story(2)], [rate('USD/INR'), rate('EUR/INR')]);
    expect([t.count(), t.board.slides[t.board.at].id]).toEqual(['4/5', 'fx:EUR/INR']);
  });

  it('holds the turn while hovered or a dialog is open, then waits a full dwell', () => {
    const t = setup();
    t.board.rebuild([story(1, 'x'.repeat(40))], [rate('USD/INR')]);
    t.board.el.dispatchEvent(new PointerEvent('pointerenter'));
    vi.advanceTimersByTime(10_000);
    expect(t.count()).toBe('1/2');
    t.board.el.dispatchEvent(new PointerEvent('pointerleave'));
    vi.advanceTimersByTime(6_499);
    expect(t.count()).toBe('1/2');
    vi.advanceTimersByTime(1);
    expect(t.count()).toBe('2/2');
    t.state.dialog = true;
    vi.advanceTimersByTime(5_500);
    expect(t.count()).toBe('2/2');
    t.state.dialog = false;
    t.board.schedule();
    vi.advanceTimersByTime(5_499);
    expect(t.count()).toBe('2/2');
    vi.advanceTimersByTime(1);
    expect(t.count()).toBe('1/2');
  });

  it('stops turning while paused and outside board mode, though manual steps still work', () => {
    const t = setup();
    t.board.rebuild([story(1), story(2)], []);
    t.button('Pause rotation').click();
    expect(t.button('Resume rotation').getAttribute('aria-pressed')).toBe('true');
    vi.advanceTimersByTime(60_000);
    expect(t.count()).toBe('1/2');
    t.button('Next').click();
    expect(t.count()).toBe('2/2');
    t.button('Resume rotation').click();
    t.state.boardMode = false;
    t.board.paint();
    vi.advanceTimersByTime(60_000);
    expect(t.count()).toBe('2/2');
  });

  it('turns on a swipe and swallows its click; a short drag lets the click open the figure', () => {
    const t = setup();
    t.board.rebuild([story(1)], [rate('USD/INR')]);
    t.button('Next').click();
    const face = t.board.el.querySelector<HTMLButtonElement>('.pu-face')!;
    const drag = (dx: number, dy: number) => {
      face.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 100, clientY: 100 }));
      face.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 100 + dx, clientY: 100 + dy }));
      face.click();
    };
    drag(20, 0);
    expect(t.count()).toBe('2/2');
    expect(t.host.openFigure).toHaveBeenCalledTimes(1);
    drag(-40, 20);
    expect(t.count()).toBe('1/2');
    expect(t.host.openFigure).toHaveBeenCalledTimes(1);
    expect(t.host.openStory).not.toHaveBeenCalled();
    face.click();
    expect(t.host.openStory).toHaveBeenCalledTimes(1);
  });

  it('in the strip form dwells on a headline by how far it overflows the face', () => {
    const t = setup({ strip: () => true });
    const value = t.board.el.querySelector('.pu-face-value')!;
    Object.defineProperty(value, 'scrollWidth', { get: () => 1000 });
    Object.defineProperty(value, 'clientWidth', { get: () => 300 });
    t.board.rebuild([story(1, 'x'.repeat(100)), story(2)], []);
    vi.advanceTimersByTime(22_499);
    expect(t.count()).toBe('1/2');
    vi.advanceTimersByTime(1);
    expect(t.count()).toBe('2/2');
  });

  it('steps with the arrow keys when focused', () => {
    const t = setup();
    t.board.rebuild([story(1), story(2), story(3)], []);
    t.board.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(t.count()).toBe('3/3');
    t.board.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(t.count()).toBe('1/3');
  });
});
