/*
 * Runs a Scene with its painters against a fake drawing context and judges it by what reached that
 * context: how often a method was called, with which arguments, and which texts were drawn in
 * which fill. makeScene joins a stub source, the recorder and a 300 by 300 scene; the tests then
 * call digits, draw, readPal or spawnBurst on it. Times that matter are passed in as numbers, so
 * no timers are needed. Pure helpers such as clockText and pieceFill are checked by their return
 * values.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_ORDER, DOTS_SIDE, pieceFill, ruleIntervals, STYLES } from './painters';
import { clockText, Scene, styleKeyword } from './scene';
import type { SceneSource } from './paint-kit';

/** A drawing context that counts calls and keeps the texts drawn; text is 0.6 em per character. */
function recorder() {
  // A method has no entry until its first call, so an uncalled one reads undefined, not 0.
  const calls: Record<string, number> = {};
  const texts: { text: string; px: number; fill: unknown }[] = [];
  const log: [string, unknown[]][] = [];
  const state = { font: '10px x', fillStyle: '' as unknown };
  // Properties already in state are read and written as plain values; other names yield a function
  // that counts its calls. save and restore are merely counted, so a font or fill set between them
  // stays set afterwards.
  const ctx = new Proxy(state as unknown as CanvasRenderingContext2D, {
    get(target, prop: string) {
      if (prop in target) return (target as any)[prop];
      // Width follows the font size set last: five characters at 100px give 5 * 0.6 * 100 = 300,
      // so fitted sizes can be worked out by hand.
      if (prop === 'measureText') return (t: string) => ({ width: t.length * 0.6 * parseFloat(/(\d+(\.\d+)?)px/.exec(state.font)![1]!) });
      if (prop === 'createLinearGradient' || prop === 'createRadialGradient') {
        return () => {
          calls[prop] = (calls[prop] ?? 0) + 1;
          return { addColorStop() {} };
        };
      }
      return (...args: unknown[]) => {
        calls[prop] = (calls[prop] ?? 0) + 1;
        log.push([prop, args]);
        // The fill is noted at the moment of the call, because later drawing overwrites
        // state.fillStyle.
        if (prop === 'fillText') texts.push({ text: args[0] as string, px: parseFloat(/(\d+(\.\d+)?)px/.exec(state.font)![1]!), fill: state.fillStyle });
      };
    },
    set(target, prop: string, value) {
      (target as any)[prop] = value;
      return true;
    },
  });
  // Tests destructure these objects, so reset empties them in place; new ones would leave the
  // tests and the context with different records.
  return { ctx, calls, texts, log, reset: () => (Object.keys(calls).forEach((k) => delete calls[k]), (texts.length = 0), (log.length = 0)) };
}

function makeScene(over: Partial<SceneSource> = {}, style = 'ring') {
  const src: SceneSource = { progress: () => 0, msLeft: () => 25 * 60_000, status: () => 'READY TO FOCUS', running: () => false, mode: 'focus', minutes: () => 25, ...over };
  const rec = recorder();
  const scene = new Scene(rec.ctx, src);
  // Set directly, without readPal, so the backgrounds stay null and add no gradient or fillRect to
  // the counts.
  scene.pal.style = style;
  scene.rect = { x: 0, y: 0, w: 300, h: 300 };
  scene.width = scene.height = 300;
  return { scene, ...rec };
}

describe('digits', () => {
  it.each([
    [25 * 60_000, '25:00'],
    [1, '00:01'],
    [1000, '00:01'],
    [59_001, '01:00'],
    [0, '00:00'],
    [-5, '00:00'],
    [120 * 60_000, '120:00'],
  ])('%s ms left reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it('keeps the size fitted for 00:00, so 120:00 is drawn as large as 25:00', () => {
    const short = makeScene();
    const long = makeScene({ msLeft: () => 120 * 60_000 });
    // The width is the limit here: 100 * 200 / 300 gives about 66.7 px, under the allowed height
    // of 100.
    const a = short.scene.digits(150, 150, 200, 100);
    const b = long.scene.digits(150, 150, 200, 100);
    expect(b).toBe(a);
    expect(long.texts.map((t) => t.text)).toEqual(['120:00', 'READY TO FOCUS']);
  });

  it('leaves the status word out rather than shrink it below 6.2 px, and keeps the digits', () => {
    const { scene, texts } = makeScene({ status: () => 'FOCUSING' });
    // The digits come out at 10 px and the word starts at 8 px, where FOCUSING needs 8 * 0.69 * 8
    // = 44.2 px. Squeezed into 30 px it would be about 5.4 px high, below the limit.
    scene.digits(150, 150, 30, 10);
    expect(texts.map((t) => t.text)).toEqual(['25:00']);
    scene.digits(150, 150, 300, 100);
    expect(texts.map((t) => t.text)).toContain('FOCUSING');
  });

  it('draws white digits in the bright scenes and dark ones on the others', () => {
    const bright = makeScene({}, 'neon');
    bright.scene.digits(150, 150, 200, 100);
    const plain = makeScene({}, 'blocks');
    plain.scene.digits(150, 150, 200, 100);
    expect(bright.texts[0]!.fill).toBe('#ffffff');
    expect(plain.texts[0]!.fill).toBe('#171a1e');
  });
});

