/*
 * Drives ReaderSession with workers operated by hand and checks what becomes of an overtaken read,
 * a stopped read and a file whose bytes cannot be had. Each test starts its reads, lets pending
 * promise steps run where the worker must already have its question, then answers or stops, and
 * looks at both the promise and the worker's ended flag.
 */
import { describe, expect, it } from 'vitest';
import { ReaderSession, type ReaderWorker } from './reader-worker';

type Answer = { ok: boolean; n?: number };

/** Workers that answer only when told to, so a test decides the order of events. */
function workers() {
  const made: Array<ReaderWorker<Answer> & { ended: boolean; answer(n: number): void }> = [];
  const make = () => {
    const w = {
      onmessage: null as ((e: MessageEvent<Answer>) => void) | null,
      onerror: null as ((e: Event) => void) | null,
      ended: false,
      postMessage() {},
      terminate() {
        w.ended = true;
      },
      answer(n: number) {
        w.onmessage?.({ data: { ok: true, n } } as MessageEvent<Answer>);
      },
    };
    made.push(w);
    return w;
  };
  return { made, make };
}

const file = (text = 'x') => new File([text], 'a.bin');
/**
 * Lets the awaited file bytes arrive. Only then does askReader attach onmessage, and an answer
 * given earlier would vanish in the optional call.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ReaderSession', () => {
  it('gives the answer of the latest read; an overtaken read answers null and its worker is ended', async () => {
    const { made, make } = workers();
    const session = new ReaderSession<Answer>(make, { ok: false });
    const first = session.read(file());
    const second = session.read(file());
    await tick();
    made[1].answer(2);
    expect(await first).toBeNull();
    expect(await second).toEqual({ ok: true, n: 2 });
    // The second read ended the first worker; askReader ended the second once its answer was in.
    expect(made.map((w) => w.ended)).toEqual([true, true]);
  });

  it('stop settles the running read with null at once', async () => {
    const { made, make } = workers();
    const session = new ReaderSession<Answer>(make, { ok: false });
    const read = session.read(file());
    await tick();
    session.stop();
    expect(await read).toBeNull();
    expect(made[0].ended).toBe(true);
  });

  it('answers the stopped value when the bytes cannot be had, and ends the worker', async () => {
    const { made, make } = workers();
    const session = new ReaderSession<Answer>(make, { ok: false });
    const lost = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as File;
    expect(await session.read(lost)).toEqual({ ok: false });
    expect(made[0].ended).toBe(true);
  });
});
