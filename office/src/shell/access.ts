import type { StaffRole } from '../../../shared/src/office/roles.ts';
import { OFFICE_ENDPOINTS } from '../../../shared/src/office/endpoints.ts';
import type { EndpointName } from '../api/call.ts';

/** Whether a role may call an endpoint, as the shared table says (the service enforces it too). */
export function mayCall(role: StaffRole, name: EndpointName): boolean {
  const roles = OFFICE_ENDPOINTS[name].roles;
  if (roles === 'public' || roles === 'staff') return true;
  return roles.includes(role);
}
