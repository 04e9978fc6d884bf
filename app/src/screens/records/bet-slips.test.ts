/*
 * Pins down the texts on a bet slip's card: how a sum is written, which cells appear and in what
 * order, and when the type gets a session suffix.
 */
import { describe, expect, it } from 'vitest';
import { formatSum, slipCells, slipSuffix } from './bet-slips.ts';

describe('the potential return sum', () => {
  // A whole number gains ".0", but 1e21 does not, since its text already holds an exponent.
  it.each([
    [100, '100.0'],
    [92.5, '92.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%s is written as %s', (value, text) => expect(formatSum(value)).toBe(text));

  // Stake and returns are added as numbers even when they arrive as texts: '82.5' and '10' give
  // 92.5. The stake's own cell keeps its text, so '2.50' is not shortened.
  it.each([
    [{ price: 10, potencial_returns: 90 }, ['10 Rs', '100.0 Rs']],
    [{ price: '10', potencial_returns: '82.5' }, ['10 Rs', '92.5 Rs']],
    [{ price: '2.50', potencial_returns: 20 }, ['2.50 Rs', '22.5 Rs']],
    // Not numbers: the stake stays in its text form, the sum is left out.
    [{ price: 'ten', potencial_returns: 90 }, ['ten Rs']],
    [{ price: 10 }, ['10 Rs']],
    [{ potencial_returns: 90 }, []],
  ])('stake and returns %j give the cells %j', (slip, cells) =>
    expect(slipCells(slip)).toEqual(cells),
  );
});

describe('the session suffix and the row of cells', () => {
  const base = { price: 10, potencial_returns: 90 };
  it.each([
    [{ open: '123', number: '6' }, '-Open', ['123', '6', '10 Rs', '100.0 Rs']],
    [{ close: '45', number: 7 }, '-Close', ['45', '7', '10 Rs', '100.0 Rs']],
    [{ open: '1', close: '2' }, '', ['1', '2', '10 Rs', '100.0 Rs']],
    [{ number: '55' }, '', ['55', '10 Rs', '100.0 Rs']],
    // A null value counts as absent.
    [{ open: '3', close: null, number: null }, '-Open', ['3', '10 Rs', '100.0 Rs']],
  ])('%j', (keys, suffix, cells) => {
    // The base adds stake 10 and returns 90 to each row, hence the same two last cells throughout.
    const slip = { ...base, ...keys };
    expect(slipSuffix(slip)).toBe(suffix);
    expect(slipCells(slip)).toEqual(cells);
  });
});
