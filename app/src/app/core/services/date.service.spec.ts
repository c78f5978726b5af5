/*
 * Pins the wording and the unit boundaries of DateService, then the text forms it can read. The
 * service keeps no state, so one instance serves all the cases.
 */
import { DateService } from './date.service';

describe('DateService', () => {
  const dates = new DateService();
  // Months count from 0, so 11 is December; the time is local, as is the printed date.
  const later = new Date(2026, 11, 22, 18, 37, 56);
  const minutesBefore = (m: number) => new Date(later.getTime() - m * 60_000);

  // Each limit belongs to the smaller unit: 60 stays minutes and 1440 stays hours. Counts are cut,
  // not rounded: 30000 / 10080 is 2.97 and gives 2 weeks.
  it.each([
    [0, '0 minutes'],
    [1, '1 minute'],
    [2, '2 minutes'],
    [60, '60 minutes'],
    [61, '1 hour'],
    [119, '1 hour'],
    [120, '2 hours'],
    [1440, '24 hours'],
    [1441, '1 Day'],
    [2880, '2 Days'],
    [10080, '7 Days'],
    [10081, '1 week'],
    [30000, '2 weeks'],
  ])('gives %d minutes as "%s"', (m, text) => {
    expect(dates.difference(later, minutesBefore(m))).toBe(text);
  });

  it.each([
    [0, 'just now'],
    [1, '1 minute ago'],
    [180, '3 hours ago'],
    [1441, '1 Day ago'],
    [10080, '7 Days ago'],
    // Past a week the date says more than a count of weeks.
    [10081, 'Dec 15 2026'],
  ])('tells a post made %d minutes before as "%s"', (m, text) => {
    expect(dates.ago(later, minutesBefore(m))).toBe(text);
  });

  it('drops the fraction towards zero', () => {
    expect(dates.difference(later, new Date(later.getTime() - 60.9 * 60_000))).toBe('60 minutes');
    expect(dates.difference(later, new Date(later.getTime() + 30_000))).toBe('0 minutes');
    // Minus 1.5 minutes is cut to -1, and only exactly 1 takes the singular.
    expect(dates.difference(later, new Date(later.getTime() + 90_000))).toBe('-1 minutes');
  });

  it('measures from the long form comments carry and from ISO text', () => {
    const now = Date.UTC(2026, 11, 22, 20, 37, 56);
    expect(
      dates.difference(now, 'Tue Dec 22 2026 18:37:56 GMT+0000 (Coordinated Universal Time)'),
    ).toBe('2 hours');
    // 19:37:56 at +0100 is 18:37:56 UTC, the same instant as above.
    expect(
      dates.difference(now, 'Tue Dec 22 2026 19:37:56 GMT+0100 (Central European Standard Time)'),
    ).toBe('2 hours');
    expect(dates.difference(now, '2026-12-22T18:37:56Z')).toBe('2 hours');
    expect(dates.difference(now, '2026-12-22T18:37:55.123+00:00')).toBe('2 hours');
  });

  // Noon UTC falls on March 5 in zones from UTC-12 to just under UTC+12, so the local date printed
  // agrees there.
  it.each([
    ['ISO text', '2026-03-05T12:00:00Z'],
    ['ISO text without a zone', '2026-03-05T12:00:00'],
    ['the long form', 'Thu Mar 05 2026 12:00:00 GMT+0000 (Coordinated Universal Time)'],
    ['an instant', Date.UTC(2026, 2, 5, 12)],
    ['a date', new Date(Date.UTC(2026, 2, 5, 12))],
  ])('prints %s as "MMM DD YYYY"', (_, value) => {
    expect(dates.getReadableDate(value)).toBe('Mar 05 2026');
  });
});
