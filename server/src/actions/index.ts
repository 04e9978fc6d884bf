/*
 * Gathers the action objects from their modules into one list and indexes it by name, so a
 * request's action can be looked up in a single step.
 */
import type { Action } from '../protocol/types.ts';
import { authentication } from './authentication.ts';
import { getActiveBetSlips, showBetHistory } from './bets.ts';
import { changePassword } from './change-password.ts';
import { forgotPassword } from './forgot-password.ts';
import { getAllActiveBets, getDates, getMarketResults } from './markets.ts';
import { placeBet } from './place-bet.ts';
import { getProfileDetails, updateProfile } from './profile.ts';
import { registration } from './registration.ts';
import { verifyToken } from './verify-token.ts';
import { addMoney, checkWalletBalance, getTransactions, withdrawMoney } from './wallet.ts';

/**
 * An action missing here has no entry in the map below. Names must be unique: with two alike, the
 * later one silently replaces the earlier.
 */
const ALL: readonly Action[] = [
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
];

/** The dispatch table: action name → handler. */
export const ACTIONS: ReadonlyMap<string, Action> = new Map(ALL.map((a) => [a.name, a]));
