/*
 * Runs the guest page element against a fake shell: its calls land on spies, and the shell's
 * reports are fired by hand. createGuestPage binds the host, connecting the element schedules the
 * creation on a timer, and the answered id 7 registers the view. Before that, reports and input
 * reach nothing, so tests that need a live page wait a tick after appending it. Views are kept in
 * a module-wide map by id and each fake host answers 7, so a page is removed before the next test
 * makes its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { GUEST_VIEW_TAG, createGuestPage, editingCommand, keyText, type GuestHost } from './guest-view';

function fakeHost() {
  // Does nothing until bind registers the element's listener, which then replaces it.
  let onEvent: Parameters<GuestHost['onEvent']>[0] = () => {};
  const host = {
    create: vi.fn(async () => ({ ok: true, id: 7 })),
    do: vi.fn(),
    input: vi.fn(),
    onEvent: (l: typeof onEvent) => void (onEvent = l),
    onFrame: vi.fn(),
  };
  // Reads onEvent when called, not when returned, so it reaches the listener registered later by
  // createGuestPage.
  return { host, fire: (type: string, fields: Record<string, unknown> = {}) => onEvent(7, type, fields) };
}

/**
 * The element asks for its page in a zero timeout of its own, queued before this one. That timer
 * and the promise steps after it have run by the time this resolves, so the id is known.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A guest page on a site, in the document, once the shell has made it. */
async function shownPage() {
  const made = fakeHost();
  const page = createGuestPage({ guest: made.host });
  page.setAttribute('src', 'https://a.example/');
  document.body.append(page);
  await tick();
  return { ...made, page };
}

