/*
 * Reads players for the staff: a search that answers short hits, and a page that gathers one
 * player's profile, controls, money and history. Both only read, through the repositories they are
 * handed. Database rows become the office's field names here, with 0/1 flags turned into booleans
 * and paise into formatted rupees. The page's `at` decides which cool-offs, exclusions and limits
 * still count.
 */
import type { PlayerHit, PlayerPage } from '@zorvik/shared/office';
import { pickText } from '../player-requests/bet-views.ts';
import { fullName } from '../player-requests/accounts.ts';
import { formatRupees } from '../domain/money.ts';
import { LIMIT_KINDS } from '../domain/protection.ts';
import { limitView } from '../domain/player-commands.ts';
import { searchKey } from '../domain/search-key.ts';
import type { PlayerControlsRow } from '../storage/rows.ts';
import type { ReadRepositories } from '../storage/types.ts';

const SEARCH_ROWS = 50;

/**
 * Players whose id is the query, or whose name, surname, e-mail or mobile starts with it, case
 * and blanks ignored. The stores match by prefix on folded keys; a `%` or `_` the query holds
 * would widen that match, so each hit is checked again here.
 */
export async function searchPlayers(repos: ReadRepositories, q: string): Promise<PlayerHit[]> {
  const text = searchKey(q);
  // A query with nothing left after folding would be a prefix of every key, so it answers no one.
  if (text === '') return [];
  // Fifteen digits stay within the integers a number holds exactly. A query that is not an id
  // gives 0.
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  // A mobile is stored as its 10 digits: "+91 98765" looks for "98765".
  const phone = /^[+\d\s()-]+$/.test(q) ? q.trim().replace(/^\+91/, '').replace(/\D/g, '') : '';
  // A query of just "+" or "()" looks like a phone but leaves no digits, so it falls back to the
  // folded text. That keeps `digits` from being empty, which would match every mobile in the
  // filter below. "98765-43" searches for "9876543".
  const digits = phone === '' ? text : phone;
  // The row limit goes to the store and the filter runs on what comes back, so the answer can be
  // shorter than the store's.
  const hits = await repos.playerPages.search({ id, text, digits, limit: SEARCH_ROWS });
  return hits
    .filter(
      (h) =>
        h.id === id ||
        (h.name_key ?? '').startsWith(text) ||
        (h.surname_key ?? '').startsWith(text) ||
        h.email_key.startsWith(text) ||
        (h.mobile_no ?? '').startsWith(digits),
    )
    .map((h) => ({
      id: h.id,
      name: fullName(h),
      email: h.email,
      mobile: h.mobile_no,
      balance: formatRupees(h.balance),
      joined: h.created_at,
    }));
}

const rupees = (paise: number): string => formatRupees(paise);

/** Everything the staff see of one player, newest first; undefined when there is none. */
export async function playerPage(
  repos: ReadRepositories,
  playerId: number,
  at: string,
): Promise<PlayerPage | undefined> {
  // Checked before the other reads, so an unknown id costs one query; showPlayer turns the
  // undefined into NotFound.
  const player = await repos.players.findById(playerId);
  if (!player) return undefined;
  // The reads run side by side and their results are taken by position, so a read added to one
  // list needs its name at the same place in the other. If one read fails, the whole page fails.
  const [
    controls,
    history,
    ledger,
    slips,
    bets,
    deposits,
    payouts,
    changes,
    logins,
    notes,
    adjustments,
  ] = await Promise.all([
    repos.controls.get(playerId),
    repos.controls.suspensions(playerId),
    repos.playerPages.ledger(playerId),
    repos.playerPages.slips(playerId),
    repos.bets.historyForPlayer(playerId),
    repos.playerPages.deposits(playerId),
    repos.playerPages.payouts(playerId),
    repos.playerPages.profileChanges(playerId),
    repos.controls.logins(playerId),
    repos.controls.notes(playerId),
    repos.adjustments.forPlayer(playerId),
  ]);
  // A player without a controls row reads as not suspended, with no cool-off, exclusion or limits.
  return {
    profile: {
      id: player.id,
      email: player.email,
      title: player.title,
      firstName: player.first_name,
      middleName: player.middle_name,
      lastName: player.last_name,
      mobile: player.mobile_no,
      country: player.country,
      address: player.address,
      dob: player.dob,
      bank: {
        name: player.bank_name,
        branch: player.branch,
        accountNo: player.account_no,
        ifsc: player.ifsc_code,
      },
      category: player.category,
      joined: player.created_at,
    },
    balance: rupees(player.balance),
    suspension: {
      suspended: controls?.suspended === 1,
      since: controls?.suspended_at ?? null,
      reason: controls?.suspension_reason ?? null,
    },
    history: history.map((h) => ({
      suspended: h.suspended === 1,
      reason: h.reason,
      actor: h.actor,
      at: h.at,
    })),
    coolOffUntil: future(controls?.cool_off_until, at),
    excludedUntil: future(controls?.excluded_until, at),
    limits: limitsOf(controls, at),
    ledger: ledger.map((l) => ({
      id: l.id,
      at: l.created_at,
      amount: rupees(l.amount),
      account: l.account,
      note: l.note,
      balance: rupees(Number(l.running)),
    })),
    slips: slips.map((s) => ({
      id: s.id,
      at: s.created_at,
      market: s.market_name,
      gameType: s.game_type,
      drawDate: s.draw_date,
      session: s.session,
      total: rupees(s.total),
    })),
    bets: bets.map((b) => ({
      id: b.id,
      slip: b.slip_id,
      market: b.market_name,
      gameType: b.game_type,
      drawDate: b.draw_date,
      number: pickText(b),
      stake: rupees(b.stake),
      status: b.status,
      payout: rupees(b.payout),
    })),
    deposits: deposits.map((d) => ({
      id: d.id,
      at: d.created_at,
      amount: rupees(d.amount),
      mode: d.mode,
      reference: d.reference,
      status: d.status,
      decidedAt: d.decided_at,
    })),
    payouts: payouts.map((p) => ({
      id: p.id,
      at: p.created_at,
      amount: rupees(p.amount),
      status: p.status,
      decidedAt: p.decided_at,
    })),
    profileChanges: changes.map((c) => ({
      at: c.changed_at,
      field: c.field,
      oldValue: c.old_value,
      newValue: c.new_value,
      ip: c.ip,
    })),
    logins: logins.map((l) => ({ at: l.at, ip: l.ip, deviceSince: l.device_since })),
    notes: notes.map((n) => ({ id: n.id, at: n.created_at, author: n.author, body: n.body })),
    adjustments: adjustments.map((a) => ({
      id: a.id,
      at: a.requested_at,
      amount: rupees(a.amount),
      reason: a.reason,
      status: a.status,
      requestedBy: a.requested_by,
      decidedBy: a.decided_by,
    })),
  };
}

/**
 * An end that has passed, or equals `at`, becomes null, so the page shows only restrictions still
 * running. The two are compared as text, which orders them by time only while both have the same
 * yyyy-MM-dd HH:mm:ss form.
 */
const future = (until: string | null | undefined, at: string): string | null =>
  until !== null && until !== undefined && until > at ? until : null;

/**
 * Answers one entry for each kind in LIMIT_KINDS, in that order, so the office can show every
 * limit even where none was set. With a controls row, limitView works out the limit and any
 * pending change as of `at`.
 */
function limitsOf(c: PlayerControlsRow | undefined, at: string) {
  return LIMIT_KINDS.map((kind) =>
    c ? limitView(c, kind, at) : { kind, limit: null, pending: null },
  );
}
