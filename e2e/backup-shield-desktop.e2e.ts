// The shield in the real desktop program: green with the Documents backup path in its title, and
// no card, since the program keeps its own backup file.
import { afterEach, describe, expect, it } from 'vitest';
import { startShell, waitReady, type ShellSession } from './harness';

let session: ShellSession | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

describe('backup shield on the desktop', () => {
  it('is green with the Documents backup path and never offers the card', async () => {
    session = await startShell('headless');
    const { page } = session;
    await waitReady(page);
    const shield = () => page.evaluate(() => {
      const btn = document.getElementById('btn-backup')!;
      return { hidden: btn.hidden, state: btn.dataset.state, title: btn.title };
    });
    await expect.poll(() => shield()).toEqual({ hidden: false, state: 'ok', title: 'Protected — automatic backup in Documents\\Orvan Backup' });
    expect(await page.evaluate(() => {
      const o = (window as any).orvan;
      o.shield.maybeShow();
      return document.querySelectorAll('.backup-card').length;
    })).toBe(0);
  });
});
