import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLock } from '../core/app-lock';
import { pageDialogOf } from '../core/page-dialog';
import { askShellQuestion, openPageDialog } from './page-dialog';

const settle = () => new Promise((r) => setTimeout(r, 0));
const box = () => document.querySelector<HTMLElement>('.orvan-dialog');
const words = () => [...(box()?.querySelectorAll('h2, p') ?? [])].map((e) => e.textContent);
const buttons = () => [...(box()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
const key = (k: string) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">page</button><div id="layer-root"></div>';
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
});
afterEach(() => {
  while (document.querySelector('.orvan-scrim')) key('Escape');
  vi.restoreAllMocks();
});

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
    field.value = '';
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
    key('Escape');
    await settle();
    expect(answers).toEqual(answered);
  });

  it('answers a confirm yes with its OK button', async () => {
    const answers = ask('confirm', 'Delete this?');
    await settle();
    [...box()!.querySelectorAll('button')].find((b) => b.textContent === 'OK')!.click();
    await settle();
    expect(answers).toEqual([[true, '']]);
  });

  it('shows nothing of a kind it does not know', () => {
    expect(pageDialogOf('beforeunload', 'x', '', '', () => {})).toBeNull();
  });
});

describe('the shell’s question', () => {
  const question = { title: 'Site permission request', message: 'https://a.example is requesting location.', detail: 'Allow this site?', buttons: ['Allow', 'Block'], defaultId: 1, cancelId: 1 };

  it('puts the granting button last, the default one under the keyboard, and answers a dismissal with the cancel button', async () => {
    const answer = askShellQuestion(question);
    await settle();
    expect(words()).toEqual(['Site permission request', 'https://a.example is requesting location.', 'Allow this site?']);
    expect(buttons()).toEqual(['Block', 'Allow']);
    expect(document.activeElement?.textContent).toBe('Block');
    key('Escape');
    expect(await answer).toBe(1);
    expect(document.activeElement).toBe(opener);
  });

  it('waits while the app is locked, and asks once it is unlocked', async () => {
    let locked = true;
    vi.spyOn(appLock, 'locked', 'get').mockImplementation(() => locked);
    const answer = askShellQuestion(question);
    await settle();
    expect(box()).toBeNull();
    locked = false;
    appLock.emit('change', appLock.state);
    await settle();
    [...box()!.querySelectorAll('button')].find((b) => b.textContent === 'Allow')!.click();
    expect(await answer).toBe(0);
  });
});
