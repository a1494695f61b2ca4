// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from './engine/fake';
import { selfCheckPassed, selfCheckRequested, type SelfCheckSummary } from './self-check';
import { documentArgs, readingLinks, Shell, type ShellOptions } from './shell';
import { WINDOW_STATE_FILE } from './windows';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

async function started(extra: Partial<ShellOptions> = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'orvan-shell-'));
  folders.push(userData);
  const engine = extra.engine instanceof FakeEngine ? extra.engine : new FakeEngine();
  const exits: number[] = [];
  const out: string[] = [];
  const err: string[] = [];
  const documents = { reading: vi.fn(), document: vi.fn() };
  const external: unknown[] = [];
  const shell = new Shell({
    engine,
    argv: [],
    cwd: '/home/u',
    userData,
    webRoot: userData,
    profileDir: join(userData, 'engine'),
    headless: true,
    selfCheck: false,
    system: { openExternal: (url) => void external.push(url), notify: () => {} },
    documents,
    out: (l) => void out.push(l),
    err: (l) => void err.push(l),
    exit: (c) => void exits.push(c),
    ...extra,
  });
  await shell.start();
  const main = shell.windows.main!;
  return { shell, engine, main, exits, out, err, documents, userData, external };
}

function notice(engine: FakeEngine, window: Parameters<FakeEngine['call']>[0], n: string, ...a: unknown[]) {
  engine.call(window, { k: 'n', n, a });
}

describe('command line', () => {
  it.each([
    [['--smoke-test'], {}, true],
    [[], { ORVAN_SMOKE_TEST: '1' }, true],
    [[], { ORVAN_SMOKE_TEST: 'true' }, false],
    [[], { ORVAN_SMOKE_TEST: '0' }, false],
    [['smoke-test'], {}, false],
  ])('%j with %j runs the self-check: %s', (argv, env, expected) => {
    expect(selfCheckRequested(argv, env)).toBe(expected);
  });

  it('tells documents from reading links and switches', () => {
    const argv = ['--smoke-test', 'orvan-read:https://a.test', 'a.pdf', '--x=1', 'b.xlsx', ''];
    expect(readingLinks(argv)).toEqual(['orvan-read:https://a.test']);
    expect(documentArgs(argv)).toEqual(['a.pdf', 'b.xlsx']);
  });

  it('hands its own arguments over before creating the main window', async () => {
    const { documents } = await started({ argv: ['Plan.PDF', 'orvan-read:https://x.test', 'sheet.xlsx'] });
    expect(documents.reading).toHaveBeenCalledWith('orvan-read:https://x.test');
    expect(documents.document.mock.calls).toEqual([
      ['/home/u/Plan.PDF', true],
      ['/home/u/sheet.xlsx', false],
    ]);
  });
});

describe('start-up', () => {
  it('opens the main window while the services set up their sessions, and a service that fails still fails the start', async () => {
    let finish!: () => void;
    const engine = new FakeEngine();
    const ready = new Promise<void>((resolve) => (finish = resolve));
    const starting = started({ engine, services: [{ ready: () => ready }] });
    await vi.waitFor(() => expect([...engine.windows.values()].map((w) => w.window.kind)).toEqual(['main']));
    finish();
    await starting;
    await expect(started({ services: [{ ready: () => Promise.reject(new Error('no session')) }] })).rejects.toThrow('no session');
  });
});

describe('second start', () => {
  it('restores and focuses the main window, then hands the arguments over', async () => {
    const { shell, engine, main, documents } = await started();
    await engine.setState(main, 'minimized');
    await shell.secondStart({ argv: ['--flag', 'docs/a.pdf', 'orvan-read:https://r.test'], cwd: '/work' });
    expect(engine.get(main).info.state).toBe('normal');
    expect(engine.focused).toBe(main);
    expect(documents.document).toHaveBeenCalledWith('/work/docs/a.pdf', true);
    expect(documents.reading).toHaveBeenCalledWith('orvan-read:https://r.test');
    shell.windows.stop();
  });
});

