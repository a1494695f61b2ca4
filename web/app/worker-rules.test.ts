import { describe, expect, it } from 'vitest';
import { appPath, sharedEntries } from './worker-rules';

const SCOPE = 'https://app.test/orvan/';
const FILES = new Set(['assets/index-1.js', 'css/app.css', 'Orvan-Offline-Recovery.html']);

describe('appPath', () => {
  it.each([
    ['GET', SCOPE, 'index.html'],
    ['GET', `${SCOPE}?open=calendar`, 'index.html'],
    ['GET', `${SCOPE}index.html#x`, 'index.html'],
    ['GET', `${SCOPE}assets/index-1.js`, 'assets/index-1.js'],
    ['GET', `${SCOPE}Orvan-Offline-Recovery.html`, 'Orvan-Offline-Recovery.html'],
    ['GET', `${SCOPE}pdfjs/cmaps/UniJIS-UCS2-H.bcmap`, 'pdfjs/cmaps/UniJIS-UCS2-H.bcmap'],
  ])('answers %s %s from the interface as %s', (method, url, path) => {
    expect(appPath(method, url, SCOPE, FILES)).toBe(path);
  });

  it.each([
    ['POST', `${SCOPE}assets/index-1.js`],
    ['GET', 'https://news.example/article'],
    ['GET', 'https://app.test/other/assets/index-1.js'],
    ['GET', `${SCOPE}api/notes`],
    ['GET', `${SCOPE}shared/abc/0`],
    ['GET', `${SCOPE}assets/../secret`],
  ])('leaves %s %s to the network', (method, url) => {
    expect(appPath(method, url, SCOPE, FILES)).toBeNull();
  });
});

describe('sharedEntries', () => {
  it('keeps each file with its name and time, and a link found in shared text as an article', () => {
    const pdf = new File(['%PDF'], 'Plan ü.pdf', { type: 'application/pdf', lastModified: 1234 });
    const entries = sharedEntries({ files: [pdf], url: '', text: 'Read this https://news.example/a?b=1 today', title: 'News' }, 'b1');
    expect(entries.map((e) => e.path)).toEqual(['shared/b1/0', 'shared/b1/1']);
    expect(decodeURIComponent(entries[0].headers['x-name'])).toBe('Plan ü.pdf');
    expect(entries[0].headers['x-mtime']).toBe('1234');
    expect(JSON.parse(entries[1].body as string)).toEqual({ shared: 'https://news.example/a?b=1', title: 'News' });
  });

  it('stores nothing for a share with neither file nor link', () => {
    expect(sharedEntries({ files: [], url: '', text: 'just words', title: '' }, 'b2')).toEqual([]);
  });
});
