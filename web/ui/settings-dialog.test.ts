/*
 * Drives the Settings dialog through its rendered DOM, against an in-memory app and lock, and
 * checks rows, toasts, prompts and the value its promise settles with. Each test opens the page
 * with the open helper, acts through press, choose or answer, then reads the rows back as plain
 * strings. The fakes keep live state that their own methods change, so a row read after an action
 * proves that the page repainted. Side effects whose order matters go into one shared list of
 * strings. The body is rebuilt before each test, and dialogs still open afterwards are closed with
 * Escape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_STATE, type LockState } from '../core/app-lock';
import { THEMES } from '../theme/themes';
import { K } from './keys';
import { openSettingsDialog, type SettingsApp, type SettingsDeps, type SettingsLock } from './settings-dialog';

// ---------------------------------------------------------------- fixtures

function fakeLock(state: Partial<LockState> = {}) {
  // The methods refer back to this constant, so each change lands in the state the dialog reads on
  // its next paint. The state object is replaced rather than mutated, so a reference kept from
  // before a change goes stale.
  const lock = {
    state: { ...DEFAULT_STATE, ...state } as LockState,
    enable: vi.fn(async (_secret: unknown, options: { kind?: string } = {}) => {
      // Only the exact kind 'password' is kept; any other value, or no options at all, becomes a
      // passcode.
      lock.state = { ...lock.state, enabled: true, kind: options.kind === 'password' ? 'password' : 'passcode' };
      return { ok: true };
    }),
    verify: vi.fn(async (secret: unknown) => (secret === 'right' ? { ok: true } : { ok: false, error: 'Incorrect passcode.' })),
    disable: vi.fn(async (secret: unknown) => {
      // The refusal carries an empty error on purpose: it makes the dialog use its own wording,
      // which the turn-off test expects as 'Incorrect credentials.', while verify above supplies
      // its own text.
      if (secret !== 'right') return { ok: false, error: '' };
      // Going back to the defaults means no lock is set, so the page falls back to its two rows
      // for setting one.
      lock.state = { ...DEFAULT_STATE };
      return { ok: true };
    }),
    updateConfig: vi.fn(async (patch: Partial<LockState>) => {
      // Merges the patch over the current state, so settings not named in it survive several
      // updates in a row.
      lock.state = { ...lock.state, ...patch };
      return { ok: true };
    }),
    lock: vi.fn(async () => true),
  };
  return lock;
}

/**
 * Builds an app on the web platform without phone layout unless told otherwise. The methods close
 * over the same object, so toggles such as zen and the workspace lock show up in the next paint.
 */
function fakeApp(options: { platform?: string; phone?: boolean } = {}) {
  // Entries keep the order in which things happened across different methods. Theme, zen,
  // workspace lock and save calls are not written here, so tests comparing the whole list need not
  // account for them; those are checked through their mocks or the repainted rows.
  const calls: string[] = [];
  const app = {
    windows: {
      active: null,
      layout: 'quad',
      locked: false as boolean,
      add: vi.fn((config: { url: string }) => {
        calls.push(`add ${config.url}`);
        // This id comes back in the phone entry, so 'phone w-new' proves that the window just
        // added is the one shown.
        return { id: 'w-new' };
      }),
      setLayout: vi.fn((id: string) => calls.push(`layout ${id}`)),
      toggleLock: vi.fn(() => {
        app.windows.locked = !app.windows.locked;
      }),
    },
    phone: { on: !!options.phone, showWindow: vi.fn((w: unknown) => calls.push(`phone ${(w as { id: string }).id}`)) },
    settings: { topbarPosition: 'bottom', hoverFocus: true } as SettingsApp['settings'],
    themes: {
      current: 'obsidian',
      // The real theme table is used, so the theme tests follow its order and names.
      list: () => THEMES,
      set: vi.fn((id: string) => {
        // Without this update the repaint would still mark the old theme as pressed.
        app.themes.current = id;
      }),
      highlight: vi.fn(() => null),
      setHighlight: vi.fn(),
    },
    bridge: { platform: options.platform ?? 'web' },
    zen: false as boolean,
    version: '1.2.3',
    setZen: vi.fn((on: boolean) => {
      app.zen = on;
    }),
    run: vi.fn((cmd: string) => {
      // Commands are only recorded and change no setting, so the bar position still reads 'bottom'
      // after its row is pressed.
      calls.push(`run ${cmd}`);
      return true;
    }),
    toast: vi.fn((m: string) => calls.push(`toast ${m}`)),
    saveState: vi.fn(),
    saveWorkspaceAs: vi.fn(() => calls.push('save template')),
    openDataDialog: vi.fn((section?: string) => calls.push(`data ${section}`)),
  } satisfies SettingsApp & Record<string, unknown>;
  // The intersection type lets the dialog take it as a SettingsApp while tests still reach the
  // mock details, such as the recorded calls.
  return { app: app as SettingsApp & typeof app, calls };
}

