/*
 * Opens the app and prints the action, tag, display and width of each `data-act` element in the
 * first visible canvas window, asserting nothing.
 */
import { it } from 'vitest';
import { openApp } from './harness';
it('dbg', async () => {
  const s = await openApp();
  const { page } = s;
  const win = page.locator('#canvas .orvan-window:visible').first();
  const info = await win.evaluate((el) => Array.from(el.querySelectorAll('[data-act]')).map((b) => [(b as HTMLElement).dataset.act, b.tagName, getComputedStyle(b).display, (b as HTMLElement).offsetWidth]));
  console.log('DBG', JSON.stringify(info));
  await s.close();
});
