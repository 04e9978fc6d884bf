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

/**
 * Every office endpoint, by name: the service registers one handler for each, and a test walks
 * the table under every role. Each area declares its endpoints in `api/` and adds one line here.
 * Names start with their area's (`staffAdd`), since a name spread twice would hide the first.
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
};

export type OfficeEndpoints = typeof OFFICE_ENDPOINTS;
export type OfficeEndpointName = keyof OfficeEndpoints;
