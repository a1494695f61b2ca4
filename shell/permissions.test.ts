// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PERSISTENT_DETAIL,
  PRIVATE_DETAIL,
  SITE_PERMISSIONS_FILE,
  SitePermissions,
  capabilityWords,
  loadSitePermissions,
  permissionKeys,
  permissionOrigin,
  rememberedPermission,
  type Asker,
  type Question,
} from './permissions';

/**
 * Checks the permission helpers, then the class that asks the person, remembers the answer and
 * saves it. Each test has its own temporary folder for user data, and a function that records
 * questions and answers with a button index mostly takes the dialog's place. A request looks at
 * remembered answers first, then at a prompt already open, then at the rules on what may be asked,
 * and only then opens a dialog. The number of recorded questions therefore shows whether a request
 * got that far.
 */
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'orvan-perm-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * All three are on the same origin, so differing results come from the session. The first two are
 * persistent and share one store despite their different partitions; the third has a store of its
 * own.
 */
const shared: Asker = { partition: 'persist:orvan', persistent: true, identity: '1', url: 'https://a.example/page' };
const profile: Asker = { partition: 'persist:win-w1', persistent: true, identity: '2', url: 'https://a.example/' };
const privateTab: Asker = { partition: 'private:private-1', persistent: false, identity: '3', url: 'https://a.example/' };

/**
 * `answer` is the index of the chosen button: 0 allows, and another number is stored as a block.
 */
function make(answer = 0) {
  const questions: Question[] = [];
  const ask = vi.fn(async (q: Question) => {
    questions.push(q);
    return answer;
  });
  const p = new SitePermissions({ userData: dir, ask });
  return { p, ask, questions };
}

describe('permission rules', () => {
  // The origin drops the path but keeps a port that is not the default, so 8443 gets answers of
  // its own. `file:` and `about:` addresses parse and are turned down by their protocol;
  // "nonsense" does not parse at all.
  it.each([
    ['https://a.example:8443/x?y', 'https://a.example:8443'],
    ['http://a.example/', 'http://a.example'],
    ['file:///etc/passwd', null],
    ['about:blank', null],
    ['nonsense', null],
  ])('origin of %s', (url, origin) => expect(permissionOrigin(url)).toBe(origin));

  // An empty list counts as a request for both devices, so it cannot pass on an answer for one of
  // them.
  it.each([
    [['audio', 'video'], ['media:audio', 'media:video']],
    [['audio'], ['media:audio']],
    [[], ['media:audio', 'media:video']],
  ])('media keys for %j', (types, keys) => expect(permissionKeys('media', { mediaTypes: types })).toEqual(keys));

  it('words the capabilities', () => {
    expect(capabilityWords('media', ['media:audio', 'media:video'])).toBe('microphone and camera');
    expect(capabilityWords('media', [])).toBe('microphone or camera');
    expect(capabilityWords('geolocation', ['geolocation'])).toBe('location');
  });

  it('is undecided while any key lacks an answer', () => {
    const store = { 'https://a.example': { 'media:audio': true } };
    // The missing answer for video leaves the whole request undecided, so the person is asked
    // about both rather than half being granted.
    expect(rememberedPermission('https://a.example', 'media', { mediaTypes: ['audio', 'video'] }, store)).toBeUndefined();
    expect(rememberedPermission('https://a.example', 'media', { mediaTypes: ['audio'] }, store)).toBe(true);
    expect(rememberedPermission(null, 'media', {}, store)).toBeUndefined();
  });

  // The list is valid JSON and is turned down by its shape; the second text makes the parser
  // throw. Both end as an empty store.
  it('reads a file of lists or other values as an empty store', () => {
    writeFileSync(join(dir, SITE_PERMISSIONS_FILE), '[1,2]');
    expect(loadSitePermissions(dir)).toEqual({});
    writeFileSync(join(dir, SITE_PERMISSIONS_FILE), '{bad');
    expect(loadSitePermissions(dir)).toEqual({});
  });
});

