/*
 * Feeds JSON texts to recordedFields and compares the fields it returns, in order, as name and
 * value pairs. A table holds the texts that parse, from flat amounts to nested paths and a bare
 * null; a separate case holds text that does not.
 */
import { describe, expect, it } from 'vitest';
import { recordedFields } from './recorded-fields.ts';

describe('a recorded value as fields', () => {
  it.each([
    [
      'a payout: paise in rupees, the player id left a number',
      '{"status":"approved","amount":475000,"player":12}',
      [
        ['status', 'approved'],
        ['amount', '₹4,750.00'],
        ['player', '12'],
      ],
    ],
    [
      'what a declaration paid, beside counts that are not money',
      '{"settled":40,"won":3,"paid":190000}',
      [
        ['settled', '40'],
        ['won', '3'],
        ['paid', '₹1,900.00'],
      ],
    ],
    [
      'an amount recorded as text is rupees already',
      '{"amount":"₹250.00"}',
      [['amount', '₹250.00']],
    ],
    [
      'nested fields by their path, nulls and flags readable',
      '{"limit":null,"pending":{"limit":"₹500.00","from":"2024-05-11 00:00:00"},"enrolled":false}',
      [
        ['limit', '—'],
        ['pending.limit', '₹500.00'],
        ['pending.from', '2024-05-11 00:00:00'],
        ['enrolled', 'no'],
      ],
    ],
    ['a bare number is not taken for money', '475000', [['value', '475000']]],
    ['nothing recorded has no fields', 'null', []],
  ])('%s', (_what, json, fields) => {
    // An undefined result stays undefined through the optional chain and matches no row, so a
    // failed parse fails the test. In the first row 475000 paise are 4750 rupees, hence ₹4,750.00.
    expect(recordedFields(json)?.map((f) => [f.name, f.value])).toEqual(fields);
  });

  it('leaves a value that is not JSON to be shown as recorded', () => {
    expect(recordedFields('not {json')).toBeUndefined();
  });
});
