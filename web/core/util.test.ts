/*
 * Checks the helpers of `./util` and the `VERSION` constant, mostly through tables whose rows hold
 * an input and its expected result. Helpers with state or side effects get written-out cases
 * instead: fake timers drive the debouncer, and substitute globals and a fake bridge show which
 * route a copy or a reload takes. The colour, address and date tables need no page, but the legacy
 * copy and ink surface cases need a test environment with a DOM. Several expectations depend on
 * the order of checks inside a helper, so reordering branches there can break rows that look
 * unrelated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  clamp,
  copyText,
  debounce,
  esc,
  formatDateLong,
  guardInkSurface,
  hostOf,
  internalKind,
  isDarkColor,
  isInternalUrl,
  isSecureUrl,
  localDateString,
  localDateText,
  parseColor,
  parseLocalDate,
  reloadApp,
  resolveInput,
  SEARCH_ENGINES,
  tzOffsetMinutes,
  uid,
  type HostBridgeLike,
} from './util';
import { VERSION } from './version';

/**
 * Google is also the default engine of `resolveInput`, so the search rows that pass no engine
 * start with this prefix and spell out only the encoded text.
 */
const G = SEARCH_ENGINES.google;

// The `uid` and `debounce` cases install fake timers, which also replace the clock; left in place,
// they would keep `Date.now()` frozen for the cases that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('clamp and esc', () => {
  // The last row has its bounds reversed: min(0, 5) gives 0, then max(10, 0) gives 10, so `lo`
  // wins over `hi`.
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [5, 10, 0, 10],
  ])('clamp(%d, %d, %d) is %d', (v, lo, hi, out) => {
    expect(clamp(v, lo, hi)).toBe(out);
  });

  it('escapes the five markup characters and reads an absent value as empty', () => {
    // Escaping is a single pass over the input, so the ampersands that belong to freshly written
    // entities are not escaped a second time.
    expect(esc(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    expect(esc()).toBe('');
    expect(esc(null)).toBe('');
    // Only undefined and null read as empty; a falsy value such as 0 must still be written out.
    expect(esc(0)).toBe('0');
  });
});

describe('uid', () => {
  it('writes the prefix, the time in base 36 and five random characters', () => {
    // A fixed clock makes the middle part of the id constant, so the two ids can differ only in
    // their random tail.
    vi.useFakeTimers({ now: 1735689600000 });
    const a = uid('win');
    const b = uid('win');
    expect(a).toMatch(/^win-m5d4ruo0-[0-9a-z]{5}$/);
    // Thirteen characters cover `win-` (4), the base-36 time (8) and the second hyphen (1).
    expect(b.slice(0, 13)).toBe(a.slice(0, 13));
    expect(b).not.toBe(a);
    expect(uid()).toMatch(/^w-m5d4ruo0-[0-9a-z]{5}$/);
  });

  it('still gives five characters when the random number is short', () => {
    // 0.5 is `0.i` in base 36, which leaves the single digit `i`; padding with zeros and cutting
    // to five gives `i0000`.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(uid('x')).toMatch(/^x-[0-9a-z]+-[0-9a-z]{5}$/);
  });
});

