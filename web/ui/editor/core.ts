// What the editor's modules share of one instance: its elements, its state and the few steps
// every change ends with.

export interface EditorState {
  disabled: boolean;
  generation: number;
  destroyed: boolean;
  busy: number;
}

export interface EditorCore {
  readonly root: HTMLElement;
  readonly body: HTMLElement;
  readonly scroll: HTMLElement;
  readonly state: EditorState;
  notify(message: string): void;
  onBlur(): void;
  /** `mark`, then the owner's `onChange`. */
  changed(): void;
  ensureTail(): void;
  syncBar(): void;
  insertMd(text: string): void;
  /** Gives the region the focus without scrolling and without moving a caret it already holds. */
  focusRegion(): void;
}

/** The state an asynchronous completion checks before it touches the region. */
export function stale(core: EditorCore, generation: number): boolean {
  const s = core.state;
  return s.destroyed || s.disabled || s.generation !== generation;
}
