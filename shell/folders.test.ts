// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_DIALOGS } from './dialogs';
import { copyName, FolderService, ROOTS_FILE, TEXTS, type ClipboardReader } from './folders';
import { PROGRAM_REFUSED } from './programs';
import { startFakeShell } from './testing';
import { walkTree } from '../web/widgets/folder/search';

/**
 * Every temporary folder a test makes is put here. splice(0) empties the list while handing it
 * over, so the next test starts with none.
 */
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

interface Setup {
  clipboard?: ClipboardReader | null;
  /** What the file manager answers; it shows everything unless told. */
  showError?: string;
}

/** A shell with one granted folder `Work` beside an ungranted `Workshop` and an outside file. */
async function started(setup: Setup = {}) {
  const base = mkdtempSync(join(tmpdir(), 'orvan-folders-'));
  folders.push(base);
  const work = join(base, 'Work');
  const userData = join(base, 'user');
  mkdirSync(join(work, 'Sub'), { recursive: true });
  // Its name begins with `Work`, so a check that compared the start of the text alone would take
  // it for a part of the granted folder.
  mkdirSync(join(base, 'Workshop'));
  mkdirSync(userData);
  writeFileSync(join(work, 'plan.pdf'), '%PDF-1.7 plan');
  writeFileSync(join(work, '.hidden'), 'x');
  writeFileSync(join(base, 'Workshop', 'secret.txt'), 'secret');
  writeFileSync(join(base, 'outside.txt'), 'outside');
  // One usable folder, one that does not exist and one entry that is no text; a start keeps just
  // the first.
  writeFileSync(join(userData, ROOTS_FILE), JSON.stringify([work, join(base, 'gone'), 7]));
  const opened: string[] = [];
  const shown: string[] = [];
  const launched: [string, string][] = [];
  const app = join(base, 'viewer.desktop');
  writeFileSync(app, '[Desktop Entry]\nType=Application\nName=Viewer\nExec=viewer %f\nMimeType=application/pdf;\n');
  // The ways out to the desktop are replaced by recorders: `opened`, `shown` and `launched`
  // collect what would have been started, so no real program runs and a test can check that
  // nothing was handed over. The folder dialog answers `Workshop` at once.
  const service = new FolderService({
    userData,
    documents: join(base, 'Documents'),
    dialogs: { ...NO_DIALOGS, available: true, folder: async () => join(base, 'Workshop') },
    opener: { open: async (p) => (opened.push(p), { ok: true, error: '' }), showItem: async (p) => (shown.push(p), setup.showError ? { ok: false, error: setup.showError } : { ok: true, error: '' }) },
    clipboard: setup.clipboard ?? null,
    temp: join(base, 'tmp'),
    choices: async (name) => [{ id: 'default', name: 'Default app' }, ...(name.endsWith('.pdf') ? [{ id: app, name: 'Viewer' }] : [])],
    launch: async (entry, file) => (launched.push([entry, file]), { ok: true, error: '' }),
  });
  // Requests go through the fake shell's channel by name, as from the interface. `service` is
  // returned too, for tests that pass a callback or limits to the search directly.
  const { request } = await startFakeShell(userData, [service]);
  return { base, work, userData, request, opened, shown, launched, app, service };
}

describe('confinement to granted folders', () => {
  it('keeps only existing folders from the roots file', async () => {
    const { service, work } = await started();
    expect(service.folders.roots).toEqual([work]);
  });

  it.each([
    ['climbing out with ..', (b: string) => join(b, 'Work', '..', 'outside.txt')],
    ['a sibling whose name starts with the root', (b: string) => join(b, 'Workshop', 'secret.txt')],
    ['a symbolic link inside the root that points outside', (b: string) => (symlinkSync(join(b, 'outside.txt'), join(b, 'Work', 'link.txt')), join(b, 'Work', 'link.txt'))],
    ['a relative path', () => 'Work/plan.pdf'],
    ['a NUL byte', (b: string) => join(b, 'Work', 'plan.pdf\0.txt')],
    ['an over-long name', (b: string) => join(b, 'Work', 'x'.repeat(300))],
    ['no text at all', () => 42],
  ])('refuses %s', async (_label, make) => {
    const { base, request } = await started();
    const path = make(base);
    // The same refusal for each path, whether it is outside, malformed or no text, so the answer
    // does not tell whether something exists there.
    expect(await request('files.readFile', path)).toEqual({ ok: false, error: TEXTS.grant });
    expect(await request('files.listFolder', path)).toEqual({ ok: false, error: TEXTS.grant });
    expect(await request('files.open', path)).toEqual({ ok: false, error: TEXTS.openOutside });
    expect(await request('files.reveal', path)).toEqual({ ok: false, error: TEXTS.revealOutside });
  });

  it('grants a chosen folder and keeps it for the next start', async () => {
    const { base, request, userData } = await started();
    expect(await request('files.chooseFolder')).toEqual({ path: join(base, 'Workshop'), name: 'Workshop' });
    expect((await request('files.readFile', join(base, 'Workshop', 'secret.txt'))).ok).toBe(true);
    // The saved list has lost the missing folder and the number from the first roots file, and the
    // new folder comes last.
    expect(JSON.parse(readFileSync(join(userData, ROOTS_FILE), 'utf8'))).toEqual([join(base, 'Work'), join(base, 'Workshop')]);
  });
});

