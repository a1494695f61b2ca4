// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumEngine } from '../engine/chromium';
import { findChromium } from '../engine/find-chromium';
import { Shell } from '../shell';
import { GuestService } from './service';

const executable = findChromium();
const openssl = (() => {
  try {
    return execFileSync('which', ['openssl']).toString().trim() || null;
  } catch {
    return null;
  }
})();
const TIMEOUT = 60000;

const INDEX = `<!doctype html><title>Orvan</title><body><script>
window.events = []; window.frames = {}; window.opened = [];
orvanDesktop.guest.onEvent(function (n, type, fields) { events.push([n, type, fields, performance.now()]); });
orvanDesktop.guest.onFrame(function (n, data, w, h) { var f = frames[n] || (frames[n] = { count: 0 }); f.count++; f.w = w; f.h = h; f.bytes = data.length; orvanDesktop.guest.do(n, 'drawn'); });
orvanDesktop.onOpenUrl(function (url, from, info) { opened.push([url, from, info || null]); });
document.documentElement.classList.add('is-ready');
</script>`;

function pages(req: { url?: string; headers: Record<string, string | string[] | undefined> }): { status: number; headers: Record<string, string>; body: string | Buffer } {
  const url = new URL(req.url ?? '/', 'https://x');
  const html = (body: string) => ({ status: 200, headers: { 'content-type': 'text/html' }, body: `<!doctype html>${body}` });
  switch (url.pathname) {
    case '/login':
      return {
        status: 200,
        headers: { 'content-type': 'text/html', 'set-cookie': `sid=${url.searchParams.get('who') ?? 'me'}; Max-Age=3600; Path=/; Secure; SameSite=Lax` },
        body: '<title>signed in</title>',
      };
    case '/whoami':
      return html(`<title>cookie:${String(req.headers.cookie ?? 'none')}</title>`);
    case '/form':
      return html(
        `<title>form</title><style>*{margin:0}#q{position:absolute;left:10px;top:10px;width:200px;height:30px}#go{position:absolute;left:10px;top:60px;width:100px;height:30px}</style>` +
          `<input id="q"><button id="go" onclick="document.title='sent:'+q.value">Go</button>` +
          `<script>addEventListener('mousedown',function(e){if(e.target.id!=='q'&&e.target.id!=='go')document.title='down'+Date.now()})</script>`,
      );
    case '/probe':
      return html(`<title>probe</title><script>document.title=[typeof orvanDesktop,typeof __orvanHost,typeof __orvanGuardCall,typeof __orvanHostReceive].join(',')</script>`);
    case '/popup':
      return html(`<title>popup</title><script>addEventListener('mousedown',function(){window.open('${url.searchParams.get('to')}', '_blank')})</script>`);
    case '/report.pdf':
      return { status: 200, headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="report.pdf"' }, body: '%PDF-1.4 test' };
    case '/evil':
      return { status: 200, headers: { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="../../../evil.sh"' }, body: 'x' };
    case '/anim':
      return html(
        `<title>anim</title><body style="margin:0"><canvas id=c width=1280 height=800></canvas><script>var x=c.getContext('2d'),t=0;(function f(){t++;x.fillStyle='hsl('+(t%360)+',80%,50%)';x.fillRect(0,0,1280,800);x.fillStyle='#000';x.font='80px sans-serif';x.fillText(String(t),100,200+t%400);requestAnimationFrame(f)})()</script>`,
      );
    case '/store':
      // Everything a site keeps beside its cookies: local storage and a database.
      return html(
        `<title>storing</title><script>(async function () {
          var v = ${JSON.stringify(url.searchParams.get('v') ?? '')};
          localStorage.setItem('k', v);
          await new Promise(function (done) { var r = indexedDB.open('db', 1); r.onupgradeneeded = function () { r.result.createObjectStore('s'); };
            r.onsuccess = function () { var tx = r.result.transaction('s', 'readwrite'); tx.objectStore('s').put(v, 'k'); tx.oncomplete = function () { r.result.close(); done(); }; }; });
          document.title = 'stored:' + v;
        })()</script>`,
      );
    case '/read':
      return html(
        `<title>reading</title><script>(async function () {
          var ls = localStorage.getItem('k');
          var db = await new Promise(function (done) { var r = indexedDB.open('db', 1); r.onupgradeneeded = function () { r.result.createObjectStore('s'); };
            r.onsuccess = function () { var q = r.result.transaction('s').objectStore('s').get('k'); q.onsuccess = function () { r.result.close(); done(q.result); }; }; });
          document.title = 'read:' + (ls || 'none') + '|' + (db || 'none');
        })()</script>`,
      );
    case '/mail-auto':
      return html(`<title>mail-auto</title><script>location = 'mailto:auto@a.test'</script>`);
    case '/mail-synthetic':
      return html(`<title>mail-synthetic</title><a id=m href="mailto:synthetic@a.test">m</a><script>m.click(); document.title = 'clicked'</script>`);
    case '/mail-link':
      return html(`<title>mail-link</title><style>*{margin:0}a{display:block;width:400px;height:300px}</style><a href="mailto:link@a.test">mail</a>`);
    case '/mail-button':
      return html(
        `<title>mail-button</title><style>*{margin:0}button{display:block;width:400px;height:300px}</style><button onclick="location = 'mailto:button@a.test'">mail</button>`,
      );
    default:
      return html('<title>page</title>');
  }
}

/** CPU seconds and proportional memory of a process and all its descendants. */
function processTree(root: number): { cpu: number; pssKb: number; count: number } {
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // Gone meanwhile.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  let total = 0;
  let pss = 0;
  let count = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    count++;
    total += cpu.get(pid) ?? 0;
    try {
      const m = /Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      pss += m ? Number(m[1]) : 0;
    } catch {
      // Not readable.
    }
  }
  return { cpu: total, pssKb: pss, count };
}

async function until<T>(probe: () => Promise<T> | T, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch {
      // Not yet.
    }
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe.skipIf(!executable || !openssl)('guest pages on Chromium', () => {
  let base: string;
  let userData: string;
  let downloads: string;
  let server: Server;
  let origin: string;
  let spki: string;
  let shell: Shell;
  let engine: ChromiumEngine;
  let service: GuestService;
  const notified: [unknown, unknown][] = [];
  const external: unknown[] = [];

  function start(): Promise<void> {
    engine = new ChromiumEngine({
      executable: executable!,
      extraArgs: [
        // Test guests only: a local server under a made-up name, trusted by its key.
        '--host-resolver-rules=MAP *.test 127.0.0.1, MAP *.orvan.invalid ~NOTFOUND, MAP orvan.invalid ~NOTFOUND',
        `--ignore-certificate-errors-spki-list=${spki}`,
        '--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks',
      ],
    });
    const system = { openExternal: (url: unknown) => void external.push(url), notify: (t: unknown, b: unknown) => void notified.push([t, b]) };
    service = new GuestService({ system, downloadFolder: downloads, downloadStaging: join(base, 'staging') });
    shell = new Shell({
      engine,
      argv: [],
      cwd: base,
      userData,
      webRoot: join(base, 'web'),
      profileDir: join(userData, 'engine'),
      headless: true,
      selfCheck: false,
      system,
      services: [service],
      out: () => {},
      err: () => {},
      exit: () => {},
    });
    return shell.start().then(async () => void (await until(() => page('document.documentElement.classList.contains("is-ready")'))));
  }

  const page = (expression: string) => engine.evaluateInPage(shell.windows.main!, expression);

  async function guest(partition: string, url: string, width = 800, height = 600): Promise<number> {
    const answer = (await page(`orvanDesktop.guest.create(${JSON.stringify({ partition, url, width, height, scale: 1 })})`)) as { ok: boolean; id: number };
    expect(answer.ok).toBe(true);
    return answer.id;
  }

  const titles = async (n: number) => (await page(`events.filter(e => e[0] === ${n} && e[1] === 'page-title-updated').map(e => e[2].title)`)) as string[];
  const titled = (n: number, test: (t: string) => boolean, ms = 10000) => until(async () => (await titles(n)).find(test), ms);
  const input = (n: number, record: Record<string, unknown>) => page(`orvanDesktop.guest.input(${n}, ${JSON.stringify(record)})`);
  const click = async (n: number, x: number, y: number) => {
    const base = { kind: 'mouse', x, y, button: 'left', clickCount: 1, modifiers: 0 };
    await input(n, { ...base, type: 'mousePressed', buttons: 1 });
    await input(n, { ...base, type: 'mouseReleased', buttons: 0 });
  };

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'orvan-guests-'));
    userData = join(base, 'user');
    downloads = join(base, 'Downloads');
    mkdirSync(join(base, 'web'), { recursive: true });
    mkdirSync(userData);
    mkdirSync(downloads);
    writeFileSync(join(base, 'web', 'index.html'), INDEX);
    const key = join(base, 'key.pem');
    const cert = join(base, 'cert.pem');
    execFileSync(openssl!, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=a.test', '-addext', 'subjectAltName=DNS:a.test,DNS:b.test'], { stdio: 'ignore' });
    const der = execFileSync(openssl!, ['x509', '-in', cert, '-pubkey', '-noout']);
    const pub = execFileSync(openssl!, ['pkey', '-pubin', '-outform', 'der'], { input: der });
    spki = execFileSync(openssl!, ['dgst', '-sha256', '-binary'], { input: pub }).toString('base64');
    server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      const answer = pages(req);
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://a.test:${(server.address() as AddressInfo).port}`;
    await start();
  }, TIMEOUT);

  afterAll(async () => {
    const pids = [engine?.pid, ...(engine?.profilePids ?? [])];
    try {
      await shell?.end(0);
    } finally {
      for (const pid of pids) {
        if (!pid) continue;
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      server?.close();
      rmSync(base, { recursive: true, force: true });
    }
  }, TIMEOUT);

  it(
    'keeps a sign-in cookie in its own profile only, never in another profile or a private tab',
    async () => {
      const signIn = await guest('persist:win-p1', `${origin}/login?who=alice`);
      await titled(signIn, (t) => t === 'signed in');
      const same = await guest('persist:win-p1', `${origin}/whoami`);
      const other = await guest('persist:win-p2', `${origin}/whoami`);
      const shared = await guest('persist:orvan', `${origin}/whoami`);
      const privateTab = await guest('private:private-t1', `${origin}/whoami`);
      expect(await titled(same, (t) => t.startsWith('cookie:'))).toBe('cookie:sid=alice');
      expect(await titled(other, (t) => t.startsWith('cookie:'))).toBe('cookie:none');
      expect(await titled(shared, (t) => t.startsWith('cookie:'))).toBe('cookie:none');
      expect(await titled(privateTab, (t) => t.startsWith('cookie:'))).toBe('cookie:none');
      // The private tab signs in too, for the restart below.
      const privateSignIn = await guest('private:private-t1', `${origin}/login?who=ghost`);
      await titled(privateSignIn, (t) => t === 'signed in');
      const privateAgain = await guest('private:private-t1', `${origin}/whoami`);
      expect(await titled(privateAgain, (t) => t.startsWith('cookie:'))).toBe('cookie:sid=ghost');
      // A second private tab has a session of its own.
      const secondPrivate = await guest('private:private-t2', `${origin}/whoami`);
      expect(await titled(secondPrivate, (t) => t.startsWith('cookie:'))).toBe('cookie:none');
    },
    TIMEOUT,
  );

  it(
    'hands a mail address to the system only for the user’s own click, never for the page’s own doing',
    async () => {
      const unasked = await guest('persist:orvan', `${origin}/mail-auto`);
      const synthetic = await guest('persist:orvan', `${origin}/mail-synthetic`);
      await titled(unasked, (t) => t === 'mail-auto');
      await titled(synthetic, (t) => t === 'clicked');
      const link = await guest('persist:orvan', `${origin}/mail-link`);
      const button = await guest('persist:orvan', `${origin}/mail-button`);
      await titled(link, (t) => t === 'mail-link');
      await titled(button, (t) => t === 'mail-button');
      await click(link, 100, 100);
      await click(button, 100, 100);
      await until(() => external.includes('mailto:link@a.test') && external.includes('mailto:button@a.test'));
      // The pages that tried on their own had long been heard by then; nothing of theirs went out.
      expect(external.filter((u) => String(u).startsWith('mailto:'))).toEqual(expect.arrayContaining(['mailto:link@a.test', 'mailto:button@a.test']));
      expect(external).not.toContain('mailto:auto@a.test');
      expect(external).not.toContain('mailto:synthetic@a.test');
    },
    TIMEOUT,
  );

  it(
    'gives a guest page no host object and no binding',
    async () => {
      const n = await guest('persist:orvan', `${origin}/probe`);
      expect(await titled(n, (t) => t.includes(','))).toBe('undefined,undefined,undefined,undefined');
    },
    TIMEOUT,
  );

  it(
    'takes a typed and clicked form, and measures the click-to-event latency',
    async () => {
      const n = await guest('persist:orvan', `${origin}/form`);
      await titled(n, (t) => t === 'form');
      await click(n, 50, 25);
      for (const ch of 'hello') {
        const key = { kind: 'key', key: ch, code: `Key${ch.toUpperCase()}`, keyCode: ch.toUpperCase().charCodeAt(0), modifiers: 0, location: 0, autoRepeat: false };
        await input(n, { ...key, type: 'keyDown', text: ch });
        await input(n, { ...key, type: 'keyUp', text: '' });
      }
      await click(n, 50, 75);
      expect(await titled(n, (t) => t.startsWith('sent:'))).toBe('sent:hello');
      const latencies: number[] = [];
      for (let i = 0; i < 10; i++) {
        const before = (await page('performance.now()')) as number;
        const seen = (await titles(n)).length;
        await input(n, { kind: 'mouse', type: 'mousePressed', x: 400, y: 400, button: 'left', buttons: 1, clickCount: 1, modifiers: 0 });
        await until(async () => (await titles(n)).length > seen);
        const at = (await page(`events.filter(e => e[0] === ${n} && e[1] === 'page-title-updated').pop()[3]`)) as number;
        latencies.push(at - before);
        await input(n, { kind: 'mouse', type: 'mouseReleased', x: 400, y: 400, button: 'left', buttons: 0, clickCount: 1, modifiers: 0 });
      }
      latencies.sort((a, b) => a - b);
      console.log(`[measure] click to page event seen in the interface: median ${latencies[5]!.toFixed(1)} ms, max ${latencies[9]!.toFixed(1)} ms`);
    },
    TIMEOUT,
  );

  it(
    'saves a download under a safe, unique name and announces it',
    async () => {
      writeFileSync(join(downloads, 'report.pdf'), 'old');
      writeFileSync(join(downloads, 'report 2.pdf'), 'old');
      const n = await guest('persist:orvan', `${origin}/`);
      await titled(n, (t) => t === 'page');
      await page(`orvanDesktop.guest.do(${n}, 'navigate', ${JSON.stringify(`${origin}/report.pdf`)})`);
      await until(() => existsSync(join(downloads, 'report 3.pdf')));
      expect(readFileSync(join(downloads, 'report 3.pdf'), 'utf8')).toBe('%PDF-1.4 test');
      expect(readFileSync(join(downloads, 'report.pdf'), 'utf8')).toBe('old');
      await until(() => notified.length > 0);
      expect(notified).toContainEqual(['Download complete', 'report 3.pdf']);
      // A name that climbs out of the folder is cut down to a plain name inside it.
      await page(`orvanDesktop.guest.do(${n}, 'navigate', ${JSON.stringify(`${origin}/evil`)})`);
      await until(() => notified.length > 1);
      const saved = String(notified[1]![1]);
      expect(saved).not.toMatch(/[/\\]/);
      expect(existsSync(join(downloads, saved))).toBe(true);
      expect(existsSync(join(base, 'evil.sh'))).toBe(false);
    },
    TIMEOUT,
  );

  it(
    'turns an unsized popup into an open-address event carrying the opener and its privacy',
    async () => {
      const target = `${origin}/whoami?from=popup`;
      const n = await guest('private:private-t3', `${origin}/popup?to=${encodeURIComponent(target)}`);
      await titled(n, (t) => t === 'popup');
      await click(n, 100, 100);
      const opened = (await until(async () => ((await page('opened')) as unknown[][]).find((o) => o[0] === target))) as unknown[];
      expect(opened).toEqual([target, String(n), { private: true }]);
    },
    TIMEOUT,
  );

  it(
    'streams an animated page in a 1280×800 box and stops when asked',
    async () => {
      const n = await guest('persist:orvan', `${origin}/anim`, 1280, 800);
      await titled(n, (t) => t === 'anim');
      await page(`orvanDesktop.guest.do(${n}, 'stream', true)`);
      await until(async () => ((await page(`frames[${n}] && frames[${n}].count`)) as number) > 3);
      const tree0 = processTree(engine.pid!);
      const node0 = process.cpuUsage();
      const f0 = (await page(`frames[${n}].count`)) as number;
      const t0 = Date.now();
      await new Promise((r) => setTimeout(r, 3000));
      const f1 = (await page(`frames[${n}].count`)) as number;
      const seconds = (Date.now() - t0) / 1000;
      const tree1 = processTree(engine.pid!);
      const node1 = process.cpuUsage(node0);
      const frame = (await page(`frames[${n}]`)) as { w: number; h: number; bytes: number };
      const fps = (f1 - f0) / seconds;
      console.log(
        `[measure] 1280×800 animated guest: ${fps.toFixed(1)} fps, frame ${frame.w}×${frame.h}, ~${Math.round((frame.bytes * 3) / 4 / 1024)} KB; ` +
          `engine CPU ${(((tree1.cpu - tree0.cpu) / seconds) * 100).toFixed(0)}% of a core, shell CPU ${(((node1.user + node1.system) / 1e6 / seconds) * 100).toFixed(0)}% (test runner included)`,
      );
      // The rate is a measurement for the benchmark figures; the test asks only that frames flow.
      expect(f1 - f0).toBeGreaterThan(2);
      expect(frame.w).toBe(1280);
      await page(`orvanDesktop.guest.do(${n}, 'stream', false)`);
      await new Promise((r) => setTimeout(r, 300));
      const stopped = (await page(`frames[${n}].count`)) as number;
      await new Promise((r) => setTimeout(r, 500));
      expect(await page(`frames[${n}].count`)).toBe(stopped);
      await page(`orvanDesktop.guest.do(${n}, 'destroy')`);
    },
    TIMEOUT,
  );

  it(
    'measures the memory of each further guest page',
    async () => {
      const before = processTree(engine.pid!);
      const made: number[] = [];
      for (let i = 0; i < 5; i++) made.push(await guest('persist:orvan', `${origin}/whoami?m=${i}`));
      for (const n of made) await titled(n, (t) => t.startsWith('cookie:'));
      await new Promise((r) => setTimeout(r, 500));
      const after = processTree(engine.pid!);
      console.log(`[measure] memory per guest page (PSS of the engine's processes): ${((after.pssKb - before.pssKb) / 5 / 1024).toFixed(1)} MB, ${after.count - before.count} processes more for 5 pages`);
      for (const n of made) await page(`orvanDesktop.guest.do(${n}, 'destroy')`);
    },
    TIMEOUT,
  );

  it(
    'keeps everything a persistent session stores across a restart, each profile apart, and forgets the private tab’s',
    async () => {
      const stored: [string, string][] = [
        ['persist:orvan', 'shared'],
        ['persist:win-p1', 'profile-one'],
        ['private:private-s1', 'private'],
      ];
      for (const [partition, value] of stored) {
        const n = await guest(partition, `${origin}/store?v=${value}`);
        await titled(n, (t) => t === `stored:${value}`);
      }
      await shell.requestQuit();
      expect(existsSync(join(userData, 'partitions', 'persist%3awin-p1', 'engine'))).toBe(true);
      expect(readdirSync(join(userData, 'partitions')).some((d) => d.startsWith('private'))).toBe(false);
      await start();
      const read = async (partition: string) => {
        const n = await guest(partition, `${origin}/read`);
        return titled(n, (t) => t.startsWith('read:'));
      };
      expect(await read('persist:orvan')).toBe('read:shared|shared');
      expect(await read('persist:win-p1')).toBe('read:profile-one|profile-one');
      expect(await read('persist:win-p2')).toBe('read:none|none');
      expect(await read('private:private-s1')).toBe('read:none|none');
      const profile = await guest('persist:win-p1', `${origin}/whoami`);
      const privateTab = await guest('private:private-t1', `${origin}/whoami`);
      expect(await titled(profile, (t) => t.startsWith('cookie:'))).toBe('cookie:sid=alice');
      expect(await titled(privateTab, (t) => t.startsWith('cookie:'))).toBe('cookie:none');
    },
    TIMEOUT,
  );
});
