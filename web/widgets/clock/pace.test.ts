import { describe, expect, it } from 'vitest';
import { drawLayout, Painter, type FrameState } from './draw';
import { bgScene, FACES } from './faces';
import { layoutFor, type ClockMode } from './layout';
import { MOVING_FRAME_MS, nextDrawIn, sceneMoves } from './pace';
import type { Scene } from './paint';
import { accentOf, chooseInk, newPalette, skyAt } from './sky';

const STYLES = Object.keys(FACES).concat(['rule', 'blocks', 'geo', 'bars', 'dots', 'stars', 'cross']);
const SIZES: readonly [number, number][] = [[400, 400], [99, 140], [99, 130], [400, 60], [400, 120], [120, 100], [600, 300], [300, 420]];

// A drawing surface that writes down every call and every property set, with their values, so two
// frames can be compared for whether they would show the same picture.
function recorder(log: string[]) {
  const gradient = { addColorStop: (...a: unknown[]) => void log.push('stop:' + a.join()) };
  const target: Record<string, unknown> = {
    measureText: (s: string) => ({ width: s.length * 6 }),
    createLinearGradient: (...a: unknown[]) => (log.push('linear:' + a.join()), gradient),
    createRadialGradient: (...a: unknown[]) => (log.push('radial:' + a.join()), gradient),
    createPattern: () => null,
    getTransform: () => new DOMMatrix(),
  };
  return new Proxy(target, {
    get: (t, key: string) => (key in t ? t[key] : (...args: unknown[]) => void log.push(key + ':' + args.map((a) => (typeof a === 'number' ? a.toFixed(3) : String(a))).join())),
    set: (t, key: string, value) => (log.push(key + '=' + String(value)), true),
  });
}

/** The calls one whole frame of `style` at w × h makes at frame time t, at one fixed clock time. */
function frameAt(style: string, w: number, h: number, t: number, reducedMotion: boolean): string[] {
  const log: string[] = [];
  const pal = newPalette();
  pal.style = style;
  const d = new Date(2026, 5, 10, 15, 42, 17, 250);
  const sky = skyAt(d.getTime(), null, pal);
  const sc = { ctx: recorder(log), w, h, pal, sky, ink: chooseInk(pal, sky), acc: accentOf(pal, sky), pointer: { x: 0.5, y: 0.5 } } as unknown as Scene;
  bgScene(sc, t);
  const f: FrameState = { sc, family: 'system-ui', sun: null, ripples: [0], sparks: [], reducedMotion, surface: null };
  drawLayout(f, new Painter(f), layoutFor(w, h), d, t);
  return log;
}

describe('the pace of a Clock’s frames', () => {
  // The pace is only sound if a scene it calls still really draws the same picture whatever the
  // frame time: otherwise part of it would move once a second instead of smoothly.
  it.each(STYLES)('finds every %s scene that holds still between seconds really still', (style) => {
    for (const reduced of [false, true]) {
      for (const [w, h] of SIZES) {
        const mode = layoutFor(w, h).mode;
        const a = frameAt(style, w, h, 5_000, reduced);
        const b = frameAt(style, w, h, 5_737, reduced);
        if (!sceneMoves(style, mode, reduced)) expect(b, `${style} ${w}×${h}${reduced ? ' reduced' : ''}`).toEqual(a);
      }
    }
  });

  it.each([
    ['a still face outside the ring modes waits for the next second', 'rule', 'digits', false, 250, [], 750],
    ['a still face in a ring mode with reduced motion waits for the next second', 'thin', 'square', true, 900, [], 100],
    ['ripples in a ring mode move at the slow-motion rate', 'thin', 'square', false, 250, [], MOVING_FRAME_MS],
    ['a twinkling sky moves at the slow-motion rate, even without the ring', 'ring', 'row', true, 250, [], MOVING_FRAME_MS],
    ['a moving scene still shows a new second on time', 'neon', 'compact', false, 980, [], 20],
    ['sparks in flight take every frame', 'thin', 'portrait', true, 250, [{ angle: 1, speed: 50, start: 9_000 }], 0],
    ['spent sparks do not', 'thin', 'portrait', true, 250, [{ angle: 1, speed: 50, start: 1_000 }], 750],
    ['sparks are not drawn outside the ring modes', 'thin', 'digits', true, 250, [{ angle: 1, speed: 50, start: 9_000 }], 750],
  ] as const)('%s', (_, style, mode, reducedMotion, ms, sparks, want) => {
    expect(nextDrawIn({ style, mode: mode as ClockMode, t: 10_000, ms, reducedMotion, sparks: [...sparks] })).toBeCloseTo(want, 6);
  });
});
