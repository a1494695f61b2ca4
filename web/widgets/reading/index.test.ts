import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const kv = vi.hoisted(() => {
  const map: Record<string, unknown> = {};
  return {
    map,
    kvGet: (key: string, fallback: unknown = null) => (key in map ? map[key] : fallback),
    kvSet: (key: string, value: unknown) => void (map[key] = value),
  };
});
vi.mock('../../core/persist', () => ({ persist: kv }));
// Unit tests never fetch: every download fails at once.
vi.mock('../../core/article-reader', async (real) => ({ ...(await real<object>()), loadArticle: async () => Promise.reject(new Error('offline')) }));

import { readLater } from '../../core/read-later';
import { create, READING_TEXTS, type ReadingApp, type ReadingHandle } from './index';

const mounted: ReadingHandle[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) {
    w.destroy();
    w.el.remove();
  }
  for (const key of Object.keys(kv.map)) delete kv.map[key];
});

function mount(bridge: ReadingApp['bridge'] = { isNative: false }) {
  const windows = { spaces: [{ id: 'ws-a' }, { id: 'ws-b' }], activeSpace: 'ws-a', scheduleSync: vi.fn(), syncFor: vi.fn() };
  const app = { windows, toast: vi.fn(), bridge } as ReadingApp & { toast: ReturnType<typeof vi.fn> };
  const w = create({ app, win: { id: 'win-1', ws: 'ws-a' } });
  document.body.append(w.el);
  mounted.push(w);
  return { app, w, $: (sel: string) => w.el.querySelector<HTMLElement>(sel), named: (name: string) => w.el.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)! };
}

const add = (url: string, ws = 'ws-a') => {
  readLater.add(url, '', ws);
  return readLater.items[0].id;
};

beforeEach(() => {
  readLater.app = { windows: { spaces: [{ id: 'ws-a' }, { id: 'ws-b' }] } };
});

