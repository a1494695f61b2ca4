// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The native frame sync with 50 visible web windows and 500 background tabs, under a stand-in native
// host that only counts messages: the time of one sync while a window is dragged (it moves every
// frame), and how many messages a run of syncs sends when nothing moved. Figures only.
import { benchTarget, median, percentile, report, startApp, startBrowser } from './chromium-kit.mjs';

const RUNS = 200;

const executablePath = benchTarget('Frame sync benchmark');
if (executablePath) {
  const target = await startBrowser(executablePath);
  try {
    const context = await target.browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript(() => {
      window.__frames = 0;
      window.webkit = { messageHandlers: { orvan: { postMessage: (m) => void (m?.t === 'frames' && window.__frames++) } } };
      window.__ORVAN_BOOT__ = { platform: 'macos' };
      Object.defineProperty(window, 'orvan', {
        configurable: true,
        set(v) {
          window.__readyAt = performance.now();
          Object.defineProperty(window, 'orvan', { configurable: true, writable: true, value: v });
        },
      });
    });
    const page = await context.newPage();
    await startApp(page, target.url);
    const hidden = await page.evaluate(() => {
      const wm = window.orvan.windows;
      wm.clear();
      wm.setLayout('auto');
      for (let i = 0; i < 50; i++) {
        const win = wm.add({ url: `https://site-${i}.test/` }, { activate: false });
        // Ten tabs each; all but the shown one keep their page view in the background.
        for (let t = 0; t < 10; t++) win.addBrowserTab(false, `https://site-${i}.test/tab-${t}`);
      }
      wm.setLayout('free');
      wm.sync();
      return wm.all.reduce((n, w) => n + w.cachedTabs.size, 0);
    });
    const times = await page.evaluate((runs) => {
      const wm = window.orvan.windows;
      wm.beginGesture('grabbing');
      const win = wm.visible[0];
      const out = [];
      for (let i = 0; i < runs; i++) {
        win.el.style.translate = `${i % 40}px ${i % 30}px`;
        const t0 = performance.now();
        wm.sync();
        out.push(performance.now() - t0);
      }
      wm.endGesture();
      win.el.style.translate = '';
      return out;
    }, RUNS);
    report(`frame sync, 50 windows and ${hidden} background tabs, dragging: median of ${RUNS}`, median(times), 'ms', { limit: 2 });
    report(`frame sync, 50 windows and ${hidden} background tabs, dragging: 95th percentile`, percentile(times, 0.95), 'ms', { limit: 2 });
    const idle = await page.evaluate(() => {
      const wm = window.orvan.windows;
      wm.sync();
      const before = window.__frames;
      for (let i = 0; i < 100; i++) wm.sync();
      return window.__frames - before;
    });
    report('frame sync, 100 syncs with nothing moved: messages sent', idle, 'messages', { limit: 0 });
  } finally {
    await target.close();
  }
}
