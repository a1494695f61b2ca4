// Settings: the one page for the look, the workspace behaviour, the app lock and where data lives.
// It keeps no settings of its own: every row reads the live state when painted and changes it
// through the services that own it. A secret typed here goes straight to the app lock.
import { appLock, AUTO_LOCK_CHOICES, type EnableOptions, type LockKind, type LockResult, type LockState } from '../core/app-lock';
import { LAYOUTS } from '../window/grid-layout';
import { setIcon } from '../window/icons';
import { openBrowserLibrary, type BrowserLibraryApp } from './browser-library';
import { customDialog, promptDialog, type DialogBuilder, type PromptOptions } from './dialogs';
import { highlightNode, type HighlightThemes } from './highlight-row';
import { K } from './keys';
import { el } from './dom';
import { hostSystem, securityNote } from '../core/host-words';

/**
 * SECTION_PAINTERS is a Record over this union, so an id added here does not compile until it has
 * a painter. SECTIONS is a plain array and gets no such check: its tab has to be added by hand.
 */
export type SettingsSection = 'appearance' | 'workspace' | 'security' | 'data';

/**
 * The order here is the order of the tabs. The list is also the run-time test of which section
 * names openSettingsDialog accepts.
 */
export const SECTIONS: readonly { id: SettingsSection; label: string }[] = [
  { id: 'appearance', label: 'Appearance' },
  { id: 'workspace', label: 'Workspace' },
  { id: 'security', label: 'Security' },
  { id: 'data', label: 'Data' },
];

export const TITLE = 'Settings';
export const CLOSE_LABEL = 'Close settings';
/**
 * Stands in the detail column of a row that has no value to show. An empty detail string selects
 * it.
 */
export const NO_DETAIL = '›';
/** The lock shortcut, in the Mac notation that `K` turns into this platform's. */
export const LOCK_SHORTCUT = '⌘⌥⇧L';

/**
 * Keyed by minutes. The Auto-lock row looks up each number of AUTO_LOCK_CHOICES here without a
 * fallback, so a new choice needs its label in this table too.
 */
export const AUTO_LOCK_LABELS: Readonly<Record<number, string>> = {
  0: 'On launch / manual only',
  1: '1 minute',
  5: '5 minutes',
  15: '15 minutes',
  30: '30 minutes',
};

/**
 * This text and the next two are what the set-up form shows when it refuses an entry; the mismatch
 * is tested before either length rule.
 */
export const MISMATCH = 'Entries do not match.';
export const PASSCODE_RULE = 'Enter a 4 to 8 digit passcode.';
export const PASSWORD_RULE = 'Enter a password between 4 and 128 characters.';
/**
 * This and the next text are used only when the app lock refuses without an error message of its
 * own.
 */
export const VERIFY_FAILED = 'Verification failed.';
export const WRONG_CREDENTIALS = 'Incorrect credentials.';

/** The biometric row's label on each platform that offers one. */
export const BIOMETRIC_LABELS: ReadonlyMap<string, string> = new Map([
  ['ios', 'Face ID / Touch ID unlock'],
  ['windows', 'Windows Hello unlock'],
  ['macos', 'Touch ID / Mac password unlock'],
]);

/** The first field takes the focus a moment after opening, once the scrim is laid out. */
const FOCUS_DELAY_MS = 20;

/** What the dialog asks of the app lock. */
export type SettingsLock = Pick<typeof appLock, 'enable' | 'verify' | 'disable' | 'updateConfig' | 'lock'> & { readonly state: Readonly<LockState> };

