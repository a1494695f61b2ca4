// Measures how well the interface's texts and icons stand out from what is painted behind them, in
// the page as it is shown. A colour is read from the computed style; the background is found by
// compositing the backgrounds and opacities of the element and its ancestors. Where that cannot be
// known from styles alone (a gradient or picture, a frosted pane, a see-through surface over the
// canvas), the background is read from a screenshot taken with every text and icon made invisible.
import type { Page } from 'playwright-core';

/** Text needs this much contrast; large text and icons need `LARGE_MIN`. */
export const TEXT_MIN = 4.5;
export const LARGE_MIN = 3;

export interface Reading {
  /** Where the element sits, for the report. */
  where: string;
  text: string;
  kind: 'text' | 'large' | 'icon' | 'placeholder';
  ratio: number;
  min: number;
  fg: string;
  bg: string;
  sampled: boolean;
}

/** A class on the root that hides every glyph and icon, so a screenshot shows only the backgrounds. */
const NO_INK = 'e2e-no-ink';
const NO_INK_CSS = `
html.${NO_INK} *, html.${NO_INK} *::before, html.${NO_INK} *::after, html.${NO_INK} *::placeholder {
  color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important;
  caret-color: transparent !important; transition: none !important;
}
html.${NO_INK} svg { visibility: hidden !important; }
html.${NO_INK} *:focus { outline: none !important; }
`;

/** What the page hands back for each text or icon it found under the given roots. */
interface Probe {
  where: string;
  text: string;
  kind: Reading['kind'];
  /** Premultiplied colours are resolved in the page; these are straight rgba. */
  fg: [number, number, number, number];
  bg: [number, number, number, number] | null;
  /** Boxes to read the background from when `bg` is null, in viewport pixels. */
  boxes: { x: number; y: number; w: number; h: number }[];
}

/**
 * Finds every visible text, placeholder and icon under `roots` (selectors) and resolves its colour
 * and, where styles tell it, its background. Runs in the page; it must stay self-contained.
 */
