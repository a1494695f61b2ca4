// How the Sketchbook lends itself to the voice panel: the sketch on screen, the repaint, the status
// line, and a change of recordings that lands on the sketch the recording began on, which may no
// longer be the one on screen.
import type { SketchRecord } from '../../../core/sketch-record';
import type { VoiceOptions, VoicePanel, VoiceState } from './voice-panel';
import { VOICE_TEXTS } from './voice-panel';

/** What the widget's painting and input use of the panel. */
export type VoiceHook = Pick<VoicePanel, 'playing' | 'mark' | 'view' | 'tapped' | 'leave' | 'destroy'> & Partial<VoicePanel>;

interface StoreLike {
  get(id: string): SketchRecord | null;
  put(sketch: SketchRecord): void;
  flush(): Promise<unknown>;
}

export interface VoiceLinkKit {
  stage: HTMLElement;
  root: HTMLElement;
  store: StoreLike;
  current(): SketchRecord;
  save(): void;
  redraw(): void;
  toast(text: string): void;
}

/** The record buttons follow the panel: shown only while recording, pressed, and titled for what a press does. */
export function syncRecordButtons(root: HTMLElement, { recording }: VoiceState): void {
  root.querySelectorAll<HTMLElement>('[data-act="record"], [data-mini="record"]').forEach((b) => {
    b.hidden = !recording;
    b.classList.toggle('is-recording', recording);
    b.setAttribute('aria-pressed', String(recording));
    const title = recording ? VOICE_TEXTS.stopTitle : VOICE_TEXTS.recordTitle;
    b.title = title;
    b.setAttribute('aria-label', title);
  });
}

export function voiceOptions(kit: VoiceLinkKit): VoiceOptions {
  return {
    stage: kit.stage,
    current: kit.current,
    redraw: kit.redraw,
    toast: kit.toast,
    onState: (state) => syncRecordButtons(kit.root, state),
    update: async (id, change, original) => {
      const shown = kit.current();
      if (shown.id === id) {
        shown.recordings = change(shown).recordings;
        kit.save();
        return;
      }
      // Never the sketch on screen: a deep copy of the stored one (or of the panel's copy when the store lost it).
      const base = kit.store.get(id) ?? original;
      kit.store.put(change(JSON.parse(JSON.stringify(base)) as SketchRecord));
      await kit.store.flush();
    },
  };
}

/** The panel's options with the floating bars re-placed (in a microtask) whenever recording starts or stops. */
export function placingBars(options: VoiceOptions, place: () => void): VoiceOptions {
  let recording = false;
  return {
    ...options,
    onState: (state) => {
      options.onState?.(state);
      if (state.recording === recording) return;
      recording = state.recording;
      queueMicrotask(place);
    },
  };
}
