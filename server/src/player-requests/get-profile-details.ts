/*
 * Reads the player's row and answers a list of one profile, holding just the keys in
 * `PROFILE_KEYS`; a missing row or value gives null.
 */
import { PROFILE_KEYS } from '@zorvik/shared';
import { F, type BearerAction } from '../protocol/types.ts';

export const getProfileDetails: BearerAction = {
  kind: 'bearer',
  name: 'getProfileDetails',
  playerField: 'user_id',
  fields: { user_id: F.id },
  async handle({ svc, player: session }) {
    const player = await svc.repos.players.findById(session.id);
    const profile = Object.fromEntries(PROFILE_KEYS.map((k) => [k, player?.[k] ?? null]));
    return [profile];
  },
};