/**
 * Looked up anew on each use, because the body is replaced before each test and a kept element
 * would be detached.
 */
const root = () => document.getElementById('layer-root')!;
/**
 * In document order, so the Settings page comes first and a prompt opened from it comes after.
 */
const scrims = () => [...root().querySelectorAll<HTMLElement>('.orvan-scrim')];
const top = () => scrims().at(-1)!.querySelector<HTMLElement>('.orvan-dialog')!;
/**
 * Null once the page is closed, which several tests use as their proof of closing.
 */
const page = () => root().querySelector<HTMLElement>('.orvan-settings-page');
/**
 * A zero timer runs after the promise callbacks already queued, so simple async handlers have
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Each row of the current section as "label | detail", choice lists as "label: choice". */
function rowsShown(): string[] {
  // Only direct children of the content count, in document order, so rows nested deeper are left
  // out. A plain row gives 'Zen mode | Off' and a choice list gives 'Layout: Quad Matrix'; a list
  // with nothing selected ends in an empty choice.
  return [...page()!.querySelectorAll<HTMLElement>('.settings-content > .settings-row, .settings-content > .settings-select')].map((r) =>
    r.classList.contains('settings-row')
      ? `${r.querySelector('.settings-label')!.textContent} | ${r.querySelector('.settings-detail')!.textContent}`
      : `${r.querySelector('.settings-label')!.textContent}: ${r.querySelector('select')!.selectedOptions[0]?.textContent ?? ''}`,
  );
}

/**
 * The label must match exactly. A missing row throws with the rows that are shown, which says more
 * than a failed click on null.
 */
function press(label: string): void {
  const row = [...page()!.querySelectorAll<HTMLElement>('.settings-row')].find((r) => r.querySelector('.settings-label')!.textContent === label);
  if (!row) throw new Error(`no row ${label}: ${rowsShown().join(', ')}`);
  row.click();
}

