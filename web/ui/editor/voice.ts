// Voice into a note: a recording kept as one playable attachment that grows every second, and
// dictation typed at the caret.
import { attachmentLine } from '../../core/note-format/reader';
import type { EditorCore } from './core';
import { stale } from './core';
import { attachmentBlock, dataUrlOf, maxBytes } from './attachments';
import { FACES } from './bars';
import { command } from './dom';

export const CHUNK_MS = 1000;
export const RECORDING_LIMIT_MS = 60000;

export const MSG_NO_RECORDER = 'Voice recording is unavailable on this device.';
export const MSG_RECORDING = 'Recording\u2026 Tap stop to save.';
export const MSG_NO_MIC = 'Microphone access was unavailable.';
export const MSG_CHECKPOINT = 'Voice checkpoint could not be saved.';
export const MSG_NO_DICTATION = 'Use your device\u2019s keyboard dictation in this note.';
export const MSG_DICTATION_ERROR = 'Dictation unavailable. Try keyboard dictation.';
export const MSG_DICTATION_START = 'Could not start dictation.';
export const STATUS_WAITING = 'Waiting for microphone\u2026';
export const STATUS_RECORDING = 'Recording';

/** Type, extension and file name of a recording made now by a recorder of this type. */
export function voiceName(recorderType: string | undefined, at: Date): { type: string; ext: string; name: string } {
  const type = (recorderType ?? '').split(';')[0].trim() || 'audio/webm';
  const slash = type.indexOf('/');
  const ext = (slash >= 0 ? type.slice(slash + 1) : '') || 'webm';
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  return { type, ext, name: `Voice-${stamp}.${ext}` };
}

interface Recording {
  chunks: Blob[];
  total: number;
  block: HTMLElement | null;
  queue: Promise<void>;
  type: string;
  name: string;
  generation: number;
  limit: ReturnType<typeof setTimeout> | undefined;
}

interface RecorderLike {
  readonly state: string;
  readonly mimeType?: string;
  start(timeslice?: number): void;
  stop(): void;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
}

interface RecognitionLike {
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: any) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface VoiceParts {
  panel: HTMLElement;
  status: HTMLElement;
  save: HTMLButtonElement;
  close: HTMLButtonElement;
  record: HTMLButtonElement;
  dictate: HTMLButtonElement;
}

export function buildRecordingPanel(): { panel: HTMLElement; status: HTMLElement; save: HTMLButtonElement; close: HTMLButtonElement } {
  const panel = document.createElement('div');
  panel.className = 'rt-recording';
  panel.hidden = true;
  const dotEl = document.createElement('span');
  dotEl.className = 'rt-record-dot';
  const status = document.createElement('span');
  status.className = 'rt-record-status';
  status.setAttribute('role', 'status');
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'rt-record-save';
  save.textContent = 'Stop & save';
  save.setAttribute('aria-label', 'Stop voice recording');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'rt-record-close';
  close.textContent = '\u00d7';
  close.setAttribute('aria-label', 'Close recording');
  panel.append(dotEl, status, save, close);
  return { panel, status, save, close };
}

export interface Voice {
  toggleRecording(): void;
  stopRecording(): void;
  dictate(): void;
  abortDictation(): void;
  /** Ends everything for good: recording, stream and recogniser. */
  destroy(): void;
}

function stopStream(stream: MediaStream | null): void {
  try {
    for (const track of stream?.getTracks() ?? []) track.stop();
  } catch {
    // A stream that is already gone needs nothing more.
  }
}

