/*
 * Runs `read` on sample answers and compares the whole result, so an extra or lost property fails
 * a row too. The table covers absent and null fields and an `ocstatus` that is not an integer.
 */
import { describe, expect, it } from 'vitest';
import { read } from './get-dates.ts';

describe('reading the dates answer', () => {
  // An absent `today` and a null one must read alike: a single space holds the first place, so
  // `tomorrow` stays second. An `ocstatus` of 0 has to survive as 0 and not turn into null.
  it.each([
    [
      { today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 1 },
      {
        dates: ['2024-05-01', '2024-05-02'],
        offer: { ocStatus: 1, selectedDate: '2024-05-01' },
        hasToday: true,
      },
    ],
    [
      { tomorrow: '2024-05-02', ocstatus: null },
      { dates: [' ', '2024-05-02'], offer: { ocStatus: null, selectedDate: ' ' }, hasToday: false },
    ],
    [
      { today: null, tomorrow: '2024-05-02' },
      { dates: [' ', '2024-05-02'], offer: { ocStatus: null, selectedDate: ' ' }, hasToday: false },
    ],
    [
      { today: '2024-05-01', ocstatus: 0 },
      { dates: ['2024-05-01'], offer: { ocStatus: 0, selectedDate: '2024-05-01' }, hasToday: true },
    ],
    // An ocstatus of another type replaces the dates and nothing else.
    [
      { today: 'a', tomorrow: 'b', ocstatus: '1' },
      { dates: ['a', 'b'], hasToday: true },
    ],
    [
      { today: 'a', tomorrow: 'b', ocstatus: 1.5 },
      { dates: ['a', 'b'], hasToday: true },
    ],
  ])('%j', (answer, expected) => expect(read(JSON.stringify(answer))).toEqual(expected));
});
