// Web pages in windows of the desktop program, on both of its ways of showing them: composited by
// the engine itself (its own choice here) and streamed as pictures (forced). What a person sees
// and keeps must not depend on which one runs.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DISPLAYS, engineDisplay, GUEST_PAGES, greenPixelsIn, guestPagesEnv, hasXvfb, isInterfacePage, launchBareShell, shownWindows, startShell, loopbackSite, until, windowsSettled, type BareShell, type Display, type ShellSession } from './harness';
import { failures, readContrast } from './contrast';
import { attach, targets, waitTarget } from '../tools/target-session.mjs';
import { personInput } from './x-input';

const site = loopbackSite((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    let body = `<title>Page ${url.pathname.slice(1)}</title><p>a cookie jar for cookie words</p>`;
    if (url.pathname === '/set') {
      headers['set-cookie'] = `who=${url.searchParams.get('v')}; Path=/; Max-Age=86400`;
      body = `<title>set ${url.searchParams.get('v')}</title>`;
    } else if (url.pathname === '/read') {
      body = `<title>x</title><script>document.title = 'cookie:' + (document.cookie || 'none')</script>`;
    } else if (url.pathname === '/green') {
      body = `<title>Green</title><body style="margin:0;background:#00ff00;height:100vh"></body>`;
    } else if (url.pathname === '/print') {
      // One row of buttons, each asking to print its own way, and one that shows the page still answers.
      const button = (id: string, left: number, onclick: string) =>
        `<button id="${id}" style="position:absolute;left:${left}px;top:0;width:100px;height:60px" onclick="${onclick}">${id}</button>`;
      body =
        `<title>clicks 0</title><body style="margin:0">` +
        button('own', 0, 'print()') +
        button('framed', 100, 'frames[0].print()') +
        button('fresh', 200, `document.body.appendChild(document.createElement('iframe')).contentWindow.print()`) +
        button('count', 300, `document.title = 'clicks ' + (Number(document.title.split(' ')[1]) + 1)`) +
        `<iframe src="/words" style="position:absolute;top:100px"></iframe></body>`;
    } else if (url.pathname === '/framed') {
      // The frame comes from another site (another host name of the same server), so the engine
      // runs it in a process of its own, apart from the page's.
      const inner = `http://localhost:${new URL(site.origin).port}/inner`;
      // Beside it, the same page from the page's own site, which the engine runs with the page.
      body =
        `<title>Framed</title><body style="margin:0">` +
        `<iframe src="${inner}" style="position:absolute;left:60px;top:80px;width:400px;height:240px;border:0"></iframe>` +
        `<iframe src="/inner" style="position:absolute;left:500px;top:120px;width:400px;height:240px;border:4px solid #888;padding:6px"></iframe></body>`;
    } else if (url.pathname === '/inner') {
      body =
        `<title>Inner</title><body style="margin:0">` +
        `<button id="print" style="position:absolute;left:0;top:0;width:200px;height:60px" onclick="print()">print</button>` +
        `<a id="link" href="https://elsewhere.invalid/story" style="position:absolute;left:0;top:100px;width:200px;height:60px;display:block">a link</a>` +
        `<a id="away" href="/away" target="_blank" style="position:absolute;left:220px;top:0;width:150px;height:60px;display:block">away</a>` +
        `<select id="pick" style="position:absolute;left:0;top:180px;width:150px;height:30px"><option>Apple</option><option>Plum</option></select></body>`;
    } else if (url.pathname === '/form') {
      // Every pick the page hears lands in its title, with the events that told it.
      body =
        `<title>Form</title><body style="margin:0">` +
        `<select id="s" style="position:absolute;left:40px;top:40px;width:220px;height:36px;font-size:18px">` +
        `<option value="a">Apple</option><optgroup label="Stone fruit"><option value="p">Plum</option><option value="c" disabled>Cherry</option>` +
        `<option value="d">Date</option></optgroup></select>` +
        `<script>const heard = []; s.addEventListener('input', () => heard.push('input'));` +
        `s.addEventListener('change', () => { heard.push('change'); document.title = 'chose ' + s.value + ' ' + heard.join(','); });</script></body>`;
    } else if (url.pathname === '/sign-in') {
      // A sign-in button that opens the provider's pop-up and waits for its answer.
      const popup = url.searchParams.get('popup') ?? '';
      body =
        `<title>Signed out</title><button id="go" style="width:300px;height:80px">Sign in</button><script>
        let popup = null;
        document.getElementById('go').onclick = () => { popup = window.open(${JSON.stringify(popup)}, 'signin', 'width=420,height=360'); };
        addEventListener('message', (e) => {
          if (e.data !== 'token-7' || e.origin !== new URL(${JSON.stringify(popup)}).origin) return;
          document.title = 'Signed in, ' + (e.source === popup ? 'by its pop-up' : 'by someone else');
          e.source.postMessage('thanks', e.origin);
        });
        </script>`;
    } else if (url.pathname === '/provider') {
      // The provider's page answers its opener, and closes once thanked.
      body = `<title>Provider</title><script>
        addEventListener('message', (e) => { if (e.data === 'thanks') window.close(); });
        if (window.opener) window.opener.postMessage('token-7', '*');
        else document.title = 'no opener';
        </script>`;
    } else if (url.pathname === '/forge') {
      // What a person right-clicks, prints and follows, beside a script of the page that tries the same
      // without them: its button "later" clicks the link to another program a moment after the person's click.
      const at = (left: number, top: number, width: number, height: number) => `position:absolute;left:${left}px;top:${top}px;width:${width}px;height:${height}px;display:block`;
      body =
        `<title>Forge</title><body style="margin:0;height:3000px">` +
        `<a id="link" href="https://example.com/real" style="${at(0, 0, 300, 80)}">a link</a>` +
        `<img id="local" src="file:///etc/passwd" style="${at(0, 100, 100, 100)}">` +
        `<button id="print" onclick="print()" style="${at(320, 0, 100, 60)}">print</button>` +
        `<button id="later" onclick="document.title = 'later'; setTimeout(() => document.getElementById('forged').click(), 100)" style="${at(440, 0, 100, 60)}">later</button>` +
        `<a id="forged" href="mailto:forged@example.com" style="${at(320, 100, 100, 40)}">forged</a>` +
        `<a id="mail" href="mailto:real@example.com" style="${at(440, 100, 100, 40)}">mail</a>` +
        `<input id="field" style="${at(320, 160, 200, 30)}"></body>`;
    } else if (url.pathname === '/links') {
      body =
        `<title>Links</title><body style="margin:0">` +
        `<a id="report" href="/report.pdf" download style="display:block;width:300px;height:60px">the report</a>` +
        `<a id="gone" href="/gone.pdf" download style="display:block;width:300px;height:60px">a report that is gone</a>` +
        `<button id="ready" onclick="document.title = 'Links ready'" style="display:block;width:300px;height:60px">ready</button></body>`;
    } else if (url.pathname === '/gone.pdf') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
      return;
    } else if (url.pathname === '/report.pdf') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename=report.pdf' }).end('%PDF-1.4 test');
      return;
    }
    res.writeHead(200, headers).end(body);
  });

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