describe('debounce', () => {
  it('runs once with the arguments of the last call', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d(1);
    d(2);
    vi.advanceTimersByTime(99);
    d(3);
    // The third call came at 99 ms and restarted the full wait, so the run is due at 199 ms. This
    // step stops at 198 ms, one short of it.
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(3);
  });

  it('flush runs a pending call at once with the flush arguments and does nothing when idle', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d.flush();
    expect(fn).not.toHaveBeenCalled();
    d('pending');
    // Arguments given to `flush` replace those of the pending call; they are not merged, so
    // `pending` never reaches the function.
    d.flush('now');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('now');
    // Flushing also clears the timer; otherwise the original call would run here as a second one.
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(1);
    d.flush();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('cancel drops the pending call', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d();
    d.cancel();
    vi.advanceTimersByTime(500);
    // `cancel` forgets the timer as well as stopping it, so a later `flush` sees an idle debouncer
    // and has nothing to run.
    d.flush();
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('local dates', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it('writes and reads day keys in local time at noon', () => {
    // One minute before local midnight shows that the local fields are read; a key taken from the
    // UTC date would already be the 6th in zones west of Greenwich.
    expect(localDateString(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    const d = parseLocalDate('2026-12-24');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 11, 24, 12, 0]);
    // A missing month or day falls back to 1, and so does one that does not parse as a number, as
    // in the next line.
    expect(localDateString(parseLocalDate('2026'))).toBe('2026-01-01');
    expect(localDateString(parseLocalDate('2026-xx-yy'))).toBe('2026-01-01');
    // The `Date` constructor would turn year 42 into 1942; the year is set separately to avoid
    // that, and is padded back to four digits on output.
    expect(localDateString(parseLocalDate('0042-03-04'))).toBe('0042-03-04');
  });

  // `addDays` lets the day of the month overflow and the calendar carry it: 31 January plus 30 is
  // day 61, less 31 is 30 February, less 28 is 2 March.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-01-31', 30, '2026-03-02'],
  ])('addDays(%s, %d) is %s', (key, delta, out) => {
    expect(addDays(key, delta)).toBe(out);
  });

  // These zones change their clocks on different dates, and Lord Howe shifts by only half an hour.
  // A day there can last 23, 23.5, 24.5 or 25 hours, so adding 24 hours to a local midnight could
  // land on the wrong date; stepping the calendar day from noon does not.
  it.each(['Europe/London', 'America/New_York', 'Australia/Lord_Howe'])(
    'addDays steps across the daylight-saving nights of %s',
    (zone) => {
      process.env.TZ = zone;
      // The zone must really be in effect, else this test proves nothing.
      expect(new Date(2026, 0, 15).getTimezoneOffset()).not.toBe(new Date(2026, 6, 15).getTimezoneOffset());
      expect(addDays('2026-03-28', 1)).toBe('2026-03-29');
      expect(addDays('2026-03-29', 1)).toBe('2026-03-30');
      expect(addDays('2026-03-08', 1)).toBe('2026-03-09');
      expect(addDays('2026-10-25', 1)).toBe('2026-10-26');
      expect(addDays('2026-11-01', -1)).toBe('2026-10-31');
      expect(addDays('2026-04-05', 1)).toBe('2026-04-06');
      let key = '2026-01-01';
      // Walking the whole year one day at a time crosses both changes of the zone; 2026 has 365
      // days, so a skipped or repeated date would show in the final key.
      for (let i = 0; i < 365; i++) key = addDays(key, 1);
      expect(key).toBe('2027-01-01');
    },
  );

  it('formats a long date with weekday, month, day and year', () => {
    const text = formatDateLong('2026-12-24');
    // The locale is left to the machine, so the expected text is built by the platform from the
    // same day at noon rather than written out.
    expect(text).toBe(
      new Date(2026, 11, 24, 12).toLocaleDateString(undefined, {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      }),
    );
    expect(text).toContain('2026');
    expect(text).toContain('24');
  });

  // The invalid rows take the early branch of `localDateText`, which calls `toLocaleDateString`
  // even for time options; that matches the time row because both platform calls write an invalid
  // date the same way.
  it.each<[string, Date, Intl.DateTimeFormatOptions, 'date' | 'time']>([
    ['a long date', new Date(2026, 11, 24, 9, 5), { weekday: 'long', day: 'numeric', month: 'long' }, 'date'],
    ['a full date style', new Date(2027, 0, 2), { dateStyle: 'full' }, 'date'],
    ['a weekday alone', new Date(2027, 0, 2), { weekday: 'short' }, 'date'],
    ['an hour and minute', new Date(2027, 0, 2, 17, 3), { hour: 'numeric', minute: '2-digit' }, 'time'],
    ['an invalid date, which a formatter would throw on', new Date(Number.NaN), { weekday: 'short', month: 'short', day: 'numeric' }, 'date'],
    ['an invalid time', new Date(Number.NaN), { hour: 'numeric', minute: '2-digit' }, 'time'],
  ])('writes %s as the platform writes it, twice over the same formatter', (_label, d, options, kind) => {
    const platform = kind === 'date' ? d.toLocaleDateString(undefined, options) : d.toLocaleTimeString(undefined, options);
    // The second call passes a copy of the options. Formatters are stored under the serialized
    // options, not the object's identity, so the copy finds the formatter the first call made or
    // found.
    expect([localDateText(d, options), localDateText(d, { ...options })]).toEqual([platform, platform]);
  });
});

