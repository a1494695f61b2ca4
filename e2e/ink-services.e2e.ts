// Voice clips and sketch pieces in Chromium: the real media recorder with its fake microphone, the
// page's IndexedDB and WebCrypto, and an in-memory piece store that counts its calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryBundle } from '../tools/entry-bundle.mjs';
import { openApp, type Session, runScript } from './harness';
import type { Ink } from './ink-entry';

declare const ink: Ink;

let s: Session;

beforeAll(async () => {
  const [session, code] = await Promise.all([
    openApp('', { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] }),
    entryBundle('e2e/ink-entry.ts'),
  ]);
  s = session;
  await runScript(s.page, code);
  await s.page.waitForFunction(() => 'ink' in globalThis);
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('voice clips in Chromium', () => {
  it('records from the fake microphone, releases it, stores the clip and exports it as text', async () => {
    const out = await s.page.evaluate(async () => {
      if (!ink.canRecord()) return { can: false };
      let tracks: MediaStreamTrack[] = [];
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const done = new Promise<{ type: string; size: number; ms: number }>((resolve) => {
        void ink
          .startRecording(
            async (blob, ms) => {
              await ink.clips.put('rec-e2e-1', blob);
              resolve({ type: blob.type, size: blob.size, ms });
            },
            {},
            {
              getUserMedia: async (c) => {
                const stream = await real(c);
                tracks = stream.getTracks();
                return stream;
              },
            },
          )
          .then(async (session) => {
            await new Promise((r) => setTimeout(r, 1500));
            await session.stop();
          });
      });
      const sound = await done;
      const row = await ink.clips.get('rec-e2e-1');
      const text = await ink.exportClips([{ recordings: [{ id: 'rec-e2e-1', at: 0, ms: sound.ms, mime: sound.type, size: sound.size }] }]);
      return { can: true, sound, ended: tracks.map((t) => t.readyState), stored: row?.blob.size, exported: text.length, mime: text[0]?.mime };
    });
    expect(out.can).toBe(true);
    expect(out.sound!.size).toBeGreaterThan(0);
    expect(out.sound!.type).toMatch(/^audio\/(webm|mp4)$/);
    expect(out.sound!.ms).toBeGreaterThanOrEqual(1000);
    expect(out.ended).toEqual(['ended']);
    expect(out.stored).toBe(out.sound!.size);
    expect([out.exported, out.mime]).toEqual([1, out.sound!.type]);
  });
});

describe('sketch pieces in Chromium', () => {
  it('splits a 300 KiB sketch into pieces, joins it back, and uploads nothing on a second split', async () => {
    const out = await s.page.evaluate(async () => {
      const strokes = [];
      for (let i = 0; strokes.length < 9600; i++) strokes.push({ k: 'pen', p: [i % 997, (i * 7) % 991, (i * 13) % 983, (i * 31) % 977] });
      const sketch = { id: 'idea-big', created: 1, updated: 2, text: '', title: 'Big', strokes };
      const size = new TextEncoder().encode(JSON.stringify(sketch)).length;
      const store = ink.memoryPieceStore();
      const first = await ink.splitSketches({ sketches: [sketch] }, store, ink.plainCipher);
      const puts = store.calls.put;
      const second = await ink.splitSketches({ sketches: [sketch] }, store, ink.plainCipher);
      const joined = await ink.joinSketches(first.bundle, store, ink.plainCipher, []);
      const gets = store.calls.get;
      await ink.joinSketches(first.bundle, store, ink.plainCipher, [sketch]);
      return {
        size,
        inline: (first.bundle.sketches as unknown[]).length,
        parts: (first.bundle.sketchParts as { parts: string[] }[])[0].parts.length,
        puts,
        putsAfter: store.calls.put,
        sameRefs: JSON.stringify(first.refs) === JSON.stringify(second.refs),
        back: ((j) => j.id === sketch.id && j.title === sketch.title && JSON.stringify(j.strokes) === JSON.stringify(strokes))((joined.sketches as any[])[0]),
        refetched: store.calls.get - gets,
      };
    });
    expect(out.size).toBeGreaterThan(300 * 1024);
    expect(out.inline).toBe(0);
    expect(out.parts).toBeGreaterThan(1);
    expect(out.puts).toBe(out.parts);
    expect(out.putsAfter).toBe(out.puts);
    expect(out.sameRefs).toBe(true);
    expect(out.back).toBe(true);
    expect(out.refetched).toBe(0);
  });
});
