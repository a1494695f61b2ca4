// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// The phone layout on a 390×800 touch screen with 50 windows on the desk: the main-thread time of
// one step to the next window, of going to the home view, of going back to a window, and of
// opening the navigation sheet, each up to the frame it painted. Figures only; nothing gates on them.
import { benchTarget, FUTURE, mainThreadClock, median, percentile, report, startApp, startBrowser, STATE_KEY } from './chromium-kit.mjs';

const KINDS = ['internal:calendar', 'internal:reminders', 'internal:system', 'internal:calculator', 'internal:clock'];
const RUNS = 40;

const executablePath = benchTarget('Phone benchmarks');
if (executablePath) {
  const target = await startBrowser(executablePath);
  try {
    const windows = Array.from({ length: 50 }, (_, i) => ({ id: `win-${i}`, url: KINDS[i % KINDS.length], ws: 'ws-main' }));
    const doc = JSON.stringify({ version: 8, spaces: [{ id: 'ws-main', name: 'Main', layout: 'auto' }], activeSpace: 'ws-main', windows, kv: { 'device.homeOffered': true }, savedAt: FUTURE() });
    const context = await target.browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
    await context.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(key, value);
        }
        Object.defineProperty(window, 'orvan', {
          configurable: true,
          set(v) {
            window.__readyAt = performance.now();
            Object.defineProperty(window, 'orvan', { configurable: true, writable: true, value: v });
          },
        });
      },
      [STATE_KEY, doc],
    );
    const page = await context.newPage();
    await startApp(page, target.url);
    const clock = await mainThreadClock(page);
    const run = async (label, action, reset) => {
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        await page.evaluate(reset);
        const { ms } = await clock.time(async (act) => {
          const phone = window.orvan.phone;
          if (act === 'step') phone.cycle(1);
          else if (act === 'home') phone.showHome();
          else if (act === 'viewer') phone.showWindow();
          else phone.openSheet();
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }, action);
        times.push(ms);
      }
      report(`phone, 50 windows: ${label}, median of ${RUNS}`, median(times), 'ms', { limit: 16 });
      report(`phone, 50 windows: ${label}, 95th percentile`, percentile(times, 0.95), 'ms', { limit: 16 });
    };
    await run('step to the next window', 'step', () => window.orvan.phone.showWindow());
    await run('home view', 'home', () => window.orvan.phone.showWindow());
    await run('back to a window from home', 'viewer', () => window.orvan.phone.showHome());
    await run('navigation sheet opened', 'sheet', () => {
      window.orvan.phone.closeSheet();
      window.orvan.phone.showWindow();
    });
    await clock.detach();
  } finally {
    await target.close();
  }
}
