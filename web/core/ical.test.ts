import fc from 'fast-check';
import { windowsZoneLines } from './testing/windows-feed';
import { describe, expect, it } from 'vitest';
import { expandFeed, expandICS, expandRule, keepNearest, MAX_VIEW_INSTANCES, parseDateValue, parseICS, splitLine, toLocalParts, wallToUtc, type FeedEvent } from './ical';

const META = { calId: 'ics-1', color: '#f97316', name: 'Work' };
const feed = (...events: string[][]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', ...events.flatMap((e) => ['BEGIN:VEVENT', ...e, 'END:VEVENT']), 'END:VCALENDAR'].join('\r\n');
const one = (lines: string[]) => parseICS(feed(lines))[0]!;
const days = (lines: string[][], from: string, to: string) => expandICS(parseICS(feed(...lines)), from, to, META);
const dates = (lines: string[][], from: string, to: string) => days(lines, from, to).map((i) => i.date);

describe('parseICS', () => {
  it('unfolds CRLF lines and unescapes text', () => {
    const text = 'BEGIN:VEVENT\r\nUID:a\r\nSUMMARY:A long\r\n  title over\r\n\t three lines\\, really\r\nLOCATION:Room\\n2\\;b\\\\c\r\nDTSTART:20260301T090000\r\nEND:VEVENT';
    const [ev] = parseICS(text);
    expect(ev!.title).toBe('A long title over three lines, really');
    expect(ev!.location).toBe('Room\n2;b\\c');
  });

  it('skips nested components, adds up EXDATE lines and keeps only readable starts', () => {
    const list = parseICS(
      feed(
        ['UID:x', 'SUMMARY:Real', 'DTSTART:20260301T090000', 'BEGIN:VALARM', 'SUMMARY:Alarm', 'UID:alarm', 'END:VALARM', 'EXDATE:20260302T090000,20260303T090000', 'EXDATE;VALUE=DATE:20260304,bad'],
        ['UID:y', 'DTSTART:2026-03-01'],
        ['UID:z', 'DTSTART;VALUE=DATE:20260301', 'RRULE:freq=x;INTERVAL=2;bare'],
      ),
    );
    expect(list.map((e) => e.uid)).toEqual(['x', 'z']);
    expect(list[0]).toMatchObject({ title: 'Real', uid: 'x' });
    expect(list[0]!.exdates.map((d) => d.wall.d)).toEqual([2, 3, 4]);
    expect(list[1]!.rrule).toEqual({ FREQ: 'x', INTERVAL: '2', BARE: '' });
  });

  it('drops cancelled events unless they override an occurrence', () => {
    const list = parseICS(feed(['UID:a', 'DTSTART:20260301', 'STATUS:cancelled'], ['UID:b', 'DTSTART:20260301', 'STATUS:CANCELLED', 'RECURRENCE-ID:20260301']));
    expect(list.map((e) => e.uid)).toEqual(['b']);
  });

  it('splits a line at the first colon outside quotes', () => {
    expect(splitLine('dtstart;tzid="Zone: A";x=a=b:20260101T0900')).toEqual({ name: 'DTSTART', params: { TZID: 'Zone: A', X: 'a=b' }, value: '20260101T0900' });
    expect(splitLine('no separator')).toBeNull();
  });

  it.each([
    ['20260301', {}, { allDay: true, utc: false, tz: null }],
    ['20260301T090000', { VALUE: 'DATE' }, { allDay: true, utc: false, tz: null }],
    ['20260301T0900Z', { TZID: 'Europe/Paris' }, { allDay: false, utc: true, tz: null }],
    ['20260301T090000', { TZID: 'Europe/Paris' }, { allDay: false, utc: false, tz: 'Europe/Paris' }],
  ])('reads the date value %s', (value, params, want) => {
    expect(parseDateValue(value, params)).toMatchObject(want);
  });

  it.each(['2026-03-01', '20260301t0900', '20260301T0900+0100', '2026030'])('refuses %s', (value) => {
    expect(parseDateValue(value)).toBeNull();
  });
});

describe('zones', () => {
  it('finds the instant of a zoned wall time in two passes and refuses unknown zones', () => {
    expect(new Date(wallToUtc({ y: 2026, m: 7, d: 1, h: 9, mi: 0 }, 'America/New_York')!).toISOString()).toBe('2026-07-01T13:00:00.000Z');
    expect(new Date(wallToUtc({ y: 2026, m: 1, d: 1, h: 9, mi: 0 }, 'America/New_York')!).toISOString()).toBe('2026-01-01T14:00:00.000Z');
    expect(wallToUtc({ y: 2026, m: 1, d: 1, h: 9, mi: 0 }, 'W. Europe Standard Time')).toBeNull();
  });

  it('shows floating times as written and UTC times in the viewer zone', () => {
    expect(days([['UID:f', 'DTSTART:20260105T090000']], '2026-01-01', '2026-01-31')[0]).toMatchObject({ date: '2026-01-05', time: '09:00', endTime: '09:00' });
    const utc = toLocalParts(Date.UTC(2026, 0, 5, 23, 30));
    expect(days([['UID:u', 'DTSTART:20260105T233000Z']], '2026-01-01', '2026-01-31')[0]).toMatchObject({ date: utc.date, time: utc.time });
    const unknown = days([['UID:w', 'DTSTART;TZID=Nowhere Standard Time:20260105T090000']], '2026-01-01', '2026-01-31');
    expect(unknown[0]).toMatchObject({ date: '2026-01-05', time: '09:00' });
  });

  // A display name as TZID: only the feed's own VTIMEZONE explains it.
  const windowsFeed = (tzid: string, withZone: boolean) =>
    [
      'BEGIN:VCALENDAR',
      'PRODID:-//Microsoft Corporation//Outlook 16.0 MIMEDIR//EN',
      ...(withZone ? windowsZoneLines(tzid) : []),
      'BEGIN:VEVENT',
      'UID:040000008200E00074C5B7101A82E008',
      'SUMMARY:Weekly sync',
      `DTSTART;TZID="${tzid}":20260316T090000`,
      `DTEND;TZID="${tzid}":20260316T093000`,
      'RRULE:FREQ=WEEKLY;COUNT=3',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
  // 16, 23 and 30 March 2026 at 09:00 in Berlin: winter time until the 29th, then summer time.
  const BERLIN = [Date.UTC(2026, 2, 16, 8), Date.UTC(2026, 2, 23, 8), Date.UTC(2026, 2, 30, 7)].map(toLocalParts).map((p) => [p.date, p.time]);

  it.each([
    ['a Windows zone name without a definition', 'W. Europe Standard Time', false],
    ['a Windows zone name with its definition', 'W. Europe Standard Time', true],
    ['a display name that only the feed defines', '(UTC+01:00) Amsterdam, Berlin, Bern, Rome, Stockholm, Vienna', true],
  ])('reads %s at its own hours across the change to summer time', (_, tzid, withZone) => {
    const list = expandICS(parseICS(windowsFeed(tzid, withZone)), '2026-03-01', '2026-03-31', META);
    expect(list.map((i) => [i.date, i.time])).toEqual(BERLIN);
  });

  it('keeps a zoned series at its local hour across the change to summer time', () => {
    const list = days([['UID:n', 'DTSTART;TZID=America/New_York:20260302T090000', 'RRULE:FREQ=WEEKLY;COUNT=3']], '2026-03-01', '2026-03-31');
    const want = [Date.UTC(2026, 2, 2, 14), Date.UTC(2026, 2, 9, 13), Date.UTC(2026, 2, 16, 13)].map(toLocalParts);
    expect(list.map((i) => [i.date, i.time])).toEqual(want.map((w) => [w.date, w.time]));
  });

  it('includes a far-east zoned occurrence that is still in the range locally', () => {
    const ev = [['UID:k', 'DTSTART;TZID=Pacific/Kiritimati:20260125T080000', 'RRULE:FREQ=WEEKLY']];
    const local = toLocalParts(wallToUtc({ y: 2026, m: 2, d: 1, h: 8, mi: 0 }, 'Pacific/Kiritimati')!);
    expect(local.date).toBe('2026-01-31');
    expect(dates(ev, '2026-01-26', '2026-01-31')).toEqual(['2026-01-31']);
  });
});

describe('lengths', () => {
  it('treats an all-day DTEND as exclusive and a missing one as one day', () => {
    const list = days([['UID:a', 'DTSTART;VALUE=DATE:20260301', 'DTEND;VALUE=DATE:20260304']], '2026-02-01', '2026-03-31');
    expect(list.map((i) => [i.date, i.time, i.endTime])).toEqual([['2026-03-01', null, null], ['2026-03-02', null, null], ['2026-03-03', null, null]]);
    expect(dates([['UID:b', 'DTSTART;VALUE=DATE:20260301', 'DURATION:P3D']], '2026-02-01', '2026-03-31')).toEqual(['2026-03-01']);
  });

  it.each([
    ['DURATION:P1DT2H', [['2026-03-01', '09:00', null], ['2026-03-02', '00:00', '11:00']]],
    ['DURATION:PT1H0M0S', [['2026-03-01', '09:00', '09:00']]],
    ['DTEND:20260301T100000', [['2026-03-01', '09:00', '10:00']]],
    ['DTEND:20260302T000000', [['2026-03-01', '09:00', null], ['2026-03-02', '00:00', '00:00']]],
  ])('%s', (line, want) => {
    const list = days([['UID:t', 'DTSTART:20260301T090000', line]], '2026-02-01', '2026-03-31');
    expect(list.map((i) => [i.date, i.time, i.endTime])).toEqual(want);
  });

  it('names instances by calendar, uid, start and day', () => {
    const list = days([['SUMMARY:Night', 'DTSTART:20260301T220000', 'DTEND:20260302T020000']], '2026-03-01', '2026-03-31');
    expect(list.map((i) => i.id)).toEqual(['ics-1:Night:2026-03-0122:00:2026-03-01', 'ics-1:Night:2026-03-0122:00:2026-03-02']);
    expect(days([['DTSTART:20260301']], '2026-03-01', '2026-03-01')[0]).toMatchObject({ title: '(No title)', location: '', allDay: true, calId: 'ics-1', color: '#f97316', calName: 'Work' });
  });
});

describe('recurrence', () => {
  const series = (start: string, rule: string, from: string, to: string, extra: string[] = []) =>
    dates([['UID:s', `DTSTART:${start}`, `RRULE:${rule}`, ...extra]], from, to);

  it.each([
    ['31st monthly skips short months', '20260131T090000', 'FREQ=MONTHLY', '2026-01-01', '2026-05-31', ['2026-01-31', '2026-03-31', '2026-05-31']],
    ['last Friday', '20260101T090000', 'FREQ=MONTHLY;BYDAY=-1FR', '2026-01-01', '2026-03-31', ['2026-01-30', '2026-02-27', '2026-03-27']],
    ['fifth Monday only where there is one', '20260101T090000', 'FREQ=MONTHLY;BYDAY=5MO', '2026-01-01', '2026-03-31', ['2026-03-30']],
    ['BYDAY wins over BYMONTHDAY', '20260301T090000', 'FREQ=MONTHLY;BYDAY=FR;BYMONTHDAY=13', '2026-03-01', '2026-03-31', ['2026-03-06', '2026-03-13', '2026-03-20', '2026-03-27']],
    ['negative month day', '20260101T090000', 'FREQ=MONTHLY;BYMONTHDAY=-1,15', '2026-02-01', '2026-02-28', ['2026-02-15', '2026-02-28']],
    ['fourth Thursday of November', '20201126T090000', 'FREQ=YEARLY;BYMONTH=11;BYDAY=4TH', '2026-11-01', '2026-11-30', ['2026-11-26']],
    ['December and January in calendar order', '20251201T090000', 'FREQ=YEARLY;BYMONTH=12,1', '2026-01-01', '2026-12-31', ['2026-01-01', '2026-12-01']],
    ['weekly from a Wednesday skips the Monday before', '20260304T090000', 'FREQ=WEEKLY;BYDAY=MO,WE', '2026-03-01', '2026-03-10', ['2026-03-04', '2026-03-09']],
    ['COUNT counts from the start', '20260301T090000', 'FREQ=DAILY;COUNT=3', '2026-03-03', '2026-03-31', ['2026-03-03']],
    ['UNTIL by date alone', '20260313T090000', 'FREQ=DAILY;UNTIL=20260315T045959Z', '2026-03-01', '2026-03-31', ['2026-03-13', '2026-03-14', '2026-03-15']],
    ['hourly yields the start alone', '20260301T090000', 'FREQ=HOURLY;COUNT=5', '2026-03-01', '2026-03-31', ['2026-03-01']],
    ['lower-case FREQ is not a rule', '20260301T090000', 'FREQ=daily', '2026-03-01', '2026-03-31', ['2026-03-01']],
    ['bad interval counts as 1', '20260301T090000', 'FREQ=DAILY;INTERVAL=-2;COUNT=2', '2026-03-01', '2026-03-31', ['2026-03-01', '2026-03-02']],
  ])('%s', (_, start, rule, from, to, want) => {
    expect(series(start, rule, from, to)).toEqual(want);
  });

  it('removes EXDATE days whatever their time, and overridden days', () => {
    const list = days(
      [
        ['UID:r', 'DTSTART:20260301T090000', 'RRULE:FREQ=DAILY;COUNT=5', 'EXDATE;TZID=Asia/Tokyo:20260302T230000'],
        ['UID:r', 'RECURRENCE-ID:20260303T090000', 'DTSTART:20260303T150000', 'SUMMARY:Moved'],
        ['UID:r', 'RECURRENCE-ID:20260304T090000', 'DTSTART:20260304T090000', 'STATUS:CANCELLED'],
      ],
      '2026-03-01',
      '2026-03-31',
    );
    expect(list.map((i) => [i.date, i.time, i.title])).toEqual([
      ['2026-03-01', '09:00', '(No title)'],
      ['2026-03-05', '09:00', '(No title)'],
      ['2026-03-03', '15:00', 'Moved'],
    ]);
  });

  it('keeps an old open-ended daily series, and still caps a counted one', () => {
    expect(series('19900101T090000', 'FREQ=DAILY', '2026-03-01', '2026-03-02')).toEqual(['2026-03-01', '2026-03-02']);
    expect(series('19900101T090000', 'FREQ=DAILY;COUNT=100000', '2026-03-01', '2026-03-02')).toEqual([]);
    // 1990-01-05 is a Friday, 1888 weeks before 13 March 2026.
    expect(series('19900105T090000', 'FREQ=WEEKLY;INTERVAL=2', '2026-03-01', '2026-03-31')).toEqual(['2026-03-13', '2026-03-27']);
  });

  it('gives an open-ended walk the same occurrences with and without the jump', () => {
    const ev: FeedEvent = { uid: 'j', title: '', location: '', exdates: [], dtstart: parseDateValue('20200131T0800')!, rrule: { FREQ: 'MONTHLY', BYMONTHDAY: '-1,31' } };
    const limit = { y: 2026, m: 4, d: 1, h: 23, mi: 59 };
    const all = expandRule(ev, limit).filter((w) => w.y === 2026);
    expect(expandRule(ev, limit, 20500).filter((w) => w.y === 2026)).toEqual(all);
  });
});

describe('bounds', () => {
  const daily = (n: number, rule: string) => parseICS(feed(...Array.from({ length: n }, (_, i) => [`UID:d${i}`, `SUMMARY:Daily ${i}`, 'DTSTART:20260101T090000', 'DURATION:PT1H', `RRULE:${rule}`])));

  it('cuts a view of thousands of daily series at its instance cap, and says so', () => {
    const big = expandFeed(daily(6000, 'FREQ=DAILY'), '2026-05-31', '2026-07-11', META);
    expect(big.instances).toHaveLength(MAX_VIEW_INSTANCES);
    expect(big.cut).toBe(true);
    // The first events keep all their days, so what is shown is whole series, not scattered days.
    expect(big.instances.slice(0, 42).every((i) => i.title === 'Daily 0')).toBe(true);
    const small = expandFeed(daily(3, 'FREQ=DAILY'), '2026-05-31', '2026-07-11', META);
    expect([small.instances.length, small.cut]).toEqual([126, false]);
  });

  it('stops walking counted series that end before the view once its walk budget is spent', () => {
    // Each series walks 9,999 days from 2026 before it ends, long before the view.
    const out = expandFeed(daily(40, 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA,SU;COUNT=9999'), '2066-01-01', '2066-01-31', META);
    expect(out).toEqual({ instances: [], cut: true });
  });

  it('keeps the events nearest to today, series still running first, in feed order', () => {
    const events = parseICS(
      feed(
        ['UID:old', 'DTSTART:19990101T090000'],
        ['UID:run', 'DTSTART:20000101T090000', 'RRULE:FREQ=WEEKLY'],
        ['UID:near', 'DTSTART:20260612T090000'],
        ['UID:ended', 'DTSTART:20000101T090000', 'RRULE:FREQ=DAILY;UNTIL=20010101'],
        ['UID:soon', 'DTSTART:20260701T090000'],
      ),
    );
    expect(keepNearest(events, 3, '2026-06-10').map((e) => e.uid)).toEqual(['run', 'near', 'soon']);
    expect(keepNearest(events, 9, '2026-06-10')).toBe(events);
  });
});

describe('bad input', () => {
  it('never throws and stays bounded on random text, folded junk and noise', () => {
    const junk = fc.array(fc.constantFrom('BEGIN:VEVENT', 'END:VEVENT', 'BEGIN:VALARM', 'END:VALARM', 'DTSTART:20260301T090000', 'DTSTART;VALUE=DATE:20260301', 'DTSTART;TZID=Nowhere:20260301T0900', 'RRULE:FREQ=DAILY', 'RRULE:FREQ=WEEKLY;BYDAY=MO,5FR', 'RRULE:FREQ=MONTHLY;BYDAY=-1SU;BYMONTHDAY=-40', 'RRULE:FREQ=YEARLY;BYMONTH=2;INTERVAL=0', 'DTEND:20360301', 'DURATION:P99999999W', 'EXDATE:20260302', 'RECURRENCE-ID:20260303', 'STATUS:CANCELLED', ' folded', '\t', '\\', '"', ':', ';'), { maxLength: 60 });
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 400 }), junk.map((l) => l.join('\r\n'))), (text) => {
        const events = parseICS(text);
        expect(Array.isArray(expandICS(events, '2026-02-22', '2026-04-04', META))).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('reads 5 MB of noise in bounded time', () => {
    let text = '';
    const parts = ['BEGIN:VEVENT\n', 'DTSTART:20260301T0900\n', 'RRULE:FREQ=DAILY\n', 'SUMMARY:<b>x</b>\n', 'END:VEVENT\n', '\n ', 'x;y="a:b":c\n'];
    let seed = 7;
    while (text.length < 5_000_000) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      text += parts[seed % parts.length] + String.fromCharCode(32 + (seed % 90));
    }
    const events = parseICS(text);
    expect(expandICS(events, '2026-02-22', '2026-04-04', META).length).toBeGreaterThanOrEqual(0);
  });

  it('answers nothing for anything that is not text', () => {
    expect(parseICS(null as never)).toEqual([]);
    expect(expandICS(null as never, '2026-01-01', '2026-01-31', META)).toEqual([]);
  });
});
