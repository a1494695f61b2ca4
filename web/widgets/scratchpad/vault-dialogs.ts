// The private vault's dialogs: the universal password, the recovery code shown once, and the
// recovery code typed back. No typed secret is kept beyond the answer.
import { normalRecoveryCode } from '../../core/private-vault';
import { copyText } from '../../core/util';
import { customDialog, focusOnOpen } from '../../ui/dialogs';

/**
 * The delay handed to focusOnOpen by the three dialogs here; exported so that a test can step just
 * past it.
 */
export const FOCUS_MS = 20;
/**
 * Used for the field's minLength and in setupProblem. The refusal message there spells the number
 * out, so the two have to change together.
 */
export const MIN_PASSWORD = 8;

function head(box: HTMLElement, title: string, message: string): void {
  const h = document.createElement('h2');
  h.className = 'orvan-dialog-title';
  h.textContent = title;
  const p = document.createElement('p');
  p.className = 'orvan-dialog-msg';
  p.textContent = message;
  box.append(h, p);
}

/**
 * The input sits inside its label, so a click on the caption focuses it. The caption is returned
 * for placing in a form and the input for reading.
 */
function field(label: string, type: string, autocomplete: string, minLength: number): { caption: HTMLLabelElement; input: HTMLInputElement } {
  const caption = document.createElement('label');
  caption.className = 'orvan-label';
  caption.textContent = label;
  const input = document.createElement('input');
  input.className = 'orvan-input';
  input.type = type;
  input.required = true;
  input.minLength = minLength;
  input.autocomplete = autocomplete as AutoFill;
  input.spellcheck = false;
  input.setAttribute('aria-label', label);
  caption.append(input);
  return { caption, input };
}

/**
 * Starts hidden and is shown by the submit handlers once it has a message.
 */
function errorLine(): HTMLParagraphElement {
  const err = document.createElement('p');
  err.className = 'orvan-lock-err';
  err.setAttribute('role', 'alert');
  err.hidden = true;
  return err;
}

/**
 * The confirm button has no click handler: it works through the submit event, so the row must be
 * placed inside the form. Enter in a field then takes the same path. Cancel is a plain button and
 * does not submit.
 */
function actions(confirmLabel: string, onCancel: () => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'orvan-dialog-actions';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'orvan-btn';
  cancel.textContent = 'Cancel';
  cancel.addEventListener('click', onCancel);
  const ok = document.createElement('button');
  ok.type = 'submit';
  ok.className = 'orvan-btn orvan-btn-primary';
  ok.textContent = confirmLabel;
  row.append(cancel, ok);
  return row;
}

/** Why a set-up entry is refused, or nothing. */
export function setupProblem(password: string, confirm: string): string | undefined {
  // The mismatch is reported first: 'abc' with 'abd' gives this message, while 'abc' twice passes
  // here and fails below with 3 characters against 8.
  if (password !== confirm) return 'The passwords do not match.';
  if (password.length < MIN_PASSWORD) return 'Use at least 8 characters.';
  return undefined;
}

/**
 * Resolves to the typed password, or to null on Cancel. Set-up adds the confirm field and the
 * length rule; unlocking just asks for a non-empty entry and leaves judging the password to the
 * caller.
 */
