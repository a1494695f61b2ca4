// A note link opened in the desktop program through the real shell, with a system opener of the
// test's own on the program's PATH: one that takes the address, one that has no handler for it.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb, startShell, type Display, type ShellSession } from './harness';

const WAIT = { timeout: 15_000 };
const DISPLAYS: Display[] = hasXvfb || process.env.CI === 'true' ? ['headless', 'xvfb'] : ['headless'];
const NO_HANDLER = 'No app on this computer opens this link.';

describe.each(DISPLAYS)('opening a note link outside the desktop program (%s)', (display) => {
  let bin: string;
  let shell: ShellSession | undefined;
  const opened = () => (existsSync(join(bin, 'opened')) ? readFileSync(join(bin, 'opened'), 'utf8') : '');
  /** What the opener of the test answers next: 0 took it, 3 is xdg-open's "no application". */
  const opener = (code: number) => {
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(bin, 'opened')}'\nexit ${code}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
  };

  beforeAll(async () => {
    bin = mkdtempSync(join(tmpdir(), 'orvan-opener-'));
    opener(0);
    shell = await startShell(display, undefined, { env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  }, 60_000);

  afterAll(async () => {
    await shell?.quit();
    await shell?.dispose();
    rmSync(bin, { recursive: true, force: true });
  });

  it('stays quiet when the system took the link, and says so when nothing on the computer opens it', async () => {
    const { page } = shell!;
    await page.evaluate(() => {
      const o = (window as any).orvan;
      const wm = o.windows;
      const ws = wm.projectOf(wm.activeSpace);
      o.persist.kvSet('notes.notebooks.' + ws, { dividers: [{ id: 'dv', name: 'Work', subjects: [{ id: 'sj', name: 'S', notebooks: [{ id: 'nb', name: 'Book', notes: [{ id: 'n1', title: 'Links', content: 'See [the site](https://example.com/a) now' }] }] }] }] });
      wm.clear();
      wm.add({ url: 'internal:scratchpad' });
    });
    const notes = page.locator('.widget-notes').first();
    await notes.getByText('Book', { exact: true }).click();
    await notes.getByText('Links', { exact: true }).click();
    const link = notes.locator('.rt-body a', { hasText: 'the site' });
    await link.waitFor(WAIT);
    const toast = notes.locator('.wg-toast');
    const openLink = async () => {
      await link.click();
      await page.getByRole('button', { name: 'Open link' }).click();
    };

    // An opener that takes the address: it gets the address and nothing is said.
    await openLink();
    await expect.poll(opened, WAIT).toBe('https://example.com/a\n');
    await page.waitForTimeout(500);
    expect(await toast.textContent()).not.toBe(NO_HANDLER);

    // xdg-open's answer when no application handles the address.
    opener(3);
    await openLink();
    await expect.poll(() => toast.textContent(), WAIT).toBe(NO_HANDLER);
    expect(await toast.isVisible()).toBe(true);
    await toast.evaluate((el) => (el.textContent = ''));

    // A link opened at once with Ctrl held is answered the same way.
    await link.click({ modifiers: ['Control'] });
    await expect.poll(() => toast.textContent(), WAIT).toBe(NO_HANDLER);
    expect(opened()).toBe('https://example.com/a\n'.repeat(3));
  });
});
