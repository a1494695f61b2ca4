/*
 * Checks how IframeEngine shows addresses in a window's viewport, judged by the elements it leaves
 * there and the patches it hands to acceptEngineRuntime. An address ends either as an iframe
 * inside the zoom wrapper or as a card explaining why it is not framed, and both outcomes enter
 * the engine's own history. The attached helper builds the engine on a fake window and loads the
 * first address, so its patches are already recorded when a test begins. Nothing really loads, so
 * load events are dispatched by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLOCKED_MESSAGE, IframeEngine, SANDBOX_FLAGS, UNFRAMEABLE_MESSAGE } from './iframe-engine';
import type { EngineWindow, PageStatePatch } from './page-engine';

function fakeWindow() {
  const patches: PageStatePatch[] = [];
  // Left out of the document: happy-dom would try to load every frame placed in it.
  const viewport = document.createElement('div');
  const win: EngineWindow = {
    id: 'w-1',
    url: 'https://example.org/',
    viewport,
    engine: null,
    app: {},
    // Keeps the patches in the order they were sent; the tests compare both their content and
    // their count.
    acceptEngineRuntime: (_engine, patch) => patches.push(patch),
  };
  return { win, patches, viewport };
}

function attached(url: string, zoom = 1) {
  const f = fakeWindow();
  const engine = new IframeEngine(f.win);
  // Set before attach, because attach already sends patches and the window should hold its engine
  // by then.
  f.win.engine = engine;
  engine.attach({ url, zoom });
  return { ...f, engine };
}

const last = (patches: PageStatePatch[]) => patches[patches.length - 1];
/**
 * Without a card, title and message are undefined, but actions is an empty list just as for a card
 * with no buttons. The title is what tells the two apart.
 */
const cardText = (viewport: HTMLElement) => ({
  title: viewport.querySelector('.ow-embedcard-title')?.textContent,
  message: viewport.querySelector('.ow-embedcard-message')?.textContent,
  actions: [...viewport.querySelectorAll('.ow-embedcard-actions > *')].map((a) => a.textContent),
});

