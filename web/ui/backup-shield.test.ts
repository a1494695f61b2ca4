import { describe, expect, it, vi } from 'vitest';
import { BackupPrompt, DAY_MS, FIRST_LOOK_MS, LOOK_AGAIN_MS, PREF_KEY, TITLES, type ShieldDeps } from './backup-shield';

function rig(opts: { desktop?: boolean; native?: boolean; content?: boolean; file?: boolean } = {}) {
  const listeners: Record<string, Array<() => void>> = { cloud: [], backup: [] };
  const cloud = { connected: false, error: '', remote: null as unknown, heldSince: 0, relayNeedsAuth: false, driveNeedsAuth: false, _unlocking: null as unknown, on: (_: 'change', fn: () => void) => (listeners.cloud.push(fn), () => {}) };
  const backup = {
    supportsFile: opts.file ?? true,
    linked: false,
    needsPermission: false,
    isStale: true,
    error: '',
    lastAt: 0,
    handle: null as { name: string } | null,
    on: (_: 'change', fn: () => void) => (listeners.backup.push(fn), () => {}),
    link: vi.fn(async () => true),
    resume: vi.fn(async () => true),
    saveCopy: vi.fn(async () => true),
  };
  const kv = new Map<string, unknown>();
  const timers: Array<[() => void, number]> = [];
  const btn = document.createElement('button');
  const root = document.createElement('div');
  let now = 1_000_000;
  let content = opts.content ?? false;
  const app = { toast: vi.fn(), run: vi.fn(() => true), bridge: { isNative: !!opts.native, desktop: opts.desktop ? {} : null }, windows: { windows: [1] } };
  const deps: Partial<ShieldDeps> = {
    backup,
    cloud,
    kv: { kvGet: (k, f) => (kv.has(k) ? kv.get(k) : f), kvSet: (k, v) => void kv.set(k, v) },
    holdsContent: () => content,
    button: () => btn,
    root: () => root,
    now: () => now,
    apple: () => false,
    setTimeout: (fn, ms) => timers.push([fn, ms]),
  };
  const prompt = new BackupPrompt(app, deps);
  return {
    prompt, app, cloud, backup, kv, timers, btn, root,
    fire: (which: 'cloud' | 'backup') => listeners[which].forEach((fn) => fn()),
    setNow: (t: number) => (now = t),
    setContent: (v: boolean) => (content = v),
    card: () => root.querySelector('.backup-card'),
  };
}

describe('the shield', () => {
  it.each([
    ['desktop host', { desktop: true }, 'ok', TITLES.desktop],
    ['Apple host', { native: true }, 'none', TITLES.attention],
    ['browser without a backup', {}, 'none', TITLES.attention],
  ])('paints %s', (_, opts, state, title) => {
    const r = rig(opts);
    expect(r.btn.hidden).toBe(false);
    expect(r.btn.dataset.state).toBe(state);
    expect(r.btn.title).toBe(title);
  });

  it('reads Synced while sync is healthy, whatever the backup file, and toasts each new error once', () => {
    const r = rig();
    r.cloud.connected = true;
    r.fire('cloud');
    expect([r.btn.dataset.state, r.btn.title]).toEqual(['ok', 'Synced']);
    r.cloud.error = 'Server said no';
    r.fire('cloud');
    r.fire('cloud');
    expect(r.app.toast).toHaveBeenCalledTimes(1);
    expect(r.app.toast.mock.calls[0][0]).toBe('Sync problem: Server said no');
    expect([r.btn.dataset.state, r.btn.title]).toEqual(['none', 'Sync problem: Server said no']);
  });

  // A tooltip and a thin bar alone went unseen while this device's own changes sat unsent.
  it('says beside the shield that an update waits, until it is taken, on every host', () => {
    for (const opts of [{ desktop: true }, {}]) {
      const r = rig(opts);
      r.cloud.connected = true;
      r.cloud.remote = { at: 1, device: 'b' };
      r.fire('cloud');
      const label = () => r.btn.querySelector<HTMLElement>('[data-slot="label"]');
      expect([r.btn.dataset.state, r.btn.title, label()?.textContent, label()?.hidden]).toEqual(['none', TITLES.waiting, 'Update waiting', false]);
      r.cloud.heldSince = 5;
      r.fire('cloud');
      expect(r.btn.title).toBe(TITLES.held);
      r.cloud.remote = null;
      r.cloud.heldSince = 0;
      r.fire('cloud');
      expect([r.btn.dataset.state, label()?.hidden]).toEqual(['ok', true]);
      r.btn.click();
      expect(r.app.run).toHaveBeenCalledWith('data.open');
    }
  });

  it('does not flash a problem while saved relay credentials load', () => {
    const r = rig();
    r.cloud.connected = true;
    r.cloud.relayNeedsAuth = true;
    r.cloud._unlocking = Promise.resolve();
    r.fire('cloud');
    expect(r.btn.title).toBe(TITLES.attention);
  });

  it('asks again for a lapsed file permission instead of opening the dialog', async () => {
    const r = rig();
    r.backup.linked = true;
    r.backup.needsPermission = true;
    r.btn.click();
    await vi.waitFor(() => expect(r.backup.resume).toHaveBeenCalled());
    expect(r.app.run).not.toHaveBeenCalled();
  });

  it('reads "Backed up recently" after a fresh download where no file can be kept', () => {
    const r = rig({ file: false });
    r.backup.isStale = false;
    r.fire('backup');
    expect([r.btn.dataset.state, r.btn.title]).toEqual(['ok', TITLES.recent]);
  });
});

