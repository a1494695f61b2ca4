// What the Sketchbook's browser tests share: a fresh app showing one Sketchbook, the first
// Sketchbook window, and a body run against its widget (`w`), the widget's state (`S`) and the
// workspace's key-value store (`kv`).
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';

export const sk = (page: Page) => page.locator('.widget-sketch').first();

export function callSketch<T = unknown>(page: Page, body: string): Promise<T> {
  return page.evaluate((src) => {
    const win = (window as any).orvan.windows.windows.find((x: any) => x.widget?.currentSketch);
    return new Function('w', 'S', 'kv', src)(win.widget, win.widget.state, (window as any).orvan.persist);
  }, body) as Promise<T>;
}

/** The built app with its windows cleared and one Sketchbook added and shown; closed again if it never shows. */
export async function openSketchbook(): Promise<Session> {
  const session = await openApp();
  try {
    await addSketchbook(session.page);
    return session;
  } catch (err) {
    await session.close();
    throw err;
  }
}

/** Clears the windows and adds one Sketchbook in their place, waiting for its tool kit. */
export async function addSketchbook(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as any).orvan;
    app.windows.clear();
    app.windows.add({ url: 'internal:sketchbook' }, { activate: true });
  });
  await sk(page).locator('.sk-kit [data-mini="all"]').waitFor();
}
