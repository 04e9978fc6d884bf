/*
 * Hands `moneyDepositDecide` and its typed request to `call`, returning the result.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const decideDeposit = (request: EndpointRequest<'moneyDepositDecide'>) =>
  call('moneyDepositDecide', request);
