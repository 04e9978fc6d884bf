import type { ActionName } from '@zorvik/shared';
import * as addMoney from './add-money.ts';
import * as authentication from './authentication.ts';
import * as changePassword from './change-password.ts';
import * as checkWalletBalance from './check-wallet-balance.ts';
import * as forgotPassword from './forgot-password.ts';
import * as getActiveBetSlips from './get-active-bet-slips.ts';
import * as getAllActiveBets from './get-all-active-bets.ts';
import * as getDates from './get-dates.ts';
import * as getMarketResults from './get-market-results.ts';
import * as getProfileDetails from './get-profile-details.ts';
import * as getTransactions from './get-transactions.ts';
import * as placeBet from './place-bet.ts';
import * as registration from './registration.ts';
import * as showBetHistory from './show-bet-history.ts';
import * as updateProfile from './update-profile.ts';
import * as verifyToken from './verify-token.ts';
import * as withdrawMoney from './withdraw-money.ts';

/**
 * Every action the app posts, by wire name: each module holds its parameters, its rules
 * (`rules`), its request (`send`) and its answer reader (`read`).
 * Screens import the module they use directly, so each loads with its own screen.
 */
export const ACTIONS = {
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
} satisfies Record<ActionName, unknown>;

export type { ActionName };
