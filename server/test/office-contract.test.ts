/*
 * Runs the office's money, staff and broadcast endpoints against a test app and holds what they
 * answer against the schemas they share with their callers. Two blocks each build one app and
 * enrol the staff they need; a local `send` looks up an endpoint's method and path by name and
 * calls it with one member's session. The main test of each block walks through a list of calls in
 * which later ones depend on what earlier ones changed, so their order matters. The other tests
 * send malformed bodies and expect a refusal that names the field.
 */
import { OFFICE_ENDPOINTS, OFFICE_SCHEMAS, type OfficeEndpointName } from '@zorvik/shared/office';
import { Value } from '@sinclair/typebox/value';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  credit,
  makeApp,
  newPlayer,
  query,
  reportDeposit,
  requestPayout,
  type Player,
  type TestApp,
} from './helpers.ts';
import { enrolledStaff, officeCall } from './support/office-session.ts';

/** The answer, checked against its endpoint's schema: every mismatch named. */
function fitsItsSchema(name: OfficeEndpointName, body: unknown): string[] {
  // The lookup may find nothing. That is reported as a mismatch of its own, so an endpoint without
  // a schema fails the test instead of passing unchecked.
  const schema = OFFICE_SCHEMAS[name];
  if (!schema) return [`${name} has no schema`];
  // Collects all mismatches, each with its path in the body; an empty list means the answer fits.
  return [...Value.Errors(schema.response, body)].map((e) => `${e.path}: ${e.message}`);
}

describe("the money endpoints' contract", () => {
  let t: TestApp;
  let cashier: string;
  let other: string;
  let p: Player;
  beforeAll(async () => {
    // The threshold lies between the two payouts used below: 5000 needs two approvals, 1500 does
    // not.
    t = await makeApp({ payoutSecondApproval: 2000 });
    cashier = await enrolledStaff(t, 'cashier');
    // One cashier cannot give both approvals of a large payout, so a second one is needed.
    other = await enrolledStaff(t, 'cashier');
    p = await newPlayer(t);
    await credit(t, p.id, 100_000);
  });

  const depositReport = (reference: string) => reportDeposit(t, p, reference);
  // Method and path come from the shared table, so a changed route needs no change here.
  const send = (who: string, name: OfficeEndpointName, body?: unknown) => {
    const e = OFFICE_ENDPOINTS[name];
    return officeCall(t, who, e.method, e.path, body);
  };

  it('answers every call as its schema says', async () => {
    const deposit = await depositReport('CONTRACT-1');
    const rejected = await depositReport('CONTRACT-2');
    const large = await requestPayout(t, p, 5000);
    const small = await requestPayout(t, p, 1500);
    // The rows run in order and build on each other. The payout list is read before and after the
    // first approval, so its schema is tried with and without one. The large payout is then
    // completed by the other cashier; the small one is rejected, and of the two deposits one is
    // approved and one refused.
    const calls: Array<[string, OfficeEndpointName, unknown]> = [
      [cashier, 'moneyDeposits', undefined],
      [cashier, 'moneyPayouts', undefined],
      [cashier, 'moneyPayoutApprove', { id: large }],
      [cashier, 'moneyPayouts', undefined],
      [other, 'moneyPayoutApprove', { id: large }],
      [cashier, 'moneyPayoutReject', { id: small, reason: 'Account name does not match' }],
      [cashier, 'moneyDepositDecide', { id: deposit, approve: true }],
      [cashier, 'moneyDepositDecide', { id: rejected, approve: false, reason: 'No such payment' }],
    ];
    for (const [who, name, body] of calls) {
      const answer = await send(who, name, body);
      // The body is the failure message, so an unexpected status shows the error the endpoint
      // gave.
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      expect(fitsItsSchema(name, answer.body), name).toEqual([]);
    }
  });

  it.each([
    ['a decision without its id', 'moneyDepositDecide', { approve: true }, 'Field id is required'],
    [
      'an approval given as text',
      'moneyDepositDecide',
      { id: 1, approve: 'yes' },
      'Field approve must be boolean',
    ],
    ['an id given as text', 'moneyPayoutApprove', { id: '7' }, 'Field id must be integer'],
    ['an id of 0', 'moneyPayoutApprove', { id: 0 }, 'Field id must be >= 1'],
    [
      'a reason that is a number',
      'moneyPayoutReject',
      { id: 1, reason: 5 },
      'Field reason must be string',
    ],
    ['a list for the fields', 'moneyPayoutApprove', [1], 'Send the fields as a JSON object'],
  ] as const)(
    'refuses %s before its handler, naming the field',
    async (_what, name, body, error) => {
      // The ids in the audit log are taken before and after the call: equal lists mean the refused
      // request left no entry behind.
      const audited = await query(t, 'SELECT id FROM audit_log');
      const answer = await send(cashier, name, body);
      // Compared whole, so a further field in the refusal would fail too.
      expect(answer).toEqual({ status: 400, body: { error } });
      expect(await query(t, 'SELECT id FROM audit_log')).toEqual(audited);
    },
  );

  it('tells a malformed body only after the session and the role are checked', async () => {
    const clerk = await enrolledStaff(t, 'results');
    // The same bad id goes out twice, first without a session and then with a role that may not
    // pay out. Were the body checked first, both would be 400 and would tell an outsider what the
    // endpoint expects.
    expect((await send('', 'moneyPayoutApprove', { id: 'x' })).status).toBe(401);
    expect((await send(clerk, 'moneyPayoutApprove', { id: 'x' })).status).toBe(403);
  });
});

