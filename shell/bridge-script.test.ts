// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeScript, EVENT_MEMBERS, NOTICE_MEMBERS, REQUEST_MEMBERS } from './bridge-script';

const START = { version: '2.1.0', dataDir: '/home/u/.config/Orvan' };
const APP = `isolated-app://${'a'.repeat(56)}`;

/** Runs the bridge in a bare global object standing for one document. */
function page(href: string, top = true, script = bridgeScript(START)) {
  // Holds each payload after plain JSON parsing, so bytes appear here as their tagged Base64
  // record.
  const sent: Record<string, unknown>[] = [];
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const g: Record<string, unknown> = {
    __orvanHost: (payload: string) => sent.push(JSON.parse(payload)),
    // Listeners of the capturing phase under their type and ":capture".
    addEventListener: (type: string, fn: (e: unknown) => void, capture?: unknown) => (listeners[capture === true ? `${type}:capture` : type] ??= []).push(fn),
    setTimeout,
    clearTimeout,
    console,
    // Latin-1 maps each character code from 0 to 255 to one byte, as a browser's `btoa` does;
    // UTF-8 would turn 255 into two bytes.
    btoa: (s: string) => Buffer.from(s, 'latin1').toString('base64'),
    atob: (s: string) => Buffer.from(s, 'base64').toString('latin1'),
  };
  // Names the sandbox as its own global, so that what the script defines on or deletes from
  // `globalThis` shows up on `g`.
  g.globalThis = g;
  g.window = g;
  // The script compares `top` with `window`, so any other object makes the document a sub-frame.
  g.top = top ? g : {};
  // Node reports the origin of a scheme it does not know as the text "null", hence the origin put
  // together by hand below.
  const url = new URL(href);
  // The engine registers the app scheme as standard: its documents have an origin there.
  g.location = { protocol: url.protocol, host: url.host, pathname: url.pathname, origin: url.host ? `${url.protocol}//${url.host}` : url.origin };
  runInNewContext(script, g);
  const host = g.orvanDesktop as Record<string, any> | undefined;
  // Messages go in as JSON text, because the receiver ignores anything that is not a string.
  const receive = (message: unknown) => (g.__orvanHostReceive as (t: string) => void)(JSON.stringify(message));
  return { g, host, sent, receive, listeners };
}

