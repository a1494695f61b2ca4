/*
 * Checks how whole workspaces are started, saved, exported and imported, along with the keyboard
 * commands for tabs. Tests work through the workspace menu and real file choosers or downloads,
 * then compare the active desk's windows by id and address. An import reads a temporary file
 * written by the test, and an export is read back from the browser's download. The session and the
 * temporary folder are module variables, cleaned up after each test, so tests cannot run side by
 * side.
 */
import { readFile, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addFakeDesktopHost } from './fakes/desktop-host';
import { baseUrl, launch, openEmptyDesk, waitReady, type Session } from './harness';

let s: Session | undefined;
/**
 * Created only when a test first needs a file, and cleared by the hook, so no test sees another's
 * files.
 */
let dir: string | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

const PAGE = '<!doctype html><title>Test page</title><p>A page</p>';

/**
 * Lists the active desk only. Windows are reduced to id and address, since the page's own objects
 * cannot be handed over whole.
 */
const deskWindows = (page: Page): Promise<{ id: string; url: string }[]> =>
  page.evaluate(() => {
    const wm = (window as any).orvan.windows;
    return wm.windowsOf(wm.activeSpace).map((w: any) => ({ id: w.id as string, url: w.url as string }));
  });
const workspaceNames = (page: Page) => page.evaluate(() => (window as any).orvan.windows.projects.map((p: any) => p.name as string));
const toast = (page: Page) => page.locator('#toast');

/**
 * The text matches as a part of the item, ignoring case, so `first()` settles it when several
 * items contain the label.
 */
async function menu(page: Page, label: string): Promise<void> {
  await page.locator('#btn-workspace').click();
  await page.locator('.orvan-pop .orvan-pop-item', { hasText: label }).first().click();
}

async function pickFile(page: Page, path: string): Promise<void> {
  // Starts listening before the click and is awaited only afterwards. Awaiting it here would hang,
  // because the click that opens the chooser would not happen.
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'Import workspace (JSON)…');
  await (await chooser).setFiles(path);
}

async function tempFile(name: string, text: string): Promise<string> {
  // `??=` creates the folder on the first call and reuses it for later files of the same test.
  dir ??= await mkdtemp(join(tmpdir(), 'orvan-ws-'));
  const path = join(dir, name);
  await writeFile(path, text);
  return path;
}

describe('workspace presets and templates', () => {
  it('starts from Developer Station on the empty canvas and shows its windows', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.locator('#empty-state').waitFor();
    await page.locator('#empty-preset').click();
    await page.locator('#empty-state').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#canvas .orvan-window:visible').count()).toBe(4);
    const urls = (await deskWindows(page)).map((w) => w.url);
    expect(urls).toHaveLength(4);
    // The order is fixed as well: three web pages first, the scratchpad last.
    expect(urls.at(-1)).toBe('internal:scratchpad');
    expect(urls.slice(0, 3).every((u) => u.startsWith('https://'))).toBe(true);
    expect(await workspaceNames(page)).toContain('Developer Station');
    expect(s.errors).toEqual([]);
  });

  it('saves a desk as a template and opens it again in a new workspace', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.add({ url: 'internal:clock' });
      wm.add({ url: 'https://pages.test/a' });
    });
    await menu(page, 'Save workspace as template…');
    const prompt = page.locator('.orvan-dialog', { hasText: 'Save workspace as template' });
    expect(await prompt.locator('.orvan-label').innerText()).toBe('Template name');
    await prompt.locator('.orvan-input').fill('Field trip');
    await prompt.getByRole('button', { name: 'Save template' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('Template “Field trip” saved');

    await page.locator('#btn-workspace').click();
    expect(await page.locator('.orvan-pop .orvan-pop-heading', { hasText: 'My templates' }).count()).toBe(1);
    await page.locator('.orvan-pop .orvan-pop-item', { hasText: 'Field trip' }).click();
    await expect.poll(() => workspaceNames(page)).toContain('Field trip');
    const opened = await deskWindows(page);
    expect(opened.map((w) => w.url)).toEqual(['internal:clock', 'https://pages.test/a']);
    // The template opened in a workspace of its own and did not replace the contents of the one it
    // was saved from.
    expect(await page.evaluate(() => (window as any).orvan.windows.activeSpace)).not.toBe('ws-main');

    // The template survives a reload as part of the saved state.
    await page.evaluate(() => (window as any).orvan.persist.flush());
    // The flush above is awaited first, so the template is in storage before the page goes away.
    await page.reload();
    await waitReady(page);
    // Saved templates are kept as an object, so the names come from its values.
    const saved = await page.evaluate(() => Object.values((window as any).orvan.savedWorkspaces()).map((t: any) => t.name));
    expect(saved).toEqual(['Field trip']);
  });
});

