/*
 * Runs the voice panel against in-memory stands for the clip store, sketch store, recorder and
 * player, wired through `voiceOptions` so that the path from a finished sound to a stored sketch
 * is exercised too. `setup` builds one panel per test and returns its fakes; a test moves the
 * recorder's clock by hand, ends sessions or dispatches player events, then checks the sketch, the
 * stored rows, the toasts and the visible controls. Panels are collected in a shared list and
 * destroyed after each test. Much of the work settles in promises, so outcomes that are not
 * awaited directly are polled with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchItem, SketchRecord } from '../../../core/sketch-record';
import type { ClipRow } from '../../../core/voice-clips';
import { CLIP_TEXTS } from '../../../core/voice-clips';
import { attachVoice, FADED, VOICE_TEXTS, type VoiceEnv, type VoicePanel } from './voice-panel';
import { voiceOptions } from './voice-link';

class FakeAudio extends EventTarget {
  /**
   * Shared by every player, so a test that sets it must put it back in a `finally`, or later tests
   * would be refused as well.
   */
  static refuse = false;
  paused = true;
  currentTime = 0;
  constructor(readonly src: string) {
    super();
  }
  /**
   * Dispatches `play` only after `paused` has changed, because the panel's listener reads `paused`
   * to choose between the Play and Pause labels.
   */
  async play() {
    if (FakeAudio.refuse) throw new Error('NotAllowedError');
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
}

/** A recording session the test ends by hand, as the real recorder would. */
function fakeRecorder() {
  // Moved only by `tick`, so lengths are exact and independent of real or faked timers.
  let clock = 0;
  const sessions: Array<{ finish(blob?: Blob): Promise<void>; active: boolean }> = [];
  const startRecording = vi.fn(async (onDone: (b: Blob, ms: number) => unknown) => {
    let active = true;
    const started = clock;
    let done: Promise<void> | null = null;
    // Repeated calls share one promise, so `onDone` runs once even when a test ends the session
    // and the panel then stops it again. The first call decides which blob is delivered.
    const finish = (blob = new Blob(['sound'], { type: 'audio/webm' })) => {
      if (!done) {
        active = false;
        // A session ended without any tick still reports 1 ms, never 0.
        done = Promise.resolve(onDone(blob, Math.max(1, clock - started))).then(() => undefined);
      }
      return done;
    };
    const s = { finish, get active() { return active; } };
    sessions.push(s);
    return { started, stop: () => finish(), elapsed: () => clock - started, get active() { return active; } };
  });
  return { startRecording, sessions, tick: (ms: number) => (clock += ms) };
}

/**
 * `first` overrides fields of the sketch on screen and `more` overrides parts of the environment;
 * both are spread last so that they win over the defaults.
 */
function setup(first: Partial<SketchRecord> = {}, more: Partial<VoiceEnv> = {}) {
  const rows = new Map<string, ClipRow>();
  const clips = {
    put: vi.fn(async (id: string, blob: Blob) => void rows.set(id, { id, blob, mime: blob.type, created: 1 })),
    get: vi.fn(async (id: string) => rows.get(id) ?? null),
    remove: vi.fn(async (id: string) => void rows.delete(id)),
  };
  const stored = new Map<string, SketchRecord>();
  // `put` stores a deep copy, so later changes to the sketch on screen do not leak into the stored
  // one and a missing save shows up in a test.
  const store = { get: (id: string) => stored.get(id) ?? null, put: vi.fn((s: SketchRecord) => void stored.set(s.id, JSON.parse(JSON.stringify(s)))), flush: vi.fn(async () => true) };
  let shown: SketchRecord = { id: 'page-1', created: 1, updated: 1, text: '', strokes: [], ...first };
  const save = vi.fn(() => store.put(shown));
  const recorder = fakeRecorder();
  const audios: FakeAudio[] = [];
  const revoked: string[] = [];
  const confirm = vi.fn(async () => true);
  const toast = vi.fn();
  const redraw = vi.fn();
  const stage = document.createElement('div');
  const root = document.createElement('div');
  root.append(stage);
  document.body.append(root);
  const env: Partial<VoiceEnv> = {
    clips,
    canRecord: () => true,
    startRecording: recorder.startRecording as never,
    confirm,
    stored: () => [...stored.values()],
    now: () => 1_700_000_000_000,
    audio: (url) => {
      const a = new FakeAudio(url);
      audios.push(a);
      return a as unknown as HTMLAudioElement;
    },
    // The URL is made before its player is pushed, so the first clip loaded gets `blob:0`.
    objectUrl: () => `blob:${audios.length}`,
    revokeUrl: (url) => void revoked.push(url),
    ...more,
  };
  const options = voiceOptions({ stage, root, store, current: () => shown, save, redraw, toast });
  const onState = vi.fn();
  // The spy replaces the `onState` from `voiceOptions`, so the record buttons are not updated in
  // these tests.
  const panel = attachVoice({ ...options, onState }, env);
  panels.push(panel);
  const $ = (sel: string) => stage.querySelector(sel) as HTMLElement;
  return {
    panel,
    stage,
    rows,
    clips,
    stored,
    store,
    recorder,
    audios,
    revoked,
    confirm,
    toast,
    redraw,
    onState,
    save,
    $,
    // Turns the page: the sketch being left is stored first, then the new one becomes current.
    // From then on `update` for the old id goes through the store.
    show: (s: SketchRecord) => {
      store.put(shown);
      shown = s;
    },
    shown: () => shown,
    // Class names of the panel's unhidden children in document order; it does not look at whether
    // the panel itself is hidden.
    visible: () => [...stage.querySelectorAll<HTMLElement>('.sk-voice > *')].filter((e) => !e.hidden).map((e) => e.className),
  };
}

