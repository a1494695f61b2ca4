/*
 * Checks the dialogs for a page's alert, confirm and prompt, and for the shell's questions,
 * through what appears in the DOM and what is answered. Page answers arrive through a callback
 * that ask collects in an array, while shell answers come from the promise of askShellQuestion.
 * Both kinds first wait for the app lock, even when it is open, so a dialog appears after a
 * promise step and the tests await settle before looking for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLock } from '../core/app-lock';
import { pageDialogOf } from '../core/page-dialog';
import { askShellQuestion, openPageDialog } from './page-dialog';

/**
 * A zero timer runs after the promise callbacks already queued, which lets a dialog open or its
 * answer arrive before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const box = () => document.querySelector<HTMLElement>('.orvan-dialog');
const words = () => [...(box()?.querySelectorAll('h2, p') ?? [])].map((e) => e.textContent);
const buttons = () => [...(box()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
/**
 * Sent to whatever has the keyboard, as a real key would be, and bubbling so that listeners
 * further up receive it.
 */
const key = (k: string) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">page</button><div id="layer-root"></div>';
  opener = document.getElementById('opener') as HTMLButtonElement;
  // Gives the keyboard a known owner before any dialog opens, so the tests can check that it
  // returns there.
  opener.focus();
});
afterEach(() => {
  // Closes dialogs a test left open, one Escape at a time. A dialog that ignored Escape would keep
  // this loop running for good.
  while (document.querySelector('.orvan-scrim')) key('Escape');
  vi.restoreAllMocks();
});

/**
 * Returns the array before anything is answered; the callback fills it later, so its length also
 * shows how often the request was answered. The kind must be one pageDialogOf knows, as it returns
 * null for others.
 */
function ask(kind: string, message: string, value = '') {
  const answers: [boolean, string | undefined][] = [];
  const request = pageDialogOf(kind, message, value, 'https://shop.example', (ok, text) => answers.push([ok, text]))!;
  openPageDialog(request);
  return answers;
}

describe('a page’s own questions', () => {
  it('names the site, answers OK with the prompt’s text, empty text too, and gives the keyboard back', async () => {
    const answers = ask('prompt', 'Your name?', 'Ann');
    await settle();
    expect(words()).toEqual(['https://shop.example says', 'Your name?']);
    expect(buttons()).toEqual(['Cancel', 'OK']);
    const field = box()!.querySelector('input')!;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('Ann');
    // An empty text with OK has to stay distinct from a cancel, which answers false and undefined.
    field.value = '';
    // Unlike submit(), requestSubmit fires the submit event, on which the dialog's answer depends.
    box()!.querySelector('form')!.requestSubmit();
    await settle();
    expect(answers).toEqual([[true, '']]);
    expect(box()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['alert', ['OK'], [[false, undefined]]],
    ['confirm', ['Cancel', 'OK'], [[false, undefined]]],
  ] as const)('answers a dismissed %s as Cancel, once', async (kind, shown, answered) => {
    const answers = ask(kind, 'Delete this?');
    await settle();
    expect(buttons()).toEqual(shown);
    key('Escape');
    // A second Escape must not add another answer to the array.
    key('Escape');
    await settle();
    expect(answers).toEqual(answered);
  });

  it('answers a confirm yes with its OK button', async () => {
    const answers = ask('confirm', 'Delete this?');
    await settle();
    [...box()!.querySelectorAll('button')].find((b) => b.textContent === 'OK')!.click();
    await settle();
    // A confirm has no field, so its accepted answer carries an empty string rather than
    // undefined.
    expect(answers).toEqual([[true, '']]);
  });

  it('shows nothing of a kind it does not know', () => {
    expect(pageDialogOf('beforeunload', 'x', '', '', () => {})).toBeNull();
  });
});

describe('the shell’s question', () => {
  // Both ids are indexes into buttons, so 1 means Block: it gets the keyboard and also stands for
  // a dismissal.
  const question = { title: 'Site permission request', message: 'https://a.example is requesting location.', detail: 'Allow this site?', buttons: ['Allow', 'Block'], defaultId: 1, cancelId: 1 };

  it('puts the granting button last, the default one under the keyboard, and answers a dismissal with the cancel button', async () => {
    const answer = askShellQuestion(question);
    await settle();
    expect(words()).toEqual(['Site permission request', 'https://a.example is requesting location.', 'Allow this site?']);
    // The row is drawn in reverse, but answers keep the question's own indexes: Block is shown
    // first and still answers 1.
    expect(buttons()).toEqual(['Block', 'Allow']);
    expect(document.activeElement?.textContent).toBe('Block');
    key('Escape');
    expect(await answer).toEqual({ choice: 1, values: [] });
    expect(document.activeElement).toBe(opener);
  });

  it('waits while the app is locked, and asks once it is unlocked', async () => {
    let locked = true;
    // The getter reads the variable on each access, so the lock can be opened in the middle of the
    // test.
    vi.spyOn(appLock, 'locked', 'get').mockImplementation(() => locked);
    const answer = askShellQuestion(question);
    await settle();
    expect(box()).toBeNull();
    // Has to change before the event is sent, because the waiting code checks the lock again on
    // each change and keeps waiting if it is still locked.
    locked = false;
    appLock.emit('change', appLock.state);
    await settle();
    [...box()!.querySelectorAll('button')].find((b) => b.textContent === 'Allow')!.click();
    expect(await answer).toEqual({ choice: 0, values: [] });
  });
});

describe('the shell’s question with fields to fill in (a site’s sign-in)', () => {
  // With fields present, the first button becomes the form's submit button, and the first field
  // takes the keyboard in place of the default button. The empty detail adds no paragraph.
  const signIn = {
    title: 'Sign in to intranet.example:8080',
    message: 'Staff',
    detail: '',
    fields: [
      { kind: 'text' as const, placeholder: 'Username' },
      { kind: 'password' as const, placeholder: 'Password' },
    ],
    buttons: ['Sign in', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  };
  const inputs = () => [...(box()?.querySelectorAll('input') ?? [])];
  const fill = (user: string, password: string) => {
    const [name, secret] = inputs();
    name!.value = user;
    secret!.value = password;
  };

  it('shows the fields under the site’s words, the name field under the keyboard, and answers Sign in with what was typed', async () => {
    const answer = askShellQuestion(signIn);
    await settle();
    expect(words()).toEqual(['Sign in to intranet.example:8080', 'Staff']);
    expect(inputs().map((i) => [i.type, i.placeholder])).toEqual([
      ['text', 'Username'],
      ['password', 'Password'],
    ]);
    expect(buttons()).toEqual(['Cancel', 'Sign in']);
    expect(document.activeElement).toBe(inputs()[0]);
    // The spaces around the password show that the text is not trimmed on its way to the answer.
    fill('ann', ' pa55 ');
    // Enter in a field signs in, the password exactly as typed.
    box()!.querySelector('form')!.requestSubmit();
    expect(await answer).toEqual({ choice: 0, values: ['ann', ' pa55 '] });
    expect(document.activeElement).toBe(opener);
  });

  // These are functions because the dialog does not exist yet when the table is built; they look
  // up their target when called. All three ways out give the cancel index and drop the typed
  // values.
  it.each([
    ['Cancel', () => [...box()!.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click()],
    ['Escape', () => key('Escape')],
    ['a press outside the box', () => document.querySelector<HTMLElement>('.orvan-scrim')!.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }))],
  ])('answers %s without what was typed', async (_, leave) => {
    const answer = askShellQuestion(signIn);
    await settle();
    fill('ann', 'secret');
    leave();
    expect(await answer).toEqual({ choice: 1, values: [] });
  });
});