describe('workspace files', () => {
  it('exports a desk to a file and imports it into an empty desk with fresh window ids', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.evaluate(() => {
      const wm = (window as any).orvan.windows;
      wm.add({ url: 'internal:clock' });
      wm.add({ url: 'https://pages.test/b', zoom: 0.9 });
    });
    const before = await deskWindows(page);

    const download = page.waitForEvent('download');
    await menu(page, 'Export workspace (JSON)…');
    const file = await download;
    // The first ten characters of the ISO timestamp are the year, month and day, in UTC. The
    // export has to name its file by the same rule.
    expect(file.suggestedFilename()).toBe(`orvan-workspace-${new Date().toISOString().slice(0, 10)}.json`);
    const text = await readFile((await file.path())!, 'utf8');
    const written = JSON.parse(text);
    // Compares the keys as a list, so this fixes their order in the file as well as their names.
    expect(Object.keys(written)).toEqual(['app', 'version', 'name', 'layout', 'theme', 'windows']);
    expect(written.windows.map((w: any) => w.url)).toEqual(['internal:clock', 'https://pages.test/b']);

    // Switches to an empty workspace, so the windows found after the import can only come from the
    // file.
    await page.evaluate(() => (window as any).orvan.run('ws.new'));
    expect(await deskWindows(page)).toEqual([]);
    await pickFile(page, await tempFile('desk.json', text));
    await expect.poll(() => toast(page).innerText()).toBe('Workspace imported');
    const after = await deskWindows(page);
    expect(after.map((w) => w.url)).toEqual(['internal:clock', 'https://pages.test/b']);
    // None of the old ids may return: the exported windows still exist in the first workspace, and
    // ids double as element ids and lookup keys.
    expect(after.some((w) => before.some((b) => b.id === w.id))).toBe(false);
    await expect.poll(() => page.locator('#canvas .orvan-window:visible').count()).toBe(2);
  });

  it('refuses a bad file with its text and leaves the desk as it was', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.evaluate(() => (window as any).orvan.windows.add({ url: 'internal:clock' }));
    const before = await deskWindows(page);
    // The text breaks off in the middle of the list, so it cannot be parsed even though it begins
    // like a real export.
    await pickFile(page, await tempFile('broken.json', '{"app":"orvan","windows":[{"url":"internal:notes"'));
    await expect.poll(() => toast(page).innerText()).toBe('That file is not a Orvan workspace.');
    // Compares ids too, so the existing window must be the same one, not an equal replacement.
    expect(await deskWindows(page)).toEqual(before);
  });

  it('imports web windows only at web addresses', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    // One window has a script address, and the other has a good address but one tab with a `data:`
    // address. The file also lacks `app` and `version`, and the import still accepts it.
    const text = JSON.stringify({
      windows: [{ url: 'javascript:document.title="owned"' }, { url: 'https://pages.test/c', browserTabs: [{ url: 'data:text/html,x' }, { url: 'https://pages.test/c' }] }],
    });
    await pickFile(page, await tempFile('mixed.json', text));
    await expect.poll(() => toast(page).innerText()).toBe('Workspace imported');
    // A window at a forbidden address is dropped entirely, whereas a window at a web address stays
    // and loses only its forbidden tab.
    expect((await deskWindows(page)).map((w) => w.url)).toEqual(['https://pages.test/c']);
    const tabs = await page.evaluate(() => (window as any).orvan.windows.active.browserTabs.map((t: any) => t.url));
    expect(tabs).toEqual(['https://pages.test/c']);
    // The script address would have changed the title, so the title shows whether it ever ran.
    expect(await page.title()).not.toBe('owned');
  });
});

describe('tab commands', () => {
  it('opens a new tab in the active web window with Ctrl+T, and the launcher without one', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    const id: string = await page.evaluate(() => (window as any).orvan.windows.add({ url: 'https://pages.test/d' }).id);
    const tabs = page.locator(`#${id} .ow-browser-tab`);
    await expect.poll(() => tabs.count()).toBe(1);
    // Puts the keyboard focus on the app's own toolbar. With the focus inside the web page's
    // frame, the keys would go to that page instead.
    await page.locator('#btn-layout').focus();
    await page.keyboard.press('Control+KeyT');
    await expect.poll(() => tabs.count()).toBe(2);
    expect(await page.locator(`#${id} .ow-browser-tab.is-active`).count()).toBe(1);

    await page.evaluate(() => (window as any).orvan.windows.clear());
    // With no window left there is nowhere to add a tab, so the same keys open the launcher.
    await page.keyboard.press('Control+KeyT');
    await page.locator('.orvan-launcher').waitFor();
  });

  it('opens the active page outside the canvas, and refuses a private tab in the plain browser', async () => {
    s = await openEmptyDesk(PAGE);
    const { page } = s;
    await page.evaluate(() => {
      const orvan = (window as any).orvan;
      // Replaces the function with one that only records the address, so the test can read it back
      // and nothing opens outside.
      orvan.openExternal = (url: string) => ((window as any).e2eOutside = url);
      orvan.windows.add({ url: 'https://pages.test/e' });
    });
    await page.locator('#btn-layout').focus();
    await page.keyboard.press('Control+Shift+KeyO');
    expect(await page.evaluate(() => (window as any).e2eOutside)).toBe('https://pages.test/e');

    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.keyboard.press('Control+Shift+KeyN');
    await expect.poll(() => toast(page).innerText()).toBe('Private tabs require the desktop app');
    // The refusal must not leave an empty window behind.
    expect(await deskWindows(page)).toEqual([]);
  });

  it('opens a private tab in a new window under the desktop host, with the keyboard in its address field', async () => {
    // Builds the session by hand, because the fake host has to be added to the context before the
    // page loads.
    const browser = await launch();
    // Fills in only what the hook needs, and does so right after launching, so the browser is
    // closed even if a later step fails.
    s = { browser, close: () => browser.close() } as Session;
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await addFakeDesktopHost(context);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await waitReady(page);
    await page.evaluate(() => (window as any).orvan.windows.clear());
    await page.locator('#btn-layout').focus();
    await page.keyboard.press('Control+Shift+KeyN');
    await expect.poll(() => deskWindows(page).then((w) => w.length)).toBe(1);
    // The desk was cleared before the shortcut, so the only window on it is the one just opened.
    const id = (await deskWindows(page))[0].id;
    expect(await page.evaluate((wid) => (window as any).orvan.windows.byId(wid).privateTab, id)).toBe(true);
    // Focus may arrive a moment after the window does, hence the polling. First it must be
    // somewhere inside this window, and then on an input field.
    await expect.poll(() => page.evaluate((wid) => document.getElementById(wid)!.contains(document.activeElement), id)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  });
});
