/*
 * Requests a new enrolment link; the answer carries it as enrolment.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const reissueEnrolment = (request: EndpointRequest<'staffReissue'>) =>
  call('staffReissue', request);