describe('quit', () => {
  it('sends flush, goes on at flushed, saves the bounds and closes the engine', async () => {
    const { shell, engine, main, exits, userData } = await started();
    const quitting = shell.requestQuit();
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.delivered(main)).toContainEqual({ k: 'e', n: 'flush', a: [] });
    expect(shell.quitting).toBe(true);
    const at = Date.now();
    notice(engine, main, 'flushed');
    await quitting;
    // Well short of the 700 ms the shell waits for an interface that does not answer.
    expect(Date.now() - at).toBeLessThan(600);
    expect(existsSync(join(userData, WINDOW_STATE_FILE))).toBe(true);
    expect(engine.quits).toBe(1);
    expect(exits).toEqual([0]);
  });

  it('goes on after 700 ms when the interface does not answer, and still saves the bounds', async () => {
    const { shell, engine, main, userData } = await started();
    await engine.setBounds(main, { x: 3, y: 4, width: 1000, height: 800 });
    const at = Date.now();
    await shell.requestQuit();
    expect(Date.now() - at).toBeGreaterThanOrEqual(690);
    expect(Date.now() - at).toBeLessThan(3000);
    expect(JSON.parse(readFileSync(join(userData, WINDOW_STATE_FILE), 'utf8'))).toMatchObject({ x: 3, y: 4, width: 1000, height: 800 });
  });

  it('lets a second quit request through at once', async () => {
    const { shell, exits } = await started();
    void shell.requestQuit();
    const at = Date.now();
    await shell.requestQuit();
    expect(Date.now() - at).toBeLessThan(600);
    expect(exits).toEqual([0]);
  });

  it('keeps running on a pop-out after the main window closed, then quits without a flush', async () => {
    const { shell, engine, main, exits } = await started();
    notice(engine, main, 'popout', { solo: 'abc', title: 'Solo' });
    await vi.waitFor(() => expect(shell.windows.solos.size).toBe(1));
    const solo = [...shell.windows.solos][0]!;
    engine.close(main);
    await new Promise((r) => setTimeout(r, 10));
    expect(exits).toEqual([]);
    const at = Date.now();
    await shell.requestQuit();
    expect(Date.now() - at).toBeLessThan(600);
    expect(engine.delivered(solo)).toEqual([]);
    expect(exits).toEqual([0]);
  });

  it('quits when the last window closes', async () => {
    const { engine, main, exits } = await started();
    engine.close(main);
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });
});

describe('calls of this shell', () => {
  it('routes openExternal through the scheme check and answers it, and setTheme to the main window', async () => {
    const { shell, engine, main, external } = await started();
    engine.call(main, { k: 'q', id: 91, n: 'openExternal', a: ['https://a.test/'] });
    notice(engine, main, 'setTheme', { canvas: '#101010', dark: true });
    await new Promise((r) => setTimeout(r, 10));
    expect(external).toEqual(['https://a.test/']);
    expect(engine.delivered(main, 'context').find((m) => m.id === 91)).toMatchObject({ ok: true, v: { ok: true } });
    expect(engine.get(main).background).toBe('#101010');
    shell.windows.stop();
  });
});

describe('self-check', () => {
  const pass: SelfCheckSummary = { platform: 'windows', lockOk: true, secretOk: true, paletteOpen: true, widgetsMounted: true, bioChecked: true };

  it.each([
    [pass, true],
    [{ ...pass, platform: 'macos' }, false],
    [{ ...pass, secretOk: false }, false],
    [{ ...pass, bioChecked: 'yes' as unknown as boolean }, false],
  ])('%j passes: %s', (summary, expected) => {
    expect(selfCheckPassed(summary)).toBe(expected);
  });

  it('waits for the interface, prints one line and exits with the verdict', async () => {
    const engine = new FakeEngine();
    engine.pageAnswers = [() => false, () => true, () => ({ ...pass, paletteOpen: false })];
    const { out, exits } = await started({ engine, selfCheck: true });
    await vi.waitFor(() => expect(exits).toEqual([1]), { timeout: 2000 });
    expect(out).toEqual([`ORVAN_WINDOWS_SMOKE_FAIL ${JSON.stringify({ ...pass, paletteOpen: false })}`]);
  });

  it('reports a failing step on standard error with exit code 1', async () => {
    const engine = new FakeEngine();
    engine.pageAnswers = [() => true, () => new Error('boom')];
    const { err, exits } = await started({ engine, selfCheck: true });
    await vi.waitFor(() => expect(exits).toEqual([1]));
    expect(err).toEqual(['ORVAN_WINDOWS_SMOKE_FAIL boom']);
  });
});