/** The least of the application object the dialog reads and calls. */
export interface SettingsApp extends BrowserLibraryApp {
  /**
   * `locked` and `toggleLock` here concern the arrangement of the workspace. The app lock is
   * separate and is reached through SettingsDeps.lock.
   */
  windows: BrowserLibraryApp['windows'] & {
    readonly layout: string;
    readonly locked: boolean;
    setLayout(id: string): void;
    toggleLock(): void;
  };
  /**
   * A missing object, null and `on` being false or absent all count as not being on a phone.
   */
  phone?: { on?: boolean; showWindow(win: unknown): void } | null;
  /**
   * `hoverFocus` and `handoff` are compared with false when read, so a `handoff` that was never
   * stored counts as on.
   */
  settings: { topbarPosition: string; hoverFocus: boolean; handoff?: boolean };
  themes: HighlightThemes & { list(): readonly { id: string; name: string; swatches: readonly string[] }[]; readonly current: string; set(id: string): unknown };
  bridge: { platform?: string };
  zen: boolean;
  version: string;
  setZen(on: boolean): void;
  run(command: string): unknown;
  toast(message: string): void;
  saveState(): void;
  saveWorkspaceAs(): unknown;
  openDataDialog(section?: string): unknown;
  // Screens that join the interface separately; their rows are offered once they are there.
  checkUpdates?(quiet?: boolean): unknown;
  openDiagnosticsDialog?(): unknown;
}

/**
 * The services behind the rows. A caller of openSettingsDialog can replace some of them for one
 * opening, and the rest come from defaults().
 */
export interface SettingsDeps {
  lock: SettingsLock;
  dialog: <T>(build: DialogBuilder<T>) => Promise<T | null>;
  prompt: (options: PromptOptions) => Promise<string | null>;
  openBrowserLibrary: (app: SettingsApp) => unknown;
}

/**
 * A function rather than a constant, so the imported services are looked up when Settings opens
 * and not while the modules are still loading.
 */
const defaults = (): SettingsDeps => ({ lock: appLock, dialog: customDialog, prompt: promptDialog, openBrowserLibrary });

/**
 * The icon is hidden from screen readers, so the button around it must carry its own name, as the
 * close button does with aria-label.
 */
function iconNode(className: string, name: string): HTMLElement {
  const span = el('span', className);
  span.setAttribute('aria-hidden', 'true');
  // The markup comes from the program's own fixed icon table.
  setIcon(span, name);
  return span;
}

/**
 * The click does not wait for onPress and drops its result. A row whose work is asynchronous
 * therefore has to call repaint itself once that work is finished.
 */
function row(label: string, detail: string, onPress: () => unknown): HTMLButtonElement {
  const b = el('button', 'settings-row');
  b.type = 'button';
  b.append(el('span', 'settings-label', label), el('span', 'settings-detail', detail || NO_DETAIL));
  b.addEventListener('click', () => void onPress());
  return b;
}

/**
 * The select sits inside its label element, which gives it an accessible name without needing an
 * id.
 */
function choice(label: string, options: readonly { value: string; label: string }[], value: string, onChoose: (value: string) => unknown): HTMLElement {
  const wrap = el('label', 'settings-select');
  const select = el('select');
  for (const o of options) {
    const option = el('option', '', o.label);
    option.value = o.value;
    select.append(option);
  }
  // Set only after the options are in place, because a select can take only a value that one of
  // its options has. A value matching none leaves it with nothing selected.
  select.value = value;
  select.addEventListener('change', () => void onChoose(select.value));
  wrap.append(el('span', 'settings-label', label), select);
  return wrap;
}

const onOff = (on: boolean) => (on ? 'On' : 'Off');
/**
 * Anything can be thrown, including null or a plain string. Those give an empty string, which lets
 * the caller's `||` choose its own fallback text.
 */
