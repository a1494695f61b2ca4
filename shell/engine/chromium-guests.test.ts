// @vitest-environment node
import type { Protocol } from 'devtools-protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpConnection } from './cdp';
import type { GuestHandlers } from './engine';
import { CAST_RETRIES, CAST_RETRY_MS, ChromiumGuests } from './chromium-guests';
import { HISTORY_RETRY_MS } from './guest-navigation';

afterEach(() => vi.useRealTimers());

/** Guest pages over a protocol that answers every command, but refuses `refusals` screencast starts. */
async function guestOver(refusals: number) {
  const screencast: string[] = [];
  let refused = 0;
  const send = async (method: string, params?: Record<string, unknown>) => {
    if (method === 'Page.startScreencast') {
      screencast.push(`start ${params?.maxWidth}x${params?.maxHeight}`);
      if (refused++ < refusals) throw new Error('Page.startScreencast: Not attached to an active page');
    } else if (method === 'Page.stopScreencast') {
      screencast.push('stop');
    }
    return {};
  };
  const cdp = { on: () => () => {}, send } as unknown as CdpConnection;
  const guests = new ChromiumGuests(cdp, { userAgent: () => 'UA', headless: true, launch: () => Promise.reject(new Error('no profiles here')) });
  const info = { targetId: 'T1', type: 'page', browserContextId: 'C1', url: 'about:blank', title: '', attached: true, canAccessOpener: false } as Protocol.Target.TargetInfo;
  await guests.attached(info, 'S1', false);
  await guests.resize('T1', 800, 600, 1, 1);
  screencast.length = 0;
  return { guests, screencast };
}

describe('the frames of a guest page', () => {
  it('start again shortly when the engine refuses, as it does while a navigation swaps the page’s process', async () => {
    vi.useFakeTimers();
    const { guests, screencast } = await guestOver(2);
    await guests.setStreaming('T1', true);
    expect(screencast).toEqual(['start 800x600']);
    await vi.advanceTimersByTimeAsync(CAST_RETRY_MS * 2);
    expect(screencast).toEqual(['start 800x600', 'stop', 'start 800x600', 'stop', 'start 800x600']);
    await vi.advanceTimersByTimeAsync(CAST_RETRY_MS * 5);
    expect(screencast).toHaveLength(5);
  });

  it('give up after a long run of refusals, and stay stopped when no longer wanted', async () => {
    vi.useFakeTimers();
    const { guests, screencast } = await guestOver(Infinity);
    await guests.setStreaming('T1', true);
    await vi.advanceTimersByTimeAsync(CAST_RETRY_MS * (CAST_RETRIES + 10));
    expect(screencast.filter((c) => c.startsWith('start'))).toHaveLength(CAST_RETRIES + 1);

    const again = await guestOver(Infinity);
    await again.guests.setStreaming('T1', true);
    await again.guests.setStreaming('T1', false);
    await vi.advanceTimersByTimeAsync(CAST_RETRY_MS * 5);
    expect(again.screencast).toEqual(['start 800x600']);
  });

  it('restart at the new size when the page is resized, since a running screencast refuses a second start', async () => {
    const { guests, screencast } = await guestOver(0);
    await guests.setStreaming('T1', true);
    await guests.resize('T1', 1200, 700, 2, 1);
    await guests.resize('T1', 1200, 700, 2, 1);
    await guests.setStreaming('T1', false);
    expect(screencast).toEqual(['start 800x600', 'stop', 'start 2400x1400', 'stop']);
  });
});

/**
 * Guest pages over a protocol whose events the test fires and whose commands `answer` answers
 * (a throw is the engine refusing); every command and every event reaching the shell is kept.
 */
async function scripted(answer: (method: string, params: Record<string, unknown>) => unknown = () => ({})) {
  const listeners = new Map<string, Set<(params: unknown, sessionId?: string) => void>>();
  const commands: [string, Record<string, unknown>][] = [];
  const send = async (method: string, params: Record<string, unknown> = {}) => {
    commands.push([method, params]);
    return answer(method, params) ?? {};
  };
  const on = (event: string, listener: (params: unknown, sessionId?: string) => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  };
  const fire = (event: string, params: Record<string, unknown>, sessionId = 'S1') => {
    for (const l of listeners.get(event) ?? []) l(params, sessionId);
  };
  const cdp = { on, send } as unknown as CdpConnection;
  const guests = new ChromiumGuests(cdp, { userAgent: () => 'UA', headless: true, launch: () => Promise.reject(new Error('no profiles here')) });
  const events: [string, Record<string, unknown>][] = [];
  guests.setHandlers({ event: (_id: string, type: string, fields: Record<string, unknown>) => void events.push([type, fields]) } as unknown as GuestHandlers);
  return { guests, commands, events, fire };
}

