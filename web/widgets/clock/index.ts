// The Clock: one animated canvas of the day at the user's sun place, in the face of the window's
// theme, laid out for the window's shape, with a drawer of world cities. Every frame is painted
// from the current time; only the palette, the sun times and a few counters carry over. Frames are
// painted only as often as the scene moves (see pace.ts).
import { sunTimes, type SunTimes } from '../../core/sun-times';
import { localDateString, parseColor } from '../../core/util';
import { setIcon } from '../../window/icons';
import type { WidgetHandle, WidgetMeta } from '../../window/widget-registry';
import { Painter, drawLayout, type FrameState, type Spark } from './draw';
import { bgScene } from './faces';
import { layoutFor, SMALL_UNDER, type ClockMode } from './layout';
import { nextDrawIn } from './pace';
import type { Scene } from './paint';
import { accentOf, chooseInk, css, newPalette, nextRandom, PALETTE_EVERY_MS, readPal, skyAt, sunPlace, type Rgb, type SunPlace } from './sky';
import { giveBackCanvas, takeCanvas } from './spare-canvases';
import { cityBus, createDrawer, drawerColours, type ClockPersist } from './world';

export const meta: WidgetMeta = { title: 'Clock', icon: 'clock', releasable: true };

export const DRAW_FAILED = '[Orvan] clock draw failed';
export const SPARKS_PER_HOUR = 40;
export const MAX_RIPPLES = 4;
const DEFAULT_FAMILY = 'system-ui';
const FRAME_SLACK_MS = 8;

export interface ClockApp {
  persist: ClockPersist;
  toast(message: string): void;
}

const sunButtonText = (place: SunPlace, times: SunTimes | null): string =>
  times ? `Sun times for ${place.city} — change` : `Polar day or night in ${place.city} — change`;