describe('listing and reading', () => {
  it('lists folders first, without hidden names or links to folders', async () => {
    const { base, work, request } = await started();
    // Points to a folder inside the grant and is left out of the listing all the same, while the
    // link to a file below is listed as a file.
    symlinkSync(join(work, 'Sub'), join(work, 'folder-link'));
    symlinkSync(join(work, 'plan.pdf'), join(work, 'a-file-link.pdf'));
    const answer = await request('files.listFolder', work);
    expect(answer.ok).toBe(true);
    expect(answer.items.map((i: any) => [i.name, i.folder])).toEqual([
      ['Sub', true],
      ['a-file-link.pdf', false],
      ['plan.pdf', false],
    ]);
    // `%PDF-1.7 plan` is 13 bytes. The modification time depends on the run, so its type alone is
    // checked.
    expect(answer.items[2]).toEqual({ name: 'plan.pdf', path: join(work, 'plan.pdf'), folder: false, size: 13, modified: expect.any(Number) });
    expect(base).toBeTruthy();
  });

  it('reads a file whole as Base64, and refuses a folder', async () => {
    const { work, request } = await started();
    const answer = await request('files.readFile', join(work, 'plan.pdf'));
    expect(answer).toMatchObject({ ok: true, name: 'plan.pdf', size: 13 });
    expect(Buffer.from(answer.data, 'base64').toString()).toBe('%PDF-1.7 plan');
    // The folder is granted, so the refusal comes from the check of the item itself and uses the
    // size text, not the grant text.
    expect(await request('files.readFile', join(work, 'Sub'))).toEqual({ ok: false, error: TEXTS.tooLarge });
  });
});

describe('renaming', () => {
  // Bad names are refused, not cleaned: a reserved device name, a forbidden character, path parts,
  // 256 characters where 255 bytes is the most, and blanks that trim to nothing. `Sub` is a good
  // name but already in the folder.
  it.each([
    ['con.txt', TEXTS.badName],
    ['a:b', TEXTS.badName],
    ['../x.pdf', TEXTS.badName],
    ['/tmp/x.pdf', TEXTS.badName],
    ['x'.repeat(256), TEXTS.badName],
    ['  ', TEXTS.badName],
    ['Sub', TEXTS.nameTaken],
  ])('to %j is refused and changes nothing', async (name, error) => {
    const { work, request } = await started();
    expect(await request('files.rename', join(work, 'plan.pdf'), name)).toEqual({ ok: false, error });
    expect(readdirSync(work).sort()).toEqual(['.hidden', 'Sub', 'plan.pdf']);
  });

  it('renames inside the folder, answers the same name as done, and never renames the root', async () => {
    const { work, request } = await started();
    // The blanks are trimmed first, and what is left is the file's present name. That counts as
    // done, not as a name already taken.
    expect(await request('files.rename', join(work, 'plan.pdf'), ' plan.pdf ')).toEqual({ ok: true, path: join(work, 'plan.pdf'), name: 'plan.pdf' });
    expect(await request('files.rename', join(work, 'plan.pdf'), 'Plan v2.pdf')).toEqual({ ok: true, path: join(work, 'Plan v2.pdf'), name: 'Plan v2.pdf' });
    // The root itself is granted but the folder it sits in is not, and a rename changes that outer
    // folder.
    expect(await request('files.rename', work, 'Other')).toEqual({ ok: false, error: TEXTS.parentOutside });
    expect(await request('files.rename', join(work, '..', 'outside.txt'), 'x.txt')).toEqual({ ok: false, error: TEXTS.renameOutside });
  });
});

