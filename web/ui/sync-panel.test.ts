/*
 * These tests call the sync panel's exported functions directly, handing them a fake engine
 * through `setSyncPanelDeps` rather than the real cloud service. Panel tests build the DOM with
 * `syncPanelHtml` and look at its text, buttons and attributes; pairing tests pass a link to
 * `offerPairing` and watch the toast, question and join mocks. The injected dependencies live in
 * module state shared by the whole file, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../core/sync/cloud-error';
import { friendly, offerPairing, recoveryKit, setSyncPanelDeps, statusWord, syncPanelHtml, type SyncPanelDeps } from './sync-panel';

/**
 * Shaped to pass the check in `offerPairing`: the `orvan1` prefix, then 32, 64 and 64 hex digits.
 * The letters a, b and c are themselves hex digits, so a rejected link in these tests fails for
 * another reason.
 */
const CODE = `orvan1.${'a'.repeat(32)}.${'b'.repeat(64)}.${'c'.repeat(64)}`;

/**
 * Holds just the engine fields the panel reads in these tests, starting from a switched-off relay
 * with a vault. `over` is spread last and replaces whole top-level fields, so a test that passes
 * `cfg` must supply all of it, including the provider.
 */
function engine(over: Record<string, unknown> = {}) {
  return {
    connected: false,
    paused: false,
    relayNeedsAuth: false,
    driveNeedsAuth: false,
    busy: false,
    remote: null,
    error: '',
    tooLarge: [],
    hasSecretVault: false,
    recoveryCode: '',
    addDeviceLink: '',
    cfg: { provider: 'relay', relay: { url: 'https://sync.example.com/sync/vault.php', vault: 'v' }, lastWrite: 0 },
    ...over,
  };
}

// An empty object drops the overrides as a whole, so a fake engine or confirm mock does not leak
// into the next test.
afterEach(() => setSyncPanelDeps({}));

describe('friendly', () => {
  it.each([
    [new CloudError('x', { status: 503 }), 'That sync server is not set up yet. Open its address in a browser to finish setup.'],
    [new CloudError('x', { status: 401 }), 'That link or code is no longer valid.'],
    [new TypeError('Failed to fetch'), 'Could not reach the sync server. Check the address, the network and Tailscale.'],
    [new TypeError('Invalid URL'), 'Could not reach the sync server. Check the address, the network and Tailscale.'],
    [new Error('Enter the complete Orvan recovery code.'), 'Enter the complete Orvan recovery code.'],
    [{}, 'Could not connect.'],
  ])('%s', (err, words) => {
    // The rows with a status or a TypeError carry messages that must not appear: the status
    // decides first, then the error type. The message itself shows just for a plain Error, and an
    // object with neither gets the fallback.
    expect(friendly(err)).toBe(words);
  });
});

describe('statusWord', () => {
  it.each([
    [{ paused: true, busy: true }, 'Paused by you'],
    [{ relayNeedsAuth: true, busy: true }, 'Paused'],
    [{ busy: true, remote: {} }, 'Syncing…'],
    [{ remote: {}, error: 'x' }, 'Changes waiting'],
    [{ error: 'x' }, 'Needs attention'],
    [{}, 'On'],
  ])('%o reads %s', (state, word) => {
    // Rows that set two flags pin the order of the checks. For example, `remote` together with
    // `error` must read "Changes waiting", so moving the error check up would fail here.
    expect(statusWord(engine({ connected: true, ...state }) as never)).toBe(word);
  });
});

