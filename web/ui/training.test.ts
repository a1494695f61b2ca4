/*
 * Checks the guided lessons: how stored progress is read, which lessons suit a device, how a step
 * finds the control it points at, where the card goes, and how the coach and the Learn screen
 * replace one another. The fake app keeps stored values and windows in memory, and tests read
 * results from those, from spies and from the page. The running coach is reached without passing
 * an app, so it would outlive a test and is stopped after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bestCorner, cornerBox, finishedSet, findPoint, lessonsFor, openTraining, practiceWindow, speakable, startLesson, stopLesson, writingSize, runningCoach, type TrainingApp } from './training';

/** Elements count as laid out unless they carry `data-gone`; happy-dom lays nothing out. */
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[data-gone]') ? [] : [{}]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  stopLesson();
  document.body.replaceChildren();
});

/**
 * The part of a window the tests need. The fake leaves `lrnMaximised` unset; a practice-window
 * test expects the lesson code to set it on a window it maximised.
 */
interface FakeWin {
  el: HTMLElement;
  url: string;
  kind: string;
  maximized: boolean;
  seq: number;
  lrnMaximised?: boolean;
}

/**
 * Windows named in the options exist from the start and are numbered from 1 in that order.
 * `locked` affects `add` alone, so a locked app can still begin with windows. The stored values
 * are copied, and the copy is returned so that writes can be checked.
 */
function makeApp(opts: { phone?: boolean; kv?: Record<string, unknown>; windows?: string[]; locked?: boolean } = {}) {
  const kv: Record<string, unknown> = { ...opts.kv };
  let seq = 0;
  const make = (url: string): FakeWin => {
    const el = document.createElement('div');
    el.className = 'orvan-window';
    document.body.appendChild(el);
    return { el, url, kind: url.startsWith('internal:') ? 'widget' : 'web', maximized: false, seq: ++seq };
  };
  const list = (opts.windows ?? []).map(make);
  const wm = {
    // Returns the live array, so a window opened through `add` shows up in later reads.
    get windows() {
      return list;
    },
    get maximizedWin() {
      return list.find((w) => w.maximized) ?? null;
    },
    add: vi.fn((c: { url: string }) => {
      if (opts.locked) return null;
      const w = make(c.url);
      list.push(w);
      return w;
    }),
    activate: vi.fn(),
    toggleMaximize: vi.fn((w: FakeWin) => {
      // Taken before the loop clears the flags; read afterwards it would be true for any window,
      // and a maximised one could never be restored. The loop keeps at most one window maximised.
      const on = !w.maximized;
      for (const x of list) x.maximized = false;
      w.maximized = on;
    }),
  };
  const app: TrainingApp = {
    persist: { kvGet: (k) => kv[k], kvSet: (k, v) => (kv[k] = v) },
    phone: { on: !!opts.phone, showWindow: vi.fn() },
    tour: { end: vi.fn() },
    windows: wm,
  };
  return { app, kv, wm, list };
}

describe('stored values', () => {
  it.each([
    [['a', 'b'], ['a', 'b']],
    ['a', []],
    [{ a: 1 }, []],
    [undefined, []],
  ])('a finished list of %o reads %o', (raw, ids) => {
    // Spreading keeps insertion order, so the order of ids is checked too. The bare string 'a'
    // must read as empty, not as a list of its letters.
    expect([...finishedSet(makeApp({ kv: { 'training.done': raw } }).app)]).toEqual(ids);
  });

  it.each([
    [21, 21],
    [25, 25],
    [20, 18],
    ['25', 18],
    [undefined, 18],
  ])('a size of %o counts as %d', (raw, size) => {
    // 21 and 25 pass through, while 20 and the text '25' fall back to 18, so a number outside the
    // accepted sizes and a value of the wrong type are both refused.
    expect(writingSize(makeApp({ kv: { 'training.size': raw } }).app)).toBe(size);
  });
});

describe('lessons for the device', () => {
  it('offers 64 lessons on the desktop layout and 51 on the phone, in twelve modules', () => {
    const count = (phone: boolean) => lessonsFor(makeApp({ phone }).app).flatMap((m) => m.lessons);
    expect(count(false)).toHaveLength(64);
    expect(count(true)).toHaveLength(51);
    expect(count(false).map((l) => l.id)).not.toContain('phone');
    expect(lessonsFor(makeApp({ phone: true }).app)).toHaveLength(12);
  });
});

