import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const disableStaff = (request: EndpointRequest<'staff.disable'>) =>
  call('staff.disable', request);
