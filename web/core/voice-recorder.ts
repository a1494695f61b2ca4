// Microphone recording for voice clips. The microphone is held only while a session runs and is
// released on every path out, failures included, so the system's recording light goes off.
import { CHUNK_EVERY_MS, CLIP_PIECE_BYTES, CLIP_TEXTS, MAX_CLIP_BYTES, MAX_CLIP_MS, RECORD_BITS_PER_SECOND, RECORD_FORMATS } from './voice-clips';

/** Recording stops once the sound passes this, leaving room for the last chunk under the clip limit. */
export const RECORD_STOP_BYTES = MAX_CLIP_BYTES - CLIP_PIECE_BYTES;

export interface RecordingSession {
  started: number;
  stop(): Promise<void>;
  elapsed(): number;
  readonly active: boolean;
}

export interface RecorderPlatform {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: typeof MediaRecorder;
  now?: () => number;
}

function platform(): Required<RecorderPlatform> | null {
  const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  const Recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  if (!media || typeof media.getUserMedia !== 'function' || typeof Recorder !== 'function') return null;
  return { getUserMedia: (c) => media.getUserMedia(c), MediaRecorder: Recorder, now: () => Date.now() };
}

export function canRecord(): boolean {
  return platform() !== null;
}

function release(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that already ended needs nothing.
    }
  }
}

export function pickFormat(Recorder: typeof MediaRecorder): string {
  for (const format of RECORD_FORMATS) {
    try {
      if (Recorder.isTypeSupported?.(format)) return format;
    } catch {
      // A recorder that cannot answer gets its own default.
    }
  }
  return '';
}

export async function startRecording(
  onDone: (blob: Blob, ms: number) => unknown,
  { maxMs = MAX_CLIP_MS }: { maxMs?: number } = {},
  given: RecorderPlatform | null = null,
): Promise<RecordingSession> {
  const base = platform();
  const env = given ? { ...base, ...given } : base;
  if (!env || !env.getUserMedia || !env.MediaRecorder) throw new Error(CLIP_TEXTS.noRecording);
  const now = env.now ?? (() => Date.now());
  let stream: MediaStream;
  try {
    stream = await env.getUserMedia({ audio: true, video: false });
  } catch {
    throw new Error(CLIP_TEXTS.micRefused);
  }
  const format = pickFormat(env.MediaRecorder);
  let recorder: MediaRecorder;
  try {
    recorder = new env.MediaRecorder(stream, format ? { mimeType: format, audioBitsPerSecond: RECORD_BITS_PER_SECOND } : { audioBitsPerSecond: RECORD_BITS_PER_SECOND });
  } catch (err) {
    release(stream);
    throw err;
  }
  const started = now();
  const parts: Blob[] = [];
  let bytes = 0;
  let active = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let settle!: () => void;
  const finished = new Promise<void>((resolve) => (settle = resolve));

  const halt = () => {
    try {
      if (recorder.state !== 'inactive') recorder.stop();
      else if (active) void finish();
    } catch {
      void finish();
    }
  };

  async function finish(): Promise<void> {
    if (!active) return;
    active = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    release(stream);
    const type = (recorder.mimeType || format || 'audio/webm').split(';')[0];
    try {
      await onDone(new Blob(parts, { type }), Math.max(1, now() - started));
    } catch (err) {
      console.warn('[Orvan] recording could not be handled', err);
    } finally {
      settle();
    }
  }

  recorder.addEventListener('dataavailable', (e: BlobEvent) => {
    if (!e.data || !e.data.size) return;
    parts.push(e.data);
    bytes += e.data.size;
    if (bytes > RECORD_STOP_BYTES) halt();
  });
  recorder.addEventListener('stop', () => void finish());
  recorder.addEventListener('error', () => halt());
  try {
    recorder.start(CHUNK_EVERY_MS);
  } catch (err) {
    active = false;
    release(stream);
    throw err;
  }
  timer = setTimeout(halt, maxMs);
  return {
    started,
    stop: () => {
      halt();
      return finished;
    },
    elapsed: () => Math.max(0, now() - started),
    get active() {
      return active;
    },
  };
}
