import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, customDialog, promptDialog, type PromptOptions } from './dialogs';
import { isPopoverOpen, openPopover } from './popover';

let root: HTMLElement;
let opener: HTMLButtonElement;
let log: string[];
const onLayers = () => log.push(`layers ${document.querySelectorAll('[data-layer]').length}`);

const scrim = () => root.querySelector<HTMLElement>('.orvan-scrim')!;
const box = () => root.querySelector<HTMLElement>('.orvan-dialog')!;
const q = <T extends Element = HTMLElement>(sel: string) => box().querySelector<T>(sel)!;
const key = (target: EventTarget, k: string, init: KeyboardEventInit = {}) => {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(ev);
  return ev;
};
const pressOn = (target: EventTarget) => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button id="opener">Open</button><button id="menu">Menu</button></div><div id="layer-root"></div>';
  document.body.className = '';
  root = document.getElementById('layer-root')!;
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
  log = [];
  window.addEventListener('orvan:layers', onLayers);
});

afterEach(() => {
  // Ends whatever a test left open, so no document handler leaks into the next one.
  while (root.querySelector('.orvan-scrim')) key(document.body, 'Escape');
  window.removeEventListener('orvan:layers', onLayers);
  vi.useRealTimers();
});

describe('the modal shell', () => {
  it('mounts one flagged scrim holding a modal box, and marks the page', async () => {
    const done = customDialog(() => {});
    expect(root.children).toHaveLength(1);
    expect(scrim().dataset.layer).toBe('dialog');
    expect(scrim().children).toHaveLength(1);
    expect(box().getAttribute('role')).toBe('dialog');
    expect(box().getAttribute('aria-modal')).toBe('true');
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(log).toEqual(['layers 1']);
    key(document.body, 'Escape');
    expect(await done).toBeNull();
    expect(root.children).toHaveLength(0);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(log).toEqual(['layers 1', 'layers 0']);
  });

  it('falls back to the body on a page without a layer root', () => {
    root.remove();
    customDialog(() => {});
    const s = document.body.querySelector('.orvan-scrim')!;
    expect(s.parentElement).toBe(document.body);
    key(document.body, 'Escape');
    root = document.body;
  });

  it('calls the builder once, synchronously, with the empty box, and completes with the first close', async () => {
    let calls = 0;
    let close!: (v: string) => void;
    let seen: Element | undefined;
    const done = customDialog<string>((b, c) => {
      calls++;
      seen = b;
      expect(b.childElementCount).toBe(0);
      close = c;
    });
    expect(calls).toBe(1);
    expect(seen).toBe(box());
    close('first');
    close('second');
    expect(await done).toBe('first');
    expect(log).toEqual(['layers 1', 'layers 0']);
  });

  it('closes an open popover first, with its own close handling and event before the dialog\'s', () => {
    openPopover(document.getElementById('menu'), () => {}, { onClose: () => log.push('popover closed') });
    log = [];
    customDialog(() => log.push('built'));
    expect(isPopoverOpen()).toBe(false);
    expect(log).toEqual(['popover closed', 'layers 0', 'built', 'layers 1']);
  });

  it('completes with nothing on a press on the scrim, not on the box', async () => {
    const done = customDialog((b) => b.appendChild(document.createElement('p')));
    pressOn(box());
    pressOn(q('p'));
    expect(scrim().isConnected).toBe(true);
    pressOn(scrim());
    expect(await done).toBeNull();
  });

  it('takes Escape before every window and app handler', async () => {
    const inner = document.createElement('input');
    document.getElementById('app')!.appendChild(inner);
    const done = customDialog(() => {});
    const appKeys = vi.fn();
    document.addEventListener('keydown', appKeys, true);
    inner.addEventListener('keydown', appKeys);
    const ev = key(inner, 'Escape');
    document.removeEventListener('keydown', appKeys, true);
    expect(await done).toBeNull();
    expect(ev.defaultPrevented).toBe(true);
    expect(appKeys).not.toHaveBeenCalled();
  });

  it('gives the focus back to the opener', async () => {
    const done = customDialog((b, close) => {
      const btn = document.createElement('button');
      b.appendChild(btn);
      btn.focus();
      btn.addEventListener('click', () => close('x'));
    });
    expect(document.activeElement).not.toBe(opener);
    q<HTMLButtonElement>('button').click();
    expect(await done).toBe('x');
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when the opener was removed meanwhile', async () => {
    const focus = vi.spyOn(opener, 'focus');
    const done = customDialog((_b, close) => setTimeout(() => close(1), 0));
    opener.remove();
    await done;
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('focus trap', () => {
  function trapDialog(): Promise<unknown> {
    return customDialog((b) => {
      b.innerHTML = `
        <a id="nohref">no address</a>
        <a id="link" href="#x">link</a>
        <button id="off" disabled>off</button>
        <input id="hid" type="hidden">
        <button id="gone" style="display:none">gone</button>
        <span id="neg" tabindex="-1">neg</span>
        <details><summary id="sum">more</summary></details>
        <textarea id="area"></textarea>
        <div id="tab" tabindex="0">tab</div>`;
    });
  }
  const active = () => (document.activeElement as HTMLElement | null)?.id;

  it.each([
    ['Tab from outside goes to the first', 'opener', false, 'link'],
    ['Shift+Tab from outside goes to the first', 'opener', true, 'link'],
    ['Shift+Tab on the first goes to the last', 'link', true, 'tab'],
    ['Tab on the last goes to the first', 'tab', false, 'link'],
  ])('%s', (_name, from, shiftKey, to) => {
    trapDialog();
    document.getElementById(from)!.focus();
    const ev = key(document.activeElement ?? document.body, 'Tab', { shiftKey });
    expect(active()).toBe(to);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('leaves Tab in the middle to the platform', () => {
    trapDialog();
    document.getElementById('sum')!.focus();
    const ev = key(document.activeElement!, 'Tab');
    expect(ev.defaultPrevented).toBe(false);
    expect(active()).toBe('sum');
  });

  it('leaves Tab alone in a box with nothing focusable', () => {
    customDialog((b) => b.append('text only'));
    const ev = key(opener, 'Tab');
    expect(ev.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('answers keys in the latest of stacked dialogs only', async () => {
    const outer = customDialog((b) => (b.innerHTML = '<button id="o1">1</button><button id="o2">2</button>'));
    const inner = confirmDialog({ title: 'Sure?' });
    document.getElementById('o2')!.focus();
    const outerFirst = vi.spyOn(document.getElementById('o1')!, 'focus');
    key(document.activeElement!, 'Tab');
    expect(outerFirst).not.toHaveBeenCalled();
    expect(document.activeElement!.closest('.orvan-scrim')).toBe(root.lastElementChild);
    expect(document.activeElement!.textContent).toBe('Cancel');
    key(document.body, 'Escape');
    expect(await inner).toBe(false);
    expect(root.querySelectorAll('.orvan-scrim')).toHaveLength(1);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    key(document.body, 'Escape');
    expect(await outer).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });
});

describe('confirmDialog', () => {
  it('shows title, message and the default buttons, focusing the confirming one', () => {
    confirmDialog({ title: 'Delete <b>desk</b>?', message: 'It cannot be undone.' });
    expect(q('.orvan-dialog-title').tagName).toBe('H2');
    expect(q('.orvan-dialog-title').textContent).toBe('Delete <b>desk</b>?');
    expect(box().querySelector('b')).toBeNull();
    expect(q('.orvan-dialog-msg').textContent).toBe('It cannot be undone.');
    const buttons = [...box().querySelectorAll('.orvan-dialog-actions > button')];
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
      ['Cancel', 'orvan-btn'],
      ['OK', 'orvan-btn orvan-btn-primary'],
    ]);
    expect(document.activeElement).toBe(buttons[1]);
  });

  it('has an empty heading and no message paragraph when neither is given', () => {
    confirmDialog({ message: '' });
    expect(q('.orvan-dialog-title').textContent).toBe('');
    expect(box().querySelector('.orvan-dialog-msg')).toBeNull();
  });

  it('marks a destructive question', () => {
    confirmDialog({ confirmLabel: 'Delete', danger: true });
    expect(q('.orvan-btn-primary').className).toBe('orvan-btn orvan-btn-primary is-danger');
    expect(q('.orvan-btn-primary').textContent).toBe('Delete');
  });

  it.each([
    ['the confirming button', true, () => q<HTMLButtonElement>('.orvan-btn-primary').click()],
    ['Enter on the confirming button', true, () => key(q('.orvan-btn-primary'), 'Enter')],
    ['Enter elsewhere in the box', true, () => key(q('.orvan-dialog-title'), 'Enter')],
    ['Cancel', false, () => q<HTMLButtonElement>('.orvan-btn:not(.orvan-btn-primary)').click()],
    ['Escape', false, () => key(document.body, 'Escape')],
    ['a press on the scrim', false, () => pressOn(scrim())],
  ])('answers %s with %s', async (_name, expected, act) => {
    const done = confirmDialog({ title: 'Sure?' });
    act();
    expect(await done).toBe(expected);
    expect(root.children).toHaveLength(0);
  });

  it('leaves Enter on Cancel to the Cancel button', async () => {
    const done = confirmDialog({});
    const cancel = q<HTMLButtonElement>('.orvan-btn:not(.orvan-btn-primary)');
    const ev = key(cancel, 'Enter');
    expect(ev.defaultPrevented).toBe(false);
    expect(scrim()).toBeTruthy();
    cancel.click();
    expect(await done).toBe(false);
  });
});

describe('promptDialog', () => {
  const input = () => q<HTMLInputElement>('.orvan-input');
  const err = () => q<HTMLElement>('.orvan-lock-err');
  const submit = () => q<HTMLFormElement>('form').requestSubmit();

  it('builds the form: caption, field, hidden error line, buttons', () => {
    promptDialog({ title: 'Rename', label: 'Name', value: 'Desk 1', placeholder: 'A name' });
    const form = q('form');
    expect([...form.children].map((c) => c.className)).toEqual(['orvan-label', 'orvan-input', 'orvan-lock-err', 'orvan-dialog-actions']);
    expect(q('.orvan-label').textContent).toBe('Name');
    expect(input().type).toBe('text');
    expect(input().value).toBe('Desk 1');
    expect(input().placeholder).toBe('A name');
    expect(input().spellcheck).toBe(false);
    expect(err().hidden).toBe(true);
    expect(err().textContent).toBe('');
    expect(q('.orvan-btn-primary').textContent).toBe('Save');
  });

  it('has no caption without a label, and turns autofill off for passwords', () => {
    promptDialog({ type: 'password', confirmLabel: 'Unlock' });
    expect(box().querySelector('.orvan-label')).toBeNull();
    expect(input().type).toBe('password');
    expect(input().autocomplete).toBe('off');
    expect(q('.orvan-btn-primary').textContent).toBe('Unlock');
  });

  it('focuses the field and selects its text 20 ms after opening', () => {
    vi.useFakeTimers();
    promptDialog({ value: 'old name' });
    const select = vi.spyOn(input(), 'select');
    vi.advanceTimersByTime(19);
    expect(document.activeElement).not.toBe(input());
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input());
    expect(select).toHaveBeenCalled();
  });

  it.each([
    ['text', '  Desk two  ', 'Desk two'],
    ['password', '  secret  ', '  secret  '],
    ['password', '   ', '   '],
  ])('answers a %s field with %j as %j', async (type, typed, answer) => {
    const done = promptDialog({ type });
    input().value = typed;
    submit();
    expect(await done).toBe(answer);
  });

  it.each([
    ['Cancel', () => q<HTMLButtonElement>('.orvan-btn:not(.orvan-btn-primary)').click()],
    ['Escape', () => key(input(), 'Escape')],
    ['a press on the scrim', () => pressOn(scrim())],
  ])('answers %s with nothing', async (_name, act) => {
    const done = promptDialog({ value: 'kept' });
    act();
    expect(await done).toBeNull();
  });

  it.each(['', '   '])('refuses %j in place until the user types again', async (typed) => {
    const done = promptDialog({});
    input().value = typed;
    q<HTMLButtonElement>('.orvan-btn-primary').click();
    await settle();
    expect(err().hidden).toBe(false);
    expect(err().textContent).toBe('Enter a value to continue.');
    expect(document.activeElement).toBe(input());
    expect(scrim().isConnected).toBe(true);
    input().value = 'x';
    input().dispatchEvent(new Event('input', { bubbles: true }));
    expect(err().hidden).toBe(true);
    expect(err().textContent).toBe('');
    submit();
    expect(await done).toBe('x');
  });

  it('leaves the focus where the person already is when its own first focus comes due', async () => {
    const done = promptDialog({ type: 'password', label: 'Password', repeat: { label: 'Confirm password', mismatch: 'The passwords do not match.' } });
    const [, second] = [...box().querySelectorAll<HTMLInputElement>('.orvan-input')];
    second.focus();
    await new Promise((r) => setTimeout(r, 60));
    expect(document.activeElement).toBe(second);
    key(second, 'Escape');
    expect(await done).toBe(null);
  });

  it('asks twice for a secret and checks the repetition before the validation', async () => {
    const validate = vi.fn(async () => '');
    const done = promptDialog({ type: 'password', label: 'At least 12 characters', validate, repeat: { label: 'Confirm password', mismatch: 'The passwords do not match.' } });
    const [first, second] = [...box().querySelectorAll<HTMLInputElement>('.orvan-input')];
    expect([...q('form').children].map((c) => c.className)).toEqual([
      'orvan-label',
      'orvan-input',
      'orvan-label orvan-label-repeat',
      'orvan-input',
      'orvan-lock-err',
      'orvan-dialog-actions',
    ]);
    expect(second.type).toBe('password');
    expect(second.getAttribute('aria-label')).toBe('Confirm password');
    first.value = 'correct horse ';
    second.value = 'correct horse';
    submit();
    await settle();
    expect(err().textContent).toBe('The passwords do not match.');
    expect(document.activeElement).toBe(second);
    expect(validate).not.toHaveBeenCalled();
    second.value = 'correct horse ';
    second.dispatchEvent(new Event('input', { bubbles: true }));
    expect(err().hidden).toBe(true);
    submit();
    expect(await done).toBe('correct horse ');
    expect(validate).toHaveBeenCalledWith('correct horse ');
  });

  it('shows a validation message, selects the text, and re-runs the check on the next submission', async () => {
    const validate = vi.fn(async (text: string) => (text === 'good' ? '' : 'Wrong passcode.'));
    const done = promptDialog({ type: 'password', validate });
    input().value = 'bad';
    const select = vi.spyOn(input(), 'select');
    submit();
    await settle();
    expect(err().textContent).toBe('Wrong passcode.');
    expect(err().hidden).toBe(false);
    expect(select).toHaveBeenCalled();
    submit();
    await settle();
    expect(validate).toHaveBeenCalledTimes(2);
    expect(err().textContent).toBe('Wrong passcode.');
    input().value = 'good';
    submit();
    expect(await done).toBe('good');
    expect(validate).toHaveBeenLastCalledWith('good');
  });

  it.each<[string, PromptOptions['validate']]>([
    ['nothing', () => undefined],
    ['null', () => null],
    ['an empty text', () => ''],
  ])('accepts the text when the check answers %s', async (_name, validate) => {
    const done = promptDialog({ validate });
    input().value = 'ok';
    submit();
    expect(await done).toBe('ok');
  });

  it('stays open and silent when the check fails instead of answering', async () => {
    const done = promptDialog({ validate: () => Promise.reject(new Error('offline')) });
    input().value = 'x';
    submit();
    await settle();
    expect(scrim().isConnected).toBe(true);
    expect(err().hidden).toBe(true);
    key(document.body, 'Escape');
    expect(await done).toBeNull();
  });

  it('stays usable while a slow check runs and completes once', async () => {
    let finish!: (msg: string) => void;
    const done = promptDialog({ validate: () => new Promise<string>((r) => (finish = r)) });
    input().value = 'x';
    submit();
    await settle();
    expect(scrim().isConnected).toBe(true);
    input().dispatchEvent(new Event('input'));
    finish('');
    expect(await done).toBe('x');
  });
});
