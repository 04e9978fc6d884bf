import http from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Asks the service for a device token, as the browser app does once per installation. */
export async function issueDeviceToken(
  app: FastifyInstance,
  remoteAddress = '127.0.0.1',
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/push/token', remoteAddress });
  const body = JSON.parse(res.body) as { token?: unknown };
  if (res.statusCode !== 200 || typeof body.token !== 'string') throw new Error(res.body);
  return body.token;
}

export interface Stream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Everything received so far. */
  text(): string;
  close(): void;
}

/** Opens an event stream and resolves once its first bytes (or a whole refusal) arrived. */
export function openStream(
  port: number,
  token: string,
  localAddress = '127.0.0.1',
  headers: http.OutgoingHttpHeaders = {},
): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const path = `/push/events?token=${encodeURIComponent(token)}`;
    const options = { host: '127.0.0.1', port, localAddress, agent: false, path, headers };
    const req = http.get(options, (res) => {
      let received = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const first = received === '';
        received += chunk;
        if (first) {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: () => received,
            close: () => req.destroy(),
          });
        }
      });
    });
    req.on('error', reject);
  });
}
