import type { ActionName } from '@zorvik/shared';
import * as addMoney from './add_money.ts';
import * as authentication from './authentication.ts';
import * as changePassword from './change_password.ts';
import * as checkWalletBalance from './check_wallet_balance.ts';
import * as forgotPassword from './forgot_password.ts';
import * as getActiveBetSlips from './get_active_bet_slips.ts';
import * as getAllActiveBets from './get_all_active_bets.ts';
import * as getDates from './get_dates.ts';
import * as getMarketResults from './get_market_results.ts';
import * as getProfileDetails from './get_profile_details.ts';
import * as getTransactions from './get_transactions.ts';
import * as placeBet from './place_bet.ts';
import * as registration from './registration.ts';
import * as showBetHistory from './show_bet_history.ts';
import * as updateProfile from './update_profile.ts';
import * as verifyToken from './verify_token.ts';
import * as withdrawMoney from './withdraw_money.ts';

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
