// Whether a widget's controls can all be seen and reached, as the page is laid out: no control's
// box may lie under another control's box or under anything else drawn over it. Used at each window
// size the grid can give, from a whole 1366 × 768 screen down to a quarter of it, and on a phone.
import type { Page } from 'playwright-core';

/** The screen the grid sizes are taken on, and the phone's. */
export const DESKTOP_SCREEN = { width: 1366, height: 768 };
export const PHONE_SCREEN = { width: 390, height: 844 };

/** Cells on the 24 by 24 grid: the whole screen, its halves and a quarter. */
export const GRID_SIZES: ReadonlyArray<{ name: string; cols: number; rows: number }> = [
  { name: 'whole screen', cols: 24, rows: 24 },
  { name: 'left half', cols: 12, rows: 24 },
  { name: 'top half', cols: 24, rows: 12 },
  { name: 'quarter', cols: 12, rows: 12 },
];

/**
 * Gives the window that holds `selector` the cell of a grid size (free layout, top-left corner)
 * and waits for the widget to lay itself out again.
 */
export async function sizeWindow(page: Page, selector: string, size: { cols: number; rows: number }): Promise<void> {
  await page.evaluate(
    ([sel, cols, rows]) => {
      const wm = (window as any).orvan.windows;
      const win = wm.windows.find((w: any) => w.el?.querySelector(sel));
      if (!win) throw new Error(`no window holds ${sel}`);
      if (wm.space.layout !== 'free') wm.setLayout('free', { force: true });
      win.cell = { col: 0, row: 0, cols, rows };
      wm.applyGeometry();
    },
    [selector, size.cols, size.rows] as const,
  );
  await settle(page);
}

/**
 * Waits until the boxes of the page's controls stop moving between two frames, and until the
 * browser has drawn what a resize brought on screen. A box with `content-visibility: auto` skips
 * its content while off screen and is hit-tested as a bare box until the next rendering update
 * finds it on screen; a person only ever sees the frame after that update, so the measure waits
 * for it too, told by the content itself rather than by a count of frames.
 */
export const settle = (page: Page) =>
  page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const boxes = () => [...document.querySelectorAll('button, input, select')].map((el) => JSON.stringify(el.getBoundingClientRect())).join();
    const onScreen = (r: DOMRect) => r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
    const undrawn = () =>
      [...document.querySelectorAll('*')].filter(
        (el) =>
          getComputedStyle(el).contentVisibility === 'auto' &&
          onScreen(el.getBoundingClientRect()) &&
          [...el.children].some((c) => getComputedStyle(c).display !== 'none' && !c.checkVisibility({ contentVisibilityAuto: true })),
      ).length;
    let last = '';
    for (let i = 0; i < 30; i++) {
      await frame();
      await frame();
      const now = boxes();
      if (now === last && !undrawn()) return;
      last = now;
    }
    const left = undrawn();
    if (left) throw new Error(`${left} boxes on screen were still not drawn after 60 frames`);
  });

/**
 * Every visible control under `root` that is covered: by another control whose box overlaps its
 * own, or by something else painted over the middle of its visible part. Each finding names both
 * sides, as "covered ⟵ by". Controls scrolled out of their scroller are not looked at.
 */
