import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEditor, type Editor } from './editor';
import { openAddress } from './hosts';
import { memoryTypeStore } from './testing';

let ed: Editor;
let onBlur: ReturnType<typeof vi.fn<() => void>>;
let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  memoryTypeStore();
  onBlur = vi.fn();
  ed = createEditor({ onBlur });
  document.body.appendChild(ed.el);
  ed.setValue('See [the site](https://example.com/a) now');
  open = vi.fn(() => null);
  vi.stubGlobal('open', open);
});

afterEach(() => {
  ed.destroy();
  document.body.replaceChildren();
});

const link = () => ed.body.querySelector('a')!;
const click = (init: MouseEventInit = {}) => {
  const e = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
  link().dispatchEvent(e);
  return e;
};
const tick = () => new Promise((r) => setTimeout(r, 30));

describe('links', () => {
  it('opens at once with Ctrl or Meta, never by navigating', () => {
    expect(click({ metaKey: true }).defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    expect(document.querySelector('.orvan-dialog')).toBeNull();
  });

  it('does nothing while disabled', () => {
    ed.setDisabled(true);
    expect(click({ ctrlKey: true }).defaultPrevented).toBe(true);
    click();
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('.orvan-dialog')).toBeNull();
  });

  it('refuses an address that is no longer a web address at the click', () => {
    link().setAttribute('href', 'javascript:alert(1)');
    click({ ctrlKey: true });
    click();
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('.orvan-dialog')).toBeNull();
  });

  it('shows the link dialog and opens from it', async () => {
    click();
    const box = document.querySelector('.orvan-dialog')!;
    expect(box.querySelector('h2')!.textContent).toBe('the site');
    expect(box.querySelector('p')!.textContent).toBe('https://example.com/a');
    const buttons = [...box.querySelectorAll<HTMLButtonElement>('.orvan-dialog-actions .orvan-btn')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Close', 'Rename', 'Open link']);
    buttons[2].click();
    await tick();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('renames a link, keeping its address', async () => {
    click();
    [...document.querySelectorAll<HTMLButtonElement>('.orvan-dialog .orvan-btn')].find((b) => b.textContent === 'Rename')!.click();
    await tick();
    const prompt = document.querySelector('.orvan-dialog')!;
    expect(prompt.querySelector('h2')!.textContent).toBe('Edit link title');
    const input = prompt.querySelector('input')!;
    expect(input.value).toBe('the site');
    input.value = '  New name ';
    prompt.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await tick();
    expect(ed.getValue()).toBe('See [New name](https://example.com/a) now');
    expect(onBlur).toHaveBeenCalled();
  });
});

describe('opening addresses', () => {
  it.each([
    ['native', { isNative: true, desktop: null, platform: 'macos', send: vi.fn(() => true), request: vi.fn() }, 'send'],
    ['desktop', { isNative: false, desktop: { openExternal: vi.fn() }, platform: 'windows', send: vi.fn(), request: vi.fn() }, 'desktop'],
  ] as const)('under the %s host', async (_l, host, road) => {
    expect(await openAddress('https://x.example/', host as never)).toBe(true);
    if (road === 'send') expect(host.send).toHaveBeenCalledWith('app.openExternal', { url: 'https://x.example/' });
    else expect((host.desktop as { openExternal: ReturnType<typeof vi.fn> }).openExternal).toHaveBeenCalledWith('https://x.example/');
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', ''])('never opens %j', async (url) => {
    const host = { isNative: true, desktop: null, platform: 'macos', send: vi.fn(), request: vi.fn() };
    expect(await openAddress(url, host as never)).toBe(false);
    expect(host.send).not.toHaveBeenCalled();
  });

  it.each([
    [{ ok: false }, false],
    [{ ok: true }, true],
    [undefined, true],
  ])('takes the desktop answer %j as opened: %s', async (answer, opened) => {
    const host = { isNative: false, desktop: { openExternal: vi.fn(async () => answer) }, platform: 'linux', send: vi.fn(), request: vi.fn() };
    expect(await openAddress('https://x.example/', host as never)).toBe(opened);
  });
});