async function page(over: Awaited<ReturnType<typeof scripted>>) {
  const info = { targetId: 'T1', type: 'page', browserContextId: 'C1', url: 'about:blank', title: '', attached: true, canAccessOpener: false } as Protocol.Target.TargetInfo;
  await over.guests.attached(info, 'S1', false);
  return over;
}

const HISTORY = { currentIndex: 2, entries: [{ id: 1, url: 'about:blank' }, { id: 2, url: 'https://a.test/' }, { id: 3, url: 'https://a.test/next' }] };

describe('where a guest page goes', () => {
  it('reports a navigation at once, and its history as soon as the engine lets it be read', async () => {
    vi.useFakeTimers();
    let refusals = 3;
    const over = await page(
      await scripted((method) => {
        if (method !== 'Page.getNavigationHistory') return {};
        if (refusals-- > 0) throw new Error('Page.getNavigationHistory: Not attached to an active page');
        return HISTORY;
      }),
    );
    over.fire('Page.frameNavigated', { frame: { id: 'T1', url: 'https://a.test/next', loaderId: 'L', securityOrigin: '', mimeType: 'text/html' } });
    expect(over.events).toEqual([['did-navigate', { url: 'https://a.test/next' }]]);
    await vi.advanceTimersByTimeAsync(HISTORY_RETRY_MS * 4);
    expect(over.events.at(-1)).toEqual(['did-navigate', { url: 'https://a.test/next', canGoBack: true, canGoForward: false }]);
    // A move inside the document is reported the same way.
    over.fire('Page.navigatedWithinDocument', { frameId: 'T1', url: 'https://a.test/next#part' });
    await vi.advanceTimersByTimeAsync(0);
    expect(over.events.slice(-2)).toEqual([
      ['did-navigate-in-page', { url: 'https://a.test/next#part', isMainFrame: true }],
      ['did-navigate-in-page', { url: 'https://a.test/next#part', isMainFrame: true, canGoBack: true, canGoForward: false }],
    ]);
  });

  it('reports the engine’s error page as the failure it stands for, never as a place, and never paints it', async () => {
    const over = await page(await scripted((method) => (method === 'Page.getNavigationHistory' ? HISTORY : {})));
    const errorPage = { id: 'T1', url: 'chrome-error://chromewebdata/', unreachableUrl: 'http://127.0.0.1:9/', loaderId: 'L', securityOrigin: '', mimeType: 'text/html' };
    // Without the request's own failure, as after a restart on a session the engine kept.
    over.fire('Page.frameStartedLoading', { frameId: 'T1' });
    over.fire('Page.frameNavigated', { frame: errorPage });
    over.fire('Page.navigatedWithinDocument', { frameId: 'T1', url: 'chrome-error://chromewebdata/#x' });
    over.fire('Page.screencastFrame', { data: 'AAAA', sessionId: 7, metadata: { deviceWidth: 10, deviceHeight: 10 } });
    expect(over.events).toEqual([
      ['did-start-loading', {}],
      ['did-fail-load', { errorCode: -2, errorDescription: '', validatedURL: 'http://127.0.0.1:9/', isMainFrame: true }],
    ]);
    expect(over.guests.url('T1')).toBe('about:blank');
    expect(over.commands.filter(([m]) => m === 'Page.screencastFrameAck')).toEqual([['Page.screencastFrameAck', { sessionId: 7 }]]);
    // With it, first, the failure is reported once, in the request's own words.
    over.events.length = 0;
    over.fire('Page.frameStartedLoading', { frameId: 'T1' });
    over.fire('Network.requestWillBeSent', { requestId: 'R1', type: 'Document', frameId: 'T1', request: { url: 'http://127.0.0.1:9/' } });
    over.fire('Network.loadingFailed', { requestId: 'R1', type: 'Document', errorText: 'net::ERR_CONNECTION_REFUSED', canceled: false });
    over.fire('Page.frameNavigated', { frame: errorPage });
    expect(over.events.map(([type, f]) => [type, f.errorDescription])).toEqual([['did-start-loading', undefined], ['did-fail-load', 'net::ERR_CONNECTION_REFUSED']]);
  });
});