describe('tzOffsetMinutes', () => {
  // The offset comes from reading the zone's wall clock as if it were UTC and subtracting the
  // instant: noon UTC is 17:30 in Kolkata, hence 330. Chatham's 825 carries the wall clock into
  // the next day, so the date fields count too. The row with 999 ms needs the instant cut to whole
  // seconds first; otherwise the difference of -0.999 s would round to -0, which `toBe(0)`
  // rejects.
  it.each([
    ['Asia/Kolkata', Date.UTC(2026, 0, 15, 12), 330],
    ['America/New_York', Date.UTC(2026, 0, 15, 12), -300],
    ['America/New_York', Date.UTC(2026, 6, 15, 12), -240],
    ['Asia/Kathmandu', Date.UTC(2026, 6, 15, 12), 345],
    ['UTC', Date.UTC(2026, 6, 15, 0, 0, 0, 999), 0],
    ['Pacific/Chatham', Date.UTC(2026, 0, 15, 12), 825],
    // Midnight in the zone, where some engines write hour 24.
    ['Asia/Tokyo', Date.UTC(2026, 0, 15, 15), 540],
  ])('%s at %d is %d', (zone, at, out) => {
    expect(tzOffsetMinutes(zone, at)).toBe(out);
    expect(tzOffsetMinutes(zone, new Date(at))).toBe(out);
  });

  it('fails for an unknown zone', () => {
    // The formatter's constructor throws before anything is stored, so an unknown zone leaves no
    // entry behind and fails again on the next call.
    expect(() => tzOffsetMinutes('Nowhere/Atlantis')).toThrow();
  });
});

describe('widget addresses', () => {
  // Surrounding spaces are trimmed and the scheme matches in any case, but the kind keeps its case
  // here, whereas `resolveInput` lowers it. A dot is outside the permitted characters, so
  // `internal:foo.bar` is no widget address.
  it.each([
    ['internal:clock', true, 'clock'],
    ['  Internal:Notes_2-x ', true, 'Notes_2-x'],
    ['internal:foo.bar', false, null],
    ['internal:', false, null],
    ['clock', false, null],
    [null, false, null],
  ])('%s', (text, internal, kind) => {
    expect(isInternalUrl(text)).toBe(internal);
    expect(internalKind(text)).toBe(kind);
  });
});

