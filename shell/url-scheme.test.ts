// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applicationsDir, DESKTOP_FILE, desktopEntry, execArgument, READING_MIME, registerReadingScheme } from './url-scheme';

/**
 * Checks how a command line is written into a desktop entry, where the entry is stored and when it
 * is rewritten. The writer is tested against readExec, an independent reader that undoes the
 * escaping in the reverse order, so a mistake in either layer breaks the round trip. Registration
 * runs against temporary folders with a substitute for the helper runner, which keeps the user's
 * own MIME defaults untouched.
 */
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'orvan-scheme-'));
  folders.push(f);
  return f;
}

/** How a desktop reads an Exec value back: string escapes first, then the quoting, then field codes. */
function readExec(line: string): string[] {
  // One pass from left to right takes a doubled backslash as a pair, so its second half cannot
  // start another escape. Two backslashes before a dollar sign become one, which the quoting loop
  // below then removes.
  const value = line.replace(/\\([\\stnr])/g, (_m, c: string) => ({ '\\': '\\', s: ' ', t: '\t', n: '\n', r: '\r' })[c]!);
  const args: string[] = [];
  let i = 0;
  while (i < value.length) {
    if (value[i] === ' ') {
      i++;
      continue;
    }
    let arg = '';
    if (value[i] === '"') {
      i++;
      while (value[i] !== '"') {
        // Past the end value[i] is undefined, which also differs from a quote, so without this
        // check the loop would never end.
        if (i >= value.length) throw new Error('unterminated quote');
        // The character after a backslash is taken literally, so an escaped quote does not close
        // the argument.
        if (value[i] === '\\') i++;
        arg += value[i++];
      }
      i++;
    } else {
      while (i < value.length && value[i] !== ' ') arg += value[i++];
      // An unquoted argument may hold a field code such as %u, but no character that the format
      // reserves.
      if (/[\\"'`$<>~|&;*?#()]/.test(arg)) throw new Error(`reserved character outside quotes: ${arg}`);
    }
    // Percent signs are halved last. A lone one, as in %u, stays as it is.
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

describe('Exec arguments', () => {
  it.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/home/a b/orvan/main.js', '"/home/a b/orvan/main.js"'],
    ['/opt/$HOME/x', '"/opt/\\\\$HOME/x"'],
    ['/opt/back\\slash', '"/opt/back\\\\\\\\slash"'],
    ['/opt/say "hi"', '"/opt/say \\\\"hi\\\\""'],
    ['/opt/`id`', '"/opt/\\\\`id\\\\`"'],
    ['/opt/100%u', '"/opt/100%%u"'],
    ["/opt/it's;(x)|y&z", '"/opt/it\'s;(x)|y&z"'],
  ])('%s is written as %s', (text, expected) => {
    // A backslash in the path becomes two by quoting and four by the string escape; a dollar sign
    // ends up behind two backslashes.
    const written = execArgument(text);
    expect(written).toBe(expected);
    expect(readExec(written!)).toEqual([text]);
  });

  it.each([[''], ['/opt/line\nbreak'], ['/opt/tab\there'], ['/opt/nul\u0000']])('%j cannot be written', (text) => {
    // Empty text and control characters give null instead of a damaged line.
    expect(execArgument(text)).toBe(null);
  });
});

describe('desktop entry', () => {
  it('starts the program with the link and names the scheme', () => {
    const entry = desktopEntry(['/usr/bin/node', '/home/u/My Apps/orvan/main.js'])!;
    const exec = /^Exec=(.*)$/m.exec(entry)![1]!;
    // The link placeholder must stay outside the quotes, as the last argument.
    expect(readExec(exec)).toEqual(['/usr/bin/node', '/home/u/My Apps/orvan/main.js', '%u']);
    expect(entry).toMatch(/^\[Desktop Entry\]\n/);
    expect(entry).toContain(`\nMimeType=${READING_MIME};\n`);
    expect(entry).toContain('\nType=Application\n');
  });

  it.each([
    [['/opt/a=b/node', '/x/main.js']],
    [['/usr/bin/node', '/x/evil\nExec=/bin/sh']],
    [[]],
  ])('is not made for %j', (command) => {
    // The equals sign is refused only in the program's own path. A line break in any argument
    // would start a second Exec line, and an empty command has no program.
    expect(desktopEntry(command)).toBe(null);
  });
});

describe('applications folder', () => {
  it.each([
    [{ XDG_DATA_HOME: '/data' }, '/data/applications'],
    [{ XDG_DATA_HOME: 'relative/data' }, '/home/u/.local/share/applications'],
    [{ XDG_DATA_HOME: '' }, '/home/u/.local/share/applications'],
    [{}, '/home/u/.local/share/applications'],
  ])('%j gives %s', (env, expected) => {
    // An empty or relative XDG_DATA_HOME falls back to the home folder.
    expect(applicationsDir(env, '/home/u')).toBe(expected);
  });
});

describe('registerReadingScheme', () => {
  it('writes the entry under XDG_DATA_HOME and asks to be the default handler', async () => {
    const data = folder();
    const run = vi.fn();
    const command = ['/usr/bin/node', '/opt/orvan/main.js'];
    // The home folder given here would show up in the path only if XDG_DATA_HOME were ignored.
    expect(await registerReadingScheme({ command, env: { XDG_DATA_HOME: data }, home: '/nowhere', run })).toBe(true);
    const file = join(data, 'applications', DESKTOP_FILE);
    expect(readFileSync(file, 'utf8')).toBe(desktopEntry(command));
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(run).toHaveBeenCalledWith('xdg-mime', ['default', DESKTOP_FILE, READING_MIME]);
  });

  it('leaves an entry that is already right untouched, and replaces an outdated one', async () => {
    const data = folder();
    const apps = join(data, 'applications');
    mkdirSync(apps);
    const file = join(apps, DESKTOP_FILE);
    const command = ['/usr/bin/node', '/opt/orvan/main.js'];
    writeFileSync(file, desktopEntry(command)!);
    const before = statSync(file).mtimeMs;
    // The pause lets a needless rewrite show as a later modification time.
    await new Promise((r) => setTimeout(r, 20));
    await registerReadingScheme({ command, env: { XDG_DATA_HOME: data }, run: () => {} });
    expect(statSync(file).mtimeMs).toBe(before);
    await registerReadingScheme({ command: ['/usr/bin/node', '/opt/moved/main.js'], env: { XDG_DATA_HOME: data }, run: () => {} });
    expect(readFileSync(file, 'utf8')).toContain('/opt/moved/main.js');
  });

  it('writes nothing and runs nothing for a program path it cannot carry', async () => {
    const data = folder();
    const run = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await registerReadingScheme({ command: ['/opt/a=b/node', '/x.js'], env: { XDG_DATA_HOME: data }, run })).toBe(false);
    // The null entry ends the registration before the folder is made, so stat has nothing to find.
    expect(() => statSync(join(data, 'applications'))).toThrow();
    expect(run).not.toHaveBeenCalled();
  });
});