describe('copying', () => {
  it('into the same folder makes "(copy)", then "(copy 2)"', async () => {
    const { work, request } = await started();
    expect(await request('files.copy', work, [join(work, 'plan.pdf')])).toEqual({ ok: true, count: 1 });
    // The list names one file twice and gets one copy, so the count is 1. `plan (copy).pdf` exists
    // from the call before, hence the next free name, `(copy 2)`.
    expect(await request('files.copy', work, [join(work, 'plan.pdf'), join(work, 'Sub', '..', 'plan.pdf')])).toEqual({ ok: true, count: 1 });
    expect(readdirSync(work).sort()).toEqual(['.hidden', 'Sub', 'plan (copy 2).pdf', 'plan (copy).pdf', 'plan.pdf']);
    expect(await request('files.copy', join(work, 'Sub'), [join(work, 'plan.pdf')])).toEqual({ ok: true, count: 1 });
    expect(readdirSync(join(work, 'Sub'))).toEqual(['plan.pdf']);
  });

  // Attempt 0 is the plain name, 1 adds `(copy)` and higher ones their number. The mark goes
  // before the last ending only, as in `archive.tar (copy 2).gz`, and the leading dot of
  // `.profile` does not start an ending.
  it.each([
    [['.profile', 0], '.profile'],
    [['.profile', 1], '.profile (copy)'],
    [['archive.tar.gz', 2], 'archive.tar (copy 2).gz'],
    [['notes', 1], 'notes (copy)'],
  ] as const)('names %j as %s', ([name, attempt], expected) => {
    expect(copyName(name, attempt)).toBe(expected);
  });

  // The 101 entries are all the same file, so the length of the list is judged before repeated
  // entries are folded into one. The mixed lists put a good file first: a copy made before the
  // whole list was checked would show up in the folder afterwards.
  it.each([
    ['101 files', (w: string) => [w, Array.from({ length: 101 }, () => join(w, 'plan.pdf'))], TEXTS.copyList],
    ['no list', (w: string) => [w, 'plan.pdf'], TEXTS.copyList],
    ['a destination outside', (w: string) => [join(w, '..', 'Workshop'), [join(w, 'plan.pdf')]], TEXTS.copyList],
    ['a file as destination', (w: string) => [join(w, 'plan.pdf'), [join(w, 'plan.pdf')]], TEXTS.copyDirectory],
    ['one entry that is no text', (w: string) => [w, [join(w, 'plan.pdf'), 5]], TEXTS.copySource],
    ['one entry outside', (w: string) => [w, [join(w, 'plan.pdf'), join(w, '..', 'outside.txt')]], TEXTS.copyOutside],
    ['a folder as source', (w: string) => [w, [join(w, 'Sub')]], TEXTS.copyOutside],
  ])('refuses %s before copying anything', async (_label, make, error) => {
    const { work, request } = await started();
    expect(await request('files.copy', ...make(work))).toEqual({ ok: false, count: 0, error });
    expect(readdirSync(work).sort()).toEqual(['.hidden', 'Sub', 'plan.pdf']);
  });
});

