// Holes in an element's style mask, so that a native page view drawn beneath the interface shows
// through where the element would otherwise cover it.

export interface Hole {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const BLEED = 64;

const SOLID = 'linear-gradient(#000, #000)';
const MASK_PROPERTIES = ['image', 'composite', 'repeat', 'size', 'position', 'clip'];

const px = (n: number): string => `${Math.round(n * 100) / 100}px`;

function supportsSubtract(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('mask-composite', 'subtract');
}

/** Hides the element inside the holes only; with no holes, takes away any mask set here before. */
export function excludeRects(el: HTMLElement, holes?: readonly Hole[] | null): void {
  const style = el.style;
  if (!holes || !holes.length) {
    if (!el.hasAttribute('data-masked')) return;
    for (const name of MASK_PROPERTIES) {
      style.removeProperty(`mask-${name}`);
      style.removeProperty(`-webkit-mask-${name}`);
    }
    el.removeAttribute('data-masked');
    return;
  }
  // The base reaches past the box so that a shadow or glow up to the bleed stays visible.
  const base = { size: `calc(100% + ${BLEED * 2}px) calc(100% + ${BLEED * 2}px)`, position: `-${BLEED}px -${BLEED}px` };
  const sizes = holes.map((h) => `${px(h.w)} ${px(h.h)}`);
  const positions = holes.map((h) => `${px(h.x)} ${px(h.y)}`);
  const images = holes.map(() => SOLID);
  const set = (name: string, values: string[]) => style.setProperty(name, values.join(', '));
  if (supportsSubtract()) {
    const all = { images: [SOLID, ...images], sizes: [base.size, ...sizes], positions: [base.position, ...positions], repeats: [SOLID, ...images].map(() => 'no-repeat') };
    set('mask-image', all.images);
    set('mask-size', all.sizes);
    set('mask-position', all.positions);
    set('mask-repeat', all.repeats);
    set('mask-composite', ['subtract', ...holes.map(() => 'add')]);
    style.setProperty('mask-clip', 'no-clip');
    set('-webkit-mask-image', all.images);
    set('-webkit-mask-size', all.sizes);
    set('-webkit-mask-position', all.positions);
    set('-webkit-mask-repeat', all.repeats);
    style.setProperty('-webkit-mask-clip', 'no-clip');
  } else {
    set('-webkit-mask-image', [...images, SOLID]);
    set('-webkit-mask-composite', [...holes.map(() => 'destination-out'), 'source-over']);
    set('-webkit-mask-size', [...sizes, base.size]);
    set('-webkit-mask-position', [...positions, base.position]);
    set('-webkit-mask-repeat', [...holes.map(() => 'no-repeat'), 'no-repeat']);
    style.setProperty('-webkit-mask-clip', 'no-clip');
  }
  el.setAttribute('data-masked', '1');
}