export function create({ app }: { app: ClockApp }): WidgetHandle {
  const persist = app.persist;
  const el = document.createElement('div');
  el.className = 'widget widget-clock';
  const canvas = takeCanvas();
  canvas.className = 'clk-canvas';
  canvas.setAttribute('aria-hidden', 'true');
  const globe = document.createElement('button');
  globe.type = 'button';
  globe.className = 'clk-world';
  globe.dataset.act = 'world';
  globe.title = 'World clock & sun location';
  globe.setAttribute('aria-label', 'World clock');
  setIcon(globe, 'globe');
  const drawer = createDrawer(persist, (m) => app.toast(m));
  el.append(canvas, globe, drawer.el);

  const ctx = canvas.getContext('2d');
  let w = 300;
  let h = 300;
  let dpr = 1;
  let family = DEFAULT_FAMILY;
  let surface: Rgb | null = null;
  const pal = newPalette();
  let times: SunTimes | null = null;
  let sunDay = '';
  let palTime = 0;
  let lastSecond = -1;
  let lastHour = -1;
  const ripples: number[] = [];
  const sparks: Spark[] = [];
  const pointer = { x: 0.5, y: 0.5 };
  let inkText = '';
  let frameHandle = 0;
  // The wait before asking for the next frame, when the scene holds still for longer than a frame.
  let waitHandle: ReturnType<typeof setTimeout> | 0 = 0;
  let lastMode: ClockMode = 'square';
  let lastMs = 0;
  let alive = true;
  // A Clock on a desk not shown, or in a minimised window, has no box: it skips its frames until
  // the next size report gives it one, so many hidden Clocks cost nothing but the frame request.
  let shown = true;
  const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

  function placeSun(): void {
    const place = sunPlace(persist);
    const now = new Date();
    const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
    times = sunTimes(noon, place.lat, place.lon);
    sunDay = localDateString(noon);
    drawer.sunButton.textContent = sunButtonText(place, times);
  }

  const computed = () => getComputedStyle(el);
  function readTheme(keepFamily: boolean): void {
    const style = computed();
    readPal((name) => style.getPropertyValue(name), pal);
    const bg = parseColor(style.getPropertyValue('--wg-bg'));
    surface = bg ? [bg.r, bg.g, bg.b] : null;
    const fam = style.getPropertyValue('--wg-display').trim();
    family = fam || (keepFamily ? family : DEFAULT_FAMILY);
    const chrome = drawerColours(pal);
    el.style.setProperty('--clk-dbg', chrome.bg);
    el.style.setProperty('--clk-dink', chrome.ink);
  }

  function draw(t: number): void {
    if (!ctx) return;
    const d = new Date();
    if (localDateString(d) !== sunDay) placeSun();
    if (t - palTime > PALETTE_EVERY_MS) {
      palTime = t;
      readTheme(true);
    }
    const sky = skyAt(d.getTime(), times, pal);
    const ink = chooseInk(pal, sky);
    const inkCss = css(ink);
    if (inkCss !== inkText) {
      inkText = inkCss;
      el.style.color = inkCss;
    }
    if (d.getSeconds() !== lastSecond) {
      lastSecond = d.getSeconds();
      ripples.push(t);
      while (ripples.length > MAX_RIPPLES) ripples.shift();
      drawer.tickHubs(d);
      if (d.getHours() !== lastHour) {
        if (lastHour !== -1) {
          for (let i = 0; i < SPARKS_PER_HOUR; i++) sparks.push({ angle: nextRandom() * 6.28, speed: 40 + nextRandom() * 120, start: t });
        }
        lastHour = d.getHours();
      }
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const sc: Scene = { ctx, w, h, pal, sky, ink, acc: accentOf(pal, sky), pointer };
    bgScene(sc, t);
    const lay = layoutFor(w, h);
    lastMode = lay.mode;
    lastMs = d.getMilliseconds();
    if (el.dataset.mode !== lay.mode) el.dataset.mode = lay.mode;
    const f: FrameState = { sc, family, sun: times, ripples, sparks, reducedMotion: !!motion?.matches, surface };
    drawLayout(f, new Painter(f), lay, d, t);
  }

  const rendered = () => typeof el.checkVisibility !== 'function' || el.checkVisibility();

  function frame(t: number): void {
    frameHandle = 0;
    if (!alive) return;
    // Hidden, the loop rests: showing the clock again (its size comes back) starts it anew.
    if (!shown) return;
    // A Clock whose window was just hidden hears so from its size report only after this frame's
    // drawing: until then it skips painting a canvas that nobody sees, and keeps its frame request
    // in case it is shown again before that report.
    if (!rendered()) {
      frameHandle = requestAnimationFrame(frame);
      return;
    }
    // Woken early for the change of second, whose frame would show the second already drawn:
    // the frame after the change paints it instead.
    if (untilSecond && new Date().getSeconds() === lastSecond) {
      frameHandle = requestAnimationFrame(frame);
      return;
    }
    let drawn = true;
    try {
      draw(t);
    } catch (err) {
      drawn = false;
      console.warn(DRAW_FAILED, err);
    }
    schedule(drawn ? t : NaN);
  }

  const pending = () => frameHandle !== 0 || waitHandle !== 0;
  /** The next frame asked for is the one that shows a new second, and nothing moves before it. */
  let untilSecond = false;

  /** Asks for the frame at which the scene next differs from the one drawn at `t` (NaN: at once). */
  function schedule(t: number): void {
    const wait = Number.isNaN(t) ? 0 : nextDrawIn({ style: pal.style, mode: lastMode, t, ms: lastMs, reducedMotion: !!motion?.matches, sparks });
    untilSecond = !Number.isNaN(t) && wait >= 1000 - lastMs;
    // The frame itself comes up to one display frame after the wait, so the wait ends that much early.
    if (wait <= FRAME_SLACK_MS) {
      frameHandle = requestAnimationFrame(frame);
      return;
    }
    waitHandle = setTimeout(() => {
      waitHandle = 0;
      if (alive && shown && frameHandle === 0) frameHandle = requestAnimationFrame(frame);
    }, wait - FRAME_SLACK_MS);
  }

  function resize(): void {
    const box = el.getBoundingClientRect();
    shown = box.width >= 2 && box.height >= 2;
    if (!shown) return;
    if (alive && !pending()) frameHandle = requestAnimationFrame(frame);
    w = Math.max(20, Math.floor(box.width));
    h = Math.max(20, Math.floor(box.height));
    dpr = window.devicePixelRatio || 1;
    // A Clock shown again at the size it had keeps its bitmap: giving the canvas its size anew
    // throws the bitmap away and makes a new one, and the next draw paints all of it anyway.
    const cw = Math.round(w * dpr);
    const ch = Math.round(h * dpr);
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
    }
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    readTheme(false);
    el.classList.toggle('is-small', Math.min(w, h) < SMALL_UNDER);
    try {
      draw(performance.now());
    } catch {
      // The loop draws the next frame; this one only saves a blank while resizing.
    }
  }

  el.addEventListener('click', (e) => {
    const target = (e.target as Element | null)?.closest<HTMLElement>('[data-act]');
    if (!target || !el.contains(target)) return;
    const act = target.dataset.act;
    if (act === 'world') drawer.toggle();
    else if (act === 'add-city') drawer.addCity();
    else if (act === 'sun-place') drawer.openAdd('sun');
  });
  el.addEventListener('pointermove', (e) => {
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      pointer.x = (e.clientX - box.left) / box.width;
      pointer.y = (e.clientY - box.top) / box.height;
    }
  });

  const offs = [cityBus.on('change', () => drawer.buildHubs()), cityBus.on('sun', () => placeSun())];
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => resize()) : null;
  observer?.observe(el);
  placeSun();
  resize();
  drawer.buildHubs();
  if (!pending()) frameHandle = requestAnimationFrame(frame);

  return {
    el,
    setZoom(z: number) {
      const zoom = Number.isFinite(z) && z > 0 ? String(z) : '';
      drawer.el.style.zoom = zoom;
      globe.style.zoom = zoom;
    },
    destroy() {
      alive = false;
      observer?.disconnect();
      cancelAnimationFrame(frameHandle);
      if (waitHandle) clearTimeout(waitHandle);
      for (const off of offs) off();
      drawer.destroy();
      el.remove();
      canvas.remove();
      giveBackCanvas(canvas);
    },
  };
}
