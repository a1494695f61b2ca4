// The built app syncing through Google Drive's application-data folder, reached as Google's own
// hosts: Chromium sends www.googleapis.com and accounts.google.com to a local HTTPS test server
// with a certificate made for those names, so the page's origin checks run unchanged. Google's
// sign-in cannot run here; the test server serves a stand-in for its script.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_HOST, SIGN_IN_HOST, startDrive, type DriveServer } from './fakes/drive-server';
import { baseUrl, launch, waitReady } from './harness';

/**
 * Has to pass the client ID check that turns 'not-a-client-id' away, because the test connects
 * with it.
 */
const CLIENT = '1234-test.apps.googleusercontent.com';
let browser: Browser | undefined;
let drive: DriveServer | undefined;

// The order matters: the certificate needs both host names (type 2 marks a DNS name) before the
// server can present it, and the browser takes its resolver rule from the server once that is
// running.
beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: API_HOST }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: API_HOST }, { type: 2, value: SIGN_IN_HOST }] }],
  });
  drive = await startDrive({ key: pems.private, cert: pems.cert });
  browser = await launch([drive.resolverRule]);
});
// Either value is still undefined when the setup failed before reaching it, hence the optional
// calls.
afterAll(async () => {
  await browser?.close();
  await drive?.close();
});

/**
 * The function travels to the page as source text and is rebuilt there, so it cannot use variables
 * of the test around it; anything it needs goes through arg, as CLIENT does below. A promise it
 * returns is awaited before the result comes back.
 */
const orvan = <T>(page: Page, fn: (o: any, arg: any) => T, arg?: unknown) => page.evaluate(([f, a]) => new Function('o', 'a', `return (${f})(o, a)`)((window as any).orvan, a), [fn.toString(), arg] as const) as Promise<Awaited<T>>;
const signInScripts = (page: Page) => page.evaluate(() => document.querySelectorAll('script[src="https://accounts.google.com/gsi/client"]').length);

describe('Google Drive', () => {
  it('connects, writes the workspace file, goes resumable above 4 MiB and needs a reconnect after a second 401', async () => {
    const context: BrowserContext = await browser!.newContext({ viewport: { width: 1400, height: 900 }, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const said: string[] = [];
    // Attached before the page loads, so the token check at the end covers start-up messages too.
    page.on('console', (m) => said.push(m.text()));
    await page.goto(baseUrl());
    await waitReady(page);
    expect(await signInScripts(page)).toBe(0);

    // A malformed ID is refused before Google's script is requested: the count of script tags
    // stays at 0.
    expect(await orvan(page, (o) => o.cloud.connectDrive('not-a-client-id'))).toBe(false);
    expect(await orvan(page, (o) => o.cloud.error)).toBe('Enter a valid Google OAuth client ID.');
    expect(await signInScripts(page)).toBe(0);

    // Added before connecting, so that the very first file written has something recognisable in
    // it.
    await orvan(page, (o) => o.reminders.add({ title: 'Call the printer' }));
    expect(await orvan(page, (o, id) => o.cloud.connectDrive(id), CLIENT)).toBe(true);
    expect(drive!.state.prompts[0]).toBe('consent');
    expect(await signInScripts(page)).toBe(1);
    // Read afresh on each call, since the server's files change as the test goes on.
    const files = () => [...drive!.state.files.values()];
    const main = files().find((f) => f.name === 'Orvan-workspaces.json');
    expect(main).toBeDefined();
    expect(main!.parents).toEqual(['appDataFolder']);
    const deviceId = await orvan(page, (o) => o.cloud.cfg.deviceId);
    expect(main!.appProperties).toMatchObject({ device: deviceId, platform: 'web' });
    expect(main!.content).toContain('Call the printer');
    expect(files().some((f) => f.name === `Orvan-device-${deviceId}.json`)).toBe(true);
    // An exact match: an additional field stored beside the client and file IDs would fail here.
    expect(await orvan(page, (o) => o.cloud.cfg.drive)).toEqual({ clientId: CLIENT, fileId: main!.id });

    // One character over the multipart limit takes an upload session.
    const before = drive!.state.requests.length;
    // 4 MiB is 4 × 1024 × 1024 = 4194304, and each x is one byte, so this body is 4194305 bytes
    // long.
    expect(await orvan(page, (o) => o.cloud.driveWrite('x'.repeat(4194305)))).toMatchObject({ ok: true });
    // The PATCH opens the session and the PUT carries the content. Slicing from the earlier count
    // leaves out the requests made while connecting.
    expect(drive!.state.requests.slice(before)).toEqual([`PATCH /upload/drive/v3/files/${main!.id} resumable`, `PUT /upload/drive/v3/files/${main!.id} resumable`]);
    expect(drive!.state.files.get(main!.id)!.content).toHaveLength(4194305);
    expect(drive!.state.sessionAuth).toBe(0);

    // A first 401 renews the token silently; a second needs the user.
    const prompts = drive!.state.prompts.length;
    drive!.state.refuseNext = 1;
    expect(await orvan(page, (o) => o.cloud.driveMeta())).toMatchObject({ device: deviceId });
    expect(drive!.state.prompts.slice(prompts)).toEqual(['']);
    // Two refusals use up both the first attempt and the retry made with the renewed token.
    drive!.state.refuseNext = 2;
    // The sync's result is what comes back, as the && passes it on once the reminder is added.
    expect(await orvan(page, (o) => o.reminders.add({ title: 'Book the train' }) && o.cloud.syncNow(true))).toBe(false);
    expect(await orvan(page, (o) => [o.cloud.error, o.cloud.driveNeedsAuth, o.cloud.waitingForCredentials])).toEqual(['Google session expired \u2014 click Reconnect.', true, true]);
    expect(await orvan(page, (o) => o.cloud.reauth())).toBe(true);
    expect(drive!.state.prompts.at(-1)).toBe('consent');
    expect(await orvan(page, (o) => [o.cloud.error, o.cloud.driveNeedsAuth])).toEqual(['', false]);
    expect(drive!.state.files.get(main!.id)!.content).toContain('Book the train');

    // No token in the configuration or the console; turning off revokes it and drops the script.
    const token = [...drive!.state.tokens].at(-1)!;
    expect(await orvan(page, (o) => JSON.stringify(o.cloud.cfg))).not.toContain(token);
    expect(await page.evaluate(() => JSON.stringify(sessionStorage) + JSON.stringify(localStorage))).not.toContain(token);
    expect(said.join('\n')).not.toContain(token);
    await orvan(page, (o) => o.cloud.disconnect());
    await expect.poll(() => drive!.state.revoked).toContain(token);
    expect(await signInScripts(page)).toBe(0);
    await context.close();
  });
});
