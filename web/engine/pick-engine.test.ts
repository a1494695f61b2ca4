/*
 * Checks which engine class a host gets and that its engines talk to that host. Each case builds a
 * bridge from a few globals; the first holds both host objects, so the order of the engines
 * decides it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bridge, bridge } from '../core/bridge';
import { IframeEngine } from './iframe-engine';
import { NativeEngine } from './native-engine';
import type { EngineWindow } from './page-engine';
import { pickEngine } from './pick-engine';
import { WebviewEngine } from './webview-engine';

const native = { webkit: { messageHandlers: { orvan: { postMessage() {} } } } };

describe('pickEngine', () => {
  it.each([
    ['the native host, even beside a desktop host object', { ...native, orvanDesktop: {} }, NativeEngine],
    ['the desktop host object', { orvanDesktop: {} }, WebviewEngine],
    ['a plain browser', {}, IframeEngine],
  ])('chooses for %s', (_name, globals, Engine) => {
    const Chosen = pickEngine(new Bridge(globals));
    // A bridge other than the shared one gets a subclass bound to it, so the test looks at the
    // prototype chain and not for the class itself.
    expect(Chosen.prototype).toBeInstanceOf(Engine);
    expect(Chosen.usesNativeViews).toBe(Engine.usesNativeViews);
  });

  it('answers the classes themselves for the shared bridge', () => {
    expect(pickEngine(bridge)).toBe(IframeEngine);
    expect(IframeEngine.available).toBe(true);
  });

  it('makes engines that talk to the host it chose for', () => {
    const postMessage = vi.fn();
    const Engine = pickEngine(new Bridge({ webkit: { messageHandlers: { orvan: { postMessage } } } }));
    const win = { id: 'w', url: '', viewport: document.createElement('div'), engine: null, app: {}, acceptEngineRuntime() {} } as EngineWindow;
    new Engine(win).attach({ url: 'https://example.org/', zoom: 1 });
    // The message arrives at this bridge's own handler, which shows that the bound constructor
    // passed the host on.
    expect(postMessage).toHaveBeenCalledWith(expect.objectContaining({ t: 'tile.create', url: 'https://example.org/' }));
  });
});
