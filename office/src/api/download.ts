import { queryString } from './call.ts';
import { ENDPOINTS, type EndpointName } from './table.ts';
import type { EndpointRequest } from './types.ts';

/** The address of a GET endpoint that answers a file (CSV): the browser downloads it itself. */
export function csvAddress<K extends EndpointName>(name: K, request: EndpointRequest<K>): string {
  return ENDPOINTS[name].path + queryString(request);
}