describe('opening and showing', () => {
  it('opens a granted file with the default application and shows items in the file manager', async () => {
    const { work, request, opened, shown } = await started();
    expect(await request('files.open', join(work, 'plan.pdf'))).toEqual({ ok: true, error: '' });
    expect(await request('files.open', join(work, 'Sub'))).toEqual({ ok: false, error: TEXTS.selectFile });
    expect(await request('files.reveal', join(work, 'Sub'))).toEqual({ ok: true });
    expect(opened).toEqual([join(work, 'plan.pdf')]);
    expect(shown).toEqual([join(work, 'Sub')]);
  });

  // Each case gives itself away by a different sign: the ending, a `#!` first line under a
  // harmless name, the executable bit, or the first bytes of an ELF program. The fourth value of a
  // row is the file mode and is set in one case.
  it.each([
    ['a script by its name', 'run.sh', 'echo hi'],
    ['a script by its first line', 'notes.txt', '#!/bin/sh\nrm -rf ~'],
    ['an executable file', 'tool', 'bytes', 0o755],
    ['a program by its bytes', 'picture.png', '\x7fELF....'],
  ])('never opens %s', async (_label, name, body, mode?: number) => {
    const { work, request, opened } = await started();
    writeFileSync(join(work, name), body);
    if (mode) chmodSync(join(work, name), mode);
    expect(await request('files.open', join(work, name))).toEqual({ ok: false, error: PROGRAM_REFUSED });
    expect(opened).toEqual([]);
  });

  it('writes library copies into cleaned folder and file names', async () => {
    const { base, request, shown } = await started();
    const b64 = Buffer.from('doc').toString('base64');
    const library = join(base, 'Documents', 'Orvan Library');
    // `a/b..c` becomes `a b..c` when the slash turns into a space, then `a bc` when the run of
    // dots goes.
    expect(await request('files.revealLibrary', { workspace: 'a/b..c', name: 'plan.pdf', b64 })).toEqual({ ok: true, path: join(library, 'a bc', 'plan.pdf') });
    // An empty workspace and a device name each fall back to a fixed word. `nul.pdf` is reserved
    // despite its ending, so the whole name is replaced, ending included.
    expect(await request('files.revealLibrary', { workspace: '', name: 'nul.pdf', b64 })).toEqual({ ok: true, path: join(library, 'Workspace', 'Document') });
    expect(await request('files.revealLibrary', { workspace: 'w', name: '../../x.pdf', b64 })).toEqual({ ok: true, path: join(library, 'w', 'x.pdf') });
    expect(readFileSync(join(library, 'a bc', 'plan.pdf'), 'utf8')).toBe('doc');
    expect(shown).toHaveLength(3);
  });

  // The three kinds of request: bytes to store, the path of an item, and neither, which shows the
  // storage folder.
  it.each([
    ['a library copy', (work: string) => ({ workspace: 'w', name: 'plan.pdf', b64: Buffer.from('doc').toString('base64') })],
    ['an item of a granted folder', (work: string) => ({ path: join(work, 'plan.pdf') })],
    ['the storage folder', () => ({})],
  ])('says in one plain sentence when nothing could show %s', async (_, options) => {
    const { work, request, shown } = await started({ showError: 'No program to show folders is installed.' });
    expect(await request('files.revealLibrary', options(work))).toEqual({ ok: false, error: 'No program to show folders is installed.' });
    expect(shown).toHaveLength(1);
  });
});

describe('open with', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  it('stages the bytes, lists the applications and opens with a listed one only', async () => {
    const { base, request, opened, launched, app } = await started();
    // Both kinds of separator count, so the last part is `plan?.pdf`, and the question mark turns
    // into a space: `plan .pdf`. The staged name puts digits and eight hex characters before it.
    const prepared = await request('files.prepareOpen', 'C:\\scans/plan?.pdf', b64('%PDF-1.7'));
    expect(prepared).toEqual({ ok: true, token: expect.any(String), apps: [{ id: 'default', name: 'Default app' }, { id: app, name: 'Viewer' }] });
    const staged = readdirSync(join(base, 'tmp', 'Orvan', 'Open With'));
    expect(staged).toEqual([expect.stringMatching(/^\d+-[0-9a-f]{8}-plan \.pdf$/)]);
    // The default application does not use up the token, and neither does the refused program
    // below; the viewer can still be launched with it afterwards.
    expect(await request('files.openPrepared', prepared.token, 'default')).toEqual({ ok: true });
    expect(opened).toHaveLength(1);
    // An existing program that is not among the choices is refused.
    expect(await request('files.openPrepared', prepared.token, process.execPath)).toEqual({ ok: false, error: TEXTS.appGone });
    expect(await request('files.openPrepared', prepared.token, app)).toEqual({ ok: true });
    expect(launched).toEqual([[app, join(base, 'tmp', 'Orvan', 'Open With', staged[0]!)]]);
    // The token is used up once an application was chosen.
    expect(await request('files.openPrepared', prepared.token, app)).toEqual({ ok: false, error: TEXTS.prepareAgain });
    expect(await request('files.openPrepared', 'never-issued', 'default')).toEqual({ ok: false, error: TEXTS.prepareAgain });
  });

  it.each([
    ['no bytes', 'a.pdf', '', TEXTS.openWithLimit],
    ['a script', 'setup.sh', b64('echo'), PROGRAM_REFUSED],
    ['program bytes under a harmless name', 'photo.jpg', b64('MZ\x90\x00'), PROGRAM_REFUSED],
  ])('refuses %s', async (_label, name, data, error) => {
    const { base, request } = await started();
    expect(await request('files.prepareOpen', name, data)).toEqual({ ok: false, error });
    expect(existsSync(join(base, 'tmp', 'Orvan', 'Open With'))).toBe(false);
  });
});