describe('resolveInput', () => {
  it.each<[unknown, string, string]>([
    ['', 'empty', ''],
    ['   ', 'empty', ''],
    [undefined, 'empty', ''],
    ['Notes', 'internal', 'internal:notes'],
    [' PULSE ', 'internal', 'internal:pulse'],
    ['scratchpad', 'internal', 'internal:scratchpad'],
    ['internal:Clock', 'internal', 'internal:clock'],
    ['internal:foo.bar', 'web', 'internal:foo.bar'],
    ['/Users/me/a b.txt', 'file', 'file:///Users/me/a%20b.txt'],
    ['~/notes.txt', 'file', 'file://~/notes.txt'],
    ['/tmp/é?x=1#y', 'file', 'file:///tmp/%C3%A9?x=1#y'],
    ['file:///tmp/a.txt', 'file', 'file:///tmp/a.txt'],
    ['FILE:///tmp/a.txt', 'file', 'FILE:///tmp/a.txt'],
    ['about:blank', 'web', 'about:blank'],
    ['data:text/plain,hi there', 'web', 'data:text/plain,hi there'],
    ['View-Source:https://x.com', 'web', 'View-Source:https://x.com'],
    ['blob:https://x.com/1', 'web', 'blob:https://x.com/1'],
    ['javascript:alert(1)', 'search', G + 'javascript%3Aalert(1)'],
    ['JavaScript:void(0)', 'search', G + 'JavaScript%3Avoid(0)'],
    ['HTTPS://Example.COM', 'web', 'https://example.com/'],
    ['http://example.com/a?b=1', 'web', 'http://example.com/a?b=1'],
    ['https://', 'search', G + 'https%3A%2F%2F'],
    ['http://exa mple.com', 'search', G + 'http%3A%2F%2Fexa%20mple.com'],
    ['mailto:me@example.com', 'web', 'mailto:me@example.com'],
    ['tel:+123', 'web', 'tel:+123'],
    ['todo: call the bank', 'web', 'todo: call the bank'],
    ['localhost', 'web', 'http://localhost'],
    ['localhost:4000', 'web', 'http://localhost:4000'],
    ['LocalHost:4000/x', 'web', 'http://LocalHost:4000/x'],
    ['127.0.0.1:3000/api', 'web', 'http://127.0.0.1:3000/api'],
    ['0.0.0.0:80', 'web', 'http://0.0.0.0:80'],
    ['[::1]:5173', 'web', 'http://[::1]:5173'],
    ['myapp.test', 'web', 'http://myapp.test'],
    ['printer.local/status', 'web', 'http://printer.local/status'],
    ['api.internal:8443', 'web', 'http://api.internal:8443'],
    ['192.168.1.5:8080', 'web', 'http://192.168.1.5:8080'],
    ['999.1.1.1', 'web', 'http://999.1.1.1'],
    ['example.com', 'web', 'https://example.com'],
    ['example.com/path', 'web', 'https://example.com/path'],
    ['example.com:8080/x', 'web', 'https://example.com:8080/x'],
    ['Sub-1.Example.ORG?q=a b', 'search', G + 'Sub-1.Example.ORG%3Fq%3Da%20b'],
    ['sub-1.example.org#top', 'web', 'https://sub-1.example.org#top'],
    ['-bad.com', 'search', G + '-bad.com'],
    ['how to bake bread', 'search', G + 'how%20to%20bake%20bread'],
    ['a.b', 'search', G + 'a.b'],
    ['intranet/page', 'search', G + 'intranet%2Fpage'],
    ['1.2.3', 'search', G + '1.2.3'],
    ["c++ & rust!~*'()", 'search', G + "c%2B%2B%20%26%20rust!~*'()"],
    ['日本', 'search', G + '%E6%97%A5%E6%9C%AC'],
  ])('%j gives %s %s', (raw, kind, url) => {
    // Without a pass-through or other scheme, a space rules out an address: `Sub-1.Example.ORG?q=a
    // b` is searched although its host is well formed. Only http and https text goes through the
    // URL parser, so only those rows come back normalized, with a lower-case host and a trailing
    // slash.
    expect(resolveInput(raw)).toEqual({ kind, url });
  });

  // `constructor` is a name every plain object inherits; the engine lookup accepts own keys only,
  // so it falls back to Google just as the unknown `altavista` does.
  it.each([
    ['duckduckgo', 'https://duckduckgo.com/?q=a%20b'],
    ['bing', 'https://www.bing.com/search?q=a%20b'],
    ['brave', 'https://search.brave.com/search?q=a%20b'],
    ['altavista', 'https://www.google.com/search?q=a%20b'],
    ['constructor', 'https://www.google.com/search?q=a%20b'],
  ])('searches with %s', (engine, url) => {
    expect(resolveInput('a b', engine)).toEqual({ kind: 'search', url });
  });

  it('lists the four engines in order, each ending with the query key', () => {
    expect(Object.keys(SEARCH_ENGINES)).toEqual(['google', 'duckduckgo', 'bing', 'brave']);
    // The encoded text is appended directly to the prefix, so a prefix that did not end in `q=`
    // would build a broken query.
    for (const prefix of Object.values(SEARCH_ENGINES)) expect(prefix).toMatch(/^https:\/\/.+[?&]q=$/);
  });

  it('does not fail on a lone surrogate', () => {
    // `encodeURIComponent` throws on half of a surrogate pair, so stray halves become U+FFFD
    // first. This line covers a high half in a search, the next a low half in a file path.
    expect(resolveInput('x \uD83D').kind).toBe('search');
    expect(resolveInput('/a\uDE00').kind).toBe('file');
  });
});

