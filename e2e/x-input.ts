// A person's pointer and keys on the desktop program: real X input on the display its engine
// paints on (xdotool), so that what a page composited by the engine itself takes is what a
// person's own mouse and keyboard would give it. Headless, the driver's input stands in.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { engineDisplay, type ShellSession } from './harness';

/** Keys by the driver's names, as X names them. */
const X_KEYS: Record<string, string> = { ArrowDown: 'Down', ArrowUp: 'Up', ArrowLeft: 'Left', ArrowRight: 'Right', Enter: 'Return', Escape: 'Escape', ' ': 'space' };

export function xKeyName(key: string): string {
  return key
    .split('+')
    .map((part) => X_KEYS[part] ?? (/^(Alt|Control|Shift|Meta)$/.test(part) ? part.toLowerCase().replace('control', 'ctrl').replace('meta', 'super') : part))
    .join('+');
}

export interface PersonInput {
  /** True when the input is the X server's own. */
  readonly real: boolean;
  /** A left click at a point of the interface's window, in its CSS pixels. */
  click(x: number, y: number): Promise<void>;
  /** The pointer brought to rest at a point of the interface's window. */
  move(x: number, y: number): Promise<void>;
  /** One key with its modifiers, by the driver's names (`Alt+ArrowDown`). */
  press(key: string): Promise<void>;
}

/** The input of a person at the program `session` shows in `page`: X's own under a display, else the driver's. */
export function personInput(session: Pick<ShellSession, 'userData'>, page: Page, options: { x?: boolean } = {}): PersonInput {
  const x = options.x === false ? null : engineDisplay(session);
  if (!x) {
    return {
      real: false,
      click: (cx, cy) => page.mouse.click(cx, cy),
      move: (cx, cy) => page.mouse.move(cx, cy, { steps: 4 }),
      press: (key) => page.keyboard.press(key),
    };
  }
  const env = { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority };
  const xdotool = (...args: string[]) => {
    const run = spawnSync('xdotool', args, { env, encoding: 'utf8' });
    if (run.error || run.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${run.error?.message ?? run.stderr}`);
  };
  const move = async (cx: number, cy: number) => {
    // Where the window's page lies on the screen: inside its frame's borders, below its title bar.
    const origin = await page.evaluate(() => {
      const side = (outerWidth - innerWidth) / 2;
      return { x: screenX + side, y: screenY + outerHeight - innerHeight - side, scale: devicePixelRatio };
    });
    xdotool('mousemove', '--sync', String(Math.round(origin.x + cx * origin.scale)), String(Math.round(origin.y + cy * origin.scale)));
  };
  return {
    real: true,
    async click(cx, cy) {
      await move(cx, cy);
      xdotool('click', '1');
    },
    move,
    async press(key) {
      xdotool('key', xKeyName(key));
    },
  };
}
