import { describe, expect, it } from 'vitest';
import { lookedAt, newsSince, type Rows } from './since-last-look.ts';

// Cells as the wallet shows them: position, slip, amount, time, type, mode, reason, status.
const deposit = (status: string, reason = 'Deposit reported'): string[] => [
  '1',
  '',
  '500.00',
  '2027-01-04 18:00:00',
  'Credit',
  'Gpay',
  reason,
  status,
];
const payout = (status: string, reason = ''): string[] => [
  '1',
  '',
  '1,000.00',
  '2027-01-04 18:05:00',
  'Debit',
  'Withdrawal',
  reason,
  status,
];
const stake: string[] = ['1', '77', '10.00', '2027-01-04 10:00:00', 'Debit', 'Bet', '', 'Success'];
const winning: string[] = [
  '1',
  '77',
  '90.00',
  '2027-01-04 20:00:00',
  'Credit',
  'Winning',
  '',
  'Success',
];
// Cells as the history shows them: position, market, bet type, price, time, date, result, status.
const bet = (status: string, result = ''): string[] => [
  '1',
  'KALYAN',
  'JODI 42',
  '10',
  '2027-01-04 10:00:00',
  '2027-01-04',
  result,
  status,
];

describe('what changed in the wallet since the player last looked', () => {
  it.each<{ name: string; before: Rows; now: Rows; told: string[] }>([
    {
      name: 'a deposit credited',
      before: [deposit('Pending')],
      now: [deposit('Success')],
      told: ['Credited: Rs 500.00 (Gpay)'],
    },
    {
      name: 'a deposit rejected',
      before: [deposit('Pending')],
      now: [deposit('Rejected', 'No such payment')],
      told: ['Rejected: Rs 500.00 (Gpay): No such payment'],
    },
    {
      name: 'a payout paid',
      before: [payout('Pending')],
      now: [payout('Success')],
      told: ['Paid: Rs 1,000.00 (Withdrawal)'],
    },
    {
      name: 'a payout rejected',
      before: [payout('Pending')],
      now: [payout('Rejected', 'Name does not match')],
      told: ['Rejected: Rs 1,000.00 (Withdrawal): Name does not match'],
    },
    // The player's own stakes, pending requests and winnings (told by the history) say nothing.
    {
      name: 'nothing decided',
      before: [],
      now: [stake, deposit('Pending'), payout('Pending'), winning],
      told: [],
    },
    // A row seen before, moved down the list by newer ones, is not news again.
    {
      name: 'a row moved down',
      before: [deposit('Success')],
      now: [stake, ['2', ...deposit('Success').slice(1)]],
      told: [],
    },
  ])('$name', ({ before, now, told }) => {
    expect(newsSince('transactions', lookedAt(before), now)).toEqual(told);
  });
});

describe('what changed in the history since the player last looked', () => {
  it('tells a bet won, with its date and result, not one lost', () => {
    const seen = lookedAt([bet('Pending')]);
    expect(newsSince('bets', seen, [bet('Won', '123-68-459')])).toEqual([
      'Won: KALYAN JODI 42 for 2027-01-04 (123-68-459)',
    ]);
    expect(newsSince('bets', seen, [bet('Lost', '123-68-459')])).toEqual([]);
  });
});
