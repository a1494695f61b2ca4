/**
 * Turns a game class into a widget: a drawing surface sized to the window at device-pixel scale,
 * the frame loop with its bounded step, the theme's colours, keys and pointer, and the score
 * display and message layer over the field.
 */

import type { WidgetHandle, WidgetMeta, WidgetModule } from '../../window/widget-registry';
import {
  COLOUR_EVERY_MS,
  COLOUR_TOKENS,
  defaultColours,
  fieldSize,
  frameStep,
  GAME_INSTRUCTIONS,
  GameSession,
  type GameClass,
  type GameColours,
} from './game';

interface GameApp {
  persist: { kvGet(key: string, fallback?: unknown): unknown; kvSet(key: string, value: unknown): void };
}

/**
 * Writes into the object it is given because the session's api and the frame loop share it; a new
 * object would leave them on the old colours. An unset property reads as an empty string, hence ||
 * rather than ??.
 */
function readColours(el: Element, into: GameColours): void {
  const style = getComputedStyle(el);
  for (const key of Object.keys(COLOUR_TOKENS) as (keyof GameColours)[]) {
    const [token, fallback] = COLOUR_TOKENS[key];
    into[key] = style.getPropertyValue(token).trim() || fallback;
  }
}

function part(tag: string, className: string, parent: Element): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  parent.append(node);
  return node;
}

/**
 * Each create call builds its own session, so two windows of one game share only the stored best,
 * keyed by id.
 */
export function makeGame(id: string, title: string, icon: string, Game: GameClass): WidgetModule {
  const instruction = GAME_INSTRUCTIONS[id] ?? '';
  const meta: WidgetMeta = { title, icon };
  return {
    meta,
    create({ app }: { app: GameApp }): WidgetHandle {
      const el = document.createElement('div');
      el.className = 'widget widget-game';
      // Makes the div focusable; without focus on it or inside it, keydown would not arrive here.
      el.tabIndex = 0;
      el.dataset.game = id;
      const canvas = part('canvas', 'wg-canvas', el) as HTMLCanvasElement;
      const hud = part('div', 'wg-hud', el);
      const scoreEl = part('span', 'wg-score', hud);
      const bestEl = part('span', 'wg-best', hud);
      const msg = part('div', 'wg-gmsg', el);
      const msgTitle = part('div', 'wg-gtitle', msg);
      const msgHint = part('div', 'wg-ghint', msg);
      const g = canvas.getContext('2d');

      const colours = defaultColours();
      readColours(el, colours);
      let coloursAt = performance.now();
      // Built after the score and message elements because its constructor writes to them at once.
      const session = new GameSession(
        id,
        title,
        instruction,
        Game,
        { get: (key) => app.persist.kvGet(key, 0), set: (key, value) => app.persist.kvSet(key, value) },
        {
          score: (n) => (scoreEl.textContent = String(n)),
          best: (n) => (bestEl.textContent = n > 0 ? `best ${n}` : ''),
          message: (heading, hint) => {
            msg.hidden = heading === null;
            msgTitle.textContent = heading ?? '';
            msgHint.textContent = hint ?? '';
          },
        },
        colours,
      );

      let size = { w: 0, h: 0 };
      // Gives the canvas a bitmap in device pixels and a CSS size in field pixels: 300 by 200 at
      // ratio 1.5 makes a 450 by 300 bitmap. Setting a canvas's width clears it, so an unchanged
      // size returns early, while the width check still catches a changed ratio.
      const measure = () => {
        const { w, h, tiny } = fieldSize(el.clientWidth, el.clientHeight);
        el.classList.toggle('is-tiny', tiny);
        const ratio = window.devicePixelRatio || 1;
        if (w === size.w && h === size.h && canvas.width === Math.round(w * ratio)) return;
        size = { w, h };
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
        canvas.style.width = `${w}px`;
        canvas.style.height = `${h}px`;
        session.resize(w, h);
      };
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
      observer?.observe(el);
      // el is in no document yet, so this gives the 60 by 60 minimum; the observer brings the real
      // size later, and the session resets the game if it is still ready.
      measure();

      let frame = 0;
      let previous: number | null = null;
      const tick = (now: number) => {
        // Requested first, so a throw in draw doesn't stop the loop, and frame holds the handle
        // destroy must cancel.
        frame = requestAnimationFrame(tick);
        const dt = frameStep(now, previous);
        previous = now;
        if (now - coloursAt > COLOUR_EVERY_MS) {
          readColours(el, colours);
          coloursAt = now;
        }
        session.step(dt);
        // Without a 2D context the game still steps, but nothing is drawn.
        if (!g) return;
        const ratio = canvas.width / Math.max(1, size.w);
        // Resizing a canvas resets its transform, so the scale is set on each frame; games then
        // draw in CSS pixels.
        g.setTransform(ratio, 0, 0, ratio, 0, 0);
        g.clearRect(0, 0, size.w, size.h);
        g.globalAlpha = 1;
        g.fillStyle = colours.bg;
        g.fillRect(0, 0, size.w, size.h);
        // Paired with the restore below, this undoes the alpha, line dash and other state a game
        // sets, even if draw throws.
        g.save();
        try {
          session.game.draw(g, colours, session.phase);
        } finally {
          g.restore();
        }
      };
      frame = requestAnimationFrame(tick);

      const at = (e: PointerEvent) => {
        const box = canvas.getBoundingClientRect();
        // The canvas keeps its size in CSS pixels; a zoomed window scales its box.
        const sx = box.width ? size.w / box.width : 1;
        const sy = box.height ? size.h / box.height : 1;
        // In a window zoomed to half, a 300 px field has a 150 px box, so sx is 2 and a press 75
        // px in lands at 150.
        return [(e.clientX - box.left) * sx, (e.clientY - box.top) * sy] as const;
      };
      const onKey = (e: KeyboardEvent) => {
        // Keys the session refuses go on to the page with their default action.
        if (session.key(e.code, e.metaKey || e.ctrlKey || e.altKey)) {
          e.preventDefault();
          e.stopPropagation();
        }
      };
      const onDown = (e: PointerEvent) => {
        // Key presses are heard on el, not on the canvas, so a press on the field has to move
        // focus there.
        el.focus({ preventScroll: true });
        session.pointerDown(...at(e));
      };
      const onMove = (e: PointerEvent) => session.pointerMove(...at(e));
      el.addEventListener('keydown', onKey);
      canvas.addEventListener('pointerdown', onDown);
      canvas.addEventListener('pointermove', onMove);

      return {
        el,
        focus: () => el.focus({ preventScroll: true }),
        reload: () => session.reload(),
        destroy() {
          observer?.disconnect();
          // Ends the loop, as tick would otherwise go on requesting frames for a removed window.
          cancelAnimationFrame(frame);
          el.removeEventListener('keydown', onKey);
          el.remove();
        },
      };
    },
  };
}
