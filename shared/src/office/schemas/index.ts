import type { OfficeEndpointName } from '../endpoints.ts';
import type { EndpointSchema } from './common.ts';
import { AUDIT_SCHEMAS } from './audit.ts';
import { BROADCAST_SCHEMAS } from './broadcast.ts';
import { MARKET_SCHEMAS } from './markets.ts';
import { ACCOUNT_SCHEMAS } from './account.ts';
import { MONEY_SCHEMAS } from './money.ts';
import { RESULT_SCHEMAS } from './results.ts';
import { STAFF_SCHEMAS } from './staff.ts';

export type { EndpointSchema } from './common.ts';

/**
 * The endpoints' schemas, by the endpoint's name; each area adds its table here. An endpoint
 * without one is still read by its handler's `parse` alone.
 */
export const OFFICE_SCHEMAS: Partial<Record<OfficeEndpointName, EndpointSchema>> = {
  ...MARKET_SCHEMAS,
  ...MONEY_SCHEMAS,
  ...RESULT_SCHEMAS,
  ...AUDIT_SCHEMAS,
  ...STAFF_SCHEMAS,
  ...BROADCAST_SCHEMAS,
  ...ACCOUNT_SCHEMAS,
};
