// @ts-nocheck -- a process-driving helper over the built shell; nothing here is part of the program.
// The real desktop program, headless, for the benchmarks that measure it through its own shell: the
// built shell's modules, a start in a scratch folder, and its interface once it says it is ready.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
const SHELL = resolve(ROOT, 'dist/shell/shell');
const shellModule = (path) => import(pathToFileURL(join(SHELL, path)).href);

/** The Chromium to run, or nothing after saying why `name` is skipped. */
export async function shellChromium(name) {
  const { findChromium } = await shellModule('engine/find-chromium.js');
  const executable = findChromium(process.env);
  if (!executable) console.log(`${name} skipped: it needs Chromium and \`npm run build\` and \`npm run build:shell\`.`);
  return executable;
}

/**
 * Starts the shell in `base` with its engine headless and waits for its interface to be ready;
 * `page` evaluates an expression in it, `end` quits.
 */
export async function startShell({ executable, base, env = process.env }) {
  const { ChromiumEngine } = await shellModule('engine/chromium.js');
  const { Shell } = await shellModule('shell.js');
  const { desktopServices } = await shellModule('desktop-services.js');
  const userData = join(base, 'user');
  const system = { openExternal: () => {}, notify: () => {} };
  const engine = new ChromiumEngine({ executable });
  const shell = new Shell({
    engine,
    argv: [],
    cwd: base,
    userData,
    webRoot: join(ROOT, 'dist/web'),
    profileDir: join(userData, 'engine'),
    headless: true,
    selfCheck: false,
    system,
    services: desktopServices({ userData, system, env: { ...env, DISPLAY: ':orvan-bench' } }),
    out: () => {},
    err: () => {},
    exit: () => {},
  });
  const end = () => shell.end(0);
  try {
    await shell.start();
    const page = (e) => engine.evaluateInPage(shell.windows.main, e);
    for (let i = 0; i < 300 && !(await page(`document.documentElement.classList.contains('is-ready') && !!window.orvan`).catch(() => false)); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    return { page, end };
  } catch (err) {
    await end();
    throw err;
  }
}
