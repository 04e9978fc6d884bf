import { createHash } from 'node:crypto';
import { KEYED_COMMANDS, type KeyedWrite } from '../domain/keyed-writes.ts';
import type { Services } from './types.ts';

/** The actions that move money: sent with a key, each is done once however often it arrives. */
const KEYED_ACTIONS: ReadonlySet<string> = new Set(['placeBet', 'addMoney', 'withdrawMoney']);

/** What the app makes (a UUID) and more: printable, no blanks, short enough to index. */
const KEY_SHAPE = /^[\x21-\x7e]{8,100}$/;

export const BAD_KEY =
  'The Idempotency-Key header must be 8 to 100 printable characters, sent once';

/**
 * The key of a money action's request: none without the header (the action then runs as it
 * always did), a refusal's message when the header is malformed.
 */
export function requestKey(
  action: string,
  header: string | string[] | undefined,
): { key: string } | { problem: string } | undefined {
  if (!KEYED_ACTIONS.has(action) || header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_SHAPE.test(header)) return { problem: BAD_KEY };
  return { key: header };
}

/** The same fields in any order give the same hash. */
const fingerprint = (fields: Readonly<Record<string, string>>): string =>
  createHash('sha256')
    .update(JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1))))
    .digest('base64url');

const isKeyed = (command: string, args: unknown): KeyedWrite | undefined =>
  KEYED_COMMANDS.has(command) ? ({ command, args } as KeyedWrite) : undefined;

/** The services a keyed request's handler is given: its money write goes with the key. */
export function keyedServices(
  svc: Services,
  request: {
    playerId: number;
    key: string;
    action: string;
    fields: Readonly<Record<string, string>>;
  },
): Services {
  const { storage } = svc;
  const write: Services['storage']['write'] = (command, args) => {
    const keyed = isKeyed(command, args);
    if (!keyed) return storage.write(command, args);
    // The kept outcome is what the same command returned the first time.
    return storage.write('runKeyed', {
      playerId: request.playerId,
      key: request.key,
      action: request.action,
      fingerprint: fingerprint(request.fields),
      at: svc.now().toISOString(),
      write: keyed,
    }) as ReturnType<typeof storage.write<typeof command>>;
  };
  return { ...svc, storage: { ...storage, write } };
}