describe('hostOf and isSecureUrl', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['https://www.example.com/a', 'example.com'],
    ['http://WWW.Example.com:8080/', 'example.com:8080'],
    ['https://wwwx.example.com', 'wwwx.example.com'],
    ['https://news.example.co.uk/x', 'news.example.co.uk'],
    ['file:///Users/me/a%20b.pdf', 'a b.pdf'],
    ['file:///Users/me/', 'file'],
    ['file:///Users/me/100%25', '100%'],
    ['file:///Users/me/bad%E0', 'bad%E0'],
    ['internal:clock', 'internal'],
    ['about:blank', 'about'],
    ['not a url', 'not a url'],
  ])('hostOf(%j) is %j', (url, out) => {
    expect(hostOf(url)).toBe(out);
  });

  // Text without a scheme does not parse as an absolute URL, and that failure counts as not secure
  // rather than throwing.
  it.each([
    ['https://example.com', true],
    ['HTTPS://example.com', true],
    ['http://example.com', false],
    ['example.com', false],
    [undefined, false],
  ])('isSecureUrl(%j) is %s', (url, out) => {
    expect(isSecureUrl(url)).toBe(out);
  });
});

describe('colours', () => {
  // Short form doubles each digit, so `#0af` reads as 00, aa, ff. Six digits match with anything
  // after them, which drops the alpha of `#11223344`, while four or five digits fit neither form.
  // Decimal channels are not limited to 255, and a percent sign breaks the match.
  it.each([
    ['#0af', { r: 0, g: 170, b: 255 }],
    [' #FFFFFF ', { r: 255, g: 255, b: 255 }],
    ['#11223344', { r: 17, g: 34, b: 51 }],
    ['rgba(1, 2, 3, 0.5)', { r: 1, g: 2, b: 3 }],
    ['RGB( 10 20 30 )', { r: 10, g: 20, b: 30 }],
    ['rgb(300,0,0)', { r: 300, g: 0, b: 0 }],
    ['#1234', null],
    ['#12345', null],
    ['red', null],
    ['rgb(10%, 20%, 30%)', null],
    ['', null],
    [null, null],
  ])('parseColor(%j)', (text, out) => {
    expect(parseColor(text)).toEqual(out);
  });

  // The three weights add up to 1, so a grey weighs its own level and 140 sits exactly on the
  // limit, which counts as light. Pure blue weighs about 29 and yellow about 226. A missing colour
  // is reported as not dark.
  it.each([
    [{ r: 128, g: 128, b: 128 }, true],
    [{ r: 140, g: 140, b: 140 }, false],
    [{ r: 0, g: 0, b: 255 }, true],
    [{ r: 255, g: 255, b: 0 }, false],
    [null, false],
  ])('isDarkColor(%j) is %s', (c, out) => {
    expect(isDarkColor(c)).toBe(out);
  });
});

/**
 * `answer` is what `send` returns, standing for whether the host took the message; the spy lets a
 * case check what was posted.
 */
function fakeBridge(isNative: boolean, answer = true): HostBridgeLike & { send: ReturnType<typeof vi.fn> } {
  return { isNative, send: vi.fn(() => answer) };
}

