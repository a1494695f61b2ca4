// The folder actions that need no widget: the default open rule, the copy-name rule and pasting
// files into a browser directory handle.

export const ACTION_TEXTS = Object.freeze({
  invalidName: 'Invalid file name.',
  noWrite: 'Folder write access was not granted.',
  noFreeName: 'Could not choose a unique file name.',
  writeFailed: 'write failed',
});

export const PASTE_ATTEMPTS = 1000;

export function defaultFileAction(name: string): 'preview' | 'native' {
  return /\.(pdf|jpe?g)$/i.test(String(name ?? '')) ? 'preview' : 'native';
}

/** The name of the attempt-th copy: plan.pdf, plan (copy).pdf, plan (copy 2).pdf… */
export function copyName(name: string, attempt = 0): string {
  if (typeof name !== 'string' || !name || /[/\\\0]/.test(name) || name === '.' || name === '..') {
    throw new Error(ACTION_TEXTS.invalidName);
  }
  if (attempt === 0) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem} (copy${attempt > 1 ? ` ${attempt}` : ''})${ext}`;
}

/** The part of a directory handle a paste uses. */
export interface WritableDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<{ createWritable(): Promise<WritableFile> }>;
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<string>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<string>;
}

export interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

function errorName(err: unknown): string {
  return err && typeof err === 'object' && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : '';
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' ? (err as { message: string }).message : '';
}

async function freeName(handle: WritableDirectory, name: string): Promise<string> {
  for (let attempt = 0; attempt < PASTE_ATTEMPTS; attempt++) {
    const candidate = copyName(name, attempt);
    try {
      await handle.getFileHandle(candidate);
    } catch (err) {
      if (errorName(err) === 'NotFoundError') return candidate;
      // A folder under that name answers a type mismatch: the name is taken all the same.
      if (errorName(err) === 'TypeMismatchError') continue;
      throw err;
    }
  }
  throw new Error(ACTION_TEXTS.noFreeName);
}

async function pasteNow(handle: WritableDirectory, files: readonly File[]): Promise<number> {
  if (typeof handle.queryPermission === 'function') {
    let state = await handle.queryPermission({ mode: 'readwrite' });
    if (state !== 'granted' && typeof handle.requestPermission === 'function') state = await handle.requestPermission({ mode: 'readwrite' });
    if (state !== 'granted') throw new Error(ACTION_TEXTS.noWrite);
  }
  let count = 0;
  for (const file of files) {
    const name = await freeName(handle, file.name);
    const target = await handle.getFileHandle(name, { create: true });
    let writer: WritableFile | null = null;
    try {
      writer = await target.createWritable();
      await writer.write(file);
      await writer.close();
    } catch (err) {
      try {
        await writer?.abort?.();
      } catch {
        // The write already failed; a failing abort adds nothing to tell.
      }
      throw new Error(`Pasted ${count} files. Could not finish ${name}: ${errorMessage(err) || ACTION_TEXTS.writeFailed}`);
    }
    count++;
  }
  return count;
}

// Two Folder windows pasting into one folder at once would both find the same free name and the
// second would overwrite the first, so pastes of this page run one after the other.
let queue: Promise<unknown> = Promise.resolve();

/** Writes the files under the first free copy names; answers how many were written. */
export function pasteIntoDirectory(handle: WritableDirectory, files: readonly File[]): Promise<number> {
  const run = queue.then(
    () => pasteNow(handle, files),
    () => pasteNow(handle, files),
  );
  queue = run.catch(() => undefined);
  return run;
}
