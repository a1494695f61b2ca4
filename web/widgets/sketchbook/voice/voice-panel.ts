// The voice panel: records the user's voice while they write on the sketch on screen, and replays
// a recording with the ink appearing as it was said. The sound lives in the clip store; the list
// of recordings lives on the sketch, which the panel changes only through the widget's `update`.
import { clips as clipStore, clock, CLIP_TEXTS, type ClipStore } from '../../../core/voice-clips';
import { canRecord as platformCanRecord, startRecording as platformStart, type RecordingSession } from '../../../core/voice-recorder';
import type { SketchItem, SketchRecord, SketchRecording, VoiceMoment } from '../../../core/sketch-record';
import { getSketchStore } from '../../../core/sketches';
import { uid } from '../../../core/util';
import { confirmDialog } from '../../../ui/dialogs';
import { voiceMoment } from '../input/stroke-items';

/**
 * Also read by the voice link, which titles the record buttons with `recordTitle` and `stopTitle`.
 * Messages about the microphone and about failed storage come from `CLIP_TEXTS` instead.
 */
export const VOICE_TEXTS = {
  noRecording: 'Voice recording is not available here',
  recording: 'Recording — write as you talk',
  saved: 'Recording saved',
  nothing: 'Nothing was recorded',
  notHere: 'This recording is not on this device yet',
  refused: 'Tap play again to hear it',
  none: 'No recordings on this page yet',
  deleteTitle: 'Delete this recording?',
  deleteMessage: 'The drawing stays. The sound cannot be brought back.',
  deleteLabel: 'Delete',
  recordTitle: 'Record voice while writing',
  stopTitle: 'Stop recording',
} as const;

/** Ink written later than the moment being replayed shows at this share of its opacity. */
export const FADED = 0.12;
/** A tapped stroke replays from a little before it was written, so its words are heard whole. */
export const TAP_LEAD_MS = 800;
/**
 * How often the running time is refreshed while recording, and so also how long it can take to
 * notice that the recorder stopped by itself.
 */
export const TICK_MS = 250;
/**
 * Least time between two repaints during replay. Animation frames come more often than this, and
 * each repaint redraws the sketch's ink.
 */
export const FRAME_MS = 100;
/**
 * The slider counts shares of the recording, not milliseconds: for a 10 000 ms clip, one step is
 * 10 ms.
 */
export const SLIDER_MAX = 1000;

export interface VoiceState {
  /**
   * True from the press on record, before the microphone is open, until the sound has been stored
   * or refused.
   */
  recording: boolean;
  playing: boolean;
}

export interface VoiceOptions {
  stage: HTMLElement;
  /**
   * Asked again at each use, since the sketch on screen can change while a recording or a dialog
   * is open.
   */
  current(): SketchRecord;
  /** Applies `change` to the sketch with that id, on screen or stored, and stores it. */
  update(id: string, change: (sketch: SketchRecord) => SketchRecord, original: SketchRecord): unknown;
  redraw(): void;
  toast(text: string): void;
  /**
   * Called on every sync, also when nothing changed, so a listener that reacts to changes has to
   * compare with the last state itself.
   */
  onState?(state: VoiceState): void;
}

