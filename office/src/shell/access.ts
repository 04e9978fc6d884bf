import { allows } from '../../../shared/src/office/endpoint.ts';
import type { StaffRole } from '../../../shared/src/office/roles.ts';
import { ENDPOINTS, type EndpointName } from '../api/table.ts';

/** Whether a role may call an endpoint, as the shared table says (the service enforces it too). */
export const mayCall = (role: StaffRole, name: EndpointName): boolean =>
  allows(ENDPOINTS[name].roles, role);