export function askVaultPassword(setup: boolean): Promise<string | null> {
  return customDialog<string>((box, close) => {
    box.classList.add('nb-vault-dialog');
    head(
      box,
      setup ? 'Set universal password' : 'Unlock private notes',
      setup
        ? 'This password encrypts every private note in Orvan. You will receive a recovery code after setup; save it to reset a forgotten password.'
        : 'Enter your universal password to decrypt your private notes.',
    );
    const form = document.createElement('form');
    const min = setup ? MIN_PASSWORD : 1;
    const pw = field('Universal password', 'password', setup ? 'new-password' : 'current-password', min);
    form.append(pw.caption);
    const again = setup ? field('Confirm password', 'password', 'new-password', min) : undefined;
    if (again) form.append(again.caption);
    const err = errorLine();
    // Null is the cancel answer that callers test for; the cast is there because close is typed
    // for a string.
    form.append(err, actions(setup ? 'Create vault' : 'Unlock', () => close(null as unknown as string)));
    box.append(form);
    form.addEventListener('submit', (e) => {
      // Keeps the browser from submitting the form and loading the page anew.
      e.preventDefault();
      err.hidden = true;
      err.textContent = '';
      const password = pw.input.value;
      const problem = again ? setupProblem(password, again.input.value) : password ? undefined : 'Enter your universal password.';
      if (problem) {
        err.textContent = problem;
        err.hidden = false;
        // Puts the focus on the field to correct. The message text itself is compared, so it must
        // stay identical to the one in setupProblem.
        (problem === 'The passwords do not match.' && again ? again.input : pw.input).focus();
        return;
      }
      // The fields are emptied before closing, so the password does not linger in the inputs; the
      // answer is already in the local variable.
      pw.input.value = '';
      if (again) again.input.value = '';
      close(password);
    });
    focusOnOpen(box, pw.input, FOCUS_MS);
  });
}

/**
 * Answers true through the Saved button, and the caller drops its copy of the code on that answer
 * alone. The copy function can be passed in, with the shared copyText as the default.
 */
export function presentRecoveryCode(code: string, copy: (text: string) => Promise<boolean> = (t) => copyText(t)): Promise<boolean | null> {
  return customDialog<boolean>((box, close) => {
    box.classList.add('nb-vault-dialog');
    head(box, 'Save your recovery code', 'This code can reset the universal password. Orvan does not keep a readable copy. Save it somewhere safe; it will not be shown again.');
    const text = document.createElement('textarea');
    text.className = 'orvan-input nb-recovery-code';
    text.readOnly = true;
    text.rows = 3;
    text.value = code;
    text.setAttribute('aria-label', 'Private notes recovery code');
    const row = document.createElement('div');
    row.className = 'orvan-dialog-actions';
    const copyBtn = document.createElement('button');
    copyBtn.type = 'button';
    copyBtn.className = 'orvan-btn';
    copyBtn.textContent = 'Copy code';
    const saved = document.createElement('button');
    saved.type = 'button';
    saved.className = 'orvan-btn orvan-btn-primary';
    saved.textContent = 'Saved';
    row.append(copyBtn, saved);
    box.append(text, row);
    copyBtn.addEventListener('click', async () => {
      let ok = false;
      try {
        // A refusal and an exception end the same way: the code is selected and the button asks
        // the person to copy it by hand.
        ok = await copy(code);
      } catch {
        ok = false;
      }
      if (ok) copyBtn.textContent = 'Copied';
      else {
        text.focus();
        text.select();
        copyBtn.textContent = 'Select and copy';
      }
    });
    saved.addEventListener('click', () => close(true));
    // Selects the code when the box takes the focus, ready for a keyboard copy.
    focusOnOpen(box, text, FOCUS_MS, () => text.select());
  });
}

/**
 * Resolves to the code in the form normalRecoveryCode returns, not as typed, or to null on Cancel.
 * recoverPrivateVault uses that form both to open the vault and to reset it.
 */
export function askRecoveryCode(): Promise<string | null> {
  return customDialog<string>((box, close) => {
    box.classList.add('nb-vault-dialog');
    head(box, 'Recover private notes', 'Enter the 64-character recovery code saved when the vault was created.');
    const form = document.createElement('form');
    const code = field('Recovery code', 'text', 'off', 1);
    code.input.placeholder = 'XXXX-XXXX-…';
    const err = errorLine();
    form.append(code.caption, err, actions('Continue', () => close(null as unknown as string)));
    box.append(form);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const normal = normalRecoveryCode(code.input.value);
      // An entry that cannot be normalised keeps the dialog open with the text still in the field,
      // so it can be corrected.
      if (!normal) {
        err.textContent = 'Recovery code must contain all 64 characters.';
        err.hidden = false;
        code.input.focus();
        return;
      }
      code.input.value = '';
      close(normal);
    });
    focusOnOpen(box, code.input, FOCUS_MS);
  });
}
