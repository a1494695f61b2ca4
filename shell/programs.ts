// Files that would run as programs when opened: never handed to the desktop's default handler or
// to another application from Orvan, whatever folder or page they came from.
import { open, stat } from 'node:fs/promises';
import { extname } from 'node:path';

export const PROGRAM_REFUSED = 'Orvan does not open programs or scripts. Open it from your file manager if you trust it.';

/** Extensions that the desktop runs, installs or interprets instead of showing. */
const PROGRAM_EXTENSIONS = new Set([
  '.appimage', '.bash', '.bat', '.bin', '.cmd', '.com', '.csh', '.deb', '.desktop', '.elf', '.exe', '.fish', '.flatpakref',
  '.jar', '.js', '.ksh', '.lnk', '.mjs', '.msi', '.pl', '.ps1', '.py', '.pyc', '.rb', '.rpm', '.run', '.scr', '.sh', '.snap',
  '.vbs', '.zsh',
]);

/** The first bytes of an executable or of a script that names its interpreter. */
export function startsLikeProgram(head: Uint8Array): boolean {
  if (head.length >= 4 && head[0] === 0x7f && head[1] === 0x45 && head[2] === 0x4c && head[3] === 0x46) return true;
  if (head.length >= 2 && head[0] === 0x23 && head[1] === 0x21) return true;
  if (head.length >= 2 && head[0] === 0x4d && head[1] === 0x5a) return true;
  return false;
}

export function hasProgramName(name: string): boolean {
  return PROGRAM_EXTENSIONS.has(extname(name).toLowerCase());
}

/** A file by its name, its execute bits and its first bytes. */
export async function isProgramFile(path: string): Promise<boolean> {
  if (hasProgramName(path)) return true;
  try {
    if (((await stat(path)).mode & 0o111) !== 0) return true;
    const handle = await open(path, 'r');
    try {
      const head = Buffer.alloc(4);
      const { bytesRead } = await handle.read(head, 0, 4, 0);
      return startsLikeProgram(head.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  } catch {
    // What cannot be read cannot be judged: it is not opened.
    return true;
  }
}

/** Bytes about to be staged for another application. */
export function isProgramContent(name: string, bytes: Uint8Array): boolean {
  return hasProgramName(name) || startsLikeProgram(bytes.subarray(0, 4));
}
