// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ARCHIVE_SIZE_ERROR,
  documentArgs,
  DocumentHandOverService,
  DWG_ERROR,
  linkedPdfName,
  readBounded,
  readingAddress,
  SIZE_ERROR,
  type SessionFetch,
} from './documents';
import { ChromiumEngine } from './engine/chromium';
import type { Engine, EngineWindow } from './engine/engine';
import { FakeEngine } from './engine/fake';
import { findChromium } from './engine/find-chromium';
import { Shell } from './shell';
import { requestSingleInstance, socketPath, type InstanceLock } from './single-instance';

/**
 * The limits under test count in units of 1,048,576 bytes, while several cases below use decimal
 * megabytes: 12 * 1000 * 1000 is 12,000,000 bytes, over the 10,485,760 allowed for a workbook.
 */
const MiB = 1024 * 1024;
/**
 * Undo steps are pushed as each resource is made and run after each test in reverse. In started()
 * the folder is registered before the shell's windows, so the windows stop first and the folder
 * they use is removed last.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so a later test does not run them
  // again. Each step is awaited before the next, because some return promises.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-docs-'));
  cleanups.push(() => rmSync(f, { recursive: true, force: true }));
  return f;
}

/** A file of `size` bytes that takes no room on disk. */
function sparse(dir: string, name: string, size: number): string {
  // Truncating to more than the current length extends the file with a hole that reads back as
  // zero bytes. The empty write comes first because truncateSync needs an existing file.
  const path = join(dir, name);
  writeFileSync(path, '');
  truncateSync(path, size);
  return path;
}

/**
 * One service instance is passed both in the services list and as documents. Tests keep a
 * reference to that same instance, so what it holds can be read straight from pendingDocuments and
 * pendingReading.
 */
function makeShell(engine: Engine, dir: string, argv: string[], documents: DocumentHandOverService): Shell {
  const shell = new Shell({
    engine,
    argv,
    cwd: dir,
    userData: dir,
    webRoot: dir,
    profileDir: join(dir, 'engine'),
    headless: true,
    selfCheck: false,
    system: { openExternal: () => {}, notify: () => {} },
    services: [documents],
    documents,
    out: () => {},
    err: () => {},
    exit: () => {},
  });
  cleanups.push(() => shell.windows.stop());
  return shell;
}

/**
 * Resolves once the shell has started but before any page has said it is ready, so documents are
 * held until the test calls ready(). Options go to the service, which lets a test replace the
 * clock or the default session.
 */
async function started(argv: string[] = [], options: ConstructorParameters<typeof DocumentHandOverService>[0] = {}) {
  const dir = folder();
  const engine = new FakeEngine();
  const documents = new DocumentHandOverService(options);
  const shell = makeShell(engine, dir, argv, documents);
  await shell.start();
  const main = shell.windows.main!;
  /** The hand-over's events as the main page received them, bytes as text. */
  const received = () =>
    engine
      .delivered(main)
      .filter((m) => ['openPdf', 'openDocument', 'readingSave'].includes(m.n as string))
      .map((m) => {
        const [payload] = m.a as [unknown];
        // Reading links travel as a bare address, documents as a record, so the two are told apart
        // by type.
        if (typeof payload === 'string') return [m.n, payload];
        // Works on a copy, so decoding the bytes does not change the message the engine keeps and
        // received() can be called repeatedly.
        const record = { ...(payload as Record<string, unknown>) };
        const data = record.data as { __orvanBytes: string } | undefined;
        // Bytes reach the page wrapped in an object with base64 text under __orvanBytes; '%PDF'
        // arrives as 'JVBERg==' and is turned back here. A refused document has no data and is
        // left as it is.
        if (data) record.data = Buffer.from(data.__orvanBytes, 'base64').toString();
        return [m.n, record];
      });
  // Plays the page's own ready notice. It comes from the main window by default; passing another
  // window exercises the check on the sender.
  const ready = (window: EngineWindow = main) => engine.call(window, { k: 'n', n: 'shellReady', a: [] });
  return { dir, engine, documents, shell, main, received, ready };
}

