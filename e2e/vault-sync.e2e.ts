// Devices of the built app syncing through a hosted vault on plain HTTP at 127.0.0.1: the first
// opens the server's setup link and creates the vault, a second joins with the add-device link the
// first makes, saved credentials bring the recovery code back after a reload, and a revoked device
// loses its credentials on its next save.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFakeNativeHost } from './fakes/native-host';
import { startVault, type VaultServer } from './fakes/vault-server';
import { baseUrl, launch, waitReady } from './harness';

let browser: Browser | undefined;
let vault: VaultServer | undefined;

beforeAll(async () => {
  vault = await startVault(baseUrl());
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await vault?.close();
});

interface Device {
  context: BrowserContext;
  page: Page;
  said: string[];
}

async function device(url: string): Promise<Device> {
  const context = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  const said: string[] = [];
  page.on('console', (m) => said.push(m.text()));
  await page.goto(url);
  await waitReady(page);
  // An opened link is offered with a question; these tests take the link in by hand instead.
  if (url.includes('#')) await page.locator('.orvan-dialog').filter({ hasText: /^(Start syncing through this server\?|Add this device to sync\?)/ }).getByRole('button', { name: 'Cancel' }).click();
  return { context, page, said };
}

const orvan = <T>(page: Page, fn: (o: any, arg: any) => T, arg?: unknown) => page.evaluate(([f, a]) => new Function('o', 'a', `return (${f})(o, a)`)((window as any).orvan, a), [fn.toString(), arg] as const) as Promise<Awaited<T>>;

/** The saved-credentials row of this profile's local database, as stored (sealed), or none. */
const savedRow = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('orvan_local_db');
        open.onsuccess = () => {
          const get = open.result.transaction('kv', 'readonly').objectStore('kv').get('sync.secret');
          get.onsuccess = () => resolve(!!get.result);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );

describe('a hosted vault', () => {
  it('is created from a setup link, joined with the add-device link, and remembered after a reload', async () => {
    // The server's setup page links to the app with "#server=".
    const setup = await browser!.newPage();
    await setup.goto(vault!.setupUrl);
    const setupLink = (await setup.locator('#open').getAttribute('href'))!;
    await setup.close();
    const a = await device(setupLink);
    expect(await a.page.evaluate(() => location.hash)).toBe('');
    const held = await orvan(a.page, (o) => o.takePairingLink());
    expect(held).toBe(setupLink);
    await orvan(a.page, (o) => o.reminders.add({ title: 'Call the printer' }));
    expect(await orvan(a.page, (o, link) => o.joinWithLink(link), held)).toBe(true);
    const code = await orvan(a.page, (o) => o.cloud.recoveryCode as string);
    expect(code).toMatch(/^orvan1\.[0-9a-f]{32}\.[0-9a-f]{64}\.[0-9a-f]{64}$/);
    const [vaultId] = [...vault!.state.vaults.keys()];
    expect(code.slice(7, 39)).toBe(vaultId);
    await expect.poll(() => vault!.state.vaults.get(vaultId)!.copy.text ?? '', { timeout: 20_000 }).toContain('"encrypted"');
    expect(vault!.state.vaults.get(vaultId)!.copy.text).not.toContain('Call the printer');
    const cfg = await orvan(a.page, (o) => JSON.stringify(o.cloud.cfg));
    const token = await orvan(a.page, (o) => o.cloud.relayKey() as string);
    expect(JSON.parse(cfg).relay).toMatchObject({ url: vault!.url, vault: vaultId, page: baseUrl() });
    for (const secret of [code, token, code.slice(-64)]) {
      expect(cfg).not.toContain(secret);
      expect(a.said.join('\n')).not.toContain(secret);
    }
    expect(await savedRow(a.page)).toBe(true);

    // The second device opens the first's add-device link.
    const link = await orvan(a.page, (o) => o.cloud.addDeviceLink as string);
    expect(link.startsWith(`${baseUrl()}#pair=${code}&server=`)).toBe(true);
    const b = await device(link);
    expect(await b.page.evaluate(() => location.hash)).toBe('');
    const offered = await orvan(b.page, (o) => o.takePairingLink());
    expect(offered).toBe(link);
    await orvan(b.page, (o, text) => void o.joinWithLink(text).then(() => ((window as any).__joined = true), (e: Error) => ((window as any).__joined = e.message)), offered);
    await expect.poll(() => vault!.state.vaults.get(vaultId)!.devices.size, { timeout: 20_000 }).toBe(2);
    // Taking in the first device's copy reloads the page; "Update now" is pressed when asked.
    await expect
      .poll(
        async () => {
          const button = b.page.getByRole('button', { name: 'Update now' });
          if (await button.isVisible().catch(() => false)) await button.click().catch(() => {});
          return b.page.evaluate(() => ((window as any).orvan?.reminders?.items ?? []).map((r: any) => r.title)).catch(() => []);
        },
        { timeout: 30_000 },
      )
      .toContain('Call the printer');
    await waitReady(b.page);
    expect(await orvan(b.page, (o) => o.cloud.cfg.relay.vault)).toBe(vaultId);

    // A reload keeps this session's credentials, and the saved row brings the recovery code back.
    await a.page.reload();
    await waitReady(a.page);
    await expect.poll(() => orvan(a.page, (o) => o.cloud.recoveryCode), { timeout: 10_000 }).toBe(code);
    expect(await orvan(a.page, (o) => o.cloud.addDeviceLink)).toBe(link);
    // A new window of the same profile has an empty session: the saved credentials unlock it.
    const again = await a.context.newPage();
    await again.goto(baseUrl());
    await waitReady(again);
    await expect.poll(() => orvan(again, (o) => o.cloud.relayKey()), { timeout: 10_000 }).toBe(token);
    expect(await orvan(again, (o) => o.cloud.relayNeedsAuth)).toBe(false);
    await again.close();

    // The first device revokes the second; the second's next save empties its credentials.
    const target = await orvan(b.page, (o) => o.cloud.cfg.deviceId as string);
    await orvan(a.page, (o, t) => o.cloud.hostedManage(o.cloud.recoveryCode, 'revoke', { target: t }), target);
    expect(vault!.state.vaults.get(vaultId)!.devices.has(target)).toBe(false);
    expect(await savedRow(b.page)).toBe(true);
    expect(await orvan(b.page, (o) => o.cloud.syncNow(true))).toBe(false);
    expect(await orvan(b.page, (o) => [o.cloud.relayKey(), o.cloud.relayPassword(), o.cloud.relayNeedsAuth])).toEqual(['', '', true]);
    await expect.poll(() => savedRow(b.page)).toBe(false);
    expect(await b.page.evaluate(() => [sessionStorage.getItem('orvan.workspace.sync.session'), sessionStorage.getItem('orvan.workspace.sync.encryption')])).toEqual([null, null]);
    await a.context.close();
    await b.context.close();
  });

  it('under the Apple host, keeps the credentials in the host\u2019s own store and reads the recovery code back from it', async () => {
    const context = await browser!.newContext({ viewport: { width: 1400, height: 900 } });
    await addFakeNativeHost(context, { platform: 'macos' });
    const page = await context.newPage();
    await page.goto(baseUrl());
    await waitReady(page);
    expect(await orvan(page, (o, url) => o.cloud.turnOn(url), vault!.url)).toBe(true);
    const [code, token] = await orvan(page, (o) => [o.cloud.recoveryCode, o.cloud.relayKey()]);
    const sent = await page.evaluate(() => (window as any).__orvanFakeNative.sent('cloud.secret.set'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ key: token, password: code });
    expect(await orvan(page, (o) => o.cloud.hasSecretVault)).toBe(true);
    // As after a restart: nothing in the session, the host's store answers the saved record.
    const back = await page.evaluate(
      async ([k, c]) => {
        const o = (window as any).orvan;
        (window as any).__orvanFakeNative.answers['cloud.secret.get'] = { ok: true, key: k, password: c };
        o.cloud.setRelayKey('');
        o.cloud.setRelayPassword('');
        o.cloud._vaultCode = '';
        await o.cloud.restoreSavedSecrets();
        return [o.cloud.recoveryCode, o.cloud.relayKey(), o.cloud.relayNeedsAuth];
      },
      [token, code] as const,
    );
    expect(back).toEqual([code, token, false]);
    await orvan(page, (o) => o.cloud.disconnect());
    await expect.poll(() => page.evaluate(() => (window as any).__orvanFakeNative.sent('cloud.secret.clear').length)).toBe(1);
    expect(await orvan(page, (o) => [o.cloud.recoveryCode, o.cloud.addDeviceLink])).toEqual(['', '']);
    await context.close();
  });
});
