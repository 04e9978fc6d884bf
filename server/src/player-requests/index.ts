/*
 * Gathers the action handlers into the table from which the dispatcher picks one by the request's
 * `action` field. A new action needs its import and its entry in `BY_NAME`; the map is then built
 * from that.
 */
import type { ActionName } from '@zorvik/shared';
import type { Action } from '../protocol/types.ts';
import { authentication } from './authentication.ts';
import { addMoney } from './add-money.ts';
import { checkWalletBalance } from './check-wallet-balance.ts';
import { getActiveBetSlips } from './get-active-bet-slips.ts';
import { getAllActiveBets } from './get-all-active-bets.ts';
import { getDates } from './get-dates.ts';
import { getMarketResults } from './get-market-results.ts';
import { getProfileDetails } from './get-profile-details.ts';
import { getTransactions } from './get-transactions.ts';
import { showBetHistory } from './show-bet-history.ts';
import { updateProfile } from './update-profile.ts';
import { withdrawMoney } from './withdraw-money.ts';
import { changePassword } from './change-password.ts';
import { forgotPassword } from './forgot-password.ts';
import { placeBet } from './place-bet.ts';
import { registration } from './registration.ts';
import { verifyToken } from './verify-token.ts';

/**
 * The `satisfies` check makes a missing or unknown action name a type error. The map below is
 * keyed by each handler's own `name`, not by the key here, so the two must agree; of two handlers
 * with the same `name`, the later would replace the earlier. Being a Map, it finds nothing for a
 * request naming "constructor", where a plain object would find an inherited member.
 */
const BY_NAME = {
  verifyToken,
  authentication,
  registration,
  forgotPassword,
  changePassword,
  getProfileDetails,
  updateProfile,
  getMarketResults,
  checkWalletBalance,
  getAllActiveBets,
  getDates,
  placeBet,
  getActiveBetSlips,
  getTransactions,
  addMoney,
  withdrawMoney,
  showBetHistory,
} satisfies Record<ActionName, Action>;

/** The dispatch table: action name → handler. */
export const ACTIONS: ReadonlyMap<string, Action> = new Map(
  Object.values(BY_NAME).map((a) => [a.name, a]),
);
