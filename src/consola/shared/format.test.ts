/*
 * Pins the console's Monday-to-Sunday weeks from both sides: ISO week texts turned into Spanish
 * names, and local moments turned into the two days that bound their week.
 */
import { describe, expect, it } from 'vitest';
import { dayText, weekAround, weekName } from './format';

describe("the console's weeks run Monday to Sunday", () => {
  it.each([
    ['2026-W52', 'Semana 52 (21–27 dic)'],
    ['2026-W01', 'Semana 1 (29 dic–4 ene)'],
    ['2025-W10', 'Semana 10 (3–9 mar)'],
    ['2027-W05', 'Semana 5 (1–7 feb)'],
    ['no es una semana', 'no es una semana'],
  ])('%s is named "%s"', (iso, name) => {
    expect(weekName(iso)).toBe(name);
  });

  // Months count from 0, so 11 is December. Where clocks go forward on 29 March, six 24-hour days
  // back from Sunday noon is Monday 11:00, still the right date.
  it.each([
    ['a Monday', new Date(2026, 11, 21, 0, 0), '2026-12-21', '2026-12-27'],
    ['a Friday', new Date(2026, 11, 25, 19, 21), '2026-12-21', '2026-12-27'],
    ['a Saturday', new Date(2026, 11, 26, 9), '2026-12-21', '2026-12-27'],
    ['a Sunday night', new Date(2026, 11, 27, 23, 59), '2026-12-21', '2026-12-27'],
    ['a week across the spring clock change', new Date(2026, 2, 29, 12), '2026-03-23', '2026-03-29'],
  ])('%s lies in the week from %s to %s', (_, at, monday, sunday) => {
    const week = weekAround(at);
    expect([dayText(week.monday), dayText(week.sunday)]).toEqual([monday, sunday]);
  });
});