describe('finding what a step points at', () => {
  function screen(html: string): void {
    document.body.innerHTML = html;
  }

  it('matches a written name exactly before a beginning, and a short name only exactly', () => {
    // The longer name stands first in the document, so a search that took the first matching
    // beginning would return "Newer things" for "new". The lower-case query also shows that case
    // is ignored.
    screen('<button>Newer things</button><button title="New">+</button><button>=</button><button>==</button><input placeholder="Find a tool…">');
    expect(findPoint('new')?.getAttribute('title')).toBe('New');
    expect(findPoint('Newer')?.textContent).toBe('Newer things');
    expect(findPoint('=')?.textContent).toBe('=');
    expect(findPoint('+=')).toBeNull();
    expect(findPoint('find a')?.tagName).toBe('INPUT');
  });

  it('searches the practice window completely before the rest, and skips hidden and coach controls', () => {
    // Two buttons say "Open", one marked gone and one inside the coach's own `lrn` container, so
    // the search must reject both to return null. "Save all" stands outside the window and is
    // still found when the window has no match.
    screen('<button>Save all</button><div id="w"><button>Save</button></div><button data-gone>Open</button><div class="lrn"><button>Open</button><button>Close</button></div>');
    const w = document.getElementById('w')!;
    expect(findPoint('Save', w)?.parentElement).toBe(w);
    expect(findPoint('Save all', w)?.textContent).toBe('Save all');
    expect(findPoint('Open')).toBeNull();
    expect(findPoint('Close')).toBeNull();
    expect(findPoint('')).toBeNull();
  });

  it('resolves selectors of ids, classes, attributes and beginnings of attributes', () => {
    screen('<nav id="phonebar"><button class="pb-handle">o</button></nav><button aria-label="New desk in Main">+</button><button data-kit="shapes">s</button>');
    expect(findPoint('#phonebar .pb-handle')?.className).toBe('pb-handle');
    expect(findPoint('[aria-label^="New desk"]')?.textContent).toBe('+');
    expect(findPoint('[data-kit="shapes"]')?.textContent).toBe('s');
    // A malformed selector gives null instead of throwing.
    expect(findPoint('[broken')).toBeNull();
  });
});

describe('keeping the card clear', () => {
  it('keeps the current corner on a tie and takes the first corner free of obstacles', () => {
    expect(bestCorner('tl', () => 0)).toEqual({ corner: 'tl', least: 0 });
    // The current corner covers 50 and `bl` covers 0, so the card goes there although two other
    // corners would also be better.
    const covers: Record<string, number> = { br: 50, tr: 10, tl: 10, bl: 0 };
    expect(bestCorner('br', (c) => covers[c])).toEqual({ corner: 'bl', least: 0 });
    // No corner is free here, so the least covered wins; `tr` and `tl` tie at 10 and `tr` is
    // expected.
    expect(bestCorner('br', (c) => ({ br: 50, tr: 10, tl: 10, bl: 20 })[c]!)).toEqual({ corner: 'tr', least: 10 });
  });

  it('places corners at the distances of the style sheet', () => {
    // The card ends 10 px from the right (1400 - 1390) and 64 px from the bottom (900 - 836); left
    // and top follow from its size, 1390 - 400 and 836 - 300.
    expect(cornerBox('br', 400, 300, 1400, 900, false)).toEqual({ left: 990, top: 536, right: 1390, bottom: 836 });
    expect(cornerBox('tl', 400, 300, 1400, 900, false)).toEqual({ left: 10, top: 60, right: 410, bottom: 360 });
    // On the phone the gaps are 8 px at the side and 800 - 724 = 76 px below.
    expect(cornerBox('bl', 374, 300, 390, 800, true)).toEqual({ left: 8, top: 424, right: 382, bottom: 724 });
  });
});

describe('speech', () => {
  it('drops the curly quotes and reads the close and plus signs', () => {
    expect(speakable('Press “✕” or “+” now')).toBe('Press cross or plus now');
  });
});

describe('practice windows', () => {
  it('uses a scratchpad window for a notes lesson and maximises it only on the desktop layout', () => {
    const { app, wm, list } = makeApp({ windows: ['https://a.example/', 'internal:scratchpad'] });
    const lesson = lessonsFor(app).flatMap((m) => m.lessons).find((l) => l.id === 'daily')!;
    const win = practiceWindow(app, lesson)!;
    // The web window comes first in the list, so getting the second shows that the choice goes by
    // content.
    expect(win).toBe(list[1]);
    expect(wm.add).not.toHaveBeenCalled();
    expect(win.maximized).toBe(true);
    expect(win.lrnMaximised).toBe(true);
  });

  it('restores a maximised window for a lesson that wants it unmaximised', () => {
    const { app, list } = makeApp({ windows: ['internal:clock'] });
    // Set directly, as if the user had maximised it, so `lrnMaximised` stays unset.
    list[0].maximized = true;
    const lesson = lessonsFor(app).flatMap((m) => m.lessons).find((l) => l.id === 'move')!;
    expect(practiceWindow(app, lesson)).toBe(list[0]);
    expect(list[0].maximized).toBe(false);
  });

  it('opens the encyclopedia for a web lesson and shows the window in the phone viewer', () => {
    const { app, wm } = makeApp({ phone: true });
    const lesson = lessonsFor(app).flatMap((m) => m.lessons).find((l) => l.id === 'later')!;
    const win = practiceWindow(app, lesson)!;
    expect(wm.add).toHaveBeenCalledWith({ url: 'internal:reading' });
    expect(app.phone.showWindow).toHaveBeenCalledWith(win);
    expect(win.maximized).toBe(false);
  });
});