describe('palette', () => {
  it('reads the tokens as plain colours, keeps the last good one and drops a missing background', () => {
    const { scene } = makeScene();
    const el = document.createElement('div');
    document.body.append(el);
    el.style.cssText = '--pomo-style: "neon"; --pomo-a: #00f0ff; --pomo-ink: rgb(1, 2, 3); --pomo-bg1: #05010f;';
    expect(scene.readPal(el)).toBe(true);
    // bg2 has no token here and takes over bg1, while b keeps its initial colour.
    expect(scene.pal).toMatchObject({ style: 'neon', a: [0, 240, 255], ink: [1, 2, 3], bg1: [5, 1, 15], bg2: [5, 1, 15], b: [167, 139, 250] });
    el.style.cssText = '--pomo-style: neon; --pomo-a: color-mix(in srgb, red, blue); --pomo-bg1: none;';
    expect(scene.readPal(el)).toBe(false);
    expect(scene.pal).toMatchObject({ a: [0, 240, 255], bg1: null, bg2: null });
    el.remove();
  });

  it.each([['  "orb" ', 'orb'], ["'dome'", 'dome'], ['thin', 'thin']])('style keyword %j reads %s', (raw, kw) => {
    expect(styleKeyword(raw)).toBe(kw);
  });
});

describe('frames and particles', () => {
  it('a burst throws particles from the scene centre in the four colours; they are gone within 2 s', () => {
    const { scene } = makeScene();
    scene.spawnBurst(70, 1000);
    expect(scene.particles).toHaveLength(70);
    expect(scene.particles.slice(0, 4).map((q) => q.color)).toEqual([scene.pal.a, scene.pal.b, scene.pal.c, scene.pal.d]);
    for (const q of scene.particles) {
      expect([q.x, q.y]).toEqual([150, 150]);
      // Adding 40 undoes the upward push in vy and leaves the thrown speed; the 1e-9 allows for
      // rounding.
      expect(Math.hypot(q.vx, q.vy + 40)).toBeGreaterThanOrEqual(60 - 1e-9);
      expect(Math.hypot(q.vx, q.vy + 40)).toBeLessThanOrEqual(300 + 1e-9);
      expect(q.life).toBeGreaterThanOrEqual(1100);
      expect(q.life).toBeLessThanOrEqual(2000);
    }
    // The second argument is the particles' clock. At age 1000 ms all still live, as the shortest
    // life is 1100; at 2001 ms the longest has run out.
    scene.draw(0, 2000);
    expect(scene.particles.length).toBeGreaterThan(0);
    scene.draw(0, 3001);
    expect(scene.particles).toHaveLength(0);
  });

  it('swells by 5 % at a finish and is back to size after 700 ms', () => {
    const { scene, calls, log, reset } = makeScene();
    scene.finishAt = 1000;
    scene.draw(1000);
    expect(log.filter(([name]) => name === 'scale').map(([, args]) => args)).toEqual([[1.05, 1.05]]);
    reset();
    scene.draw(1700);
    expect(calls.scale).toBeUndefined();
  });

  it('paints a background gradient only when the palette has one, and an unknown style as ring', () => {
    const { scene, calls, reset } = makeScene({}, 'nonesuch');
    scene.draw(0);
    expect(calls.createLinearGradient).toBeUndefined();
    reset();
    scene.pal.bg1 = scene.pal.bg2 = [5, 1, 15];
    scene.draw(0);
    expect(calls.createLinearGradient).toBe(1);
  });
});

describe('painters', () => {
  it('has the thirteen scenes, and each draws with the digits at any progress', () => {
    expect(Object.keys(STYLES).sort()).toEqual(['bars', 'blocks', 'cross', 'dome', 'dots', 'geo', 'neon', 'orb', 'planes', 'ring', 'rule', 'stars', 'thin']);
    for (const style of Object.keys(STYLES)) {
      for (const [p, running] of [[0, false], [0.5, true], [1, true]] as const) {
        const { scene, texts } = makeScene({ progress: () => p, running: () => running, mode: p === 1 ? 'short' : 'focus' }, style);
        scene.draw(12_345);
        expect(texts.map((t) => t.text), style).toContain('25:00');
      }
    }
  });

  it.each([
    [25, 25], [60, 60], [90, 60], [120, 60], [1, 5], [3, 5], [5, 5], [6, 6],
  ])('the ruler shows %s minutes as %s intervals', (mins, n) => {
    expect(ruleIntervals(mins)).toBe(n);
    const { scene, calls } = makeScene({ minutes: () => mins }, 'rule');
    scene.draw(0);
    // One stroke per tick, one for the line.
    expect(calls.stroke).toBe(n + 2);
  });

  it('the dots grid holds 49, filled in reading order', () => {
    const { scene, calls } = makeScene({ progress: () => 0 }, 'dots');
    scene.draw(0);
    expect(calls.arc).toBe(DOTS_SIDE * DOTS_SIDE);
    // Half of 49 is 24.5 dots: 0 to 23 are full, 24 is half full and 25 is empty.
    expect([23, 24, 25].map((n) => pieceFill(0.5, 49, n))).toEqual([1, 0.5, 0]);
  });

  it('the orb fills only past progress 0.004', () => {
    for (const [p, liquid] of [[0, false], [0.004, false], [0.0041, true], [1, true]] as const) {
      const { scene, calls } = makeScene({ progress: () => p }, 'orb');
      scene.draw(0);
      expect(calls.createLinearGradient ?? 0, String(p)).toBe(liquid ? 1 : 0);
    }
  });

  it('the composition paints its cells in order and is full at the end', () => {
    expect(BLOCK_ORDER).toEqual([0, 2, 3, 4, 5, 6, 7, 1]);
    const fills = (p: number) => {
      const { scene, calls } = makeScene({ progress: () => p }, 'blocks');
      scene.draw(0);
      return calls.fillRect ?? 0;
    };
    // Ground only at 0 (the plate is a path); all eight cells at 1.
    expect(fills(0)).toBe(1);
    expect(fills(1)).toBe(9);
  });
});
