/*
 * Checks the date-time helpers against figures reached another way: the parser against a regular
 * expression, localNow against Date's own getters, toSeconds against Date.UTC. localNow keeps
 * recent results in its module between calls, so the order of the moments in its test matters.
 * Expected local times are made in the process's own zone, so no zone has to be set.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, localNow, parseLocalDate, parseLocalDateTime, toSeconds, type LocalDateTime } from './date-time';

describe('parseLocalDateTime', () => {
  it.each([
    ['plain form, no leading zeros', '2025-3-5 8:5:7', '2025-03-05 08:05:07'],
    ['resume form, two-digit minute', '2025-3-5 8:05:7', '2025-03-05 08:05:07'],
    ['chosen-hour form', '2025-3-5 08:05:00', '2025-03-05 08:05:00'],
    ['zero-padded', '2025-03-05 08:05:00', '2025-03-05 08:05:00'],
    ['ISO-like with T', '2025-03-05T08:05:00', '2025-03-05 08:05:00'],
    ['midnight', '2025-12-31 0:0:0', '2025-12-31 00:00:00'],
    ['leap day', '2024-2-29 23:59:59', '2024-02-29 23:59:59'],
  ])('reads the %s', (_, text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
  });

  // The refusals fall at different gates: the number by its type; the empty text, the bare date
  // and the 12-character two-digit year as shorter than 13; the zone, milliseconds and SQL as
  // longer than 19. The others read well digit by digit and fail only the calendar or clock
  // ranges.
  it.each([
    ['a day past the month end', '2025-2-29 08:00:00'],
    ['month 13', '2025-13-1 08:00:00'],
    ['day 0', '2025-1-0 08:00:00'],
    ['hour 24', '2025-1-1 24:00:00'],
    ['minute 60', '2025-1-1 8:60:0'],
    ['a time zone', '2025-03-05T08:05:00Z'],
    ['milliseconds', '2025-03-05 08:05:00.000'],
    ['no time', '2025-03-05'],
    ['two-digit year', '25-3-5 8:5:7'],
    ['an empty text', ''],
    ['a number', 1741161907000],
    ['SQL', "2025-3-5 8:5:7' OR '1'='1"],
  ])('refuses %s', (_, text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('parseLocalDateTime, read character by character', () => {
  // The forms' definition as a pattern, to compare the reader with on many texts.
  const PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;
  const byPattern = (text: string): string | null => {
    const m = PATTERN.exec(text.trim());
    if (!m) return null;
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
    // Day 0 of a month is the last of the one before, and Date.UTC counts months from 0, so the
    // 1-based mo gives its own length: (2024, 2, 0) is 29 February. A month out of range rolls
    // over here and is refused by the next line.
    const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
    if (mo < 1 || mo > 12 || d < 1 || d > days || h > 23 || mi > 59 || s > 59) return null;
    const p = (n: number) => String(n).padStart(2, '0');
    return `${y}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:${p(s)}`;
  };

  it('agrees with the pattern on every variant of a set of pieces', () => {
    const years = ['2024', '2025', '1900', '2000', '2100', '202', '20245', 'a024'];
    const months = ['1', '01', '2', '02', '12', '13', '0', '00', '123', ''];
    const days = ['1', '01', '28', '29', '30', '31', '32', '0', 'x'];
    // A trailing blank is trimmed and accepted; two blanks or a tab between date and time are not
    // a separator and must give null.
    const times = [' 8:5:7', 'T08:05:07', ' 23:59:59', ' 24:00:00', ' 0:0:0', ' 8:60:0', ' 8:5:60', '  8:5:7', ' 8:5', ' 8:5:7 ', ' 8:5:7Z', ' 008:5:7', '\t8:5:7'];
    let checked = 0;
    for (const y of years)
      for (const mo of months)
        for (const d of days)
          for (const t of times) {
            const text = `${y}-${mo}-${d}${t}`;
            expect(parseLocalDateTime(text), text).toBe(byPattern(text));
            checked++;
          }
    // 8 × 10 × 9 × 13 = 9360 texts; an emptied list would fail nothing above.
    expect(checked).toBe(years.length * months.length * days.length * times.length);
  });
});

describe('localNow', () => {
  it('reads each moment afresh, whether the clock runs on, stays in its second or goes back', () => {
    const p = (n: number) => String(n).padStart(2, '0');
    const local = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    // 00:59:58 UTC on the day European Union zones go to summer time at 01:00 UTC, so in such a
    // zone base + 2000 is where the offset changes.
    const base = Date.UTC(2026, 2, 29, 0, 59, 58, 0);
    const day = 86_400_000;
    // localNow keeps four texts. Seconds 0, 1, 2 and -1 fill them, -day overwrites second 0, and
    // the later 999 has to make it again; repeats such as 1001 are answered from a kept text.
    for (const ms of [0, 999, 1000, 1001, 2500, 1999, -1, -day, day * 200, 999, 0, day, 0, day, 1000, day + 1000, 2000, day + 2000, 3000, 4000, 0]) {
      const d = new Date(base + ms);
      expect(localNow(d), d.toISOString()).toBe(local(d));
    }
  });
});

describe('parseLocalDate', () => {
  it('pads a day and refuses impossible ones', () => {
    expect(parseLocalDate('2025-3-5')).toBe('2025-03-05');
    expect(parseLocalDate('2025-02-30')).toBeNull();
    expect(parseLocalDate('2025-03-05T00:00:00')).toBeNull();
  });
});

describe('formatDuration', () => {
  it('writes hours past a day without wrapping', () => {
    expect(formatDuration(0)).toBe('00:00:00');
    expect(formatDuration(3 * 3600 + 4 * 60 + 5)).toBe('03:04:05');
    expect(formatDuration(27 * 3600)).toBe('27:00:00');
  });
});

describe('toSeconds', () => {
  const utc = (y: number, mo: number, d: number, h: number, mi: number, s: number) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
  // Month 13 fails the quick reading's range check and reaches Date.UTC, which rolls it over to
  // January 2026.
  it.each([
    ['2025-03-05 08:05:07', utc(2025, 3, 5, 8, 5, 7)],
    ['2024-02-29 23:59:59', utc(2024, 2, 29, 23, 59, 59)],
    ['2024-03-01 00:00:00', utc(2024, 3, 1, 0, 0, 0)],
    ['2023-12-31 12:00:00', utc(2023, 12, 31, 12, 0, 0)],
    ['2000-01-01 00:00:00', utc(2000, 1, 1, 0, 0, 0)],
    ['1969-12-31 23:59:59', utc(1969, 12, 31, 23, 59, 59)],
    ['2100-03-01 06:30:00', utc(2100, 3, 1, 6, 30, 0)],
    ['2025-01-10T07:00:00', utc(2025, 1, 10, 7, 0, 0)],
    // Forms that are not the stored one take the full reading, to the same figure.
    ['2025-3-5 8:5:7', utc(2025, 3, 5, 8, 5, 7)],
    ['2025-13-01 00:00:00', utc(2025, 13, 1, 0, 0, 0)],
  ])('%s counts as the calendar does', (text, seconds) => {
    expect(toSeconds(text as LocalDateTime)).toBe(seconds);
  });

  it('agrees with the calendar on every day of four years, leap day included', () => {
    const wrong: string[] = [];
    // 1464 days from 1 January 2023 run three days into 2027, past the leap day of 2024.
    for (let day = 0; day < 4 * 366; day++) {
      // Each day's time moves on by 3661 s, so hour, minute and second all vary: day 1 is at
      // 01:01:01, day 24 wraps to 00:24:24.
      const t = Date.UTC(2023, 0, 1) + day * 86_400_000 + ((day * 3_661) % 86_400) * 1000;
      const text = new Date(t).toISOString().slice(0, 19).replace('T', ' ');
      if (toSeconds(text as LocalDateTime) !== Math.floor(t / 1000)) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });
});
