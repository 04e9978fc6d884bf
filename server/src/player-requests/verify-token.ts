import type { BearerAction } from '../protocol/types.ts';

/** The envelope has already checked the token by the time this runs. */
export const verifyToken: BearerAction = {
  kind: 'bearer',
  name: 'verifyToken',
  fields: {},
  handle: () => ({ status: 'session_valid' }),
};