describe('the streamed guest page', () => {
  it('falls back to the host’s own element when the shell offers no guest pages', () => {
    // With no guest member, guestHostOf answers null and the webview branch is taken.
    expect(createGuestPage({ version: '2.1.0' }).tagName.toLowerCase()).toBe('webview');
  });

  it('comes from createElement bare, as a browser requires of a custom element, and dresses itself once connected', () => {
    const { host } = fakeHost();
    const page = createGuestPage({ guest: host });
    // A constructor that adds attributes or children makes the browser refuse the element.
    expect(page.attributes.length).toBe(0);
    expect(page.childNodes.length).toBe(0);
    // A plain unknown element would have no bind, so this shows that the class was really applied.
    expect(typeof (page as unknown as { bind?: unknown }).bind).toBe('function');
    document.body.append(page);
    expect([...page.children].map((c) => c.tagName.toLowerCase())).toEqual(['canvas', 'textarea']);
    expect(page.querySelector('textarea')!.getAttribute('aria-label')).toBe('Web page');
    page.remove();
  });

  it('is made in its partition once connected, follows the shell’s reports and is destroyed with its element', async () => {
    const { host, fire } = fakeHost();
    const page = createGuestPage({ guest: host });
    expect(page.tagName.toLowerCase()).toBe(GUEST_VIEW_TAG);
    page.setAttribute('partition', 'private:private-1');
    page.setAttribute('src', 'https://a.example/');
    // Setting src already calls start, which gives up while the element is unconnected.
    expect(host.create).not.toHaveBeenCalled();
    document.body.append(page);
    await tick();
    expect(host.create).toHaveBeenCalledWith(expect.objectContaining({ partition: 'private:private-1', url: 'https://a.example/' }));
    // The page exists by now, but the getters throw until dom-ready has been reported.
    expect(() => page.getURL()).toThrow();
    const seen: string[] = [];
    page.addEventListener('did-navigate', (e) => seen.push(String((e as Event & { url: string }).url)));
    fire('did-navigate', { url: 'https://a.example/b', canGoBack: true, canGoForward: false });
    fire('dom-ready');
    fire('page-title-updated', { title: 'B' });
    expect(seen).toEqual(['https://a.example/b']);
    expect([page.getURL(), page.getTitle(), page.canGoBack(), page.canGoForward()]).toEqual(['https://a.example/b', 'B', true, false]);
    expect(page.getWebContentsId!()).toBe(7);
    page.loadURL('https://c.example/');
    page.findInPage('x', { forward: true, findNext: true });
    expect(host.do).toHaveBeenCalledWith(7, 'navigate', 'https://c.example/');
    expect(host.do).toHaveBeenCalledWith(7, 'find', 'x', true, true);
    page.remove();
    // Removal is confirmed in a microtask, so that a move to another parent does not end the page.
    await tick();
    expect(host.do).toHaveBeenLastCalledWith(7, 'destroy');
  });

  it('says when a picture the shell sent for the clipboard could not be put there', async () => {
    const { fire, page } = await shownPage();
    await tick();
    const failed = vi.fn();
    page.addEventListener('copy-image-failed', failed);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without data the failure is immediate; the second report holds valid base64 that is no
    // picture, so it fails inside copyPicture.
    fire('copy-image', { error: true });
    fire('copy-image', { data: btoa('not a picture') });
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(2));
    vi.mocked(console.warn).mockRestore();
    page.remove();
  });

  it('forwards typed keys with their text and keeps shortcuts for the interface', async () => {
    const { host, page } = await shownPage();
    const keys = page.querySelector('textarea')!;
    const down = new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', cancelable: true });
    keys.dispatchEvent(down);
    expect(host.input).toHaveBeenLastCalledWith(7, expect.objectContaining({ kind: 'key', type: 'keyDown', key: 'a', text: 'a' }));
    expect(down.defaultPrevented).toBe(true);
    const shortcut = new KeyboardEvent('keydown', { key: 't', code: 'KeyT', ctrlKey: true, cancelable: true });
    keys.dispatchEvent(shortcut);
    // Ctrl is bit 2 and empties the text, which turns the press into a rawKeyDown.
    expect(host.input).toHaveBeenLastCalledWith(7, expect.objectContaining({ type: 'rawKeyDown', text: '', modifiers: 2 }));
    expect(shortcut.defaultPrevented).toBe(false);
    page.remove();
  });

  it('hands the page no key the program took as its own, neither its press nor its release', async () => {
    const { host, page } = await shownPage();
    const keys = page.querySelector('textarea')!;
    const take = (e: Event) => e.preventDefault();
    // Capturing on the window runs before the textarea's own listener, which therefore sees the
    // press already prevented and remembers its code for the release.
    window.addEventListener('keydown', take, true);
    host.input.mockClear();
    keys.dispatchEvent(new KeyboardEvent('keydown', { key: 'w', code: 'KeyW', ctrlKey: true, cancelable: true, bubbles: true }));
    keys.dispatchEvent(new KeyboardEvent('keyup', { key: 'w', code: 'KeyW', ctrlKey: true, bubbles: true }));
    window.removeEventListener('keydown', take, true);
    expect(host.input).not.toHaveBeenCalled();
    // A key no one took still reaches the page, and so does its release.
    keys.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', ctrlKey: true, cancelable: true, bubbles: true }));
    keys.dispatchEvent(new KeyboardEvent('keyup', { key: 'k', code: 'KeyK', ctrlKey: true, bubbles: true }));
    expect(host.input).toHaveBeenCalledTimes(2);
    page.remove();
  });

  // Enter is tested before the length rule, so it gives a carriage return, while the nine
  // characters of ArrowLeft give nothing.
  it.each([
    [{ key: 'Enter' }, '\r'],
    [{ key: 'é' }, 'é'],
    [{ key: 'ArrowLeft' }, ''],
    [{ key: 'a', ctrlKey: true }, ''],
  ])('key text of %j', (e, text) => expect(keyText({ ctrlKey: false, metaKey: false, altKey: false, ...e })).toBe(text));

  it('names the editing command of a shortcut', () => {
    const e = { key: 'c', ctrlKey: true, metaKey: false, altKey: false, shiftKey: false };
    expect(editingCommand(e, false)).toBe('copy');
    // On a Mac the modifier is Meta without Ctrl, so Ctrl+C names no command.
    expect(editingCommand(e, true)).toBeNull();
    expect(editingCommand({ ...e, key: 'z', shiftKey: true }, false)).toBe('redo');
  });
});
