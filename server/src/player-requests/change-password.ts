import { hashPassword } from '../auth/passwords.ts';
import { lockMessage } from '../protocol/login-guard.ts';
import { F, failed, type BearerAction } from '../protocol/types.ts';
import { emailKey } from '../domain/email.ts';
import { checkPassword, MIN_PASSWORD } from './accounts.ts';

export const changePassword: BearerAction = {
  kind: 'bearer',
  name: 'changePassword',
  playerField: 'user_id',
  rateLimited: true,
  fields: { user_id: F.id, old_pass: F.password, new_pass: F.password },
  async handle({ fields, svc, ip, player: session, session: current }) {
    const player = await svc.repos.players.findById(session.id);
    if (!player) return failed('The old password is wrong');
    // A token is no licence to guess: the old password counts against the account's logins,
    // and a stolen token used from the player's own address is locked alike.
    const verdict = await svc.loginGuard.check(
      emailKey(player.email),
      { ip, knownDevice: false },
      () => checkPassword(player, fields.old_pass ?? '', svc.settings.scrypt),
      { spareTrusted: false },
    );
    if ('waitMs' in verdict) return failed(lockMessage(verdict.waitMs));
    if (!verdict.right) return failed('The old password is wrong');
    const next = fields.new_pass ?? '';
    if (next.length < MIN_PASSWORD) {
      return failed(`The new password must have at least ${MIN_PASSWORD} characters`);
    }
    const hash = await hashPassword(next, svc.settings.scrypt);
    // Every other session ends (a thief's among them); the one that asked stays valid, since the
    // app keeps the token it has.
    await svc.storage.write('changePassword', { playerId: session.id, hash, keep: current });
    return { status: 'success', message: 'Password changed' };
  },
};
