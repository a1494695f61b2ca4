/*
 * Checks which kind of target and which address readerTarget gives for a link. Recognised video
 * links must all end at the same embed address, media files and pages must keep the address they
 * came with, and refused links must give null. The table holds one case per row and a single test
 * body runs them.
 */
import { describe, expect, it } from 'vitest';
import { readerTarget } from './reader-target';

const EMBED = 'https://www.youtube-nocookie.com/embed/';
/**
 * Eleven characters long, the length the id pattern demands; the ten-character row falls through
 * to a plain web page.
 */
const ID = 'dQw4w9WgXcQ';

describe('readerTarget', () => {
  it.each<[string, string, string | null, string | null]>([
    ['short link, 11 characters', `https://youtu.be/${ID}`, 'video-embed', EMBED + ID],
    ['short link, 10 characters', 'https://youtu.be/dQw4w9WgXc', 'web', 'https://youtu.be/dQw4w9WgXc'],
    ['watch page with v', `https://www.youtube.com/watch?v=${ID}&t=3`, 'video-embed', EMBED + ID],
    ['v wins over any path', `https://youtube.com/whatever.mp4?v=${ID}`, 'video-embed', EMBED + ID],
    ['wrong id and an mp4 path', 'https://youtube.com/clip.mp4?v=short', 'video', 'https://youtube.com/clip.mp4?v=short'],
    ['mobile shorts', `https://m.youtube.com/shorts/${ID}`, 'video-embed', EMBED + ID],
    ['privacy host embed', `https://www.youtube-nocookie.com/embed/${ID}`, 'video-embed', EMBED + ID],
    ['live path', `https://youtube.com/live/${ID}`, 'video-embed', EMBED + ID],
    ['an id with a bad character', 'https://youtu.be/dQw4w9WgX!Q', 'web', 'https://youtu.be/dQw4w9WgX!Q'],
    ['MP3 in capitals', 'https://x.test/a/Song.MP3', 'audio', 'https://x.test/a/Song.MP3'],
    ['m4a is audio', 'https://x.test/a.m4a', 'audio', 'https://x.test/a.m4a'],
    ['m4v is video', 'https://x.test/a.m4v?x=1', 'video', 'https://x.test/a.m4v?x=1'],
    ['a page', 'https://x.test/story', 'web', 'https://x.test/story'],
    ['javascript is refused', 'javascript:alert(1)', null, null],
    ['data is refused', 'data:text/html,hi', null, null],
    ['credentials are refused', 'https://u:p@x.test/', null, null],
  ])('%s', (_name, input, kind, url) => {
    const target = readerTarget(input);
    // A null kind in the table stands for a refused link, so both sides collapse to null there.
    expect(target ? [target.kind, target.url] : null).toEqual(kind ? [kind, url] : null);
  });
});
