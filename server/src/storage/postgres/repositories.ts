/*
 * Implements the storage interfaces as SQL statements run through one injected `Query`. Each
 * factory closes over that `q` and keeps no other state, so every store built on a transaction's
 * query reads and writes inside that transaction, and their changes commit or roll back together.
 * Small helpers turn row arrays into a single row, a new id or a yes/no, and `uniqueOrElse` turns
 * unique-constraint failures into a domain error. Several methods only take row or advisory locks.
 * These last until the transaction ends, so they must be called inside one, before the check and
 * the write they protect.
 */
import type { BetRow, BetWithMarket, NewSlip } from '../../repositories/bets.ts';
import type { MarketRow, ResultRow } from '../../repositories/markets.ts';
import type { OutboxRow, PasswordHelpRow } from '../../repositories/misc.ts';
import { emailKey, type PlayerRow, type SessionPlayer } from '../../repositories/players.ts';
import type { ProfileChangeRow } from '../../repositories/profile-changes.ts';
import type { DepositRow, LedgerRow, PayoutRow } from '../../repositories/wallet.ts';
import { InsufficientBalance } from '../../domain/refusals.ts';
import type {
  BetStore,
  MarketStore,
  MetaStore,
  OutboxStore,
  PasswordHelpStore,
  PlayerStore,
  ProfileChangeStore,
  Repositories,
  WalletStore,
} from '../types.ts';
import { figures } from './figures.ts';
import { uniqueOrElse, type Query } from './query.ts';

/**
 * Resolves to undefined when the statement answers no row, which is how the lookups below report
 * something not found.
 */
const first = async <T>(rows: Promise<T[]>): Promise<T | undefined> => (await rows)[0];
/**
 * For inserts with RETURNING id. An empty answer becomes 0 instead of an error.
 */
const idOf = async (rows: Promise<Array<{ id: number }>>): Promise<number> =>
  (await rows)[0]?.id ?? 0;
/**
 * Counts returned rows, not affected ones, so the UPDATE passed in must end in RETURNING; without
 * it the answer would be false even after a change.
 */
const changed = async (rows: Promise<unknown[]>): Promise<boolean> => (await rows).length > 0;

