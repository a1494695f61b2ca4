// Hostile markup in the built app: a table of payloads that run script when a page reads them as
// markup, put where the interface shows a person's or a peer's text (a note, an Atlas card and
// board, a feed item, files opened in Preview and their names, a page title, a calendar entry, a
// reminder, and workspace names restored with the state), and handed straight to a live element as
// a gap in escaping would. None of it may run: no flag set, no dialog, nothing left in the page
// that could run. The page's own content policy also stops a script a sanitizer gap let through,
// and refuses none of the interface's own markup.
import { afterEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, waitReady } from './harness';
import { docx, textPdf } from './fixtures/preview-files';

/** Each payload sets `window.__ran` (or opens a dialog) when it runs. */
const PAYLOADS = [
  '<noscript><p title="</noscript><img src=x onerror=window.__ran=1>">',
  '<svg><a><animate attributeName="href" values="javascript:window.__ran=2"/><text y="20">x</text></a></svg>',
  '<svg><a><set attributeName="href" to="javascript:window.__ran=3"/><text y="20">x</text></a></svg>',
  '<script>window.__ran=4</script>',
  '<img src=x onerror="window.__ran=5">',
  '<a href="javascript:window.__ran=6">x</a>',
  '<a href="data:text/html,<script>alert(7)</script>">x</a>',
  '<svg onload="window.__ran=8"><circle r="1"/></svg>',
  '<iframe srcdoc="<script>parent.__ran=9</script>"></iframe>',
  '<details open ontoggle="window.__ran=10"><summary>x</summary></details>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__ran=11>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__ran=12>',
  '<svg><foreignObject><img src=x onerror="window.__ran=13"></foreignObject></svg>',
  '<input autofocus onfocus="window.__ran=14">',
];
const HOSTILE = PAYLOADS.join(' ');
/** A short payload for names and titles, which are cut to a length. */
const NAME = '<img src=x onerror=window.__ran=20>';

/** A workbook as a spreadsheet program writes it (ExcelJS), its cells and sheet names holding `text`. */
async function workbook(text: string, sheet: string): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(sheet);
  ws.getCell('A1').value = text;
  ws.getCell('B2').value = 42;
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A drawing of one line and one label. */
const DRAWING = ['0', 'SECTION', '2', 'ENTITIES', '0', 'LINE', '10', '0', '20', '0', '11', '10', '21', '5', '0', 'TEXT', '10', '1', '20', '1', '40', '2', '1', NAME, '0', 'ENDSEC', '0', 'EOF', ''].join('\n');

