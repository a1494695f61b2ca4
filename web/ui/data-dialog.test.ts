import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../core/emitter';
import { ago, mb, openDataDialog, type DataDialogApp, type DataDialogDeps } from './data-dialog';

/**
 * A fixed clock, handed to the dialog through the dependencies, so that worded ages such as "2 min
 * ago" come out the same on every run.
 */
const NOW = Date.parse('2024-05-01T12:00:00Z');
/**
 * Resolves from a zero-delay timer, by which time promise callbacks that were already queued have
 * run. It needs real timers: under fake ones it would wait until someone advances the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Extends the real emitter, so a test can set fields directly and then emit "change" to make an
 * open dialog repaint. Setting a field alone notifies nobody.
 */
class FakeBackup extends Emitter<{ change: undefined }> {
  desktop: any = null;
  supportsFile = false;
  desktopPath = '';
  handle: any = null;
  permission = 'none';
  error = '';
  persisted: boolean | null = null;
  lastAt = 0;
  /**
   * Usage is 5 MB and quota 105 MB, counted in units of 1048576 bytes, which gives the "5.0 MB
   * used" and the 105 - 5 = 100 MB free that tests below expect. The cast widens the type so that
   * a test may also answer null.
   */
  estimate = vi.fn(async () => ({ usage: 5 * 1048576, quota: 105 * 1048576 }) as { usage: number; quota: number } | null);
  write = vi.fn(async () => true);
  link = vi.fn(async () => true);
  resume = vi.fn(async () => true);
  unlink = vi.fn(async () => {});
  saveCopy = vi.fn(async () => true);
  restoreText = vi.fn(async () => ({ windows: 0, notes: 0, sketches: 0 }));
  get linked() {
    return !!this.handle;
  }
  /**
   * Derived from handle and permission, so tests arrange those two fields. Without a handle this
   * is false whatever the permission says.
   */
  get needsPermission() {
    return this.linked && this.permission !== 'granted';
  }
}

class FakePoints extends Emitter<{ change: undefined }> {
  config: any = null;
  error = '';
  enable = vi.fn(async () => {});
  tick = vi.fn(async () => true);
  /**
   * The text must be valid JSON: the restore test expects it to reach the opener as a parsed
   * object, while export and restore get this exact string.
   */
  read = vi.fn(async () => '{"format":"orvan-encrypted-backup"}');
  chooseMirror = vi.fn(async () => true);
  clearMirror = vi.fn(async () => {});
}

let backup: FakeBackup;
let points: FakePoints;
let app: DataDialogApp & { toast: ReturnType<typeof vi.fn> };
let deps: Partial<DataDialogDeps>;

// Builds everything anew for each test, because tests overwrite fields and dependencies freely.
// Changes to the dependencies have to be made before the dialog is opened.
beforeEach(() => {
  document.body.innerHTML = '<div id="layer-root"></div>';
  backup = new FakeBackup();
  points = new FakePoints();
  app = { toast: vi.fn(), bridge: { isNative: false, platform: 'web', desktop: null, send: () => false }, notes: { exportMarkdown: () => '# x' } } as any;
  deps = {
    backup: backup as any,
    restorePoints: points as any,
    prompt: vi.fn(async () => 'a long password'),
    confirm: vi.fn(async () => true),
    saveFile: vi.fn(async () => true),
    restoreFlow: vi.fn(async () => {}),
    reload: vi.fn(),
    hasCrypto: () => true,
    // The sync screens have tests of their own; these are about the dialog and its backups.
    syncPanel: null,
    syncAction: null,
    syncChange: null,
    cloud: null,
    now: () => NOW,
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)',
    standalone: () => false,
  };
});

// Closes a dialog that a test left open, so that it does not carry over into the next one; the
// optional call covers tests that closed it themselves. Real timers come back here too, even when
// a test with fake ones fails halfway.
afterEach(() => {
  document.querySelector<HTMLElement>('[data-act="done"]')?.click();
  vi.useRealTimers();
});

/**
 * Looks the dialog up on each call rather than keeping an element, since the content is replaced
 * by repaints and the dialog is gone after closing.
 */