const panels: VoicePanel[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its panels, so none is destroyed again after
  // the next test.
  for (const p of panels.splice(0)) p.destroy();
  document.body.replaceChildren();
});

/**
 * Waits one timer turn, which lets the promise steps already queued run first. Needed before
 * checking that something did not happen.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('recording', () => {
  it('records for the sketch on screen, stamps its strokes and lists the sound on it', async () => {
    const t = setup();
    await t.panel.record();
    expect(t.toast).toHaveBeenLastCalledWith(VOICE_TEXTS.recording);
    expect(t.panel.recording).toBe(true);
    expect(t.$('.sk-voice').hidden).toBe(false);
    expect(t.visible()).toEqual(['sk-voice-dot', 'sk-voice-time', 'sk-voice-stop']);
    expect(t.$('.sk-voice-time').textContent).toBe('0:00');
    expect(t.onState).toHaveBeenLastCalledWith({ recording: true, playing: false });
    // The two ticks give a mark at 2500 ms and a total length of 2500 + 1000 = 3500 ms, which the
    // clock shows as 0:03.
    t.recorder.tick(2500);
    const moment = t.panel.mark();
    expect(moment).toEqual({ r: expect.stringMatching(/^rec-/), t: 2500 });
    t.recorder.tick(1000);
    await t.panel.stop();
    expect(t.panel.recording).toBe(false);
    expect(t.panel.mark()).toBeNull();
    expect(t.rows.get(moment!.r)?.blob.size).toBe(5);
    expect(t.shown().recordings).toEqual([{ id: moment!.r, at: 1_700_000_000_000, ms: 3500, mime: 'audio/webm', size: 5 }]);
    expect(t.save).toHaveBeenCalled();
    expect(t.toast).toHaveBeenLastCalledWith(VOICE_TEXTS.saved);
    // Storing a recording also opens the list, so the replay controls appear without a call to
    // `toggleList`.
    expect(t.visible()).toEqual(['sk-voice-play', 'sk-voice-pick', 'sk-voice-slider', 'sk-voice-time', 'sk-voice-delete', 'sk-voice-close']);
    expect([...t.stage.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Recording 1 · 0:03']);
    expect(t.$('.sk-voice-time').textContent).toBe('0:03');
    expect(t.onState).toHaveBeenLastCalledWith({ recording: false, playing: false });
  });

  it('adds a recording stopped after the page turned to the page where it began', async () => {
    const t = setup({ recordings: [{ id: 'rec-old', at: 1, ms: 1000, mime: 'audio/webm', size: 3 }] });
    await t.panel.record();
    t.recorder.tick(1200);
    const next: SketchRecord = { id: 'page-2', created: 1, updated: 1, text: '', strokes: [] };
    t.show(next);
    // Ink on another page must not be stamped with this recording, though it is still running.
    expect(t.panel.mark()).toBeNull();
    // `leave` does not wait for the recording to be stored, hence the polling that follows.
    t.panel.leave();
    await vi.waitFor(() => expect(t.panel.recording).toBe(false));
    expect(next.recordings).toBeUndefined();
    const page1 = t.stored.get('page-1')!;
    expect(page1.recordings!.map((r) => r.id)).toEqual(['rec-old', expect.stringMatching(/^rec-/)]);
    expect(t.store.flush).toHaveBeenCalled();
    expect(t.$('.sk-voice').hidden).toBe(true);
  });

  it('starts from the panel’s copy when the store no longer has the page', async () => {
    const t = setup({ title: 'Kept' });
    await t.panel.record();
    t.show({ id: 'page-2', created: 1, updated: 1, text: '', strokes: [] });
    // With the stored page gone, `update` falls back on the copy taken when recording began, which
    // still has the title. No tick was made, so the length is the minimum of 1 ms.
    t.stored.delete('page-1');
    await t.panel.stop();
    expect(t.stored.get('page-1')).toMatchObject({ title: 'Kept', recordings: [expect.objectContaining({ ms: 1 })] });
  });

  // Each row overrides one part of the environment and names the toast expected. The second shows
  // that the rejected error's own message reaches the user.
  it.each([
    ['no microphone recording here', { canRecord: () => false }, VOICE_TEXTS.noRecording],
    ['a refused microphone', { startRecording: async () => Promise.reject(new Error(CLIP_TEXTS.micRefused)) }, CLIP_TEXTS.micRefused],
  ])('tells of %s and changes nothing', async (_, env: Partial<VoiceEnv>, message) => {
    const t = setup({}, env);
    await t.panel.record();
    expect(t.panel.recording).toBe(false);
    expect(t.toast).toHaveBeenLastCalledWith(message);
    expect(t.$('.sk-voice').hidden).toBe(true);
  });

  it.each([
    ['an empty sound', (t: ReturnType<typeof setup>) => t.recorder.sessions[0].finish(new Blob([])), VOICE_TEXTS.nothing],
    [
      'a sound that cannot be stored',
      (t: ReturnType<typeof setup>) => {
        // Fails just the next `put`, so the sound reaches the panel but never gets a row, and no
        // entry may be listed for it.
        t.clips.put.mockRejectedValueOnce(new Error('quota'));
        return t.recorder.sessions[0].finish();
      },
      CLIP_TEXTS.notSaved,
    ],
  ])('leaves the sketch without an entry for %s', async (_, end, message) => {
    const t = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.panel.record();
    await end(t);
    // The recorder has already finished here; this call clears the panel's session and must
    // neither deliver the sound again nor replace the toast.
    await t.panel.stop();
    expect(t.shown().recordings).toBeUndefined();
    expect(t.toast).toHaveBeenLastCalledWith(message);
    expect(t.toast).not.toHaveBeenCalledWith(VOICE_TEXTS.saved);
  });

  it('stops a recording asked to stop while the microphone was opening', async () => {
    const t = setup();
    const started = t.panel.record();
    // Called before the first `record` has its recorder, so it acts as a stop request. The first
    // call sees the request once the microphone is open and ends the session, which still yields
    // one recording.
    const stopped = t.panel.record();
    await started;
    await stopped;
    expect(t.panel.recording).toBe(false);
    expect(t.shown().recordings).toHaveLength(1);
  });

  it('leaves the recording state once the recorder stopped by itself', async () => {
    // Must come before `record`, so that the panel's interval is created on the faked timers.
    vi.useFakeTimers();
    try {
      const t = setup();
      await t.panel.record();
      // Two clocks are in play: `tick` sets the recorder's elapsed time to 61 s, while advancing
      // the timers by 250 ms fires one panel tick, which then shows 1:01.
      t.recorder.tick(61_000);
      vi.advanceTimersByTime(250);
      expect(t.$('.sk-voice-time').textContent).toBe('1:01');
      // Ends the session without the panel's `stop`; the next interval tick has to notice that it
      // is no longer active.
      await t.recorder.sessions[0].finish();
      vi.advanceTimersByTime(250);
      await vi.waitFor(() => expect(t.panel.recording).toBe(false));
      expect(t.shown().recordings).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('replaying', () => {
  const rec = { id: 'rec-a', at: 1, ms: 10_000, mime: 'audio/webm', size: 5 };
  // Frozen, so a `view` that wrote to the items instead of copying them would throw.
  const early: SketchItem = Object.freeze({ p: [0, 0, 5, 5], opacity: 0.5, a: { r: 'rec-a', t: 3000 } });
  const late: SketchItem = Object.freeze({ p: [0, 0, 5, 5], a: { r: 'rec-a', t: 7000 } });
  const other: SketchItem = Object.freeze({ p: [0, 0, 5, 5], a: { r: 'rec-b', t: 9000 } });
  const plain: SketchItem = Object.freeze({ p: [0, 0, 5, 5] });

  async function playing() {
    const t = setup({ recordings: [rec], strokes: [early, late, other, plain] });
    t.rows.set('rec-a', { id: 'rec-a', blob: new Blob(['sound']), mime: 'audio/webm', created: 1 });
    return t;
  }

  it('fades ink written later than the moment heard, and a tap replays from 800 ms before its stroke', async () => {
    const t = await playing();
    await t.panel.start('rec-a', 5000);
    expect(t.panel.playing).toEqual({ id: 'rec-a', position: 5000, paused: false });
    expect(t.audios[0].currentTime).toBe(5);
    const shown = t.panel.view(t.shown().strokes!);
    // At 5000 ms the stroke from 3000 ms keeps its 0.5, the one from 7000 ms drops to 1 × `FADED`,
    // and the stroke of another recording and the unstamped one are left alone.
    expect(shown.map((i) => i.opacity)).toEqual([0.5, FADED, undefined, undefined]);
    expect(shown[0]).toBe(early);
    expect(late.opacity).toBeUndefined();
    expect(t.panel.tapped(late)).toBe(true);
    // 7000 − 800 = 6200 ms, which the player gets as 6.2 seconds.
    expect(t.panel.playing!.position).toBe(6200);
    expect(t.audios[0].currentTime).toBeCloseTo(6.2, 9);
    expect(t.panel.tapped(other)).toBe(false);
    expect(t.panel.tapped(plain)).toBe(false);
    // 300 − 800 would be negative, so the replay goes to the very beginning.
    expect(t.panel.tapped({ p: [], a: { r: 'rec-a', t: 300 } })).toBe(true);
    expect(t.panel.playing!.position).toBe(0);
    // Past the end of a 10 000 ms recording, the position is held at its length and the slider at
    // its maximum.
    t.panel.seekTo(99_000);
    expect(t.panel.playing!.position).toBe(10_000);
    expect(t.$('.sk-voice-slider')).toHaveProperty('value', '1000');
    expect(t.$('.sk-voice-time').textContent).toBe('0:10 / 0:10');
    expect(t.$('.sk-voice-play').getAttribute('aria-label')).toBe('Pause');
  });

  it('shows the ink as it is when nothing is loaded, and lets go of the sound when playback ends', async () => {
    const t = await playing();
    // The same array comes back, not an equal copy, so painting without a replay costs no
    // allocation.
    expect(t.panel.view(t.shown().strokes!)).toBe(t.shown().strokes);
    expect(t.panel.tapped(late)).toBe(false);
    await t.panel.start('rec-a');
    t.audios[0].dispatchEvent(new Event('ended'));
    expect(t.panel.playing).toBeNull();
    expect(t.revoked).toEqual(['blob:0']);
    expect(t.panel.view(t.shown().strokes!)).toBe(t.shown().strokes);
  });

  it('tells when the sound has not arrived, and when the platform refused to play it', async () => {
    const t = await playing();
    // No row exists under this id, as when a sketch lists a sound that this device does not hold.
    await t.panel.start('rec-missing');
    expect(t.toast).toHaveBeenLastCalledWith(VOICE_TEXTS.notHere);
    expect(t.panel.playing).toBeNull();
    FakeAudio.refuse = true;
    try {
      await t.panel.start('rec-a');
    } finally {
      FakeAudio.refuse = false;
    }
    expect(t.toast).toHaveBeenLastCalledWith(VOICE_TEXTS.refused);
    // A refusal leaves the clip loaded and paused, so pressing play again can resume it without
    // another load.
    expect(t.panel.playing?.paused).toBe(true);
  });

  it('loads the chosen recording without playing when the slider moves', async () => {
    const t = await playing();
    t.panel.toggleList();
    const slider = t.$('.sk-voice-slider') as HTMLInputElement;
    // 250 of 1000 slider steps is a quarter of 10 000 ms, so 2500.
    slider.value = '250';
    slider.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(t.panel.playing).toEqual({ id: 'rec-a', position: 2500, paused: true }));
  });

  it('never replays while recording, and a recording ends any replay', async () => {
    const t = await playing();
    await t.panel.start('rec-a', 1000);
    await t.panel.record();
    expect(t.panel.playing).toBeNull();
    // Ignored because a session is running, even though the sound is available.
    await t.panel.start('rec-a');
    expect(t.panel.playing).toBeNull();
  });
});

describe('the list of recordings', () => {
  it('opening it on a page without recordings says so and stays hidden', () => {
    const t = setup();
    t.panel.toggleList();
    expect(t.toast).toHaveBeenLastCalledWith(VOICE_TEXTS.none);
    expect(t.$('.sk-voice').hidden).toBe(true);
  });

  it('opens and closes on a page with recordings, closing ends the replay', async () => {
    const t = setup({ recordings: [{ id: 'rec-a', at: 1, ms: 65_000, mime: 'audio/webm', size: 5 }, { id: 'rec-b', at: 2, ms: 1000, mime: 'audio/webm', size: 5 }] });
    t.rows.set('rec-a', { id: 'rec-a', blob: new Blob(['x']), mime: 'audio/webm', created: 1 });
    t.panel.toggleList();
    expect(t.$('.sk-voice').hidden).toBe(false);
    expect([...t.stage.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Recording 1 · 1:05', 'Recording 2 · 0:01']);
    expect(t.$('.sk-voice-time').textContent).toBe('1:05');
    // Without an id it plays the chosen recording, which opening the list set to the first entry.
    await t.panel.start();
    expect(t.panel.playing?.id).toBe('rec-a');
    t.panel.toggleList();
    expect(t.$('.sk-voice').hidden).toBe(true);
    expect(t.panel.playing).toBeNull();
  });

  it('deletes the chosen recording from the page but keeps a sound another stored page lists', async () => {
    const shared = { id: 'rec-a', at: 1, ms: 1000, mime: 'audio/webm', size: 5 };
    const t = setup({ recordings: [shared], strokes: [{ p: [0, 0], a: { r: 'rec-a', t: 5 } }] });
    t.rows.set('rec-a', { id: 'rec-a', blob: new Blob(['x']), mime: 'audio/webm', created: 1 });
    // A second stored page listing the same clip, which is what must keep the sound alive.
    t.stored.set('copy', { id: 'copy', created: 1, updated: 1, text: '', recordings: [shared] });
    t.panel.toggleList();
    (t.$('.sk-voice-delete') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(t.shown().recordings).toEqual([]));
    expect(t.confirm).toHaveBeenCalledWith({ title: 'Delete this recording?', message: 'The drawing stays. The sound cannot be brought back.', confirmLabel: 'Delete', danger: true });
    // Gives the deletion time to get past its check of the stored sketches; checking at once would
    // pass too early.
    await flush();
    expect(t.clips.remove).not.toHaveBeenCalled();
    // The stroke keeps its stamp although its recording is no longer listed.
    expect(t.shown().strokes![0].a).toEqual({ r: 'rec-a', t: 5 });

    // Now the copy is only on screen, and page-1 was stored with an empty list, so deleting here
    // removes the last mention and the sound goes with it.
    t.stored.delete('copy');
    t.show({ id: 'copy', created: 1, updated: 1, text: '', recordings: [shared] });
    t.panel.toggleList();
    (t.$('.sk-voice-delete') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(t.clips.remove).toHaveBeenCalledWith('rec-a'));
  });

  it('keeps everything when the deletion is cancelled', async () => {
    const t = setup({ recordings: [{ id: 'rec-a', at: 1, ms: 1000, mime: 'audio/webm', size: 5 }] });
    t.confirm.mockResolvedValueOnce(false);
    t.panel.toggleList();
    (t.$('.sk-voice-delete') as HTMLButtonElement).click();
    await flush();
    expect(t.shown().recordings).toHaveLength(1);
    expect(t.clips.remove).not.toHaveBeenCalled();
  });
});

describe('the panel on the stage', () => {
  it('keeps presses and keys from the canvas, and is gone after destroy, which stops the recording', async () => {
    const t = setup();
    const seen = vi.fn();
    // The stage is the panel's parent, so a bubbling event that the panel did not stop would reach
    // this spy.
    for (const type of ['pointerdown', 'keydown', 'click']) t.stage.addEventListener(type, seen);
    t.$('.sk-voice-play').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    t.$('.sk-voice-play').dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'e' }));
    t.$('.sk-voice-close').click();
    expect(seen).not.toHaveBeenCalled();
    await t.panel.record();
    t.panel.destroy();
    expect(t.stage.querySelector('.sk-voice')).toBeNull();
    expect(t.recorder.sessions[0].active).toBe(false);
    // Destroying the panel stops the recorder but does not discard the sound: it is still listed
    // on its page afterwards.
    await vi.waitFor(() => expect(t.stored.get('page-1')?.recordings).toHaveLength(1));
  });
});