describe('document arguments', () => {
  it.each([
    ['a.pdf', true],
    ['Plan.PDF', true],
    ['sheet.xlsx', true],
    ['Drawing.DXF', true],
    ['part.dwg', true],
    ['sketch.ovsk', true],
    ['--open=a.pdf', false],
    ['--smoke-test', false],
    ['-a.pdf', true],
    ['notes.txt', false],
    ['a.pdf.bak', false],
    ['orvan-read:?url=https://a.test/x.pdf', false],
    ['', false],
  ])('%j is a document: %s', (arg, expected) => {
    // Each argument is tested alone, so the result is either that argument unchanged or an empty
    // list. In these cases a double dash rules an argument out even when it ends in .pdf, while a
    // single dash, as in -a.pdf, does not.
    expect(documentArgs([arg])).toEqual(expected ? [arg] : []);
  });
});

describe('reading links', () => {
  it.each([
    ['orvan-read:?url=https%3A%2F%2Fexample.com%2Fstory', 'https://example.com/story'],
    ['orvan-read://save?url=http://Example.com', 'http://example.com/'],
    ['ORVAN-READ:?url=https://a.test/x', 'https://a.test/x'],
    ['orvan-read:?url=ftp://example.com/file', null],
    ['orvan-read:?url=https://user@example.com/', null],
    ['orvan-read:?url=https://:secret@example.com/', null],
    ['orvan-read:?url=javascript:alert(1)', null],
    ['orvan-read:?url=not a url', null],
    ['orvan-read:https://example.com', null],
    ['orvan://read?url=https://example.com', null],
    ['https://example.com/?url=https://a.test', null],
  ])('%s saves %j', (link, expected) => {
    expect(readingAddress(link)).toBe(expected);
  });
});

describe('names of linked PDFs', () => {
  it.each([
    ['https://a.test/files/download', 'download.pdf'],
    ['https://a.test/files/', 'Document.pdf'],
    ['https://a.test', 'Document.pdf'],
    ['https://a.test/Annual%20Report.PDF?x=1', 'Annual Report.PDF'],
    ['https://a.test/r%C3%A9sum%C3%A9', 'résumé.pdf'],
    ['https://a.test/broken%E0%A4%A', null],
  ])('%s opens as %j', (address, expected) => {
    // The name is the path after its last slash, so the query ?x=1 drops away and a path ending in
    // a slash falls back to Document.pdf. The ending is matched without regard to case, so .PDF
    // gets no second suffix. A cut-off escape such as %E0%A4%A makes decoding throw, which gives
    // null.
    expect(linkedPdfName(new URL(address))).toBe(expected);
  });
});