const box = () => document.querySelector<HTMLElement>('.orvan-dialog')!;
const text = () => box().textContent ?? '';
/**
 * Leaves out buttons in hidden sections, so the result is what the selected tab offers.
 */
const labels = () => [...box().querySelectorAll('section:not([hidden]) button')].map((b) => b.textContent);
/**
 * Restore points repeat the same action on each row, so the name picks the row. Settling twice
 * gives a handler that awaits several steps, and the repaint after it, time to finish.
 */
const click = async (act: string, name?: string) => {
  const sel = name ? `[data-act="${act}"][data-name="${name}"]` : `[data-act="${act}"]`;
  box().querySelector<HTMLElement>(sel)!.click();
  await settle();
  await settle();
};

async function open(section?: string) {
  const closed = openDataDialog(app, section, deps);
  await settle();
  await settle();
  // Wrapped, so that awaiting the opening does not wait for the closing.
  return { closed };
}

describe('formatters', () => {
  // A timestamp of 0 means that it never happened. 90 minutes is 1.5 hours and must read "2 h", so
  // the value is not simply cut down to whole hours.
  it.each([
    [0, 'never'],
    [NOW - 20000, 'just now'],
    [NOW - 5 * 60000, '5 min ago'],
    [NOW - 90 * 60000, '2 h ago'],
    [NOW - 3 * 86400000, '3 d ago'],
  ])('ago of %s is %s', (ts, out) => {
    expect(ago(ts, NOW)).toBe(out);
  });

  // 1572864 / 1048576 is exactly 1.5, and 10000000 / 1048576 is about 9.54, shown as 9.5. At 10
  // the decimal is dropped.
  it.each([
    [1572864, '1.5'],
    [10000000, '9.5'],
    [10485760, '10'],
  ])('mb of %s is %s', (n, out) => {
    expect(mb(n)).toBe(out);
  });
});

