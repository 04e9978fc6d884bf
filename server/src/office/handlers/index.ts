import type { OfficeEndpoints } from '@zorvik/shared/office';
import type { HandlersFor } from '../framework.ts';
import { accountHandlers } from './account.ts';
import { auditHandlers } from './audit.ts';
import { authHandlers } from './auth.ts';
import { reportHandlers } from './reports.ts';
import { riskHandlers } from './risk.ts';
import { playerHandlers } from './players.ts';
import { broadcastHandlers } from './broadcast.ts';
import { marketHandlers } from './markets.ts';
import { moneyHandlers } from './money.ts';
import { resultHandlers } from './results.ts';
import { staffHandlers } from './staff.ts';

/**
 * One handler for every endpoint of the office's table, each area's from its own file with one
 * line here: an endpoint without its handler does not compile.
 */
export const OFFICE_HANDLERS: HandlersFor<OfficeEndpoints> = {
  ...authHandlers,
  ...staffHandlers,
  ...riskHandlers,
  ...reportHandlers,
  ...playerHandlers,
  ...marketHandlers,
  ...resultHandlers,
  ...moneyHandlers,
  ...auditHandlers,
  ...broadcastHandlers,
  ...accountHandlers,
};