describe('the clipboard', () => {
  it('gives copied pictures and PDFs, else the picture, and nothing when empty', async () => {
    const base = mkdtempSync(join(tmpdir(), 'orvan-clip-'));
    folders.push(base);
    writeFileSync(join(base, 'scan.pdf'), 'pdf');
    writeFileSync(join(base, 'notes.txt'), 'txt');
    // The reader returns whatever this variable holds at the time, so one shell serves all three
    // cases.
    let contents: { uris: string[]; png: Buffer | null } = { uris: [pathToFileURL(join(base, 'scan.pdf')).href, pathToFileURL(join(base, 'notes.txt')).href], png: null };
    const { request } = await started({ clipboard: { read: async () => contents } });
    const answer = await request('files.readClipboard');
    // `notes.txt` is on the clipboard too but is dropped, being neither picture nor PDF.
    expect(answer).toEqual({ ok: true, files: [{ name: 'scan.pdf', modified: expect.any(Number), b64: Buffer.from('pdf').toString('base64') }] });
    contents = { uris: [], png: Buffer.from('png') };
    // A bare picture has no file behind it, so it gets a fixed name and no modification time.
    expect(await request('files.readClipboard')).toEqual({ ok: true, files: [{ name: 'Clipboard image.png', b64: Buffer.from('png').toString('base64') }] });
    contents = { uris: [], png: null };
    expect(await request('files.readClipboard')).toEqual({ ok: true, files: [] });
  });
});

