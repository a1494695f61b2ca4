// The Folder widget's own messages, and how a failure's words reach them.

export const FOLDER_TEXTS = Object.freeze({
  choosing: 'Choose a folder…',
  noFolder: 'No folder was returned. Choose a folder and press Open.',
  chooseFailed: 'Could not choose folder.',
  noFiles: 'No files were provided. Empty folders may not be included by the picker.',
  chooseToBrowse: 'Choose a folder to browse it in columns.',
  readFailed: 'Could not read this folder.',
  restore: 'Choose this folder again to restore access.',
  searchNoRoot: 'Choose a folder before searching.',
  searching: 'Searching folder…',
  selectToCopy: 'Select files to copy.',
  copyFailed: 'Could not copy files.',
  pasteFailed: 'Paste failed.',
  pasteAny: 'Could not paste files.',
  destinationAgain: 'Choose the destination folder again.',
  saveToFiles: 'Choose Save to Files and the destination folder.',
  macOneFile: 'This Mac build can save one copied file at a time. Select a single file or use Finder for bulk copies.',
  saveDialog: 'Choose the destination folder in the system save dialog.',
  readOnly: 'The browser folder picker is read-only. Reopen this folder in Orvan on Mac or Windows to rename it.',
  renameFailed: 'Could not rename this item.',
  prepareFailed: 'Could not prepare this file.',
  openFailed: 'Could not open this file.',
  revealFailed: 'Could not show this item in Finder or Explorer.',
  saveToFilesSheet: 'Choose “Save to Files” in the share sheet.',
  noLocation: 'This browser cannot open the original item location.',
  empty: 'This folder is empty.',
  searchBusy: 'Searching…',
  noMatches: 'No matches.',
});

/**
 * Looks for words in two places: an Error's own message, then a string `message` on any other
 * object, such as `{ message: 'Denied' }`. Everything else, including null and a thrown plain
 * string, gives '', so an empty result means the failure brought no words of its own.
 */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : '';
}

/**
 * Only exactly 1 takes the bare word: 0 gives "0 files", 1 gives "1 file" and 2 gives "2 files".
 * The plural is made by adding an s, so `word` has to be a noun that forms its plural that way.
 */
export function plural(n: number, word = 'file'): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