describe('reading files', () => {
  it.each([
    ['a 12 MB workbook is refused with the size text', 'big.xlsx', 12 * 1000 * 1000, { kind: 'xlsx', name: 'big.xlsx', error: SIZE_ERROR }],
    ['a DXF one byte over 10 MiB is refused', 'big.DXF', 10 * MiB + 1, { kind: 'dxf', name: 'big.DXF', error: SIZE_ERROR }],
    ['a DXF of exactly 10 MiB opens', 'edge.dxf', 10 * MiB, { kind: 'dxf', name: 'edge.dxf', size: 10 * MiB }],
    ['a 12 MB sketch archive opens', 'big.ovsk', 12 * 1000 * 1000, { kind: 'ovsk', name: 'big.ovsk', size: 12 * 1000 * 1000 }],
    ['every DWG is refused unread', 'part.dwg', 5, { kind: 'dwg', name: 'part.dwg', error: DWG_ERROR }],
    ['a 1.5 GB sketch archive is refused unread', 'huge.ovsk', 1.5 * 1024 * MiB, { kind: 'ovsk', name: 'huge.ovsk', error: ARCHIVE_SIZE_ERROR }],
  ])('%s', async (_title, name, size, expected) => {
    const { documents, dir } = await started();
    // ready() is never called here, so the record stays held. It is pushed before deliverDocument
    // first waits, so it is already in the list when this promise resolves.
    await documents.openLocalDocumentPath(sparse(dir, name, size));
    const [record] = documents.pendingDocuments;
    // size is not a field of the record; it is the expected length of data, taken out before the
    // other fields are compared.
    const { size: bytes, ...fields } = expected as typeof expected & { size?: number };
    expect(record).toMatchObject(fields);
    // A refusal must carry only its error text. Exactly 10,485,760 bytes still opens because the
    // check is for more than the limit, and 10,485,761 is refused.
    if (bytes === undefined) expect(record).not.toHaveProperty('data');
    else expect(record!.data!.byteLength).toBe(bytes);
  });

  it('turns a PDF into a record with its bytes and whole-millisecond time', async () => {
    const { documents, dir } = await started();
    const path = join(dir, 'Plan.PDF');
    writeFileSync(path, '%PDF-1.7');
    await documents.openPdfPath(path);
    expect(documents.pendingDocuments).toEqual([{ kind: 'pdf', name: 'Plan.PDF', data: expect.any(Uint8Array), mtime: expect.any(Number) }]);
    expect(Buffer.from(documents.pendingDocuments[0]!.data!).toString()).toBe('%PDF-1.7');
    // File times can carry fractions of a millisecond; the service rounds them before the record
    // is made.
    expect(Number.isInteger(documents.pendingDocuments[0]!.mtime)).toBe(true);
  });

  it.each([
    ['a 500 MB PDF', (dir: string) => sparse(dir, 'huge.pdf', 500 * 1000 * 1000), 'pdf'],
    ['a folder named like a PDF', (dir: string) => (mkdirSync(join(dir, 'f.pdf')), join(dir, 'f.pdf')), 'pdf'],
    ['a missing PDF', (dir: string) => join(dir, 'gone.pdf'), 'pdf'],
    ['a text file', (dir: string) => sparse(dir, 'notes.txt', 3), 'local'],
    ['a missing workbook', (dir: string) => join(dir, 'gone.xlsx'), 'local'],
    ['a folder named like a sketch archive', (dir: string) => (mkdirSync(join(dir, 'f.ovsk')), join(dir, 'f.ovsk')), 'local'],
    ['a PDF given as a local document', (dir: string) => sparse(dir, 'a.pdf', 3), 'local'],
    ['a workbook given as a PDF', (dir: string) => sparse(dir, 'a.xlsx', 3), 'pdf'],
  ])('ignores %s without a word', async (_title, make, route) => {
    const { documents, dir } = await started();
    const path = make(dir);
    // The cases leave by different ways: a wrong extension returns before the file is opened, a
    // missing file throws and is caught, a folder fails the regular-file check, and 500,000,000
    // bytes exceed the PDF limit of 419,430,400. The promise resolves in each of them.
    await (route === 'pdf' ? documents.openPdfPath(path) : documents.openLocalDocumentPath(path));
    expect(documents.pendingDocuments).toEqual([]);
  });

  it('never reads past the limit of a file that grew after it was checked', async () => {
    const dir = folder();
    const path = join(dir, 'grown.ovsk');
    writeFileSync(path, 'x'.repeat(5000));
    // With a limit of 4096 the buffer starts at 11 bytes and doubles to 2816, then is capped at
    // 4097 instead of 5632. Filling that one extra byte proves the file is too long, so reading
    // stops there.
    const handle = await open(path, 'r');
    try {
      // Checked at 10 bytes, read with a limit of 4 KiB: the 5000 bytes there now are refused.
      expect(await readBounded(handle, 10, 4096)).toBeNull();
      // The same handle can be read again from the start because each read names its position.
      // Here the buffer is capped at 5001 bytes, 5000 are read, and the next read returns nothing,
      // which ends the loop within the limit.
      const kept = await readBounded(handle, 10, 5000);
      expect(kept && Buffer.from(kept).toString()).toBe('x'.repeat(5000));
    } finally {
      await handle.close();
    }
  });

  it('does not wait on a named pipe given as a document', async () => {
    const { documents, dir } = await started();
    const path = join(dir, 'pipe.ovsk');
    try {
      execFileSync('mkfifo', [path]);
    } catch {
      // Where mkfifo cannot be run there is no pipe to test, so the test ends without checking
      // anything.
      return;
    }
    // A blocking open of a pipe for reading waits until something opens it for writing, and
    // nothing does here. The non-blocking open returns at once, and the pipe is then turned away
    // as not a regular file.
    await documents.openLocalDocumentPath(path);
    expect(documents.pendingDocuments).toEqual([]);
  });
});

