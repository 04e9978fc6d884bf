/*
 * Sends the request that completes an enrolment, through `call`.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const enrol = (request: EndpointRequest<'enrolFinish'>) => call('enrolFinish', request);
