// The measure the small-window tests rely on: it judges what a person would see, so it waits for
// the browser to draw what a resize brought on screen before it looks for covered controls.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './harness';
import { coveredControls, settle } from './coverage';

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** Cards that skip their content while off screen, in a list placed far below the window. */
const CARDS = `<!doctype html><style>
  body { margin: 0; overflow: hidden; }
  #list { position: absolute; top: 4000px; left: 0; right: 0; }
  .card { content-visibility: auto; contain-intrinsic-size: auto 40px; height: 40px; border: 1px solid; }
  .card button { width: 100%; height: 36px; }
</style><div id="list">${Array.from({ length: 12 }, (_, i) => `<div class="card"><button>Card ${i + 1}</button></div>`).join('')}</div>`;

describe('the covered-controls measure', () => {
  it('waits for cards a resize brings on screen to be drawn, as a person sees them', async () => {
    browser = await launch();
    const page = await browser.newPage({ viewport: { width: 400, height: 600 } });
    await page.setContent(CARDS);
    await settle(page);
    // Measured in the same task as the resize, a card not yet drawn is hit as its bare box.
    const early = await page.evaluate(() => {
      document.getElementById('list')!.style.top = '0';
      const last = document.querySelectorAll('.card button')[11]!;
      const r = last.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.tagName;
    });
    expect(early).toBe('DIV');
    await settle(page);
    expect(await coveredControls(page, '#list')).toEqual([]);
  });
});