describe('syncPanelHtml', () => {
  const ago = () => 'just now';

  // A device that took the other's copy in has synced, though it uploaded nothing since; one that
  // took it in and still owes its own changes has not, until they are up.
  it.each([
    ['never uploaded nor took anything in', { lastWrite: 0, lastSeen: 0, lastFp: '' }, 'never'],
    ['took a copy in, owing nothing', { lastWrite: 0, lastSeen: 5_000, lastFp: 'fp' }, 'at 5000'],
    ['took a copy in after its last upload', { lastWrite: 2_000, lastSeen: 5_000, lastFp: 'fp' }, 'at 5000'],
    ['took a copy in and still owes an upload', { lastWrite: 2_000, lastSeen: 5_000, lastFp: '' }, 'at 2000'],
    ['took a copy in and owes its first upload', { lastWrite: 0, lastSeen: 5_000, lastFp: '' }, 'never'],
    ['uploaded last', { lastWrite: 7_000, lastSeen: 7_001, lastFp: 'fp' }, 'at 7001'],
  ])('says when it last synced: %s', (_, times, shown) => {
    // The given `cfg` replaces the relay one, which is why the expected line says "Shared folder"
    // instead of naming a server.
    setSyncPanelDeps({ cloud: engine({ connected: true, cfg: { provider: 'folder', folder: { id: 'custom', name: 'Shared', path: '/x' }, ...times } }) as never });
    // This formatter prints the raw timestamp, which shows the time that was picked. With a last
    // write at 2000 and a last look at 5000, a filled `lastFp` gives 5000 and an empty one falls
    // back to 2000.
    const panel = syncPanelHtml({ pairing: false, busy: false, checking: false }, (ts) => (ts ? `at ${ts}` : 'never')) as HTMLElement;
    expect(panel.querySelector('.sync-status')!.textContent).toBe(`On — Shared folder · Last synced ${shown}`);
  });

  it('escapes what the engine says and lists the buttons in order', () => {
    // Both strings contain markup. They must come out as readable text, with no `img` or `b`
    // element created from them.
    setSyncPanelDeps({ cloud: engine({ connected: true, error: '<img src=x onerror=alert(1)>', tooLarge: ['<b>big</b>.pdf'] }) as never });
    const panel = syncPanelHtml({ pairing: false, busy: false, checking: false }, ago) as HTMLElement;
    expect(panel.querySelector('img, b')).toBeNull();
    expect(panel.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(panel.textContent).toContain('Not synced because they are over 100 MB: <b>big</b>.pdf');
    // "Check now" comes last because it sits in the restore line, which is added after the row of
    // action buttons.
    expect([...panel.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Add a device', 'Earlier versions', 'Sync now', 'Pause sync', 'Undo last sync', 'Turn off', 'Check now']);
    expect(panel.querySelector('.sync-status')!.textContent).toBe('Needs attention — Your server (sync.example.com) · Last synced just now');
  });

  it('says in plain words that the shared file is damaged, offers a fresh copy, and gives the reader\u2019s words as detail', () => {
    setSyncPanelDeps({ cloud: engine({ connected: true, error: 'The shared sync file is damaged.', damaged: 'Unterminated string in JSON at position 3038' }) as never });
    const panel = syncPanelHtml({ pairing: false, busy: false, checking: false }, ago) as HTMLElement;
    // The count guards against showing the error twice: the damaged section already prints it, so
    // the general error line must stay out.
    expect(panel.textContent!.match(/The shared sync file is damaged\./g)).toHaveLength(1);
    expect(panel.textContent).toContain('Set it aside and write a fresh copy from this device?');
    expect(panel.textContent).toContain('Details: Unterminated string in JSON at position 3038');
    expect(panel.querySelector('[data-act="sync-fresh"]')!.textContent).toBe('Write a fresh copy');
  });

  it('builds the pairing section only while it shows', () => {
    const qr = vi.fn(() => '<svg></svg>');
    setSyncPanelDeps({ cloud: engine({ connected: true, addDeviceLink: 'https://app/#pair=x' }) as never, qr });
    expect((syncPanelHtml({ pairing: false, busy: false, checking: false }, ago) as HTMLElement).querySelector('.sync-qr')).toBeNull();
    // The link is a secret, so a closed pairing section must not even ask for a drawing of it.
    expect(qr).not.toHaveBeenCalled();
    const panel = syncPanelHtml({ pairing: true, busy: false, checking: false }, ago) as HTMLElement;
    expect(panel.querySelector('.sync-qr')!.getAttribute('aria-label')).toBe('Link to add another device');
    expect(qr).toHaveBeenCalledWith('https://app/#pair=x');
  });

  it('offers "Paste a link" while off, busy while a join runs', () => {
    // The default engine is not connected, so this draws the short panel with the join button
    // alone; `busy` changes its label.
    setSyncPanelDeps({ cloud: engine() as never });
    const panel = syncPanelHtml({ pairing: false, busy: true, checking: false }, ago) as HTMLElement;
    expect(panel.querySelector('h3')!.textContent).toBe('Sync and back up');
    expect(panel.querySelector('[data-act="sync-join"]')!.textContent).toBe('Connecting…');
  });
});

describe('offerPairing', () => {
  // `joinWithLink` resolves to false, meaning the device joined an existing vault, so a successful
  // join is expected to say "This device is now synced".
  const app = () => ({ toast: vi.fn(), joinWithLink: vi.fn(async () => false), updateFromCloud: vi.fn(), undoLastSync: vi.fn() });

  it.each([
    ['https://app/#pair=orvan1.short&server=https%3A%2F%2Fs.example.com'],
    [`https://app/#pair=${CODE}`],
    ['https://app/#server='],
    ['https://app/#server=not%20a%20url'],
  ])('calls %s incomplete', async (link) => {
    const a = app();
    // The mock would answer yes. That it is never called shows the link is checked before the user
    // is asked anything.
    const confirm = vi.fn(async (_options: { title?: string; message?: string; confirmLabel?: string }) => true);
    setSyncPanelDeps({ cloud: engine() as never, confirm } as Partial<SyncPanelDeps>);
    await offerPairing(a, link);
    expect(a.toast).toHaveBeenCalledWith('That sync link is incomplete.');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('changes nothing while sync is on', async () => {
    const a = app();
    setSyncPanelDeps({ cloud: engine({ connected: true }) as never });
    await offerPairing(a, `https://app/#pair=${CODE}&server=https%3A%2F%2Fs.example.com`);
    expect(a.toast).toHaveBeenCalledWith('Sync is already on. Turn it off first to use a different link.');
    expect(a.joinWithLink).not.toHaveBeenCalled();
  });

  it('names the server in its question and joins on yes', async () => {
    const a = app();
    const confirm = vi.fn(async (_options: { title?: string; message?: string; confirmLabel?: string }) => true);
    setSyncPanelDeps({ cloud: engine() as never, confirm } as Partial<SyncPanelDeps>);
    await offerPairing(a, `https://app/#pair=${CODE}&server=https%3A%2F%2Fs.example.com%2Fvault.php`);
    expect(confirm.mock.calls[0][0]).toMatchObject({ title: 'Add this device to sync?', confirmLabel: 'Add this device' });
    // The question names the host alone: the path `/vault.php` from the link is dropped.
    expect(confirm.mock.calls[0][0].message).toContain('through s.example.com.');
    expect(a.toast).toHaveBeenCalledWith('This device is now synced');
  });
});

describe('recoveryKit', () => {
  it('holds the link and the code on their own lines', () => {
    // Months count from zero, so this is 2 January 2026. The second line of the kit is left out of
    // the checks because its date format depends on the locale.
    const lines = recoveryKit('LINK', 'CODE', new Date(2026, 0, 2)).split('\n');
    expect(lines[0]).toBe('Orvan Sync recovery kit');
    expect(lines.slice(2)).toEqual(['', 'Keep this private. Anyone who has it can read your synced data.', '', 'Link:', 'LINK', '', 'Recovery code:', 'CODE', '']);
  });
});
