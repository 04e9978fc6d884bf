import type { RequestOf, ResponseOf } from '../../../shared/src/office/endpoint.ts';
import type { OFFICE_ENDPOINTS } from '../../../shared/src/office/endpoints.ts';
import type { EndpointName } from './call.ts';

export type EndpointRequest<K extends EndpointName> = RequestOf<(typeof OFFICE_ENDPOINTS)[K]>;
export type EndpointResponse<K extends EndpointName> = ResponseOf<(typeof OFFICE_ENDPOINTS)[K]>;
