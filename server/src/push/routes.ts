import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { BrowserPushHub } from './hub.ts';

const TOKEN = /^[A-Za-z0-9_:.-]{1,512}$/;
const TOPIC = /^[A-Za-z0-9_.~-]{1,100}$/;
const HEARTBEAT_MS = 25_000;

/** The browser stand-in for device push: an event stream per device token, and topic sign-up. */
export function pushRoutes(app: FastifyInstance, hub: BrowserPushHub): void {
  const open = new Set<ServerResponse>();
  // Streams never end by themselves; end them so that closing the service does not wait forever.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });

  app.get<{ Querystring: { token?: string } }>('/push/events', (req, reply) => {
    const token = req.query.token;
    if (typeof token !== 'string' || !TOKEN.test(token)) {
      return reply.code(400).send({ status: 'failed', message: 'A device token is required' });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const disconnect = hub.connect(token, res);
    open.add(res);
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    res.on('close', () => {
      clearInterval(beat);
      disconnect();
      open.delete(res);
    });
  });

  app.post<{ Body: Record<string, unknown> }>('/push/subscribe', async (req) => {
    const { token, topic } = req.body ?? {};
    if (
      typeof token !== 'string' ||
      !TOKEN.test(token) ||
      typeof topic !== 'string' ||
      !TOPIC.test(topic)
    ) {
      return { status: 'failed', message: 'A device token and a topic are required' };
    }
    hub.subscribe(token, topic);
    return { status: 'success' };
  });
}
