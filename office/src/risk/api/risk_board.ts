/*
 * Calls the riskBoard endpoint and unwraps the board from its answer.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const riskBoard = async (request: EndpointRequest<'riskBoard'>) =>
  (await call('riskBoard', request)).board;