describe('a child window of a guest page', () => {
  it('shows the shell’s title for its page after each navigation and whenever the page names itself', async () => {
    const over = await scripted((method) => (method === 'Page.createIsolatedWorld' ? { executionContextId: 9 } : method === 'Runtime.evaluate' ? { result: {} } : {}));
    over.guests.setHandlers({
      event: () => {},
      openWindow: () => true,
      childOpened: () => {},
      childTitle: (_child: string, url: string) => `Orvan · ${new URL(url).origin}`,
    } as unknown as GuestHandlers);
    const info = (targetId: string, openerId?: string) => ({ targetId, openerId, type: 'page', browserContextId: 'C1', url: 'about:blank', title: '', attached: true, canAccessOpener: false }) as Protocol.Target.TargetInfo;
    await over.guests.attached(info('T1'), 'S1', false);
    vi.useFakeTimers();
    const opening = over.guests.attached(info('T2', 'T1'), 'S2', false);
    await vi.advanceTimersByTimeAsync(2000);
    await opening;
    vi.useRealTimers();
    const titles = () => over.commands.filter(([m, p]) => m === 'Runtime.evaluate' && String(p.expression).includes('document.title =')).map(([, p]) => /\("(.*)"\)$/.exec(String(p.expression))?.[1]);
    // Events of the child's session reach the shell under that session.
    const fireChild = (event: string, params: Record<string, unknown>) => over.fire(event, params, 'S2');
    fireChild('Page.frameNavigated', { frame: { id: 'T2', url: 'https://sso.example/login', loaderId: 'L', securityOrigin: '', mimeType: 'text/html' } });
    await vi.waitFor(() => expect(titles()).toEqual(['Orvan · https://sso.example']));
    fireChild('Runtime.executionContextCreated', { context: { id: 9, name: '__orvanGuard', origin: '', auxData: { frameId: 'T2', type: 'isolated' } } });
    fireChild('Runtime.bindingCalled', { name: '__orvanGuardCall', executionContextId: 9, payload: JSON.stringify({ t: 'title', title: 'Sign in – Example' }) });
    await vi.waitFor(() => expect(titles()).toHaveLength(2));
    expect(over.events).toEqual([]);
  });
});

describe('sessions on an engine that refuses a call', () => {
  it('sets up the default session without its id when the engine refuses that id, as some versions do', async () => {
    const over = await scripted((method, params) => {
      if (method === 'Target.getBrowserContexts') return { defaultBrowserContextId: 'D1', browserContextIds: [] };
      if (params.browserContextId === 'D1') throw new Error(`${method}: Failed to find browser context for id D1`);
      return {};
    });
    const context = await over.guests.createContext({ persistent: true });
    await over.guests.setDownloadFolder(context, '/tmp/staging');
    const downloads = over.commands.filter(([m]) => m === 'Browser.setDownloadBehavior').map(([, p]) => p.browserContextId ?? 'none');
    expect(downloads).toEqual(['D1', 'none']);
    // Any other session's refusal stays a refusal: without its id the call would reach another session.
    const own = await scripted((method, params) => {
      if (method === 'Target.createBrowserContext') return { browserContextId: 'P1' };
      if (params.browserContextId === 'P1') throw new Error('refused');
      return {};
    });
    const privateContext = await own.guests.createContext({ persistent: false });
    await expect(own.guests.setDownloadFolder(privateContext, '/tmp/staging')).rejects.toThrow('refused');
  });

  it('refuses reaching this device in every guest session without the engine’s question, by whichever names it knows', async () => {
    const over = await scripted((method, params) => {
      if (method === 'Target.createBrowserContext') return { browserContextId: 'P1' };
      if (method === 'Browser.setPermission' && (params.permission as { name: string }).name !== 'loopback-network') throw new Error('Unknown permission');
      return {};
    });
    await over.guests.createContext({ persistent: false });
    const set = over.commands.filter(([m]) => m === 'Browser.setPermission').map(([, p]) => [(p.permission as { name: string }).name, p.setting, p.browserContextId, p.origin]);
    expect(set).toEqual([
      ['local-network-access', 'denied', 'P1', undefined],
      ['local-network', 'denied', 'P1', undefined],
      ['loopback-network', 'denied', 'P1', undefined],
    ]);
  });
});
