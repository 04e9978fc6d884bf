/*
 * Sends random form bodies and random bytes to an in-process app and requires a JSON answer with a
 * status below 500 each time. One app and one player are set up first and shared by all runs, so
 * whatever the random actions change piles up. The first test therefore ends by comparing that
 * player's ledger with the balance.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../src/player-requests/index.ts';
import { addMarkets, makeApp, newPlayer, SITE, type Player, type TestApp } from './helpers.ts';

/**
 * Keys for the random extra fields are drawn from this list, so the odd values land in fields with
 * these names instead of under random keys.
 */
const FIELD_NAMES = [
  'action',
  'siteName',
  'user_id',
  'uid',
  'email',
  'password',
  'fcm_token',
  'femail',
  'old_pass',
  'new_pass',
  'first_name',
  'last_name',
  'country',
  'mobile_no',
  'dob',
  'gameid',
  'gname',
  'betlist',
  'date',
  'ocstatus',
  'sdrcount',
  'ccategory',
  'mode',
  'unique_transaction',
  'reason',
  'comment',
  'amount',
];

/** An answer the app can read: said to be JSON, and an object or a list when parsed. */
function expectJsonAnswer(type: string | undefined, raw: string): void {
  expect(type).toBe('application/json; charset=utf-8');
  // Text that is not JSON throws here and fails the run. Null needs its own check below, because
  // its `typeof` is also "object".
  const parsed: unknown = JSON.parse(raw);
  expect(typeof parsed, raw).toBe('object');
  expect(parsed, raw).not.toBeNull();
}

describe('random form bodies', () => {
  let t: TestApp;
  let p: Player;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    await addMarkets(t);
    p = await newPlayer(t);
  });

  // Mixes plain noise with near-valid values, such as 1e309, which overflows to Infinity when read
  // as a number.
  const value = fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.constantFrom(
      '',
      'null',
      '0',
      '-1',
      '1e309',
      '2024-05-10',
      '2024-05-11',
      'open',
      'close',
      'SINGLE DIGIT',
      'HALF SANGAM',
      'Jodi',
      SITE,
    ),
    fc.json({ maxDepth: 2 }),
    fc.constant('{"0":{"panna":123,"digit":6,"amount":10}}'),
  );
  // Actions come from the `ACTIONS` map itself, so one added there is tried here without a change
  // to this test.
  const body = fc.record({
    action: fc.oneof(fc.constantFrom(...ACTIONS.keys()), fc.string({ maxLength: 12 })),
    siteName: fc.oneof(fc.constant(SITE), fc.string({ maxLength: 5 })),
    extra: fc.dictionary(fc.constantFrom(...FIELD_NAMES), value, { maxKeys: 10 }),
    auth: fc.constantFrom('valid', 'none', 'garbage'),
    ownId: fc.boolean(),
  });

  it('never produce a server error, and always answer JSON', async () => {
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        // `action` and `siteName` come last so that they win over extras of the same name.
        const fields: Record<string, string> = {
          ...b.extra,
          action: b.action,
          siteName: b.siteName,
        };
        // A random id would hardly ever be the player's own, so about half the runs put it in.
        if (b.ownId) {
          fields.user_id = p.id;
          fields.uid = p.id;
        }
        const token = b.auth === 'valid' ? p.token : b.auth === 'garbage' ? 'x.y.z' : undefined;
        const res = await t.post(fields, token);
        expect(res.status).toBeLessThan(500);
        expectJsonAnswer(res.type, res.raw);
      }),
      { numRuns: 400 },
    );
    // Whatever was accepted, the books still balance.
    const { repos } = t.app.services;
    // Checked once, after all 400 runs, so it covers their combined effect.
    expect(await repos.wallet.ledgerSum(Number(p.id))).toBe(
      await repos.wallet.balance(Number(p.id)),
    );
  });

  it('raw bytes that are not a valid form never produce a server error, and are answered JSON', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), async (bytes) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/API/requestService.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          payload: Buffer.from(bytes),
        });
        expect(res.statusCode).toBeLessThan(500);
        const type = res.headers['content-type'];
        expectJsonAnswer(typeof type === 'string' ? type : undefined, res.body);
      }),
      { numRuns: 200 },
    );
  });
});
