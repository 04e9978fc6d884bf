/*
 * Signs a player in by e-mail and password and answers with a token and profile fields. The lock
 * is consulted before the password is checked, and each outcome is reported back to the same
 * guard, which decides later waits.
 */
import { F, failed, type PublicAction } from '../protocol/types.ts';
import { emailKey } from '../repositories/players.ts';
import { checkPassword, fullName } from './accounts.ts';

export const authentication: PublicAction = {
  kind: 'public',
  name: 'authentication',
  rateLimited: true,
  fields: { email: F.text, password: F.password, fcm_token: { max: 4096, optional: true } },
  async handle({ fields, svc, ip }) {
    const account = emailKey(fields.email ?? '');
    const player = svc.repos.players.findByEmail(account);
    // A blank or missing token becomes null, so it can't count as a known device even when the
    // player has none stored.
    const device = fields.fcm_token?.trim() || null;
    const knownDevice = device !== null && player !== undefined && device === player.device_token;
    // Unknown addresses are locked alike, so the lock does not tell which accounts exist.
    const wait = svc.loginGuard.lockedFor(account, ip, knownDevice);
    if (wait > 0) {
      return failed(
        `Too many wrong passwords for this account; please try again in ${Math.ceil(wait / 1000)} s`,
      );
    }
    // An unknown e-mail and a wrong password share this branch and its message; `!player` also
    // narrows the type for the lines below.
    if (!(await checkPassword(player, fields.password ?? '', svc.settings.scrypt)) || !player) {
      svc.loginGuard.failed(account);
      return failed('Wrong e-mail or password');
    }
    svc.loginGuard.succeeded(account, ip);
    // Written only on a change; a login without a token clears the stored one.
    if (device !== player.device_token) {
      await svc.writer.run('setDeviceToken', { playerId: player.id, token: device });
    }
    return {
      status: 'success',
      message: 'Login successful',
      jwt: await svc.tokens.issue(player.id, player.token_version),
      user_id: String(player.id),
      fullname: fullName(player),
      email: player.email,
      ccategory: player.category,
    };
  },
};
