import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { logRequestNow } from '../ops/request-log.ts';
import type { AttemptLimit } from '../protocol/rate-limit.ts';
import type { DeviceTokens } from './device-token.ts';
import { PUSH_TOPICS } from '@zorvik/shared';
import type { BrowserPushHub } from './hub.ts';

const TOKEN = /^[A-Za-z0-9_:.-]{1,512}$/;
const HEARTBEAT_MS = 25_000;
/** A browser holds one stream per tab; more from one address is someone holding sockets open. */
export const MAX_STREAMS_PER_ADDRESS = 20;
/** An app signs up once per start; more from one address is someone filling the table. */
export const SUBSCRIBES_PER_MINUTE = 30;
/** An installation asks once; more from one address is someone stocking up on tokens. */
export const TOKENS_PER_MINUTE = 30;

const UNKNOWN_TOKEN = {
  status: 'failed',
  message: 'Unknown device token; get one from POST /push/token',
} as const;

/** Where a sign-up goes beside this instance's hub: to the other instances, when there are any. */
export type AnnounceSignup = (token: string, topic: string) => Promise<void>;

export interface PushRouteOptions {
  /** Issues and checks the device tokens: only tokens issued here are taken. */
  tokens: DeviceTokens;
  subscribeLimit: AttemptLimit;
  issueLimit: AttemptLimit;
  announce: AnnounceSignup | undefined;
}

/**
 * The browser stand-in for device push: device tokens issued here, an event stream per token,
 * and topic sign-up. Tokens are never logged. The open streams are counted per address by this
 * instance: they are its own sockets.
 */
export function pushRoutes(
  app: FastifyInstance,
  hub: BrowserPushHub,
  { tokens, subscribeLimit, issueLimit, announce }: PushRouteOptions,
): void {
  const open = new Set<ServerResponse>();
  const perAddress = new Map<string, number>();
  // Sign-ups whose browser never opened a stream, or left, are dropped even when nobody sends.
  const pruning = setInterval(() => hub.prune(), 60_000);
  pruning.unref();
  // One timer beats for every stream: a timer per stream would cost memory per stream.
  const beat = setInterval(() => hub.everySink(': ping\n\n'), HEARTBEAT_MS);
  beat.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    clearInterval(beat);
  });
  // Streams never end by themselves; end them so that closing the service does not wait forever.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });

  app.post('/push/token', async (req, reply) => {
    if (!(await issueLimit.take(req.ip))) {
      return reply.code(429).send({
        status: 'failed',
        message: 'Too many device tokens; please try again in a minute',
      });
    }
    // A bearer secret: no cache along the way may keep it.
    return reply
      .header('cache-control', 'no-store')
      .send({ status: 'success', token: tokens.issue() });
  });

  app.get<{ Querystring: { token?: string } }>('/push/events', (req, reply) => {
    const token = req.query.token;
    if (typeof token !== 'string' || !TOKEN.test(token)) {
      return reply.code(400).send({ status: 'failed', message: 'A device token is required' });
    }
    if (!tokens.verify(token)) return reply.code(401).send(UNKNOWN_TOKEN);
    const address = req.ip;
    const held = perAddress.get(address) ?? 0;
    if (held >= MAX_STREAMS_PER_ADDRESS) {
      return reply.code(429).send({
        status: 'failed',
        message: `At most ${MAX_STREAMS_PER_ADDRESS} open event streams per address; close one first`,
      });
    }
    perAddress.set(address, held + 1);
    // The head is written here, not by the reply: it carries what the hooks put on the reply
    // so far (the cross-origin headers for an allowed other origin), which the reply would send.
    const decided = reply.getHeaders();
    reply.hijack();
    const res = reply.raw;
    for (const [name, value] of Object.entries(decided)) {
      if (value !== undefined) res.setHeader(name, value);
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    logRequestNow(req);
    const disconnect = hub.connect(token, res);
    open.add(res);
    res.on('close', () => {
      disconnect();
      open.delete(res);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  app.post<{ Body: Record<string, unknown> }>('/push/subscribe', async (req, reply) => {
    const { token, topic } = req.body ?? {};
    if (typeof token !== 'string' || !TOKEN.test(token) || typeof topic !== 'string') {
      return reply
        .code(400)
        .send({ status: 'failed', message: 'A device token and a topic are required' });
    }
    if (!(await subscribeLimit.take(req.ip))) {
      return reply
        .code(429)
        .send({ status: 'failed', message: 'Too many sign-ups; please try again in a minute' });
    }
    if (!tokens.verify(token)) return reply.code(401).send(UNKNOWN_TOKEN);
    const outcome = hub.subscribe(token, topic);
    if (outcome === 'unknown-topic') {
      return reply.code(400).send({
        status: 'failed',
        message: `Unknown topic; the topics are: ${PUSH_TOPICS.join(', ')}`,
      });
    }
    if (outcome === 'full') {
      return reply
        .code(503)
        .send({ status: 'failed', message: 'No room for more sign-ups; please try again later' });
    }
    // The app's stream may be held by another instance behind the proxy.
    await announce?.(token, topic);
    return { status: 'success' };
  });
}