describe('the Data and backup dialog', () => {
  const tabs = () => [...box().querySelectorAll<HTMLElement>('[role="tab"]')].map((t) => [t.textContent, t.getAttribute('aria-selected')]);
  const shownSection = () => [...box().querySelectorAll<HTMLElement>('[role="tabpanel"]')].filter((p) => !p.hidden).map((p) => p.dataset.section);

  // Asking for a section that does not exist falls back to the backups instead of showing an empty
  // dialog.
  it.each([undefined, 'sync'])('opens on the backups, with no Sync tab while there are no sync screens (asked for %s)', async (section) => {
    await open(section);
    const head = box().querySelector('.data-head')!;
    expect(head.querySelector('h2')!.textContent).toBe('Data & backup');
    expect(head.querySelector('[data-act="done"]')!.getAttribute('aria-label')).toBe('Close');
    expect(tabs()).toEqual([
      ['Backup', 'true'],
      ['Storage', 'false'],
    ]);
    expect(shownSection()).toEqual(['backup']);
    expect(text()).toContain('Restore points on this device');
    await click('tab-storage');
    expect(tabs()).toEqual([
      ['Backup', 'false'],
      ['Storage', 'true'],
    ]);
    expect(shownSection()).toEqual(['storage']);
  });

  it('offers the Sync tab and opens on it once the sync screens are there', async () => {
    deps.syncPanel = () => document.createTextNode('the sync panel');
    await open();
    expect(tabs()).toEqual([
      ['Sync', 'true'],
      ['Backup', 'false'],
      ['Storage', 'false'],
    ]);
    expect(shownSection()).toEqual(['sync']);
    expect(text()).toContain('the sync panel');
    // The tab and its panel must refer to each other: the panel is found through the tab's
    // aria-controls and has to name that tab as its label.
    const tab = box().querySelector('[role="tab"]')!;
    expect(box().querySelector(`#${tab.getAttribute('aria-controls')}`)!.getAttribute('aria-labelledby')).toBe(tab.id);
  });

  it('says what sync needs where there is no web cryptography', async () => {
    deps.syncPanel = () => document.createTextNode('the sync panel');
    deps.hasCrypto = () => false;
    await open('sync');
    expect(text()).toContain('Sync needs the Orvan app or a secure HTTPS address.');
    expect(text()).not.toContain('the sync panel');
  });

  // Each row gives a name, a function that arranges the service state, texts that must appear, and
  // the button captions. Texts are matched as parts, but the buttons must match completely and in
  // order, so an extra button fails the row.
  it.each([
    [
      'the desktop host',
      () => {
        backup.desktop = { reveal: vi.fn() };
        backup.desktopPath = 'C:\\Users\\me\\Documents\\Orvan Backup\\Orvan-backup.json';
        // A handle has to be set here as well, since the linked getter looks at nothing else.
        backup.handle = { name: backup.desktopPath };
        backup.permission = 'granted';
        // 120000 ms before the fixed clock, hence "2 min ago".
        backup.lastAt = NOW - 120000;
      },
      ['Automatic — a backup file is rewritten', 'Orvan-backup.json', 'Last written 2 min ago'],
      ['Back up now', 'Show in folder', 'Save a copy…', 'Restore from file…'],
    ],
    [
      'a browser with a linked file that lost permission',
      () => {
        backup.supportsFile = true;
        backup.handle = { name: 'Orvan-backup.json' };
        // Any value but "granted" makes a linked file need permission. lastAt is left at 0, which
        // is why the expected line ends in "never".
        backup.permission = 'prompt';
      },
      ['Backup file: Orvan-backup.json · paused — click Resume · last written never', 'Pick a normal folder'],
      ['Resume', 'Back up now', 'Stop', 'Restore from file…'],
    ],
    [
      'a browser with file handles and no file yet',
      () => {
        backup.supportsFile = true;
      },
      ['Backup file: — · not set up'],
      ['Choose backup file…', 'Restore from file…'],
    ],
    [
      'any other browser',
      () => {},
      ['Last backup: never. This browser can’t keep a file in sync automatically'],
      ['Save backup…', 'Restore from file…'],
    ],
  ])('offers the backup of %s', async (_name, arrange, texts, buttons) => {
    arrange();
    await open('backup');
    const block = box().querySelector('[data-block="backup"]')!;
    for (const t of texts) expect(block.textContent).toContain(t);
    expect([...block.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('offers Chrome on an Apple device unless already in it', async () => {
    deps.userAgent = () => 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Safari';
    await open('backup');
    expect(text()).toContain('On iPad: Add to Home Screen (Safari or Chrome)');
    expect(box().querySelector('[data-act="chrome"]')!.textContent).toBe('Open in Chrome');
  });

  it('shows no count line without restore points, and the count, size and free space with them', async () => {
    await open('backup');
    const block = () => box().querySelector('[data-block="restore-points"]')!;
    // The trailing space belongs to the expected text: the sentence with the count would follow
    // it, and nothing does while there is no configuration.
    expect(block().querySelector('p')!.textContent).toBe('Encrypted copies you can go back to. ');
    expect(labels()).toContain('Turn on restore points');
    // Listed oldest first on purpose, since the dialog must show the newest first. The sizes add
    // up to 2 × 1048576 bytes, shown as 2.0 MB.
    points.config = {
      archive: [
        { type: 'hourly', name: 'hourly-1.json', at: NOW - 3600000, size: 1048576, blob: 'b1' },
        { type: 'daily', name: 'daily-3.json', at: NOW, size: 1048576, blob: 'b2' },
      ],
    };
    points.emit('change');
    await settle();
    await settle();
    expect(block().querySelector('p')!.textContent).toBe(
      'Encrypted copies you can go back to. You have 2 of 58, using about 2.0 MB. About 100 MB is free for Orvan here.',
    );
    expect(labels()).toContain('Make a restore point now');
    const rows = [...block().querySelectorAll('.data-restore-point span')].map((s) => s.textContent!.split(' · ')[0]);
    expect(rows).toEqual(['daily', 'hourly']);
  });

  it('keeps typed text, focus and open disclosures through a repaint', async () => {
    // Returns a new input on each call, as a repaint would. Text and focus therefore survive only
    // if the dialog carries them over to the new element.
    deps.syncPanel = () => {
      const input = document.createElement('input');
      input.id = 'relay-key';
      return input;
    };
    await open('sync');
    const input = box().querySelector<HTMLInputElement>('#relay-key')!;
    input.value = 'half typed';
    input.focus();
    backup.emit('change');
    await settle();
    await settle();
    const again = box().querySelector<HTMLInputElement>('#relay-key')!;
    // Proves that a repaint really replaced the element; otherwise the checks after it would pass
    // without testing anything.
    expect(again).not.toBe(input);
    expect(again.value).toBe('half typed');
    expect(document.activeElement).toBe(again);

    await click('tab-backup');
    box().querySelector<HTMLDetailsElement>('details[data-keep="limits"]')!.open = true;
    points.emit('change');
    await settle();
    await settle();
    expect(box().querySelector<HTMLDetailsElement>('details[data-keep="limits"]')!.open).toBe(true);
  });

  it('applies only the newest of overlapping paints', async () => {
    let release!: () => void;
    await open('storage');
    // The first estimate after opening hangs until released, while the following one gets the
    // default answer at once. The older paint thus finishes last with 1.0 MB, and its result must
    // be dropped in favour of 5.0 MB.
    backup.estimate.mockImplementationOnce(() => new Promise((r) => (release = () => r({ usage: 1048576, quota: 0 }))));
    backup.emit('change');
    backup.emit('change');
    await settle();
    release();
    await settle();
    expect(text()).toContain('5.0 MB used');
    expect(text()).not.toContain('1.0 MB used');
  });

  // Success is expected to stay silent, so its list of toasts is empty; a refusal passes on the
  // error text it was given.
  it.each([
    ['shown', { ok: true }, []],
    ['that could not be shown', { ok: false, error: 'No program to show folders is installed.' }, ['No program to show folders is installed.']],
  ])('shows the backup file in its folder and tells a file %s', async (_name, answer, toasts) => {
    backup.desktop = { reveal: vi.fn(async () => answer) };
    backup.desktopPath = 'C:\\Users\\me\\Documents\\Orvan Backup\\Orvan-backup.json';
    await open('backup');
    await click('reveal');
    await vi.waitFor(() => expect(backup.desktop.reveal).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(app.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it.each([
    ['a written file', true, 'Backed up'],
    ['a failed write', false, 'Backup failed'],
  ])('backs up now and tells %s', async (_name, ok, message) => {
    backup.supportsFile = true;
    backup.handle = { name: 'b.json' };
    backup.permission = 'granted';
    backup.write.mockResolvedValue(ok);
    await open('backup');
    await click('now');
    expect(app.toast).toHaveBeenCalledWith(message);
  });

  it('turns restore points on with the password asked twice and checked in the prompt, and toasts a refusal', async () => {
    await open('backup');
    await click('encrypted-enable');
    const asked = vi.mocked(deps.prompt!).mock.calls[0][0];
    expect(asked).toMatchObject({
      title: 'Set backup password',
      label: 'At least 12 characters',
      confirmLabel: 'Enable',
      type: 'password',
      repeat: { label: 'Confirm password', mismatch: 'The passwords do not match.' },
    });
    // The two samples sit on either side of the limit: "eleven char" has 11 characters and "twelve
    // chars" has 12. The mocked prompt does not run the validator itself, so the test calls it.
    expect(await asked.validate!('eleven char')).toBe('Use a password of at least 12 characters.');
    expect(await asked.validate!('twelve chars')).toBeFalsy();
    expect(points.enable).toHaveBeenCalledWith('a long password');
    expect(app.toast).toHaveBeenCalledWith('Encrypted backup enabled');
    // Rejects for one call only. The error's own message has to reach the user as the toast.
    points.enable.mockRejectedValueOnce(new Error('Use a password of at least 12 characters.'));
    await click('encrypted-enable');
    expect(app.toast).toHaveBeenLastCalledWith('Use a password of at least 12 characters.');
  });

  it('checks the password of a restore point before asking to restore it', async () => {
    points.config = { archive: [{ type: 'daily', name: 'daily-9.json', at: NOW, size: 10 }] };
    const order: string[] = [];
    deps.open = vi.fn(async (_envelope: unknown, password: string) => {
      order.push(`open ${password}`);
      if (password !== 'the password') throw new Error('Incorrect backup password or damaged backup.');
      return {};
    });
    // Plays the part of a prompt that stays open after a wrong password: it runs the validator on
    // each attempt and returns the first one accepted. The log then shows that confirming and
    // restoring come after a successful check.
    deps.prompt = vi.fn(async (options) => {
      for (const typed of ['wrong', 'the password']) {
        const problem = await options.validate!(typed);
        order.push(`typed ${typed}: ${problem || 'accepted'}`);
        if (!problem) return typed;
      }
      return null;
    });
    // The comma expression logs the step and still answers true; the result of push is discarded.
    deps.confirm = vi.fn(async () => (order.push('confirm'), true));
    backup.restoreText.mockImplementation(async () => (order.push('restore'), { windows: 0, notes: 0, sketches: 0 }));
    await open('backup');
    await click('encrypted-restore', 'daily-9.json');
    expect(order).toEqual([
      'open wrong',
      'typed wrong: Incorrect backup password or damaged backup.',
      'open the password',
      'typed the password: accepted',
      'confirm',
      'restore',
    ]);
    expect(deps.open).toHaveBeenCalledWith({ format: 'orvan-encrypted-backup' }, 'wrong');
  });

  it('exports and restores a listed restore point', async () => {
    points.config = { archive: [{ type: 'daily', name: 'daily-9.json', at: NOW, size: 10 }] };
    await open('backup');
    await click('encrypted-export', 'daily-9.json');
    expect(deps.saveFile).toHaveBeenCalledWith(app, box(), expect.any(Function), 'Orvan-daily-9.json', '{"format":"orvan-encrypted-backup"}', 'application/json');
    // Switched on only after the export, because the click helper waits on real timers. From here
    // the button is clicked directly and the clock is advanced by hand: 0 ms lets the restore run,
    // and 500 ms covers the delay before the reload.
    vi.useFakeTimers();
    box().querySelector<HTMLElement>('[data-act="encrypted-restore"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Restore snapshot?' }));
    expect(backup.restoreText).toHaveBeenCalledWith('{"format":"orvan-encrypted-backup"}', null, 'a long password');
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.reload).toHaveBeenCalled();
  });

  it('closes itself before the restore-from-file flow', async () => {
    const { closed } = await open('backup');
    await click('restore');
    expect(document.querySelector('.orvan-dialog')).toBeNull();
    expect(deps.restoreFlow).toHaveBeenCalledWith(app);
    // Would hang until the test times out if closing from within the dialog did not resolve the
    // promise returned on opening.
    await closed;
  });

  it('stops following the services once closed', async () => {
    await open('backup');
    await click('done');
    await settle();
    // Counts are compared before and after, since opening has already called estimate. A repaint
    // from a leftover listener would raise the number.
    const calls = backup.estimate.mock.calls.length;
    backup.emit('change');
    points.emit('change');
    await settle();
    expect(backup.estimate.mock.calls.length).toBe(calls);
  });

  // In a browser the protection state reads "unknown" because persisted is null in the fake. With
  // a desktop bridge the folder is named instead, and a button to open it is added.
  it.each([
    ['a browser', { isNative: false, platform: 'web', desktop: null }, 'Storage protection: unknown · 5.0 MB used', ['Export notes as Markdown']],
    ['the desktop host', { isNative: false, platform: 'windows', desktop: {} }, '%APPDATA%\\Orvan', ['Export notes as Markdown', 'Open storage in Explorer']],
  ])('describes storage in %s', async (_name, bridge, expected, buttons) => {
    app.bridge = { ...bridge, send: () => false } as any;
    await open('storage');
    expect(text()).toContain(expected);
    if (bridge.desktop) expect(text()).not.toContain('Storage protection');
    expect(labels()).toEqual(buttons);
  });

  it('downloads the notes as Markdown in a browser', async () => {
    await open('storage');
    await click('md');
    expect(deps.saveFile).toHaveBeenCalledWith(app, box(), expect.any(Function), 'Orvan-notes.md', '# x', 'text/markdown');
  });

  it('says there is nothing to export instead of handing out an empty file', async () => {
    // An empty export counts as no notes, so a message is expected and the save function must not
    // be reached.
    app.notes = { exportMarkdown: () => '' };
    await open('storage');
    await click('md');
    expect(deps.saveFile).not.toHaveBeenCalled();
    expect(app.toast).toHaveBeenCalledWith('There are no daily notes to export yet.');
  });
});