describe('the card', () => {
  it('waits for something worth keeping, looking again every 5 minutes', () => {
    const r = rig();
    expect(r.timers.map((t) => t[1])).toEqual([FIRST_LOOK_MS]);
    r.timers.shift()![0]();
    expect(r.card()).toBeNull();
    expect(r.timers.map((t) => t[1])).toEqual([LOOK_AGAIN_MS]);
    r.setContent(true);
    r.timers.shift()![0]();
    expect(r.card()?.textContent).toContain('Keep your work safe');
    expect(r.kv.get(PREF_KEY)).toEqual({ shownAt: 1_000_000 });
  });

  it.each([
    ['Remind me later', { snoozeUntil: 1_000_000 + 3 * DAY_MS }],
    ['Don’t ask again', { never: true }],
  ])('%s keeps it away', (label, pref) => {
    const r = rig({ content: true });
    r.prompt.maybeShow();
    [...r.card()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    expect(r.card()).toBeNull();
    expect(r.kv.get(PREF_KEY)).toMatchObject(pref);
    r.prompt.maybeShow();
    expect(r.card()).toBeNull();
    r.setNow(1_000_000 + 3 * DAY_MS + 1);
    r.prompt.maybeShow();
    expect(!!r.card()).toBe(!('never' in pref));
  });

  it('keeps a saved download’s card away for 7 days', async () => {
    const r = rig({ content: true, file: false });
    r.prompt.maybeShow();
    [...r.card()!.querySelectorAll('button')].find((b) => b.textContent === 'Download a backup')!.click();
    await vi.waitFor(() => expect(r.card()).toBeNull());
    expect(r.kv.get(PREF_KEY)).toMatchObject({ snoozeUntil: 1_000_000 + 7 * DAY_MS });
    expect(r.app.toast).toHaveBeenCalledWith('Backup saved');
  });

  it('thanks once a file is linked and closes itself after 6 s', async () => {
    const r = rig({ content: true });
    r.prompt.maybeShow();
    r.backup.link.mockImplementation(async () => {
      r.backup.linked = true;
      r.backup.handle = { name: '<b>mine</b>.json' };
      return true;
    });
    [...r.card()!.querySelectorAll('button')].find((b) => b.textContent === 'Protect my data')!.click();
    await vi.waitFor(() => expect(r.card()?.textContent).toContain('You’re protected'));
    expect(r.card()!.querySelector('strong')!.textContent).toBe('<b>mine</b>.json');
    const [close, ms] = r.timers.at(-1)!;
    expect(ms).toBe(6000);
    close();
    expect(r.card()).toBeNull();
  });

  it('never shows under the desktop host or while sync is on', () => {
    const desktop = rig({ desktop: true, content: true });
    desktop.prompt.maybeShow();
    expect(desktop.card()).toBeNull();
    const synced = rig({ content: true });
    synced.cloud.connected = true;
    synced.prompt.maybeShow();
    expect(synced.card()).toBeNull();
  });
});
