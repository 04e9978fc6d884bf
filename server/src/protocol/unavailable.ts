import type { Unavailability } from '../storage/types.ts';

/**
 * What players and staff are told when the work could not be done: a moment's wait for a busy
 * database, a longer one for an outage or a full disk, so nobody retries a payment in a loop
 * believing the fault is theirs.
 */
export const UNAVAILABLE_MESSAGES: Readonly<Record<Unavailability, string>> = {
  busy: 'The service is busy; please try again in a moment',
  outage: 'The service cannot reach its database; please try again later',
  disk_full: 'The service is out of storage space; please try again later',
};
