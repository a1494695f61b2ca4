// What the Sketchbook's browser tests share: the first Sketchbook window, and a body run against
// its widget (`w`), the widget's state (`S`) and the workspace's key-value store (`kv`).
import type { Page } from 'playwright-core';

export const sk = (page: Page) => page.locator('.widget-sketch').first();

export function callSketch<T = unknown>(page: Page, body: string): Promise<T> {
  return page.evaluate((src) => {
    const win = (window as any).orvan.windows.windows.find((x: any) => x.widget?.currentSketch);
    return new Function('w', 'S', 'kv', src)(win.widget, win.widget.state, (window as any).orvan.persist);
  }, body) as Promise<T>;
}
