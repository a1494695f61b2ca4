// The completion chime: short sine tones on one audio context shared by every Pomodoro of the
// page, created or resumed inside a user gesture so that later chimes may sound.

interface Tone {
  freq: number;
  delay: number;
  dur: number;
}

export const FOCUS_TONES: readonly Tone[] = [
  { freq: 528, delay: 0, dur: 1.8 },
  { freq: 660, delay: 0.16, dur: 1.8 },
  { freq: 792, delay: 0.32, dur: 2.4 },
];
export const BREAK_TONES: readonly Tone[] = [
  { freq: 792, delay: 0, dur: 1.2 },
  { freq: 528, delay: 0.2, dur: 1.8 },
];
const VOLUME = 0.26;
const FLOOR = 0.0001;

let shared: AudioContext | null = null;

export function unlockAudio(): AudioContext | null {
  try {
    if (!shared) {
      const Ctor = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (typeof Ctor !== 'function') return null;
      shared = new Ctor();
    }
    if (shared.state === 'suspended') void shared.resume().catch(() => {});
    return shared;
  } catch {
    return null;
  }
}

export function chime(kind: string): void {
  const ctx = unlockAudio();
  if (!ctx) return;
  try {
    const tones = kind === 'focus' ? FOCUS_TONES : BREAK_TONES;
    for (const tone of tones) {
      const at = ctx.currentTime + tone.delay;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = tone.freq;
      gain.gain.setValueAtTime(FLOOR, at);
      gain.gain.exponentialRampToValueAtTime(VOLUME, at + 0.04);
      gain.gain.exponentialRampToValueAtTime(FLOOR, at + tone.dur);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(at + tone.dur + 0.05);
    }
  } catch {
    // Audio that fails to start simply stays silent.
  }
}