/** What the panel uses of the platform; the page's own by default. */
export interface VoiceEnv {
  clips: ClipStore;
  canRecord(): boolean;
  /**
   * The promise gives the running session; `onDone` gets the sound and its length later, whichever
   * way the session ends.
   */
  startRecording(onDone: (blob: Blob, ms: number) => unknown): Promise<RecordingSession>;
  confirm(options: { title: string; message: string; confirmLabel: string; danger: boolean }): Promise<boolean>;
  /** Every stored sketch, to tell whether another one still lists a clip. */
  stored(): readonly SketchRecord[];
  now(): number;
  audio(url: string): HTMLAudioElement;
  objectUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

export interface VoicePlaying {
  id: string;
  position: number;
  paused: boolean;
}

/**
 * The painting side passes its items through `view`, the input side stamps new ink with `mark` and
 * offers taps to `tapped`. `sync` must be called when the sketch changes from outside, because the
 * panel does not watch it.
 */
export interface VoicePanel {
  record(): Promise<void>;
  stop(): Promise<void>;
  mark(): VoiceMoment | null;
  view(items: readonly SketchItem[]): readonly SketchItem[];
  tapped(item: SketchItem): boolean;
  start(id?: string, from?: number): Promise<void>;
  seekTo(ms: number): void;
  sync(): void;
  toggleList(): void;
  leave(): void;
  readonly recording: boolean;
  readonly playing: VoicePlaying | null;
  destroy(): void;
}

function pageEnv(): VoiceEnv {
  return {
    clips: clipStore,
    canRecord: platformCanRecord,
    startRecording: (onDone) => platformStart(onDone),
    confirm: (o) => confirmDialog(o),
    stored: () => getSketchStore().list({ mode: 'all' }),
    now: () => Date.now(),
    audio: (url) => new Audio(url),
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * While one of these is held in `session` the panel counts as recording. Everything that ties the
 * sound to its page is fixed here at the start.
 */
interface Session {
  /**
   * Null while the microphone is still opening.
   */
  s: RecordingSession | null;
  clipId: string;
  sketchId: string;
  /**
   * Deep copy from when recording began, used by `update` if the sketch can no longer be found.
   */
  original: SketchRecord;
  /** Asked to stop while the microphone was still opening. */
  stopAsked: boolean;
  /** Settles once the sound is stored and listed, or refused. */
  handled: Promise<void>;
}

interface Playback {
  id: string;
  audio: HTMLAudioElement;
  url: string;
  /**
   * Length in milliseconds as listed on the sketch, not read from the player; 0 when the entry has
   * none, which pins the position to 0.
   */
  ms: number;
  position: number;
  /**
   * Pending animation frame, or 0 while the clip is loaded but has not been started.
   */
  frame: number;
  painted: number;
}

/**
 * Tolerates a missing sketch, a `recordings` that is not an array and empty entries, as stored
 * sketches may lack the field.
 */
const listed = (sketch: SketchRecord | null | undefined, id: string) => Array.isArray(sketch?.recordings) && sketch.recordings.some((r) => r?.id === id);

function button(cls: string, text: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.title = label;
  b.setAttribute('aria-label', label);
  return b;
}

/**
 * Builds the controls once and keeps all state in this closure: `session` for recording,
 * `playback` for replay. Starting a recording ends the replay, and `start` does nothing during a
 * recording. Functions change the state and then call `sync`, which derives the controls from it.
 */
export function attachVoice(options: VoiceOptions, given: Partial<VoiceEnv> = {}): VoicePanel {
  const env: VoiceEnv = { ...pageEnv(), ...given };
  const { stage, current, update, redraw, toast } = options;

  const panel = document.createElement('div');
  panel.className = 'sk-voice';
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', 'Voice recordings');
  panel.hidden = true;
  const dot = document.createElement('span');
  dot.className = 'sk-voice-dot';
  dot.setAttribute('aria-hidden', 'true');
  const play = button('sk-voice-play', '▶', 'Play');
  const pick = document.createElement('select');
  pick.className = 'sk-voice-pick';
  pick.setAttribute('aria-label', 'Recording');
  pick.title = 'Recording';
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.className = 'sk-voice-slider';
  slider.min = '0';
  slider.max = String(SLIDER_MAX);
  slider.value = '0';
  slider.setAttribute('aria-label', 'Position in recording');
  const time = document.createElement('span');
  time.className = 'sk-voice-time';
  // Keeps screen readers from announcing each change of the running time.
  time.setAttribute('aria-live', 'off');
  const stopButton = button('sk-voice-stop', '■ Stop', VOICE_TEXTS.stopTitle);
  const remove = button('sk-voice-delete', 'Delete', 'Delete recording');
  const close = button('sk-voice-close', '×', 'Close recordings');
  panel.append(dot, play, pick, slider, time, stopButton, remove, close);
  stage.appendChild(panel);

  // The canvas below must not take a press, a drag or a key meant for the panel.
  const keep = (e: Event) => e.stopPropagation();
  // Listened to in the bubbling phase, so the panel's own controls get each event before it is
  // stopped here.
  const kept = ['pointerdown', 'mousedown', 'touchstart', 'click', 'dblclick', 'keydown', 'keyup', 'wheel'];
  for (const type of kept) panel.addEventListener(type, keep);

  let session: Session | null = null;
  let playback: Playback | null = null;
  // The wish to see the list. The panel still stays hidden while the sketch has no recordings.
  let open = false;
  let chosen = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  // Number of the newest load. A load that finds a different number after its wait has been
  // overtaken and gives up.
  let loading = 0;
  let destroyed = false;

  const recordingsOf = (sketch: SketchRecord | null | undefined): SketchRecording[] =>
    Array.isArray(sketch?.recordings) ? sketch.recordings.filter((r) => r && typeof r.id === 'string') : [];
  const entryOf = (id: string) => recordingsOf(current()).find((r) => r.id === id);
  const lengthOf = (p: Playback) => Math.max(0, p.ms);
  const isPlaying = () => !!playback && !playback.audio.paused;

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function showPosition(): void {
    if (!playback) return;
    const ms = lengthOf(playback);
    // A position of 2500 in 10 000 ms gives 250. Zero length is handled apart, since dividing by
    // it would give NaN.
    slider.value = String(ms > 0 ? Math.round((playback.position / ms) * SLIDER_MAX) : 0);
    time.textContent = `${clock(playback.position)} / ${clock(ms)}`;
  }

  function fillChoice(list: SketchRecording[]): void {
    const want = playback?.id || chosen;
    pick.replaceChildren(
      ...list.map((r, i) => {
        const o = document.createElement('option');
        o.value = r.id;
        o.textContent = `Recording ${i + 1} · ${clock(Number(r.ms) || 0)}`;
        return o;
      }),
    );
    // The loaded clip wins, then the earlier choice, then the first entry; an empty list leaves an
    // empty id. Rebuilding the options loses the selection, so it is set again afterwards.
    chosen = list.some((r) => r.id === want) ? want : list[0]?.id ?? '';
    pick.value = chosen;
  }

  // `fillChoice` must run before the time is written, because it may move `chosen` to another
  // recording whose length is then shown.
  function sync(): void {
    if (destroyed) return;
    const recording = !!session;
    const list = recordingsOf(current());
    panel.classList.toggle('is-recording', recording);
    dot.hidden = !recording;
    stopButton.hidden = !recording;
    for (const part of [play, pick, slider, remove, close]) part.hidden = recording;
    // A recording is shown even on a page with no entries yet, so that it can be stopped.
    panel.hidden = recording ? false : !(open && list.length);
    fillChoice(list);
    const sounding = isPlaying();
    play.textContent = sounding ? '⏸' : '▶';
    play.setAttribute('aria-label', sounding ? 'Pause' : 'Play');
    play.title = sounding ? 'Pause' : 'Play';
    if (recording) time.textContent = clock(session?.s?.elapsed() ?? 0);
    else if (playback) showPosition();
    else {
      time.textContent = clock(Number(list.find((r) => r.id === chosen)?.ms) || 0);
      slider.value = '0';
    }
    options.onState?.({ recording, playing: sounding });
  }

  function endPlayback(): void {
    // Raised even when nothing is loaded, so that a clip still being read is dropped on arrival
    // instead of turning up after the user moved on.
    loading++;
    const p = playback;
    if (!p) return;
    // Cleared before pausing: the player's `pause` listener then ignores the event, and the redraw
    // below paints the ink unfaded.
    playback = null;
    if (p.frame) cancelAnimationFrame(p.frame);
    try {
      p.audio.pause();
    } catch {
      // A player that is already gone has nothing to pause.
    }
    // Releases the blob behind the URL, which the browser would otherwise keep for the life of the
    // page.
    env.revokeUrl(p.url);
    redraw();
    sync();
  }

  /** Makes the player for a clip; false when its sound is not on this device. */
  async function load(id: string): Promise<boolean> {
    endPlayback();
    const ticket = ++loading;
    // A failed read is logged and then treated like a missing sound.
    const row = await env.clips.get(id).catch((err) => {
      console.warn('[Orvan] recording could not be read', err);
      return null;
    });
    // Another load, an ended playback or a teardown came in while reading. Returning before the
    // URL is made leaves nothing to release.
    if (ticket !== loading || destroyed) return false;
    if (!row?.blob || !row.blob.size) {
      toast(VOICE_TEXTS.notHere);
      return false;
    }
    const url = env.objectUrl(row.blob);
    const audio = env.audio(url);
    audio.preload = 'auto';
    const p: Playback = { id, audio, url, ms: Number(entryOf(id)?.ms) || 0, position: 0, frame: 0, painted: 0 };
    audio.addEventListener('ended', () => {
      if (playback === p) endPlayback();
    });
    audio.addEventListener('play', () => playback === p && sync());
    audio.addEventListener('pause', () => playback === p && sync());
    playback = p;
    chosen = id;
    return true;
  }

  function frame(): void {
    const p = playback;
    if (!p) return;
    // Requested before the pause check, so the loop keeps running through a pause and picks up
    // again when the sound resumes.
    p.frame = requestAnimationFrame(frame);
    const t = performance.now();
    if (p.audio.paused || t - p.painted < FRAME_MS) return;
    p.painted = t;
    // The player counts in seconds. The result is held within the listed length, which may differ
    // a little from the sound's real one.
    p.position = Math.min(lengthOf(p), Math.max(0, (Number(p.audio.currentTime) || 0) * 1000));
    showPosition();
    redraw();
  }

  function seekTo(ms: number): void {
    const p = playback;
    if (!p) return;
    // Anything that is not a number counts as 0.
    p.position = Math.min(lengthOf(p), Math.max(0, Number(ms) || 0));
    try {
      p.audio.currentTime = p.position / 1000;
    } catch {
      // Not seekable before its data has loaded; the position still moves the faded ink.
    }
    showPosition();
    redraw();
  }

  async function start(id: string = chosen, from?: number): Promise<void> {
    if (!id || session) return;
    // A clip already loaded is kept and resumes from its position; only a different one is loaded.
    if (playback?.id !== id && !(await load(id))) return;
    const p = playback;
    if (!p) return;
    if (!p.frame) p.frame = requestAnimationFrame(frame);
    // Sought before playing, so that no sound from the old position is heard first.
    if (from !== undefined) seekTo(from);
    try {
      await p.audio.play();
    } catch {
      // Playing can also fail because the clip was ended or replaced in the meantime; that is not
      // worth a message.
      if (playback === p) toast(VOICE_TEXTS.refused);
    }
    if (playback !== p) return;
    chosen = id;
    sync();
  }

  async function stop(): Promise<void> {
    const running = session;
    if (!running) return;
    // Set before waiting: with the microphone still opening there is no session to stop yet, and
    // `record` looks at this flag once there is.
    running.stopAsked = true;
    try {
      await running.s?.stop();
    } catch (err) {
      console.warn('[Orvan] recording did not stop cleanly', err);
    }
    // Stopping the recorder is not enough. The session counts as running until its sound is stored
    // and listed, or has failed.
    await running.handled;
    // The interval or another caller may have cleared it during the wait, and a newer recording
    // must not be cut off here.
    if (session === running) {
      session = null;
      stopTimer();
      sync();
    }
  }

  async function record(): Promise<void> {
    if (session) return stop();
    if (!env.canRecord()) {
      toast(VOICE_TEXTS.noRecording);
      return;
    }
    endPlayback();
    // Page, copy and start time are taken before the first wait, so a page turned while the
    // microphone opens does not move the recording.
    const sketch = current();
    const original: SketchRecord = JSON.parse(JSON.stringify(sketch));
    const at = env.now();
    let settle!: () => void;
    const mine: Session = { s: null, clipId: uid('rec'), sketchId: sketch.id, original, stopAsked: false, handled: new Promise<void>((r) => (settle = r)) };
    const say = (text: string) => !destroyed && toast(text);
    // Set before the microphone is asked for, so a second press in the meantime becomes a stop and
    // not a second recording.
    session = mine;

    const onDone = async (blob: Blob, ms: number) => {
      try {
        if (!blob.size) {
          say(VOICE_TEXTS.nothing);
          return;
        }
        try {
          await env.clips.put(mine.clipId, blob);
        } catch (err) {
          console.warn('[Orvan] recording could not be stored', err);
          say(CLIP_TEXTS.notSaved);
          return;
        }
        const entry: SketchRecording = { id: mine.clipId, at, ms, mime: blob.type, size: blob.size };
        // Runs after the sound is stored, so an entry is never listed for a sound that failed to
        // save. The list is read from the sketch handed in, not from the copy, which keeps entries
        // added since.
        await update(mine.sketchId, (s) => ({ ...s, recordings: [...recordingsOf(s), entry] }), mine.original);
        open = true;
        chosen = mine.clipId;
        say(VOICE_TEXTS.saved);
      } catch (err) {
        console.warn('[Orvan] recording could not be listed on its sketch', err);
        say(CLIP_TEXTS.notSaved);
      } finally {
        // Runs on every way out, including the early returns; without it `stop` would wait forever
        // on `handled`.
        settle();
        sync();
      }
    };

    try {
      mine.s = await env.startRecording(onDone);
    } catch (err) {
      if (session === mine) session = null;
      // Releases a `stop` that was asked for while the microphone was opening, since `onDone` will
      // not come.
      settle();
      toast(err instanceof Error && err.message ? err.message : CLIP_TEXTS.noRecording);
      sync();
      return;
    }
    if (destroyed || session !== mine || mine.stopAsked) {
      // Stopped, left or torn down while the microphone was opening: stop at once; the sound still lands.
      void mine.s.stop();
      return;
    }
    stopTimer();
    timer = setInterval(() => {
      if (session !== mine) return;
      // The recorder ended without `stop`. The session is kept until its sound has been handled,
      // and checked again then, because ticks may overlap and a new recording may have begun.
      if (!mine.s?.active) {
        void mine.handled.then(() => {
          if (session !== mine) return;
          session = null;
          stopTimer();
          sync();
        });
        return;
      }
      time.textContent = clock(mine.s.elapsed());
    }, TICK_MS);
    open = true;
    sync();
    time.textContent = clock(0);
    toast(VOICE_TEXTS.recording);
  }

  // Gives new ink its stamp: the clip and the milliseconds into it. Null while the microphone
  // opens, after the recorder stopped, or on a page other than the one being recorded.
  function mark(): VoiceMoment | null {
    const s = session?.s;
    if (!session || !s?.active || current().id !== session.sketchId) return null;
    return { r: session.clipId, t: Math.max(0, Math.round(s.elapsed())) };
  }

  function view(items: readonly SketchItem[]): readonly SketchItem[] {
    const p = playback;
    if (!p) return items;
    return items.map((item) => {
      const m = voiceMoment(item);
      // Ink written exactly at the position counts as heard. A stamp without a usable time fails
      // the comparison too and stays unfaded.
      if (!m || m.r !== p.id || !(m.t > p.position)) return item;
      // Fades a copy, leaving the sketch's item untouched: an opacity of 0.5 becomes 0.5 × 0.12 =
      // 0.06.
      return { ...item, opacity: (typeof item.opacity === 'number' ? item.opacity : 1) * FADED };
    });
  }

  // Returns whether the tap was used for the replay. It only moves the position, so a paused clip
  // stays paused.
  function tapped(item: SketchItem): boolean {
    const p = playback;
    const m = voiceMoment(item);
    if (!p || !m || m.r !== p.id) return false;
    seekTo(Math.max(0, m.t - TAP_LEAD_MS));
    return true;
  }

  function toggleList(): void {
    // The wish may be set while the panel is hidden for lack of recordings; a press then has to
    // open it, not close it.
    if (!open || panel.hidden) {
      open = true;
      if (!session && !recordingsOf(current()).length) toast(VOICE_TEXTS.none);
    } else {
      open = false;
      endPlayback();
    }
    sync();
  }

  async function deleteChosen(): Promise<void> {
    const id = pick.value || chosen;
    // Held across the dialog, so the recording leaves the page it was chosen on even if another
    // one is shown by the time the user answers.
    const sketch = current();
    if (!id || !listed(sketch, id)) return;
    const yes = await env.confirm({ title: VOICE_TEXTS.deleteTitle, message: VOICE_TEXTS.deleteMessage, confirmLabel: VOICE_TEXTS.deleteLabel, danger: true });
    if (!yes || destroyed) return;
    endPlayback();
    try {
      // Awaited before the clip itself is considered, because the stored sketches are searched
      // next and an entry still there would keep the sound. Strokes keep their stamps.
      await update(sketch.id, (s) => ({ ...s, recordings: recordingsOf(s).filter((r) => r.id !== id) }), sketch);
    } catch (err) {
      console.warn('[Orvan] recording could not be taken off its sketch', err);
      toast(CLIP_TEXTS.notSaved);
      return;
    }
    // Copies of a page share their recordings: the sound goes only with the last sketch listing it.
    if (!env.stored().some((s) => listed(s, id))) await env.clips.remove(id).catch((err) => console.warn('[Orvan] recording sound not removed', err));
    sync();
  }

  play.addEventListener('click', () => {
    if (isPlaying()) playback!.audio.pause();
    else void start(pick.value || chosen);
  });
  stopButton.addEventListener('click', () => void stop());
  remove.addEventListener('click', () => void deleteChosen());
  close.addEventListener('click', () => {
    open = false;
    endPlayback();
    sync();
  });
  pick.addEventListener('change', () => {
    // Must precede `endPlayback`, whose sync rebuilds the list and selects whatever `chosen`
    // holds.
    chosen = pick.value;
    endPlayback();
    sync();
  });
  slider.addEventListener('input', () => {
    // Read before any loading, since a sync in between puts an unloaded slider back to 0.
    const share = Number(slider.value) / SLIDER_MAX;
    if (playback) {
      seekTo(share * lengthOf(playback));
      return;
    }
    const id = pick.value || chosen;
    // Loads without playing, so the ink can be scrubbed in silence. During a drag each event
    // starts a load, and only the newest one gets to seek.
    void load(id).then((ok) => {
      if (ok && playback) seekTo(share * lengthOf(playback));
      sync();
    });
  });

  function leave(): void {
    endPlayback();
    // Not awaited: the page may turn at once while the sound finishes storing onto the sketch it
    // began on.
    if (session) void stop();
    open = false;
    sync();
  }

  function destroy(): void {
    if (destroyed) return;
    stopTimer();
    // Comes before `destroyed` is set, because `sync` does nothing afterwards and the end of the
    // replay would go unreported.
    endPlayback();
    const running = session;
    destroyed = true;
    session = null;
    // The sound is still stored and listed through `onDone`, only without messages. If the
    // microphone is still opening, `record` sees `destroyed` and stops the session itself.
    void running?.s?.stop();
    for (const type of kept) panel.removeEventListener(type, keep);
    panel.remove();
  }

  sync();
  return {
    record,
    stop,
    mark,
    view,
    tapped,
    start,
    seekTo,
    sync,
    toggleList,
    leave,
    get recording() {
      return !!session;
    },
    // A fresh snapshot at each read; holding on to it does not follow the replay.
    get playing() {
      return playback ? { id: playback.id, position: playback.position, paused: playback.audio.paused } : null;
    },
    destroy,
  };
}
