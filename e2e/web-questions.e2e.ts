// The questions a web page puts to the person, on both ways of showing pages: a site's request for
// a capability and the page's own alert, confirm and prompt are the program's dialogs in its main
// window, one at a time, answered by the person's own clicks and keys, with no window of the
// engine's own; and the keyboard goes back to the page afterwards.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { engineDisplay, GUEST_PAGES, loopbackSite, shownWindows, until, windowsSettled, type ShellSession } from './harness';
import { targets } from '../tools/target-session.mjs';
import { personInput, type PersonInput } from './x-input';
import { openPage, startOnEngine, titled, windowTitle } from './web-windows';
import { failures, readContrast } from './contrast';

/** Every text of the open dialog that reads too faintly, in each of the themes. */
async function faint(page: Page, selector: string): Promise<string[]> {
  const poor: string[] = [];
  const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
  expect(themes).toHaveLength(14);
  const first: string | null = await page.evaluate(() => (window as any).orvan.themes.current ?? null);
  for (const theme of themes) {
    await page.evaluate((t) => (window as any).orvan.themes.set(t), theme);
    poor.push(...failures(theme, await readContrast(page, [selector])));
  }
  if (first) await page.evaluate((t) => (window as any).orvan.themes.set(t), first);
  return poor;
}

