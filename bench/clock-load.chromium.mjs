// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// An open, visible Clock window in the built interface: the main thread's time in tasks per second
// of wall time (the share of one core it keeps busy), beside a bare animation-frame loop that does
// nothing but fill a canvas of the same size on every frame, which is the least any scene repainted
// at the display's rate costs. Both alternate over the rounds, in each of three faces, so both see
// the same machine. Figures only; nothing here gates anything.
import { benchTarget, mainThreadClock, median, startBrowser } from './chromium-kit.mjs';

const ROUNDS = 6;
const SPAN_MS = 3000;
const THEMES = [['obsidian', 'ring face'], ['neon', 'neon face'], ['paper', 'theme face']];

const executablePath = benchTarget('Clock load benchmark');
if (executablePath) {
  const { browser, url, close } = await startBrowser(executablePath);
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
    const clock = await mainThreadClock(page);
    const span = () => new Promise((r) => setTimeout(r, SPAN_MS));
    const share = async (start, stop, arg) => {
      await page.evaluate(start, arg);
      await new Promise((r) => setTimeout(r, 300));
      const t0 = Date.now();
      const { ms } = await clock.around(span);
      const wall = Date.now() - t0;
      await page.evaluate(stop);
      return (100 * ms) / wall;
    };
    for (const [theme, label] of THEMES) {
      const ours = [];
      const reference = [];
      for (let r = 0; r < ROUNDS; r++) {
        ours.push(
          await share(
            (theme) => {
              window.orvan.run('theme.set:' + theme);
              window.__clock = window.orvan.windows.add({ url: 'internal:clock' });
            },
            () => {
              const box = document.querySelector('.widget-clock').getBoundingClientRect();
              window.__clockBox = { width: box.width, height: box.height };
              window.orvan.windows.remove(window.__clock, { force: true });
            },
            theme,
          ),
        );
        reference.push(
          await share(
            () => {
              const r = window.__clockBox;
              const c = document.createElement('canvas');
              c.width = Math.max(1, r.width) * devicePixelRatio;
              c.height = Math.max(1, r.height) * devicePixelRatio;
              c.style.cssText = `position:fixed;left:0;top:0;width:${r.width}px;height:${r.height}px;z-index:-1`;
              document.body.append(c);
              const ctx = c.getContext('2d');
              let alive = true;
              const loop = (t) => {
                if (!alive) return;
                ctx.fillStyle = `hsl(${(t / 20) % 360} 50% 50%)`;
                ctx.fillRect(0, 0, c.width, c.height);
                requestAnimationFrame(loop);
              };
              requestAnimationFrame(loop);
              window.__stopBare = () => {
                alive = false;
                c.remove();
              };
            },
            () => window.__stopBare(),
          ),
        );
      }
      const fmt = (xs) => `median ${median(xs).toFixed(1)} % (range ${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
      const m = median(ours);
      console.log(
        `open Clock, ${label}, main-thread share of a core over ${ROUNDS} rounds of ${SPAN_MS / 1000} s: ${fmt(ours)}; bare canvas loop at the display's rate ${fmt(reference)}; ratio ${(m / median(reference)).toFixed(2)}; limit 10 %: ${m <= 10 ? 'met' : 'NOT met'}`,
      );
    }
    await clock.detach();
  } finally {
    await close();
  }
}
