import type { FastifyInstance } from 'fastify';
import type { Commands } from '../domain/commands.ts';
import type { Storage } from '../storage/types.ts';
import { VERSION } from '../version.ts';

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
 * thread runs. Both unauthenticated and cheap (one small query at most), for supervisors and
 * proxies; they tell nothing a player could not learn anyway beyond the version.
 */
export function healthRoutes(app: FastifyInstance, storage: Storage<Commands>): void {
  const probe = { config: { probe: true } };
  app.get('/livez', probe, async (_req, reply) =>
    reply
      .type(JSON_TYPE)
      .header('cache-control', 'no-store')
      .send({ status: 'live', version: VERSION }),
  );
  app.get('/readyz', probe, async (_req, reply) => {
    const base = { version: VERSION, engine: storage.engine };
    reply.type(JSON_TYPE).header('cache-control', 'no-store');
    let health;
    try {
      health = await within(storage.health(), READY_TIMEOUT_MS);
    } catch (error) {
      return reply.code(503).send({
        status: 'not_ready',
        ...base,
        reason: `database unavailable: ${(error as Error).message}`,
      });
    }
    const { schemaVersion, expectedVersion } = health;
    const schema = { schema: schemaVersion, expectedSchema: expectedVersion };
    if (schemaVersion !== expectedVersion) {
      const which = schemaVersion > expectedVersion ? 'newer' : 'older';
      return reply.code(503).send({
        status: 'not_ready',
        ...base,
        ...schema,
        reason: `the database schema is ${which} than this version's`,
      });
    }
    return reply.send({ status: 'ready', ...base, ...schema });
  });
}
