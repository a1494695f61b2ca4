/*
 * Checks the toolbar geometry on plain numbers, then the pop-ups and the tip on a small page. The
 * first group calls the pure functions directly, with rows on both sides of each size limit. The
 * second builds a fresh root and layout for each test through `setup`, and reads only `hidden`,
 * `aria-expanded` and the tip's text, so it needs no measured sizes.
 */
import { describe, expect, it, vi } from 'vitest';
import { besideBox, createToolbarLayout, dockModeFor, effectiveSide } from './toolbar-layout';

describe('toolbar layout', () => {
  // The 279 and 280 rows pin the least width at which a left or right bar is kept. Narrower ones
  // fall back to the bottom, or to the top on a phone.
  it.each([
    ['left', 279, false, 'bottom'],
    ['left', 280, false, 'left'],
    ['right', 280, true, 'right'],
    ['bottom', 800, true, 'top'],
    ['top', 800, false, 'top'],
    ['bottom', 800, false, 'bottom'],
    ['left', 200, true, 'top'],
  ] as const)('side %s at %i px (phone %s) is used as %s', (side, width, phone, want) => {
    expect(effectiveSide(side, width, phone)).toBe(want);
  });

  // 440 × 320 is the smallest size that keeps the bar under `auto`. A width of 0 does not count as
  // small, and `shown` and `hidden` ignore the size.
  it.each([
    ['auto', 439, 600, 'handle'],
    ['auto', 440, 320, 'bar'],
    ['auto', 440, 319, 'handle'],
    ['auto', 0, 0, 'bar'],
    ['shown', 300, 200, 'bar'],
    ['hidden', 2000, 2000, 'handle'],
  ] as const)('dock %s at %i × %i shows a %s', (dock, w, h, want) => {
    expect(dockModeFor(dock, w, h)).toBe(want);
  });

  const widget = { left: 0, top: 0, right: 800, bottom: 600 };

  it('opens above a button when there is room, 8 px clear of it', () => {
    // The button's centre is 400, less half of 200 gives 300; the top is 540 - 300 - 8 = 232.
    const at = besideBox({ left: 380, top: 540, right: 420, bottom: 580 }, widget, 200, 300);
    expect(at).toMatchObject({ above: true, left: 300, top: 232 });
  });

  it('opens below a button near the top edge', () => {
    // Only 20 - 14 = 6 px are free above, so the top is 60 + 8 = 68.
    const at = besideBox({ left: 380, top: 20, right: 420, bottom: 60 }, widget, 200, 300);
    expect(at).toMatchObject({ above: false, top: 68 });
  });

  it('goes to the larger side and scrolls when taller than both rooms', () => {
    // Room above is 250 - 14 = 236 and below 600 - 290 - 14 = 296; 900 fits neither, so the larger
    // one sets the height.
    const at = besideBox({ left: 380, top: 250, right: 420, bottom: 290 }, widget, 200, 900);
    expect(at.above).toBe(false);
    expect(at.maxHeight).toBe(296);
  });

  it('stays 6 px inside the widget', () => {
    // Centring alone would give 10 - 100 = -90 here and 690 in the next case; the right limit is
    // 800 - 200 - 6 = 594.
    expect(besideBox({ left: 0, top: 540, right: 20, bottom: 580 }, widget, 200, 100).left).toBe(6);
    expect(besideBox({ left: 780, top: 540, right: 800, bottom: 580 }, widget, 200, 100).left).toBe(594);
  });
});

describe('pop-ups and the tip', () => {
  const setup = () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="sk-kit"><button data-mini="all"></button><button class="b"></button></div><div class="sk-pop" data-pop="colors" hidden></div><div class="sk-pop" data-pop="size" hidden></div><button class="off"></button>';
    document.body.appendChild(root);
    const S = { toolbarSide: 'bottom', kitSide: 'bottom', kitCompact: false, density: 'standard', dockPref: 'auto', toolbarStyle: 'mini' } as const;
    const layout = createToolbarLayout({
      S: { ...S },
      root,
      area: root,
      coarse: false,
      phone: () => false,
      savePrefs: () => undefined,
      ownBars: () => [root.querySelector<HTMLElement>('.sk-kit')!],
      allButton: () => root.querySelector<HTMLElement>('[data-mini="all"]'),
      refreshKit: () => undefined,
      refitKit: () => undefined,
      placeBars: () => undefined,
    });
    const pop = (name: string) => root.querySelector<HTMLElement>(`[data-pop="${name}"]`)!;
    return { root, layout, pop, b: root.querySelector<HTMLElement>('.b')!, off: root.querySelector<HTMLElement>('.off')! };
  };

  it('shows one pop-up at a time and closes it on a second press of its button', () => {
    const { layout, pop, b } = setup();
    layout.openPop('colors', b);
    expect(pop('colors').hidden).toBe(false);
    layout.openPop('size', b);
    expect([pop('colors').hidden, pop('size').hidden]).toEqual([true, false]);
    // Same button with its pop-up still open, which is what makes this press a toggle.
    layout.openPop('size', b);
    expect(pop('size').hidden).toBe(true);
  });

  it('anchors a button off the Compact bars to the kit’s All tools', () => {
    const { layout, root, off } = setup();
    // `off` lies outside `.sk-kit`, so in the `mini` style All tools becomes the anchor and
    // carries the expanded state.
    layout.openPop('colors', off);
    expect(root.querySelector('[data-mini="all"]')!.getAttribute('aria-expanded')).toBe('true');
    layout.closePops();
    expect(root.querySelector('[data-mini="all"]')!.getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the tip up until 2.8 s after the latest call', () => {
    vi.useFakeTimers();
    try {
      const { layout } = setup();
      layout.showDockTip('');
      expect(layout.tip.hidden).toBe(true);
      layout.showDockTip('Pen');
      vi.advanceTimersByTime(2000);
      layout.showDockTip('Pencil');
      // This is 4700 ms after the first tip but 2700 ms after the second, so only a restarted
      // timer leaves it up.
      vi.advanceTimersByTime(2700);
      expect([layout.tip.hidden, layout.tip.textContent]).toEqual([false, 'Pencil']);
      vi.advanceTimersByTime(100);
      expect(layout.tip.hidden).toBe(true);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
