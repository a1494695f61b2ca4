// How the reader shows a saved link: an embedded video player, a media file, or a web page.
import { readingURL } from '../../core/read-later';

export type TargetKind = 'video-embed' | 'video' | 'audio' | 'web';

export interface ReaderTarget {
  kind: TargetKind;
  url: string;
}

const SHORT_HOST = 'youtu.be';
const VIDEO_HOSTS = new Set(['youtube.com', 'm.youtube.com', 'youtube-nocookie.com']);
/** The privacy-enhanced host, which sets no tracking cookies until the video plays. */
export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const ID_PATHS = new Set(['shorts', 'embed', 'live']);
const VIDEO_EXT = /\.(mp4|webm|ogv|mov|m4v)$/i;
const AUDIO_EXT = /\.(mp3|ogg|oga|wav|m4a|aac|flac|opus)$/i;

function videoId(url: URL, host: string): string {
  const segments = url.pathname.split('/').filter(Boolean);
  if (host === SHORT_HOST) return segments[0] ?? '';
  const v = url.searchParams.get('v');
  if (v) return v;
  return segments.length > 1 && ID_PATHS.has(segments[0]) ? segments[1] : '';
}

export function readerTarget(value: unknown): ReaderTarget | null {
  const safe = readingURL(value);
  if (!safe) return null;
  const url = new URL(safe);
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  if (host === SHORT_HOST || VIDEO_HOSTS.has(host)) {
    const id = videoId(url, host);
    if (VIDEO_ID.test(id)) return { kind: 'video-embed', url: `${EMBED_ORIGIN}/embed/${id}` };
  }
  if (VIDEO_EXT.test(url.pathname)) return { kind: 'video', url: safe };
  if (AUDIO_EXT.test(url.pathname)) return { kind: 'audio', url: safe };
  return { kind: 'web', url: safe };
}
