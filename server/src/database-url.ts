/**
 * A database URL that may name several hosts (`postgres://u:p@db1:5432,db2:5432/zl`): the
 * client tries them in turn, and only a session that accepts writes may be kept, so that after a
 * failover every new connection lands on the new primary and never on a standby or a demoted one.
 */

export interface DatabaseHost {
  host: string;
  port: number;
}

/** The session kinds the client can insist on; only the first two may take this service's writes. */
const WRITABLE_TARGETS = ['read-write', 'primary'] as const;
const READ_TARGETS = ['read-only', 'standby', 'prefer-standby'] as const;
export type SessionTarget = (typeof WRITABLE_TARGETS)[number] | (typeof READ_TARGETS)[number];

export interface DatabaseAddress {
  hosts: DatabaseHost[];
  /** `target_session_attrs` as written, or null when the URL does not say. */
  target: SessionTarget | null;
}

const DEFAULT_PORT = 5432;
const SHAPE = /^(postgres(?:ql)?:\/\/)(?:([^@/?#]*)@)?([^/?#]*)(.*)$/s;

function hostOf(part: string): DatabaseHost | undefined {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(part);
  const plain = /^([^:[\]]+)(?::(\d+))?$/.exec(part);
  const match = bracketed ?? plain;
  if (!match?.[1]) return undefined;
  const port = match[2] === undefined ? DEFAULT_PORT : Number(match[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return { host: match[1], port };
}

const isTarget = (value: string): value is SessionTarget =>
  (WRITABLE_TARGETS as readonly string[]).includes(value) ||
  (READ_TARGETS as readonly string[]).includes(value);

/** The hosts and the session target of a postgres:// URL, or undefined when it is not one. */
export function parseDatabaseUrl(raw: string): DatabaseAddress | undefined {
  const shape = SHAPE.exec(raw);
  if (!shape) return undefined;
  const [, scheme = '', auth, hostList = '', rest = ''] = shape;
  const hosts = hostList.split(',').map(hostOf);
  if (hosts.length === 0 || hosts.some((h) => h === undefined)) return undefined;
  // The rest (path and query) is checked as a one-host URL would be.
  let url: URL;
  try {
    url = new URL(`${scheme}${auth === undefined ? '' : `${auth}@`}placeholder${rest}`);
  } catch {
    return undefined;
  }
  const written = url.searchParams.get('target_session_attrs');
  if (written !== null && !isTarget(written)) return undefined;
  return { hosts: hosts as DatabaseHost[], target: written };
}

/**
 * Why the URL cannot carry this service's writes, or undefined when it can: with several hosts,
 * a session target that would accept a standby is refused rather than left to chance.
 */
export function unwritableReason(address: DatabaseAddress): string | undefined {
  if (address.target === null) return undefined;
  if ((WRITABLE_TARGETS as readonly string[]).includes(address.target)) return undefined;
  return `target_session_attrs=${address.target} may connect to a standby, which cannot take writes; use read-write`;
}

/**
 * The session target the pool insists on: the URL's own, else read-write whenever there is more
 * than one host (the client would otherwise keep whichever answers first).
 */
export function writeTarget(address: DatabaseAddress): SessionTarget | undefined {
  if (address.target !== null) return address.target;
  return address.hosts.length > 1 ? 'read-write' : undefined;
}

/** The URL as it may be shown: without its password, every host kept. */
export function shownUrl(raw: string): string {
  const shape = SHAPE.exec(raw);
  if (!shape) return 'DATABASE_URL';
  const [, scheme = '', auth, hostList = '', rest = ''] = shape;
  if (auth === undefined) return raw;
  const colon = auth.indexOf(':');
  const shownAuth = colon === -1 ? auth : `${auth.slice(0, colon)}:***`;
  return `${scheme}${shownAuth}@${hostList}${rest}`;
}
