import { afterEach, describe, expect, it, vi } from 'vitest';
import { isQuickLookFile, quickLook } from './quick-look';

const items = ['a.png', 'b.pdf', 'c.jpg', 'd.webp', 'e.avif'].map((name) => ({ name, path: `/f/${name}` }));
const key = (k: string, extra: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
  document.body.dispatchEvent(e);
  return e;
};

afterEach(() => document.querySelectorAll('.orvan-scrim').forEach((n) => n.remove()));

describe('Quick Look', () => {
  it('tells Quick Look files by name, never folders', () => {
    expect([{ name: 'x.PDF' }, { name: 'y.svg' }, { name: 'z.png', folder: true }, { name: 'w.bmp' }].map(isQuickLookFile)).toEqual([true, false, false, true]);
  });

  it('counts its place, steps with the arrows within the ends and closes once on Space', async () => {
    const onSelect = vi.fn();
    const look = quickLook({ items, initial: items[2], readFile: () => new Promise(() => {}), loadPdf: () => new Promise(() => {}), pdfVendor: '/pdfjs/', onSelect });
    const counter = () => document.querySelector('.quick-look-counter')!.textContent;
    const next = () => document.querySelector<HTMLButtonElement>('[aria-label="Next file"]')!;
    expect(counter()).toBe('3 of 5');
    expect(next().disabled).toBe(false);
    key('ArrowRight');
    key('ArrowRight', { repeat: true });
    expect(counter()).toBe('5 of 5');
    expect(next().disabled).toBe(true);
    key('ArrowRight');
    expect(counter()).toBe('5 of 5');
    expect(onSelect.mock.calls.map(([i]) => i.name)).toEqual(['c.jpg', 'd.webp', 'e.avif']);
    expect(key(' ', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(key(' ', { repeat: true }).defaultPrevented).toBe(true);
    expect(document.querySelector('.quick-look')).not.toBeNull();
    key(' ');
    await look.finished;
    expect(document.querySelector('.quick-look')).toBeNull();
    expect(key(' ').defaultPrevented).toBe(false);
  });

  it('shows the reader failure on the stage', async () => {
    quickLook({ items, readFile: () => Promise.reject(new Error('Choose this folder again to grant access.')), loadPdf: () => new Promise(() => {}), pdfVendor: '/pdfjs/' });
    await vi.waitFor(() => expect(document.querySelector('.quick-look-stage')!.textContent).toBe('Choose this folder again to grant access.'));
    key('Escape');
  });
});
