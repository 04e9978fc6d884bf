// Many players at once, each with a bet on one draw and a browser push stream of their own, for
// the fan-out test and the result-moment benchmark. Streams come from many loopback addresses:
// the service holds at most a few per address, as it would from real phones.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { MAX_STREAMS_PER_ADDRESS } from '../../src/push/routes.ts';
import { DeviceTokens } from '../../src/push/device-token.ts';
import { resolveSessionSecret } from '../../src/secrets.ts';
import { directTransaction } from '../../src/storage/direct.ts';

export interface CrowdPlayer {
  id: number;
  /** The session token the app sends. */
  token: string;
  /** The device token its stream is opened under, as its last login recorded. */
  device: string;
}

/** `count` funded players with a device each, made in one transaction. */
export async function makeCrowd(app: FastifyInstance, count: number): Promise<CrowdPlayer[]> {
  const { storage, tokens, settings } = app.services;
  const devices = new DeviceTokens(resolveSessionSecret(settings));
  const made = await directTransaction(storage, async (repos) => {
    const players: Array<{ id: number; device: string }> = [];
    for (let i = 0; i < count; i++) {
      const id = await repos.players.create({
        email: `crowd-${Date.now().toString(36)}-${i}@example.com`,
        passwordHash: 'unused',
        firstName: 'Crowd',
        lastName: `Player ${i}`,
        country: 'India',
        mobileNo: '',
        createdAt: '2024-01-01 00:00:00',
      });
      await repos.wallet.post({
        playerId: id,
        amount: 10_000_000,
        account: 'deposits',
        note: 'crowd funds',
        createdAt: '2024-01-01 00:00:00',
      });
      const device = devices.issue();
      await repos.players.setDeviceToken(id, device);
      players.push({ id, device });
    }
    return players;
  });
  const out: CrowdPlayer[] = [];
  for (const p of made) {
    const session = await storage.repos.players.sessionOf(p.id);
    if (!session) throw new Error(`crowd player ${p.id} is missing`);
    out.push({ ...p, token: await tokens.issue(session) });
  }
  return out;
}

/** The loopback address the n-th stream comes from: a few streams per address. */
export const streamAddress = (n: number): string => {
  const a = Math.floor(n / (MAX_STREAMS_PER_ADDRESS - 1));
  return `127.1.${Math.floor(a / 250)}.${(a % 250) + 1}`;
};

/** One open event stream that counts the messages it received. */
export interface CountingStream {
  messages: unknown[];
  /** When the latest message arrived (performance.now()). */
  lastAt: number;
  close(): void;
}

/** Opens an event stream over a bare socket and parses its frames as they come. */
export function countingStream(
  port: number,
  device: string,
  localAddress: string,
): Promise<CountingStream> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const stream: CountingStream = { messages: [], lastAt: 0, close: () => socket.destroy() };
    let buffered = '';
    let headed = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(`GET /push/events?token=${device} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    });
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      if (!headed) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = buffered.slice(9, 12);
        if (status !== '200') {
          reject(new Error(`stream refused: ${buffered.split('\r\n')[0]}`));
          socket.destroy();
          return;
        }
        headed = true;
        buffered = buffered.slice(end + 4);
        resolve(stream);
      }
      // Chunked framing: only the data lines matter, each whole within the frame.
      let at: number;
      while ((at = buffered.indexOf('\n\n')) >= 0) {
        const frame = buffered.slice(0, at);
        buffered = buffered.slice(at + 2);
        const data = /(?:^|\n)data: (.*)/.exec(frame)?.[1];
        if (data !== undefined) {
          stream.messages.push(JSON.parse(data));
          stream.lastAt = performance.now();
        }
      }
    });
    socket.on('error', reject);
  });
}

/**
 * A stream whose phone stopped reading: its request is sent, then nothing is ever read, so
 * what the service writes piles up in the kernel's buffers and then in the service's.
 */
export function stalledStream(port: number, device: string, localAddress: string): net.Socket {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  socket.on('connect', () => {
    socket.write(`GET /push/events?token=${device} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    socket.pause();
  });
  socket.on('error', () => undefined);
  return socket;
}

/** Runs `work` over the items, `width` at a time. */
export async function inBatches<T, R>(
  items: readonly T[],
  width: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += width) {
    out.push(...(await Promise.all(items.slice(i, i + width).map((x, j) => work(x, i + j)))));
  }
  return out;
}