export function coveredControls(page: Page, root: string): Promise<string[]> {
  return page.evaluate(async (rootSel) => {
    const CONTROLS = 'button, input:not([type="hidden"]), select, textarea, a[href], [role="button"], [role="tab"], [role="switch"]';
    const name = (el: Element) => {
      const h = el as HTMLElement;
      const label = (h.getAttribute('aria-label') || h.title || h.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof h.className === 'string' && h.className ? '.' + h.className.trim().split(/\s+/).join('.') : '';
      return `${h.tagName.toLowerCase()}${cls} "${label}"`;
    };
    const shown = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const cs = getComputedStyle(at);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
      }
      return getComputedStyle(el).pointerEvents !== 'none';
    };
    /** The part of the box its scrolling and clipping ancestors and the window let show. */
    const visiblePart = (el: Element) => {
      const r = el.getBoundingClientRect();
      let x0 = Math.max(r.left, 0);
      let y0 = Math.max(r.top, 0);
      let x1 = Math.min(r.right, innerWidth);
      let y1 = Math.min(r.bottom, innerHeight);
      for (let at = el.parentElement; at; at = at.parentElement) {
        const cs = getComputedStyle(at);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const c = at.getBoundingClientRect();
        x0 = Math.max(x0, c.left);
        y0 = Math.max(y0, c.top);
        x1 = Math.min(x1, c.right);
        y1 = Math.min(y1, c.bottom);
      }
      return x1 - x0 >= 2 && y1 - y0 >= 2 ? { x0, y0, x1, y1 } : null;
    };
    const collect = () => [...document.querySelectorAll(rootSel)]
      .flatMap((r) => [...r.querySelectorAll(CONTROLS)])
      // A control inside another (a button in a labelled row) is judged as part of it.
      .filter((el, _i, all) => !all.some((o) => o !== el && o.contains(el)))
      .filter(shown)
      .map((el) => ({ el, box: visiblePart(el) }))
      .filter((c): c is { el: Element; box: NonNullable<ReturnType<typeof visiblePart>> } => !!c.box);
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // A widget that draws its list again (the Library after a desk or store change) replaces the
    // controls collected here; the fresh ones are what a person sees, so the measure starts over.
    for (let attempt = 0; ; attempt++) {
      const controls = collect();
      const found = await measure(controls);
      if (found || attempt === 9) return [...(found ?? [])];
      await frames();
    }

    async function measure(controls: ReturnType<typeof collect>): Promise<Set<string> | null> {
      const found = new Set<string>();
      const overlap = (a: { x0: number; y0: number; x1: number; y1: number }, b: typeof a) =>
        Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0) > 1 && Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0) > 1;
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          const a = controls[i]!;
          const b = controls[j]!;
          if (overlap(a.box, b.box)) found.add(`${name(a.el)} ⟷ ${name(b.el)}`);
        }
      }
      // A hit on the control's own ancestor is no cover a person could see: the ancestor's content was
      // not yet drawn when the point was asked (a box with `content-visibility: auto` brought on
      // screen is hit as a bare box until the browser's next rendering update). Such a control is
      // asked again after that update; one still hit so after many frames is reported.
      let pending = controls;
      for (let round = 0; pending.length && round < 30; round++) {
        if (round) await frames();
        const again: typeof controls = [];
        for (const c of pending) {
          if (!c.el.isConnected) return null;
          const x = (c.box.x0 + c.box.x1) / 2;
          const y = (c.box.y0 + c.box.y1) / 2;
          const top = document.elementFromPoint(x, y);
          if (!top || top === c.el || c.el.contains(top)) continue;
          if (top.contains(c.el) && round < 29) again.push(c);
          else found.add(`${name(c.el)} ⟵ ${name(top)}`);
        }
        pending = again;
      }
      return found;
    }
  }, root);
}

/**
 * For each selector, in the window `windowSelector` names: missing, cut by the window, covered at
 * its centre, or too small for its own text or placeholder. Editors shorter than three lines.
 */
export function mainControls(page: Page, windowSelector: string, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ([wid, sels]) => {
      const win = document.querySelector(wid)!;
      const port = win.querySelector('.ow-viewport')!.getBoundingClientRect();
      const out: string[] = [];
      for (const sel of sels) {
        const el = [...win.querySelectorAll(sel)].find((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden') as HTMLElement | undefined;
        if (!el) {
          out.push(`${sel}: not shown`);
          continue;
        }
        const r = el.getBoundingClientRect();
        const inside = r.left >= port.left - 1 && r.top >= port.top - 1 && r.right <= port.right + 1 && Math.min(r.bottom, port.bottom) - r.top >= Math.min(r.height, 28);
        if (!inside) out.push(`${sel}: outside the window (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)})`);
        const x = r.left + Math.min(r.width / 2, 20);
        const y = r.top + Math.min(r.height / 2, 12);
        const top = document.elementFromPoint(x, y);
        if (top && top !== el && !el.contains(top)) out.push(`${sel}: covered by ${top.tagName.toLowerCase()}.${(top as HTMLElement).className}`);
        // A box that does not scroll and is smaller than what it holds shows its text cut or squeezed.
        const cs = getComputedStyle(el);
        const scrolls = /auto|scroll/.test(cs.overflowX + cs.overflowY);
        if (!scrolls && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 1)) out.push(`${sel}: cut (${el.clientWidth}×${el.clientHeight} holding ${el.scrollWidth}×${el.scrollHeight})`);
        // A placeholder fits when the same words typed in would: set without an input event, so the
        // widget does not search, and taken back at once.
        if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
          el.value = el.placeholder;
          const inner = el.scrollWidth;
          const box = el.clientWidth;
          el.value = '';
          if (inner > box) out.push(`${sel}: placeholder "${el.placeholder}" cut`);
        }
        const editor = el.isContentEditable || el.tagName === 'TEXTAREA';
        if (editor && Math.min(r.bottom, port.bottom) - r.top < 3 * 18) out.push(`${sel}: ${Math.round(r.height)} px high`);
      }
      return out;
    },
    [windowSelector, selectors] as const,
  );
}

/** Fills the desk with a Notes window and `count - 1` clocks after it, laid out as a new desk lays them. */
export const notesAmongClocks = (page: Page, count: number) =>
  page.evaluate((n) => {
    const wm = (window as any).orvan.windows;
    wm.clear();
    for (const kind of ['scratchpad', ...Array(n - 1).fill('clock')]) wm.add({ url: `internal:${kind}` });
  }, count);
