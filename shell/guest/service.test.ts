// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../engine/fake';
import { isPartitionName, partitionFolder } from '../sessions';
import { Shell } from '../shell';
import { buildContextMenu } from './context-menu';
import { parseInput } from './input';
import { cleanRealm, signInPage } from './pages';
import { GuestService, centredOver, isGuestURL, isSizedPopup } from './service';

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

  it.each([
    ['', false],
    ['noopener', false],
    ['width=500', true],
    ['Height =300', true],
    ['popup=yes', true],
    ['innerwidth=5', false],
  ])('sized popup %j: %s', (features, sized) => expect(isSizedPopup(features)).toBe(sized));

  it('centres a child window over the main window, rounded', () => {
    expect(centredOver({ x: 10, y: 20, width: 1361, height: 861 }, 520, 700)).toEqual({ x: 431, y: 101, width: 520, height: 700 });
  });

  it.each([
    ['persist:orvan', true],
    ['persist:win-w-123_ab', true],
    ['private:private-abc', true],
    ['persist:../../x', false],
    ['private:', false],
    ['other', false],
  ])('partition name %j: %s', (name, ok) => expect(isPartitionName(name)).toBe(ok));

  it('folds a partition name into one folder name', () => expect(partitionFolder('persist:win-a')).toBe('persist%3awin-a'));
});

describe('input and pages', () => {
  it('refuses input of unknown kinds and bounds the rest', () => {
    expect(parseInput({ kind: 'exec' })).toBeNull();
    expect(parseInput({ kind: 'mouse', type: 'mouseWheel' })).toBeNull();
    expect(parseInput({ kind: 'key', type: 'keyDown', key: 'a', text: 'abcdef', commands: ['copy', 'evil'] })).toMatchObject({ text: 'abcd', commands: ['copy'] });
  });

  it('shows the realm and host as plain text', () => {
    expect(cleanRealm('<b>Realm & co</b>')).toBe('bRealm  co/b');
    const page = signInPage('<h>', 'r<script>');
    expect(page).toContain('Sign in to &#60;h&#62;');
    expect(page).not.toContain('r<script>');
    expect(page).toContain('placeholder="Username"');
  });
});

describe('context menu', () => {
  const facts = { x: 1, y: 2, linkURL: 'https://a.example/doc.PDF?x', srcURL: '', mediaType: 'none', selectionText: '', isEditable: false };
  const labels = (items: { label: string; id: string }[]) => items.map((i) => (i.id === 'separator' ? '—' : i.label));
  it('offers every link item in an ordinary session', () => {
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
  it('offers only the link address in a private session', () => {
    const items = buildContextMenu({ ...facts, isEditable: true }, { private: true, canGoBack: false, canGoForward: false });
    expect(labels(items).slice(0, 5)).toEqual(['Copy Link Address', 'Cut', 'Copy', 'Paste', 'Select All']);
    expect(items.find((i) => i.id === 'back')!.enabled).toBe(false);
  });
});

describe('the guest service over the host channel', () => {
  let dir: string;
  let engine: FakeEngine;
  let shell: Shell;
  let service: GuestService;
  const external: unknown[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvan-guest-svc-'));
    engine = new FakeEngine();
    const system = { openExternal: (u: unknown) => void external.push(u), notify: () => {} };
    service = new GuestService({ system, downloadFolder: join(dir, 'dl'), downloadStaging: join(dir, 'st') });
    shell = new Shell({ engine, argv: [], cwd: dir, userData: dir, webRoot: dir, profileDir: dir, headless: true, selfCheck: false, system, services: [service], out: () => {}, err: () => {}, exit: () => {} });
    await shell.start();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const answer = async () => {
    await new Promise((r) => setTimeout(r, 20));
    const main = engine.get(shell.windows.main!);
    const last = main.contextExpressions[main.contextExpressions.length - 1]![1];
    return JSON.parse(JSON.parse(/\((.*)\)$/s.exec(last)![1]!));
  };

  it('sets up the default session at start and each announced partition once', async () => {
    const main = shell.windows.main!;
    expect(engine.guests.of('createContext')).toHaveLength(1);
    engine.call(main, { k: 'n', n: 'usePartition', a: ['private:private-1'] });
    engine.call(main, { k: 'n', n: 'usePartition', a: ['private:private-1'] });
    engine.call(main, { k: 'n', n: 'usePartition', a: ['bogus'] });
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.guests.of('createContext')).toHaveLength(2);
    expect(shell.partitions.has('private:private-1')).toBe(true);
  });

  it('creates guest pages only for guest URLs and lets only their own page steer them', async () => {
    const main = shell.windows.main!;
    engine.call(main, { k: 'q', id: 1, n: 'guest.create', a: [{ partition: 'persist:orvan', url: 'file:///etc/passwd' }] });
    expect((await answer()).v).toMatchObject({ ok: false });
    engine.call(main, { k: 'q', id: 2, n: 'guest.create', a: [{ partition: 'persist:orvan', url: 'https://a.example/', width: 640, height: 480, scale: 2 }] });
    const made = (await answer()).v;
    expect(made).toMatchObject({ ok: true, id: 1 });
    expect(engine.guests.of('navigate')).toEqual([['guest2', 'https://a.example/']]);
    engine.call(main, { k: 'n', n: 'guest.do', a: [1, 'navigate', 'https://app.orvan.invalid/index.html'] });
    engine.call(main, { k: 'n', n: 'guest.do', a: [1, 'navigate', 'https://b.example/'] });
    engine.call(main, { k: 'n', n: 'guest.do', a: [1, 'navigate', 'https://c.example/'] }, { frameUrl: 'https://evil.example/' });
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.guests.of('navigate').slice(1)).toEqual([['guest2', 'https://b.example/']]);
  });

  it('sends an unsized popup to the interface, lets a sized one open, and hands mailto to the system', async () => {
    const main = shell.windows.main!;
    engine.call(main, { k: 'q', id: 1, n: 'guest.create', a: [{ partition: 'private:private-9', url: 'https://a.example/' }] });
    await answer();
    const h = engine.guests.handlers!;
    const g = engine.guests.of('create')[0]![0] as string;
    expect(h.openWindow(g, { url: 'https://b.example/', features: '' })).toBe(false);
    expect(engine.delivered(main)).toContainEqual({ k: 'e', n: 'openUrl', a: ['https://b.example/', '1', { private: true }] });
    expect(h.openWindow(g, { url: 'https://b.example/', features: 'width=500,height=600' })).toBe(true);
    expect(h.openWindow(g, { url: 'file:///x', features: 'width=5' })).toBe(false);
    h.childOpened(g, 'child1');
    await new Promise((r) => setTimeout(r, 10));
    expect(engine.guests.of('setWindowBounds')[0]![1]).toMatchObject({ width: 520, height: 700 });
    expect(h.openWindow('child1', { url: 'https://c.example/', features: 'width=5' })).toBe(false);
    expect(h.allowNavigation(g, 'mailto:a@b.example', false)).toBe(false);
    expect(external).toContain('mailto:a@b.example');
    expect(h.allowNavigation(g, 'file:///etc/passwd', true)).toBe(false);
    expect(h.allowNavigation(g, 'https://ok.example/', true)).toBe(true);
  });
});
