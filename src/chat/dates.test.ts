/**
 * A zone without daylight saving and away from UTC, so "local" really is local.
 * @jest-environment ./src/chat/testing/fixedZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Tokyo"}
 */
import { convertTo12HrTime, formatLastMessageDate, formatMessageTime } from './dates';

/**
 * Takes the month as 1 to 12 and subtracts one for the Date constructor, so local(2025, 3, 12) is
 * 12 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('chat dates', () => {
  it('runs in the fixed zone', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so nine hours ahead of UTC reads as
    // -540. If the environment options were not applied, this would fail on a machine in another
    // zone, before the wall-clock expectations below mislead anyone.
    expect(local(2025, 3, 12).getTimezoneOffset()).toBe(-540);
  });

  it.each([
    [0, 5, '12:05 AM'],
    [9, 7, '9:07 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
    [24, 0, ''],
    [10, 60, ''],
    [-1, 0, ''],
    [10, -1, ''],
    [1.5, 0, ''],
  ])('convertTo12HrTime(%p, %p) is %p', (h, m, want) => {
    expect(convertTo12HrTime(h, m)).toBe(want);
  });

  // now: Wednesday 12 March 2025, 15:00 local
  const now = local(2025, 3, 12, 15);
  // Day names depend on whole 24-hour spans, not on calendar days: 6 March 16:00 is 5 d 23 h
  // before now, which floors to 5 and still gives "Thursday", while 14:00 that day is 6 d 1 h back
  // and turns into a date. One millisecond ahead floors to -1, hence the empty text.
  it.each([
    ['same day morning', local(2025, 3, 12, 9, 5), '9:05 AM', '9:05 AM'],
    ['same day midnight', local(2025, 3, 12, 0, 0), '12:00 AM', '12:00 AM'],
    ['yesterday night', local(2025, 3, 11, 23, 0), 'Tuesday', 'Tuesday at 11:00 PM'],
    ['five days back', local(2025, 3, 7, 10, 0), 'Friday', 'Friday at 10:00 AM'],
    ['5 d 23 h back', local(2025, 3, 6, 16, 0), 'Thursday', 'Thursday at 4:00 PM'],
    ['6 d 1 h back', local(2025, 3, 6, 14, 0), '3/6', 'Mar 6 at 2:00 PM'],
    ['an earlier year', local(2024, 12, 25, 9, 0), '12/25/24', 'Dec 25 2024 at 9:00 AM'],
    ['one second ahead', local(2025, 3, 12, 15, 0, 1), '', ''],
    ['one millisecond ahead', local(2025, 3, 12, 15, 0, 0, 1), '', ''],
    ['missing', undefined, '', ''],
    ['null', null, '', ''],
    ['invalid', new Date(NaN), '', ''],
  ])('%s', (_name, date, list, conversation) => {
    expect(formatLastMessageDate(date, now)).toBe(list);
    expect(formatMessageTime(date, now)).toBe(conversation);
  });

  it('uses the current time when none is given', () => {
    jest.useFakeTimers({ now: local(2025, 1, 1, 0, 1) });
    try {
      // 23:59 yesterday is another calendar day, and of the previous year
      const lastNight = local(2024, 12, 31, 23, 59);
      // Only two minutes have passed, so the day count is 0, yet the calendar day differs: the
      // weekday is shown rather than the time, and the change of year plays no part this close.
      expect(formatLastMessageDate(lastNight)).toBe('Tuesday');
      expect(formatMessageTime(lastNight)).toBe('Tuesday at 11:59 PM');
      expect(formatMessageTime(local(2024, 12, 20, 8))).toBe('Dec 20 2024 at 8:00 AM');
    } finally {
      // Restored in finally so that a failed expectation does not leave the fake clock running for
      // later tests.
      jest.useRealTimers();
    }
  });
});