describe("the staff and broadcast endpoints' contract", () => {
  let t: TestApp;
  let admin: string;
  let second: string;
  let clerk: string;
  beforeAll(async () => {
    t = await makeApp({});
    admin = await enrolledStaff(t, 'admin');
    // An addition by one administrator takes effect only when another approves it.
    second = await enrolledStaff(t, 'admin');
    clerk = await enrolledStaff(t, 'results');
  });
  const send = (who: string, name: OfficeEndpointName, body?: unknown) => {
    const e = OFFICE_ENDPOINTS[name];
    return officeCall(t, who, e.method, e.path, body);
  };

  it('answers every call as its schema says', async () => {
    // Sent ahead of the list because its answers carry the ids the later calls need: first the
    // request's, then the new member's once `second` has approved it.
    const added = await send(admin, 'staffAdd', {
      email: 'new.cashier@example.com',
      name: 'New Cashier',
      role: 'cashier',
    });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    expect(fitsItsSchema('staffAdd', added.body)).toEqual([]);
    const request = (added.body as { request: { id: number } }).request.id;
    const made = await send(second, 'staffChangeApprove', { id: request });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    expect(fitsItsSchema('staffChangeApprove', made.body)).toEqual([]);
    const { id } = (made.body as { member: { id: number } }).member;
    // The role change files the next request, and the row after the list of changes rejects it as
    // `request + 1`: with a first request of 1, that is 2. Another request filed in between would
    // shift the number. Disabling comes before enabling, so there is something to undo.
    const calls: Array<[string, OfficeEndpointName, unknown]> = [
      [admin, 'staffList', undefined],
      [admin, 'staffRole', { id, role: 'support', reason: 'moved desks' }],
      [admin, 'staffChanges', undefined],
      [second, 'staffChangeReject', { id: request + 1, reason: 'not yet' }],
      [admin, 'staffDisable', { id, reason: 'on leave' }],
      [admin, 'staffEnable', { id }],
      [admin, 'staffReissue', { id, reason: 'lost phone' }],
      [clerk, 'broadcastSend', { title: 'Results', message: 'Kalyan is out', confirm: true }],
      [
        clerk,
        'marketsCreate',
        { name: 'Contract Bazaar', type: '1', base: 10, open: '10:00', close: '11:00' },
      ],
      [clerk, 'marketsList', undefined],
    ];
    for (const [who, name, body] of calls) {
      const answer = await send(who, name, body);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      expect(fitsItsSchema(name, answer.body), name).toEqual([]);
    }
  });

  it.each([
    [
      'a role there is not',
      'staffAdd',
      { email: 'a@example.com', name: 'A', role: 'owner' },
      'Field role must be one of admin, results, cashier, support, auditor',
    ],
    [
      'a member without a name',
      'staffAdd',
      { email: 'a@example.com', role: 'admin' },
      'Field name is required',
    ],
    [
      'a broadcast not confirmed',
      'broadcastSend',
      { title: 't', message: 'm', confirm: false },
      'Field confirm must be true',
    ],
  ] as const)('refuses %s, naming the field', async (_what, name, body, error) => {
    // The session has to hold the right role for the endpoint, or the answer would be about the
    // role and not the field.
    const who = name === 'staffAdd' ? admin : clerk;
    expect(await send(who, name, body)).toEqual({ status: 400, body: { error } });
  });
});
