/*
 * Carries deposit and payout requests from the office to the desk actions. Parsing reads the id
 * with the decision or reason; acting then runs the action as the requesting staff member and
 * turns its input refusals into 400 and a missing subject into 404. The lists take no fields.
 */
import type { MONEY_ENDPOINTS } from '@zorvik/shared/office';
import { decideDeposit } from '../../desk/deposit-decide.ts';
import { listDeposits } from '../../desk/deposits-list.ts';
import { approvePayout } from '../../desk/payout-approve.ts';
import { rejectPayout } from '../../desk/payout-reject.ts';
import { listPayouts } from '../../desk/payouts-list.ts';
import { secondApprovalAbove } from '../../desk/second-approval.ts';
import type { HandlersFor } from '../framework.ts';
import { badInput, Fields, noFields } from '../input.ts';
import { acting, body, flag, optionalText } from './desk.ts';

export const moneyHandlers: HandlersFor<typeof MONEY_ENDPOINTS> = {
  moneyDeposits: {
    parse: noFields,
    handle: async (_req, ctx) => ({ deposits: await acting(ctx, listDeposits) }),
  },

  moneyPayouts: {
    parse: noFields,
    // The threshold is read with the same context as the list and inside acting, so a failure of
    // either is answered the same way.
    handle: (_req, ctx) =>
      acting(ctx, async (a) => ({
        payouts: await listPayouts(a),
        secondApprovalAbove: secondApprovalAbove(a, 'payout'),
      })),
  },

  /** A rejection without a reason is refused by the action (400). */
  moneyDepositDecide: {
    parse(raw) {
      const f = body(raw);
      // Undefined here means approve was absent or null. It has to be refused, because read
      // loosely it would pass for false, which is a decision of its own.
      const approve = flag(f, 'approve');
      if (approve === undefined) throw badInput('Field approve must be true or false');
      return { id: new Fields(raw).id('id'), approve, reason: optionalText(f, 'reason') };
    },
    handle: (req, ctx) => acting(ctx, (a) => decideDeposit(a, req)),
  },

  /** Above the second-approval amount, the first approval is recorded and a second pays. */
  moneyPayoutApprove: {
    parse: (raw) => ({ id: new Fields(raw).id('id') }),
    handle: (req, ctx) => acting(ctx, (a) => approvePayout(a, req)),
  },

  moneyPayoutReject: {
    parse(raw) {
      // An absent or null reason becomes empty text, so the action gets a string in either case.
      return { id: new Fields(raw).id('id'), reason: optionalText(body(raw), 'reason') ?? '' };
    },
    handle: (req, ctx) => acting(ctx, (a) => rejectPayout(a, req)),
  },
};