describe('asking', () => {
  it('asks once for camera and microphone, remembers both keys and answers the microphone alone from memory', async () => {
    const { p, questions } = make(0);
    expect(await p.request(shared, 'media', { mediaTypes: ['audio', 'video'] })).toBe(true);
    expect(questions).toHaveLength(1);
    // Both `defaultId` and `cancelId` point at Block, so a dialog that is dismissed counts as a
    // refusal.
    expect(questions[0]).toMatchObject({
      title: 'Site permission request',
      message: 'https://a.example is requesting microphone and camera.',
      detail: PERSISTENT_DETAIL,
      buttons: ['Allow', 'Block'],
      defaultId: 1,
      cancelId: 1,
    });
    expect(await p.request(shared, 'media', { mediaTypes: ['audio'] })).toBe(true);
    expect(questions).toHaveLength(1);
    // For a persistent session the request resolves only after the save has finished, so the file
    // can be read at once.
    const file = JSON.parse(readFileSync(join(dir, SITE_PERMISSIONS_FILE), 'utf8'));
    expect(file).toEqual({ 'https://a.example': { 'media:audio': true, 'media:video': true } });
    expect(readFileSync(join(dir, SITE_PERMISSIONS_FILE), 'utf8')).toContain('\n  "https://a.example"');
  });

  it('remembers a block, and denies without a dialog when one key is blocked', async () => {
    const { p, questions } = make(1);
    // Both keys have an answer, so the request is decided: true and false give false, and no
    // dialog is needed.
    p.shared['https://a.example'] = { 'media:audio': true, 'media:video': false };
    expect(await p.request(shared, 'media', { mediaTypes: ['audio', 'video'] })).toBe(false);
    expect(questions).toHaveLength(0);
    expect(await p.request(shared, 'geolocation')).toBe(false);
    expect(await p.request(shared, 'geolocation')).toBe(false);
    expect(questions).toHaveLength(1);
  });

  it('uses the requesting frame’s origin, not the page’s', async () => {
    const { p, questions } = make(0);
    await p.request(shared, 'geolocation', { requestingUrl: 'https://frame.example/x' });
    expect(questions[0]!.message).toBe('https://frame.example is requesting location.');
    expect(p.check(shared, 'geolocation', { requestingUrl: 'https://frame.example/' })).toBe(true);
    // Without a requesting address the check falls back to the page's own origin, which has no
    // answer, and undecided counts as no.
    expect(p.check(shared, 'geolocation')).toBe(false);
  });

  it('asks once for two pages asking at the same time', async () => {
    let release: (n: number) => void = () => {};
    const ask = vi.fn(() => new Promise<number>((r) => (release = r)));
    const p = new SitePermissions({ userData: dir, ask });
    const a = p.request(shared, 'geolocation');
    // The first call runs up to the dialog without yielding, so its prompt is already registered
    // here. Persistent askers use the word `shared` in the prompt key instead of their identity,
    // so page 9 finds the same key and waits for the same answer.
    const b = p.request({ ...shared, identity: '9' }, 'geolocation');
    await Promise.resolve();
    release(0);
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('shares answers between the default session and profiles, never with a private tab, and keeps private answers off disk', async () => {
    const { p, questions } = make(0);
    await p.request(shared, 'notifications', { acted: true });
    // No `acted` is needed here, as the remembered answer is found before that rule applies.
    expect(await p.request(profile, 'notifications')).toBe(true);
    expect(questions).toHaveLength(1);
    expect(await p.request(privateTab, 'geolocation')).toBe(true);
    expect(questions[1]!.detail).toBe(PRIVATE_DETAIL);
    // The yes given in the shared store is not seen from the private one, so this is a third
    // question.
    expect(await p.request(privateTab, 'notifications', { acted: true })).toBe(true);
    expect(questions).toHaveLength(3);
    expect(JSON.parse(readFileSync(join(dir, SITE_PERMISSIONS_FILE), 'utf8'))).toEqual({ 'https://a.example': { notifications: true } });
  });

  it.each(['notifications', 'clipboard-read'])('refuses %s without a question unless the person just acted, and answers a remembered choice either way', async (permission) => {
    const { p, questions } = make(0);
    expect(await p.request(shared, permission)).toBe(false);
    expect(await p.request(shared, permission, { acted: false })).toBe(false);
    expect(questions).toHaveLength(0);
    // A refusal for want of an action is not stored; otherwise it would block the question after a
    // later click.
    expect(p.shared).toEqual({});
    expect(await p.request(shared, permission, { acted: true })).toBe(true);
    expect(await p.request(shared, permission)).toBe(true);
    expect(questions).toHaveLength(1);
  });

  it('denies unknown permissions and pages without an origin, storing nothing', async () => {
    const { p, questions } = make(0);
    expect(await p.request(shared, 'usb')).toBe(false);
    expect(await p.request({ ...shared, url: 'file:///x' }, 'geolocation')).toBe(false);
    expect(questions).toHaveLength(0);
    expect(p.shared).toEqual({});
  });

  // A failed dialog returns before the store is touched, so a later request can ask again.
  it('denies and stores nothing when the dialog fails', async () => {
    const p = new SitePermissions({ userData: dir, ask: () => Promise.reject(new Error('gone')) });
    expect(await p.request(shared, 'geolocation')).toBe(false);
    expect(p.shared).toEqual({});
  });

  it('warns and keeps the answer in memory when the file cannot be written', async () => {
    const warn = vi.fn();
    const p = new SitePermissions({ userData: join(dir, 'file-not-folder', 'x'), ask: async () => 0, warn });
    // A plain file now stands where a parent folder is needed, so creating the folder fails. It
    // must be there before the request; without it the folders would be made and the save would
    // succeed.
    writeFileSync(join(dir, 'file-not-folder'), '');
    expect(await p.request(shared, 'midi')).toBe(true);
    expect(warn.mock.calls[0]![0]).toMatch(/^\[Orvan\] Could not save site permission choices: /);
    // The answer is put in the store before the write is tried, so it outlives the failure.
    expect(await p.request(shared, 'midi')).toBe(true);
  });
});
