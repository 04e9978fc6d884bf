import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../src/player-requests/index.ts';
import {
  addMarkets,
  credit,
  makeApp,
  newPlayer,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';

const SECRET = 'test-secret-test-secret-test-secret-0123';

/** Fields that would make each bearer action succeed for the player they name. */
function fieldsFor(action: string, id: string, market: number): Record<string, string> {
  const common = { user_id: id, uid: id };
  const extra: Record<string, Record<string, string>> = {
    getDates: { gameid: String(market) },
    placeBet: {
      betlist: '{"1":10}',
      gname: 'SINGLE DIGIT',
      gameid: String(market),
      date: '2024-05-11',
      ocstatus: 'open',
      ccategory: 'general',
    },
    withdrawMoney: { amount: '1000' },
    addMoney: {
      mode: 'Gpay',
      unique_transaction: 'REF-77',
      reason: '',
      comment: '',
      amount: '600',
    },
    changePassword: { old_pass: 'secret-pass', new_pass: 'taken-over' },
    updateProfile: {
      email: 'taken-over@example.com',
      title: 'Mr',
      first_name: 'Taken',
      middle_name: '',
      last_name: 'Over',
      country: 'India',
      dob: '',
      address: '',
      mobile_no: '',
      bank_name: '',
      branch: '',
      account_no: '',
      ifsc_code: '',
    },
  };
  return { ...common, ...extra[action] };
}

/** The token with one base64url character changed, so the bytes it stands for change too. */
function flipOneCharacter(token: string, at: number): string {
  return `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
}

const BEARER = [...ACTIONS.values()].filter((a) => a.kind === 'bearer').map((a) => a.name);

/**
 * The bearer actions that read and change no player's data, so naming another player changes
 * nothing they answer. Every other bearer action must refuse a request naming another player,
 * whatever it declares about itself.
 */
const READS_NO_PLAYER: ReadonlySet<string> = new Set(['verifyToken', 'getAllActiveBets']);

/** The field the app names its player in, as the action's form reads it. */
function playerFieldOf(action: string): 'user_id' | 'uid' | undefined {
  const fields = ACTIONS.get(action)?.fields ?? {};
  if ('uid' in fields) return 'uid';
  return 'user_id' in fields ? 'user_id' : undefined;
}

describe('access control matrix', () => {
  let t: TestApp;
  let a: Player;
  let b: Player;
  let market: number;
  /** Everything stored about B, to compare before and after. */
  let snapshotOfB: () => Promise<string>;
  /** Texts that only B's data contains. */
  const secretsOfB = ['player-b-', 'B-SECRET-REF', '5098'];

  beforeAll(async () => {
    t = await makeApp({ demo: true, demoBalance: 4321 });
    ({ full: market } = await addMarkets(t));
    a = await newPlayer(t);
    b = await newPlayer(t);
    // B's balance (4321 + 777) and address are B's alone.
    await credit(t, b.id, 777);
    // Give B a distinctive address, a deposit report and a bet of their own.
    await query(
      t,
      'UPDATE players SET email = ?, email_key = ? WHERE id = ?',
      `player-b-${b.id}@example.com`,
      `player-b-${b.id}@example.com`,
      Number(b.id),
    );
    b.email = `player-b-${b.id}@example.com`;
    const deposit = await t.post(
      {
        action: 'addMoney',
        user_id: b.id,
        mode: 'Gpay',
        unique_transaction: 'B-SECRET-REF',
        reason: '',
        comment: '',
        amount: '600',
      },
      b.token,
    );
    expect(deposit.body).toMatchObject({ status: 'success' });
    snapshotOfB = async () =>
      JSON.stringify(
        await Promise.all(
          [
            'SELECT * FROM players WHERE id = ?',
            'SELECT * FROM ledger WHERE player_id = ?',
            'SELECT * FROM deposits WHERE player_id = ?',
            'SELECT * FROM payouts WHERE player_id = ?',
            'SELECT * FROM bet_slips WHERE player_id = ?',
            'SELECT * FROM bets WHERE player_id = ?',
          ].map((sql) => query(t, sql, Number(b.id))),
        ),
      );
  });

  it("every bearer action with A's token naming B is refused and touches nothing of B's", async () => {
    // A renamed action must not keep an exemption it no longer needs.
    expect([...READS_NO_PLAYER].filter((action) => !BEARER.includes(action))).toEqual([]);
    const violations: string[] = [];
    let cases = 0;
    for (const action of BEARER) {
      const fields = fieldsFor(action, b.id, market);
      const field = playerFieldOf(action);
      // Naming B in both user_id and uid, and then in the one the action reads alone.
      const variants = field
        ? [fields, { ...fields, [field === 'uid' ? 'user_id' : 'uid']: a.id }]
        : [fields];
      for (const variant of variants) {
        cases++;
        const before = await snapshotOfB();
        const res = await t.post({ action, ...variant }, a.token);
        const status = (res.body as { status?: unknown }).status;
        if (!READS_NO_PLAYER.has(action) && status !== 'failed' && status !== false) {
          violations.push(`${action}: answered ${res.raw.slice(0, 80)}`);
        }
        for (const secret of secretsOfB) {
          if (res.raw.includes(secret)) violations.push(`${action}: answer shows ${secret}`);
        }
        if ((await snapshotOfB()) !== before) violations.push(`${action}: changed B's records`);
      }
    }
    console.log(
      `access matrix, A's token naming B: ${cases} cases over ${BEARER.length} bearer actions, ${violations.length} violations`,
    );
    expect(violations).toEqual([]);
    // The same requests in B's own name do what they say (the matrix tests something real).
    const own = await t.post({ action: 'checkWalletBalance', user_id: b.id }, b.token);
    expect(own.raw).toContain('5098');
  });

  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const sign = (
    claims: Record<string, unknown>,
    opts: { secret?: string; alg?: string; exp?: number | null; iss?: string } = {},
  ) => {
    const iat = Math.floor(t.clock.time.getTime() / 1000);
    let jwt = new SignJWT({ ver: 0, sid: 'forged', ...claims })
      .setProtectedHeader({ alg: opts.alg ?? 'HS256' })
      .setIssuer(opts.iss ?? 'zorvik-lumo')
      .setIssuedAt(iat);
    if (opts.exp !== null) jwt = jwt.setExpirationTime(iat + (opts.exp ?? 3600));
    return jwt.sign(new TextEncoder().encode(opts.secret ?? SECRET));
  };

  it('forged, unsigned, expired and wrongly signed tokens are never accepted', async () => {
    const [head, , sig] = a.token.split('.');
    // B's subject as the service writes it: the id and B's own key.
    const subB = `${b.id}:${(await t.app.services.repos.players.sessionOf(Number(b.id)))?.session_key}`;
    const tokens: Array<[string, string]> = [
      ['wrong secret', await sign({ sub: subB }, { secret: 'x'.repeat(40) })],
      [
        'alg none',
        `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: subB, ver: 0, iss: 'zorvik-lumo', exp: 9e9 })}.`,
      ],
      [
        'alg none, signature kept',
        `${part({ alg: 'none' })}.${part({ sub: subB, ver: 0, exp: 9e9 })}.${sig}`,
      ],
      [
        'payload swapped to B',
        `${head}.${part({ sub: subB, ver: 0, iss: 'zorvik-lumo', exp: 9e9 })}.${sig}`,
      ],
      ['expired an hour ago', await sign({ sub: subB }, { exp: -3600 })],
      ['no expiry', await sign({ sub: subB }, { exp: null })],
      ['HS512 with the right secret', await sign({ sub: subB }, { alg: 'HS512' })],
      ['another issuer', await sign({ sub: subB }, { iss: 'someone-else' })],
      ['an old token version', await sign({ sub: subB, ver: 7 })],
      ['a subject that is not a number', await sign({ sub: `${subB}x` })],
      ['empty', ''],
      [
        'A token with a bit flipped',
        // Inside the signature, not its last character, whose low bits base64url leaves unused.
        flipOneCharacter(a.token, a.token.length - 10),
      ],
    ];
    const violations: string[] = [];
    let cases = 0;
    for (const [name, token] of tokens) {
      for (const action of BEARER) {
        cases++;
        const before = await snapshotOfB();
        const res = await t.post({ action, ...fieldsFor(action, b.id, market) }, token || 'x');
        if ((res.body as { status?: unknown }).status !== 'session_invalid') {
          violations.push(`${name} / ${action}: ${res.raw.slice(0, 80)}`);
        }
        if ((await snapshotOfB()) !== before)
          violations.push(`${name} / ${action}: changed B's records`);
      }
    }
    console.log(
      `access matrix, bad tokens: ${cases} cases (${tokens.length} tokens x ${BEARER.length} actions), ${violations.length} violations`,
    );
    expect(violations).toEqual([]);
    // A correctly made token for B is accepted: the forgeries fail for their flaw alone.
    const good = await sign({ sub: subB });
    expect((await t.post({ action: 'verifyToken' }, good)).body).toEqual({
      status: 'session_valid',
    });
  });
});
