import { addressText } from '@zorvik/shared';
import type { Repositories } from '../storage/types.ts';

export interface PlayerNotice {
  /** Empty, with an empty body, for a data-only message: nothing shows, the app reloads. */
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Queues a push message to the device the player last logged in with, in the transaction of
 * the change it tells of; a player without a device hears of it in the app only.
 */
export async function notifyPlayer(
  repos: Repositories,
  playerId: number,
  notice: PlayerNotice,
  at: string,
): Promise<void> {
  const token = (await repos.players.findById(playerId))?.device_token;
  if (token)
    await repos.outbox.add(
      addressText({ device: token }),
      notice.title,
      notice.body,
      notice.data,
      at,
    );
}
