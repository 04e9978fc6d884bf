/**
 * Every action of the request service, by wire name. The app's request layer and the service's
 * dispatch table are each typed against this list, so neither side can gain or lose an action
 * without the other.
 */
export const ACTION_NAMES = [
  'verifyToken',
  'authentication',
  'registration',
  'forgotPassword',
  'changePassword',
  'getProfileDetails',
  'updateProfile',
  'getMarketResults',
  'checkWalletBalance',
  'getAllActiveBets',
  'getDates',
  'placeBet',
  'getActiveBetSlips',
  'getTransactions',
  'addMoney',
  'withdrawMoney',
  'showBetHistory',
] as const;

export type ActionName = (typeof ACTION_NAMES)[number];
