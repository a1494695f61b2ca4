import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_CATEGORIES, backupFingerprint, CFG_KEY, MESSAGES, migrate, RETRY_MS, type CloudConfig } from './cloud';
import { EVENTS } from './events';
import { DAMAGED, UNEXPECTED } from './testing/cloud-folder';
import { PATH, PLACE, rig, stateDoc, type Rig } from './testing/cloud-rig';
import { HOST_SILENT } from './sync/folder-provider';

/** Lets the awaited host calls of a run settle without moving the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_750_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('migration', () => {
  it.each([
    ['a folder without a list', { provider: 'folder', folder: PLACE, base: { a: '1' }, lastFp: 'x', lastSeen: 5 }, { workspaceIds: [], syncAll: true, categories: ALL_CATEGORIES, base: null, lastFp: '', lastSeen: 0 }],
    ['Drive without a list', { provider: 'drive', drive: { clientId: 'c' } }, { workspaceIds: [], syncAll: true, categories: ALL_CATEGORIES }],
    ['eight lacking files', { provider: 'relay', workspaceIds: ['ws-main'], categories: ALL_CATEGORIES.filter((c) => c !== 'files') }, { categories: ALL_CATEGORIES }],
    ['eight lacking boards', { provider: 'relay', workspaceIds: ['ws-main'], categories: ALL_CATEGORIES.filter((c) => c !== 'boards') }, { categories: ALL_CATEGORIES }],
    ['seven categories', { provider: 'relay', workspaceIds: [], categories: ['notes', 'sketches'] }, { categories: ['notes', 'sketches'] }],
  ])('%s', (_case, stored, expected) => {
    const cfg = { deviceId: 'd', ...stored } as unknown as CloudConfig;
    migrate(cfg);
    expect(cfg).toMatchObject(expected);
  });

  it('leaves a relay without a list in backup mode', () => {
    const cfg = { deviceId: 'd', provider: 'relay', relay: { url: 'https://r' } } as unknown as CloudConfig;
    migrate(cfg);
    expect(cfg).toEqual({ deviceId: 'd', provider: 'relay', relay: { url: 'https://r' } });
  });

  it('runs at start and stores the result', async () => {
    const { cloud, kv } = rig({ cfg: { provider: 'folder', folder: PLACE } });
    await cloud.init();
    expect(cloud.workspaceMode).toBe(true);
    expect(cloud.fileName).toBe('Orvan-workspaces.json');
    expect((kv.get(CFG_KEY) as CloudConfig).categories).toEqual(ALL_CATEGORIES);
  });
});

describe('selection', () => {
  it('keeps a repeated id once, and none means every workspace in backup mode until a connection', async () => {
    const { cloud } = rig({ cfg: {} });
    await cloud.init();
    cloud.setWorkspaceSelection(['b', 'a', 'b']);
    expect(cloud.cfg.workspaceIds).toEqual(['b', 'a']);
    expect(cloud.cfg.syncAll).toBe(false);
    cloud.setWorkspaceSelection(null);
    expect(cloud.cfg).toMatchObject({ workspaceIds: null, syncAll: true, base: null, link: null });
    expect(cloud.fileName).toBe('Orvan-backup.json');
  });

  it('is refused while connected', async () => {
    const { cloud } = rig({ cfg: { provider: 'folder', folder: PLACE } });
    await cloud.init();
    expect(() => cloud.setWorkspaceSelection(['x'])).toThrow(MESSAGES.modeLocked);
    expect(() => cloud.setDataSelection(['notes'])).toThrow(MESSAGES.dataLocked);
  });
});

describe('sync cycle through a cloud folder', () => {
  async function connected(extra: Partial<Rig['state']> = {}) {
    const r = rig({ cfg: {} });
    Object.assign(r.state, extra);
    await r.cloud.init();
    await r.cloud.connectFolder(PLACE);
    return r;
  }

  it('uploads the first time into an empty folder, with the device copy first', async () => {
    const { cloud, folder } = await connected();
    expect(folder.writes).toEqual(['Orvan-device-dev-a.json', 'Orvan-workspaces.json']);
    const sent = JSON.parse(folder.files.get('Orvan-workspaces.json')!.text);
    expect(sent).toMatchObject({ format: 'orvan-workspace-sync', device: { id: 'dev-a' }, rev: { d: 'dev-a' } });
    expect(cloud.cfg).toMatchObject({ joining: false, provider: 'folder' });
    expect(cloud.cfg.lastFp).not.toBe('');
    expect(cloud.error).toBe('');
  });

  it('uploads nothing 8 s after a save of only its own configuration', async () => {
    const { cloud, folder, win } = await connected();
    const writes = folder.writes.length;
    cloud.save();
    win.dispatchEvent(new Event(EVENTS.data));
    await vi.advanceTimersByTimeAsync(7999);
    const run = vi.spyOn(cloud, 'syncNow');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(run).toHaveBeenCalledWith(false);
    expect(folder.writes.length).toBe(writes);
  });

  it('still runs 30 s after the first data event when more keep coming every few seconds', async () => {
    const { cloud, win } = await connected();
    const run = vi.spyOn(cloud, 'syncNow');
    for (let i = 0; i < 6; i++) {
      if (i) await vi.advanceTimersByTimeAsync(5000);
      win.dispatchEvent(new Event(EVENTS.data));
    }
    await vi.advanceTimersByTimeAsync(4999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('uploads a visible change 8 s after the last data event, and a forced run even when unchanged', async () => {
    const { cloud, folder, win, state } = await connected();
    (state.kv as Record<string, unknown>)['reminders.items'] = [{ id: 'rem1', title: 'x', workspaceId: 'ws-main' }];
    win.dispatchEvent(new Event(EVENTS.data));
    await vi.advanceTimersByTimeAsync(4000);
    win.dispatchEvent(new Event(EVENTS.data));
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    expect(folder.writes.filter((n) => n === 'Orvan-workspaces.json').length).toBe(2);
    await cloud.syncNow(true);
    expect(folder.writes.filter((n) => n === 'Orvan-workspaces.json').length).toBe(3);
  });

  it('writes pieces of a large value before the copy that lists them', async () => {
    const big = Array.from({ length: 4000 }, (_, i) => ({ id: `b${i}`, title: `board ${i} `.repeat(8) }));
    const { folder } = await connected({ kv: { 'atlas.boards': big } } as never);
    const main = folder.writes.indexOf('Orvan-workspaces.json');
    const pieces = folder.writes.map((n, i) => [n, i] as const).filter(([n]) => n.startsWith('Orvan-file-'));
    expect(pieces.length).toBeGreaterThan(0);
    pieces.forEach(([, i]) => expect(i).toBeLessThan(main));
    const sent = JSON.parse(folder.files.get('Orvan-workspaces.json')!.text);
    expect(sent.large.kv['atlas.boards'].parts.length).toBe(pieces.length);
  });

  it('never writes over a newer copy from another device and announces it once', async () => {
    const { cloud, folder } = await connected();
    const other = { format: 'orvan-workspace-sync', version: 2, device: { id: 'dev-b' }, state: { spaces: [], windows: [] } };
    folder.files.set('Orvan-workspaces.json', { text: JSON.stringify(other), at: Date.now() + 5 });
    const announced = vi.fn();
    cloud.on('remote', announced);
    const writes = folder.writes.length;
    expect(await cloud.syncNow(true)).toBe(false);
    expect(await cloud.checkRemote()).toMatchObject({ device: 'dev-b' });
    expect(folder.writes.slice(writes)).toEqual(['Orvan-device-dev-a.json']);
    expect(announced).toHaveBeenCalledTimes(1);
    folder.files.set('Orvan-workspaces.json', { text: JSON.stringify(other), at: Date.now() + 9 });
    await cloud.checkRemote();
    expect(announced).toHaveBeenCalledTimes(2);
    cloud.markSeen();
    expect(await cloud.checkRemote()).toBeNull();
    expect(cloud.remote).toBeNull();
  });

  it('knows since when this device holds changes back behind a waiting copy', async () => {
    const { cloud, folder, state } = await connected();
    const other = { format: 'orvan-workspace-sync', version: 2, device: { id: 'dev-b' }, state: { spaces: [], windows: [] } };
    folder.files.set('Orvan-workspaces.json', { text: JSON.stringify(other), at: Date.now() + 5 });
    expect(await cloud.syncNow(false)).toBe(false);
    expect(cloud.heldSince).toBe(0);
    (state.kv as Record<string, unknown>)['reminders.items'] = [{ id: 'rem1', title: 'x', workspaceId: 'ws-main' }];
    const since = Date.now();
    expect(await cloud.syncNow(false)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    await cloud.syncNow(false);
    expect(cloud.heldSince).toBe(since);
    cloud.markSeen();
    expect(await cloud.syncNow(false)).toBe(true);
    expect(cloud.heldSince).toBe(0);
  });

  it('never counts its own copy as remote, whatever its time', async () => {
    const { cloud, folder } = await connected();
    const file = folder.files.get('Orvan-workspaces.json')!;
    file.at += 1_000_000;
    expect(await cloud.checkRemote()).toBeNull();
  });

  it('uploads nothing over an unreadable copy and retries after 30, 60, 120 and 300 s, then stops', async () => {
    const { cloud, folder } = await connected();
    folder.files.set('Orvan-workspaces.json', { text: JSON.stringify({ format: 'orvan-backup' }), at: 1 });
    const runs = vi.spyOn(cloud, 'syncNow');
    await cloud.syncNow(true);
    expect(cloud.error).toBe(UNEXPECTED);
    const mainWrites = () => folder.writes.filter((n) => n === 'Orvan-workspaces.json').length;
    const before = mainWrites();
    for (const delay of RETRY_MS) {
      const calls = runs.mock.calls.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(runs.mock.calls.length).toBe(calls);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(runs.mock.calls.length).toBe(calls + 1);
    }
    const calls = runs.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(runs.mock.calls.length).toBe(calls);
    expect(mainWrites()).toBe(before);
  });

  it('tells a damaged shared copy apart and writes a fresh one over it only when asked, keeping the damaged one', async () => {
    const { cloud, folder } = await connected();
    const damaged = '{"format":"orvan-workspace-sync","state":{"spa';
    folder.files.set('Orvan-workspaces.json', { text: damaged, at: Date.now() + 5 });
    expect(await cloud.syncNow(true)).toBe(false);
    expect(cloud.error).toBe(DAMAGED);
    expect(cloud.damaged).toMatch(/JSON/);
    expect(folder.files.get('Orvan-workspaces.json')!.text).toBe(damaged);
    expect(await cloud.replaceDamaged()).toBe(true);
    expect([cloud.error, cloud.damaged]).toEqual(['', null]);
    expect(JSON.parse(folder.files.get('Orvan-workspaces.json')!.text)).toMatchObject({ format: 'orvan-workspace-sync', device: { id: 'dev-a' } });
    const kept = [...folder.files.keys()].filter((n) => n.startsWith('Orvan-workspaces.damaged-'));
    expect(kept.map((n) => folder.files.get(n)!.text)).toEqual([damaged]);
    // Any other unreadable copy still stops the upload.
    folder.files.set('Orvan-workspaces.json', { text: JSON.stringify({ format: 'orvan-backup' }), at: 1 });
    expect(await cloud.replaceDamaged()).toBe(false);
    expect(cloud.error).toBe(UNEXPECTED);
  });

  it('keeps the agreed fingerprint and base when the write fails, so the next run sends again', async () => {
    const { cloud, folder, state } = await connected();
    const { lastFp, base } = cloud.cfg;
    (state.kv as Record<string, unknown>)['reminders.items'] = [{ id: 'rem1', title: 'x', workspaceId: 'ws-main' }];
    folder.mounted = false;
    expect(await cloud.syncNow(false)).toBe(false);
    expect(cloud.cfg.lastFp).toBe(lastFp);
    expect(cloud.cfg.base).toEqual(base);
    folder.mounted = true;
    expect(await cloud.syncNow(false)).toBe(true);
    expect(cloud.cfg.lastFp).not.toBe(lastFp);
  });

  it('does nothing while paused and runs forced on resume', async () => {
    const { cloud, folder } = await connected();
    cloud.setPaused(true);
    const writes = folder.writes.length;
    expect(await cloud.syncNow(true)).toBe(false);
    expect(await cloud.checkRemote()).toBeNull();
    const run = vi.spyOn(cloud, 'syncNow');
    cloud.setPaused(false);
    expect(run).toHaveBeenCalledWith(true);
    await settle();
    expect(folder.writes.length).toBeGreaterThan(writes);
  });

  it('ends a call to a silent host after 30 s as a failure worth retrying', async () => {
    const { cloud, folder } = await connected();
    folder.silent = true;
    const run = cloud.syncNow(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await run).toBe(false);
    expect(cloud.error).toBe(HOST_SILENT);
    folder.silent = false;
    const retry = vi.spyOn(cloud, 'syncNow');
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    expect(retry).toHaveBeenCalledWith(false);
  });

  it('disconnect waits for a run that a silent host holds', async () => {
    const { cloud, folder } = await connected();
    folder.silent = true;
    const run = cloud.syncNow(true);
    let off = false;
    const disconnected = cloud.disconnect().then(() => (off = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(off).toBe(false);
    await vi.advanceTimersByTimeAsync(30_001);
    expect(await run).toBe(false);
    await disconnected;
    expect(cloud.error).toBe('');
    expect(cloud.connected).toBe(false);
    expect(cloud.name).toBe('');
  });

  it('stops for no workspace at all, without retrying', async () => {
    const r = rig({ cfg: {} });
    r.state.spaces = [];
    await r.cloud.init();
    await r.cloud.connectFolder(PLACE);
    expect(r.cloud.error).toBe(MESSAGES.noWorkspaces);
    const runs = vi.spyOn(r.cloud, 'syncNow');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(runs).not.toHaveBeenCalled();
  });
});

describe('triggers', () => {
  it('checks every 60 s unless a run is busy or the page is hidden, and on focus after 15 s', async () => {
    const r = rig({ cfg: {} });
    await r.cloud.init();
    await r.cloud.connectFolder(PLACE);
    const check = vi.spyOn(r.cloud, 'checkRemote');
    r.win.document.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(0);
    r.win.document.visibilityState = 'visible';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(1);
    r.win.dispatchEvent(new Event('focus'));
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_001);
    r.win.dispatchEvent(new Event('focus'));
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('fingerprints', () => {
  it('of the full backup document ignore savedAt', () => {
    const doc = { state: { ...stateDoc(), savedAt: 1 }, notes: [], sketches: [] };
    expect(backupFingerprint(doc)).toBe(backupFingerprint({ ...doc, state: { ...doc.state, savedAt: 99 } }));
    expect(backupFingerprint(doc)).not.toBe(backupFingerprint({ ...doc, notes: [{ date: '2026-01-01', content: 'x' }] }));
  });

  it('of a workspace bundle follow what a person would notice', async () => {
    const r = rig({ cfg: {} });
    await r.cloud.init();
    await r.cloud.connectFolder(PLACE);
    const first = r.cloud.fingerprint(await r.cloud.makeBundle());
    r.state.savedAt = 12345;
    expect(r.cloud.fingerprint(await r.cloud.makeBundle())).toBe(first);
    r.state.windows[0].url = 'internal:calendar';
    expect(r.cloud.fingerprint(await r.cloud.makeBundle())).not.toBe(first);
  });
});

describe('connecting a folder', () => {
  it.each([
    ['/home/me/Sync/Work', 'Work'],
    ['C:\\Users\\me\\Dropbox\\', 'Dropbox'],
  ])('a folder chosen by hand at %s is shown as %s', async (path, name) => {
    const r = rig({ cfg: {} });
    r.folder.cloud.choose = async () => ({ ok: true, path });
    await r.cloud.init();
    await r.cloud.connectFolder(null);
    expect(r.cloud.cfg.folder).toEqual({ id: 'custom', name, path });
  });

  it('changes nothing when the picker is cancelled', async () => {
    const r = rig({ cfg: {} });
    r.folder.cloud.choose = async () => ({ ok: false });
    await r.cloud.init();
    expect(await r.cloud.connectFolder(null)).toBe(false);
    expect(r.cloud.connected).toBe(false);
  });

  it('keeps the first text of the main file in its previous copy', async () => {
    const r = rig({ cfg: {} });
    await r.cloud.init();
    await r.cloud.connectFolder(PLACE);
    const first = r.folder.files.get('Orvan-workspaces.json')!.text;
    await r.cloud.syncNow(true);
    expect(r.folder.files.get('Orvan-workspaces.previous.json')!.text).toBe(first);
  });
});
