import { F, failed, type PublicAction } from '../protocol/types.ts';
import { checkPassword, fullName } from './accounts.ts';

export const authentication: PublicAction = {
  kind: 'public',
  name: 'authentication',
  rateLimited: true,
  fields: { email: F.text, password: F.password, fcm_token: { max: 4096, optional: true } },
  async handle({ fields, svc }) {
    const player = svc.repos.players.findByEmail(fields.email ?? '');
    if (!(await checkPassword(player, fields.password ?? '', svc.settings.scrypt)) || !player) {
      return failed('Wrong e-mail or password');
    }
    const device = fields.fcm_token?.trim() || null;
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
