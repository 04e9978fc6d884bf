import { createContext, useContext } from 'react';
import type { EndpointResponse } from '../api/types.ts';

export type Staff = EndpointResponse<'authMe'>['me'];

export interface SessionValue {
  staff: Staff;
  /** Ends the session in the office (after the service has ended it, or found it over). */
  leave: (message?: string) => void;
}

export const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside the signed-in shell');
  return value;
}
