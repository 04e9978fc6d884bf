/*
 * Fetches the details an enrolment begins with, through `call`.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const readEnrolment = (request: EndpointRequest<'enrolStart'>) =>
  call('enrolStart', request);