function players(q: Query): PlayerStore {
  return {
    findById: (id) => first(q<PlayerRow>('SELECT * FROM players WHERE id = $1', [id])),
    // Same read as `findById`, but FOR UPDATE holds the row until the transaction ends, so values
    // computed from it cannot be overtaken by another writer. Outside a transaction the lock would
    // be gone as soon as the statement finished.
    findForChange: (id) =>
      first(q<PlayerRow>('SELECT * FROM players WHERE id = $1 FOR UPDATE', [id])),
    sessionOf: (id) =>
      first(
        q<SessionPlayer>(
          'SELECT id, token_version, session_key, kept_session, kept_version FROM players WHERE id = $1',
          [id],
        ),
      ),
    // Looks up by the derived key, not the address as typed. `create` and `updateProfile` derive
    // it with the same `emailKey`, and the three must stay in step or existing accounts would no
    // longer be found.
    findByEmail: (email) =>
      first(q<PlayerRow>('SELECT * FROM players WHERE email_key = $1', [emailKey(email)])),
    // There is no lookup beforehand: the unique constraint decides, so of two simultaneous
    // registrations under one key the second gets the UniqueViolation. Within a transaction,
    // PostgreSQL then refuses further statements until a rollback.
    create: (p) =>
      uniqueOrElse(
        'An account with this e-mail already exists',
        idOf(
          q(
            `INSERT INTO players (email, email_key, password_hash, first_name, last_name, country, mobile_no, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
            [
              p.email,
              emailKey(p.email),
              p.passwordHash,
              p.firstName,
              p.lastName,
              p.country,
              p.mobileNo,
              p.createdAt,
            ],
          ),
        ),
      ),
    // The version is incremented in the database, so two concurrent changes both count. Without
    // `keep`, both kept columns are set to null, which also clears a session kept by an earlier
    // change.
    async changePassword(id, hash, keep) {
      await q(
        `UPDATE players SET password_hash = $1, token_version = token_version + 1,
           kept_session = $2, kept_version = $3 WHERE id = $4`,
        [hash, keep?.session ?? null, keep?.version ?? null, id],
      );
    },
    async setDeviceToken(id, token) {
      await q('UPDATE players SET device_token = $1 WHERE id = $2', [token, id]);
    },
    // Overwrites every listed column, so the caller must pass the complete profile. `email` and
    // `email_key` have to change together, since `findByEmail` reads only the key.
    async updateProfile(id, p) {
      await uniqueOrElse(
        'Another account uses this e-mail address',
        q(
          `UPDATE players SET email = $1, email_key = $2, title = $3, first_name = $4,
             middle_name = $5, last_name = $6, dob = $7, country = $8, address = $9,
             mobile_no = $10, bank_name = $11, branch = $12, account_no = $13, ifsc_code = $14
           WHERE id = $15`,
          [
            p.email,
            emailKey(p.email),
            p.title,
            p.first_name,
            p.middle_name,
            p.last_name,
            p.dob,
            p.country,
            p.address,
            p.mobile_no,
            p.bank_name,
            p.branch,
            p.account_no,
            p.ifsc_code,
            id,
          ],
        ),
      );
    },
    // count(*) is a bigint in PostgreSQL; the cast makes it a plain integer, which the driver
    // hands over as a number.
    async total() {
      return (await first(q<{ n: number }>('SELECT count(*)::integer AS n FROM players')))?.n ?? 0;
    },
  };
}

function markets(q: Query): MarketStore {
  return {
    get: (id) => first(q<MarketRow>('SELECT * FROM markets WHERE id = $1', [id])),
    active: () => q<MarketRow>('SELECT * FROM markets WHERE active = 1 ORDER BY open_time, id'),
    all: () => q<MarketRow>('SELECT * FROM markets ORDER BY id'),
    create: (m) =>
      idOf(
        q(
          `INSERT INTO markets (name, market_type, base_value, open_time, close_time, active)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
          [m.name, m.market_type, m.base_value, m.open_time, m.close_time, m.active],
        ),
      ),
    // Replaces all the fields at once, so a partial change starts from the full row. An id that
    // matches no market changes nothing and raises no error.
    async save(m) {
      await q(
        `UPDATE markets SET name = $1, market_type = $2, base_value = $3, open_time = $4,
           close_time = $5, active = $6 WHERE id = $7`,
        [m.name, m.market_type, m.base_value, m.open_time, m.close_time, m.active, m.id],
      );
    },
    resultFor: (marketId, date) =>
      first(
        q<ResultRow>(
          `SELECT market_id, draw_date, open_panna, close_panna FROM results
           WHERE market_id = $1 AND draw_date = $2`,
          [marketId, date],
        ),
      ),
    // The date condition sits in the ON clause, not in WHERE, so an active market without any
    // result still comes back, with its result columns null. The subquery picks the latest draw
    // date separately for each market.
    async latestResults() {
      const rows = await q<ResultRow & { name: string }>(
        `SELECT m.id AS market_id, m.name, r.draw_date, r.open_panna, r.close_panna
         FROM markets m
         LEFT JOIN results r ON r.market_id = m.id
           AND r.draw_date = (SELECT max(draw_date) FROM results WHERE market_id = m.id)
         WHERE m.active = 1
         ORDER BY m.open_time, m.id`,
      );
      // A null `draw_date` means the LEFT JOIN found no result, so the market is listed with
      // `result: null` rather than with a row of nulls.
      return rows.map((row) => ({ name: row.name, result: row.draw_date === null ? null : row }));
    },
    // EXISTS instead of a join keeps each result single: a player with three bets on one market
    // and day gets that result once, not three times.
    resultsForPlayer: (playerId) =>
      q<ResultRow>(
        `SELECT r.market_id, r.draw_date, r.open_panna, r.close_panna FROM results r
         WHERE EXISTS (SELECT 1 FROM bets b WHERE b.player_id = $1 AND b.market_id = r.market_id
                       AND b.draw_date = r.draw_date)`,
        [playerId],
      ),
    // Creates the day's result row, which `declareClose` later fills in.
    async declareOpen(marketId, date, panna, at) {
      await q(
        'INSERT INTO results (market_id, draw_date, open_panna, open_declared_at) VALUES ($1, $2, $3, $4)',
        [marketId, date, panna, at],
      );
    },
    // Only updates, so the row from `declareOpen` must exist already. If there is none for this
    // market and date, nothing is written and the caller is not told.
    async declareClose(marketId, date, panna, at) {
      await q(
        'UPDATE results SET close_panna = $1, close_declared_at = $2 WHERE market_id = $3 AND draw_date = $4',
        [panna, at, marketId, date],
      );
    },
    async lockForDeclaration(marketId) {
      // place_slips share-locks the same row: placements wait, and see the result afterwards.
      await q('SELECT id FROM markets WHERE id = $1 FOR UPDATE', [marketId]);
    },
  };
}

/**
 * Shared head of the two player listings, which append their own WHERE using the alias `b`. The
 * added column is named `market_name` so that it stands apart from the bet's own columns.
 */
const WITH_MARKET =
  'SELECT b.*, m.name AS market_name FROM bets b JOIN markets m ON m.id = b.market_id';

function bets(q: Query): BetStore {
  return {
    // The total is computed here from the stakes, so the slip and its bets agree: stakes of 50 and
    // 100 store a total of 150. An empty list gives 0.
    async createSlip(slip: NewSlip) {
      const total = slip.bets.reduce((sum, bet) => sum + bet.stake, 0);
      // Slip and bets go in as one statement, so neither is stored without the other; PostgreSQL
      // runs the `b` insert although the final SELECT reads only `s`. The five arrays are
      // parallel: unnest pairs their nth elements into one bet, so they must have equal length and
      // order. The ordinality `n` keeps the bets in the order given. The casts tell PostgreSQL the
      // element types, which matters for arrays holding nulls.
      const rows = await q<{ id: number }>(
        `WITH s AS (
           INSERT INTO bet_slips (player_id, market_id, game_type, draw_date, session, total, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id),
         b AS (
           INSERT INTO bets (slip_id, player_id, market_id, game_type, draw_date, session, number,
                             number_text, panna, digit, stake, rate_x100, created_at)
           SELECT s.id, $1, $2, $3, $4, $5, x.number, x.number_text, x.panna, x.digit, x.stake, $8, $7
           FROM s, unnest($9::integer[], $10::text[], $11::integer[], $12::integer[], $13::bigint[])
                WITH ORDINALITY AS x(number, number_text, panna, digit, stake, n)
           ORDER BY x.n)
         SELECT id FROM s`,
        [
          slip.playerId,
          slip.marketId,
          slip.gameType,
          slip.drawDate,
          slip.session,
          total,
          slip.createdAt,
          slip.rateX100,
          slip.bets.map((b) => b.number),
          slip.bets.map((b) => b.numberText),
          slip.bets.map((b) => b.panna),
          slip.bets.map((b) => b.digit),
          slip.bets.map((b) => b.stake),
        ],
      );
      return rows[0]?.id ?? 0;
    },
    pendingFor: (marketId, drawDate) =>
      q<BetRow>(
        `SELECT * FROM bets WHERE market_id = $1 AND draw_date = $2 AND status = 'pending' ORDER BY id`,
        [marketId, drawDate],
      ),
    // The pending condition lets a bet be settled only once. A second attempt, even one that
    // waited on the row while the first committed, matches nothing and gets false, so the result
    // tells the caller whether this call did the settling.
    markSettled: (betId, status, payout, at) =>
      changed(
        q(
          `UPDATE bets SET status = $1, payout = $2, settled_at = $3
           WHERE id = $4 AND status = 'pending' RETURNING id`,
          [status, payout, at, betId],
        ),
      ),
    activeForPlayer: (playerId) =>
      q<BetWithMarket>(
        `${WITH_MARKET} WHERE b.player_id = $1 AND b.status = 'pending' ORDER BY b.id DESC`,
        [playerId],
      ),
    // Bets of every status, newest first, cut off at 500; older ones are left out.
    historyForPlayer: (playerId) =>
      q<BetWithMarket>(`${WITH_MARKET} WHERE b.player_id = $1 ORDER BY b.id DESC LIMIT 500`, [
        playerId,
      ]),
  };
}

/** The advisory-lock class of deposit references (the second key is the reference's hash). */
const DEPOSIT_REFERENCE_LOCK = 7_202_612;

function wallet(q: Query): WalletStore {
  return {
    async post(e) {
      // The guard in the WHERE clause is what keeps a balance from ever going negative; the
      // ledger row is written by the same statement, so there is never one without the other.
      const rows = await q(
        `WITH moved AS (
           UPDATE players SET balance = balance + $1 WHERE id = $2 AND balance + $1 >= 0 RETURNING id)
         INSERT INTO ledger (player_id, amount, account, slip_id, bet_id, deposit_id, payout_id, note, created_at)
         SELECT id, $1, $3, $4, $5, $6, $7, $8, $9 FROM moved RETURNING id`,
        [
          e.amount,
          e.playerId,
          e.account,
          e.slipId ?? null,
          e.betId ?? null,
          e.depositId ?? null,
          e.payoutId ?? null,
          e.note,
          e.createdAt,
        ],
      );
      // No row means `moved` was empty, so neither balance nor ledger changed. With a balance of
      // 100, an amount of -150 would give -50 and is refused, while -100 gives exactly 0 and
      // passes. An unknown player id ends in the same error.
      if (rows.length !== 1) throw new InsufficientBalance('Insufficient balance');
    },
    async balance(playerId) {
      const row = await first(
        q<{ balance: number }>('SELECT balance FROM players WHERE id = $1', [playerId]),
      );
      return row?.balance ?? 0;
    },
    // Adds up the ledger independently of the stored balance, which `post` moves by the same
    // amounts. sum() is null without rows, hence the coalesce, and the cast fixes the type
    // whatever sum() yields for the column.
    async ledgerSum(playerId) {
      const row = await first(
        q<{ total: number }>(
          'SELECT coalesce(sum(amount), 0)::bigint AS total FROM ledger WHERE player_id = $1',
          [playerId],
        ),
      );
      return row?.total ?? 0;
    },
    // LEFT JOINs keep entries tied to neither a deposit nor a payout; their `request_status` is
    // null. For the others, coalesce takes the deposit's status if there is one, else the
    // payout's.
    entries: (playerId) =>
      q<LedgerRow>(
        `SELECT l.*, coalesce(d.status, p.status) AS request_status, d.mode AS mode
         FROM ledger l
         LEFT JOIN deposits d ON d.id = l.deposit_id
         LEFT JOIN payouts p ON p.id = l.payout_id
         WHERE l.player_id = $1 ORDER BY l.id DESC LIMIT 500`,
        [playerId],
      ),
    // Covers pending requests as well as those decided in any way other than approval.
    uncreditedDeposits: (playerId) =>
      q<DepositRow>(
        `SELECT * FROM deposits WHERE player_id = $1 AND status <> 'approved' ORDER BY id DESC LIMIT 100`,
        [playerId],
      ),
    // Only records the report; the balance moves through `post`. The unique constraint still
    // refuses a duplicate reference when the caller made no earlier check.
    createDeposit: (d) =>
      uniqueOrElse(
        'This transaction reference has already been reported',
        idOf(
          q(
            `INSERT INTO deposits (player_id, amount, mode, reference, reference_key, reason, comment, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
            [
              d.playerId,
              d.amount,
              d.mode,
              d.reference,
              d.referenceKey,
              d.reason,
              d.comment,
              d.createdAt,
            ],
          ),
        ),
      ),
    async lockForDeposit(playerId, referenceKey) {
      // The player's row serialises the pending cap; the reference lock serialises reports of
      // one payment across players, whose rows do not exist yet to be locked.
      await q('SELECT id FROM players WHERE id = $1 FOR UPDATE', [playerId]);
      // Without a reference there is nothing to compare across players, so the player's row lock
      // is enough.
      if (referenceKey !== null) {
        // Two different references with the same hash merely wait for each other. The lock is
        // released by commit or rollback, so there is no unlock call.
        await q('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          DEPOSIT_REFERENCE_LOCK,
          referenceKey,
        ]);
      }
    },
    // Gives a dependable answer when asked after `lockForDeposit` in the same transaction: a rival
    // report of the same reference has then either committed or not yet begun its check.
    referenceReported: async (key) =>
      (await q('SELECT 1 FROM deposits WHERE reference_key = $1 LIMIT 1', [key])).length > 0,
    // With the player's row locked first, another report that takes the same lock cannot slip in
    // between this count and the insert that follows.
    async pendingDepositCount(playerId) {
      const row = await first(
        q<{ n: number }>(
          `SELECT count(*)::integer AS n FROM deposits WHERE player_id = $1 AND status = 'pending'`,
          [playerId],
        ),
      );
      return row?.n ?? 0;
    },
    deposit: (id) => first(q<DepositRow>('SELECT * FROM deposits WHERE id = $1', [id])),
    deposits: (status) =>
      q<DepositRow>(
        `SELECT d.*, p.email FROM deposits d JOIN players p ON p.id = d.player_id
         WHERE d.status = $1 ORDER BY d.id`,
        [status],
      ),
    // Only a pending request can be decided, so of two simultaneous decisions one gets true and
    // the other false. No money moves here; the caller posts that separately and should do so only
    // on true.
    decideDepositRequest: (id, status, at) =>
      changed(
        q(
          `UPDATE deposits SET status = $1, decided_at = $2 WHERE id = $3 AND status = 'pending' RETURNING id`,
          [status, at, id],
        ),
      ),
    // Taken before `payoutRequestedAfter` and `createPayout`, it makes a repeated request wait
    // until the first has committed and can be seen.
    async lockForPayout(playerId) {
      await q('SELECT id FROM players WHERE id = $1 FOR UPDATE', [playerId]);
    },
    // Matches the same player and exact amount in any status. The comparison is strict: a payout
    // created exactly at `since` does not count.
    payoutRequestedAfter: async (playerId, amount, since) =>
      (
        await q(
          'SELECT 1 FROM payouts WHERE player_id = $1 AND amount = $2 AND created_at > $3 LIMIT 1',
          [playerId, amount, since],
        )
      ).length > 0,
    // Stores the request without checking or touching the balance.
    createPayout: (playerId, amount, createdAt) =>
      idOf(
        q('INSERT INTO payouts (player_id, amount, created_at) VALUES ($1, $2, $3) RETURNING id', [
          playerId,
          amount,
          createdAt,
        ]),
      ),
    payout: (id) => first(q<PayoutRow>('SELECT * FROM payouts WHERE id = $1', [id])),
    payouts: (status) =>
      q<PayoutRow>(
        `SELECT o.*, p.email FROM payouts o JOIN players p ON p.id = o.player_id
         WHERE o.status = $1 ORDER BY o.id`,
        [status],
      ),
    // Guarded like the deposit decision: false means the request was already decided or does not
    // exist.
    decidePayoutRequest: (id, status, at) =>
      changed(
        q(
          `UPDATE payouts SET status = $1, decided_at = $2 WHERE id = $3 AND status = 'pending' RETURNING id`,
          [status, at, id],
        ),
      ),
  };
}

function passwordHelp(q: Query): PasswordHelpStore {
  return {
    async record(email, playerId, at) {
      await q('INSERT INTO password_help (email, player_id, created_at) VALUES ($1, $2, $3)', [
        email,
        playerId,
        at,
      ]);
    },
    pending: () =>
      q<PasswordHelpRow>(
        'SELECT id, email, player_id, created_at FROM password_help WHERE handled_at IS NULL ORDER BY id',
      ),
    // Closes all of the player's open requests at once and leaves the times of earlier handled
    // ones alone. SQL equality never matches null, so a request stored without a player id is not
    // reached from here.
    async markHandled(playerId, at) {
      await q(
        'UPDATE password_help SET handled_at = $1 WHERE player_id = $2 AND handled_at IS NULL',
        [at, playerId],
      );
    },
  };
}

function outbox(q: Query): OutboxStore {
  return {
    // Run on the transaction of the change it announces, the message is committed with that change
    // or not at all.
    async add(target, title, body, data, at) {
      await q(
        'INSERT INTO push_outbox (target, title, body, data, created_at) VALUES ($1, $2, $3, $4, $5)',
        [target, title, body, JSON.stringify(data), at],
      );
    },
    // Only reads, despite the name: a row keeps coming back until `sent` stamps it, so a failed
    // delivery is picked up again. At most 100 come per call, oldest first.
    takeUnsent: () =>
      q<OutboxRow>(
        'SELECT id, target, title, body, data FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 100',
      ),
    async sent(id, at) {
      await q('UPDATE push_outbox SET sent_at = $1 WHERE id = $2', [at, id]);
    },
  };
}

function meta(q: Query): MetaStore {
  return {
    async get(key) {
      return (await first(q<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key])))
        ?.value;
    },
    // Inserts or overwrites, so the last writer wins; use `claim` where the first must win.
    async set(key, value) {
      await q(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    },
    // On a conflict DO NOTHING returns no row, so among concurrent callers exactly one gets true
    // for a new key. The value already stored is left as it is.
    claim: async (key, value) =>
      (
        await q(
          'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING RETURNING key',
          [key, value],
        )
      ).length === 1,
  };
}

function profileChanges(q: Query): ProfileChangeStore {
  return {
    async record(c) {
      await q(
        `INSERT INTO profile_changes (player_id, field, old_value, new_value, ip, changed_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [c.playerId, c.field, c.oldValue, c.newValue, c.ip, c.changedAt],
      );
    },
    // The LEFT JOIN keeps changes whose player row is absent, with a null e-mail.
    async recent(limit) {
      const rows = await q<ProfileChangeRow>(
        `SELECT c.*, p.email FROM profile_changes c LEFT JOIN players p ON p.id = c.player_id
         ORDER BY c.id DESC LIMIT $1`,
        [limit],
      );
      // The query must sort newest first for LIMIT to keep the latest changes; reversing restores
      // reading order. With ids 1 to 5 and a limit of 3, the query gives 5, 4, 3 and the caller
      // gets 3, 4, 5.
      return rows.reverse();
    },
    // The newest change to any of the four bank fields, or undefined if there was none. The names
    // must match what `record` stores in `field`; a bank column missing from this list would go
    // unnoticed.
    async lastBankChange(playerId) {
      const row = await first(
        q<{ changed_at: string }>(
          `SELECT changed_at FROM profile_changes
           WHERE player_id = $1 AND field IN ('bank_name', 'branch', 'account_no', 'ifsc_code')
           ORDER BY id DESC LIMIT 1`,
          [playerId],
        ),
      );
      return row?.changed_at;
    },
  };
}

/** Every store on one connection or transaction. */
export function postgresRepositories(q: Query): Repositories {
  // The stores built above hold nothing but `q`, so a set can be made for each transaction and
  // dropped afterwards; one built on a transaction must not be used once it has ended.
  return {
    players: players(q),
    markets: markets(q),
    bets: bets(q),
    wallet: wallet(q),
    passwordHelp: passwordHelp(q),
    outbox: outbox(q),
    meta: meta(q),
    profileChanges: profileChanges(q),
    figures: figures(q),
  };
}
