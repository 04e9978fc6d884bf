/*
 * Records a request for password help, which the operator then handles; no password is changed
 * here. An address without a player is still written, with a null player id.
 */
import { F, type PublicAction } from '../protocol/types.ts';

const ANSWER = {
  status: 'success',
  message: 'If this address is registered, the operator will contact you with a new password',
};

/** Answers the same whether or not the address is registered. */
export const forgotPassword: PublicAction = {
  kind: 'public',
  name: 'forgotPassword',
  rateLimited: true,
  fields: { femail: F.text },
  async handle({ fields, svc }) {
    const email = (fields.femail ?? '').trim();
    // A blank address writes nothing but still gets the usual answer.
    if (email !== '') {
      const player = await svc.repos.players.findByEmail(email);
      const at = svc.local().stamp;
      await svc.storage.write('recordPasswordHelp', { email, playerId: player?.id ?? null, at });
    }
    return ANSWER;
  },
};
