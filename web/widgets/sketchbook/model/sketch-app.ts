// What the Sketchbook is given by the application and its window.
import type { SketchStore } from '../../../core/sketches';
import type { SpaceApp } from '../../../core/spaces';

export interface KvLike {
  /**
   * `T` is the caller's claim about the stored value, with nothing here to check it. A reader that
   * depends on the type tests it itself, as the notebook's filmstrip wish does with `typeof`.
   */
  kvGet<T = any>(key: string, fallback?: T | null): T | null;
  kvSet(key: string, value: unknown): void;
  flush?(): unknown;
}

export interface SketchApp extends SpaceApp {
  persist: KvLike;
  sketches?: SketchStore;
  windows?: (SpaceApp['windows'] & { active?: unknown }) | null;
  revealInFileManager?(options?: { workspace?: string }): Promise<{ ok?: boolean; error?: string }>;
}

export interface SketchWindow {
  id?: string;
  ws?: string | null;
  titlebar?: HTMLElement | null;
  el?: HTMLElement | null;
}
