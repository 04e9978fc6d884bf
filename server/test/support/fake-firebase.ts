// A stand-in for Firebase on loopback: the sign-in endpoint and the messaging API, answering
// from a script and recording every request, and a service account key file pointing at it.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface Reply {
  status: number;
  body: unknown;
  /** Answered only once this settles. */
  hold?: Promise<void>;
}

export interface Seen {
  path: string;
  authorization: string | undefined;
  body: string;
}

export interface SentMessage {
  path: string;
  authorization: string | undefined;
  message: unknown;
}

export class FakeFirebase {
  readonly seen: Seen[] = [];
  /** When the last request came, in ms since the epoch; 0 before the first. */
  lastSeenAt = 0;
  private readonly replies = new Map<'token' | 'send', Reply[]>();
  private issued = 0;
  private server!: Server;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.answer(req).then(async ({ status, body, hold }) => {
        await hold;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Replies used in turn; once they run out, the endpoint answers as the real one would. */
  script(endpoint: 'token' | 'send', ...replies: Reply[]): void {
    this.replies.set(endpoint, replies);
  }

  reset(): void {
    this.seen.length = 0;
    this.replies.clear();
  }

  sent(): SentMessage[] {
    return this.seen
      .filter((s) => s.path.endsWith(':send'))
      .map((s) => ({
        path: s.path,
        authorization: s.authorization,
        message: (JSON.parse(s.body) as { message: unknown }).message,
      }));
  }

  signIns(): URLSearchParams[] {
    return this.seen.filter((s) => s.path === '/token').map((s) => new URLSearchParams(s.body));
  }

  private async answer(req: IncomingMessage): Promise<Reply> {
    let body = '';
    for await (const chunk of req) body += String(chunk);
    const seen = { path: req.url ?? '', authorization: req.headers.authorization, body };
    this.seen.push(seen);
    this.lastSeenAt = Date.now();
    const endpoint = seen.path === '/token' ? 'token' : 'send';
    const scripted = this.replies.get(endpoint)?.shift();
    if (scripted) return scripted;
    if (endpoint === 'token') {
      return { status: 200, body: { access_token: `access-${++this.issued}`, expires_in: 3600 } };
    }
    return { status: 200, body: { name: 'projects/zl-test/messages/1' } };
  }
}

/** A fresh RSA key pair: the private half as PEM for the key file, the public half to verify. */
export function serviceAccountKeys(): { privatePem: string; publicKey: KeyObject } {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: pair.publicKey,
  };
}

/** A key file as the Firebase console gives it, in `dir`, with the sign-in address on `origin`. */
export function writeKeyFile(
  dir: string,
  origin: string,
  privatePem: string,
  fields: Record<string, unknown> = {},
): string {
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'zl-test',
      private_key_id: 'k1',
      private_key: privatePem,
      client_email: 'push@zl-test.iam.gserviceaccount.com',
      token_uri: `${origin}/token`,
      ...fields,
    }),
  );
  return file;
}
