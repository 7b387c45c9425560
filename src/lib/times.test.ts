import { describeMoment } from './times';

/** A local time, as the phone's clock shows it. */
const local = (year: number, month: number, day: number, hours: number, minutes: number) =>
  new Date(year, month - 1, day, hours, minutes).getTime();

const NOW = local(2026, 3, 14, 16, 30);

describe('describeMoment', () => {
  it.each<[string, number, string]>([
    ['earlier the same day', local(2026, 3, 14, 14, 5), '2:05 PM'],
    ['just after midnight', local(2026, 3, 14, 0, 0), '12:00 AM'],
    ['at noon', local(2026, 3, 14, 12, 9), '12:09 PM'],
    ['yesterday', local(2026, 3, 13, 23, 59), 'Mar 13, 11:59 PM'],
    ['the same day of another month', local(2026, 1, 14, 9, 30), 'Jan 14, 9:30 AM'],
    ['last year', local(2025, 12, 31, 18, 0), 'Dec 31, 2025, 6:00 PM'],
    ['the same date last year', local(2025, 3, 14, 16, 30), 'Mar 14, 2025, 4:30 PM'],
    // A phone whose clock was set back since: still said plainly.
    ['tomorrow', local(2026, 3, 15, 8, 0), 'Mar 15, 8:00 AM'],
  ])('says a moment %s', (_when, at, expected) => {
    expect(describeMoment(at, NOW)).toBe(expected);
  });
});