describe('Read Later widget', () => {
  it('walks its own trail in a plain-browser frame; a new address after Back drops the forward entries', () => {
    const id = add('https://a.test/1');
    const { w, $, named, app } = mount();
    w.showItem(id);
    const src = () => $('iframe')!.getAttribute('src');
    expect(src()).toBe('https://a.test/1');
    const go = (text: string) => {
      ($('.rd-address') as HTMLInputElement).value = text;
      named('Go to address').click();
    };
    go('https://a.test/2');
    go('https://a.test/3');
    named('Reader back').click();
    named('Reader back').click();
    expect(src()).toBe('https://a.test/1');
    named('Reader forward').click();
    expect([src(), ($('.rd-address') as HTMLInputElement).value]).toEqual(['https://a.test/2', 'https://a.test/2']);
    go('https://a.test/4');
    named('Reader forward').click();
    expect(src()).toBe('https://a.test/4');
    named('Reader back').click();
    expect(src()).toBe('https://a.test/2');
    go('javascript:alert(1)');
    expect(app.toast).toHaveBeenCalledWith(READING_TEXTS.badAddress);
    expect(src()).toBe('https://a.test/2');
  });

  it.each<[string, () => string, string]>([
    ['another origin may keep its own origin', () => 'https://a.test/page', 'allow-scripts allow-forms allow-same-origin allow-presentation'],
    ['the interface’s own origin never may, so it cannot lift its sandbox', () => `${location.origin}/page`, 'allow-scripts allow-forms allow-presentation'],
  ])('the plain frame: %s', (_name, url, sandbox) => {
    const id = add(url());
    const { w, $ } = mount();
    w.showItem(id);
    expect([$('iframe')!.title, $('iframe')!.getAttribute('sandbox')]).toEqual(['Original web page', sandbox]);
  });

  it('marks a live page read and unread again, keeping the same frame', () => {
    const id = add('https://a.test/live');
    const { w, $ } = mount();
    w.showItem(id);
    const frame = $('iframe');
    const mark = $('.rd-mark') as HTMLButtonElement;
    mark.click();
    expect([typeof readLater.items[0].readAt, mark.textContent, $('iframe')]).toEqual(['number', 'Mark unread', frame]);
    mark.click();
    expect([readLater.items[0].readAt, mark.textContent, $('iframe')]).toEqual([null, 'Mark read', frame]);
  });

  it('opens any workspace’s item by id, ignores unknown ids, and leaves the reader when the item goes', () => {
    const other = add('https://b.test/', 'ws-b');
    const { w, $ } = mount();
    expect($('.rd-row')).toBeNull();
    w.showItem('nope');
    expect(w.el.classList.contains('is-reading')).toBe(false);
    w.showItem(other);
    expect(w.el.classList.contains('is-reading')).toBe(true);
    readLater.remove(other);
    expect(w.el.classList.contains('is-reading')).toBe(false);
    expect($('iframe')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['a video link plays in the privacy-host embed', 'https://youtu.be/dQw4w9WgXcQ', 'iframe[title="YouTube player"]'],
    ['an audio file plays in a player', 'https://a.test/song.mp3', 'audio[controls]'],
  ])('%s', (_name, url, selector) => {
    const id = add(url);
    const { w, $ } = mount();
    w.showItem(id);
    const shown = $(selector)!;
    expect(shown).not.toBeNull();
    if (shown.tagName === 'IFRAME') expect(shown.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ');
  });

  it('on the Apple host shows a native frame of the watch page and destroys it on leaving', () => {
    const id = add('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    const send = vi.fn(() => true);
    const { w, named } = mount({ isNative: true, send });
    w.showItem(id);
    expect(send).toHaveBeenCalledWith('tile.create', { id: 'win-1-reader', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', zoom: 1, profile: '' });
    expect(w.nativeFrame?.()?.id).toBe('win-1-reader');
    w.nativeState?.({ url: 'https://www.youtube.com/watch?v=other' });
    expect((w.el.querySelector('.rd-address') as HTMLInputElement).value).toBe('https://www.youtube.com/watch?v=other');
    w.openEmbeddedUrl?.('https://a.test/page');
    expect(send).toHaveBeenCalledWith('tile.load', { id: 'win-1-reader', url: 'https://a.test/page' });
    named('Reader back').click();
    expect(send).toHaveBeenCalledWith('tile.action', { id: 'win-1-reader', action: 'back' });
    (w.el.querySelector('.rd-queue') as HTMLButtonElement).click();
    expect(send).toHaveBeenCalledWith('tile.action', { id: 'win-1-reader', action: 'destroy' });
    expect(w.nativeFrame?.()).toBeNull();
  });

  it('shows article blocks as text only', () => {
    const id = add('https://a.test/x');
    const { w, $ } = mount();
    (readLater as any).cached().set(id, { at: 1, article: { title: 'T', minutes: 3, blocks: [{ tag: 'p', text: '<img src=x onerror=alert(1)>' }, { tag: 'h1', text: 'odd' }] } });
    w.showItem(id);
    ($('.rd-mode') as HTMLButtonElement).click();
    expect($('.rd-meta')!.textContent).toBe('a.test · 3 min read');
    expect(w.el.querySelector('img')).toBeNull();
    expect([...w.el.querySelectorAll('.rd-block')].map((b) => [b.tagName, b.textContent])).toEqual([
      ['P', '<img src=x onerror=alert(1)>'],
      ['P', 'odd'],
    ]);
  });

  it('switching to the article view asks again and says it is preparing, then offers Try again', async () => {
    const id = add('https://a.test/slow');
    const { w, $ } = mount();
    w.showItem(id);
    ($('.rd-mode') as HTMLButtonElement).click();
    expect($('.rd-note')!.textContent).toBe(READING_TEXTS.preparing);
    await vi.waitFor(() => expect($('.rd-note')!.textContent).toBe(READING_TEXTS.failed));
    expect([...w.el.querySelectorAll('.rd-action')].map((b) => b.textContent)).toEqual(['Open web page', 'Try again']);
  });

  it('stops listening to the store at destroy', () => {
    const { w, $ } = mount();
    w.destroy();
    add('https://a.test/later');
    expect($('.rd-row')).toBeNull();
  });
});
