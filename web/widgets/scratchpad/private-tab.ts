// The Private tab: notes stored only encrypted, edited in memory while unlocked and written again,
// encrypted, after each change. The key, the notes and any typed secret go away on locking.
import { makeId, type KvLike } from '../../core/notebooks';
import type { PictureRef } from '../../core/picture-intake';
import {
  CHANGED_ELSEWHERE_MESSAGE,
  decryptPrivateData,
  encryptPrivateData,
  isAuthFailure,
  makePrivateVault,
  mergePrivateNotes,
  openLegacyVault,
  openVault,
  readStoredVault,
  resetVault,
  UNTITLED,
  VAULT_KEY,
  type PrivateNote,
  type PrivateVaultRecord,
} from '../../core/private-vault';
import { debounce } from '../../core/util';
import { confirmDialog } from '../../ui/dialogs';
import { labelEditor, makeEditor, type NoteEditor, type NoteEditorOptions } from './editor';
import { fillCard, noteCard, setupNoneDrop } from './library';
import { askRecoveryCode, askVaultPassword, presentRecoveryCode } from './vault-dialogs';

/**
 * Typing passes through two waits, one after the other. Text goes from the editor into the note in
 * memory after 180 ms without a change, and storeText then starts the 500 ms wait for the
 * encrypted write, so typing that stops is written roughly 680 ms later. Title edits, new notes
 * and deletions skip the first wait.
 */
export const PRIVATE_CHANGE_MS = 180;
export const PRIVATE_SAVE_MS = 500;
export const PRIVATE_WIDE_MIN = 480;

/**
 * What the tab needs from its owner. The vault is read and written through kv, and deskId() is
 * asked at the moment a note is added, so the note carries the desk that was current then.
 */
export interface PrivateHost {
  kv: KvLike;
  toast(text: string): void;
  deskId(): string;
  editorOptions: NoteEditorOptions;
}

export interface PrivateTab {
  el: HTMLElement;
  editor: NoteEditor;
  /**
   * Read live from the key on each access; a copy in a variable goes stale as soon as the vault is
   * locked or opened.
   */
  readonly unlocked: boolean;
  /** The open private note's title, or nothing when none is open. */
  openTitle(): string | undefined;
  /** The open private note's id, or empty text. */
  openId(): string;
  /**
   * Redraws from the notes in memory and reloads the editor too, so typed text still inside the
   * change delay has to be flushed before this is called.
   */
  renderPrivate(): void;
  setWide(wide: boolean): void;
  /** Runs the pending editor change and starts a save at once, for a page or widget going away. */
  saveNow(): Promise<boolean>;
  /**
   * Resolves after the last save has ended and the key and notes have been dropped.
   */
  lockPrivateVault(): Promise<void>;
  destroy(): void;
}

/**
 * Text is set as textContent, so a title or message is shown literally and not parsed as HTML.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text) el.textContent = text;
  return el;
}

/**
 * The label becomes both the tooltip and the accessible name. Without one, the visible text names
 * the button.
 */
function button(className: string, text: string, label = ''): HTMLButtonElement {
  const b = node('button', className, text);
  b.type = 'button';
  if (label) {
    b.title = label;
    b.setAttribute('aria-label', label);
  }
  return b;
}

const nowIso = () => new Date().toISOString();

/**
 * Builds the tab and keeps its state in this closure. The key decides everything: hold() sets key,
 * notes and selection together when a vault is opened, forget() clears them on locking, and
 * renderPrivate() draws whichever state it finds. Edits change the notes in memory first and reach
 * storage through savePrivateNotes().
 */