export function createVoice(core: EditorCore, parts: VoiceParts): Voice {
  const g = globalThis as any;
  let recorder: RecorderLike | null = null;
  let stream: MediaStream | null = null;
  let requestingMic = false;
  let micRequest = 0;
  let recognition: RecognitionLike | null = null;

  const recordingUI = (active: boolean, status = STATUS_RECORDING) => {
    parts.panel.hidden = !active;
    parts.status.textContent = active ? status : '';
    const b = parts.record;
    b.innerHTML = active ? FACES.stop : FACES.mic;
    b.setAttribute('aria-pressed', String(active));
    const label = active ? 'Stop recording' : 'Record voice';
    b.setAttribute('aria-label', label);
    b.title = label;
  };

  const checkpoint = (rec: Recording) => {
    if (!rec.chunks.length) return;
    rec.queue = rec.queue.then(async () => {
      try {
        const src = await dataUrlOf(new Blob(rec.chunks.slice(), { type: rec.type }), rec.type);
        if (stale(core, rec.generation)) return;
        const line = attachmentLine(rec.name, src);
        if (!line) return;
        const block = attachmentBlock(line);
        if (!block) return;
        if (rec.block && !core.body.contains(rec.block)) return;
        if (rec.block) rec.block.replaceWith(block);
        else core.body.appendChild(block);
        rec.block = block;
        core.ensureTail();
        core.changed();
        core.onBlur();
      } catch {
        core.notify(MSG_CHECKPOINT);
      }
    });
  };

  const stopRecording = () => {
    if (requestingMic && !recorder) {
      micRequest++;
      requestingMic = false;
      recordingUI(false);
      return;
    }
    if (recorder && recorder.state === 'recording') {
      try {
        recorder.stop();
      } catch {
        // The recorder's own stop handling still runs when it can.
      }
      stopStream(stream);
      recordingUI(false);
    }
  };

  const toggleRecording = () => {
    if (recorder || requestingMic) {
      stopRecording();
      return;
    }
    const media = g.navigator?.mediaDevices;
    const Recorder = g.MediaRecorder;
    if (!media || typeof media.getUserMedia !== 'function' || typeof Recorder !== 'function') {
      core.notify(MSG_NO_RECORDER);
      return;
    }
    const generation = core.state.generation;
    requestingMic = true;
    const request = ++micRequest;
    recordingUI(true, STATUS_WAITING);
    const latest = () => request === micRequest;
    let granted: MediaStream | null = null;
    void (async () => {
      try {
        granted = (await media.getUserMedia({ audio: true })) as MediaStream;
        if (!latest()) {
          stopStream(granted);
          return;
        }
        if (stale(core, generation)) {
          stopStream(granted);
          recordingUI(false);
          return;
        }
        stream = granted;
        const rec: RecorderLike = new Recorder(granted);
        recorder = rec;
        const { type, name } = voiceName(rec.mimeType, new Date());
        const recording: Recording = {
          chunks: [],
          total: 0,
          block: null,
          queue: Promise.resolve(),
          type,
          name,
          generation,
          limit: undefined,
        };
        rec.ondataavailable = (e) => {
          const size = e.data?.size ?? 0;
          if (!(size > 0)) return;
          if (recording.total + size <= maxBytes) {
            recording.chunks.push(e.data);
            recording.total += size;
            checkpoint(recording);
          } else if (rec.state === 'recording') {
            try {
              rec.stop();
            } catch {
              // Stopping is best effort; the limit timer is the backstop.
            }
          }
        };
        rec.onstop = () => {
          clearTimeout(recording.limit);
          stopStream(granted);
          if (stream === granted) stream = null;
          if (recorder === rec) recorder = null;
          recordingUI(false);
          checkpoint(recording);
        };
        rec.start(CHUNK_MS);
        recordingUI(true, STATUS_RECORDING);
        recording.limit = setTimeout(() => {
          if (rec.state === 'recording') rec.stop();
        }, RECORDING_LIMIT_MS);
        core.notify(MSG_RECORDING);
      } catch {
        if (latest()) {
          stopStream(granted);
          if (stream === granted) stream = null;
          recorder = null;
          recordingUI(false);
          core.notify(MSG_NO_MIC);
        }
      } finally {
        if (latest()) requestingMic = false;
      }
    })();
  };

  // Both keep what has been recorded; neither discards it.
  parts.save.addEventListener('click', () => stopRecording());
  parts.close.addEventListener('click', () => stopRecording());

  const setListening = (on: boolean) => parts.dictate.setAttribute('aria-pressed', String(on));

  const abortDictation = () => {
    const r = recognition;
    if (!r) return;
    recognition = null;
    r.onresult = null;
    setListening(false);
    try {
      r.abort();
    } catch {
      // Already ended.
    }
  };

  const dictate = () => {
    if (recognition) {
      try {
        recognition.stop();
      } catch {
        // Ending anyway.
      }
      return;
    }
    const Recognition = g.SpeechRecognition ?? g.webkitSpeechRecognition;
    if (typeof Recognition !== 'function') {
      core.notify(MSG_NO_DICTATION);
      return;
    }
    const generation = core.state.generation;
    const r: RecognitionLike = new Recognition();
    r.continuous = true;
    r.interimResults = false;
    r.onresult = (e) => {
      if (stale(core, generation) || recognition !== r) return;
      let typed = false;
      const results = e?.results ?? [];
      for (let i = e?.resultIndex ?? 0; i < results.length; i++) {
        const result = results[i];
        if (!result?.isFinal) continue;
        const text = String(result[0]?.transcript ?? '') + ' ';
        core.focusRegion();
        if (!command('insertText', text)) {
          const sel = document.getSelection();
          if (sel && sel.rangeCount && core.body.contains(sel.anchorNode)) {
            const range = sel.getRangeAt(0);
            range.deleteContents();
            const node = document.createTextNode(text);
            range.insertNode(node);
            range.setStartAfter(node);
            range.collapse(true);
            sel.removeAllRanges();
            sel.addRange(range);
          } else {
            (core.body.lastElementChild ?? core.body).append(text);
          }
        }
        typed = true;
      }
      if (typed) {
        core.changed();
        core.onBlur();
      }
    };
    r.onerror = () => {
      if (recognition === r) core.notify(MSG_DICTATION_ERROR);
    };
    r.onend = () => {
      if (recognition !== r) return;
      recognition = null;
      setListening(false);
    };
    recognition = r;
    try {
      r.start();
      setListening(true);
    } catch {
      recognition = null;
      setListening(false);
      core.notify(MSG_DICTATION_START);
    }
  };

  return {
    toggleRecording,
    stopRecording,
    dictate,
    abortDictation,
    destroy: () => {
      abortDictation();
      stopRecording();
      stopStream(stream);
    },
  };
}