describe('the search walk done by the host', () => {
  // The walk the interface used to make of one listing per folder is the measure: the host's
  // walk must find the same hits in the same order and stop where it stopped.
  const byListing = (request: (n: string, ...a: unknown[]) => Promise<any>, root: string, query: string) =>
    walkTree(root, query, async (path) => {
      // Listing through the same request keeps its rules, on hidden names, links and grants, as
      // the measure for the host's walk.
      const a = await request('files.listFolder', path);
      return { ok: a.ok, items: a.items };
    }, () => false);
  // Compared as JSON text, so the order of the fields counts as well as their values.
  const plain = (hits: any[]) => hits.map((h) => JSON.stringify(h));

  it.each([
    ['a file name', 'plan'],
    ['a folder on the path, which makes every file below it a hit', 'deep'],
    ['a hidden name, never found', 'secret'],
    ['everything', ''],
    ['nothing', 'no such file'],
  ])('finds what a walk of listings finds, matching %s', async (_label, query) => {
    const { base, work, request } = await started();
    mkdirSync(join(work, 'Sub', 'Deep', 'Deeper'), { recursive: true });
    mkdirSync(join(work, '.cache'));
    // Matches both `plan` and `secret`, so a walk that entered the hidden folder would show up in
    // either case.
    writeFileSync(join(work, '.cache', 'secret plan.txt'), 'x');
    writeFileSync(join(work, 'Sub', 'Plan B.txt'), 'b');
    writeFileSync(join(work, 'Sub', 'Deep', 'notes.md'), 'n');
    writeFileSync(join(work, 'Sub', 'Deep', 'Deeper', 'plan-c.txt'), 'c');
    // Links to folders are not walked into, inside or outside the granted folder.
    symlinkSync(join(base, 'Workshop'), join(work, 'Sub', 'out-link'));
    symlinkSync(join(work, 'Sub'), join(work, 'loop-link'));
    const old = await byListing(request, work, query);
    const answer = await request('files.searchFolder', work, query, 'w1');
    expect(answer.ok).toBe(true);
    expect(plain(answer.hits)).toEqual(plain(old.hits));
    expect(answer.stopped).toBe(false);
    // Letter case is ignored, and here hits of the nearer folder come before those deeper down.
    if (query === 'plan') expect(answer.hits.map((h: any) => h.name)).toEqual(['plan.pdf', 'Plan B.txt', 'plan-c.txt']);
  });

  it('refuses a folder outside the granted ones, as a listing does', async () => {
    const { base, request } = await started();
    expect(await request('files.searchFolder', join(base, 'Workshop'), 'secret', 'w1')).toEqual({ ok: false, error: TEXTS.grant });
    expect(await request('files.searchFolder', 'Work', 'plan', 'w1')).toEqual({ ok: false, error: TEXTS.grant });
  });

  it('ends a walk that another search replaced with no hits', async () => {
    const { work, request } = await started();
    // Enough folders that the walk is still under way when the stop arrives.
    for (let i = 0; i < 200; i++) mkdirSync(join(work, 'Sub', `f${i}`));
    writeFileSync(join(work, 'Sub', 'f199', 'plan.txt'), 'x');
    const walking = request('files.searchFolder', work, 'plan', 'w1');
    expect(await request('files.stopSearch', 'w1')).toEqual({ ok: true });
    // `plan.pdf` in the root matches the query, yet no hits come back: an abandoned walk gives
    // none, not the part found so far.
    expect(await walking).toEqual({ ok: true, hits: [], stopped: false, abandoned: true });
    // Stopping a walk that ended, or never was, changes nothing.
    expect(await request('files.stopSearch', 'w1')).toEqual({ ok: true });
    // Stopping `w1` does not touch a search under another name. The two hits are `plan.pdf` and
    // the file in `f199`.
    expect((await request('files.searchFolder', work, 'plan', 'w2')).hits).toHaveLength(2);
  });

  // The walk stops to look for a newer search after each folder it reads, before it lists the next:
  // the swap is made there, after `Sub` was listed as a real folder (or after its own listing), and
  // the link points into the ungranted `Workshop`, whose files must not come back as hits.
  it.each([
    ['a queued folder', 1],
    ['a folder above a queued one', 2],
  ])('drops what lies behind %s swapped for a link during the walk', async (_label, after) => {
    const { base, work, service } = await started();
    mkdirSync(join(work, 'Sub', 'Inner'));
    mkdirSync(join(base, 'Workshop', 'Inner'));
    writeFileSync(join(base, 'Workshop', 'plan outside.txt'), 'x');
    writeFileSync(join(base, 'Workshop', 'Inner', 'plan secret.txt'), 'x');
    let read = 0;
    const swap = () => {
      // With 1, the swap comes after the root was read and `Sub` is waiting. With 2, `Sub` has
      // been read and `Inner` waits; its path now leads through the link to a real folder of the
      // same name in `Workshop`, so checking the last part of the path alone would not notice. The
      // false answer tells the walk to go on.
      if (++read !== after) return false;
      renameSync(join(work, 'Sub'), join(base, 'Sub moved'));
      symlinkSync(join(base, 'Workshop'), join(work, 'Sub'));
      return false;
    };
    const answer = await service.folders.search(work, 'plan', swap);
    // Shows that the walk went on after the swap; had it ended there, the check of the hits would
    // prove nothing.
    expect(read).toBeGreaterThan(after);
    expect((answer.hits as any[]).map((h) => h.name)).toEqual(['plan.pdf']);
  });

  it.each([
    ['the folder limit', { folders: 30, queue: 1000 }],
    ['the queue limit', { folders: 1000, queue: 6 }],
    ['both', { folders: 25, queue: 6 }],
  ])('stops where a walk of listings stops at %s', async (_label, limits) => {
    const { work, service, request } = await started();
    // With the files below this makes 42 matches: 40 here, `plan deep.txt` and `plan.pdf`. There
    // are 47 folders, counting the root and `Sub`, more than the folder limits of 30 and 25 let
    // through.
    for (let i = 0; i < 4; i++) for (let j = 0; j < 10; j++) {
      mkdirSync(join(work, `d${i}`, `e${j}`), { recursive: true });
      writeFileSync(join(work, `d${i}`, `e${j}`, `plan ${i}${j}.txt`), 'x');
    }
    mkdirSync(join(work, 'd0', 'e0', 'f'));
    writeFileSync(join(work, 'd0', 'e0', 'f', 'plan deep.txt'), 'x');
    const old = await walkTree(work, 'plan', async (path) => {
      const a = await request('files.listFolder', path);
      return { ok: a.ok, items: a.items };
    }, () => false, undefined, limits);
    const answer = await service.folders.search(work, 'plan', () => false, limits);
    expect(answer.stopped).toBe(old.stopped);
    expect(plain(answer.hits as any[])).toEqual(plain(old.hits));
    // Fewer than the 42 files that match, so the limits really cut the walk short and two complete
    // walks were not compared.
    expect((answer.hits as any[]).length).toBeLessThan(42);
  });
});
