import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maxBytes } from './attachments';
import { buildBar } from './bars';
import { makeCore } from './testing';
import { buildRecordingPanel, createVoice, voiceName } from './voice';

class FakeRecorder {
  static last: FakeRecorder | null = null;
  static type = 'audio/webm;codecs=opus';
  state = 'inactive';
  mimeType = FakeRecorder.type;
  timeslice = 0;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: unknown) {
    FakeRecorder.last = this;
  }
  start(timeslice: number) {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    queueMicrotask(() => this.onstop?.());
  }
  chunk(bytes: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
}

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } };
}

let grant: (s: unknown) => void;
let refuse: (e: unknown) => void;

function setup() {
  const made = makeCore();
  const { bar, record, dictate } = buildBar(false, false);
  const panel = buildRecordingPanel();
  made.core.root.prepend(bar, panel.panel);
  const voice = createVoice(made.core, { ...panel, record, dictate });
  return { ...made, voice, panel, record, dictate };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  FakeRecorder.last = null;
  FakeRecorder.type = 'audio/webm;codecs=opus';
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: vi.fn(
        () =>
          new Promise((resolve, reject) => {
            grant = resolve;
            refuse = reject;
          }),
      ),
    },
  });
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('voice names', () => {
  it.each([
    ['audio/webm;codecs=opus', 'audio/webm', 'Voice-2025-01-31T09-05-07-250Z.webm'],
    ['', 'audio/webm', 'Voice-2025-01-31T09-05-07-250Z.webm'],
    ['audio/mp4', 'audio/mp4', 'Voice-2025-01-31T09-05-07-250Z.mp4'],
  ])('a recorder of type %j', (given, type, name) => {
    const got = voiceName(given, new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 250)));
    expect(got.type).toBe(type);
    expect(got.name).toBe(name);
  });
});