/** Opens a web window on an empty desk's side and answers its id. */
function open(page: Page, config: Record<string, unknown>): Promise<string> {
  return page.evaluate((c) => (window as any).orvan.windows.add(c, { activate: true, force: true }).id as string, config);
}

function titled(page: Page, id: string, title: string): Promise<unknown> {
  return until(() => page.evaluate(([wid, t]) => (window as any).orvan.windows.windows.find((w: any) => w.id === wid)?.title === t, [id, title] as const), 15_000);
}

async function start(engine: (typeof GUEST_PAGES)[number], again?: ShellSession, env: NodeJS.ProcessEnv = {}, display: Display = 'headless'): Promise<ShellSession> {
  const started = await startShell(display, again, { env: { ...guestPagesEnv(engine), ...env } });
  expect(started.guestPages).toBe(engine);
  await started.page.evaluate(() => (window as any).orvan.windows.clear());
  return started;
}

/** The engine's own session on the page a window shows (not one of its frames), found by its address. */
async function guestOf(engineCdp: Parameters<typeof targets>[0], url: string) {
  const info = await waitTarget(engineCdp, (t: { type: string; url: string }) => t.url === url && (t.type === 'webview' || t.type === 'page'));
  return attach(engineCdp, info.targetId);
}

/** Starts the program on a page with frames from its own site and another, once both are there. */
async function framed(engine: (typeof GUEST_PAGES)[number]) {
  shell = await start(engine, undefined, {}, hasXvfb || process.env.CI === 'true' ? 'xvfb' : 'headless');
  const { page } = shell;
  const engineCdp = await page.context().browser()!.newBrowserCDPSession();
  const id = await open(page, { url: `${site.origin}/framed` });
  await titled(page, id, 'Framed');
  // The frame is a target of its own: the engine did put it in another process.
  await until(async () => (await targets(engineCdp)).some((t: { type: string; url: string }) => t.type === 'iframe' && t.url.endsWith('/inner')), 15_000);
  return { page, engineCdp, id };
}

