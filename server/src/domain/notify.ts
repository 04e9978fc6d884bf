import { addressText } from '@zorvik/shared';
import type { Repositories } from '../storage/types.ts';

export interface PlayerNotice {
  /** Empty, with an empty body, for a data-only message: nothing shows, the app reloads. */
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Queues a push message to each device the player logged in with lately (a phone and a browser
 * alike), in the transaction of the change it tells of; a player without a device hears of it in
 * the app only.
 */
export async function notifyPlayer(
  repos: Repositories,
  playerId: number,
  notice: PlayerNotice,
  at: string,
): Promise<void> {
  for (const token of await repos.players.devicesOf(playerId)) {
    await repos.outbox.add(
      addressText({ device: token }),
      notice.title,
      notice.body,
      notice.data,
      at,
    );
  }
}
