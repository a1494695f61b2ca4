// @vitest-environment node
import type { Protocol } from 'devtools-protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpConnection } from './cdp';
import { CAST_RETRIES, CAST_RETRY_MS, ChromiumGuests } from './chromium-guests';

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