const site = loopbackSite((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const other = `http://localhost:${new URL(site.origin).port}`;
  // What a page and its frames learn of each request, in the page's title once all have answered.
  const asks = (who: string) =>
    `<script>
      const heard = {};
      const note = (k, v) => { heard[k] = v; parent.postMessage({ who: ${JSON.stringify(who)}, k, v }, '*'); };
      // No device here knows where it is: an allowed request ends when its time is up.
      navigator.geolocation.getCurrentPosition(() => note('where', 'ok'), (e) => note('where', 'no ' + e.code), { timeout: 3000 });
      Notification.requestPermission().then((v) => note('notify', v), (e) => note('notify', e.name));
      navigator.clipboard.readText().then(() => note('clip', 'read'), (e) => note('clip', e.name));
    </script>`;
  let body = '';
  if (url.pathname === '/quiet') {
    body = `<title>Quiet</title>`;
  } else if (url.pathname === '/where') {
    body = `<title>Where</title><script>navigator.geolocation.getCurrentPosition(() => (document.title = 'where ok'), (e) => (document.title = 'where no ' + e.code), { timeout: 3000 })</script>`;
  } else if (url.pathname === '/asking') {
    // The page, and a frame of another site whose holder does not let it use the location.
    body =
      `<title>Asking</title><body style="margin:0">` +
      `<input id="field" style="position:absolute;left:0;top:0;width:300px;height:50px;font-size:20px" ` +
      `onclick="navigator.clipboard.readText().then(() => (document.title = 'read'), (e) => (document.title = 'refused ' + e.name))" ` +
      `oninput="if (this.value === 'hey') document.title = 'typed hey'">` +
      `<iframe src="${other}/frame" style="position:absolute;left:0;top:80px;width:300px;height:100px;border:0"></iframe>` +
      `<script>
        const all = {};
        const show = () => { if (!document.title.startsWith('typed')) document.title = (Object.keys(all).length === 6 ? 'answered ' : 'heard ') + JSON.stringify(Object.keys(all).sort().map((k) => k + '=' + all[k])); };
        addEventListener('message', (e) => { if (e.data && e.data.who) { all[e.data.who + '.' + e.data.k] = e.data.v; show(); } });
      </script>${asks('page')}</body>`;
  } else if (url.pathname === '/frame') {
    body = `<title>Frame</title>${asks('kept')}`;
  } else if (url.pathname === '/questions') {
    body =
      `<title>Questions</title><body style="margin:0">` +
      `<button id="go" style="position:absolute;left:0;top:0;width:300px;height:80px" onclick="alert('Saved.'); const yes = confirm('Delete this?'); const name = prompt('Your name?', 'Ann'); document.title = 'answers ' + yes + '|' + name">ask</button>` +
      `<input id="field" style="position:absolute;left:0;top:100px;width:300px;height:50px;font-size:20px" oninput="document.title = 'typed ' + this.value"></body>`;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
});

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

function dialogs(page: Page, selector: string): Promise<string[][]> {
  return page.evaluate((s) => [...document.querySelectorAll(s)].map((d) => [...d.querySelectorAll('h2, p')].map((e) => e.textContent ?? '')), selector);
}

let lastPress = '';
/** Clicks the button of that name in the one open dialog, as the person does. */
async function press(page: Page, person: PersonInput, selector: string, name: string): Promise<void> {
  const box = (await page.locator(selector).getByRole('button', { name, exact: true }).boundingBox())!;
  let x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // The next dialog's button may lie just where the last one was: X waits long for a pointer to move where it already is.
  if (lastPress === `${x},${y}`) x += 3;
  lastPress = `${x},${y}`;
  await person.click(x, y);
}

/** The engine's own question windows, and the windows on the screen, that a check compares. */
async function engineWindows(s: ShellSession): Promise<{ questions: number; shown: string[] }> {
  const cdp = await s.page.context().browser()!.newBrowserCDPSession();
  const questions = (await targets(cdp)).filter((t: { title: string }) => t.title === 'Site permission request').length;
  await cdp.detach();
  const x = engineDisplay(s);
  return { questions, shown: x ? shownWindows(x) : [] };
}

describe.each(GUEST_PAGES)('questions of web pages in the desktop program (%s)', (engine) => {
  it('asks a site’s request for a capability in its own dialog, one at a time and only as a browser tab would, then gives the keyboard back', async () => {
    shell = await startOnEngine(engine, { leaveDialogs: true });
    const { page } = shell;
    const other = `http://localhost:${new URL(site.origin).port}`;
    // Two windows of two sites, whose pages are in place before they ask.
    const id = await openPage(page, `${site.origin}/quiet`);
    const second = await openPage(page, `${other}/quiet`);
    await titled(page, id, 'Quiet');
    await titled(page, second, 'Quiet');
    await windowsSettled(page);
    const before = await engineWindows(shell);
    // Streamed, the engine's unseen windows of the pages hold X's keyboard focus, so there the driver's input stands in.
    const person = personInput(shell, page, { x: engine === 'native' });
    const question = '.orvan-site-question';
    const detail = 'Allow this site to use this capability? Your choice will be remembered for this site.';
    const load = (wid: string, url: string) => page.evaluate(([w, u]) => (window as any).orvan.windows.byId(w).engine.load(u), [wid, url] as const);
    await load(id, `${site.origin}/asking`);
    await load(second, `${other}/where`);

    // Both ask for the location at once as they load: two questions, the second once the first is answered.
    const asked: string[] = [];
    for (const button of ['Block', 'Allow']) {
      const open = await until(async () => {
        const shown = await dialogs(page, question);
        return shown.length ? shown : null;
      }, 20_000);
      expect(open).toHaveLength(1);
      const [heading, message, words] = open[0]!;
      expect([heading, words]).toEqual(['Site permission request', detail]);
      asked.push(message!);
      // No window of the engine's own came with it.
      expect(await engineWindows(shell)).toEqual(before);
      await press(page, person, question, button);
      await until(async () => !(await dialogs(page, question)).some((d) => d[1] === message));
    }
    expect(asked.sort()).toEqual([`${other} is requesting location.`, `${site.origin} is requesting location.`].sort());
    // Nothing else was asked: notifications and the clipboard wait for the person, and the frame kept from the location is refused by its holder's rule.
    await titled(page, id, /^answered /);
    const heard = Object.fromEntries((JSON.parse((await windowTitle(page, id)).slice('answered '.length)) as string[]).map((h) => h.split('=')));
    for (const who of ['page', 'kept']) {
      expect(heard[`${who}.notify`]).not.toBe('granted');
      expect(heard[`${who}.clip`]).toBe('NotAllowedError');
    }
    expect(heard['kept.where']).toBe('no 1');
    expect(await dialogs(page, question)).toEqual([]);

    // The person's own click in the page's field: now the clipboard is asked about, and the answer is the person's.
    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    // A page may not take the first press; a question that comes late must not be met by the next press, which would dismiss it.
    await until(async () => {
      if ((await dialogs(page, question)).length) return true;
      await person.click(view.x + 150, view.y + 25);
      return until(async () => (await dialogs(page, question)).length > 0, 3_000).catch(() => false);
    }, 20_000);
    expect(await dialogs(page, question)).toEqual([['Site permission request', `${site.origin} is requesting clipboard access.`, detail]]);
    expect(await engineWindows(shell)).toEqual(before);
    if (engine === GUEST_PAGES[0]) expect(await faint(page, question)).toEqual([]);
    await press(page, person, question, 'Allow');
    await titled(page, id, 'read');
    // The keyboard is the page's again, in the field the person clicked.
    for (const key of 'hey') await person.press(key);
    await titled(page, id, 'typed hey');
  }, 150_000);

  it('shows a page’s alert, confirm and prompt as its own dialogs naming the site, answered by the person', async () => {
    shell = await startOnEngine(engine, { leaveDialogs: true });
    const { page } = shell;
    const id = await openPage(page, `${site.origin}/questions`);
    await titled(page, id, 'Questions');
    await windowsSettled(page);
    const before = await engineWindows(shell);
    const person = personInput(shell, page, { x: engine === 'native' });
    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    const dialog = '.orvan-page-dialog';
    const says = `${site.origin} says`;
    const ask = () =>
      until(async () => {
        if ((await dialogs(page, dialog)).length) return true;
        await person.click(view.x + 150, view.y + 40);
        return until(async () => (await dialogs(page, dialog)).length > 0, 3_000).catch(() => false);
      }, 20_000);
    const next = async (words: string[]) => {
      await until(async () => JSON.stringify(await dialogs(page, dialog)) === JSON.stringify([words]), 10_000).catch(async () => {
        throw new Error(`the dialogs shown were ${JSON.stringify(await dialogs(page, dialog))}`);
      });
    };

    await ask();
    await next([says, 'Saved.']);
    expect(await engineWindows(shell)).toEqual(before);
    await press(page, person, dialog, 'OK');
    // "Delete this?" can be answered yes.
    await next([says, 'Delete this?']);
    if (engine === GUEST_PAGES[0]) expect(await faint(page, dialog)).toEqual([]);
    await press(page, person, dialog, 'OK');
    await next([says, 'Your name?']);
    expect(await page.locator(`${dialog} input`).inputValue()).toBe('Ann');
    // The field has the keyboard, its text selected: typing replaces it, and Enter answers.
    await person.press('B');
    await person.press('o');
    await person.press('Enter');
    await titled(page, id, 'answers true|Bo');
    expect(await dialogs(page, dialog)).toEqual([]);

    // Escape answers no, and nothing, and the page's field has the keyboard again afterwards.
    await ask();
    await next([says, 'Saved.']);
    await person.press('Enter');
    await next([says, 'Delete this?']);
    await person.press('Escape');
    await next([says, 'Your name?']);
    await press(page, person, dialog, 'Cancel');
    await titled(page, id, 'answers false|null');
    expect(await engineWindows(shell)).toEqual(before);
  }, 150_000);
});