function choose(label: string, value: string): void {
  const wrap = [...page()!.querySelectorAll<HTMLElement>('.settings-select')].find((r) => r.querySelector('.settings-label')!.textContent === label)!;
  const select = wrap.querySelector('select')!;
  // The value must be one of the list's options; otherwise the select ends up with an empty value.
  select.value = value;
  // Setting the value from script fires no event, so the change has to be sent by hand for the
  // dialog to notice it.
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function tab(name: string): void {
  page()!.querySelector<HTMLElement>(`.launcher-tabs [data-section="${name}"]`)!.click();
}

/** Types into the fields of the topmost dialog and submits it. */
async function answer(...values: string[]): Promise<void> {
  // The page itself is one scrim, so more than one means a prompt is open on top of it. When the
  // same prompt is answered a second time this passes at once.
  await vi.waitFor(() => expect(scrims().length).toBeGreaterThan(1));
  const box = top();
  const inputs = [...box.querySelectorAll<HTMLInputElement>('input')];
  // Values go to the inputs by position: for a new secret the first is the entry and the second
  // its confirmation. More values than inputs would throw.
  values.forEach((v, i) => {
    inputs[i].value = v;
    inputs[i].dispatchEvent(new Event('input', { bubbles: true }));
  });
  box.querySelector<HTMLButtonElement>('.orvan-btn-primary')!.click();
  // Two turns leave room for a chain of awaits, such as the lock's answer followed by a repaint or
  // the closing of the prompt.
  await settle();
  await settle();
}

function escape(): void {
  // Sent from the body and bubbling, so key listeners on the body, the document or the window all
  // receive it.
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

const errorLine = () => top().querySelector<HTMLElement>('.orvan-lock-err')!;

/**
 * Opens the page with a fake lock, a fresh one unless the overrides bring their own. The promise
 * is returned unawaited because it settles only when the page closes, and the lock is returned so
 * tests can inspect its mocks.
 */
function open(app: SettingsApp, section?: string, overrides: Partial<SettingsDeps> = {}) {
  const lock = (overrides.lock ?? fakeLock()) as ReturnType<typeof fakeLock>;
  const done = openSettingsDialog(app, section, { ...overrides, lock: lock as unknown as SettingsLock });
  return { done, lock };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="layer-root"></div>';
});

afterEach(() => {
  // Stacked dialogs need one Escape each. The loop has no other exit, so every Escape must remove
  // a scrim synchronously or the run would hang here.
  while (root().querySelector('.orvan-scrim')) escape();
  vi.useRealTimers();
});

// ---------------------------------------------------------------- the page

describe('the Settings page', () => {
  // Section names are matched exactly: 'Security' with a capital and the inherited property name
  // '__proto__' both land on Appearance, as does no section.
  it.each([
    [undefined, 'appearance'],
    ['security', 'security'],
    ['data', 'data'],
    ['Security', 'appearance'],
    ['__proto__', 'appearance'],
  ])('opened at %s shows %s', (section, shown) => {
    const { app } = fakeApp();
    open(app, section);
    const tabs = [...page()!.querySelectorAll<HTMLElement>('.launcher-tabs [data-section]')];
    expect(tabs.map((t) => t.textContent)).toEqual(['Appearance', 'Workspace', 'Security', 'Data']);
    expect(tabs.filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.dataset.section)).toEqual([shown]);
  });

  it('has its title and close button, completes with true when closed by it and with nothing on Escape', async () => {
    const { app } = fakeApp();
    const first = open(app).done;
    expect(page()!.querySelector('.launcher-head .orvan-dialog-title')!.textContent).toBe('Settings');
    const close = page()!.querySelector<HTMLButtonElement>('.launcher-head .launcher-close')!;
    expect(close.getAttribute('aria-label')).toBe('Close settings');
    expect(close.querySelector('svg')).not.toBeNull();
    close.click();
    // The two ways of closing are told apart by the result: true for the close button, null for
    // Escape.
    await expect(first).resolves.toBe(true);
    const second = open(app).done;
    escape();
    await expect(second).resolves.toBeNull();
  });
});

