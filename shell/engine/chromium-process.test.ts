// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChromiumProcess, chromiumArgs } from './chromium-process';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing back its contents, so a folder is removed
  // after the test that made it and not tried again after the next.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-process-'));
  folders.push(f);
  return f;
}

const launch = { executable: 'chromium', profileDir: '/p', headless: true, appId: 'app.orvan.desktop' };

describe('a Chromium process', () => {
  it.each([
    ['the interface’s', { app: 'data:,x' }, '--app=data:,x'],
    ['a profile’s own, without a window', { noWindow: true as const }, '--no-startup-window'],
  ])('starts %s on its own profile folder', (_title, start, switchName) => {
    const args = chromiumArgs({ ...launch, start, extraArgs: ['--test-only'] }, false);
    expect(args).toContain(switchName);
    expect(args).toContain('--user-data-dir=/p');
    expect(args).toContain('--headless');
    expect(args).not.toContain('--no-sandbox');
    // Extra arguments are expected last, after the switches built from the launch options.
    expect(args.at(-1)).toBe('--test-only');
  });

  it('takes the app’s host rules in the one host-rule switch the engine honours', () => {
    // Filtering by prefix and comparing the whole array checks the count as well as the text: a
    // second host-rule switch would fail here even if its rules were right.
    const rules = chromiumArgs({ ...launch, start: { noWindow: true }, hostRules: ['MAP 127.0.0.1:1 127.0.0.1:2'] }, false).filter((a) => a.startsWith('--host-resolver-rules='));
    expect(rules).toEqual(['--host-resolver-rules=MAP *.orvan.invalid ~NOTFOUND, MAP orvan.invalid ~NOTFOUND, MAP 127.0.0.1:1 127.0.0.1:2']);
  });

  it.each([
    [0, true],
    [1, false],
  ])('says, once closed, whether it ended well: exit code %i', async (code, well) => {
    const dir = folder();
    const fake = join(dir, 'fake-chromium');
    writeFileSync(fake, `#!/bin/sh\nexit ${code}\n`);
    // A file written with the default mode has no execute bit, so the script could not be started
    // without this.
    chmodSync(fake, 0o755);
    const engine = await ChromiumProcess.launch({ ...launch, executable: fake, profileDir: join(dir, 'engine'), start: { noWindow: true } });
    // Waiting for the script to end by itself first means `close()` has to report its own exit
    // code, 0 as true and 1 as false.
    await engine.exited;
    expect(await engine.close()).toBe(well);
  });

  it('finds only openers that do nothing, so a page’s mail address never leaves by Chromium’s own hand', async () => {
    const dir = folder();
    // Stands in for Chromium: it notes which opener it would run, and what running it does.
    const fake = join(dir, 'fake-chromium');
    const seen = join(dir, 'seen');
    // Each command adds one line to the file, and `quiet` appears only if the opener exits with 0.
    // Anything the opener printed would come before `quiet` and take the third line.
    writeFileSync(fake, `#!/bin/sh\n{ command -v xdg-open; command -v xdg-email; xdg-open mailto:a@b.test && echo quiet; } > ${JSON.stringify(seen)}\n`);
    chmodSync(fake, 0o755);
    const profileDir = join(dir, 'engine');
    const engine = await ChromiumProcess.launch({ ...launch, executable: fake, profileDir, start: { noWindow: true } });
    // The notes are complete only once the script has ended.
    await engine.exited;
    const [open, email, ran] = readFileSync(seen, 'utf8').trim().split('\n');
    // `command -v` prints the first match on the PATH, so this also shows that the profile's
    // folder wins over any system opener.
    expect(open).toBe(join(profileDir, 'orvan-no-handlers', 'xdg-open'));
    expect(email).toBe(join(profileDir, 'orvan-no-handlers', 'xdg-email'));
    expect(ran).toBe('quiet');
    // `execFileSync` throws on a non-zero exit, so this checks success as well as empty output.
    expect(execFileSync(open!, ['mailto:a@b.test']).toString()).toBe('');
  });
});
