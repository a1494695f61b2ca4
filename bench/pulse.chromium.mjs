// @ts-nocheck -- a browser-driving script; the page-side code runs in Chromium, not under this project.
// Measures Pulse in Chromium: parsing a 2 MB feed beside a bare XML parse of the same text,
// grouping and balancing 300 news items into stories, and one paint of the split-flap board.
// Figures only; nothing here gates anything.
import { median, modulePage, percentile, report } from './chromium-kit.mjs';

const run = await modulePage('Pulse benchmarks', { ready: '__pulse', script: `import * as news from '/widgets/pulse/news.ts'; import * as data from '/widgets/pulse/pulse-data.ts'; import * as board from '/widgets/pulse/board.ts';
      window.__pulse = { news, data, board };` });
if (!run) process.exit(0);
const { page, server } = run;
try {
  const feed = await page.evaluate(() => {
    const now = Date.now();
    const head = '<?xml version="1.0"?><rss version="2.0"><channel><title>Big</title>';
    const tail = '</channel></rss>';
    const items = [];
    let size = head.length + tail.length;
    for (let i = 0; ; i++) {
      const one = `<item><title>Headline number ${i} about the day &amp; its news</title><link>https://news.example/world/${i}</link><pubDate>${new Date(now - (i % 600) * 60_000).toUTCString()}</pubDate><description>${'Some words of the summary. '.repeat(8)}</description></item>`;
      if (size + one.length > 1_999_000) break;
      items.push(one);
      size += one.length;
    }
    const text = head + items.join('') + tail;
    window.__feed = text;
    return text.length;
  });

  const runs = await page.evaluate(() => {
    const { news } = window.__pulse;
    const source = news.SOURCES.find((s) => s.id === 'bbc');
    const bare = [];
    const parsed = [];
    for (let i = 0; i < 9; i++) {
      let t = performance.now();
      new DOMParser().parseFromString(window.__feed, 'application/xml').documentElement.childElementCount;
      bare.push(performance.now() - t);
      t = performance.now();
      news.parseFeed(window.__feed, source);
      parsed.push(performance.now() - t);
    }
    return { bare, parsed };
  });
  report(`parseFeed of a ${(feed / 1e6).toFixed(1)} MB feed, median of 9`, median(runs.parsed), 'ms', {
    reference: median(runs.bare),
    referenceLabel: 'bare DOMParser parse',
    ratioTarget: 1.5,
  });

  const select = await page.evaluate(() => {
    const { data } = window.__pulse;
    const ids = ['ndtv', 'indianexpress', 'bbc', 'un', 'currentevents'];
    const words = 'river city market storm court minister council harbour festival election budget railway'.split(' ');
    const now = Date.now();
    const items = Array.from({ length: 300 }, (_, i) => ({
      sourceId: ids[i % 5],
      source: ids[i % 5],
      organization: ids[i % 5],
      title: `${words[i % 12]} ${words[(i * 7) % 12]} ${words[(i * 5) % 12]} report ${i} number ${i * 3} today`,
      url: `https://news.example/${i}`,
      publishedAt: new Date(now - i * 60_000).toISOString(),
      author: '',
      summary: '',
      license: '',
    }));
    const settings = { sources: ids, balanced: true };
    const times = [];
    for (let i = 0; i < 21; i++) {
      const t = performance.now();
      data.selectStories(items, settings);
      times.push(performance.now() - t);
    }
    return times;
  });
  report('selectStories over 300 items, median of 21', median(select), 'ms', { limit: 100 });

  const paints = await page.evaluate(() => {
    const { data, board } = window.__pulse;
    const settings = { sources: ['bbc'], balanced: true, view: 'ticker', viewVersion: 1, paused: false, forexPairs: [] };
    const b = board.createBoard({
      settings: () => settings,
      stale: () => false,
      dialogOpen: () => false,
      destroyed: () => false,
      boardMode: () => true,
      strip: () => true,
      togglePause() {},
      openSettings() {},
      openStory() {},
      openFigure() {},
    });
    b.el.style.cssText = 'width: 600px; height: 40px; display: block';
    document.body.append(b.el);
    const item = (i) => ({ sourceId: 'bbc', source: 'BBC News', organization: 'BBC', title: `A long headline of the day number ${i} `.repeat(4), url: `https://news.example/${i}`, publishedAt: new Date().toISOString(), author: '', summary: '', license: '' });
    const stories = Array.from({ length: 60 }, (_, i) => ({ ...item(i), alternatives: [item(i)] }));
    const figures = Array.from({ length: 15 }, (_, i) => ({ id: `fx:P${i}`, kind: 'rate', label: `P${i}`, value: '83.1235', detail: '2026-12-30' }));
    b.rebuild(stories, figures);
    const times = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      b.step(1);
      // The strip form measures the headline's overflow, so layout is part of the paint.
      b.el.getBoundingClientRect();
      times.push(performance.now() - t);
    }
    b.destroy();
    void data;
    return times;
  });
  report('board paint (step, strip overflow measured), 95th percentile of 200', percentile(paints, 0.95), 'ms', { limit: 16 });
} finally {
  await run.close();
}
