import type { OfficeEndpointName } from '../endpoints.ts';
import type { EndpointSchema } from './common.ts';
import { ACCOUNT_SCHEMAS } from './account.ts';
import { MONEY_SCHEMAS } from './money.ts';

export type { EndpointSchema } from './common.ts';

/**
 * The endpoints' schemas, by the endpoint's name; each area adds its table here. An endpoint
 * without one is still read by its handler's `parse` alone.
 */
export const OFFICE_SCHEMAS: Partial<Record<OfficeEndpointName, EndpointSchema>> = {
  ...MONEY_SCHEMAS,
  ...ACCOUNT_SCHEMAS,
};
