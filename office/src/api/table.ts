import { OFFICE_ENDPOINTS } from '../../../shared/src/office/endpoints.ts';

/** The endpoints the office calls: the shared table. */
export const ENDPOINTS = OFFICE_ENDPOINTS;
export type EndpointTable = typeof ENDPOINTS;
export type EndpointName = keyof EndpointTable;
