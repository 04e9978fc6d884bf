/**
 * The smallest deposit and withdrawal, fixed when the app is built from the service's own
 * MIN_DEPOSIT and MIN_WITHDRAWAL, so the forms refuse exactly what the service would.
 */
export const MIN_DEPOSIT_RS: number = import.meta.env.MIN_DEPOSIT;
export const MIN_WITHDRAWAL_RS: number = import.meta.env.MIN_WITHDRAWAL;