function probe([roots, withDisabled]: [string[], boolean]): Probe[] {
  type RGBA = [number, number, number, number];
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const cache = new Map<string, RGBA>();
  const parse = (css: string): RGBA => {
    const hit = cache.get(css);
    if (hit) return hit;
    let out: RGBA;
    const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
    if (m) out = [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
    else {
      // Any other notation (color(), oklab(), color-mix()) is resolved by painting one pixel.
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      out = [d[0], d[1], d[2], d[3] / 255];
    }
    cache.set(css, out);
    return out;
  };
  type PM = [number, number, number, number];
  const pre = (c: RGBA): PM => [c[0] * c[3], c[1] * c[3], c[2] * c[3], c[3]];
  const over = (src: PM, dst: PM): PM => {
    const k = 1 - src[3];
    return [src[0] + dst[0] * k, src[1] + dst[1] * k, src[2] + dst[2] * k, src[3] + dst[3] * k];
  };
  const fade = (c: PM, o: number): PM => [c[0] * o, c[1] * o, c[2] * o, c[3] * o];
  const straight = (c: PM): RGBA => (c[3] > 0 ? [c[0] / c[3], c[1] / c[3], c[2] / c[3], c[3]] : [0, 0, 0, 0]);
  const OPAQUE = 0.999;

  const where = (el: Element): string => {
    const name = (n: Element) => {
      let s = n.tagName.toLowerCase();
      if (n.id) return `${s}#${n.id}`;
      const classes = [...n.classList].filter((c) => !c.startsWith('is-')).slice(0, 2);
      if (classes.length) s += '.' + classes.join('.');
      const act = n.getAttribute('data-act');
      if (act) s += `[data-act="${act}"]`;
      return s;
    };
    const path: string[] = [];
    for (let n: Element | null = el; n && n !== document.body && path.length < 3; n = n.parentElement) {
      path.unshift(name(n));
      if (n.id) break;
    }
    const win = el.closest<HTMLElement>('.orvan-window');
    if (!win) return path.join(' > ');
    const facts = [`slot ${win.dataset.slot}`, win.dataset.kind, win.dataset.state !== 'idle' ? win.dataset.state : '', win.dataset.active === 'true' ? 'active' : 'inactive'];
    if (win.dataset.theme !== document.documentElement.dataset.theme) facts.push(`own theme ${win.dataset.theme}`);
    return `window(${facts.filter(Boolean).join(', ')}) ${path.join(' > ')}`;
  };

  const inView = (r: DOMRect) =>
    r.width > 1.5 && r.height > 1.5 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && (withDisabled || !el.closest(':disabled, [aria-disabled="true"], [inert]'));
  const boxOf = (r: DOMRect) => ({ x: r.left, y: r.top, w: r.width, h: r.height });

  /** The element's colour and background, composited through its ancestors up to the page body. */
  const resolve = (el: Element, fgCss: string): { fg: RGBA; bg: RGBA | null } => {
    let text = pre(parse(fgCss));
    let back: PM = [0, 0, 0, 0];
    let known = true;
    for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
      const cs = getComputedStyle(n);
      const showing = back[3] < OPAQUE;
      if (showing && (cs.backgroundImage !== 'none' || (cs.backdropFilter && cs.backdropFilter !== 'none'))) known = false;
      if (cs.filter !== 'none' || cs.mixBlendMode !== 'normal') known = false;
      const layer = pre(parse(cs.backgroundColor));
      const o = parseFloat(cs.opacity);
      text = fade(over(text, layer), o);
      back = fade(over(back, layer), o);
    }
    // Behind the body's children lies the canvas backdrop, drawn beside them, not under them.
    if (back[3] < OPAQUE) known = false;
    if (known) return { fg: straight(text), bg: straight(back) };
    // Read against the screenshot: the text's own colour, thinned by every opacity above it.
    let alpha = parse(fgCss)[3];
    for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) alpha *= parseFloat(getComputedStyle(n).opacity);
    const c = parse(fgCss);
    return { fg: [c[0], c[1], c[2], alpha], bg: null };
  };

  const isLarge = (cs: CSSStyleDeclaration) => {
    const px = parseFloat(cs.fontSize);
    return px >= 24 || (px >= 18.66 && parseInt(cs.fontWeight, 10) >= 700);
  };
  // A glyph with no letter or digit (×, +, ▾) is an icon drawn with a font.
  const symbolOnly = (t: string) => !/[\p{L}\p{N}]/u.test(t);

  /** Cuts a box to what the element's scrolling or clipping ancestors leave showing. */
  const clip = (el: Element, box: DOMRect): DOMRect => {
    let { left, top, right, bottom } = box;
    for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const r = n.getBoundingClientRect();
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };

  const out: Probe[] = [];
  const push = (el: Element, text: string, kind: Reading['kind'], fgCss: string, boxes: DOMRect[]) => {
    // A label kept only for assistive tools is clipped to a pixel: nobody reads it.
    if (!inView(el.getBoundingClientRect())) return;
    const visible = boxes.map((b) => clip(el, b)).filter(inView);
    if (!visible.length) return;
    if (parse(fgCss)[3] === 0) return;
    const { fg, bg } = resolve(el, fgCss);
    out.push({ where: where(el), text: text.slice(0, 40), kind, fg, bg, boxes: visible.map(boxOf) });
  };

  const seen = new Set<Element>();
  for (const sel of roots) {
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
      for (let el = walker.currentNode as Element | null; el; el = walker.nextNode() as Element | null) {
        if (seen.has(el)) continue;
        seen.add(el);
        if (el.tagName === 'IFRAME' || !shown(el)) continue;
        const cs = getComputedStyle(el);
        if (el instanceof SVGSVGElement) {
          if (el.ownerSVGElement) continue;
          const paint = cs.stroke !== 'none' ? cs.stroke : cs.fill;
          push(el, `[icon]`, 'icon', paint, [el.getBoundingClientRect()]);
          continue;
        }
        if (el instanceof SVGElement) continue;
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          if (el instanceof HTMLInputElement && !['text', 'search', 'url', 'email', 'password', 'number', 'tel', ''].includes(el.type)) continue;
          const r = el.getBoundingClientRect();
          const inner = new DOMRect(
            r.left + parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth),
            r.top + parseFloat(cs.paddingTop) + parseFloat(cs.borderTopWidth),
            r.width - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - parseFloat(cs.borderLeftWidth) - parseFloat(cs.borderRightWidth),
            r.height - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom) - parseFloat(cs.borderTopWidth) - parseFloat(cs.borderBottomWidth),
          );
          if (el.value) push(el, el.value, isLarge(cs) ? 'large' : 'text', cs.color, [inner]);
          else if (el.placeholder) push(el, el.placeholder, 'placeholder', getComputedStyle(el, '::placeholder').color, [inner]);
          continue;
        }
        // A badge's letters or figure drawn by the style sheet (`content` of `::before`) are read too.
        const before = getComputedStyle(el, '::before');
        const drawn = /^"(.*)"$/.exec(before.content)?.[1] ?? '';
        if (drawn.trim() && /[\p{L}\p{N}]/u.test(drawn)) push(el, drawn, isLarge(before) ? 'large' : 'text', before.color, [el.getBoundingClientRect()]);
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const text = (node.textContent ?? '').trim();
          if (!text) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const kind = symbolOnly(text) ? 'icon' : isLarge(cs) ? 'large' : 'text';
          push(el, text, kind, cs.color, [...range.getClientRects()]);
        }
      }
    }
  }
  return out;
}

