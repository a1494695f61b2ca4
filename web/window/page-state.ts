/**
 * The page state record of a window's shown content: whether it loads and how far, whether it can
 * go back or forward, whether it is secure, its icon and its error. It starts, and returns on every
 * unmount, to nothing loaded; engine reports change it field by field.
 */

import type { PageStatePatch } from '../engine/page-engine';

/** Page state of the shown content. */
export interface PageRuntime {
  loading: boolean;
  progress: number;
  canGoBack: boolean;
  canGoForward: boolean;
  secure: boolean;
  favicon: string;
  error: string | null;
}

export const freshRuntime = (): PageRuntime => ({
  loading: false,
  progress: 0,
  canGoBack: false,
  canGoForward: false,
  secure: false,
  favicon: '',
  error: null,
});

/**
 * Copies every page state field the report carries into `r`. A finished load is complete whatever
 * progress was last reported, and a load that starts anew drops the error of the one before.
 */
export function takePageState(r: PageRuntime, patch: PageStatePatch): void {
  if (typeof patch.loading === 'boolean') r.loading = patch.loading;
  if (typeof patch.progress === 'number' && Number.isFinite(patch.progress)) r.progress = Math.min(1, Math.max(0, patch.progress));
  if (typeof patch.canGoBack === 'boolean') r.canGoBack = patch.canGoBack;
  if (typeof patch.canGoForward === 'boolean') r.canGoForward = patch.canGoForward;
  if (typeof patch.secure === 'boolean') r.secure = patch.secure;
  if (typeof patch.favicon === 'string') r.favicon = patch.favicon;
  if ('error' in patch) r.error = patch.error ? String(patch.error) : null;
  if (patch.loading === false) r.progress = 1;
  if (patch.loading === true) r.error = patch.error ? String(patch.error) : null;
}
