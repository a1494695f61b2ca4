// A desktop helper that fails, as a person meets it through the program: one plain sentence on
// the screen, and the helper's own output only in the program's log.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { loopbackSite, startShell, until, windowsSettled, type ShellSession } from './harness';

/** What xdg-open prints on a desktop where nothing shows folders, as root. */
const RAW = [
  'Warning: unknown mime-type for "/root/Downloads" -- using "application/octet-stream"',
  'Running as root without --no-sandbox is not supported. See https://crbug.com/638180.',
  '/usr/bin/xdg-open: 882: www-browser: not found',
  '/usr/bin/xdg-open: 882: links2: not found',
];

const site = loopbackSite((req, res) => {
  if (req.url === '/report.txt') {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename=report.txt' }).end('the report');
    return;
  }
  res
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    .end(`<title>Links</title><body style="margin:0"><a href="/report.txt" download style="display:block;width:300px;height:80px">the report</a></body>`);
});

let shell: ShellSession | undefined;
afterEach(async () => {
  await shell?.dispose();
  shell = undefined;
});

it('says in one plain sentence that no program shows folders, for the backup file and a download, and logs what the opener printed', async () => {
  const base = mkdtempSync(join(tmpdir(), 'orvan-tool-failures-'));
  try {
    const bin = join(base, 'bin');
    const downloads = join(base, 'Downloads');
    mkdirSync(bin);
    mkdirSync(downloads);
    // No file manager on the bus, and an opener that finds nothing to show a folder with.
    writeFileSync(join(bin, 'gdbus'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\n${RAW.map((l) => `echo ${JSON.stringify(l)} >&2`).join('\n')}\nexit 3\n`, { mode: 0o755 });
    shell = await startShell('headless', undefined, { env: { XDG_DOWNLOAD_DIR: downloads, PATH: `${bin}:${process.env.PATH}` } });
    const { page } = shell;
    await page.evaluate(() => (window as any).orvan.windows.clear());
    const toast = page.locator('#toast');
    // Showing the backup file in its folder says the same sentence.
    await page.evaluate(() => (window as any).orvan.run('data.open'));
    await page.locator('[data-act="tab-backup"]').click();
    await page.locator('[data-act="reveal"]').click();
    await until(async () => (await toast.locator('.toast-msg').innerText().catch(() => '')) === 'No program to show folders is installed.', 10_000);
    await until(() => /\[Orvan\] xdg-open ended with status 3 for .*Orvan Backup/.test(shell!.log()), 10_000);
    await page.keyboard.press('Escape');
    await until(async () => !(await page.locator('.orvan-scrim').count()), 5_000);
    const id = await page.evaluate((url) => (window as any).orvan.windows.add({ url }, { activate: true, force: true }).id as string, `${site.origin}/`);
    await until(() => page.evaluate((wid) => (window as any).orvan.windows.byId(wid)?.title === 'Links', id), 15_000);
    await windowsSettled(page);
    const view = (await page.locator(`#${id} .ow-viewport`).boundingBox())!;
    // A page that has just loaded may not take the first press.
    await until(async () => {
      await page.mouse.click(view.x + 100, view.y + 40);
      return until(() => readdirSync(downloads).includes('report.txt'), 2_000).catch(() => false);
    }, 15_000);
    const show = toast.getByRole('button', { name: 'Show in folder' });
    await until(() => show.isVisible(), 10_000);
    // The notice slides in: a press while it moves may land beside its button, and is pressed again.
    await until(async () => {
      const box = await show.boundingBox({ timeout: 1_000 }).catch(() => null);
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return until(async () => (await toast.locator('.toast-msg').innerText()) !== 'Saved report.txt to Downloads', 2_000).catch(() => false);
    }, 15_000);
    expect(await toast.locator('.toast-msg').innerText()).toBe('No program to show folders is installed.');
    for (const line of RAW) expect(await toast.innerText()).not.toContain(line.slice(0, 20));
    await until(() => shell!.log().includes('[Orvan] xdg-open ended with status 3'), 10_000);
    for (const line of RAW) expect(shell.log()).toContain(line);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}, 90_000);
