// The Pomodoro in the desktop program through the real shell, with a system notifier of the
// test's own on the program's PATH: a round that ends while the program is closed.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb, startShell, type Display, type ShellSession } from './harness';

const DISPLAYS: Display[] = hasXvfb || process.env.CI === 'true' ? ['xvfb'] : ['headless'];

describe.each(DISPLAYS)('a focus round in the desktop program (%s)', (display) => {
  let bin: string;
  let shell: ShellSession | undefined;
  const shown = () => (existsSync(join(bin, 'shown')) ? readFileSync(join(bin, 'shown'), 'utf8') : '');

  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'orvan-notifier-'));
    writeFileSync(join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s|' "$@" >> '${join(bin, 'shown')}'\nprintf '\\n' >> '${join(bin, 'shown')}'\n`);
    chmodSync(join(bin, 'notify-send'), 0o755);
  });

  afterAll(async () => {
    await shell?.dispose();
    rmSync(bin, { recursive: true, force: true });
  });

  it('that ended while the program was closed is logged and notified on the next start', async () => {
    shell = await startShell(display, undefined, { env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    let { page } = shell;
    // The page's clock runs 40 s behind, so that the shortest round, started now, ends while the
    // program is closed.
    await page.clock.install({ time: Date.now() - 40_000 });
    await page.evaluate(() => {
      const o = (window as any).orvan;
      o.persist.kvSet('pomo.durs', { focus: 1, short: 5, long: 15 });
      o.windows.clear();
      o.windows.add({ url: 'internal:pomodoro' });
    });
    const pomo = page.locator('.widget-pomo');
    await pomo.getByLabel('Task for this round').fill('Report');
    await pomo.getByRole('button', { name: 'Start or pause' }).click();
    const id = await page.evaluate(() => (window as any).orvan.windows.windows[0].id);
    const { endsAt } = await page.evaluate((k) => (window as any).orvan.persist.kvGet(k), 'pomo.timer.' + id);
    expect(await pomo.getAttribute('data-running')).toBe('1');
    expect(shown()).toBe('');
    expect(await shell.quit()).toBe(0);
    // Nothing was said while the program ran.
    expect(shown()).toBe('');
    await new Promise((r) => setTimeout(r, Math.max(0, endsAt - Date.now())));
    shell = await startShell(display, shell);
    page = shell.page;
    await expect.poll(() => page.evaluate(() => ((window as any).orvan.persist.kvGet('pomo.log', []) as unknown[]).length), { timeout: 15_000 }).toBe(1);
    expect(await page.evaluate(() => (window as any).orvan.persist.kvGet('pomo.log'))).toEqual([expect.objectContaining({ t: endsAt, task: 'Report', mins: 1 })]);
    await expect.poll(shown, { timeout: 10_000 }).toBe('--app-name=Orvan|--|Focus round complete|Nice work on “Report”. Time to rest.|\n');
  }, 180_000);
});
