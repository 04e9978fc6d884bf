/**
 * The console lines the app writes. They are part of its observable behaviour (support reads
 * them from device logs, the browser tests assert them): keep each text exactly as it is.
 */
export const DEBUG_LINES = {
  networkError: 'A network error occurred',
  getBalanceCalled: 'Get Balance Called',
  gettingBalance: 'Getting Balance',
  gettingTransactions: 'Getting Transactions',
  gettingDates: 'Getting Dates',
  getActiveBetSlipsCalled: 'Get Active Bet Slips Called',
  pullToRefreshCalled: 'Pull To Refresh Called',
  privacyScreenUnavailable: 'The privacy screen is unavailable',
  pushUnavailable: 'Push notifications are unavailable',
  /** The status code of the session check's answer. */
  statusCode: (status: number): string => String(status),
  /** The profile update's answer body. */
  response: (body: string): string => `Response: ${body}`,
  /** The dates answer's body. */
  datesBody: (body: string): string => `body=>${body}`,
  /** Whether the dates answer has a "today" (the number bets screen only). */
  todayPresent: (present: boolean): string => String(present),
  /** Each keystroke in the profile's bank name. */
  bankNameTyped: (text: string): string => text,
  /** The day of the month of a picked date of birth. */
  pickedDay: (day: number): string => String(day),
} as const;

/**
 * Writes a debug line at the console's verbose level: support still reads it from the device's
 * log, and a browser's console shows it only when asked to, not beside the app's warnings.
 */
export function debugLine(text: string): void {
  console.debug(text);
}
