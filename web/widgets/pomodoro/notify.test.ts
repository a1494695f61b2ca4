/*
 * Runs notifyRound with a host that is neither native nor desktop, so the cases reach the page's
 * own path. A fake page is built from a few switches, and its constructor and its worker write to
 * one shared list, where the prefix tells which way a notification went.
 */
import { describe, expect, it, vi } from 'vitest';
import { notifyRound, type PageNotifications } from './notify';

const browser = { isNative: false, desktop: null, send: vi.fn() } as never;

function page(opts: { permission?: string; worker?: 'active' | 'none' | 'fails'; constructorRefuses?: boolean }) {
  const shown: string[] = [];
  class N {
    static permission = opts.permission ?? 'granted';
    constructor(title: string, o: { body: string }) {
      // Throwing before the push means that a refused constructor leaves no entry in the list.
      if (opts.constructorRefuses) throw new TypeError('Illegal constructor');
      shown.push(`page: ${title} / ${o.body}`);
    }
  }
  const reg = {
    active: {},
    showNotification: async (title: string, o: { body: string }) => {
      if (opts.worker === 'fails') throw new Error('no');
      shown.push(`worker: ${title} / ${o.body}`);
    },
  };
  // A failing worker still gets a registration with an active worker, so its error comes from
  // showNotification itself and not from a missing registration.
  const p: PageNotifications = {
    Notification: N as never,
    workers: { getRegistration: async () => (opts.worker && opts.worker !== 'none' ? (reg as never) : undefined) },
  };
  return { p, shown };
}

describe('the end-of-round notification in a browser', () => {
  it.each([
    ['goes through the installed app’s worker', { worker: 'active' as const }, ['worker: Done / Rest']],
    ['uses the page’s own notification without a worker', { worker: 'none' as const }, ['page: Done / Rest']],
    ['falls back to the page when the worker fails', { worker: 'fails' as const }, ['page: Done / Rest']],
    ['reaches a browser that refuses the constructor through its worker', { worker: 'active' as const, constructorRefuses: true }, ['worker: Done / Rest']],
    ['shows nothing without permission, and never asks', { worker: 'active' as const, permission: 'default' }, []],
  ])('%s', async (_, opts, want) => {
    const { p, shown } = page(opts);
    await notifyRound('Done', 'Rest', browser, p);
    expect(shown).toEqual(want);
  });

  // Worker and constructor both throw here, so the promise must still resolve and the list stay
  // empty.
  it('never throws when neither way works', async () => {
    const { p, shown } = page({ worker: 'fails', constructorRefuses: true });
    await expect(notifyRound('Done', 'Rest', browser, p)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});
