/**
 * Which addresses a plain browser can show in an inline frame. Many sites refuse to be framed and
 * the browser does not tell the page, so the known refusers get a card instead of a blank frame,
 * and video watch links are rewritten to the site's own embeddable form. Pure: no page access.
 */

/** The video-sharing site whose watch and short links have an embeddable form. */
export const VIDEO_DOMAIN = 'youtube.com';
export const VIDEO_SHORT_HOST = 'youtu.be';
export const VIDEO_EMBED_BASE = 'https://www.youtube.com/embed';
/** The search company's maps and documents hosts, whose published and embed forms do frame. */
export const MAPS_HOST = 'maps.google.com';
export const DOCS_HOST = 'docs.google.com';

const SEARCH_COMPANY = /(^|\.)google\.[a-z.]+$/;
const SHOPPING = /(^|\.)amazon\.[a-z.]+$/;

function domainPattern(domain: string): RegExp {
  return new RegExp(`(^|\\.)${domain.replace(/\./g, '\\.')}$`);
}

/** Host names of sites that refuse to be framed. */
export const BLOCKS: readonly RegExp[] = Object.freeze([
  // search
  SEARCH_COMPANY,
  // code hosting
  domainPattern('github.com'),
  // developer questions and answers
  domainPattern('stackoverflow.com'),
  // social networks and short video
  domainPattern('facebook.com'),
  domainPattern('instagram.com'),
  domainPattern('x.com'),
  domainPattern('twitter.com'),
  domainPattern('linkedin.com'),
  domainPattern('reddit.com'),
  domainPattern('tiktok.com'),
  // video and music streaming
  domainPattern('netflix.com'),
  domainPattern('spotify.com'),
  // shopping
  SHOPPING,
  // payments
  domainPattern('paypal.com'),
  // account sites of operating-system makers
  domainPattern('appleid.apple.com'),
  domainPattern('icloud.com'),
  domainPattern('live.com'),
  // AI assistants
  domainPattern('chatgpt.com'),
  domainPattern('claude.ai'),
  // work and collaboration
  domainPattern('notion.so'),
  domainPattern('slack.com'),
  domainPattern('figma.com'),
  domainPattern('atlassian.net'),
  // messaging
  domainPattern('whatsapp.com'),
  domainPattern('discord.com'),
  // blog publishing
  domainPattern('medium.com'),
]);

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isVideoHost(host: string): boolean {
  return host === VIDEO_DOMAIN || host.endsWith('.' + VIDEO_DOMAIN);
}

/** The frameable form of a video link, else the address unchanged. */
export function embedUrl(address: string): string {
  const url = parse(address);
  if (!url) return address;
  const host = url.hostname;
  const video = url.searchParams.get('v');
  // The id ends up in a path: encoding keeps a crafted id from adding its own query or fragment.
  if (isVideoHost(host) && url.pathname === '/watch' && video) return `${VIDEO_EMBED_BASE}/${encodeURIComponent(video)}`;
  if (host === VIDEO_SHORT_HOST) return `${VIDEO_EMBED_BASE}${url.pathname}`;
  return address;
}

/** True when the address belongs to a site that refuses to be framed. */
export function likelyBlocked(address: string): boolean {
  const url = parse(address);
  if (!url) return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname;
  const path = url.pathname;
  if (isVideoHost(host) && path.startsWith('/embed/')) return false;
  if (SEARCH_COMPANY.test(host) && path.startsWith('/maps/embed')) return false;
  if (host === MAPS_HOST && url.searchParams.get('output') === 'embed') return false;
  if (host === DOCS_HOST) {
    const last = path.split('/').pop() ?? '';
    if (url.searchParams.get('embedded') === 'true' || last === 'pub' || last === 'pubhtml') return false;
  }
  if (host === 'localhost' || host === '127.0.0.1') return false;
  return BLOCKS.some((pattern) => pattern.test(host));
}
