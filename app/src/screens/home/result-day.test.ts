import { describe, expect, it } from 'vitest';
import { resultDay } from './result-day.ts';

describe('the day said beside a result', () => {
  // Five past midnight on the device's clock: the day has just turned.
  const now = new Date(2027, 0, 4, 0, 5);
  it.each([
    { date: '2027-01-04', said: undefined },
    { date: '2027-01-03', said: 'Yesterday' },
    { date: '2027-01-02', said: 'Sat, 2 Jan' },
    { date: '2026-12-31', said: 'Thu, 31 Dec' },
    { date: '2027-01-05', said: 'Tue, 5 Jan' },
    { date: 'soon', said: 'soon' },
  ])('$date is said as $said', ({ date, said }) => {
    expect(resultDay(date, now)).toBe(said);
  });
});