describe('copyText', () => {
  it('hands the text to the native host and answers at once', async () => {
    const bridge = fakeBridge(true);
    const write = vi.fn();
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    await expect(copyText('hello', bridge)).resolves.toBe(true);
    expect(bridge.send).toHaveBeenCalledWith('app.copy', { text: 'hello' });
    // A successful post ends the copy, so the page's own clipboard must stay untouched.
    expect(write).not.toHaveBeenCalled();
  });

  it('uses the asynchronous clipboard in a secure context', async () => {
    const write = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    // The asynchronous clipboard is tried only when this global is true; without it the copy would
    // go straight to the legacy command.
    vi.stubGlobal('isSecureContext', true);
    await expect(copyText('hi', fakeBridge(false))).resolves.toBe(true);
    expect(write).toHaveBeenCalledWith('hi');
  });

  it('falls back to the legacy copy command when the clipboard refuses, and removes its field', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    vi.stubGlobal('isSecureContext', true);
    let copied = '';
    const exec = vi.fn(() => {
      // The temporary field exists only while the command runs, so its value has to be read inside
      // the substitute. A textarea is needed because a single-line input would drop the line
      // break.
      copied = (document.querySelector('textarea') as HTMLTextAreaElement).value;
      return true;
    });
    // Marked configurable so that the next case can define the property again with a command that
    // throws.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await expect(copyText('line 1\nline 2')).resolves.toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toBe('line 1\nline 2');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('answers false when every way fails, including a failed native post', async () => {
    vi.stubGlobal('navigator', {});
    Object.defineProperty(document, 'execCommand', {
      value: () => {
        throw new Error('unsupported');
      },
      configurable: true,
    });
    // The host refuses the post, the empty navigator has no clipboard and the legacy command
    // throws; the throw becomes false, and the field is still removed on the way out.
    await expect(copyText('x', fakeBridge(true, false))).resolves.toBe(false);
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('reloadApp', () => {
  // The page reloads itself unless a native host accepted the message. In the last row the bridge
  // would answer true, but it is not asked because it is not native.
  it.each([
    ['native host takes the message', true, true, false],
    ['native host cannot be reached', true, false, true],
    ['plain browser', false, true, true],
  ])('%s', (_label, isNative, answer, pageReloads) => {
    const reload = vi.fn();
    vi.stubGlobal('location', { reload });
    const bridge = fakeBridge(isNative, answer);
    reloadApp(bridge);
    expect(bridge.send.mock.calls.map((c) => c[0])).toEqual(isNative ? ['app.reload'] : []);
    expect(reload).toHaveBeenCalledTimes(pageReloads ? 1 : 0);
  });

  it('reloads the page without a bridge', () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { reload });
    reloadApp(null);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('guardInkSurface', () => {
  function touch(target: Element, type = 'touchstart', cancelable = true): Event {
    // The event must bubble, since the guard listens on the surface while the touches are
    // dispatched on its children.
    const ev = new Event(type, { bubbles: true, cancelable });
    target.dispatchEvent(ev);
    return ev;
  }

  it('cancels touch defaults on the surface but not in editable content, and follows the test', () => {
    const surface = document.createElement('div');
    surface.innerHTML = '<canvas></canvas><input><textarea></textarea><div contenteditable="true"><b>x</b></div>';
    document.body.appendChild(surface);
    let on = true;
    // The test function is called again for each touch that gets that far, so changing `on` later
    // takes effect without registering the guard again.
    guardInkSurface(surface, () => on);
    const [canvas, input, area, editable] = [...surface.children];
    for (const type of ['touchstart', 'touchmove', 'touchend']) expect(touch(canvas, type).defaultPrevented).toBe(true);
    expect(touch(input).defaultPrevented).toBe(false);
    expect(touch(area).defaultPrevented).toBe(false);
    // The touch lands on the `<b>` inside the editable block; the guard searches the ancestors
    // too, so nested content is spared as well.
    expect(touch(editable.firstElementChild!).defaultPrevented).toBe(false);
    // An event that cannot be cancelled makes the guard return before it looks at the target or
    // calls the test function.
    expect(touch(canvas, 'touchstart', false).defaultPrevented).toBe(false);
    on = false;
    expect(touch(canvas).defaultPrevented).toBe(false);
    surface.remove();
  });

  it('is always active by default', () => {
    const surface = document.createElement('div');
    guardInkSurface(surface);
    // The surface was never added to the document; dispatching on the node itself is enough to
    // reach its listener.
    expect(touch(surface, 'touchmove').defaultPrevented).toBe(true);
  });
});

describe('VERSION', () => {
  it('is the interface version', () => {
    // The number is pinned here, so a change to `VERSION` has to be made in both places.
    expect(VERSION).toBe('2.1.0');
  });
});
