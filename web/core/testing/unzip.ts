// Debian's unzip as an outside judge of the archives we write; tests only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withArchive<T>(bytes: Uint8Array, use: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'orvan-zip-'));
  try {
    const file = join(dir, 'archive.zip');
    writeFileSync(file, bytes);
    return use(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The report of `unzip -t`; throws when unzip finds the archive broken. */
export function unzipTest(bytes: Uint8Array): string {
  return withArchive(bytes, (file) => execFileSync('unzip', ['-t', file], { encoding: 'utf8' }));
}

/** One entry's text as unzip extracts it. */
export function unzipEntry(bytes: Uint8Array, name: string): string {
  return withArchive(bytes, (file) => execFileSync('unzip', ['-p', file, name.replace(/\[/g, '[[]')], { encoding: 'utf8' }));
}