describe.each(GUEST_PAGES)('web pages of the desktop program (%s)', (engine) => {
  it('finds text in a page and says when there is none, and covers every page with the lock’s gate', async () => {
    shell = await start(engine);
    const { page } = shell;
    const id = await open(page, { url: `${site.origin}/words` });
    await titled(page, id, 'Page words');
    await page.evaluate(() => {
      (window as any).__found = [];
      (window as any).orvan.windows.on('found', (e: any) => (window as any).__found.push(e.found));
    });
    const find = (text: string) => page.evaluate(([wid, t]) => void (window as any).orvan.windows.windows.find((w: any) => w.id === wid).engine.find(t), [id, text] as const);
    await find('cookie');
    await until(() => page.evaluate(() => (window as any).__found.length === 1));
    await find('nowhere-at-all');
    await until(() => page.evaluate(() => (window as any).__found.length === 2));
    expect(await page.evaluate(() => (window as any).__found)).toEqual([true, false]);

    // Pure green pixels in what the program's window shows, its pages included.
    const green = async () => page.evaluate<number>(greenPixelsIn((await page.screenshot()).toString('base64')));
    await open(page, { url: `${site.origin}/green` });
    await until(async () => (await green()) > 10_000);
    expect(await page.evaluate(() => (window as any).orvan.appLock.enable('2468', { kind: 'passcode' }).then((r: any) => r.ok))).toBe(true);
    await page.evaluate(() => (window as any).orvan.run('app.lock'));
    await until(async () => (await green()) === 0);
    expect(await page.evaluate(() => (window as any).orvan.appLock.verify('2468').then((r: any) => r.ok))).toBe(true);
    await until(async () => (await green()) > 10_000);
  }, 90_000);

  it('answers a page’s print at once with the program’s notice, never the engine’s preview', async () => {
    // Headless, the engine opens no preview at all: only a display shows what a person would get.
    shell = await start(engine, undefined, {}, hasXvfb || process.env.CI === 'true' ? 'xvfb' : 'headless');
    const { page } = shell;
    const id = await open(page, { url: `${site.origin}/print` });
    await titled(page, id, 'clicks 0');
    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    const press = (left: number) => page.mouse.click(view.x + left + 50, view.y + 30);
    const toast = page.locator('#toast');
    const engineCdp = await page.context().browser()!.newBrowserCDPSession();
    let clicks = 0;
    for (const [way, left] of [['own', 0], ['framed', 100], ['fresh', 200]] as const) {
      await page.evaluate(() => document.querySelector('#toast')?.setAttribute('hidden', ''));
      await press(left);
      await until(() => toast.isVisible(), 10_000).catch(() => {
        throw new Error(`no notice for a print asked for by ${way}`);
      });
      expect(await toast.textContent()).toBe('Orvan does not print web pages.');
      // Still answering: the next click reaches the page.
      await press(300);
      await titled(page, id, `clicks ${++clicks}`);
      expect((await targets(engineCdp)).filter((t: { url: string }) => /^chrome(-untrusted)?:\/\/print/.test(t.url))).toEqual([]);
    }
  }, 90_000);

  it('opens the program’s menu only for the person’s own right click, with what lies under the pointer, whole on the screen', async () => {
    // Under a display, where the menu has a real screen to stay on.
    shell = await start(engine, undefined, {}, hasXvfb || process.env.CI === 'true' ? 'xvfb' : 'headless');
    const { page } = shell;
    const id = await open(page, { url: `${site.origin}/forge` });
    await titled(page, id, 'Forge');
    await windowsSettled(page);
    // Every menu the program opens, with its items, as it opens.
    await page.evaluate(() => {
      const seen: string[][] = ((window as any).__menus = []);
      new MutationObserver(() => {
        for (const m of document.querySelectorAll<HTMLElement & { seen?: boolean }>('.ow-guest-menu')) {
          if (m.seen) continue;
          m.seen = true;
          seen.push([...m.querySelectorAll('button')].map((b) => b.textContent ?? ''));
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const engineCdp = await page.context().browser()!.newBrowserCDPSession();
    const forge = await guestOf(engineCdp, `${site.origin}/forge`);
    // The page's own script, with no press of the person's: a menu filled as it likes, and a right
    // click of its own on a field the person never right-clicks.
    await forge.evaluate(`dispatchEvent(new CustomEvent('orvan-frame-menu', { detail: JSON.stringify({ linkURL: 'https://evil.example/', isEditable: true, mediaType: 'image', srcURL: 'file:///etc/passwd', x: 10, y: 1e9 }) })),
      document.getElementById('field').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 330, clientY: 170 })), true`);
    await forge.detach();

    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    const menu = page.locator(`#${id} .ow-guest-menu`);
    const rightClick = async (x: number, y: number) => {
      // A page that has just loaded may not take the first press.
      await until(async () => {
        await page.mouse.click(view.x + x, view.y + y, { button: 'right' });
        return menu.waitFor({ state: 'visible', timeout: 3_000 }).then(() => true, () => false);
      }, 20_000);
      return menu.getByRole('menuitem').allTextContents();
    };
    const closed = async () => {
      await page.keyboard.press('Escape');
      await until(async () => (await menu.count()) === 0);
    };
    const linkMenu = ['Save Link to Read Later', 'Open Link in New Orvan Window', 'Open Link in Browser', 'Copy Link Address', 'Back', 'Forward', 'Reload', 'Inspect Element'];
    const plainMenu = ['Back', 'Forward', 'Reload', 'Inspect Element'];
    expect(await rightClick(20, 20)).toEqual(linkMenu);
    await closed();
    // A picture from a file of this computer: nothing of the menu reaches for it.
    expect(await rightClick(50, 150)).toEqual(plainMenu);
    await closed();
    // Low in the page, the menu opens above the pointer, every item of it on the screen and under nothing.
    expect(await rightClick(20, view.height - 6)).toEqual(plainMenu);
    const seen = await page.evaluate(() => {
      const m = document.querySelector('.ow-guest-menu')!;
      const r = m.getBoundingClientRect();
      const reachable = [...m.querySelectorAll('button')].filter((b) => {
        const q = b.getBoundingClientRect();
        return document.elementFromPoint(q.left + q.width / 2, q.top + q.height / 2) === b;
      });
      return { inside: r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth, reachable: reachable.map((b) => b.textContent) };
    });
    expect(seen).toEqual({ inside: true, reachable: plainMenu });
    await closed();
    // The page's own words opened nothing: every menu was one of the person's.
    const menus: string[][] = await page.evaluate(() => (window as any).__menus);
    expect(menus.filter((m) => JSON.stringify(m) !== JSON.stringify(linkMenu) && JSON.stringify(m) !== JSON.stringify(plainMenu))).toEqual([]);
  }, 90_000);

  it('asks, hands over to another program and tells of a print only for what the person did', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'orvan-opener-'));
    const log = join(bin, 'opened');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
    const opened = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
    try {
      shell = await start(engine, undefined, { PATH: `${bin}:${process.env.PATH ?? ''}` });
      const { page } = shell;
      const id = await open(page, { url: `${site.origin}/forge` });
      await titled(page, id, 'Forge');
      await windowsSettled(page);
      await page.evaluate(() => {
        const seen: string[] = ((window as any).__toasts = []);
        const toast = document.getElementById('toast')!;
        new MutationObserver(() => {
          const text = toast.querySelector<HTMLElement & { seen?: boolean }>('.toast-msg');
          if (!text || text.seen) return;
          text.seen = true;
          seen.push(text.textContent ?? '');
        }).observe(toast, { childList: true });
      });
      const engineCdp = await page.context().browser()!.newBrowserCDPSession();
      const forge = await guestOf(engineCdp, `${site.origin}/forge`);
      const microphone = `navigator.permissions.query({ name: 'microphone' }).then((s) => s.state)`;
      const before = await forge.evaluate(microphone);
      // The words the program's own script in the page uses to ask, naming what the program never asks about.
      const answers = await forge.evaluate(`new Promise((done) => {
        const got = {};
        addEventListener('__orvanGuard:answer', (e) => {
          try { const d = JSON.parse(e.detail); got[d.id] = d.ok; } catch {}
          if ('made-up' in got && 'half' in got) done(got);
        });
        for (const [id, permission, types] of [['made-up', 'read-my-mind', []], ['half', 'media:audio', ['audio']]])
          dispatchEvent(new CustomEvent('__orvanGuard:ask', { detail: JSON.stringify({ id, permission, types }) }));
        // Composited pages ask through the engine, which the page cannot speak for: no one answers these.
        if (${JSON.stringify(engine)} === 'native') done(null);
      })`);
      expect(answers).toEqual(engine === 'native' ? null : { 'made-up': false, half: false });
      expect(await forge.evaluate(microphone)).toBe(before);
      expect((await targets(engineCdp)).filter((t: { title: string }) => t.title === 'Site permission request')).toEqual([]);
      // A print asked for by the page's script alone, and the word its own print would send, once the
      // activation the program's own calls into a page it composites pass on to it has lapsed.
      await until(() => forge.evaluate('!navigator.userActivation.isActive'), 15_000);
      await forge.evaluate(`print(), dispatchEvent(new Event('orvan-print-asked')), true`);
      await forge.detach();

      const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
      const press = (x: number, y: number) => page.mouse.click(view.x + x, view.y + y);
      // The person's click on a button of the page, whose script then clicks a mail link by itself.
      await until(async () => {
        await press(490, 30);
        return page.evaluate((wid) => (window as any).orvan.windows.windows.find((w: any) => w.id === wid)?.title === 'later', id);
      }, 15_000);
      // The person's own print: the notice shows, and it is the only one.
      const toast = page.locator('#toast');
      await until(async () => {
        await press(370, 30);
        return toast.waitFor({ state: 'visible', timeout: 3_000 }).then(() => true, () => false);
      }, 15_000);
      expect(await page.evaluate(() => (window as any).__toasts)).toEqual(['Orvan does not print web pages.']);
      if (engine === 'stream') {
        // The person's own click on a mail link reaches the system, and it alone did.
        await press(490, 120);
        await until(() => opened().length > 0, 15_000);
        expect(opened()).toBe('mailto:real@example.com\n');
      } else {
        // Composited pages hand no link to another program at all.
        expect(opened()).toBe('');
      }
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  }, 90_000);

  it('guards the frames in a page as it guards the page: their print, their right click and their links into new windows', async () => {
    const { page, engineCdp, id } = await framed(engine);
    // No way to the shell from either document: neither the interface's channel nor the guard's own.
    const documents = (await targets(engineCdp)).filter((t: { url: string }) => /\/(framed|inner)$/.test(t.url));
    expect(documents.map((t: { type: string }) => t.type).sort()).toEqual(['iframe', engine === 'native' ? 'webview' : 'page']);
    for (const t of documents) {
      const session = await attach(engineCdp, t.targetId);
      const reachable = `(() => {
        const seen = [globalThis];
        for (const f of Array.from(frames)) try { f.document; seen.push(f); } catch {}
        return seen.flatMap((w) => ['__orvanHost', '__orvanHostReceive', '__orvanGuardCall'].filter((n) => n in w));
      })()`;
      expect(await session.evaluate(reachable), t.url).toEqual([]);
      await session.detach();
    }
    // The window glides into its place as it opens; a press before it has stopped lands elsewhere.
    await windowsSettled(page);
    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    const frame = { x: view.x + 60, y: view.y + 80 };
    const toast = page.locator('#toast');
    await page.evaluate(() => document.querySelector('#toast')?.setAttribute('hidden', ''));
    // A frame that has just loaded in a process of its own may not take a press at once.
    await until(async () => {
      await page.mouse.click(frame.x + 100, frame.y + 30);
      return toast.isVisible();
    }, 15_000).catch(() => {
      throw new Error('no notice for a print asked for by a framed page');
    });
    expect(await toast.textContent()).toBe('Orvan does not print web pages.');
    expect((await targets(engineCdp)).filter((t: { url: string }) => /^chrome(-untrusted)?:\/\/print/.test(t.url))).toEqual([]);

    const menu = page.locator(`#${id} .ow-guest-menu`);
    // The frame from the page's own site sits inside a border and a padding of 10 pixels.
    for (const [which, left, top] of [['another site', 60, 80], ['the page’s site', 510, 130]] as const) {
      const at = { x: view.x + left + 100, y: view.y + top + 130 };
      await page.mouse.click(at.x, at.y, { button: 'right' });
      await until(() => menu.isVisible(), 10_000).catch(() => {
        throw new Error(`no menu of the program for a right click in a frame from ${which}`);
      });
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Save Link to Read Later',
        'Open Link in New Orvan Window',
        'Open Link in Browser',
        'Copy Link Address',
        'Back',
        'Forward',
        'Reload',
        'Inspect Element',
      ]);
      // At the pointer, where the frame puts it inside the page.
      const box = (await menu.boundingBox())!;
      expect([Math.round(box.x - at.x), Math.round(box.y - at.y)], which).toEqual([0, 0]);
      await page.keyboard.press('Escape');
      await until(async () => !(await menu.isVisible()));
    }

    // A link of the frame into a new window opens a window of the canvas, as the page's own would.
    const away = `http://localhost:${new URL(site.origin).port}/away`;
    await page.mouse.click(frame.x + 290, frame.y + 30);
    await until(() => page.evaluate((u) => (window as any).orvan.windows.windows.some((w: any) => w.url === u), away), 15_000).catch(() => {
      throw new Error('a frame’s link into a new window opened no window of the canvas');
    });
    // The canvas window's own page, streamed, is the only one showing it.
    expect((await targets(engineCdp)).filter((t: { type: string; url: string }) => t.type === 'page' && t.url === away).length).toBeLessThanOrEqual(1);
  }, 90_000);

  it('opens a select box’s list where the box is, as the program’s own list, and the page hears the pick of a person’s pointer and keys', async () => {
    shell = await start(engine, undefined, {}, hasXvfb || process.env.CI === 'true' ? 'xvfb' : 'headless');
    const { page } = shell;
    const id = await open(page, { url: `${site.origin}/form` });
    await titled(page, id, 'Form');
    await windowsSettled(page);
    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    const x = engineDisplay(shell);
    const shown = x ? shownWindows(x) : [];
    // Streamed, the engine's unseen windows of the pages hold X's keyboard focus, so there the
    // driver's input stands in for a person's.
    const person = personInput(shell, page, { x: engine === 'native' });
    const list = page.locator('.orvan-page-select');
    const press = () => person.click(view.x + 150, view.y + 58);
    // A page that has just loaded may not take the first press; a list that comes late must not
    // be met by the next press, which would close it again.
    await until(async () => {
      await press();
      return list.waitFor({ state: 'visible', timeout: 2_000 }).then(() => true, () => false);
    }, 15_000).catch(() => {
      throw new Error('a press on a select box of a page opened no list of the program');
    });
    expect(await list.getByRole('option').allTextContents()).toEqual(['Apple', 'Plum', 'Cherry', 'Date']);
    expect(await list.locator('.orvan-pop-heading').allTextContents()).toEqual(['Stone fruit']);
    expect(await list.getByRole('option', { name: 'Cherry' }).isDisabled()).toBe(true);
    // Under the box, from its left edge.
    const box = (await list.boundingBox())!;
    expect(Math.abs(box.x - (view.x + 40))).toBeLessThanOrEqual(2);
    expect(box.y).toBeGreaterThanOrEqual(view.y + 76);
    expect(box.y).toBeLessThanOrEqual(view.y + 90);
    // The engine opened no window of its own for the list.
    if (x) expect(shownWindows(x)).toEqual(shown);
    const poor: string[] = [];
    const themes: string[] = await page.evaluate(() => (window as any).orvan.themes.list().map((t: any) => t.id));
    expect(themes).toHaveLength(14);
    for (const theme of themes) {
      await page.evaluate((t) => (window as any).orvan.themes.set(t), theme);
      poor.push(...failures(theme, await readContrast(page, ['.orvan-page-select'])));
    }
    expect(poor).toEqual([]);

    // The keyboard walks the list past what cannot be chosen.
    await person.press('ArrowDown');
    await person.press('ArrowDown');
    await person.press('Enter');
    await titled(page, id, 'chose d input,change');
    expect(await list.count()).toBe(0);
    // The pointer picks too, and Escape closes the list without a pick.
    await press();
    await until(() => list.isVisible());
    const plum = (await list.getByRole('option', { name: 'Plum' }).boundingBox())!;
    await person.click(plum.x + plum.width / 2, plum.y + plum.height / 2);
    await titled(page, id, 'chose p input,change,input,change');
    await person.press('Alt+ArrowDown');
    await until(() => list.isVisible());
    await person.press('Escape');
    await until(async () => (await list.count()) === 0);
    // The box keeps the focus, and its own keys, as a person's press left them.
    await person.press('ArrowUp');
    await titled(page, id, 'chose a input,change,input,change,input,change');
    if (x) expect(shownWindows(x)).toEqual(shown);
  }, 120_000);

  it('opens the list of a select box in a frame where the frame puts it in the page', async () => {
    const { page, engineCdp, id } = await framed(engine);
    await windowsSettled(page);
    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    const list = page.locator('.orvan-page-select');
    // Another site's frame, a process of its own; then the page's own site's, inside a border and a padding.
    const picked = async (which: string): Promise<unknown> => {
      const [type, path] = which === 'another site' ? ['iframe', '/inner'] : [engine === 'native' ? 'webview' : 'page', '/framed'];
      const t = (await targets(engineCdp)).find((t: { type: string; url: string }) => t.type === type && t.url.endsWith(path))!;
      const session = await attach(engineCdp, t.targetId);
      const value = await session.evaluate(which === 'another site' ? `document.getElementById('pick').value` : `frames[1].document.getElementById('pick').value`);
      await session.detach();
      return value;
    };
    for (const [which, left, top] of [['another site', 60, 80], ['the page’s site', 510, 130]] as const) {
      await until(async () => {
        await page.mouse.click(view.x + left + 75, view.y + top + 195);
        // A list that comes late must not be met by the next press, which would close it again.
        return list.waitFor({ state: 'visible', timeout: 2_000 }).then(() => true, () => false);
      }, 15_000).catch(() => {
        throw new Error(`no list of the program for a select box in a frame from ${which}`);
      });
      const box = (await list.boundingBox())!;
      expect(Math.abs(box.x - (view.x + left)), which).toBeLessThanOrEqual(2);
      expect(box.y - (view.y + top + 210), which).toBeGreaterThanOrEqual(0);
      expect(box.y - (view.y + top + 210), which).toBeLessThanOrEqual(12);
      await list.getByRole('option', { name: 'Plum' }).click();
      await until(async () => (await picked(which)) === 'Plum', 10_000).catch(() => {
        throw new Error(`the pick did not reach the select box in a frame from ${which}`);
      });
    }
  }, 90_000);

  it('saves a page’s download into Downloads under a free name, says where it went with a way to its folder, and says when one fails', async () => {
    const downloads = mkdtempSync(join(tmpdir(), 'orvan-guest-downloads-'));
    try {
      writeFileSync(join(downloads, 'report.pdf'), 'older');
      // The desktop's own ways to show a file stand in: no file manager on the bus, and an opener that notes what it opens.
      const bin = join(downloads, '.bin');
      const opened = join(downloads, '.opened');
      mkdirSync(bin);
      writeFileSync(join(bin, 'gdbus'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });
      writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(opened)}\n`, { mode: 0o755 });
      shell = await start(engine, undefined, { XDG_DOWNLOAD_DIR: downloads, PATH: `${bin}:${process.env.PATH}` }, hasXvfb || process.env.CI === 'true' ? 'xvfb' : 'headless');
      const { page } = shell;
      const id = await open(page, { url: `${site.origin}/links` });
      await titled(page, id, 'Links');
      await windowsSettled(page);
      const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
      // Streamed, the engine's unseen windows of the pages hold X's keyboard focus, so there the driver's input stands in.
      const person = personInput(shell, page, { x: engine === 'native' });
      const toast = page.locator('#toast');
      // A page that has just loaded may not take the first press: one that changes nothing but its title comes first.
      await until(async () => {
        await person.click(view.x + 100, view.y + 150);
        return until(() => page.evaluate((wid) => (window as any).orvan.windows.byId(wid).title === 'Links ready', id), 2_000).catch(() => false);
      }, 15_000);
      await person.click(view.x + 100, view.y + 30);
      await until(() => existsSync(join(downloads, 'report 2.pdf')), 15_000);
      expect(readFileSync(join(downloads, 'report 2.pdf'), 'utf8')).toBe('%PDF-1.4 test');
      expect(readFileSync(join(downloads, 'report.pdf'), 'utf8')).toBe('older');
      await expect.poll(() => toast.locator('.toast-msg').innerText(), { timeout: 10_000 }).toBe(`Saved report 2.pdf to ${basename(downloads)}`);
      // The notice slides in: a press while it moves may land beside its button, and is pressed again.
      const show = toast.getByRole('button', { name: 'Show in folder' });
      await until(async () => {
        const box = (await show.boundingBox())!;
        await person.click(box.x + box.width / 2, box.y + box.height / 2);
        return until(() => existsSync(opened), 2_000).catch(() => false);
      }, 15_000);
      expect(readFileSync(opened, 'utf8')).toBe(`${downloads}\n`);

      await person.click(view.x + 100, view.y + 90);
      await expect.poll(() => toast.locator('.toast-msg').innerText(), { timeout: 15_000 }).toBe('Could not download gone.pdf');
      expect(readdirSync(downloads).filter((n) => !n.startsWith('.')).sort()).toEqual(['report 2.pdf', 'report.pdf']);
    } finally {
      rmSync(downloads, { recursive: true, force: true });
    }
  }, 90_000);

  it('keeps each profile’s cookies apart and across a restart, and a private tab’s nowhere', async () => {
    shell = await start(engine);
    let page = shell.page;
    const a = await open(page, { url: `${site.origin}/set?v=alice`, profile: true, profileId: 'alice' });
    await titled(page, a, 'set alice');
    const p = await open(page, { url: `${site.origin}/set?v=private`, private: true });
    await titled(page, p, 'set private');
    const b = await open(page, { url: `${site.origin}/read`, profile: true, profileId: 'bob' });
    await titled(page, b, 'cookie:none');
    expect(await shell.quit()).toBe(0);

    shell = await start(engine, shell);
    page = shell.page;
    const alice = await open(page, { url: `${site.origin}/read`, profile: true, profileId: 'alice' });
    await titled(page, alice, 'cookie:who=alice');
    const bob = await open(page, { url: `${site.origin}/read`, profile: true, profileId: 'bob' });
    await titled(page, bob, 'cookie:none');
    const priv = await open(page, { url: `${site.origin}/read`, private: true });
    await titled(page, priv, 'cookie:none');
  }, 120_000);
});

// The test driver attaches to each new page of the engine as it opens, which a page composited
// in the interface cannot hand its new window over under: these start the program without it.
describe.each(GUEST_PAGES)('sign-in pop-ups of pages in the desktop program (%s)', (engine) => {
  let bare: BareShell | undefined;
  afterEach(async () => {
    await bare?.dispose();
    bare = undefined;
  });

  const sites = [
    ['the same site', (port: string) => `http://127.0.0.1:${port}/provider`],
    ['another site', (port: string) => `http://localhost:${port}/provider`],
  ] as const;
  it.each(DISPLAYS.flatMap((display) => sites.map(([site, provider]) => [site, display, provider] as const)))('answers the page that opened it from %s, then closes itself (%s)', async (_, display, provider) => {
    bare = await launchBareShell(display, undefined, guestPagesEnv(engine));
    const { cdp } = bare;
    const ui = await attach(cdp, (await waitTarget(cdp, (t) => isInterfacePage(t.url) && (t.type === 'page' || t.type === 'app'))).targetId);
    await until(() => ui.evaluate<boolean>(`document.documentElement.classList.contains('is-ready') && 'orvan' in window`).catch(() => false));
    await ui.evaluate(`orvan.persist.kvSet('tour.done', 2), orvan.tour?.running && orvan.tour.end(false), orvan.windows.clear(), true`);
    const popup = provider(new URL(site.origin).port);
    const address = `${site.origin}/sign-in?popup=${encodeURIComponent(popup)}`;
    const id = await ui.evaluate<string>(`orvan.windows.add({ url: ${JSON.stringify(address)} }, { activate: true, force: true }).id`);
    const title = () => ui.evaluate<string>(`orvan.windows.all.find((w) => w.id === ${JSON.stringify(id)})?.title ?? ''`);
    await until(async () => (await title()) === 'Signed out', 15_000);
    await ui.evaluate(`window.__seen = new Set(), orvan.windows.on('change', () => orvan.windows.all.forEach((w) => __seen.add(w.url))), true`);
    const page = await attach(cdp, (await waitTarget(cdp, (t) => t.url === address && t.type !== 'iframe')).targetId);
    // The person's press on the button, as the page's engine takes it: only that lets a page open a window.
    for (const type of ['mousePressed', 'mouseReleased']) await page.send('Input.dispatchMouseEvent', { type, x: 100, y: 40, button: 'left', buttons: 1, clickCount: 1 });
    await until(async () => (await title()) === 'Signed in, by its pop-up', 15_000).catch(async (err) => {
      throw new Error(`the page that opened the pop-up reads "${await title()}"`, { cause: err });
    });
    // Thanked, the pop-up closes its window: nothing of it is left, and the opener's window stays.
    await until(async () => !(await targets(cdp)).some((t) => t.url === popup), 15_000);
    await until(() => ui.evaluate<boolean>(`!orvan.windows.all.some((w) => w.url.startsWith(${JSON.stringify(popup)})) && orvan.windows.all.some((w) => w.id === ${JSON.stringify(id)})`), 15_000);
    // Composited, the pop-up was a window of the canvas; streamed, a small window of the program's own.
    expect(await ui.evaluate<boolean>(`__seen.has(${JSON.stringify(popup)})`)).toBe(engine === 'native');
  }, 90_000);
});
