// A web page's alert, confirm and prompt, and the shell's questions of a site's request for a
// capability and of its sign-in, shown as the program's own dialogs: themed, in the main window,
// naming the site, answered by the person, and giving the keyboard back where it was.
import type { ShellQuestion } from '../core/host-messages';
import { pageDialogTitle, type PageDialogOpener, type PageDialogRequest } from '../core/page-dialog';
import { appLock } from '../core/app-lock';
import { customDialog } from './dialogs';
import { el } from './dom';

/**
 * A page's question waits while the app is locked: opened under the lock's gate, it would take the
 * keyboard from the lock's own field. It shows once the person has unlocked.
 */
function unlocked(): Promise<void> {
  if (!appLock.locked) return Promise.resolve();
  return new Promise((resolve) => {
    const off = appLock.on('change', () => {
      if (appLock.locked) return;
      off();
      resolve();
    });
  });
}

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = el('button', primary ? 'orvan-btn orvan-btn-primary' : 'orvan-btn', label);
  b.type = 'button';
  return b;
}

export const openPageDialog: PageDialogOpener = (request) => {
  void unlocked().then(() => showPageDialog(request));
};

function showPageDialog(request: PageDialogRequest): void {
  void customDialog<{ ok: boolean; text?: string }>((box, close) => {
    box.classList.add('orvan-page-dialog');
    box.dataset.kind = request.kind;
    box.append(el('h2', 'orvan-dialog-title', pageDialogTitle(request.origin)));
    if (request.message) box.append(el('p', 'orvan-dialog-msg orvan-page-dialog-msg', request.message));
    const form = document.createElement('form');
    let field: HTMLInputElement | null = null;
    if (request.kind === 'prompt') {
      field = document.createElement('input');
      field.className = 'orvan-input';
      field.type = 'text';
      field.value = request.value;
      field.spellcheck = false;
      field.setAttribute('aria-label', request.message || 'Answer');
      form.append(field);
    }
    const row = document.createElement('div');
    row.className = 'orvan-dialog-actions';
    const ok = button('OK', true);
    ok.type = 'submit';
    if (request.kind !== 'alert') {
      const cancel = button('Cancel', false);
      cancel.addEventListener('click', () => close({ ok: false }));
      row.append(cancel);
    }
    row.append(ok);
    form.append(row);
    box.append(form);
    // A page's prompt may be answered with nothing, unlike the program's own prompts.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      close({ ok: true, text: field?.value ?? '' });
    });
    if (field) {
      field.focus();
      field.select();
    } else {
      ok.focus();
    }
  }).then((answer) => request.answer(answer?.ok === true, answer?.text));
}

/** The person's answer to a shell's question: the chosen button, and the fields' texts with the first. */
export interface ShellQuestionAnswer {
  choice: number;
  values: string[];
}

/**
 * The shell's question, answered with the index of the chosen button; a dismissal answers its
 * cancel button. The first button is the one that grants, at the end of the row; where the person
 * fills in fields (a site's sign-in), Enter in them chooses it, and their texts go with it alone.
 */
export async function askShellQuestion(question: ShellQuestion): Promise<ShellQuestionAnswer> {
  await unlocked();
  return customDialog<ShellQuestionAnswer>((box, close) => {
    box.classList.add('orvan-site-question');
    box.append(el('h2', 'orvan-dialog-title', question.title));
    if (question.message) box.append(el('p', 'orvan-dialog-msg', question.message));
    if (question.detail) box.append(el('p', 'orvan-dialog-msg orvan-dialog-detail', question.detail));
    const form = document.createElement('form');
    const fields = (question.fields ?? []).map((f) => {
      const field = document.createElement('input');
      field.className = 'orvan-input';
      field.type = f.kind;
      field.placeholder = f.placeholder;
      field.setAttribute('aria-label', f.placeholder);
      field.spellcheck = false;
      field.autocomplete = 'off';
      return field;
    });
    form.append(...fields);
    const row = document.createElement('div');
    row.className = 'orvan-dialog-actions';
    const buttons = question.buttons.map((label, i) => {
      const b = button(label, i === 0);
      if (i === 0 && fields.length) b.type = 'submit';
      else b.addEventListener('click', () => close({ choice: i, values: [] }));
      return b;
    });
    row.append(...[...buttons].reverse());
    form.append(row);
    box.append(form);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (fields.length) close({ choice: 0, values: fields.map((f) => f.value) });
    });
    (fields[0] ?? buttons[question.defaultId])?.focus();
  }).then((answer) => answer ?? { choice: question.cancelId, values: [] });
}
