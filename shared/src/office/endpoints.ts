import { players } from './api/players.ts';

/**
 * Every office endpoint, by name: the service registers one handler for each, and a test walks
 * the table under every role. Each area declares its endpoints in `api/` and adds one line here.
 */
export const OFFICE_ENDPOINTS = {
  ...players,
};

export type OfficeEndpoints = typeof OFFICE_ENDPOINTS;
export type OfficeEndpointName = keyof OfficeEndpoints;