const messageOf = (err: unknown): string => {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

/** Asks twice for a new passcode or password; the entered text, untrimmed, or null. */
function promptNewSecret(deps: SettingsDeps, kind: LockKind, title: string): Promise<string | null> {
  const passcode = kind === 'passcode';
  // The dialog completes with whatever is passed to close: the accepted text from the submit
  // handler, or null from Cancel.
  return deps.dialog<string | null>((box, close) => {
    box.classList.add('orvan-lock-setup-dialog');
    const form = el('form');
    const field = (placeholder: string) => {
      const input = el('input', 'orvan-input');
      input.type = 'password';
      input.placeholder = placeholder;
      input.setAttribute('aria-label', placeholder);
      // Tells the browser that a new secret is being chosen, so it does not offer to fill in a
      // saved one.
      input.autocomplete = 'new-password';
      input.spellcheck = false;
      // Only brings up a number keypad on touch devices. It does not limit what can be typed or
      // pasted, so problem() still has to test for digits.
      if (passcode) input.inputMode = 'numeric';
      return input;
    };
    const first = field(passcode ? 'Enter 4–8 digit passcode' : 'Enter password');
    const second = field(passcode ? 'Confirm passcode' : 'Confirm password');
    const err = el('p', 'orvan-lock-err');
    err.hidden = true;
    err.setAttribute('role', 'alert');
    const actions = el('div', 'orvan-dialog-actions');
    const cancel = el('button', 'orvan-btn', 'Cancel');
    // A button inside a form submits it by default; without this type, Cancel would run the checks
    // in the submit handler as well.
    cancel.type = 'button';
    const save = el('button', 'orvan-btn orvan-btn-primary', 'Save');
    save.type = 'submit';
    actions.append(cancel, save);
    form.append(first, second, err, actions);
    box.append(
      el('h2', 'orvan-dialog-title', title),
      el(
        'p',
        'orvan-dialog-msg',
        passcode ? 'Choose a 4 to 8 digit passcode to protect Orvan on this device.' : 'Choose a password (4–128 characters) to protect Orvan on this device.',
      ),
      form,
    );
    // Gives the first fault found, or an empty string when the entry can be used. With a passcode,
    // 12 and 13 give MISMATCH, 123 typed twice gives PASSCODE_RULE and 1234 typed twice passes. A
    // password is measured as typed, spaces included, so abc fails with its length of 3.
    const problem = (): string => {
      const a = first.value;
      if (a !== second.value) return MISMATCH;
      if (passcode) return /^[0-9]{4,8}$/.test(a) ? '' : PASSCODE_RULE;
      return a.length < 4 || a.length > 128 ? PASSWORD_RULE : '';
    };
    cancel.addEventListener('click', () => close(null));
    // Enter in the first field is "next", not "save": the second field has not been filled yet.
    first.addEventListener('keydown', (e) => {
      // An Enter that confirms a composed character belongs to the input method, and one with a
      // modifier key is left to the browser.
      if (e.key !== 'Enter' || e.isComposing || e.shiftKey || e.ctrlKey || e.metaKey || e.altKey) return;
      // Without this the browser would submit the form on Enter, and the empty second field would
      // show as a mismatch.
      e.preventDefault();
      second.focus();
    });
    form.addEventListener('submit', (e) => {
      // Keeps the browser from sending the form and loading a new page.
      e.preventDefault();
      const text = problem();
      // An empty text clears and hides the message of an earlier attempt. The dialog closes only
      // when there is no text, so the caller never receives an entry that broke a rule.
      err.textContent = text;
      err.hidden = !text;
      if (!text) close(first.value);
    });
    setTimeout(() => first.focus(), FOCUS_DELAY_MS);
  });
}

/**
 * Opens Settings at a section (Appearance for any other value). Completes with true when closed
 * by its close button or by a row that leads elsewhere, with null when dismissed.
 */
export function openSettingsDialog(app: SettingsApp, initialSection?: string, overrides: Partial<SettingsDeps> = {}): Promise<true | null> {
  // The overrides are spread last and so win over the defaults.
  const deps = { ...defaults(), ...overrides };
  const { lock } = deps;
  // Kept for this one opening. The tabs write it and paint reads it, so a repaint after a change
  // stays on the section in view.
  let section: SettingsSection = SECTIONS.some((s) => s.id === initialSection) ? (initialSection as SettingsSection) : 'appearance';

  return deps.dialog<true>((box, close) => {
    box.classList.add('orvan-settings-page');
    box.setAttribute('aria-label', TITLE);
    const done = () => close(true);
    /** A row that leads elsewhere closes Settings first. */
    const away = (then: () => unknown) => () => {
      done();
      return then();
    };

    const head = el('div', 'launcher-head');
    const closeBtn = el('button', 'launcher-close');
    closeBtn.type = 'button';
    closeBtn.setAttribute('aria-label', CLOSE_LABEL);
    closeBtn.append(iconNode('launcher-close-icon', 'close'));
    closeBtn.addEventListener('click', done);
    head.append(el('h2', 'orvan-dialog-title', TITLE), closeBtn);

    const tabs = el('div', 'launcher-tabs');
    tabs.setAttribute('role', 'group');
    tabs.setAttribute('aria-label', 'Settings sections');
    // The tabs are built once and stay in place; paint only updates their pressed state. A tab
    // that was clicked therefore keeps the keyboard focus while the rows below it are replaced.
    const tabButtons = SECTIONS.map(({ id, label }) => {
      const b = el('button', 'launcher-tab', label);
      b.type = 'button';
      // paint and the focus call at the end both find a tab by this value, so it must equal the
      // section id.
      b.dataset.section = id;
      b.addEventListener('click', () => {
        section = id;
        paint();
      });
      tabs.append(b);
      return b;
    });

    const content = el('div', 'settings-content');
    box.append(head, tabs, content);

    // Throws away all rows of the section and builds them again from the live state. Handlers keep
    // the values read at that time, so an action that changes a value has to repaint before its
    // row is pressed again.
    const paint = () => {
      for (const b of tabButtons) b.setAttribute('aria-pressed', String(b.dataset.section === section));
      content.replaceChildren(...SECTION_PAINTERS[section]());
    };
    /** Repaints after an action that finished while the dialog may have closed meanwhile. */
    const repaint = () => {
      if (box.isConnected) paint();
    };
    // This and platform are functions, so each paint sees the present state and not the one at
    // opening.
    const phone = () => !!app.phone?.on;
    // The fallback `web` gets neither the Handoff row nor a biometric row.
    const platform = () => app.bridge.platform ?? 'web';

    const appearance = (): Node[] => {
      const grid = el('div', 'settings-themes');
      for (const theme of app.themes.list()) {
        const b = el('button', 'settings-theme');
        b.type = 'button';
        // Not `data-theme`: the theme sheets dress any element carrying that in its theme.
        b.dataset.themeId = theme.id;
        b.setAttribute('aria-pressed', String(theme.id === app.themes.current));
        const swatches = el('span', 'settings-swatches');
        // The colour blocks say nothing to a screen reader; the theme name beside them is the
        // button's label.
        swatches.setAttribute('aria-hidden', 'true');
        for (const colour of theme.swatches) {
          const block = el('span');
          block.style.background = colour;
          swatches.append(block);
        }
        b.append(swatches, el('span', 'settings-theme-name', theme.name));
        b.addEventListener('click', () => {
          // The theme is set before painting, so the pressed mark and the highlight colours below
          // are drawn for the new theme.
          app.themes.set(theme.id);
          paint();
        });
        grid.append(b);
      }
      const out: Node[] = [grid];
      // Not every call need give a node; without one the highlight group is left out altogether.
      const hl = highlightNode(app.themes, app.themes.current);
      if (hl) {
        const group = el('details', 'settings-highlight');
        group.append(el('summary', '', 'Highlight colour'), hl);
        out.push(group);
      }
      out.push(
        row(
          'Style gallery',
          '',
          away(() => {
            const win = app.windows.add({ url: 'internal:themes' });
            // On a phone, adding the window is followed by showing it. This is skipped when add
            // returned no window.
            if (win && phone()) app.phone?.showWindow(win);
          }),
        ),
      );
      return out;
    };

    const workspace = (): Node[] => {
      const wm = app.windows;
      const out: Node[] = [];
      if (!phone()) {
        // Any value but `bottom` counts as top. The command names the opposite side: with the bar
        // at the bottom, a press runs `ui.topbarPosition:top`.
        const bottom = app.settings.topbarPosition === 'bottom';
        out.push(
          row('Main bar position', bottom ? 'Bottom' : 'Top', () => {
            app.run(bottom ? 'ui.topbarPosition:top' : 'ui.topbarPosition:bottom');
            repaint();
          }),
          row('Keyboard follows mouse', onOff(app.settings.hoverFocus !== false), () => {
            // This command carries no target value, unlike the one for the bar position, so the
            // new state is known only by reading the setting again in repaint.
            app.run('ui.hoverFocus');
            repaint();
          }),
        );
      }
      if (platform() === 'macos' || platform() === 'ios') {
        // The value before the press. The handler stores its opposite, and the toast is chosen by
        // the old value: `on` being true means Handoff has just been turned off.
        const on = app.settings.handoff !== false;
        out.push(
          row('Apple Handoff', onOff(on), () => {
            app.settings.handoff = !on;
            // The setting was written straight into the settings object, not through a command, so
            // saving is asked for here.
            app.saveState();
            app.toast(on ? 'Handoff turned off' : 'Handoff enabled for Apple devices');
            repaint();
          }),
        );
      }
      out.push(
        row('Zen mode', onOff(app.zen), () => {
          app.setZen(!app.zen);
          repaint();
        }),
        row('Workspace lock', wm.locked ? 'Locked' : 'Unlocked', () => {
          wm.toggleLock();
          repaint();
        }),
      );
      if (!phone()) {
        // Changing the layout needs no repaint, since the select already shows what was chosen.
        out.push(
          choice(
            'Layout',
            LAYOUTS.map((l) => ({ value: l.id, label: l.label })),
            wm.layout,
            (id) => wm.setLayout(id),
          ),
        );
      }
      out.push(
        row('Save workspace as template', '', away(() => app.saveWorkspaceAs())),
        row('Bookmarks and history', '', away(() => deps.openBrowserLibrary(app))),
      );
      return out;
    };

    const kindWord = (kind: LockKind) => (kind === 'password' ? 'password' : 'passcode');

    /** Asks for the secret in force until the app lock accepts it; null when cancelled. */
    const verifyCurrent = (label: string, confirmLabel: string) =>
      deps.prompt({
        title: `Verify current ${kindWord(lock.state.kind)}`,
        label,
        confirmLabel,
        type: 'password',
        // An empty string means accepted. A refusal must therefore always give some text, which is
        // why VERIFY_FAILED stands behind an empty error.
        validate: async (text) => {
          const result = await lock.verify(text);
          return result.ok ? '' : result.error || VERIFY_FAILED;
        },
      });

    /** Sets a new secret of a kind; on a set lock only after the one in force was verified. */
    const replaceSecret = async (kind: LockKind, verifyLabel: string, verifyButton: string, title: string) => {
      // The order is verify, ask for the new secret, then enable. Cancelling either question
      // returns before anything has been changed, so the old secret stays in force.
      const current = await verifyCurrent(verifyLabel, verifyButton);
      if (current === null) return;
      const secret = await promptNewSecret(deps, kind, title);
      if (secret === null) return;
      // Replacing a set lock takes the secret in force along, for the keeper to check again.
      const result = await enable(secret, { kind, current });
      app.toast(result.ok ? 'App lock updated' : result.error || 'Could not update app lock.');
      repaint();
    };

    // Turns a thrown error into an ordinary failed result, so both callers have one way to report
    // failure. An error without a message gives an empty string, and the caller's own text is
    // shown.
    const enable = async (secret: string, options: EnableOptions): Promise<LockResult> => {
      try {
        // The await matters: returning the bare promise would let a rejection pass by the catch
        // below.
        return await lock.enable(secret, options);
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
    };

    // Used only while no lock is set, so there is no secret to verify first and no `current` to
    // send along.
    const setFirstSecret = async (kind: LockKind) => {
      const passcode = kind === 'passcode';
      const secret = await promptNewSecret(deps, kind, passcode ? 'Set passcode' : 'Set password');
      if (secret === null) return;
      const result = await enable(secret, { kind });
      if (result.ok) app.toast(passcode ? 'App passcode enabled' : 'App password enabled');
      else app.toast(result.error || (passcode ? 'Could not enable passcode.' : 'Could not enable password.'));
      repaint();
    };

    // Shared by the status row and the Lock now row. Settings is closed before the lock comes
    // down.
    const lockNow = away(() => lock.lock());

    const security = (): Node[] => {
      const state = lock.state;
      const out: Node[] = [el('p', 'orvan-dialog-msg settings-note', securityNote(hostSystem(app.bridge)))];
      // With no lock set, the two set-up rows are the whole section. The repaint after a
      // successful set-up brings in the others.
      if (!state.enabled) {
        out.push(row('Set 4–8 digit passcode', 'Off', () => setFirstSecret('passcode')), row('Set custom password', 'Off', () => setFirstSecret('password')));
        return out;
      }
      const password = state.kind === 'password';
      const word = password ? 'password' : 'passcode';
      // A missing or NaN setting is shown as 5, because the text NaN would match no option.
      // Nothing is stored until the user picks a value.
      const minutes = Number.isFinite(state.autoLockMinutes) ? state.autoLockMinutes : 5;
      out.push(
        row('App Lock status', password ? 'Password active' : 'Passcode active', lockNow),
        row('Lock Orvan now', K(LOCK_SHORTCUT), lockNow),
        row('Change passcode or password', '', () => replaceSecret(state.kind, `Current ${word}`, 'Verify', password ? 'New password' : 'New passcode')),
        row(password ? 'Switch to passcode' : 'Switch to password', '', () =>
          replaceSecret(password ? 'passcode' : 'password', 'Current credentials', 'Continue', password ? 'Set new passcode' : 'Set new password'),
        ),
        choice(
          'Auto-lock after inactivity',
          AUTO_LOCK_CHOICES.map((n) => ({ value: String(n), label: AUTO_LOCK_LABELS[n] })),
          String(minutes),
          async (value) => {
            // Option values are strings, so the minutes go out through String and come back
            // through Number: 15 becomes "15" and then 15 again.
            await lock.updateConfig({ autoLockMinutes: Number(value) });
            repaint();
          },
        ),
        row('Lock when display sleeps or locks', onOff(state.lockOnSleep), async () => {
          // Waits for the update before repainting, so the row shows what the lock now holds and
          // not what was asked for.
          await lock.updateConfig({ lockOnSleep: !state.lockOnSleep });
          repaint();
        }),
      );
      const biometric = BIOMETRIC_LABELS.get(platform());
      // Both are needed: a label for this platform and the lock's own word that biometrics can be
      // used on this device.
      if (biometric && state.biometricAvailable) {
        out.push(
          row(biometric, onOff(state.biometricEnabled), async () => {
            await lock.updateConfig({ biometricEnabled: !state.biometricEnabled });
            repaint();
          }),
        );
      }
      out.push(
        row('Turn off App Lock', 'Remove', async () => {
          const answer = await deps.prompt({
            title: 'Remove App Lock',
            label: `Enter current ${word}`,
            confirmLabel: 'Turn off',
            type: 'password',
            // This check does the removal itself. Once the text is accepted the lock is already
            // off, and the code after the prompt only reports it.
            validate: async (text) => {
              const result = await lock.disable(text);
              return result.ok ? '' : result.error || WRONG_CREDENTIALS;
            },
          });
          // Cancelled, so the lock stays as it was and no toast appears.
          if (answer === null) return;
          app.toast('App Lock turned off');
          repaint();
        }),
      );
      return out;
    };

    const data = (): Node[] => {
      const out: Node[] = [
        row('Workspace sync', '', away(() => app.openDataDialog('sync'))),
        row('Back up and restore', '', away(() => app.openDataDialog('backup'))),
      ];
      // The method is optional, so the row exists only if it is there at painting time. The `?.`
      // tests again at the press, which may come later.
      if (typeof app.checkUpdates === 'function') out.push(row('Check for updates', app.version, away(() => app.checkUpdates?.())));
      out.push(row('Storage and export', '', away(() => app.openDataDialog('storage'))));
      if (typeof app.openDiagnosticsDialog === 'function') out.push(row('Diagnostics and self-test', '', away(() => app.openDiagnosticsDialog?.())));
      return out;
    };

    // Must stand before the first paint(), which reads it; a const cannot be read before its
    // declaration has run.
    const SECTION_PAINTERS: Record<SettingsSection, () => Node[]> = { appearance, workspace, security, data };
    paint();
    // The open section's tab takes the keyboard at once, so no key reaches the bar button behind.
    tabButtons.find((b) => b.dataset.section === section)?.focus({ preventScroll: true });
  });
}