describe('holding until the interface is ready', () => {
  it('opens the command line’s PDFs in order once the main page is ready, then saves its reading links', async () => {
    const dir = folder();
    // The first takes longer to read, so reading both at once would open them the wrong way round.
    sparse(dir, 'one.pdf', 60 * MiB);
    writeFileSync(join(dir, 'two.pdf'), 'second');
    const engine = new FakeEngine();
    const documents = new DocumentHandOverService();
    const shell = makeShell(engine, dir, ['one.pdf', 'orvan-read:?url=https://a.test/story', 'two.pdf'], documents);
    await shell.start();
    const main = shell.windows.main!;
    // The command line's files are read in the background with no promise handed back, so the test
    // polls until both records are held.
    await vi.waitFor(() => expect(documents.pendingDocuments).toHaveLength(2));
    expect(documents.pendingReading).toEqual(['https://a.test/story']);
    expect(engine.delivered(main).filter((m) => m.n === 'openPdf')).toEqual([]);

    // Minimised and unfocused first, so that the normal state and the focus checked below can only
    // come from the delivery.
    await engine.setState(main, 'minimized');
    engine.focused = null;
    engine.call(main, { k: 'n', n: 'shellReady', a: [] });
    await vi.waitFor(() => expect(engine.focused).toBe(main));
    const events = engine.delivered(main).filter((m) => m.n !== 'fullscreen');
    const what = (payload: unknown) => (typeof payload === 'string' ? payload : (payload as { name: string }).name);
    // The link stood between the two PDFs on the command line but arrives last, because shellReady
    // empties the held documents before the held links.
    expect(events.map((m) => [m.n, what((m.a as unknown[])[0])])).toEqual([
      ['openPdf', 'one.pdf'],
      ['openPdf', 'two.pdf'],
      ['readingSave', 'https://a.test/story'],
    ]);
    expect(engine.get(main).info.state).toBe('normal');
    expect(documents.pendingDocuments).toEqual([]);
    expect(documents.pendingReading).toEqual([]);
  });

  it('opens a document that a second start handed over once the interface is ready', async () => {
    const { dir, shell, documents, main, engine, received, ready } = await started();
    writeFileSync(join(dir, 'Sheet.XLSX'), 'cells');
    const path = socketPath(dir);
    const locks: InstanceLock[] = [];
    cleanups.push(() => locks.forEach((l) => l.primary && l.release()));
    // This first request takes the socket and passes later starts to the shell. The second, on the
    // same path, does not become primary, and its relative file name is found through the cwd it
    // sends along.
    locks.push(await requestSingleInstance(path, { argv: [], cwd: '/' }, (start) => void shell.secondStart(start)));
    const second = await requestSingleInstance(path, { argv: ['--new-window', 'Sheet.XLSX'], cwd: dir }, () => {});
    expect(second.primary).toBe(false);

    await vi.waitFor(() => expect(documents.pendingDocuments).toHaveLength(1));
    expect(received()).toEqual([]);
    ready();
    await vi.waitFor(() => expect(received()).toEqual([['openDocument', { kind: 'xlsx', name: 'Sheet.XLSX', data: 'cells', mtime: expect.any(Number) }]]));
    expect(engine.focused).toBe(main);
  });

  it('sends at once after ready, and keeps doing so across a reload of the page', async () => {
    const { dir, documents, engine, main, received, ready } = await started();
    ready();
    writeFileSync(join(dir, 'a.dwg'), 'x');
    await documents.openLocalDocumentPath(join(dir, 'a.dwg'));
    // Going to the same address again stands for a reload. The ready flag is not reset by it, so
    // the link below is sent without a second ready notice.
    await engine.navigate(main, engine.get(main).url);
    documents.deliverReading('orvan-read:?url=https://a.test/');
    await vi.waitFor(() => expect(received()).toHaveLength(2));
    expect(received()).toEqual([
      ['openDocument', { kind: 'dwg', name: 'a.dwg', error: DWG_ERROR }],
      ['readingSave', 'https://a.test/'],
    ]);
  });

  it('does not bring the window forward for a reading link', async () => {
    const { documents, engine, main, received, ready } = await started();
    ready();
    await engine.setState(main, 'minimized');
    // Cleared so that any focus call made for the link would show. Unlike a document, a link is
    // sent without touching the window's state or focus.
    engine.focused = null;
    documents.deliverReading('orvan-read:?url=https://a.test/');
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    expect(engine.focused).toBe(null);
    expect(engine.get(main).info.state).toBe('minimized');
  });

  it('keeps holding when the ready notice comes from a pop-out', async () => {
    const { shell, engine, main, documents, received, ready } = await started();
    engine.call(main, { k: 'n', n: 'popout', a: [{ solo: 'abc' }] });
    await vi.waitFor(() => expect(shell.windows.solos.size).toBe(1));
    const solo = [...shell.windows.solos][0]!;
    documents.deliverReading('orvan-read:?url=https://a.test/');
    ready(solo);
    // Nothing is expected to happen, so there is no event to wait for; the short pause gives the
    // pop-out's notice time to be handled before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(documents.shellIsReady).toBe(false);
    expect(received()).toEqual([]);
    expect(engine.delivered(solo)).toEqual([]);
  });

  it('holds what arrives after the main window has closed', async () => {
    const { documents, engine, main, ready, dir } = await started();
    ready();
    engine.close(main);
    // The ready flag stays true after the window closes. It is the missing main window that makes
    // the service hold the next document, so the test must wait until the shell has let go of it.
    await vi.waitFor(() => expect(documents['shell']?.windows.main).toBe(null));
    writeFileSync(join(dir, 'late.pdf'), 'x');
    await documents.openPdfPath(join(dir, 'late.pdf'));
    expect(documents.pendingDocuments.map((d) => d.name)).toEqual(['late.pdf']);
  });
});