describe('Appearance', () => {
  it('offers every theme in table order with its swatches, and repaints with the chosen one pressed', () => {
    const { app } = fakeApp();
    open(app);
    // A function rather than a list, because choosing a theme repaints the page and elements found
    // earlier may no longer be in it.
    const buttons = () => [...page()!.querySelectorAll<HTMLElement>('.settings-themes .settings-theme')];
    expect(buttons().map((b) => b.textContent)).toEqual(THEMES.map((t) => t.name));
    expect(buttons()[0].querySelectorAll('.settings-swatches > span')).toHaveLength(4);
    // The highlight block depends on the theme: absent under 'obsidian', present once 'paper' is
    // chosen.
    expect(page()!.querySelector('.settings-highlight')).toBeNull();
    buttons()[1].click();
    expect(app.themes.set).toHaveBeenCalledWith('paper');
    expect(buttons().filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual(['Paper']);
    expect(page()!.querySelector('.settings-highlight summary')!.textContent).toBe('Highlight colour');
  });

  it('closes for the Style gallery and adds its window, shown on the phone', async () => {
    const { app, calls } = fakeApp({ phone: true });
    const { done } = open(app);
    press('Style gallery');
    await expect(done).resolves.toBe(true);
    // The full list is compared, so the window must be added before the phone shows it, and
    // nothing else may be recorded.
    expect(calls).toEqual(['add internal:themes', 'phone w-new']);
  });
});

describe('Workspace', () => {
  // Phone layout drops the bar position, mouse focus and layout rows, whatever the platform.
  // Handoff appears on macOS and iOS only, and reads On although the fake settings hold no value
  // for it, so an unset value counts as on.
  it.each([
    ['web', false, ['Main bar position | Bottom', 'Keyboard follows mouse | On', 'Zen mode | Off', 'Workspace lock | Unlocked', 'Layout: Quad Matrix', 'Save workspace as template | ›', 'Bookmarks and history | ›']],
    ['macos', false, ['Main bar position | Bottom', 'Keyboard follows mouse | On', 'Apple Handoff | On', 'Zen mode | Off', 'Workspace lock | Unlocked', 'Layout: Quad Matrix', 'Save workspace as template | ›', 'Bookmarks and history | ›']],
    ['ios', true, ['Apple Handoff | On', 'Zen mode | Off', 'Workspace lock | Unlocked', 'Save workspace as template | ›', 'Bookmarks and history | ›']],
    ['windows', true, ['Zen mode | Off', 'Workspace lock | Unlocked', 'Save workspace as template | ›', 'Bookmarks and history | ›']],
  ])('on %s, phone layout %s, shows its rows', (platform, phone, expected) => {
    const { app } = fakeApp({ platform, phone });
    open(app, 'workspace');
    expect(rowsShown()).toEqual(expected);
  });

  it('acts at once and repaints the row from the live state', () => {
    const { app, calls } = fakeApp({ platform: 'macos' });
    open(app, 'workspace');
    press('Main bar position');
    // The command carries the position to move to: the fake starts at 'bottom', so the press asks
    // for 'top'.
    expect(calls).toContain('run ui.topbarPosition:top');
    press('Keyboard follows mouse');
    expect(calls).toContain('run ui.hoverFocus');
    press('Apple Handoff');
    // Handoff is written straight into the app's settings rather than run as a command, so it must
    // also be saved.
    expect(app.settings.handoff).toBe(false);
    expect(app.saveState).toHaveBeenCalled();
    expect(calls).toContain('toast Handoff turned off');
    press('Zen mode');
    press('Workspace lock');
    // The rows run as commands are left out here, since the fake does not apply them.
    expect(rowsShown()).toEqual(expect.arrayContaining(['Apple Handoff | Off', 'Zen mode | On', 'Workspace lock | Locked']));
    press('Apple Handoff');
    expect(calls.at(-1)).toBe('toast Handoff enabled for Apple devices');
    choose('Layout', '3x2');
    expect(app.windows.setLayout).toHaveBeenCalledWith('3x2');
  });

  it.each([
    ['Save workspace as template', 'save template'],
    ['Bookmarks and history', 'library'],
  ])('closes first for %s', async (label, call) => {
    const { app, calls } = fakeApp();
    // The library opener comes in through the dialog's dependencies, while saving a template is a
    // method of the app; both report to the same list.
    const { done } = open(app, 'workspace', { openBrowserLibrary: () => calls.push('library') });
    press(label);
    await expect(done).resolves.toBe(true);
    expect(page()).toBeNull();
    expect(calls).toEqual([call]);
  });
});

describe('Security with no lock set', () => {
  it('shows its note and the two ways to set one', () => {
    const { app } = fakeApp();
    open(app, 'security');
    expect(page()!.querySelector('.settings-note')!.textContent).toBe(
      'Protect Orvan on Mac, Windows, and this device with a passcode or password. Unlocked credentials stay safely hashed locally.',
    );
    expect(rowsShown()).toEqual(['Set 4–8 digit passcode | Off', 'Set custom password | Off']);
  });

  it('asks twice for a passcode on a numeric keypad, then enables the lock and shows the lock rows', async () => {
    const { app, calls } = fakeApp();
    const { lock } = open(app, 'security');
    press('Set 4–8 digit passcode');
    // Two scrims are the page plus the prompt.
    await vi.waitFor(() => expect(scrims()).toHaveLength(2));
    const box = top();
    expect(box.classList.contains('orvan-lock-setup-dialog')).toBe(true);
    expect(box.querySelector('.orvan-dialog-title')!.textContent).toBe('Set passcode');
    expect(box.querySelector('.orvan-dialog-msg')!.textContent).toBe('Choose a 4 to 8 digit passcode to protect Orvan on this device.');
    const fields = [...box.querySelectorAll<HTMLInputElement>('input')];
    // The password type hides the digits, and the numeric input mode is what asks for a digit
    // keypad on touch devices.
    expect(fields.map((f) => [f.type, f.placeholder, f.inputMode])).toEqual([
      ['password', 'Enter 4–8 digit passcode', 'numeric'],
      ['password', 'Confirm passcode', 'numeric'],
    ]);
    expect(errorLine().hidden).toBe(true);
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Save']);
    await answer('2468', '2468');
    // No current secret is passed when the first lock is set, unlike the change and switch flows
    // further down.
    expect(lock.enable).toHaveBeenCalledWith('2468', { kind: 'passcode' });
    expect(calls).toContain('toast App passcode enabled');
    expect(rowsShown()[0]).toBe('App Lock status | Passcode active');
  });

  // The bounds are tested just outside: 3 and 9 digits for a passcode of 4 to 8, 3 and 129
  // characters for a password of 4 to 128. The Arabic-Indic digits show that only 0 to 9 count as
  // digits. The mismatched pairs are valid in themselves, so only the comparison can refuse them.
  it.each([
    ['passcode', '2468', '1357', 'Entries do not match.'],
    ['passcode', '123', '123', 'Enter a 4 to 8 digit passcode.'],
    ['passcode', '123456789', '123456789', 'Enter a 4 to 8 digit passcode.'],
    ['passcode', '12a4', '12a4', 'Enter a 4 to 8 digit passcode.'],
    ['passcode', '١٢٣٤', '١٢٣٤', 'Enter a 4 to 8 digit passcode.'],
    ['password', 'abcd', 'abce', 'Entries do not match.'],
    ['password', 'abc', 'abc', 'Enter a password between 4 and 128 characters.'],
    ['password', 'x'.repeat(129), 'x'.repeat(129), 'Enter a password between 4 and 128 characters.'],
  ])('refuses a %s of %s confirmed as %s: %s', async (kind, first, second, message) => {
    const { app } = fakeApp();
    const { lock } = open(app, 'security');
    press(kind === 'passcode' ? 'Set 4–8 digit passcode' : 'Set custom password');
    await answer(first, second);
    // The prompt stays open for another try, and the lock is not asked at all.
    expect(scrims()).toHaveLength(2);
    expect(errorLine().hidden).toBe(false);
    expect(errorLine().textContent).toBe(message);
    expect(lock.enable).not.toHaveBeenCalled();
  });

  // The leading space must reach the lock untrimmed, and 128 characters is the longest length
  // still accepted.
  it.each([' pass', 'x'.repeat(128)])('takes the password %j as typed', async (secret) => {
    const { app, calls } = fakeApp();
    const { lock } = open(app, 'security');
    press('Set custom password');
    await vi.waitFor(() => expect(scrims()).toHaveLength(2));
    expect(top().querySelector('.orvan-dialog-msg')!.textContent).toBe('Choose a password (4–128 characters) to protect Orvan on this device.');
    expect([...top().querySelectorAll('input')].map((f) => [f.placeholder, f.inputMode])).toEqual([
      ['Enter password', ''],
      ['Confirm password', ''],
    ]);
    await answer(secret, secret);
    expect(lock.enable).toHaveBeenCalledWith(secret, { kind: 'password' });
    expect(calls).toContain('toast App password enabled');
  });

  // A refusal can arrive as a result with an error, a result without one, or a rejected promise;
  // each must end in a toast. The replaced enable leaves the lock state alone, so the page must
  // still offer to set one.
  it.each([
    ['its error', { ok: false, error: 'Secure WebCrypto is required to set a passcode here.' }, 'Secure WebCrypto is required to set a passcode here.'],
    ['the fallback', { ok: false }, 'Could not enable passcode.'],
    ['a thrown error', new Error('Secure WebCrypto is required to set a passcode here.'), 'Secure WebCrypto is required to set a passcode here.'],
  ])('tells a refused enable with %s', async (_name, outcome, message) => {
    const { app, calls } = fakeApp();
    const lock = fakeLock();
    lock.enable.mockImplementation(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome as { ok: true };
    });
    open(app, 'security', { lock: lock as unknown as SettingsLock });
    press('Set 4–8 digit passcode');
    await answer('2468', '2468');
    expect(calls.at(-1)).toBe(`toast ${message}`);
    expect(rowsShown()).toEqual(['Set 4–8 digit passcode | Off', 'Set custom password | Off']);
  });

  it('sets nothing when the new secret is cancelled', async () => {
    const { app, calls } = fakeApp();
    const { lock } = open(app, 'security');
    press('Set 4–8 digit passcode');
    await vi.waitFor(() => expect(scrims()).toHaveLength(2));
    // Cancel is the first button without the primary class.
    top().querySelector<HTMLButtonElement>('.orvan-btn:not(.orvan-btn-primary)')!.click();
    await settle();
    expect(scrims()).toHaveLength(1);
    expect(lock.enable).not.toHaveBeenCalled();
    // An empty list also rules out a toast: cancelling is silent.
    expect(calls).toEqual([]);
  });
});

