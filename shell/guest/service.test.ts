// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentHandOverService } from '../documents';
import { FakeEngine } from '../engine/fake';
import { isPartitionName, partitionFolder } from '../sessions';
import { Shell } from '../shell';
import { buildContextMenu } from './context-menu';
import { parseInput } from './input';
import { cleanRealm, signInQuestion } from './sign-in';
import { GESTURE_MS, GuestService, centredOver, childTitle, isGuestURL, isSizedPopup } from './service';

// These are table tests of pure functions, with no shell or engine. The refused https row shows
// that the scheme alone does not decide: the program's own address is no guest URL either.
describe('guards', () => {
  it.each([
    ['https://a.example/', true],
    ['http://a.example/', true],
    ['about:blank', true],
    ['', true],
    ['about:config', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https://app.orvan.invalid/index.html', false],
    ['mailto:a@b.example', false],
  ])('guest URL %j: %s', (url, ok) => expect(isGuestURL(url)).toBe(ok));

  // "Height =300" holds that case and a blank before the equals sign do not matter; "innerwidth=5"
  // holds that a feature name has to match whole, not merely end in "width".
  it.each([
    ['', false],
    ['noopener', false],
    ['width=500', true],
    ['Height =300', true],
    ['popup=yes', true],
    ['innerwidth=5', false],
  ])('sized popup %j: %s', (features, sized) => expect(isSizedPopup(features)).toBe(sized));

  // The title keeps scheme, host and port and drops path and query. An address without a web
  // origin gets the general title.
  it.each([
    ['https://accounts.example:8443/sign-in?x=1', 'Orvan · https://accounts.example:8443'],
    ['about:blank', 'Orvan browser'],
    ['', 'Orvan browser'],
  ])('titles a child window at %j %j', (url, title) => expect(childTitle(url)).toBe(title));

  it('centres a child window over the main window, rounded', () => {
    // Horizontally 10 + (1361 - 520) / 2 = 430.5, which rounds to 431; vertically 20 + (861 - 700)
    // / 2 = 100.5, which rounds to 101. The odd sizes are there to exercise the rounding.
    expect(centredOver({ x: 10, y: 20, width: 1361, height: 861 }, 520, 700)).toEqual({ x: 431, y: 101, width: 520, height: 700 });
  });

  // A known prefix is not enough: something has to follow it, and a name with path parts such as
  // "../../x" is refused, since a persistent name also becomes a folder name.
  it.each([
    ['persist:orvan', true],
    ['persist:win-w-123_ab', true],
    ['private:private-abc', true],
    ['persist:../../x', false],
    ['private:', false],
    ['other', false],
  ])('partition name %j: %s', (name, ok) => expect(isPartitionName(name)).toBe(ok));

  // The colon is written as %3a. The session tests below expect the same spelling in their folder
  // paths.
  it('folds a partition name into one folder name', () => expect(partitionFolder('persist:win-a')).toBe('persist%3awin-a'));
});

describe('input and pages', () => {
  it('refuses input of unknown kinds and bounds the rest', () => {
    // An unknown kind and an unknown mouse type both give null, while the key event is accepted in
    // repaired form: its text is cut to four characters and the unknown command is dropped from
    // the list.
    expect(parseInput({ kind: 'exec' })).toBeNull();
    expect(parseInput({ kind: 'mouse', type: 'mouseWheel' })).toBeNull();
    expect(parseInput({ kind: 'key', type: 'keyDown', key: 'a', text: 'abcdef', commands: ['copy', 'evil'] })).toMatchObject({ text: 'abcd', commands: ['copy'] });
  });

  it('asks a sign-in naming the host, with the realm bare of "<", ">" and "&"', () => {
    // Only the three characters go, not whole tags, so the letters and the slash of the tags stay.
    // The blanks on both sides of the removed "&" stay too, which makes the double space.
    expect(cleanRealm('<b>Realm & co</b>')).toBe('bRealm  co/b');
    // "Sign in" has to be the first button, because the question queue passes on the typed texts
    // for choice 0 only.
    expect(signInQuestion('intranet.example:8080', 'r<script>')).toEqual({
      title: 'Sign in to intranet.example:8080',
      message: 'rscript',
      detail: '',
      fields: [
        { kind: 'text', placeholder: 'Username' },
        { kind: 'password', placeholder: 'Password' },
      ],
      buttons: ['Sign in', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
  });
});

describe('context menu', () => {
  // A base record that the tests spread and override. Its link ends in an upper-case ".PDF"
  // followed by a query, so the PDF item has to be found regardless of case and of what follows
  // the path.
  const facts = { x: 1, y: 2, linkURL: 'https://a.example/doc.PDF?x', srcURL: '', mediaType: 'none', selectionText: '', isEditable: false };
  // Separators are turned into a dash, so comparing the labels also checks where the separators
  // stand.
  const labels = (items: { label: string; id: string }[]) => items.map((i) => (i.id === 'separator' ? '—' : i.label));
  it('offers every link item in an ordinary session', () => {
    // The whole list is compared, so order counts. Back and Forward both appear although only
    // going back is possible: an impossible step stays in the menu instead of vanishing.
    expect(labels(buildContextMenu(facts, { private: false, canGoBack: true, canGoForward: false }))).toEqual([
      'Save Link to Read Later',
      'Open Link in New Orvan Window',
      'Open PDF in Orvan Reader',
      'Open Link in Browser',
      'Copy Link Address',
      '—',
      '—',
      'Back',
      'Forward',
      'Reload',
      '—',
      'Inspect Element',
    ]);
  });
  it('offers Copy Image on a picture and Inspect Element always', () => {
    const items = buildContextMenu({ ...facts, linkURL: '', srcURL: 'https://a.example/p.png', mediaType: 'image' }, { private: false, canGoBack: false, canGoForward: false });
    // An item without an enabled field counts as enabled, hence the comparison with false rather
    // than a plain truth test.
    expect(items.filter((i) => i.id === 'copyImage' || i.id === 'inspect').map((i) => [i.label, i.enabled !== false])).toEqual([
      ['Copy Image', true],
      ['Inspect Element', true],
    ]);
  });
  it.each([
    ['a file of this computer', 'file:///etc/passwd', false],
    ['another program’s address', 'mailto:a@b.example', false],
    ['a picture of the web', 'https://a.example/p.png', true],
    ['a picture the page holds inline', 'data:image/png;base64,iVBORw0KGgo=', true],
  ])('offers Copy Image for %s only when it is of the web or inline', (_, srcURL, offered) => {
    // The media type is "image" in each row, so it is the address of the picture alone that
    // decides.
    const items = buildContextMenu({ ...facts, linkURL: '', srcURL, mediaType: 'image' }, { private: false, canGoBack: false, canGoForward: false });
    expect(items.some((i) => i.id === 'copyImage')).toBe(offered);
  });
  it('opens only a PDF of the web in the reader', () => {
    // The address ends in ".pdf", but its scheme is mailto, so the ending by itself must not bring
    // up the reader item.
    const items = buildContextMenu({ ...facts, linkURL: 'mailto:a@b.example?subject=x.pdf' }, { private: false, canGoBack: false, canGoForward: false });
    expect(items.some((i) => i.id === 'openPdf')).toBe(false);
  });
  it('offers only the link address in a private session', () => {
    // The link and the edit field are both present, so the slice shows the link address followed
    // directly by the edit items. Back is looked up with a non-null assertion: it has to be there,
    // but disabled.
    const items = buildContextMenu({ ...facts, isEditable: true }, { private: true, canGoBack: false, canGoForward: false });
    expect(labels(items).slice(0, 5)).toEqual(['Copy Link Address', 'Cut', 'Copy', 'Paste', 'Select All']);
    expect(items.find((i) => i.id === 'back')!.enabled).toBe(false);
  });
  it('leaves out what an engine cannot do, with no separator left at an end or doubled', () => {
    // Taking out "inspect" empties the last group, so the list must end at Reload without a
    // trailing separator. The PDF and paste items vanish from within their groups and leave the
    // neighbours in order.
    const items = buildContextMenu({ ...facts, isEditable: true }, { private: false, canGoBack: true, canGoForward: false, without: ['openPdf', 'paste', 'inspect'] });
    expect(labels(items)).toEqual(['Save Link to Read Later', 'Open Link in New Orvan Window', 'Open Link in Browser', 'Copy Link Address', '—', 'Cut', 'Copy', 'Select All', '—', 'Back', 'Forward', 'Reload']);
  });
});

describe('a start on an engine that refuses the optional set-up of a session', () => {
  it('goes on with pages but without downloads, and says so in a warning', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvan-guest-refusing-'));
    // The spy both silences the warnings and records them. It is restored in the finally block, so
    // a failed expectation cannot leave console.warn replaced for later tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const engine = new FakeEngine();
      // The refusals are set before the shell starts, because the default session is already set
      // up during shell.start().
      engine.guests.refusing.add('setDownloadFolder').add('setPermission');
      // The saved answer has to be on disk before the service starts, so that the start happens
      // with a remembered permission present.
      writeFileSync(join(dir, 'site-permissions.json'), JSON.stringify({ 'https://a.example': { geolocation: true } }));
      const system = { openExternal: () => {}, notify: () => {} };
      const service = new GuestService({ system, downloadFolder: join(dir, 'dl'), downloadStaging: join(dir, 'st') });
      const shell = new Shell({ engine, argv: [], cwd: dir, userData: dir, webRoot: dir, profileDir: dir, headless: true, selfCheck: false, system, services: [service], out: () => {}, err: () => {}, exit: () => {} });
      await shell.start();
      expect(shell.windows.main).toBeTruthy();
      expect(shell.partitions.has('persist:orvan')).toBe(true);
      // Only the first argument of each warning is compared, which leaves any error details passed
      // after it free to vary.
      expect(warn.mock.calls.map((c) => String(c[0]))).toContain('[Orvan] Downloads of a session could not be set up:');
      // Creating a page in the same partition shows that the session remains usable after the
      // refusals: the navigation still reaches the engine.
      engine.call(shell.windows.main!, { k: 'q', id: 1, n: 'guest.create', a: [{ partition: 'persist:orvan', url: 'https://a.example/', width: 400, height: 300, scale: 1 }] });
      await vi.waitFor(() => expect(engine.guests.of('navigate')).toEqual([[expect.any(String), 'https://a.example/']]));
    } finally {
      warn.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the guest service over the host channel', () => {
  let dir: string;
  let engine: FakeEngine;
  let shell: Shell;
  let service: GuestService;
  let documents: DocumentHandOverService;
  // The clock handed to the service. Tests move time on by adding to it, and it is not set back
  // between tests, so only differences in time may matter.
  let now = 1_000_000;
  // One array for all tests, emptied in place through its length before each. The system object
  // pushes into this same array.
  const external: unknown[] = [];

  // Each test gets a fresh folder, engine and shell, so numbering starts over. The tests rely on
  // that when they write ids out, such as page 1 or "ctx2".
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvan-guest-svc-'));
    external.length = 0;
    engine = new FakeEngine();
    const system = { openExternal: (u: unknown) => void external.push(u), notify: () => {} };
    // The clock is passed as a function that reads the variable at each call; passing the number
    // itself would freeze time for the service.
    service = new GuestService({ system, downloadFolder: join(dir, 'dl'), downloadStaging: join(dir, 'st'), now: () => now });
    documents = new DocumentHandOverService();
    shell = new Shell({
      engine,
      argv: [],
      cwd: dir,
      userData: dir,
      webRoot: dir,
      profileDir: dir,
      headless: true,
      selfCheck: false,
      system,
      services: [service, documents],
      documents,
      out: () => {},
      err: () => {},
      exit: () => {},
    });
    // Awaited so that the main window and the default session exist before a test sends its first
    // message.
    await shell.start();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Reads the reply to the latest request after a short fixed wait. It takes the last expression
  // run in the main window's context, so a test has to read one reply before sending the next
  // request. The payload is JSON inside a JSON string, hence the two parses.
  const answer = async () => {
    await new Promise((r) => setTimeout(r, 20));
    const main = engine.get(shell.windows.main!);
    const last = main.contextExpressions[main.contextExpressions.length - 1]![1];
    return JSON.parse(JSON.parse(/\((.*)\)$/s.exec(last)![1]!));
  };

  /** The questions the shell put to the main window's page: each event's id and question. */
  const questionsAsked = (): [number, Record<string, unknown>][] =>
    engine
      .get(shell.windows.main!)
      .pageExpressions.map((e) => /^globalThis\.\w+\?\.\((.*)\)$/s.exec(e))
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => JSON.parse(JSON.parse(m[1]!)) as { k: string; n: string; a: [number, Record<string, unknown>] })
      .filter((m) => m.k === 'e' && m.n === 'question')
      .map((m) => m.a);

  it('asks in the main window’s own dialog, one question at a time, and asks again a question open when the interface starts anew', async () => {
    const main = shell.windows.main!;
    const ask = (id: number, request: Record<string, unknown>) => engine.call(main, { k: 'q', id, n: 'guest.permission', a: [request] });
    // Two requests from different sites go out at once. The first becomes the open question and
    // the second stays in the queue, so exactly one question event is expected.
    ask(1, { partition: 'persist:orvan', url: 'https://a.example/', pageUrl: 'https://a.example/', page: 1, permission: 'geolocation' });
    ask(2, { partition: 'persist:orvan', url: 'https://b.example/', pageUrl: 'https://b.example/', page: 2, permission: 'geolocation' });
    await vi.waitFor(() => expect(questionsAsked()).toHaveLength(1));
    const [id, question] = questionsAsked()[0]!;
    // Block, index 1, is both the default and the cancel button, so a dismissed question refuses.
    // There are no fields in the record because this question has none.
    expect(question).toEqual({
      title: 'Site permission request',
      message: 'https://a.example is requesting location.',
      detail: 'Allow this site to use this capability? Your choice will be remembered for this site.',
      buttons: ['Allow', 'Block'],
      defaultId: 1,
      cancelId: 1,
    });
    // The interface started again while it was open: it is asked there again, and the next waits still.
    engine.call(main, { k: 'n', n: 'question.ready', a: [] });
    // The ready notice sends the head of the queue again under its old id. The count goes to 2
    // through that repeat, not through the second site's question.
    await vi.waitFor(() => expect(questionsAsked()).toHaveLength(2));
    expect(questionsAsked()[1]).toEqual([id, question]);
    // An answer to another question, or from another window, answers nothing.
    engine.call(main, { k: 'n', n: 'question.answer', a: [id + 1, 0] });
    // A fixed wait is needed because nothing is supposed to happen: the count is already 2, so
    // vi.waitFor would succeed at once without giving a wrong reaction time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(questionsAsked()).toHaveLength(2);
    // Choice 0 is Allow. It removes the head of the queue, and the second site's question then
    // follows as the third event.
    engine.call(main, { k: 'n', n: 'question.answer', a: [id, 0] });
    await vi.waitFor(() => expect(questionsAsked()).toHaveLength(3));
    expect(questionsAsked()[2]![1].message).toBe('https://b.example is requesting location.');
    // A choice that names no button is the question's cancel: blocked, and remembered so.
    engine.call(main, { k: 'n', n: 'question.answer', a: [questionsAsked()[2]![0], 7] });
    // The question has two buttons, so choice 7 is out of range and is replaced by cancelId 1,
    // which is Block. That is stored as false, as an explicit Block would be.
    await vi.waitFor(() => expect(service.permissions!.shared['https://b.example']).toEqual({ geolocation: false }));
    expect(service.permissions!.shared['https://a.example']).toEqual({ geolocation: true });
  });

  it('asks a site’s sign-in in the main window’s own dialog, and signs in only with the two texts of Sign in', async () => {
    const main = shell.windows.main!;
    const challenge = { origin: 'http://intranet.example:8080', host: 'intranet.example:8080', realm: 'Staff <area>', scheme: 'basic' };
    // Calls the handler as the engine would. The promise stays open until the question is
    // answered, then gives the name and password or null.
    const signIn = () => engine.guests.handlers!.signIn('guest1', challenge);
    // Answers the question at position n, counted from 0, in the list of those asked so far. The
    // remaining arguments are the choice and the values, and leaving the values out is allowed.
    const reply = (n: number, ...a: unknown[]) => engine.call(main, { k: 'n', n: 'question.answer', a: [questionsAsked()[n]![0], ...a] });
    const first = signIn();
    await vi.waitFor(() => expect(questionsAsked()).toHaveLength(1));
    expect(questionsAsked()[0]![1]).toMatchObject({ title: 'Sign in to intranet.example:8080', message: 'Staff area', buttons: ['Sign in', 'Cancel'], fields: [{ kind: 'text', placeholder: 'Username' }, { kind: 'password', placeholder: 'Password' }] });
    reply(0, 0, ['ann', ' pa55 ']);
    // Only the first answer counts.
    reply(0, 1, []);
    // The blanks around the password survive, so the texts must not be trimmed. The second reply
    // changes nothing, as its question has already left the queue.
    expect(await first).toEqual(['ann', ' pa55 ']);
    // Each row holds the arguments after the question's id. In order: Cancel with typed texts, one
    // text for two fields, a value that is no string, no values at all, and a choice out of range.
    // In each case no texts get through, so the sign-in must give null.
    const cases: [unknown[], [string, string] | null][] = [
      [[1, ['ann', 'typed before Cancel']], null],
      [[0, ['only one']], null],
      [[0, ['ann', 7]], null],
      [[0], null],
      [[9, ['ann', 'pw']], null],
    ];
    for (const [i, [args, expected]] of cases.entries()) {
      const answer = signIn();
      // One question was asked before the loop, so case i brings the count to 2 + i and its
      // question stands at index 1 + i. Waiting for the count first makes sure the reply finds the
      // new question and not an answered one.
      await vi.waitFor(() => expect(questionsAsked()).toHaveLength(2 + i));
      reply(1 + i, ...args);
      expect(await answer).toEqual(expected);
    }
  });

  it('refuses the clipboard and notifications without a question unless the person just acted in the page', async () => {
    const main = shell.windows.main!;
    const ask = (id: number, request: Record<string, unknown>) => engine.call(main, { k: 'q', id, n: 'guest.permission', a: [request] });
    // This request lacks the acted field. The refusal comes back as a proper reply, with ok true
    // and allowed false, and is awaited before checking that no question was put.
    ask(1, { partition: 'persist:orvan', url: 'https://a.example/', pageUrl: 'https://a.example/', page: 1, permission: 'clipboard-read' });
    expect(await answer()).toMatchObject({ v: { ok: true, allowed: false } });
    expect(questionsAsked()).toEqual([]);
    // The same request with acted set to true, the one difference, now leads to a question.
    ask(2, { partition: 'persist:orvan', url: 'https://a.example/', pageUrl: 'https://a.example/', page: 1, permission: 'clipboard-read', acted: true });
    await vi.waitFor(() => expect(questionsAsked()).toHaveLength(1));
    expect(questionsAsked()[0]![1].message).toBe('https://a.example is requesting clipboard access.');
  });

  it('asks about a capability of a page the engine shows by itself, and tells the engine the answer before the page gets it', async () => {
    const main = shell.windows.main!;
    const ask = (id: number, request: Record<string, unknown>) => engine.call(main, { k: 'q', id, n: 'guest.permission', a: [request] });
    // The address carries a path, but the question and the call to the engine name the origin
    // alone.
    const page = { partition: 'persist:orvan', url: 'https://a.example/map', pageUrl: 'https://a.example/', page: 3 };
    ask(1, { ...page, permission: 'geolocation' });
    await vi.waitFor(() => expect(questionsAsked()).toHaveLength(1));
    expect(questionsAsked()[0]![1].message).toBe('https://a.example is requesting location.');
    // Asked again meanwhile, the page waits on the same question.
    ask(2, { ...page, permission: 'geolocation' });
    // A single answer settles both waiting requests.
    engine.call(main, { k: 'n', n: 'question.answer', a: [questionsAsked()[0]![0], 0] });
    // Two entries for one question: the engine is told once for each request, so neither page
    // request is answered without the engine knowing.
    await vi.waitFor(() => expect(engine.pagePermissions).toHaveLength(2));
    expect(engine.pagePermissions).toEqual([
      ['https://a.example', 'geolocation', true],
      ['https://a.example', 'geolocation', true],
    ]);
    expect(await answer()).toMatchObject({ k: 'r', v: { ok: true, allowed: true } });

    // Refused at once: an unknown partition, a capability never asked about, a page without a web address.
    ask(3, { ...page, partition: 'persist:../x', permission: 'geolocation' });
    expect(await answer()).toMatchObject({ v: { allowed: false } });
    ask(4, { ...page, permission: 'hid' });
    expect(await answer()).toMatchObject({ v: { allowed: false } });
    ask(5, { ...page, url: 'file:///etc/passwd', pageUrl: 'about:blank', permission: 'geolocation' });
    expect(await answer()).toMatchObject({ v: { allowed: false } });
    // The counts are unchanged, so none of the three refusals put a question or reached the
    // engine.
    expect(questionsAsked()).toHaveLength(1);
    expect(engine.pagePermissions).toHaveLength(2);

    // An allowed answer the engine would not take is no answer: the page is refused.
    engine.refusePagePermissions = true;
    // No question is answered here, and yet a reply comes: the earlier Allow is remembered. It is
    // the engine's refusal that turns it into allowed false.
    ask(6, { ...page, permission: 'geolocation' });
    expect(await answer()).toMatchObject({ v: { ok: true, allowed: false } });
  });

  it('sets up the default session at start and each announced partition once, each kept where its kind says', async () => {
    const main = shell.windows.main!;
    // The default session is persistent and is created without a folder of its own, unlike the
    // named persistent one below.
    expect(engine.guests.of('createContext')).toEqual([['ctx1', { persistent: true }]]);
    engine.call(main, { k: 'n', n: 'usePartition', a: ['private:private-1'] });
    // Announced a second time on purpose: a partition already set up must not get another context.
    engine.call(main, { k: 'n', n: 'usePartition', a: ['private:private-1'] });
    engine.call(main, { k: 'n', n: 'usePartition', a: ['persist:win-w1'] });
    engine.call(main, { k: 'n', n: 'usePartition', a: ['bogus'] });
    // Three sessions reach this step: the default one and the two valid names. The repeat and
    // "bogus" add nothing.
    await vi.waitFor(() => expect(engine.guests.of('setDownloadFolder')).toHaveLength(3));
    // The private session is not persistent and gets no folder, while the named one gets a folder
    // under its encoded partition name.
    expect(engine.guests.of('createContext').map((c) => c[1])).toEqual([
      { persistent: true },
      { persistent: false },
      { persistent: true, folder: join(dir, 'partitions', 'persist%3awin-w1', 'engine') },
    ]);
    expect(shell.partitions.has('private:private-1')).toBe(true);
  });

  it('takes over the cookies the shell kept itself, and drops their file only at a quit', async () => {
    const folder = join(dir, 'partitions', 'persist%3awin-old');
    mkdirSync(folder, { recursive: true });
    // Cookie expiry is in seconds, whereas Date.now() is in milliseconds. This one ends an hour
    // from now; the other, with expires 1, ended long ago.
    const later = Date.now() / 1000 + 3600;
    const cookies = [
      { name: 'sid', value: 'alice', domain: 'a.example', path: '/', expires: later },
      { name: 'gone', value: 'x', domain: 'a.example', path: '/', expires: 1 },
    ];
    // Written before the partition is announced, because the take-over happens while the session
    // is being set up.
    writeFileSync(join(folder, 'cookies.json'), JSON.stringify(cookies));
    engine.call(shell.windows.main!, { k: 'n', n: 'usePartition', a: ['persist:win-old'] });
    // Only the cookie that is still valid is handed over. The context is "ctx2", since the default
    // session holds "ctx1".
    await vi.waitFor(() => expect(engine.guests.of('setCookies')).toEqual([['ctx2', [cookies[0]]]]));
    // The file has to outlive the hand-over, and only running the engine's quit hooks removes it.
    expect(existsSync(join(folder, 'cookies.json'))).toBe(true);
    await Promise.all(engine.guests.quitHooks.map((run) => run()));
    expect(existsSync(join(folder, 'cookies.json'))).toBe(false);
  });

  it('sets a session up anew when the engine lost it', async () => {
    const h = engine.guests.handlers!;
    engine.call(shell.windows.main!, { k: 'n', n: 'usePartition', a: ['persist:win-w2'] });
    await vi.waitFor(() => expect(engine.guests.of('setDownloadFolder')).toHaveLength(2));
    // Reports the context as ended. Without forgetting it, the next announcement of the same
    // partition would be taken for a repeat and create nothing.
    h.contextEnded('ctx2');
    engine.call(shell.windows.main!, { k: 'n', n: 'usePartition', a: ['persist:win-w2'] });
    // Three contexts in all: the default one, the lost one and its replacement.
    await vi.waitFor(() => expect(engine.guests.of('createContext')).toHaveLength(3));
  });

  it('creates guest pages only for guest URLs and lets only their own page steer them', async () => {
    const main = shell.windows.main!;
    engine.call(main, { k: 'q', id: 1, n: 'guest.create', a: [{ partition: 'persist:orvan', url: 'file:///etc/passwd' }] });
    expect((await answer()).v).toMatchObject({ ok: false });
    engine.call(main, { k: 'q', id: 2, n: 'guest.create', a: [{ partition: 'persist:orvan', url: 'https://a.example/', width: 640, height: 480, scale: 2 }] });
    const made = (await answer()).v;
    // The refused request before it used up no number: the first page really made has id 1.
    expect(made).toMatchObject({ ok: true, id: 1 });
    // The engine knows the page under its own id, "guest2", while the interface steers it by the
    // number 1. The two must not be mixed up.
    expect(engine.guests.of('navigate')).toEqual([['guest2', 'https://a.example/']]);
    // Of three navigations only the middle one may pass. The first leads to the program's own
    // address, and the third comes from a frame whose address is not the interface's.
    engine.call(main, { k: 'n', n: 'guest.do', a: [1, 'navigate', 'https://app.orvan.invalid/index.html'] });
    engine.call(main, { k: 'n', n: 'guest.do', a: [1, 'navigate', 'https://b.example/'] });
    engine.call(main, { k: 'n', n: 'guest.do', a: [1, 'navigate', 'https://c.example/'] }, { frameUrl: 'https://evil.example/' });
    await new Promise((r) => setTimeout(r, 10));
    // The first navigation belongs to the page's creation and is skipped.
    expect(engine.guests.of('navigate').slice(1)).toEqual([['guest2', 'https://b.example/']]);
  });

  it('sends an unsized popup to the interface and lets a sized one open, each only on the person’s own press or key', async () => {
    const main = shell.windows.main!;
    // A private partition is used so that the popup's address has to arrive marked as private
    // further down.
    engine.call(main, { k: 'q', id: 1, n: 'guest.create', a: [{ partition: 'private:private-9', url: 'https://a.example/' }] });
    await answer();
    const h = engine.guests.handlers!;
    const g = engine.guests.of('create')[0]![0] as string;
    // Without a gesture both kinds are refused, and the interface is not told either, which the
    // empty list of openUrl events checks.
    expect(h.openWindow(g, { url: 'https://b.example/', features: '', gesture: false })).toBe(false);
    expect(h.openWindow(g, { url: 'https://b.example/', features: 'width=500,height=600', gesture: false })).toBe(false);
    expect(engine.delivered(main).filter((m: { n?: string }) => m.n === 'openUrl')).toEqual([]);
    // The handler's false means that the engine opens no window itself; the address goes to the
    // interface as an openUrl event instead.
    expect(h.openWindow(g, { url: 'https://b.example/', features: '', gesture: true })).toBe(false);
    expect(engine.delivered(main)).toContainEqual({ k: 'e', n: 'openUrl', a: ['https://b.example/', '1', { private: true }] });
    expect(h.openWindow(g, { url: 'https://b.example/', features: 'width=500,height=600', gesture: true })).toBe(true);
    // Size and gesture are both given here, so it is the file address that gets the popup refused.
    expect(h.openWindow(g, { url: 'file:///x', features: 'width=5', gesture: true })).toBe(false);
    h.childOpened(g, 'child1');
    await new Promise((r) => setTimeout(r, 10));
    // The child window is 520 by 700 although the page asked for 500 by 600, so the requested
    // numbers do not set its size.
    expect(engine.guests.of('setWindowBounds')[0]![1]).toMatchObject({ width: 520, height: 700 });
    // A child window may not open a further one, even with a size and a gesture.
    expect(h.openWindow('child1', { url: 'https://c.example/', features: 'width=5', gesture: true })).toBe(false);
    expect(h.allowNavigation(g, 'file:///etc/passwd', true)).toBe(false);
    expect(h.allowNavigation(g, 'https://ok.example/', true)).toBe(true);
  });

  it('hands a mail address to the system only right after the user’s own click in that page, once per click', async () => {
    const main = shell.windows.main!;
    engine.call(main, { k: 'q', id: 1, n: 'guest.create', a: [{ partition: 'persist:orvan', url: 'https://a.example/' }] });
    await answer();
    const h = engine.guests.handlers!;
    const g = engine.guests.of('create')[0]![0] as string;
    const press = (type: string, extra: Record<string, unknown> = {}) =>
      engine.call(main, { k: 'n', n: 'guest.input', a: [1, { kind: 'mouse', type, x: 5, y: 5, button: 'left', buttons: 1, clickCount: 1, ...extra }] });
    // On its own, by a link, a script or a navigation: refused.
    h.schemeRequested(g, 'mailto:unasked@b.example');
    expect(h.allowNavigation(g, 'mailto:nav@b.example', false)).toBe(false);
    // Moving the mouse is input too, but it is no click, so the mail address after it is still
    // refused.
    press('mouseMoved');
    h.schemeRequested(g, 'mailto:moved@b.example');
    expect(external).toEqual([]);
    // Right after a click: once.
    press('mousePressed');
    // The first request uses up the click. The second follows without a new press and must not
    // reach the system.
    h.schemeRequested(g, 'mailto:clicked@b.example');
    h.schemeRequested(g, 'mailto:again@b.example');
    expect(external).toEqual(['mailto:clicked@b.example']);
    // Another program's scheme never leaves, click or not; nor does a redirect to a mail address.
    press('mouseReleased');
    h.schemeRequested(g, 'slack://open');
    expect(h.allowNavigation(g, 'mailto:redirect@b.example', true)).toBe(false);
    expect(external).toEqual(['mailto:clicked@b.example']);
    // A key press counts too, but not one long past.
    engine.call(main, { k: 'n', n: 'guest.input', a: [1, { kind: 'key', type: 'keyDown', key: 'Enter', code: 'Enter', keyCode: 13 }] });
    // One millisecond beyond the allowed span after the key press, so the gesture has just run
    // out.
    now += GESTURE_MS + 1;
    h.schemeRequested(g, 'mailto:late@b.example');
    expect(external).toEqual(['mailto:clicked@b.example']);
  });

  it('hands a select box’s list to the page’s window and its choice back, a whole index or none', async () => {
    const main = shell.windows.main!;
    engine.call(main, { k: 'q', id: 1, n: 'guest.create', a: [{ partition: 'persist:orvan', url: 'https://a.example/' }] });
    await answer();
    const g = engine.guests.of('create')[0]![0] as string;
    engine.guests.handlers!.event(g, 'select-menu', { x: 1, y: 2, width: 30, height: 10, options: [{ label: 'one', disabled: false, selected: true, group: '' }] });
    await vi.waitFor(() => expect(engine.get(main).pageExpressions.some((e) => e.includes('"select-menu"') && e.includes('"one"'))).toBe(true));
    // Only a whole number is accepted as a choice. 1.5, the string "3" and null each reach the
    // engine as -1, which means none.
    for (const index of [2, 1.5, '3', null]) engine.call(main, { k: 'n', n: 'guest.do', a: [1, 'choose', index] });
    await vi.waitFor(() => expect(engine.guests.of('choose')).toEqual([[g, 2], [g, -1], [g, -1], [g, -1]]));
  });

  it('opens a linked PDF from the menu as a document fetched in the page’s own session', async () => {
    const main = shell.windows.main!;
    engine.call(main, { k: 'q', id: 1, n: 'guest.create', a: [{ partition: 'persist:orvan', url: 'https://a.example/' }] });
    await answer();
    const g = engine.guests.of('create')[0]![0] as string;
    const facts = { x: 1, y: 2, linkURL: 'https://a.example/files/Plan%20B.pdf?v=2', srcURL: '', mediaType: 'none', selectionText: '', isEditable: false };
    engine.guests.handlers!.event(g, 'context-menu', facts);
    // The menu has to reach the interface before an item is chosen. The choice carries just the
    // item's id, so the link comes from the facts of this menu.
    await vi.waitFor(() => expect(engine.get(main).pageExpressions.some((e) => e.includes('context-menu'))).toBe(true));
    engine.call(main, { k: 'n', n: 'guest.do', a: [1, 'menu', 'openPdf'] });
    await vi.waitFor(() => expect(documents.pendingDocuments).toHaveLength(1));
    // The fetch names the page's engine id, which ties it to that page's session.
    expect(engine.guests.of('fetchInSession')).toEqual([[g, 'https://a.example/files/Plan%20B.pdf?v=2']]);
    // The name is the last part of the path, with the query dropped and "%20" decoded to a blank.
    // The time is left open, as only its being a number matters.
    expect(documents.pendingDocuments).toEqual([{ kind: 'pdf', name: 'Plan B.pdf', data: new Uint8Array([37, 80, 68, 70]), mtime: expect.any(Number) }]);
  });

});
