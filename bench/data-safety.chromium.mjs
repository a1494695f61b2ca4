// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures the data-safety screens in the built interface's page: a repaint of Data & backup with
// 58 restore points, and refilling the version-history list of 5,000 items for one keystroke, each
// to laid-out content. Figures only; nothing here gates anything.
import { benchTarget, runScript, startBrowser } from './chromium-kit.mjs';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { median } from './stats-kit.mjs';

const executablePath = benchTarget('Data-safety screen benchmarks');
if (!executablePath) process.exit(0);


const { browser, url, close } = await startBrowser(executablePath);
try {
  const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.orvan && document.documentElement.classList.contains('is-ready'));
  await runScript(page, await entryBundle('bench/data-safety-entry.ts'));

  const repaint = await page.evaluate(async () => {
    const { repaint } = window.dataSafety.openData(window.orvan);
    const box = () => document.querySelector('.orvan-dialog.data-settings');
    while (!box()?.querySelector('.data-restore-point')) await new Promise((r) => setTimeout(r, 10));
    const times = [];
    for (let r = 0; r < 21; r++) {
      const done = new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          watch.disconnect();
          resolve();
        });
        watch.observe(box(), { childList: true });
      });
      const t = performance.now();
      repaint();
      await done;
      void box().offsetHeight;
      times.push(performance.now() - t);
    }
    box().querySelector('[data-act="done"]').click();
    return times;
  });
  console.log(`Data & backup repaint with 58 restore points, to laid-out content: median ${median(repaint).toFixed(1)} ms over 21 rounds (target under 100 ms)`);

  const filter = await page.evaluate(async () => {
    window.dataSafety.openHistory(5000);
    const list = () => document.querySelector('.history-dialog .history-list');
    while ((list()?.children.length ?? 0) < 5000) await new Promise((r) => setTimeout(r, 10));
    const field = document.querySelector('#history-find');
    const words = ['x', 's', 'sk', 'ske', 'sket', 'sketch', 'sketch 1', 'sketch 12', 'sketch 1', 'sketch', 'ske', 's', '', 'a', 'at', 'atl', 'atlas', 'at', 'a', '', 'sketch 4', ''];
    const times = [];
    // The list is refilled inside the input event itself, so one keystroke is the event and the
    // layout it leaves.
    for (const word of words) {
      const t = performance.now();
      field.value = word;
      field.dispatchEvent(new Event('input'));
      void list().offsetHeight;
      times.push(performance.now() - t);
    }
    return times;
  });
  console.log(`Version history, 5,000 items, refilled for one keystroke, to laid-out list: median ${median(filter).toFixed(1)} ms, worst ${Math.max(...filter).toFixed(1)} ms over 21 keystrokes (target under 16 ms)`);
} finally {
  await close();
}
