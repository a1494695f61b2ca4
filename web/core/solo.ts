// The description of a pop-out window, carried in the page address as `?solo=`.

export interface SoloConfig {
  id: string;
  url: string;
  title: string;
  zoom: number;
  theme: string;
  wtheme: string | null;
  profile: boolean;
}

export function encodeSolo(config: SoloConfig): string {
  const bytes = new TextEncoder().encode(JSON.stringify(config));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Any failure on the way, or a record without a text `url`, gives null. */
export function decodeSolo(value: string | null | undefined): SoloConfig | null {
  if (!value) return null;
  try {
    let b64 = value.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4) b64 += '=';
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    if (typeof (parsed as SoloConfig).url !== 'string') return null;
    return parsed as SoloConfig;
  } catch {
    return null;
  }
}

function readSolo(): SoloConfig | null {
  if (typeof location === 'undefined') return null;
  try {
    return decodeSolo(new URLSearchParams(location.search).get('solo'));
  } catch {
    return null;
  }
}

/** The pop-out config of this page, or null in the normal interface. */
export const SOLO: SoloConfig | null = readSolo();