describe('Security with a lock set', () => {
  // Fields not named here come from the default state, so the row test below also pins the
  // defaults of 5 minutes and locking on sleep.
  const onState = (state: Partial<LockState> = {}) => fakeLock({ enabled: true, kind: 'passcode', ...state });

  it('shows the lock rows in order', () => {
    const { app } = fakeApp();
    open(app, 'security', { lock: onState() as unknown as SettingsLock });
    // The shortcut goes through K here as well, so the expectation follows whatever form K gives
    // the keys. No biometric row appears because the default state does not report one as
    // available.
    expect(rowsShown()).toEqual([
      'App Lock status | Passcode active',
      `Lock Orvan now | ${K('⌘⌥⇧L')}`,
      'Change passcode or password | ›',
      'Switch to password | ›',
      'Auto-lock after inactivity: 5 minutes',
      'Lock when display sleeps or locks | On',
      'Turn off App Lock | Remove',
    ]);
    const options = [...page()!.querySelectorAll<HTMLOptionElement>('.settings-select option')].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['0', 'On launch / manual only'],
      ['1', '1 minute'],
      ['5', '5 minutes'],
      ['15', '15 minutes'],
      ['30', '30 minutes'],
    ]);
  });

  it.each(['App Lock status', 'Lock Orvan now'])('%s closes and locks the app', async (label) => {
    const { app } = fakeApp();
    const lock = onState({ kind: 'password' });
    const { done } = open(app, 'security', { lock: lock as unknown as SettingsLock });
    expect(rowsShown()[0]).toBe('App Lock status | Password active');
    press(label);
    await expect(done).resolves.toBe(true);
    expect(lock.lock).toHaveBeenCalledOnce();
  });

  // The label depends on the platform, and the row needs both a known platform and available
  // biometrics: macOS without them and web with them show nothing.
  it.each([
    ['ios', true, 'Face ID / Touch ID unlock'],
    ['windows', true, 'Windows Hello unlock'],
    ['macos', true, 'Touch ID / Mac password unlock'],
    ['macos', false, null],
    ['web', true, null],
  ])('on %s with biometrics available %s shows the row %s', (platform, available, label) => {
    const { app } = fakeApp({ platform });
    open(app, 'security', { lock: onState({ biometricAvailable: available, biometricEnabled: false }) as unknown as SettingsLock });
    const row = rowsShown().find((r) => /unlock \|/.test(r));
    // A missing row becomes null, and a null label stays null through the && instead of turning
    // into text, so both sides agree when no row is expected.
    expect(row ?? null).toBe(label && `${label} | Off`);
  });

  it('stores the options through the lock and repaints what it reports', async () => {
    const { app } = fakeApp({ platform: 'windows' });
    const lock = onState({ autoLockMinutes: 0, biometricAvailable: true });
    open(app, 'security', { lock: lock as unknown as SettingsLock });
    expect(rowsShown()).toContain('Auto-lock after inactivity: On launch / manual only');
    choose('Auto-lock after inactivity', '15');
    press('Lock when display sleeps or locks');
    press('Windows Hello unlock');
    await settle();
    // Each control sends a patch with only its own key, and the list's '15' arrives as the number
    // 15. Biometrics were not set in this state, yet the press sends false, so the starting value
    // counts as on.
    expect(lock.updateConfig.mock.calls).toEqual([[{ autoLockMinutes: 15 }], [{ lockOnSleep: false }], [{ biometricEnabled: false }]]);
    expect(rowsShown()).toEqual(
      expect.arrayContaining(['Auto-lock after inactivity: 15 minutes', 'Lock when display sleeps or locks | Off', 'Windows Hello unlock | Off']),
    );
  });

  it('changes the secret only after the current one is verified, keeping the verification open on a wrong one', async () => {
    const { app, calls } = fakeApp();
    const lock = onState();
    open(app, 'security', { lock: lock as unknown as SettingsLock });
    press('Change passcode or password');
    await vi.waitFor(() => expect(scrims()).toHaveLength(2));
    expect(top().querySelector('.orvan-dialog-title')!.textContent).toBe('Verify current passcode');
    expect(top().querySelector('.orvan-label')!.textContent).toBe('Current passcode');
    expect(top().querySelector('.orvan-btn-primary')!.textContent).toBe('Verify');
    await answer('wrong');
    expect(errorLine().textContent).toBe('Incorrect passcode.');
    expect(scrims()).toHaveLength(2);
    await answer('right');
    // The verification and the new prompt both make two scrims, so the title is what tells that
    // the second one has taken over.
    await vi.waitFor(() => expect(top().querySelector('.orvan-dialog-title')!.textContent).toBe('New passcode'));
    await answer('97531', '97531');
    // The verified secret travels along as current, so the lock receives it together with the new
    // one.
    expect(lock.enable).toHaveBeenCalledWith('97531', { kind: 'passcode', current: 'right' });
    expect(calls.at(-1)).toBe('toast App lock updated');
    expect(scrims()).toHaveLength(1);
  });

  it('switches the kind after a verification named for either kind', async () => {
    const { app, calls } = fakeApp();
    const lock = onState();
    // An empty error on a refused change falls back to a wording of its own, different from the
    // 'Could not enable passcode.' used when a first lock is set.
    lock.enable.mockImplementation(async () => ({ ok: false, error: '' }));
    open(app, 'security', { lock: lock as unknown as SettingsLock });
    press('Switch to password');
    await vi.waitFor(() => expect(scrims()).toHaveLength(2));
    expect(top().querySelector('.orvan-label')!.textContent).toBe('Current credentials');
    expect(top().querySelector('.orvan-btn-primary')!.textContent).toBe('Continue');
    await answer('right');
    await vi.waitFor(() => expect(top().querySelector('.orvan-dialog-title')!.textContent).toBe('Set new password'));
    await answer('long password', 'long password');
    expect(lock.enable).toHaveBeenCalledWith('long password', { kind: 'password', current: 'right' });
    expect(calls.at(-1)).toBe('toast Could not update app lock.');
  });

  it('turns the lock off only with the current secret', async () => {
    const { app, calls } = fakeApp();
    const lock = onState();
    open(app, 'security', { lock: lock as unknown as SettingsLock });
    press('Turn off App Lock');
    await vi.waitFor(() => expect(scrims()).toHaveLength(2));
    expect(top().querySelector('.orvan-dialog-title')!.textContent).toBe('Remove App Lock');
    expect(top().querySelector('.orvan-label')!.textContent).toBe('Enter current passcode');
    expect(top().querySelector('.orvan-btn-primary')!.textContent).toBe('Turn off');
    await answer('wrong');
    expect(errorLine().textContent).toBe('Incorrect credentials.');
    await answer('right');
    // The secret is checked by disable itself, so the wrong try reaches it too and the same prompt
    // is answered again.
    expect(lock.disable.mock.calls).toEqual([['wrong'], ['right']]);
    expect(calls.at(-1)).toBe('toast App Lock turned off');
    expect(rowsShown()).toEqual(['Set 4–8 digit passcode | Off', 'Set custom password | Off']);
  });
});

