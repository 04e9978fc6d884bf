/*
 * Checks `when` against instants, which are converted to the zone, and operator stamps, which keep
 * their clock time and only gain the zone's name. Summer and winter rows for London show that the
 * offset is looked up for the date itself. A bare day, null and unreadable text skip the
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import { when } from './time.ts';

describe('one way to show a time', () => {
  it.each([
    [
      'an instant, in the operator zone',
      '2024-05-10T03:30:00.000Z',
      'Asia/Kolkata',
      '2024-05-10 09:00 IST',
    ],
    [
      'an operator stamp, as it is, zone added',
      '2024-05-10 09:00:00',
      'Asia/Kolkata',
      '2024-05-10 09:00 IST',
    ],
    [
      'an instant past midnight there',
      '2024-05-10T20:00:00Z',
      'Asia/Kolkata',
      '2024-05-11 01:30 IST',
    ],
    ['an instant in UTC', '2024-05-10T03:30:00Z', 'UTC', '2024-05-10 03:30 UTC'],
    ['a stamp in summer time', '2024-07-01 09:00:00', 'Europe/London', '2024-07-01 09:00 GMT+1'],
    ['a stamp in winter time', '2024-01-01 09:00:00', 'Europe/London', '2024-01-01 09:00 GMT'],
    [
      'an instant in summer time',
      '2024-07-01T08:00:00Z',
      'Europe/London',
      '2024-07-01 09:00 GMT+1',
    ],
    ['a day alone stays a day', '2024-05-10', 'Asia/Kolkata', '2024-05-10'],
    ['nothing', null, 'Asia/Kolkata', '—'],
    ['what is not a time is shown as it is', 'soon', 'Asia/Kolkata', 'soon'],
  ])('%s', (_what, value, zone, shown) => {
    // The zone is passed each time, so the module's operator zone plays no part.
    expect(when(value, zone)).toBe(shown);
  });

  it('never uses the zone of the machine it runs on', () => {
    const before = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // Read in New York, this instant would be 23:30 on 9 May, so a leak of the machine's zone
      // changes even the day.
      expect(when('2024-05-10T03:30:00.000Z', 'Asia/Kolkata')).toBe('2024-05-10 09:00 IST');
    } finally {
      process.env.TZ = before;
    }
  });
});