describe('linked PDFs', () => {
  it('fetches in the given session and names the record from the address', async () => {
    const { documents, received, ready } = await started([], { now: () => 1700000000000.4 });
    ready();
    // The body is a Buffer on purpose: the service must pass it on as a plain Uint8Array, or it
    // would not reach the page as bytes.
    const session = vi.fn<SessionFetch>(async () => ({ ok: true, body: Buffer.from('%PDF') }));
    await documents.openPdfUrl('https://a.test/files/download', session);
    expect(session).toHaveBeenCalledWith('https://a.test/files/download');
    // A linked PDF has no file time, so the clock is used and rounded: 1700000000000.4 becomes
    // 1700000000000.
    expect(received()).toEqual([['openPdf', { kind: 'pdf', name: 'download.pdf', data: '%PDF', mtime: 1700000000000 }]]);
  });

  it.each([
    ['an answer that is not a success', 'https://a.test/a.pdf', async () => ({ ok: false, body: new Uint8Array(0) })],
    ['a network failure', 'https://a.test/a.pdf', async () => Promise.reject(new Error('offline'))],
    ['a name that does not decode', 'https://a.test/%E0%A4%A.pdf', async () => ({ ok: true, body: new Uint8Array(1) })],
    ['a file address', 'file:///etc/passwd.pdf', async () => ({ ok: true, body: new Uint8Array(1) })],
    ['text that is no address', 'a.pdf', async () => ({ ok: true, body: new Uint8Array(1) })],
  ])('opens nothing for %s', async (_title, address, session: SessionFetch) => {
    const { documents, received, ready } = await started();
    ready();
    // The last three sessions would answer with success, so nothing opening there is due to the
    // address alone: the name fails to decode, the scheme is not a web one, or the text does not
    // parse. The page is ready, so a record would have been sent rather than held.
    await documents.openPdfUrl(address, session);
    expect(received()).toEqual([]);
    expect(documents.pendingDocuments).toEqual([]);
  });

  it('uses the default session without one of its own', async () => {
    const server: Server = createServer((req, res) => {
      if (req.url === '/docs/') res.writeHead(200).end('%PDF-slash');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => server.close(r)));
    const { port } = server.address() as { port: number };
    const { documents, received, ready } = await started();
    ready();
    // The 404 answer must open nothing, so the single record expected below can only come from the
    // second address. Its path ends in a slash, hence the name Document.pdf.
    await documents.openPdfUrl(`http://127.0.0.1:${port}/missing.pdf`);
    await documents.openPdfUrl(`http://127.0.0.1:${port}/docs/`);
    expect(received()).toEqual([['openPdf', { kind: 'pdf', name: 'Document.pdf', data: '%PDF-slash', mtime: expect.any(Number) }]]);
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are being
 * collected.
 */
const chromium = findChromium();

// The page registers its listeners and says it is ready a moment after it loads, as the interface
// does once it has started; the document was handed over long before.
const PAGE = `<!doctype html><title>Orvan</title><script>
window.got = [];
setTimeout(() => {
  orvanDesktop.onOpenPdf((doc) => got.push([doc.name, new TextDecoder().decode(doc.data), typeof doc.mtime]));
  orvanDesktop.onReadingSave((url) => got.push(['reading', url]));
  orvanDesktop.shellReady();
}, 300);
</script>`;

describe.skipIf(!chromium)('hand-over on Chromium', () => {
  it('opens a command-line PDF and a reading link in the page once it is ready', async () => {
    const dir = folder();
    const web = join(dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), PAGE);
    writeFileSync(join(dir, 'Report.pdf'), '%PDF-1.4 body');
    const engine = new ChromiumEngine({ executable: chromium! });
    const documents = new DocumentHandOverService();
    const shell = new Shell({
      engine,
      argv: ['orvan-read:?url=https://a.test/story', 'Report.pdf'],
      cwd: dir,
      userData: join(dir, 'user'),
      webRoot: web,
      profileDir: join(dir, 'user', 'engine'),
      headless: true,
      selfCheck: false,
      system: { openExternal: () => {}, notify: () => {} },
      services: [documents],
      documents,
      out: () => {},
      err: () => {},
      exit: () => {},
    });
    cleanups.push(async () => {
      // Taken before the shell ends, so the process can still be killed afterwards if it is
      // running; killing one that has gone throws, which is ignored.
      const pid = engine.pid;
      await shell.end(0);
      if (pid) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended already.
        }
      }
    });
    mkdirSync(join(dir, 'user'));
    await shell.start();
    const got = () => engine.evaluateInPage(shell.windows.main!, 'window.got');
    // The page waits 300 ms after loading before it listens, on top of the browser's own start, so
    // the list is polled every 50 ms for up to 8 seconds. The test's own limit of 20 seconds
    // leaves room for that.
    await vi.waitFor(async () => expect(await got()).toHaveLength(2), { timeout: 8000, interval: 50 });
    // The text was decoded inside the page, which shows that the PDF arrived there as real bytes.
    // Only the type of mtime is compared, since its value differs from run to run.
    expect(await got()).toEqual([
      ['Report.pdf', '%PDF-1.4 body', 'number'],
      ['reading', 'https://a.test/story'],
    ]);
  }, 20000);
});