describe('Data', () => {
  it('opens the data screens at their sections after closing', async () => {
    const { app, calls } = fakeApp();
    // The object returned by open is truthy, so the expression yields the rows read after opening.
    expect(open(app, 'data') && rowsShown()).toEqual(['Workspace sync | ›', 'Back up and restore | ›', 'Storage and export | ›']);
    for (const label of ['Workspace sync', 'Back up and restore', 'Storage and export']) {
      press(label);
      // Checked without waiting: the page must be gone by the time the click returns. It is then
      // reopened for the next label, and the last one is left to the cleanup.
      expect(page()).toBeNull();
      open(app, 'data');
    }
    expect(calls).toEqual(['data sync', 'data backup', 'data storage']);
  });

  it('offers the update check and the diagnostics once they are part of the app', async () => {
    const { app } = fakeApp();
    const checkUpdates = vi.fn();
    const openDiagnosticsDialog = vi.fn();
    // The two extra methods alone make their rows appear, each at its own place in the list. The
    // spread copies only the top level, so nested objects such as settings are still shared with
    // the first app.
    const { done } = open({ ...app, checkUpdates, openDiagnosticsDialog }, 'data');
    expect(rowsShown()).toEqual(['Workspace sync | ›', 'Back up and restore | ›', 'Check for updates | 1.2.3', 'Storage and export | ›', 'Diagnostics and self-test | ›']);
    press('Check for updates');
    await expect(done).resolves.toBe(true);
    expect(checkUpdates).toHaveBeenCalled();
  });
});