describe('the desktop host object', () => {
  it('is placed in a shell page with the start-up values and every member', () => {
    const { g, host } = page('https://app.orvan.invalid/index.html?solo=abc');
    expect(host).toMatchObject({ platform: 'windows', version: '2.1.0', dataDir: '/home/u/.config/Orvan' });
    for (const path of [...REQUEST_MEMBERS, ...NOTICE_MEMBERS, ...EVENT_MEMBERS.map(([m]) => m)]) {
      // The optional step yields undefined for a missing group, so the assertion fails with the
      // member's path instead of a TypeError.
      const value = path.split('.').reduce<any>((at, key) => at?.[key], host);
      expect(typeof value, path).toBe('function');
    }
    expect(Object.isFrozen(host)).toBe(true);
    // The script deletes the raw binding after keeping a bound copy, so later page code can reach
    // the shell only through the host object.
    expect(g.__orvanHost).toBeUndefined();
  });

  it.each([
    ['a sub-frame', 'https://app.orvan.invalid/index.html', false],
    ['another path', 'https://app.orvan.invalid/other.html', true],
    ['another origin', 'https://example.com/index.html', true],
  ])('is absent from %s, which keeps only the raw binding', (_label, href, top) => {
    const { g, host } = page(href, top);
    expect(host).toBeUndefined();
    expect(typeof g.__orvanHost).toBe('function');
  });

  it.each([
    ['the app’s page', `${APP}/index.html?solo=abc`, APP, true],
    ['the shell URL still', 'https://app.orvan.invalid/index.html', APP, true],
    ['another app', `isolated-app://${'b'.repeat(56)}/index.html`, APP, false],
    ['another path of the app', `${APP}/other.html`, APP, false],
    ['an app, when none is named', `${APP}/index.html`, '', false],
  ])('under the isolated app: in %s: %s', (_label, href, appOrigin, placed) => {
    // All requests are offered and no menu keys are claimed, so the rows differ only in address
    // and app origin.
    const { host } = page(href, true, bridgeScript(START, () => true, [], appOrigin));
    expect(!!host).toBe(placed);
  });

  it('resolves and rejects requests by their answers', async () => {
    const { host, sent, receive } = page('https://app.orvan.invalid/index.html');
    // The request is sent while the promise is being created, so `sent` can be checked before
    // anything is awaited. Ids start at 1 in each new page.
    const status = host!.lock.status();
    const read = host!.backup.archiveRead('bad');
    expect(sent).toEqual([
      { k: 'q', id: 1, n: 'lock.status', a: [] },
      { k: 'q', id: 2, n: 'backup.archiveRead', a: ['bad'] },
    ]);
    // The answers arrive in reverse order to show that they are matched by id, not by position.
    receive({ k: 'r', id: 2, ok: false, e: 'Invalid archive' });
    receive({ k: 'r', id: 1, ok: true, v: { enabled: false } });
    await expect(status).resolves.toEqual({ enabled: false });
    await expect(read).rejects.toThrow('Invalid archive');
  });

  it('sends notices, passes chooseFolder an empty start path and carries bytes', () => {
    const { host, sent } = page('https://app.orvan.invalid/index.html');
    // A notice carries no id and expects no answer, so the first request after it still gets id 1.
    host!.flushed();
    host!.files.chooseFolder();
    // The bytes 01 02 FF split into the six-bit values 0, 16, 11 and 63, which Base64 writes as
    // `AQL/`.
    host!.saveFile('a.bin', new Uint8Array([1, 2, 255]));
    expect(sent).toEqual([
      { k: 'n', n: 'flushed', a: [] },
      { k: 'q', id: 1, n: 'files.chooseFolder', a: [''] },
      { k: 'q', id: 2, n: 'saveFile', a: ['a.bin', { __orvanBytes: 'AQL/' }] },
    ]);
  });

  it('delivers events to every listener, in order, past a failing one', () => {
    const { host, receive } = page('https://app.orvan.invalid/index.html');
    const heard: unknown[] = [];
    host!.onOpenPdf(() => {
      throw new Error('listener');
    });
    // The bytes are built inside the sandbox, whose `Uint8Array` is a different class from the one
    // here; spreading them gives a plain array to compare.
    host!.onOpenPdf((doc: { bytes: Uint8Array }) => heard.push([...doc.bytes]));
    host!.lock.onEngaged(() => heard.push('engaged'));
    // The sandbox shares this console object, so the expected report of the failing listener is
    // silenced here and restored in `finally`, even if the delivery throws.
    const quiet = console.error;
    console.error = () => {};
    try {
      receive({ k: 'e', n: 'openPdf', a: [{ name: 'a.pdf', bytes: { __orvanBytes: 'AQI=' } }] });
    } finally {
      console.error = quiet;
    }
    receive({ k: 'e', n: 'lock.engaged', a: [] });
    expect(heard).toEqual([[1, 2], 'engaged']);
  });

  it('offers only the requests and notices the shell answers', () => {
    const offered = new Set(['backup.write', 'backup.info', 'flushed']);
    const { host } = page('https://app.orvan.invalid/index.html', true, bridgeScript(START, (n) => offered.has(n)));
    expect(Object.keys(host!.backup).sort()).toEqual(['info', 'write']);
    // A group is created only when one of its members is placed, so with none offered the whole
    // group is missing.
    expect(host!.files).toBeUndefined();
    expect(host!.guest).toBeUndefined();
    expect(typeof host!.flushed).toBe('function');
    expect(typeof host!.saveFile).toBe('undefined');
    // Events stay: a listener of a service that never sends simply hears nothing.
    expect(typeof host!.onCommand).toBe('function');
  });

  it('hands the menu the key presses it claims that the page left unhandled', () => {
    const key = { code: 'KeyS', ctrl: true, shift: false, alt: false, meta: false };
    const { sent, listeners } = page('https://app.orvan.invalid/index.html', true, bridgeScript(START, () => true, [key]));
    // Calls only the bubbling listeners. `prevented` records whether the bridge itself stopped the
    // key, apart from a `defaultPrevented` set beforehand by the page.
    const press = (over: Record<string, unknown>) => {
      const event = { code: 'KeyS', ctrlKey: true, shiftKey: false, altKey: false, metaKey: false, repeat: false, defaultPrevented: false, isComposing: false, prevented: false, ...over };
      (event as any).preventDefault = () => ((event as any).prevented = true);
      for (const fn of listeners.keydown ?? []) fn(event);
      return (event as any).prevented as boolean;
    };
    expect(press({})).toBe(true);
    // All four modifiers must be equal, so Ctrl+Shift+S does not count as the claimed Ctrl+S.
    expect(press({ shiftKey: true })).toBe(false);
    expect(press({ defaultPrevented: true })).toBe(false);
    // A held key is still kept from the page but sends nothing more, which is why the four presses
    // leave a single notice.
    expect(press({ repeat: true })).toBe(true);
    expect(sent).toEqual([{ k: 'n', n: 'menu.key', a: [key] }]);
  });

  it('takes a key claimed anywhere before any element of the page can keep it, and only once', () => {
    const save = { code: 'KeyS', ctrl: true, shift: false, alt: false, meta: false };
    const quit = { code: 'KeyQ', ctrl: true, shift: false, alt: false, meta: false };
    const { sent, listeners } = page('https://app.orvan.invalid/index.html', true, bridgeScript(START, () => true, [save, { ...quit, anywhere: true }]));
    /** A press in a field that keeps its keys: nothing after the capturing phase hears it. */
    const pressInField = (code: string, over: Record<string, unknown> = {}) => {
      const event: Record<string, unknown> = { code, ctrlKey: true, shiftKey: false, altKey: false, metaKey: false, repeat: false, defaultPrevented: false, isComposing: false, ...over };
      event.preventDefault = () => (event.defaultPrevented = true);
      for (const fn of listeners['keydown:capture'] ?? []) fn(event);
      return event;
    };
    // `KeyS` is not claimed anywhere, so the capturing listener passes over it and leaves it to
    // the field.
    expect(pressInField('KeyS').defaultPrevented).toBe(false);
    // During text composition no key is claimed, not even one marked `anywhere`.
    expect(pressInField('KeyQ', { isComposing: true }).defaultPrevented).toBe(false);
    const pressed = pressInField('KeyQ');
    expect(pressed.defaultPrevented).toBe(true);
    // Past the field, the bubbling listener leaves the key it already took.
    for (const fn of listeners.keydown ?? []) fn(pressed);
    // The notice is built from the code and the modifiers alone, so it equals `quit` without the
    // `anywhere` mark.
    expect(sent).toEqual([{ k: 'n', n: 'menu.key', a: [quit] }]);
  });
});
