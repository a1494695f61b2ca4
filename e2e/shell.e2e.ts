// The desktop program itself: the shell on Chromium, started as a person would start it, running
// its self-check against the built interface.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasXvfb, SHELL_MAIN as MAIN, shellEnv, XVFB } from './harness';

function selfCheck(prefix: string[] = []): { status: number | null; out: string; err: string } {
  const userData = mkdtempSync(join(tmpdir(), 'orvan-shell-'));
  try {
    const command = [...prefix, process.execPath, MAIN, '--smoke-test'];
    const run = spawnSync(command[0]!, command.slice(1), { env: shellEnv({ ORVAN_USER_DATA: userData }), encoding: 'utf8', timeout: 60_000 });
    return { status: run.status, out: run.stdout, err: run.stderr };
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

describe('the desktop shell', () => {
  it('is built', () => {
    expect(existsSync(MAIN), 'run `npm run build:shell`').toBe(true);
  });

  it('passes its self-check headless', () => {
    const run = selfCheck();
    expect(run.out, run.err).toMatch(/^ORVAN_WINDOWS_SMOKE_PASS \{/);
    const summary = JSON.parse(run.out.slice('ORVAN_WINDOWS_SMOKE_PASS '.length));
    expect(summary).toEqual({ platform: 'windows', lockOk: true, secretOk: true, paletteOpen: true, widgetsMounted: true, bioChecked: true });
    expect(run.status).toBe(0);
  }, 70_000);

  it.runIf(hasXvfb || process.env.CI === 'true')('passes its self-check in a real window under Xvfb', () => {
    const run = selfCheck(XVFB);
    expect(run.out, run.err).toMatch(/^ORVAN_WINDOWS_SMOKE_PASS /);
    expect(run.status).toBe(0);
  }, 70_000);
});
