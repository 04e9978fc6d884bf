/*
 * Looks up an endpoint's request and answer types by its name in the table.
 */
import type { RequestOf, ResponseOf } from '../../../shared/src/office/endpoint.ts';
import type { EndpointName, EndpointTable } from './table.ts';

export type EndpointRequest<K extends EndpointName> = RequestOf<EndpointTable[K]>;
export type EndpointResponse<K extends EndpointName> = ResponseOf<EndpointTable[K]>;