describe('the coach', () => {
  it('says so when a locked desk keeps the practice window from opening', () => {
    const { app } = makeApp({ locked: true });
    // With no window to begin with and a locked desk there is nothing to practise on, yet the
    // coach still shows step 1 together with the note.
    startLesson(app, 'calc');
    expect(document.querySelector('.lrn-where')?.textContent).toBe('Step 1 of 3');
    expect(document.querySelector('.lrn-note')?.textContent).toBe('This workspace is locked, so I could not open the window. Unlock it in Settings, then start again.');
    // `false` closes a running tour without storing it as done.
    expect(app.tour.end).toHaveBeenCalledWith(false);
  });

  it('ignores a lesson that does not suit the device, and records a finished lesson once', () => {
    const { app, kv } = makeApp({ kv: { 'training.done': ['what'] } });
    startLesson(app, 'phone');
    expect(runningCoach()).toBeNull();
    startLesson(app, 'what');
    expect(runningCoach()).toEqual({ lesson: 'what', step: 0 });
    const next = () => document.querySelector<HTMLButtonElement>('.lrn-nav .lrn-primary')!;
    next().click();
    next().click();
    expect(next().textContent).toBe('I have finished ✓');
    next().click();
    // `what` was stored beforehand, so finishing it again must not add a duplicate.
    expect(kv['training.done']).toEqual(['what']);
    expect(document.querySelector('.lrn-note')?.textContent).toBe('Next lesson: Add a window');
    next().click();
    expect(runningCoach()).toEqual({ lesson: 'add', step: 0 });
  });

  it('restores the window it maximised when it stops, unless the user changed it meanwhile', () => {
    const { app, list } = makeApp({ windows: ['internal:calculator', 'internal:clock'] });
    startLesson(app, 'calc');
    expect(list[0].maximized).toBe(true);
    stopLesson();
    expect(list[0].maximized).toBe(false);
    startLesson(app, 'calc');
    // Maximising the second window clears the first in the fake. Were the stop to toggle the first
    // window anyway, that would maximise it and clear the second, and the last check would fail.
    app.windows.toggleMaximize(list[1]);
    stopLesson();
    expect(list[1].maximized).toBe(true);
  });

  it('closes the Learn screen when a lesson starts, and the screen stops a running coach', () => {
    const { app } = makeApp();
    openTraining(app);
    expect(document.querySelector('.lrn-screen')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.lrn-start')!.click();
    expect(document.querySelector('.lrn-screen')).toBeNull();
    expect(runningCoach()?.lesson).toBe('what');
    openTraining(app);
    expect(runningCoach()).toBeNull();
    expect(document.querySelector('.lrn-coach')).toBeNull();
  });
});

describe('the Learn screen', () => {
  it('with every lesson finished offers no start button, focuses Close and collapses every module', async () => {
    const { TRAINING } = await import('../training/lessons');
    const all = TRAINING.modules.flatMap((m) => m.lessons.map((l) => l.id));
    const { app } = makeApp({ kv: { 'training.done': all } });
    openTraining(app);
    expect(document.querySelector('.lrn-start')).toBeNull();
    expect(document.querySelector('.lrn-all-done')?.textContent).toBe('Well done. You have finished every lesson.');
    expect(document.activeElement?.textContent).toBe('Close');
    expect(document.querySelectorAll('.lrn-module[open]')).toHaveLength(0);
    const statuses = [...document.querySelectorAll('.lrn-mod-status')].map((e) => e.textContent);
    expect(statuses).toHaveLength(12);
    // A set holding one text proves that the twelve statuses are equal.
    expect(new Set(statuses)).toEqual(new Set(['✓ All done']));
    expect([...document.querySelectorAll('.lrn-sign')].map((e) => e.textContent)).toEqual(Array(12).fill('+'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.lrn-screen')).toBeNull();
  });

  it('counts only the lessons the device offers', () => {
    // `big` and `move` are stored as finished but are not among the phone's lessons, so only
    // `what` counts and "Add a window" is next.
    const { app } = makeApp({ phone: true, kv: { 'training.done': ['big', 'move', 'what'] } });
    openTraining(app);
    expect(document.querySelector('.lrn-progress-line')?.textContent).toBe('You have finished 1 of 51 lessons.');
    expect(document.querySelector('.lrn-start')?.textContent).toBe('Carry on: Add a window');
  });
});