function watch(): void {
  const list: string[] = ((window as any).__violations = []);
  document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} ${e.blockedURI}`));
  const taken: string[] = ((window as any).__takenOut = []);
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (args[0] === '[Orvan] took out of markup:') taken.push(String(args[1]));
    warn(...args);
  };
}

/** Whatever in the page could still run script, as "element" or "element[attribute]". */
function activeInPage(): string[] {
  const found: string[] = [];
  const own = location.origin;
  const visit = (root: Document | ShadowRoot | DocumentFragment) => {
    for (const el of root.querySelectorAll('*')) {
      const name = el.localName.toLowerCase();
      // The page's own notice for a browser without script is the one noscript it holds.
      if (['animate', 'set', 'foreignobject', 'noscript', 'object', 'embed', 'math'].includes(name) && el.parentElement !== document.body) found.push(name);
      if (name === 'script' && !(el as HTMLScriptElement).src.startsWith(own) && (el as HTMLScriptElement).src !== 'https://accounts.google.com/gsi/client') found.push('script');
      if (name === 'iframe' && el.hasAttribute('srcdoc')) found.push('iframe[srcdoc]');
      for (const attr of el.attributes) {
        const value = attr.value.replace(/[\u0000-\u0020\u007f]+/g, '');
        if (attr.name.startsWith('on') || (/^(?:href|src|xlink:href|action|formaction|values|to|from)$/.test(attr.name) && /^(?:javascript|vbscript|data:text)/i.test(value))) found.push(`${name}[${attr.name}]`);
      }
      if (el.shadowRoot) visit(el.shadowRoot);
      if (el instanceof HTMLTemplateElement) visit(el.content);
    }
  };
  visit(document);
  return found;
}

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

interface Opened {
  page: Page;
  context: BrowserContext;
  dialogs: string[];
  errors: string[];
}

/** The app on a fresh profile, with the state `doc` as if restored or synced, and pages and feeds answered locally. */
async function open(doc?: unknown, init = ''): Promise<Opened> {
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  await context.addInitScript(watch);
  if (doc || init) {
    const seed = doc ? `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('orvan.state.v7', ${JSON.stringify(JSON.stringify(doc))}); }` : '';
    // Framed pages get init scripts too, and a sandboxed one may not touch storage.
    await context.addInitScript({ content: `if (window.top === window) { ${seed} ${init} }` });
  }
  const base = baseUrl();
  await context.route(
    (url) => !url.href.startsWith(base),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: `<!doctype html><title>${NAME}</title><p>Page</p>` }),
  );
  const page = await context.newPage();
  const dialogs: string[] = [];
  const errors: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(base);
  await waitReady(page);
  return { page, context, dialogs, errors };
}

async function expectNothingRan({ page, dialogs }: Opened): Promise<void> {
  // Pictures that fail to load are the usual trigger: every one has settled before the check.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(activeInPage)).toEqual([]);
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const ago = (min: number) => new Date(Date.now() - min * 60_000).toUTCString();
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/** Titles as a feed carries escaped markup: XML gives escaped HTML, which the reader decodes to the payload as text. */
const rss = (titles: string[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>Feed</title>${titles
    .map((t, i) => `<item><title>${xmlText(xmlText(t))}</title><link>https://news.test/${i}</link><pubDate>${ago(10 + i)}</pubDate><description>${xmlText(t)}</description></item>`)
    .join('')}</channel></rss>`;

describe('hostile markup', () => {
  it('cleans markup handed straight to a live element, so none of the table runs', async () => {
    const opened = await open();
    await opened.page.evaluate((payloads) => {
      for (const html of payloads) {
        const box = document.createElement('div');
        box.className = 'hostile-box';
        box.innerHTML = html;
        document.body.append(box);
        box.insertAdjacentHTML('beforeend', html);
      }
    }, PAYLOADS);
    await expectNothingRan(opened);
    // The sanitizer's output, not its input, reached the page: the harmless parts are still there.
    expect(await opened.page.locator('.hostile-box summary').count()).toBe(2);
  });

  it('runs no script that a gap in the sanitizer would let through: the page refuses inline handlers and outside scripts', async () => {
    const opened = await open();
    await opened.context.route('https://scripts.test/**', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: 'window.__ran = "outside"' }));
    await opened.page.evaluate(() => {
      // A policy that passes anything, as a sanitizer with a gap would.
      const gap = (window as any).trustedTypes.createPolicy('gap', { createHTML: (s: string) => s, createScriptURL: (s: string) => s });
      const box = document.createElement('div');
      box.innerHTML = gap.createHTML('<img src="x" onerror="window.__ran = 1"><a id="gap-link" href="javascript:window.__ran = 2">x</a>');
      document.body.append(box);
      const script = document.createElement('script');
      script.src = gap.createScriptURL('https://scripts.test/x.js');
      document.head.append(script);
    });
    await opened.page.evaluate(() => document.querySelector<HTMLAnchorElement>('#gap-link')!.click());
    const refused = () => opened.page.evaluate(() => (window as any).__violations.map((v: string) => v.split(' ')[0]));
    await expect.poll(refused).toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem']));
    await expect.poll(async () => (await refused()).length).toBeGreaterThanOrEqual(3);
    expect(await opened.page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  it('shows hostile text in notes, Atlas, feeds, files and their names, page titles, the calendar, reminders and restored workspaces, and runs none of it', async () => {
    const day = today();
    const doc = {
      version: 8,
      theme: 'obsidian',
      zen: false,
      settings: {},
      spaces: [
        { id: 'ws-1', name: NAME },
        { id: 'ws-2', name: `Lab ${NAME}` },
      ],
      activeSpace: 'ws-1',
      windows: [
        {
          id: 'w-web',
          url: 'https://page.test/',
          title: NAME,
          ws: 'ws-1',
          browserTabs: [{ url: 'https://page.test/', title: NAME }, { url: 'https://page.test/2', title: HOSTILE }],
          activeBrowserTab: 0,
        },
      ],
      savedAt: new Date().toISOString(),
      kv: {
        'calendar.events': { [day]: [{ id: 'evt-1', title: HOSTILE, time: '12:30', done: false }] },
        'reminders.items': [{ id: 'rem-1', workspaceId: 'ws-1', title: HOSTILE, due: `${day}T23:59`, repeat: 'none', custom: null, subjectId: '', calendar: true, done: false, notified: true, createdAt: 1, updatedAt: 1 }],
        'atlas.boards': [{ id: 'board-1', name: NAME, parent: '', workspaceId: 'ws-1', cards: [], links: [] }],
      },
    };
    const feeds = { ndtv: 'https://feeds.test/ndtv', indianexpress: 'https://feeds.test/ie', bbc: 'https://feeds.test/bbc', un: 'https://feeds.test/un', encyclopedia: 'https://wiki.test' };
    const opened = await open(doc, `window.__orvanPulseEndpoints = ${JSON.stringify(feeds)};`);
    const { page, context } = opened;
    await context.route(/^https:\/\/(feeds|wiki)\.test\//, (route) => {
      const bbc = route.request().url().includes('/bbc');
      return route.fulfill({ status: 200, body: rss(bbc ? [`${NAME} Headline`, HOSTILE] : []), headers: { 'access-control-allow-origin': '*', 'content-type': 'application/rss+xml' } });
    });
    await page.evaluate(([day, html]) => (window as any).orvan.notes.set(day, html), [day, HOSTILE]);
    await page.evaluate(() => {
      const o = (window as any).orvan;
      for (const url of ['internal:notes', 'internal:atlas', 'internal:pulse', 'internal:pdf', 'internal:calendar', 'internal:reminders']) o.windows.add({ url });
    });

    // Atlas: a card of the hostile text, on a board of a hostile name.
    const atlas = page.locator('.widget-atlas');
    await atlas.waitFor();
    await page.evaluate((text) => (window as any).orvan.windows.windows.find((w: any) => w.url === 'internal:atlas').widget.collect({ text }), HOSTILE);
    await expect.poll(() => atlas.locator('.at-card').first().innerText()).toContain('onerror=');
    expect(await atlas.locator('.at-board option').allTextContents()).toContain(NAME);

    // Preview: files of hostile content under hostile names.
    const preview = page.locator('.widget-pdf');
    await preview.waitFor();
    const word = docx(`<w:p><w:r><w:t>${xmlText(HOSTILE)}</w:t></w:r></w:p>`);
    await preview.locator('.pdf-file').setInputFiles([
      { name: `${NAME} 1.md`, mimeType: 'text/markdown', buffer: Buffer.from(HOSTILE) },
      { name: `${NAME} 2.html`, mimeType: 'text/html', buffer: Buffer.from(`<!doctype html><title>${NAME}</title><body>${HOSTILE}</body>`) },
      { name: `${NAME} 3.txt`, mimeType: 'text/plain', buffer: Buffer.from(`Plain ${HOSTILE}`) },
      { name: `${NAME} 4.docx`, mimeType: '', buffer: word },
    ]);
    await expect.poll(() => preview.locator('.pdf-tab-name').allTextContents()).toEqual([1, 2, 3, 4].map((n) => `${NAME} ${n}`));
    for (const tab of await preview.locator('[data-tab]').all()) {
      await tab.click();
      await expect.poll(() => preview.locator('article').first().innerText()).toContain('onerror');
      await expectNothingRan(opened);
    }

    // A workbook whose cell and sheet name are hostile.
    await preview.locator('.pdf-file').setInputFiles({ name: `${NAME} 5.xlsx`, mimeType: '', buffer: await workbook(HOSTILE, '<img src=x onerror=alert(1)>') });
    await expect.poll(() => preview.locator('.xlsx-cell').allTextContents()).toContain(HOSTILE);
    await expectNothingRan(opened);

    // A feed item of a peer's text.
    const pulse = page.locator('.widget-pulse');
    await expect.poll(() => pulse.innerText()).toContain('Headline');
    expect(await pulse.innerText()).toContain(NAME);

    // The notes, the calendar's entry, the reminder, the page title and the restored workspace names.
    const notes = page.locator('.widget-notes');
    await notes.locator('.wg-notes-tab[data-act="mode-daily"]').click();
    await expect.poll(() => notes.locator('.wg-daily .rt-body').innerText()).toContain('onerror');
    await expect.poll(() => page.locator('.widget-cal').innerText()).toContain('onerror');
    await expect.poll(() => page.locator('.widget-rem').innerText()).toContain('onerror');
    await expect.poll(() => page.locator('#tabbar').innerText()).toContain(NAME);
    await expect.poll(() => page.locator('.orvan-window').first().innerText()).toContain(NAME);
    await expectNothingRan(opened);
    expect(opened.errors).toEqual([]);
  }, 120_000);

  it('refuses none of the interface’s own markup across the main widgets and dialogs', async () => {
    const opened = await open();
    const { page } = opened;
    await page.evaluate(() => {
      const o = (window as any).orvan;
      for (const url of ['internal:notes', 'internal:sketchbook', 'internal:atlas', 'internal:calendar', 'internal:clock', 'internal:tabula', 'internal:pdf', 'internal:folder', 'internal:reading', 'internal:pomodoro', 'internal:calculator', 'internal:reminders', 'internal:library', 'internal:keystone', 'internal:scratchpad', 'internal:system', 'internal:themes', 'internal:motivation', 'internal:gallery']) {
        o.windows.add({ url });
      }
    });
    await expect.poll(() => page.locator('.orvan-window').count()).toBeGreaterThanOrEqual(19);
    await page.locator('.widget-sketch .sk-bar').first().waitFor({ state: 'attached' });
    for (const button of ['#btn-add', '#btn-style', '#btn-help', '#btn-workspace', '#btn-layout']) {
      await page.locator(button).click();
      await expect.poll(() => page.locator('[data-layer]').count()).toBeGreaterThan(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[data-layer]').count()).toBe(0);
    }
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Escape');
    // Files read by workers and the PDF rasteriser's own worker.
    const preview = page.locator('.widget-pdf').first();
    await preview.locator('.pdf-file').setInputFiles([
      { name: 'Plain.pdf', mimeType: 'application/pdf', buffer: textPdf([['plain page']]) },
      { name: 'Plan.dxf', mimeType: 'application/dxf', buffer: Buffer.from(DRAWING) },
      { name: 'Book.xlsx', mimeType: '', buffer: await workbook('Cell', 'Sheet') },
    ]);
    await preview.locator('.xlsx-cell', { hasText: 'Cell' }).waitFor();
    await preview.locator('[data-tab]', { hasText: 'Plan' }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('.widget-dxf .dxf-state')].some((el) => el.textContent === '1 line segment'));
    await preview.locator('[data-tab]', { hasText: 'Plain' }).click();
    await preview.locator('.pdf-page canvas').first().waitFor();
    expect(await page.evaluate(() => (window as any).__takenOut)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
    expect(opened.errors).toEqual([]);
  }, 120_000);
});
