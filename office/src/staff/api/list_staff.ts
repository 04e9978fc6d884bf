import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const listStaff = (request: EndpointRequest<'staff.list'>) => call('staff.list', request);
