// Every text and icon of the chrome stays readable in every theme: the bars, the windows in their
// states and colour slots, a window wearing another theme, the dock, the toast, menus, dialogs and
// the empty-canvas card, each rated against what is painted behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEmptyDesk, type Session } from './harness';
import { failures, LARGE_MIN, readContrast, type Reading } from './contrast';
import { HIGHLIGHTS, THEMES } from '../web/theme/themes';

const PAGE = '<!doctype html><title>Field notes</title><body style="font:16px sans-serif">A page</body>';

let s: Session;

/** Windows of the shown desk by role, set up once; each theme pass restores the same scene. */
interface Scene {
  web: string;
  failing: string;
  erroring: string;
  widget: string;
  own: string;
  main: string;
  empty: string;
}
let scene: Scene;

beforeAll(async () => {
  s = await openEmptyDesk(PAGE);
  await s.page.emulateMedia({ reducedMotion: 'reduce' });
  s.page.setDefaultTimeout(10_000);
  scene = await s.page.evaluate(() => {
    const o = (window as any).orvan;
    const wm = o.windows;
    const main = wm.activeSpace;
    wm.setLayout('4x2');
    // Eight windows fill the eight cells: every colour slot, each content state, one in its own theme.
    const web = wm.add({ url: 'https://example.com/field-notes' });
    web.tabs.addBrowserTab(false, 'https://example.com/second');
    wm.add({ url: 'https://www.google.com/' });
    wm.add({ url: '' });
    const widget = wm.add({ url: 'internal:motivation' });
    const failing = wm.add({ url: 'internal:keystone' });
    wm.add({ url: 'https://example.com/radio', lazy: true });
    const erroring = wm.add({ url: 'https://example.com/down' });
    const own = wm.add({ url: 'internal:reminders' });
    const later = wm.add({ url: 'https://example.com/later' });
    wm.minimize(later);

    const project = wm.projectOf(main);
    const design = wm.addDesk(project, 'Design', { activate: false });
    wm.add({ url: 'https://example.com/a', ws: design.id }, { activate: false });
    wm.add({ url: 'https://example.com/b', ws: design.id }, { activate: false });
    const empty = wm.addDesk(project, 'Empty', { activate: false });
    wm.activate(web);
    return { web: web.id, failing: failing.id, erroring: erroring.id, widget: widget.id, own: own.id, main, empty: empty.id };
  });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

/** Lets theme changes and opened layers settle: no style transition is half-way. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const running = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The shown desk as each theme pass starts: the main desk, its window states and the find bar. */
async function showCanvas(page: Page, theme: string, next: string): Promise<void> {
  await page.evaluate(
    ({ theme, next, scene }) => {
      const o = (window as any).orvan;
      const wm = o.windows;
      o.run('theme.set:' + theme);
      if (wm.activeSpace !== scene.main) wm.switchSpace(scene.main);
      o.themes.setWindowTheme(wm.byId(scene.own), next);
      const failing = wm.byId(scene.failing);
      failing.unmount();
      failing.showWidgetError(new Error('Storage is full'));
      wm.byId(scene.erroring).applyRuntime({ error: 'The page could not be reached.' });
      // The page that failed is the active one, so the main bar shows its state too.
      wm.activate(wm.byId(scene.erroring), { focusContent: false });
    },
    { theme, next, scene },
  );
  if (await page.locator('#findbar').isHidden()) await page.evaluate(() => (window as any).orvan.run('win.find'));
  await page.locator('#findbar input').fill('notes');
  // A widget window shows its title bar buttons while pointed at; the one pointed at is lit.
  await page.locator(`#${scene.widget} .ow-max`).hover();
  await settle(page);
}

async function closeLayers(page: Page): Promise<void> {
  // The phone layout keeps its sheet in the layer root, hidden, between uses.
  const open = page.locator('#layer-root > :not([hidden])');
  for (let i = 0; i < 3 && (await open.count()) > 0; i++) await page.keyboard.press('Escape');
  await open.first().waitFor({ state: 'detached' });
}

/** A window's chrome: its bars and the cards it shows itself, not a widget's own content. */
const CHROME_OF_WINDOWS = [
  '.ow-titlebar',
  '.ow-browser-tabs',
  '.ow-message',
  '.ow-browser-start',
  '.ow-sleep',
  '.ow-embedcard',
]
  .map((part) => `#canvas .orvan-window ${part}`)
  .join(', ');

/** Each layer the chrome opens, how to open it and where to read. */
const LAYERS: { name: string; accent?: boolean; open(page: Page): Promise<void> }[] = [
  {
    name: 'window menu',
    async open(page) {
      await page.locator(`#${scene.web} .ow-more`).click();
      await page.locator('.orvan-pop .orvan-pop-item').nth(1).hover();
    },
  },
  {
    name: 'workspace bubble',
    accent: true,
    async open(page) {
      await page.locator('#tabbar .orvan-place').click();
      await page.locator('.orvan-bubble').waitFor();
    },
  },
  {
    name: 'prompt dialog',
    accent: true,
    async open(page) {
      await page.evaluate(() => {
        void (window as any).orvan.ui.promptDialog({ title: 'Rename desk', message: 'Give this desk a short name.', label: 'Name', placeholder: 'Desk name', confirmLabel: 'Rename' });
      });
      await page.waitForFunction(() => document.activeElement?.classList.contains('orvan-input'));
      // An empty answer shows the dialog's error line.
      await page.keyboard.press('Enter');
      await page.locator('.orvan-dialog .orvan-lock-err').waitFor();
    },
  },
  {
    name: 'danger dialog',
    async open(page) {
      await page.evaluate(() => {
        void (window as any).orvan.ui.confirmDialog({ title: 'Delete this desk?', message: 'Its windows close.', confirmLabel: 'Delete', danger: true });
      });
      await page.locator('.orvan-dialog .orvan-btn-primary').waitFor();
    },
  },
  {
    name: 'command palette',
    accent: true,
    async open(page) {
      await page.evaluate(() => (window as any).orvan.run('app.palette'));
      await page.locator('.cmdp-input').fill('desk');
      await page.locator('.cmdp-row').first().waitFor();
    },
  },
  {
    name: 'add-window launcher',
    accent: true,
    async open(page) {
      await page.evaluate(() => (window as any).orvan.run('win.new'));
      await page.locator('.launcher-item').first().waitFor();
      await page.locator('.launcher-address .orvan-input').fill('example.com');
    },
  },
];

/** Pieces each full pass must have read, so that a scene that lost one cannot pass unread. */
const EXPECTED = [
  'orvan-desk-n', 'desk-chip', 'orvan-place-name', 'omnibar-input', 'orvan-dock-title', 'findbar-input', 'ow-url', 'ow-zen-caption',
  'ow-browser-tab', 'ow-embedcard-message', 'ow-browser-start-input', 'ow-error-text', 'ow-sleep-text',
  'own theme', 'toast-act', 'btn-zen', 'orvan-pop-label', 'orvan-pop-hint', 'orvan-bubble-meta', 'orvan-dialog-msg', 'orvan-lock-err',
  'orvan-btn-primary', 'cmdp-main', 'launcher-label', 'empty-state',
];

/** Reads the whole chrome in the theme: the canvas, the toast, Zen mode's bar, each layer, the empty desk. */
async function readChrome(page: Page, theme: string, layers = LAYERS): Promise<{ found: string[]; read: Reading[] }> {
  const next = THEMES[(THEMES.findIndex((t) => t.id === theme) + 1) % THEMES.length].id;
  const found: string[] = [];
  const read: Reading[] = [];
  const take = async (label: string, roots: string[]) => {
    const readings = await readContrast(page, roots);
    read.push(...readings);
    found.push(...failures(`${theme} ${label}`, readings));
  };
  await showCanvas(page, theme, next);
  await take('canvas', ['#topbar', '#dock', '#findbar', CHROME_OF_WINDOWS]);
  // Where private tabs are not offered their "◈" stays, dimmed: the mark is all that tells a person
  // the feature exists, so it is read although disabled, as the symbol it is (3:1).
  const marks = (await readContrast(page, ['.ow-browser-tabs [data-private-tab]:disabled'], { disabled: true })).map((r) => ({ ...r, min: LARGE_MIN }));
  if (!marks.length) found.push(`${theme} private-tab mark: not found`);
  found.push(...failures(`${theme} private-tab mark`, marks));
  // The toast stands over the dock; it is read on its own so the dock is read unobstructed.
  await page.evaluate(() => (window as any).orvan.toast('Saved to the library', { actionLabel: 'Undo', onAction: () => {}, duration: 3_600_000 }));
  await settle(page);
  await take('toast', ['#toast']);

  // Zen mode lights its button; the bar comes back while pointed at. The find bar would stand over it.
  await page.evaluate(() => {
    const o = (window as any).orvan;
    o.findbar.close();
    o.run('ui.zen');
  });
  const view = page.viewportSize()!;
  await page.mouse.move(view.width / 2, view.height - 2);
  await page.locator('#topbar.is-revealed').waitFor();
  await page.locator('#btn-zen').hover();
  await settle(page);
  await take('zen bar', ['#topbar']);
  await page.evaluate(() => (window as any).orvan.run('ui.zen'));

  for (const layer of layers) {
    await layer.open(page);
    await settle(page);
    await take(layer.name, ['#layer-root']);
    await closeLayers(page);
  }

  await page.evaluate((empty) => (window as any).orvan.windows.switchSpace(empty), scene.empty);
  await page.locator('#empty-state').waitFor();
  await settle(page);
  await take('empty desk', ['#empty-state', '#topbar']);
  return { found: [...new Set(found)], read };
}

describe('readable chrome', () => {
  it.each(THEMES.map((t) => t.id))('keeps every text at 4.5:1 and every icon at 3:1 in %s', async (theme) => {
    const { found, read } = await readChrome(s.page, theme);
    expect(found, `${theme}:\n${found.join('\n')}`).toEqual([]);
    expect(EXPECTED.filter((piece) => !read.some((r) => r.where.includes(piece)))).toEqual([]);
    expect([...new Set(read.map((r) => r.kind))]).toEqual(expect.arrayContaining(['text', 'icon', 'placeholder']));
  });

  // The two themes that take the user's highlight colour draw their accents in it.
  const HIGHLIGHTED = THEMES.filter((t) => t.hl).flatMap((t) => HIGHLIGHTS.filter((h) => h.hex !== t.hl).map((h) => [t.id, h.name, h.hex]));
  it.each(HIGHLIGHTED)('keeps the accents readable in %s with the %s highlight', async (theme, name, hex) => {
    await s.page.evaluate(([id, hex]) => (window as any).orvan.themes.setHighlight(id, hex), [theme, hex]);
    try {
      const { found } = await readChrome(s.page, theme, LAYERS.filter((l) => l.accent));
      expect(found, `${theme} with ${name}:\n${found.join('\n')}`).toEqual([]);
    } finally {
      await s.page.evaluate((id) => (window as any).orvan.themes.setHighlight(id, ''), theme);
    }
  });
});
