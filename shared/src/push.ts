/**
 * The push protocol's names, as the app, the service and the operator's commands all use them:
 * the topics the service sends to, the addresses an outbox row names, and the `kind` data field
 * each message carries.
 */

/** The topic every app signs up for: the operator's broadcasts. */
export const BROADCAST_TOPIC = 'broadcast';

/** The topics the service sends to; a sign-up for any other would only take memory. */
export const PUSH_TOPICS: readonly string[] = [BROADCAST_TOPIC];

/** What a message is about, in its `kind` data field. */
export const PUSH_KIND = {
  broadcast: 'broadcast',
  /** A bet of the player's won. */
  winnings: 'winnings',
  /** Bets of the player's were decided without a win: data only, an open app reloads. */
  settled: 'settled',
  /** A deposit report or a payout of the player's was approved or rejected. */
  deposit: 'deposit',
  payout: 'payout',
} as const;
export type PushKind = (typeof PUSH_KIND)[keyof typeof PUSH_KIND];

const TOPIC_PREFIX = 'topic:';
const DEVICE_PREFIX = 'device:';

/** Where a message goes: every device signed up for a topic, or one device by its token. */
export type PushAddress = { topic: string } | { device: string };

/** The address as an outbox row's target names it. */
export const addressText = (to: PushAddress): string =>
  'topic' in to ? `${TOPIC_PREFIX}${to.topic}` : `${DEVICE_PREFIX}${to.device}`;

/** An outbox row's target read back; undefined for a target of neither kind. */
export function parseAddress(text: string): PushAddress | undefined {
  if (text.startsWith(TOPIC_PREFIX)) return { topic: text.slice(TOPIC_PREFIX.length) };
  if (text.startsWith(DEVICE_PREFIX)) return { device: text.slice(DEVICE_PREFIX.length) };
  return undefined;
}
