import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const readEnrolment = (request: EndpointRequest<'auth.enrolment'>) =>
  call('auth.enrolment', request);
