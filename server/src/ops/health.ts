import type { FastifyInstance } from 'fastify';
import type { Commands } from '../domain/commands.ts';
import type { Storage } from '../storage/types.ts';
import { VERSION } from '../version.ts';
import { freeBytes } from './disk.ts';

/** The data folder, and the free space below which its disk is too full to take players. */
export interface DiskLimit {
  dataDir: string;
  minFreeBytes: number;
}

const MIB = 1024 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A supervisor's or proxy's probe: logged at debug, not with the players' requests. */
    probe?: boolean;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** A database slower than this to answer one small query is not ready for players either. */
const READY_TIMEOUT_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/livez`: the process runs and answers. `/readyz`: it can serve players: the database answers,
 * its schema is at this build's version (neither older nor newer), and on SQLite the writer
 * thread runs, and the data folder's disk has room. Both unauthenticated and cheap (one small
 * query at most), for supervisors and proxies; they tell nothing a player could not learn anyway beyond the version.
 */
export function healthRoutes(
  app: FastifyInstance,
  storage: Storage<Commands>,
  disk: DiskLimit,
): void {
  const probe = { config: { probe: true } };
  app.get('/livez', probe, async (_req, reply) =>
    reply
      .type(JSON_TYPE)
      .header('cache-control', 'no-store')
      .send({ status: 'live', version: VERSION }),
  );
  app.get('/readyz', probe, async (_req, reply) => {
    const { ready, answer } = await readiness(storage, disk);
    return reply
      .code(ready ? 200 : 503)
      .type(JSON_TYPE)
      .header('cache-control', 'no-store')
      .send(answer);
  });
}

/** Whether the service can serve players, and the answer `/readyz` gives saying so or why not. */
export async function readiness(
  storage: Storage<Commands>,
  disk: DiskLimit,
): Promise<{ ready: boolean; answer: Record<string, unknown> }> {
  const base = { version: VERSION, engine: storage.engine };
  const notReady = (answer: Record<string, unknown>) => ({
    ready: false,
    answer: { status: 'not_ready', ...base, ...answer },
  });
  let health;
  try {
    health = await within(storage.health(), READY_TIMEOUT_MS);
  } catch (error) {
    return notReady({ reason: `database unavailable: ${(error as Error).message}` });
  }
  const { schemaVersion, expectedVersion } = health;
  const schema = { schema: schemaVersion, expectedSchema: expectedVersion };
  if (schemaVersion !== expectedVersion) {
    const which = schemaVersion > expectedVersion ? 'newer' : 'older';
    return notReady({ ...schema, reason: `the database schema is ${which} than this version's` });
  }
  // A full disk fails every write; taken out of the proxy's rotation before it is.
  const free = freeBytes(disk.dataDir);
  if (free !== undefined && free < disk.minFreeBytes) {
    return notReady({
      ...schema,
      reason: `the data folder's disk has ${Math.floor(free / MIB)} MB free, below DISK_FREE_MIN_MB (${disk.minFreeBytes / MIB})`,
    });
  }
  return { ready: true, answer: { status: 'ready', ...base, ...schema } };
}
