// The status strip at the top of the drawing: what a modify mode expects, or what can be done
// with a locked object the user tapped.
import type { SketchItem } from '../../../core/sketch-record';

export const LOCKED_OBJECT_TEXT = 'Locked object';
export const UNLOCK_LAYER_FIRST_TEXT = 'Unlock layer first';
export const unlockAllText = (n: number): string => `Unlock all (${n})`;

/**
 * `locked` matters only to unlock and `offsetChosen` only to offset. Any mode not named here falls
 * through to the last line with its raw name, so 'fillet' reads "fillet · click a corner".
 */
export function modeMessage(mode: string, locked: number, offsetChosen: boolean): string {
  if (mode === 'unlock') return locked ? `Unlock (${locked} locked) · tap a locked object` : 'No locked objects on this layer';
  if (mode === 'trim') return 'Trim · click the red highlighted segment';
  if (mode === 'offset') return offsetChosen ? 'Offset · click side for parallel copy' : 'Offset · select an edge';
  if (mode === 'delete-guide') return 'Delete guide · click a guide';
  return `${mode} · click a corner`;
}

export interface StatusState {
  modifyMode: string;
  lockedNotice: SketchItem | null;
  offsetTarget: unknown;
  editPreview: unknown;
}

export interface StatusKit {
  S: StatusState;
  strip: HTMLElement;
  /** Locked items on the active layer. */
  lockedHere(): SketchItem[];
  canDraw(): boolean;
  /** One undo step: the items unlocked, saved; the unlocked copies back. */
  unlock(items: SketchItem[]): SketchItem[];
  select(items: SketchItem[]): void;
  flashSaved(text: string): void;
  render(): void;
}

export function createModeStatus(kit: StatusKit) {
  const { S, strip } = kit;
  const btn = (act: string, text: string, exit = false) =>
    `<button type="button" class="sk-status-btn${exit ? ' sk-status-exit' : ''}" data-act="${act}">${text}</button>`;
  // The markup last written. It is compared as a string of our own because innerHTML may read back
  // differently from what was assigned.
  let shown = '';

  function paintModeStatus(): void {
    // The locked items are gathered only when a count can be shown; in other modes n stays 0 and
    // unused.
    const n = S.modifyMode === 'unlock' || S.lockedNotice ? kit.lockedHere().length : 0;
    let html = '';
    // A running mode wins over a locked notice: while both are set, only the mode's message and
    // buttons appear.
    if (S.modifyMode) {
      html = `<span>${modeMessage(S.modifyMode, n, !!S.offsetTarget)}</span>`;
      if (S.modifyMode === 'unlock' && n > 0) html += btn('status-unlock-all-exit', unlockAllText(n));
      html += btn('status-done', 'Done', true);
    } else if (S.lockedNotice) {
      html = `<span>${LOCKED_OBJECT_TEXT}</span>${btn('status-unlock', 'Unlock')}${n > 1 ? btn('status-unlock-all', unlockAllText(n)) : ''}${btn('status-dismiss', 'Dismiss')}`;
    }
    // Redraws may call this often. Writing the same markup again would replace the buttons,
    // dropping focus and possibly a click that is half done.
    if (html === shown) return;
    shown = html;
    strip.innerHTML = html;
    strip.hidden = !html;
  }

  // When drawing is not allowed, it stops before anything changes, so the notice and the mode stay
  // up. Otherwise the copies returned by unlock are selected, not the items passed in, and the
  // notice and mode are cleared before the redraw so that it sees the final state.
  function unlockThen(items: SketchItem[], endMode: boolean, select = false): void {
    if (!kit.canDraw()) {
      kit.flashSaved(UNLOCK_LAYER_FIRST_TEXT);
      return;
    }
    const made = kit.unlock(items);
    if (select) kit.select(made);
    S.lockedNotice = null;
    if (endMode) S.modifyMode = '';
    kit.render();
  }

  return {
    paintModeStatus,
    acts: {
      'status-unlock': () => S.lockedNotice && unlockThen([S.lockedNotice], false, true),
      'status-unlock-all': () => unlockThen(kit.lockedHere(), false),
      'status-unlock-all-exit': () => unlockThen(kit.lockedHere(), true),
      'status-dismiss': () => {
        S.lockedNotice = null;
        kit.render();
      },
      'status-done': () => {
        // The chosen edge and the preview go with the mode. A target left behind would make the
        // next offset open with "click side for parallel copy" before an edge was picked.
        S.modifyMode = '';
        S.offsetTarget = null;
        S.editPreview = null;
        kit.render();
      },
    } as Record<string, (b: HTMLElement) => void>,
  };
}
