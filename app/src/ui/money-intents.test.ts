/*
 * Checks when a money intent keeps its key and when it gets a fresh one, with a new IntentKeys in
 * each test so no kept intent carries over.
 */
import { describe, expect, it } from 'vitest';
import { IntentKeys } from './money-intents.ts';

describe('the key of a money intent', () => {
  const bet = { betlist: '{"5":30}', gname: 'SINGLE DIGIT', gameid: '7', date: '2024-05-01' };

  it('stays while the same fields are sent again, in whatever order they are given', () => {
    const keys = new IntentKeys<'placeBet'>();
    const first = keys.forFields('placeBet', bet);
    // Only the order differs here; forFields sorts the entries by name before comparing, so the
    // kept intent comes back.
    const reordered = Object.fromEntries(Object.entries(bet).reverse());
    expect(keys.forFields('placeBet', reordered).key).toBe(first.key);
    // Both key forms fit: a UUID has 36 characters, the fallback 32 hex digits.
    expect(first.key).toMatch(/^[\x21-\x7e]{8,100}$/);
  });

  it.each([
    ['another stake', { ...bet, betlist: '{"5":40}' }],
    ['another date', { ...bet, date: '2024-05-02' }],
    ['a field more', { ...bet, sdrcount: '1' }],
  ])('is new for %s', (_, other) => {
    const keys = new IntentKeys<'placeBet'>();
    const first = keys.forFields('placeBet', bet);
    expect(keys.forFields('placeBet', other).key).not.toBe(first.key);
  });

  it('is new once an answer ended the intent; ending a replaced intent changes nothing', () => {
    const keys = new IntentKeys<'placeBet' | 'addMoney'>();
    const first = keys.forFields('placeBet', bet);
    keys.end('placeBet', first);
    const second = keys.forFields('placeBet', bet);
    expect(second.key).not.toBe(first.key);
    // `first` is no longer the stored object, and end compares by identity, so `second` stays
    // open.
    keys.end('placeBet', first);
    expect(keys.isOpen('placeBet', second)).toBe(true);
    // Each action has its own intent.
    expect(keys.forFields('addMoney', bet).key).not.toBe(second.key);
  });
});
