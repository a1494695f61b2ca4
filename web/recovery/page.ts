// The offline recovery page's controls. Everything stays in this page's memory; downloads are made
// from it and nothing is ever sent anywhere.
import { RECOVERY_TEXTS, recoverBackup, recoveryNotes, recoveryWorkbooks, sheetCsv, sheetFileName } from './recovery';

const PREVIEW_CHARS = 24000;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const file = $<HTMLInputElement>('file');
const secret = $<HTMLInputElement>('secret');
const open = $<HTMLButtonElement>('open');
const status = $('status');
const result = $('result');
const sheets = $('sheets');
let doc: Record<string, unknown> | null = null;

function say(text: string, error = false): void {
  status.textContent = text;
  status.classList.toggle('is-error', error);
}

function download(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noreferrer';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

const json = (value: unknown) => JSON.stringify(value, null, 2);

open.addEventListener('click', async () => {
  const chosen = file.files?.[0];
  if (!chosen) return say(RECOVERY_TEXTS.chooseFile, true);
  open.disabled = true;
  result.hidden = true;
  doc = null;
  try {
    const opened = await recoverBackup(await chosen.text(), secret.value);
    doc = opened;
    secret.value = '';
    say(RECOVERY_TEXTS.opened);
    const state = opened.state as { spaces: unknown[] };
    const notes = Array.isArray(opened.notes) ? opened.notes.length : 0;
    const drawings = Array.isArray(opened.sketches) ? opened.sketches.length : 0;
    $('summary').textContent = `${state.spaces.length} workspaces · ${notes} daily notes · ${drawings} sketches`;
    $('preview').textContent = recoveryNotes(opened).slice(0, PREVIEW_CHARS);
    sheets.replaceChildren();
    for (const workbook of recoveryWorkbooks(opened)) {
      for (const sheet of workbook.book.sheets) {
        const name = sheet && typeof sheet === 'object' && typeof (sheet as { name?: unknown }).name === 'string' ? ((sheet as { name: string }).name as string) : '';
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'secondary';
        b.textContent = `${workbook.name} / ${name || 'Sheet'} CSV`;
        b.addEventListener('click', () => download(sheetFileName(workbook.name, name), sheetCsv(sheet), 'text/csv'));
        sheets.append(b);
      }
    }
    result.hidden = false;
  } catch (err) {
    say(err instanceof Error ? err.message : String(err), true);
  } finally {
    open.disabled = false;
  }
});

for (const b of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-export]'))) {
  b.addEventListener('click', () => {
    if (!doc) return;
    const kind = b.dataset.export;
    if (kind === 'notes') download('Orvan-notes.md', recoveryNotes(doc), 'text/markdown');
    else if (kind === 'json') download('Orvan-json.json', json(doc), 'application/json');
    else if (kind === 'workspaces') download('Orvan-workspaces.json', json(doc.state), 'application/json');
    else download('Orvan-sketches.json', json(Array.isArray(doc.sketches) ? doc.sketches : []), 'application/json');
  });
}