describe('recording', () => {
  it('says so when the platform cannot record', () => {
    vi.stubGlobal('MediaRecorder', undefined);
    const { voice, messages } = setup();
    voice.toggleRecording();
    expect(messages).toEqual(['Voice recording is unavailable on this device.']);
  });

  it('waits for the microphone, records, and keeps one growing block', async () => {
    const { voice, panel, record, messages, core, counts } = setup();
    voice.toggleRecording();
    expect(panel.panel.hidden).toBe(false);
    expect(panel.status.textContent).toBe('Waiting for microphone…');
    const { stream, track } = fakeStream();
    grant(stream);
    await settle();
    const rec = FakeRecorder.last!;
    expect(rec.timeslice).toBe(1000);
    expect(panel.status.textContent).toBe('Recording');
    expect(record.getAttribute('aria-label')).toBe('Stop recording');
    expect(record.getAttribute('aria-pressed')).toBe('true');
    expect(messages).toEqual(['Recording… Tap stop to save.']);
    rec.chunk(10);
    await settle();
    const first = core.body.querySelector('.rt-attachment')!;
    expect(first.querySelector('audio')).not.toBeNull();
    rec.chunk(10);
    await settle();
    expect(core.body.querySelectorAll('.rt-attachment')).toHaveLength(1);
    expect(first.isConnected).toBe(false);
    panel.save.click();
    await settle();
    expect(track.stop).toHaveBeenCalled();
    expect(panel.panel.hidden).toBe(true);
    expect(record.getAttribute('aria-label')).toBe('Record voice');
    expect(core.body.querySelectorAll('.rt-attachment')).toHaveLength(1);
    expect(counts.blur).toBeGreaterThanOrEqual(2);
  });

  it('does not bring back a voice block the user removed', async () => {
    const { voice, core } = setup();
    voice.toggleRecording();
    grant(fakeStream().stream);
    await settle();
    const rec = FakeRecorder.last!;
    rec.chunk(10);
    await settle();
    core.body.querySelector('.rt-attachment')!.remove();
    rec.chunk(10);
    await settle();
    expect(rec.state).toBe('recording');
    expect(core.body.querySelector('.rt-attachment')).toBeNull();
  });

  it('stops while the microphone is asked for; a later grant is stopped at once', async () => {
    const { voice, panel } = setup();
    voice.toggleRecording();
    voice.toggleRecording();
    expect(panel.panel.hidden).toBe(true);
    const { stream, track } = fakeStream();
    grant(stream);
    await settle();
    expect(track.stop).toHaveBeenCalled();
    expect(FakeRecorder.last).toBeNull();
  });

  it('says so when the microphone is refused', async () => {
    const { voice, panel, messages } = setup();
    voice.toggleRecording();
    refuse(new Error('denied'));
    await settle();
    expect(messages).toEqual(['Microphone access was unavailable.']);
    expect(panel.panel.hidden).toBe(true);
  });

  it('stops by itself after a minute', async () => {
    const { voice, core } = setup();
    vi.useFakeTimers();
    try {
      voice.toggleRecording();
      grant(fakeStream().stream);
      await vi.advanceTimersByTimeAsync(0);
      const rec = FakeRecorder.last!;
      rec.chunk(5);
      vi.advanceTimersByTime(59999);
      expect(rec.state).toBe('recording');
      vi.advanceTimersByTime(1);
      expect(rec.state).toBe('inactive');
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(core.body.querySelectorAll('.rt-attachment')).toHaveLength(1);
  });

  it('stops without the chunk that would pass the size limit', async () => {
    const { voice, core } = setup();
    voice.toggleRecording();
    grant(fakeStream().stream);
    await settle();
    const rec = FakeRecorder.last!;
    rec.chunk(maxBytes - 4);
    rec.chunk(5);
    await settle();
    expect(rec.state).toBe('inactive');
    const src = core.body.querySelector('.rt-attachment')!.getAttribute('data-note-src')!;
    expect(atob(src.slice(src.indexOf(',') + 1)).length).toBe(maxBytes - 4);
  });

  it('records with an unknown type but inserts no block', async () => {
    FakeRecorder.type = 'audio/x-strange';
    const { voice, core } = setup();
    voice.toggleRecording();
    grant(fakeStream().stream);
    await settle();
    FakeRecorder.last!.chunk(10);
    await settle();
    expect(core.body.querySelector('.rt-attachment')).toBeNull();
  });

  it('inserts nothing after the note changed', async () => {
    const { voice, core } = setup();
    voice.toggleRecording();
    grant(fakeStream().stream);
    await settle();
    core.state.generation++;
    voice.stopRecording();
    FakeRecorder.last!.chunk(10);
    await settle();
    expect(core.body.querySelector('.rt-attachment')).toBeNull();
  });
});

describe('dictation', () => {
  class FakeRecognition {
    static last: FakeRecognition;
    continuous = false;
    interimResults = true;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    start = vi.fn();
    stop = vi.fn(() => this.onend?.());
    abort = vi.fn();
    constructor() {
      FakeRecognition.last = this;
    }
    say(...texts: [string, boolean][]) {
      const results = texts.map(([t, isFinal]) => Object.assign([{ transcript: t }], { isFinal }));
      this.onresult?.({ resultIndex: 0, results });
    }
  }

  it('says so without a recogniser', () => {
    const { voice, messages } = setup();
    voice.dictate();
    expect(messages).toEqual(['Use your device’s keyboard dictation in this note.']);
  });

  it('types final results at the caret and reports them', () => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
    const { voice, core, counts, dictate } = setup();
    voice.dictate();
    const r = FakeRecognition.last;
    expect(r.continuous).toBe(true);
    expect(r.interimResults).toBe(false);
    expect(dictate.getAttribute('aria-pressed')).toBe('true');
    core.body.focus();
    const range = document.createRange();
    range.setStart(core.body.firstElementChild!, 0);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    r.say(['hello', true], ['ignored', false]);
    expect(core.body.textContent).toBe('hello ');
    expect(counts).toEqual({ changed: 1, blur: 1 });
    voice.dictate();
    expect(r.stop).toHaveBeenCalled();
    expect(dictate.getAttribute('aria-pressed')).toBe('false');
  });

  it('drops results once aborted, and reports errors and failed starts', () => {
    vi.stubGlobal('SpeechRecognition', FakeRecognition);
    const { voice, core, messages } = setup();
    voice.dictate();
    const r = FakeRecognition.last;
    r.onerror?.({});
    expect(messages).toEqual(['Dictation unavailable. Try keyboard dictation.']);
    voice.abortDictation();
    expect(r.abort).toHaveBeenCalled();
    r.say(['late', true]);
    expect(core.body.textContent).toBe('');
  });

  it('says so when the recogniser will not start', () => {
    class Refusing extends FakeRecognition {
      override start = vi.fn(() => {
        throw new Error('busy');
      });
    }
    vi.stubGlobal('SpeechRecognition', Refusing);
    const { voice, messages, dictate } = setup();
    voice.dictate();
    expect(messages).toEqual(['Could not start dictation.']);
    expect(dictate.getAttribute('aria-pressed')).toBe('false');
  });
});