/**
 * Reads the worst background pixel under each box of a screenshot and rates the text against it.
 * It runs in the page, where the picture can be decoded, so it carries its own luminance formula.
 */
async function sampleRatios(page: Page, png: Buffer, probes: Probe[]): Promise<{ ratio: number; bg: [number, number, number] }[]> {
  return page.evaluate(
    async ({ b64, probes }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      return probes.map(({ fg, boxes }) => {
        let worst = Infinity;
        let worstBg: [number, number, number] = [0, 0, 0];
        for (const box of boxes) {
          // One pixel in from each edge: anti-aliased borders of neighbours are not the background.
          const x0 = Math.max(0, Math.ceil(box.x) + 1);
          const y0 = Math.max(0, Math.ceil(box.y) + 1);
          const x1 = Math.min(canvas.width, Math.floor(box.x + box.w) - 1);
          const y1 = Math.min(canvas.height, Math.floor(box.y + box.h) - 1);
          if (x1 <= x0 || y1 <= y0) continue;
          const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
          for (let i = 0; i < data.length; i += 4) {
            const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
            const a = fg[3];
            const t = lum(fg[0] * a + r * (1 - a), fg[1] * a + g * (1 - a), fg[2] * a + b * (1 - a));
            const l = lum(r, g, b);
            const ratio = (Math.max(t, l) + 0.05) / (Math.min(t, l) + 0.05);
            if (ratio < worst) {
              worst = ratio;
              worstBg = [r, g, b];
            }
          }
        }
        return { ratio: worst, bg: worstBg };
      });
    },
    { b64: png.toString('base64'), probes },
  );
}

const lin = (v: number) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: readonly number[]) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: readonly number[]) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/**
 * Rates every visible text, placeholder and icon under the given roots. Disabled controls are left
 * out unless `disabled` asks for them: for a control whose dimmed mark is all that tells a person
 * the feature exists.
 */
export async function readContrast(page: Page, roots: string[], opts: { disabled?: boolean } = {}): Promise<Reading[]> {
  const probes = await page.evaluate(probe, [roots, !!opts.disabled] as [string[], boolean]);
  const readings: Reading[] = [];
  const unknown = probes.filter((p) => !p.bg);
  for (const p of probes) {
    if (!p.bg) continue;
    const a = p.fg[3];
    const fg = [0, 1, 2].map((i) => p.fg[i] * a + p.bg![i] * (1 - a));
    readings.push(reading(p, contrast(fg, p.bg), hex(fg), hex(p.bg), false));
  }
  if (unknown.length) {
    const png = await withoutInk(page, () => page.screenshot({ animations: 'disabled', caret: 'hide' }));
    const rated = await sampleRatios(page, png, unknown);
    unknown.forEach((p, i) => readings.push(reading(p, rated[i].ratio, hex(p.fg), hex(rated[i].bg), true)));
  }
  return readings;
}

function reading(p: Probe, ratio: number, fg: string, bg: string, sampled: boolean): Reading {
  const min = p.kind === 'text' || p.kind === 'placeholder' ? TEXT_MIN : LARGE_MIN;
  return { where: p.where, text: p.text, kind: p.kind, ratio: Math.round(ratio * 100) / 100, min, fg, bg, sampled };
}

async function withoutInk<T>(page: Page, shoot: () => Promise<T>): Promise<T> {
  await page.evaluate(
    ({ cls, css }) => {
      let style = document.getElementById(cls);
      if (!style) {
        style = document.createElement('style');
        style.id = cls;
        style.textContent = css;
        document.head.appendChild(style);
      }
      document.documentElement.classList.add(cls);
    },
    { cls: NO_INK, css: NO_INK_CSS },
  );
  try {
    return await shoot();
  } finally {
    await page.evaluate((cls) => document.documentElement.classList.remove(cls), NO_INK);
  }
}

/** One line per reading below its minimum, for an assertion message. */
export function failures(label: string, readings: Reading[]): string[] {
  return readings
    .filter((r) => r.ratio < r.min)
    .map((r) => `${label}: ${r.where} "${r.text}" ${r.kind} ${r.ratio} < ${r.min} (${r.fg} on ${r.bg}${r.sampled ? ', sampled' : ''})`);
}