describe('IframeEngine', () => {
  it('frames a web page in the zoom wrapper with the sandbox and reports the load', () => {
    const { engine, viewport, patches } = attached('https://example.org/a');
    const wrap = viewport.querySelector('.ow-zoomwrap')!;
    const frame = wrap.querySelector('iframe')!;
    expect(frame).toBe(engine.iframe);
    expect(frame.getAttribute('src')).toBe('https://example.org/a');
    // A page of another origin gets allow-same-origin on top of the shared flags; a page of the
    // interface's origin gets the flags alone, as a later test checks.
    expect(frame.getAttribute('sandbox')).toBe(`${SANDBOX_FLAGS} allow-same-origin`);
    expect(frame.title).toBe('Website: example.org');
    expect(frame.referrerPolicy).toBe('strict-origin-when-cross-origin');
    expect(frame.getAttribute('allow')).toBe('autoplay; fullscreen; encrypted-media; picture-in-picture');
    // The history patch comes first and the loading patch second; only the first carries canGoBack
    // and canGoForward.
    expect(patches).toEqual([
      { url: 'https://example.org/a', canGoBack: false, canGoForward: false },
      { url: 'https://example.org/a', loading: true, progress: 0.3 },
    ]);
    frame.dispatchEvent(new Event('load'));
    expect(last(patches)).toEqual({ loading: false, progress: 1 });
    expect(engine.historyUnknown).toBe(false);
  });

  it('keeps its own history: same address adds nothing, a new load after back drops forward entries', () => {
    const { engine, patches } = attached('https://a.example/');
    engine.load('https://a.example/');
    expect(engine.history).toEqual(['https://a.example/']);
    engine.load('https://b.example/');
    engine.load('https://c.example/');
    // Three entries stand at index 2, so two steps back reach index 0, where only forward is
    // possible.
    engine.back();
    engine.back();
    expect(engine.historyIndex).toBe(0);
    // Loading patches lack canGoBack, so the filter finds the latest history patch even when a
    // loading patch followed it.
    expect(patches.filter((p) => 'canGoBack' in p).pop()).toEqual({ url: 'https://a.example/', canGoBack: false, canGoForward: true });
    engine.forward();
    expect(engine.history[engine.historyIndex]).toBe('https://b.example/');
    // Loaded from index 1, this drops the entry for c and puts d at index 2.
    engine.load('https://d.example/');
    expect(engine.history).toEqual(['https://a.example/', 'https://b.example/', 'https://d.example/']);
    engine.reload();
    // Already at the last entry, so forward changes nothing, and the reload before it adds no
    // entry.
    engine.forward();
    expect(engine.history).toHaveLength(3);
    expect(engine.historyIndex).toBe(2);
  });

  it('frames a watch link at its embed address but keeps the watch address in history', () => {
    const watch = 'https://www.youtube.com/watch?v=abc';
    const { engine, patches } = attached(watch);
    expect(engine.history).toEqual([watch]);
    expect(engine.iframe!.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    // The history patch names the watch address, the loading patch the embed address that is
    // really framed.
    expect(patches.map((p) => p.url)).toEqual([watch, 'https://www.youtube.com/embed/abc']);
  });

  it.each([
    ['a file address', 'file:///Users/me/doc.pdf'],
    ['a script address', 'javascript:alert(1)'],
    ['text that is no address', 'nothing here'],
  ])('shows the explanatory card without actions for %s, recorded in history', (_name, address) => {
    // Starts on a page that can be framed, so that going back from the card has a frame to
    // restore.
    const { engine, viewport, patches } = attached('https://example.org/');
    engine.load(address);
    expect(engine.iframe).toBeNull();
    expect(viewport.querySelector('iframe')).toBeNull();
    expect(cardText(viewport)).toEqual({ title: expect.any(String), message: UNFRAMEABLE_MESSAGE, actions: [] });
    // A card has no load event to wait for, so it is reported as finished at once.
    expect(last(patches)).toEqual({ url: address, loading: false, progress: 1 });
    engine.back();
    expect(viewport.querySelector('.ow-embedcard')).toBeNull();
    expect(viewport.querySelector('iframe')).not.toBeNull();
  });

  it('shows the blocked-site card and frames the site only after "Try inside Orvan"', () => {
    const { engine, viewport, patches } = attached('https://www.github.com/org/repo');
    expect(engine.iframe).toBeNull();
    expect(cardText(viewport)).toEqual({ title: 'github.com', message: BLOCKED_MESSAGE, actions: ['Open website ↗', 'Try inside Orvan'] });
    const link = viewport.querySelector<HTMLAnchorElement>('.ow-embedcard-actions a')!;
    expect(link.href).toBe('https://www.github.com/org/repo');
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
    expect(last(patches)).toEqual({ url: 'https://www.github.com/org/repo', loading: false, progress: 1 });

    viewport.querySelector<HTMLButtonElement>('.ow-embedcard-actions button')!.click();
    expect(engine.forced).toBe('https://www.github.com/org/repo');
    // Trying the site inside loads the same address again, which must not add a second entry.
    expect(engine.history).toHaveLength(1);
    expect(viewport.querySelector('.ow-embedcard')).toBeNull();
    expect(engine.iframe!.getAttribute('src')).toBe('https://www.github.com/org/repo');

    // The permission covers the exact address, not the site: another path on it shows the card
    // again, while going back to the forced address, or reloading it, does not.
    engine.load('https://www.github.com/other');
    expect(viewport.querySelector('.ow-embedcard')).not.toBeNull();
    engine.back();
    expect(viewport.querySelector('.ow-embedcard')).toBeNull();
    expect(engine.iframe).not.toBeNull();
    engine.reload();
    expect(viewport.querySelector('.ow-embedcard')).toBeNull();
  });

  it('keeps the frame between two other origins and replaces it for the interface origin', () => {
    const { engine } = attached('https://a.example/');
    const first = engine.iframe;
    engine.load('https://b.example/');
    // Both origins use the same sandbox, so the element can be reused; the interface's origin
    // needs other flags and gets a new frame.
    expect(engine.iframe).toBe(first);
    expect(first!.title).toBe('Website: b.example');
    engine.load(`${window.location.origin}/own.html`);
    expect(engine.iframe).not.toBe(first);
    expect(engine.iframe!.getAttribute('sandbox')).toBe(SANDBOX_FLAGS);
    expect(first!.isConnected).toBe(false);
  });

  it('ignores the load of a frame it has replaced', () => {
    const { engine, patches } = attached('https://a.example/');
    const old = engine.iframe!;
    engine.load(`${window.location.origin}/own.html`);
    const count = patches.length;
    // A late load from the old frame must not mark the new page as loaded, so no patch may follow.
    old.dispatchEvent(new Event('load'));
    expect(patches).toHaveLength(count);
  });

  // The wrapper's size is 100 divided by the zoom, in percent to three decimals: at 0.5 it is laid
  // out at 200% and scaled by half, which fills the viewport exactly.
  it.each([
    [0.5, '200.000%', 'scale(0.5)'],
    [1.25, '80.000%', 'scale(1.25)'],
    [3, '33.333%', 'scale(3)'],
  ])('zoom %s lays the wrapper out at %s scaled by the zoom', (zoom, size, transform) => {
    const { viewport } = attached('https://example.org/', zoom);
    const wrap = viewport.querySelector<HTMLElement>('.ow-zoomwrap')!;
    expect([wrap.style.width, wrap.style.height, wrap.style.transform]).toEqual([size, size, transform]);
    // Scaling from the top left corner keeps the wrapper aligned with the viewport; the pattern
    // accepts zeros with or without px.
    expect(wrap.style.transformOrigin).toMatch(/^0(px)? 0(px)?/);
  });

  it('stops even when the frame refuses and reports it no longer loading', () => {
    const { engine, patches } = attached('https://example.org/');
    // An own property hides the prototype's contentWindow, so stop throws as a frame of another
    // origin would.
    Object.defineProperty(engine.iframe!, 'contentWindow', {
      get: () => ({
        stop() {
          throw new DOMException('Blocked a frame', 'SecurityError');
        },
      }),
    });
    engine.stop();
    expect(last(patches)).toEqual({ loading: false });
  });

  it('opens only web addresses detached in a new tab', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { engine } = attached('https://example.org/p');
    engine.popout();
    expect(open).toHaveBeenCalledWith('https://example.org/p', '_blank', 'noopener,noreferrer');
    engine.load('javascript:alert(1)');
    // Forgets the first popout, so the last check speaks only of the script address.
    open.mockClear();
    engine.popout();
    expect(open).not.toHaveBeenCalled();
  });

  it('hides and shows its page and card, and removes everything on destroy', () => {
    // This address shows a card while the zoom wrapper stays in the viewport, so one engine has
    // both to hide.
    const { engine, viewport } = attached('https://github.com/');
    const wrap = viewport.querySelector<HTMLElement>('.ow-zoomwrap')!;
    engine.setVisible(false);
    expect(wrap.style.display).toBe('none');
    expect(viewport.querySelector<HTMLElement>('.ow-embedcard')!.style.display).toBe('none');
    engine.setVisible(true);
    expect(wrap.style.display).toBe('');
    engine.destroy();
    expect(viewport.children).toHaveLength(0);
    expect(engine.iframe).toBeNull();
  });
});
