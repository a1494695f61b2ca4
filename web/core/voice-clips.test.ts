// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { clips, exportClips, importClips, recordingIds } from './voice-clips';

const MiB = 1048576;

describe('voice clips in backups', () => {
  it('lists valid recording ids once, sorted', () => {
    const sketches = [{ recordings: [{ id: 'rec-b' }, { id: 'abc' }, { id: 'has space' }] }, { recordings: [{ id: 'rec-a' }, { id: 'rec-b' }] }, {}];
    expect(recordingIds(sketches)).toEqual(['rec-a', 'rec-b']);
  });

  it('exports within the budget, skipping a clip that would pass it, and never replaces a stored clip', async () => {
    for (const [id, size] of [['rec-1', 35], ['rec-2', 35], ['rec-3', 35], ['rec-4', 20]] as const) {
      await clips.put(id, new Blob([new Uint8Array(size * MiB)], { type: 'audio/webm' }));
    }
    const sketch = { recordings: ['rec-1', 'rec-2', 'rec-3', 'rec-4', 'rec-none'].map((id) => ({ id })) };
    expect((await exportClips([sketch], 100 * MiB)).map((c) => c.id)).toEqual(['rec-1', 'rec-2', 'rec-4']);

    const stored = await importClips([
      { id: 'rec-1', mime: 'audio/webm', data: btoa('other') },
      { id: 'rec-new', mime: 'audio/mp4', data: btoa('new sound') },
      { id: 'rec-svg', mime: 'image/svg+xml', data: btoa('<svg/>') },
      { id: 'rec-bad', mime: 'audio/webm', data: '%%%' },
    ]);
    expect(stored).toBe(1);
    expect((await clips.get('rec-1'))!.blob.size).toBe(35 * MiB);
    expect(await (await clips.get('rec-new'))!.blob.text()).toBe('new sound');
    expect(await clips.get('rec-svg')).toBeNull();
  });
});
