import type { WholeNumberSetting } from './settings.ts';

/** How a player may say a deposit was paid, in the order the add-money form offers them. */
export const PAYMENT_MODES = ['Cash', 'PhonePe', 'Gpay', 'Paytm'] as const;

/**
 * The smallest deposit and withdrawal in whole rupees. The service reads them when it starts
 * and the app's build when it is built, so the app's forms refuse what the service would.
 */
export const MIN_DEPOSIT: WholeNumberSetting = {
  name: 'MIN_DEPOSIT',
  fallback: 500,
  min: 1,
  max: 100_000_000,
};

export const MIN_WITHDRAWAL: WholeNumberSetting = {
  name: 'MIN_WITHDRAWAL',
  fallback: 1000,
  min: 1,
  max: 100_000_000,
};

/** The smallest stake of one bet in whole rupees, read like the minimums above. */
export const MIN_STAKE: WholeNumberSetting = {
  name: 'MIN_STAKE',
  fallback: 10,
  min: 1,
  max: 1_000_000,
};
