/*
 * Logs a player in by e-mail and password and answers with a token and the player's details. The
 * password check is handed to the login guard as a callback, so the guard decides whether it runs.
 * Only after a right password are the address trusted, a block on the player looked up, the login
 * recorded and the token issued, in that order.
 */
import { lockMessage } from '../protocol/login-guard.ts';
import { F, failed, type PublicAction } from '../protocol/types.ts';
import { emailKey } from '../domain/email.ts';
import { blockAt, blockMessage } from '../domain/protection.ts';
import { checkPassword, fullName } from './accounts.ts';

export const authentication: PublicAction = {
  kind: 'public',
  name: 'authentication',
  rateLimited: true,
  fields: { email: F.text, password: F.password, fcm_token: { max: 4096, optional: true } },
  async handle({ fields, svc, ip }) {
    const account = emailKey(fields.email ?? '');
    const player = await svc.repos.players.findByEmail(account);
    const device = fields.fcm_token?.trim() || null;
    // Without the null test, a login that sends no device token would match a stored null and
    // count as a known device.
    const knownDevice = device !== null && player !== undefined && device === player.device_token;
    // Unknown addresses are locked alike, so the lock does not tell which accounts exist.
    const verdict = await svc.loginGuard.check(account, { ip, knownDevice }, () =>
      checkPassword(player, fields.password ?? '', svc.settings.scrypt),
    );
    if ('waitMs' in verdict) return failed(lockMessage(verdict.waitMs));
    // An unknown address and a wrong password get the same words, so the answer does not tell them
    // apart.
    if (!verdict.right || !player) return failed('Wrong e-mail or password');
    await svc.loginGuard.trust(account, ip);
    const at = svc.local().stamp;
    // The right password, but a suspended, cooling-off or excluded player stays out until it ends.
    const block = blockAt(await svc.repos.controls.get(player.id), at);
    // Tested after the password, so someone who does not know it cannot learn that the account is
    // blocked.
    if (block) return failed(blockMessage(block));
    await svc.storage.write('recordLogin', { playerId: player.id, ip, device, at });
    return {
      status: 'success',
      message: 'Login successful',
      jwt: await svc.tokens.issue(player),
      user_id: String(player.id),
      fullname: fullName(player),
      email: player.email,
      ccategory: player.category,
    };
  },
};
