import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Why a request was refused, in a few classes an operator can count and alert on. */
export type RefusalClass =
  'malformed' | 'rate_limited' | 'session' | 'other_player' | 'declined' | 'not_found';

/** What the dispatcher learnt of a request: its action, its player, why it was refused. */
export interface RequestFacts {
  action?: string;
  playerId?: number;
  refused?: RefusalClass;
}

export interface Outcome {
  outcome: 'success' | 'refused' | 'error';
  /** `cut`: the connection closed before the answer was sent (a stop's grace ran out, say). */
  reason?: RefusalClass | 'unavailable' | 'fault' | 'cut';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set as the request arrives. */
    facts: RequestFacts | null;
  }
}

/** Ids a proxy may hand on: short, and nothing that could break a log line or a header. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * The request id: the one a trusted proxy sent in X-Request-Id, so that its access log and
 * ours name a request alike; otherwise a new one. Anyone else's is ignored: it could collide
 * with another request's on purpose.
 */
export function requestIdFrom(fromProxy: (address: string) => boolean) {
  return (req: IncomingMessage): string => {
    const given = req.headers['x-request-id'];
    const peer = req.socket.remoteAddress ?? '';
    return typeof given === 'string' && GIVEN_ID.test(given) && fromProxy(peer)
      ? given
      : randomUUID();
  };
}

function outcomeOf(status: number, facts: RequestFacts): Outcome {
  if (status === 503) return { outcome: 'error', reason: 'unavailable' };
  if (status >= 500) return { outcome: 'error', reason: 'fault' };
  if (facts.refused) return { outcome: 'refused', reason: facts.refused };
  if (status === 404) return { outcome: 'refused', reason: 'not_found' };
  if (status === 401) return { outcome: 'refused', reason: 'session' };
  if (status === 429) return { outcome: 'refused', reason: 'rate_limited' };
  if (status >= 400) return { outcome: 'refused', reason: 'malformed' };
  return { outcome: 'success' };
}

/** Told of each request as it ends, beside its log line (the metrics). */
export type RequestListener = (
  req: FastifyRequest,
  reply: FastifyReply,
  outcome: Outcome,
  ms: number,
) => void;

function logLine(
  req: FastifyRequest,
  reply: FastifyReply,
  answered: boolean,
  listener?: RequestListener,
): void {
  const ms = reply.elapsedTime;
  // A cut answer keeps the status it was given by default: none was sent.
  const status = answered ? reply.raw.statusCode : null;
  const facts = req.facts ?? {};
  const outcome: Outcome =
    status === null ? { outcome: 'error', reason: 'cut' } : outcomeOf(status, facts);
  listener?.(req, reply, outcome, ms);
  const level = req.routeOptions.config.probe ? 'debug' : 'info';
  req.log[level](
    {
      reqId: req.id,
      method: req.method,
      path: req.url.split('?')[0],
      ip: req.ip,
      status,
      action: facts.action,
      player: facts.playerId,
      ...outcome,
      ms: Math.round(ms * 10) / 10,
    },
    'request',
  );
}

/** The line of each request not logged yet. */
const pending = new WeakMap<FastifyRequest, (answered: boolean) => void>();

/** How many requests of this process have begun and not been logged yet, and who waits for none. */
let unlogged = 0;
const waitingForNone: Array<() => void> = [];

/**
 * Settles once every request begun has its line. A stop cuts the requests its grace outlasted;
 * their connections close a moment after the listener does, and their lines come first.
 */
export function requestLinesWritten(): Promise<void> {
  if (unlogged === 0) return Promise.resolve();
  return new Promise((resolve) => waitingForNone.push(resolve));
}

/**
 * Logs the request's line now rather than when its answer ends: an event stream, whose answer
 * lasts as long as the browser stays, is logged once it is open.
 */
export function logRequestNow(req: FastifyRequest): void {
  pending.get(req)?.(true);
}

/**
 * One log line per request as it ends: its id (returned as X-Request-Id), the action and the
 * player where the request named them, the outcome and the time taken. The path is logged
 * without its query string, which carries device tokens; no body, header or answer is logged.
 */
export function logRequests(app: FastifyInstance, listener?: RequestListener): void {
  app.decorateRequest('facts', null);
  // A callback hook, not an async one: a promise would hold every request up by a turn.
  app.addHook('onRequest', (req, reply, next) => {
    req.facts = {};
    reply.header('x-request-id', req.id);
    // The raw answer's end, not a hook: a stream the route took over passes no hook.
    const done = (answered: boolean) => {
      if (!pending.delete(req)) return;
      logLine(req, reply, answered, listener);
      unlogged -= 1;
      if (unlogged === 0) for (const resolve of waitingForNone.splice(0)) resolve();
    };
    pending.set(req, done);
    unlogged += 1;
    reply.raw.once('finish', () => done(true));
    reply.raw.once('close', () => done(false));
    next();
  });
}
