/*
 * Serves the office's work on players: search, a player's page, suspensions, limits, cooling off,
 * self-exclusion, notes and adjustments. Requests are read through Fields, with count and kindOf
 * for the whole numbers and the limit kind it has no reader for. What parse returns goes to the
 * desk action inside acting, so a malformed request is refused before the action runs, and the
 * action's own refusals become 400 or 404.
 */
import { LIMIT_KIND_NAMES, type LimitKindName, type players } from '@zorvik/shared/office';
import {
  addNote,
  adjust,
  approveAdjustment,
  coolOff,
  findPlayers,
  liftSuspension,
  pendingAdjustments,
  rejectAdjustment,
  selfExclude,
  setLimit,
  showPlayer,
  suspend,
} from '../../desk/players.ts';
import type { HandlersFor } from '../framework.ts';
import { badInput, Fields, noFields } from '../input.ts';
import { acting } from './desk.ts';

/** A whole number in a JSON body: a count of days or months, or rupees. */
function count(raw: unknown, name: string, max: number): number {
  const value = field(raw, name);
  // Digits sent as text are refused here, unlike in Fields.id: 30 passes and "30" does not. The
  // safe integer check drops 2.5 and NaN.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > max) {
    throw badInput(`Field ${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

/**
 * Looks only at the body's own keys, so an inherited name such as constructor is not found. A body
 * that is no object gives undefined, which leaves the refusal to the caller.
 */
function field(raw: unknown, name: string): unknown {
  return typeof raw === 'object' && raw !== null
    ? Object.entries(raw).find(([k]) => k === name)?.[1]
    : undefined;
}

/**
 * A missing reason becomes empty text, but a null one is refused as not being text.
 */
const idAndReason = (raw: unknown) => {
  const f = new Fields(raw);
  return { id: f.id('id'), reason: f.reason() };
};

function kindOf(raw: unknown): LimitKindName {
  const value = field(raw, 'kind');
  // find returns the list's own element, which gives the value its LimitKindName type without a
  // cast.
  const kind = LIMIT_KIND_NAMES.find((k) => k === value);
  if (kind === undefined)
    throw badInput(`Field kind must be one of ${LIMIT_KIND_NAMES.join(', ')}`);
  return kind;
}

export const playerHandlers: HandlersFor<typeof players> = {
  playersSearch: {
    parse: (raw) => ({ q: new Fields(raw).text('q', { max: 100 }) }),
    handle: async (req, ctx) => ({ players: await acting(ctx, (a) => findPlayers(a, req.q)) }),
  },
  playersPage: {
    // The id is checked as a number, carried as text and turned back in handle: "007" becomes 7,
    // then "7", then 7.
    parse: (raw) => ({ id: String(new Fields(raw).id('id')) }),
    handle: (req, ctx) => acting(ctx, (a) => showPlayer(a, Number(req.id))),
  },
  playersSuspend: {
    parse: idAndReason,
    handle: (req, ctx) => acting(ctx, (a) => suspend(a, req)),
  },
  playersLiftSuspension: {
    parse: idAndReason,
    handle: (req, ctx) => acting(ctx, (a) => liftSuspension(a, req)),
  },
  playersSetLimit: {
    parse(raw) {
      // A null amount is accepted and passed on as null, while a missing one is undefined and
      // fails in count.
      const amount = field(raw, 'amount');
      return {
        ...idAndReason(raw),
        kind: kindOf(raw),
        amount: amount === null ? null : count(raw, 'amount', 1_000_000_000),
      };
    },
    handle: (req, ctx) => acting(ctx, (a) => setLimit(a, req)),
  },
  playersCoolOff: {
    parse: (raw) => ({ ...idAndReason(raw), days: count(raw, 'days', 1000) }),
    handle: (req, ctx) => acting(ctx, (a) => coolOff(a, req)),
  },
  playersSelfExclude: {
    parse: (raw) => ({ ...idAndReason(raw), months: count(raw, 'months', 1000) }),
    handle: (req, ctx) => acting(ctx, (a) => selfExclude(a, req)),
  },
  playersAddNote: {
    parse(raw) {
      const f = new Fields(raw);
      return { id: f.id('id'), body: f.text('body', { max: 2000 }) };
    },
    handle: (req, ctx) => acting(ctx, (a) => addNote(a, req)),
  },
  playersAdjust: {
    // The amount stays text, 1 to 20 characters after trimming; reading it as a sum is left to the
    // action.
    parse: (raw) => ({ ...idAndReason(raw), amount: new Fields(raw).text('amount', { max: 20 }) }),
    handle: (req, ctx) => acting(ctx, (a) => adjust(a, req)),
  },
  playersAdjustmentsPending: {
    parse: noFields,
    handle: async (_req, ctx) => ({ adjustments: await acting(ctx, pendingAdjustments) }),
  },
  playersApproveAdjustment: {
    parse: idAndReason,
    handle: (req, ctx) => acting(ctx, (a) => approveAdjustment(a, req)),
  },
  playersRejectAdjustment: {
    parse: idAndReason,
    handle: (req, ctx) => acting(ctx, (a) => rejectAdjustment(a, req)),
  },
};
