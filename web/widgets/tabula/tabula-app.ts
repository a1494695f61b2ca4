// What a Tabula window is given by the application and its window.
import type { SaveBridge } from '../../core/save-file';
import type { SpaceApp } from '../../core/spaces';

export interface TabulaApp extends SpaceApp {
  persist: { kvGet(key: string, fallback?: unknown): any; kvSet(key: string, value: unknown): void };
  saveState?: () => void;
  solo?: unknown;
  bridge?: SaveBridge | null;
}

export interface TabulaWindow {
  id?: string;
  ws?: string | null;
}