export function createPrivateTab(host: PrivateHost): PrivateTab {
  // Null means locked. A running save also compares this object with the key it started with, to
  // notice a lock or a reopening that happened while it waited.
  let privateKey: CryptoKey | null = null;
  let privateNotes: PrivateNote[] = [];
  let privateNoteId = '';
  // Held from the making of a vault until the person confirms having saved it.
  let privateRecoveryCode = '';
  // Saves are queued on this promise, so two read, merge and write rounds of this tab do not
  // overlap and undo each other.
  let privateSaveChain: Promise<unknown> = Promise.resolve();
  let view: 'list' | 'edit' = 'list';
  // Shared by the lock, unlock, recover and show-code buttons, so one of these flows runs at a
  // time.
  let busy = false;
  // Checked after waits, since a dialog can be answered or a save can end when the tab is already
  // gone.
  let destroyed = false;
  // Deleted here since unlocking, so a merge with another window's list does not bring them back.
  const deleted = new Set<string>();

  const el = node('div', 'wg-private');
  const head = node('div', 'wg-private-head');
  const status = node('span', 'wg-private-status', 'Locked');
  const showCodeBtn = button('wg-private-btn wg-private-code', 'Show recovery code');
  const recoverBtn = button('wg-private-btn wg-private-recover', 'Recover');
  const lockBtn = button('wg-private-btn wg-private-lock', 'Unlock');
  head.append(node('h3', 'wg-private-title', 'Private Notes'), status, showCodeBtn, recoverBtn, lockBtn);

  const locked = node('div', 'wg-private-locked');
  const unlockBig = button('wg-private-btn wg-private-unlock', 'Unlock private notes');
  locked.append(node('p', '', 'Your private notes are encrypted with your universal password.'), unlockBig);

  const open = node('div', 'wg-private-open');
  const list = node('div', 'wg-private-list');
  const listHead = node('div', 'wg-private-list-head');
  const addBtn = button('wg-private-add', 'Note', 'New private note');
  const heading = node('div', 'wg-private-list-title');
  heading.append(node('h4', '', 'Notes'), node('small', '', 'Encrypted on this device'));
  listHead.append(heading, addBtn);
  const cards = node('div', 'nb-cards wg-private-cards');
  cards.setAttribute('role', 'listbox');
  list.append(listHead, cards);

  const pane = node('div', 'wg-private-pane');
  const paneHead = node('div', 'nb-editor-head');
  const back = button('wg-private-back', 'Notes', 'Back to the private notes list');
  const titleField = node('input', 'wg-private-note-title');
  titleField.placeholder = 'Note title';
  titleField.setAttribute('aria-label', 'Private note title');
  const deleteBtn = button('wg-private-delete', 'Delete', 'Delete this note');
  paneHead.append(back, titleField, deleteBtn);
  const empty = node('div', 'nb-empty', 'Pick a note, or add a new private note.');

  const change = debounce(() => storeText(), PRIVATE_CHANGE_MS);
  const saveSoon = debounce(() => void savePrivateNotes(), PRIVATE_SAVE_MS);
  // The host's options are spread first, so these two handlers win over any given there. Leaving
  // the editor stores pending text at once instead of waiting out the delay.
  const editor = makeEditor({ ...host.editorOptions, onChange: () => change(), onBlur: () => change.flush() });
  labelEditor(editor, 'Write a private note…', 'Private note');
  pane.append(paneHead, editor.el, empty);
  open.append(list, pane);
  el.append(head, locked, open);

  // Looked up anew on each call because a save swaps in the merged list; a note object kept from
  // before may no longer be part of it.
  const current = (): PrivateNote | undefined => privateNotes.find((n) => n.id === privateNoteId);
  // Read from storage on each call, since another window may have written or replaced the vault in
  // the meantime.
  const stored = () => readStoredVault(host.kv.kvGet(VAULT_KEY));

  // Moves the editor's text into the open note and schedules the write. It does nothing while
  // locked or with no note open.
  function storeText(): void {
    const note = current();
    if (!note || !privateKey) return;
    const text = editor.getValue();
    // Without this check, a change event that leaves the text as it was would stamp a new time and
    // encrypt and write the vault again.
    if (text === note.content) return;
    note.content = text;
    note.updatedAt = nowIso();
    refreshCard(note);
    saveSoon();
  }

  // Refills one card in place, so typing does not rebuild the list. The id is compared in code and
  // not put into the selector, which spares escaping it.
  function refreshCard(note: PrivateNote): void {
    const card = [...cards.querySelectorAll<HTMLElement>('.nb-card')].find((c) => c.dataset.note === note.id);
    if (card) fillCard(card, note);
  }

  // ---------------------------------------------------------------- drawing

  function renderPrivate(): void {
    if (destroyed) return;
    const unlocked = !!privateKey;
    const vault = stored();
    status.textContent = unlocked ? 'Unlocked' : 'Locked';
    // With no vault stored, the same button leads to the set-up branch of openPrivateVault.
    lockBtn.textContent = unlocked ? 'Lock' : vault.kind === 'none' ? 'Set password' : 'Unlock';
    showCodeBtn.hidden = !(unlocked && privateRecoveryCode);
    // Matches the check in recoverPrivateVault, which turns away a vault that is not of the
    // current kind.
    recoverBtn.hidden = unlocked || vault.kind !== 'current';
    locked.hidden = unlocked;
    open.hidden = !unlocked;
    if (!unlocked) view = 'list';
    el.dataset.view = view;
    // Locked, no title or snippet of a private note stays in the page.
    if (unlocked) renderList();
    else cards.replaceChildren();
    loadNote();
  }

  // The id handed over as card data is what refreshCard and the click handler below read back from
  // dataset.note.
  function renderList(): void {
    cards.replaceChildren(...privateNotes.map((n) => noteCard(n, n.id === privateNoteId, { note: n.id })));
    if (!privateNotes.length) cards.append(node('p', 'nb-empty-cards', 'No private notes yet.'));
  }

  // Fills the title and editor from the open note. With no key or no open note, both are emptied
  // and disabled, so locking also takes the text out of the page.
  function loadNote(): void {
    const note = privateKey ? current() : undefined;
    titleField.disabled = !note;
    deleteBtn.disabled = !note;
    titleField.value = note ? note.title : '';
    editor.setValue(note ? note.content : '');
    editor.setDisabled(!note);
    editor.el.hidden = !note;
    empty.hidden = !!note;
  }

  // ---------------------------------------------------------------- saving

  function savePrivateNotes(): Promise<boolean> {
    const vault = stored();
    // When locked, or with no current vault, nothing is queued and the answer is that of the save
    // already in the chain.
    if (privateKey && vault.kind === 'current') {
      // The key is captured here and compared again after the waits below. If the tab was locked
      // or opened anew in between, the round ends without writing notes under a key that is no
      // longer held.
      const key = privateKey;
      // The catch lets this save run even if the one before it failed.
      privateSaveChain = privateSaveChain
        .catch(() => undefined)
        .then(async () => {
          if (privateKey !== key) return;
          // Read again inside the queued step: an earlier save in the chain, or another window,
          // may have written since the check above.
          const now = readStoredVault(host.kv.kvGet(VAULT_KEY));
          if (now.kind !== 'current') throw new Error('the stored vault is no longer readable');
          let theirs: PrivateNote[];
          try {
            theirs = await decryptPrivateData(now.record.data, key);
          } catch (err) {
            // Another window reset the password and with it the data key: writing now would leave notes no wrap opens.
            if (isAuthFailure(err)) throw new Error(CHANGED_ELSEWHERE_MESSAGE);
            throw err;
          }
          if (privateKey !== key) return;
          // Merges what this tab holds with what is stored, so notes written by another window are
          // not simply overwritten.
          const merged = mergePrivateNotes(privateNotes, theirs, deleted);
          const data = await encryptPrivateData(merged, key);
          if (privateKey !== key) return;
          // The joined ids show whether the list itself changed. Ids a, b against b, a give
          // different strings and cause a redraw; the same ids in the same order leave the cards
          // alone.
          const before = privateNotes.map((n) => n.id).join('\n');
          privateNotes = merged;
          // Replaces the encrypted data and carries over the record's other fields from storage,
          // since this tab keeps just the key and the notes in memory.
          const record: PrivateVaultRecord = { ...(readStoredVault(host.kv.kvGet(VAULT_KEY)) as { record: PrivateVaultRecord }).record, data };
          await host.kv.kvSet(VAULT_KEY, record);
          // Redraws the cards but does not reload the editor, so a save that ends while the person
          // is typing leaves text and caret alone.
          if (merged.map((n) => n.id).join('\n') !== before && !destroyed) renderList();
        });
    }
    // A failed save resolves to false instead of rejecting, so timers and teardown can ignore the
    // result. The chain itself stays rejected until the next save catches it.
    return privateSaveChain.then(
      () => true,
      (err) => {
        console.error('[Orvan] private notes save failed', err);
        host.toast(err instanceof Error && err.message === CHANGED_ELSEWHERE_MESSAGE ? CHANGED_ELSEWHERE_MESSAGE : 'Could not save private notes.');
        return false;
      },
    );
  }

  // Has to run after the last save has settled: a queued save finds the key gone and returns
  // without writing.
  function forget(): void {
    privateKey = null;
    privateNotes = [];
    privateNoteId = '';
    deleted.clear();
    editor.setValue('');
    titleField.value = '';
  }

  async function lockPrivateVault(): Promise<void> {
    // The order matters. The flush brings in text typed, say, 100 ms ago that still waits in the
    // 180 ms delay. That schedules a save, which is cancelled because the next line saves
    // directly, and the key goes last.
    change.flush();
    saveSoon.cancel();
    await savePrivateNotes();
    forget();
    renderPrivate();
  }

  // ---------------------------------------------------------------- opening, recovering

  function hold(key: CryptoKey, notes: PrivateNote[]): void {
    // Set together with no wait in between, so other code does not meet a key without its notes.
    // The first note is selected, and an empty vault leaves none open. The deleted ids belong to
    // the previous unlocked period and are dropped.
    privateKey = key;
    privateNotes = notes;
    privateNoteId = notes[0]?.id ?? '';
    deleted.clear();
  }

  async function showHeldCode(): Promise<void> {
    if (!privateRecoveryCode) return;
    // Any answer other than true keeps the code, so its button stays available while the vault is
    // unlocked.
    if ((await presentRecoveryCode(privateRecoveryCode)) === true) privateRecoveryCode = '';
    renderPrivate();
  }

  // Takes one of three routes by the kind of the stored vault: with none, it makes an empty one; a
  // current one is opened; a legacy one is opened and stored again in the current form under the
  // same password. The first and the last produce a new recovery code.
  async function openPrivateVault(): Promise<void> {
    const vault = stored();
    if (vault.kind === 'damaged') {
      host.toast('The private notes vault is damaged and cannot be read.');
      return;
    }
    const password = await askVaultPassword(vault.kind === 'none');
    // Null is a cancelled dialog.
    if (password === null || destroyed) return;
    let madeCode = false;
    try {
      if (vault.kind === 'none') {
        const made = await makePrivateVault([], password);
        // Written before hold(), so a failed write leaves the tab locked instead of showing notes
        // in a vault that was not stored.
        await host.kv.kvSet(VAULT_KEY, made.record);
        hold(made.key, []);
        privateRecoveryCode = made.recoveryCode;
        madeCode = true;
      } else if (vault.kind === 'current') {
        const { key, notes } = await openVault(vault.record, password, 'password');
        hold(key, notes);
      } else {
        // A wrong password throws here, before anything is written, and the old record stays as it
        // was.
        const notes = await openLegacyVault(vault.record, password);
        const made = await makePrivateVault(notes, password);
        await host.kv.kvSet(VAULT_KEY, made.record);
        hold(made.key, notes);
        privateRecoveryCode = made.recoveryCode;
        madeCode = true;
      }
    } catch (err) {
      console.error('[Orvan] private notes unlock failed', err);
      host.toast(isAuthFailure(err) ? 'Incorrect password.' : (err instanceof Error && err.message) || 'Could not unlock private notes.');
      return;
    }
    view = 'list';
    renderPrivate();
    // A code held from an earlier set-up waits behind its button; only a new one is shown at once.
    if (madeCode) await showHeldCode();
  }

  // Works in two steps: the recovery code opens the vault, then a new password is set for it.
  // Cancelling either dialog leaves the stored vault unchanged.
  async function recoverPrivateVault(): Promise<void> {
    const vault = stored();
    if (vault.kind !== 'current') {
      host.toast('Unlock the vault once to create its recovery code.');
      return;
    }
    const normal = await askRecoveryCode();
    if (normal === null || destroyed) return;
    // Kept local until the reset is stored, so the tab stays locked while the new password is
    // being asked for.
    let opened: { key: CryptoKey; notes: PrivateNote[] };
    try {
      opened = await openVault(vault.record, normal, 'recovery');
    } catch (err) {
      console.error('[Orvan] private notes recovery failed', err);
      host.toast(isAuthFailure(err) ? 'Recovery code did not match.' : (err instanceof Error && err.message) || 'Could not recover private notes.');
      return;
    }
    const password = await askVaultPassword(true);
    if (password === null || destroyed) return;
    try {
      // Read again because the password dialog may have been open for long while another window
      // saved.
      const latest = readStoredVault(host.kv.kvGet(VAULT_KEY));
      if (latest.kind !== 'current') throw new Error('the stored vault changed');
      const reset = await resetVault(latest.record, opened.notes, password, normal);
      await host.kv.kvSet(VAULT_KEY, reset.record);
      // Holds the key that came from the reset, not opened.key: a reset changes the data key, and
      // a later save with the old one could not decrypt the stored data.
      hold(reset.key, opened.notes);
    } catch (err) {
      console.error('[Orvan] private notes password reset failed', err);
      host.toast('Could not reset the private notes password.');
      return;
    }
    view = 'list';
    renderPrivate();
    host.toast('Password reset. Your recovery code is unchanged.');
  }

  // Wraps a vault flow as a click handler that ignores clicks while another flow is running. The
  // flag is released whether the flow succeeds or fails.
  function guarded(fn: () => Promise<void>): () => void {
    return () => {
      if (busy) return;
      busy = true;
      void fn().finally(() => {
        busy = false;
      });
    };
  }

  // ---------------------------------------------------------------- notes

  function addNote(): PrivateNote | undefined {
    if (!privateKey) return undefined;
    // Must come before the selection moves. storeText writes to the current note, and
    // renderPrivate reloads the editor, so text still waiting would be lost.
    change.flush();
    const note: PrivateNote = { id: makeId(), title: UNTITLED, content: '', updatedAt: nowIso(), deskId: host.deskId() };
    privateNotes.unshift(note);
    privateNoteId = note.id;
    view = 'edit';
    renderPrivate();
    saveSoon();
    return note;
  }

  async function deleteNote(): Promise<void> {
    const note = current();
    if (!note) return;
    const ok = await confirmDialog({
      title: 'Delete private note?',
      message: `\u201c${note.title || UNTITLED}\u201d will be removed from your encrypted vault.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    // The vault may have been locked while the question was open.
    if (!ok || !privateKey) return;
    // Cancelled and not flushed, because the waiting text belongs to the note being removed.
    change.cancel();
    privateNotes = privateNotes.filter((n) => n.id !== note.id);
    deleted.add(note.id);
    // The first remaining note opens next. Deleting the last one leaves no selection and returns
    // to the list.
    privateNoteId = privateNotes[0]?.id ?? '';
    view = privateNoteId ? 'edit' : 'list';
    renderPrivate();
    saveSoon();
  }

  async function dropPictures(pictures: PictureRef[]): Promise<void> {
    // The new note comes first, because the editor is disabled until one is open. While locked,
    // addNote returns nothing and the pictures are not taken.
    if (!addNote()) return;
    await editor.insertPictures(pictures);
    saveSoon();
  }

  // The choice is made at click time, since the same button locks and unlocks.
  lockBtn.addEventListener('click', guarded(() => (privateKey ? lockPrivateVault() : openPrivateVault())));
  unlockBig.addEventListener('click', guarded(openPrivateVault));
  recoverBtn.addEventListener('click', guarded(recoverPrivateVault));
  showCodeBtn.addEventListener('click', guarded(showHeldCode));
  addBtn.addEventListener('click', () => {
    if (!addNote()) return;
    titleField.focus();
    titleField.select();
  });
  // One listener on the container keeps working when renderList replaces the cards.
  cards.addEventListener('click', (e) => {
    const card = (e.target as HTMLElement).closest<HTMLElement>('.nb-card');
    if (!card?.dataset.note) return;
    // Stores the text while the old note is still the current one.
    change.flush();
    privateNoteId = card.dataset.note;
    view = 'edit';
    renderPrivate();
  });
  // Switches the view and nothing else; the note stays open in the editor.
  back.addEventListener('click', () => {
    change.flush();
    view = 'list';
    el.dataset.view = view;
  });
  deleteBtn.addEventListener('click', () => void deleteNote());
  titleField.addEventListener('input', () => {
    const note = current();
    if (!note) return;
    // The title goes straight into the note, without the editor's delay. An emptied title is
    // stored as it is, and openTitle and the delete dialog put the placeholder name in its place
    // when they show it.
    note.title = titleField.value;
    note.updatedAt = nowIso();
    refreshCard(note);
    saveSoon();
  });
  titleField.addEventListener('keydown', (e) => {
    // Keeps typed keys from reaching key handlers further up the page.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      editor.focus(true);
    }
  });
  const undoDrop = setupNoneDrop(empty, (pictures) => dropPictures(pictures));

  renderPrivate();

  return {
    el,
    editor,
    get unlocked() {
      return !!privateKey;
    },
    openId() {
      return privateKey ? privateNoteId : '';
    },
    openTitle() {
      const note = privateKey ? current() : undefined;
      return note ? note.title || UNTITLED : undefined;
    },
    renderPrivate,
    setWide(wide) {
      el.classList.toggle('wg-private-wide', wide);
    },
    saveNow() {
      change.flush();
      saveSoon.cancel();
      return savePrivateNotes();
    },
    lockPrivateVault,
    destroy() {
      if (destroyed) return;
      // Flushed before the editor is destroyed, because storeText reads the text from it.
      change.flush();
      saveSoon.cancel();
      destroyed = true;
      undoDrop();
      editor.destroy();
      // The last write still needs the key; it is dropped once that write has ended.
      void savePrivateNotes().finally(() => {
        privateKey = null;
        privateNotes = [];
      });
    },
  };
}
