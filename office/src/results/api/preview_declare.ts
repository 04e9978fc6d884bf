/*
 * Asks what a declaration would settle, for display before confirming.
 */
import { call } from '../../api/call.ts';
import type { EndpointRequest } from '../../api/types.ts';

export const previewDeclare = (request: EndpointRequest<'resultsPreview'>) =>
  call('resultsPreview', request);
