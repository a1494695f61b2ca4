// A drawing context that records what painters ask of it, for unit tests of the painters.

export interface RecordedCall {
  name: string;
  args: unknown[];
  /** The context's alpha, fill and stroke when the call was made. */
  alpha: number;
  fill: unknown;
  stroke: unknown;
}

export interface RecordingContext {
  ctx: CanvasRenderingContext2D;
  calls: RecordedCall[];
  /** Every property assignment, in order. */
  sets: Array<[string, unknown]>;
  names(): string[];
  count(name: string): number;
}

const DEFAULTS: Record<string, unknown> = {
  globalAlpha: 1,
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  font: '10px sans-serif',
  textBaseline: 'alphabetic',
  globalCompositeOperation: 'source-over',
};

/** A context whose state (save and restore included) behaves like a canvas's, and which measures text as 6 px a character. */
export function recordingContext(extra: Record<string, unknown> = {}): RecordingContext {
  const calls: RecordedCall[] = [];
  const sets: Array<[string, unknown]> = [];
  let state: Record<string, unknown> = { ...DEFAULTS };
  const stack: Array<Record<string, unknown>> = [];
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    save: () => void stack.push({ ...state }),
    restore: () => {
      const top = stack.pop();
      if (top) state = top;
    },
    measureText: (text: unknown) => ({ width: String(text).length * 6 }),
    createPattern: () => ({ setTransform() {} }),
    getLineDash: () => (state.lineDash as number[]) ?? [],
    setLineDash: (d: unknown) => void (state.lineDash = d),
    ...(extra as Record<string, (...args: unknown[]) => unknown>),
  };
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_t, key: string) {
      if (key in state) return state[key];
      return (...args: unknown[]) => {
        calls.push({ name: key, args, alpha: state.globalAlpha as number, fill: state.fillStyle, stroke: state.strokeStyle });
        return methods[key]?.(...args);
      };
    },
    set(_t, key: string, value) {
      sets.push([key, value]);
      state[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return {
    ctx,
    calls,
    sets,
    names: () => calls.map((c) => c.name),
    count: (name) => calls.filter((c) => c.name === name).length,
  };
}
