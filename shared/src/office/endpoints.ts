import { auth } from './api/auth.ts';
import { staff } from './api/staff.ts';
import { players } from './api/players.ts';

/**
 * Every office endpoint, by name: the service registers one handler for each, and a test walks
 * the table under every role. Each area declares its endpoints in `api/` and adds one line here.
 * Names start with their area's (`staffAdd`), since a name spread twice would hide the first.
 */
export const OFFICE_ENDPOINTS = {
  ...auth,
  ...staff,
  ...players,
};

export type OfficeEndpoints = typeof OFFICE_ENDPOINTS;
export type OfficeEndpointName = keyof OfficeEndpoints;
