import { AUDIT_ENDPOINTS } from './api/audit.ts';
import { BROADCAST_ENDPOINTS } from './api/broadcast.ts';
import { MARKET_ENDPOINTS } from './api/markets.ts';
import { MONEY_ENDPOINTS } from './api/money.ts';
import { RESULT_ENDPOINTS } from './api/results.ts';
import { players } from './api/players.ts';
import { auth } from './api/auth.ts';
import { reports } from './api/reports.ts';
import { risk } from './api/risk.ts';
import { staff } from './api/staff.ts';
import { account } from './api/account.ts';

/**
 * The office endpoints by area: the office's client gives each area its own object
 * (`api.money.payoutApprove(…)`). Names start with their area's (`staffAdd`), since a name
 * spread twice into the whole table would hide the first; the client drops that prefix.
 */
export const OFFICE_AREAS = {
  markets: MARKET_ENDPOINTS,
  results: RESULT_ENDPOINTS,
  money: MONEY_ENDPOINTS,
  audit: AUDIT_ENDPOINTS,
  broadcast: BROADCAST_ENDPOINTS,
  players,
  auth,
  staff,
  risk,
  reports,
  account,
} as const;

/**
 * Every office endpoint, by name: the service registers one handler for each, and a test walks
 * the table under every role. Each area declares its endpoints in `api/` and adds one line to
 * the areas above.
 */
export const OFFICE_ENDPOINTS = {
  ...MARKET_ENDPOINTS,
  ...RESULT_ENDPOINTS,
  ...MONEY_ENDPOINTS,
  ...AUDIT_ENDPOINTS,
  ...BROADCAST_ENDPOINTS,
  ...players,
  ...auth,
  ...staff,
  ...risk,
  ...reports,
  ...account,
};

export type OfficeAreas = typeof OFFICE_AREAS;
export type OfficeAreaName = keyof OfficeAreas;
export type OfficeEndpoints = typeof OFFICE_ENDPOINTS;
export type OfficeEndpointName = keyof OfficeEndpoints;
