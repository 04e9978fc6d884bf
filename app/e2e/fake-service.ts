import { randomBytes } from 'node:crypto';
import type { Page, Request, Route } from '@playwright/test';

/** The request-service URL the app is built with by default. */
export const SERVICE_URL = 'http://localhost:8787/API/requestService.php';
export const SERVICE_ORIGIN = new URL(SERVICE_URL).origin;

export interface RecordedRequest {
  action: string;
  /** The raw form body exactly as sent. */
  body: string;
  /** Field names and values in wire order. */
  fields: [string, string][];
  headers: Record<string, string>;
}

export interface Reply {
  status?: number;
  /** An object or array is sent as JSON; a string or bytes as they are. */
  body?: unknown;
  /** Defaults to JSON with a UTF-8 charset. */
  contentType?: string | null;
  /** Holds the answer until this promise settles (for concurrency cases). */
  hold?: Promise<unknown>;
  /** Drops the connection instead of answering. */
  abort?: boolean;
}

type Responder = Reply | ((request: RecordedRequest) => Reply);

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
};

export const json = (body: unknown, status = 200): Reply => ({ status, body });

/**
 * A scripted stand-in for the request service. Each action answers from its queue of replies;
 * the last reply of a queue keeps answering. Every request is recorded with its raw body.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  readonly subscriptions: string[] = [];
  /** The device tokens handed out by /push/token, in order. */
  readonly deviceTokens: string[] = [];
  /** The token of each event-stream request, in order: a reconnect adds one. */
  readonly streams: string[] = [];
  private readonly scripts = new Map<string, Responder[]>();
  private readonly pushQueue: string[] = [];
  private pushWaiter: (() => void) | undefined;
  private offline = false;

  private constructor(private readonly page: Page) {}

  static async attach(page: Page): Promise<FakeService> {
    const fake = new FakeService(page);
    await page.route(SERVICE_URL, (route) => fake.answer(route));
    await page.route(`${SERVICE_ORIGIN}/push/**`, (route) => fake.push(route));
    return fake;
  }

  /** Queues replies for an action. */
  on(action: string, ...replies: Responder[]): this {
    this.scripts.set(action, [...(this.scripts.get(action) ?? []), ...replies]);
    return this;
  }

  /** Replaces the replies of an action. */
  set(action: string, ...replies: Responder[]): this {
    this.scripts.set(action, replies);
    return this;
  }

  sent(action: string): RecordedRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  /** Delivers a push message to the app's open event stream. */
  sendPush(message: unknown): void {
    this.pushQueue.push(`data: ${JSON.stringify(message)}\n\n`);
    this.pushWaiter?.();
  }

  /**
   * From now on every request fails as without a network, the push stream's included; the
   * service's requests are still recorded. The browser's own offline mode does not stop requests
   * answered here.
   */
  cutNetwork(): void {
    this.offline = true;
    this.pushWaiter?.();
  }

  /** Opens the waiting event stream and ends it at once, with no message: the client reconnects. */
  endStream(): void {
    this.pushQueue.push('');
    this.pushWaiter?.();
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const recorded = record(request);
    this.requests.push(recorded);
    if (this.offline) {
      await route.abort('internetdisconnected');
      return;
    }
    const queue = this.scripts.get(recorded.action) ?? [];
    const responder = queue.length > 1 ? queue.shift() : queue[0];
    const reply: Reply =
      typeof responder === 'function'
        ? responder(recorded)
        : (responder ?? json({ status: 'failed', message: `unscripted ${recorded.action}` }));
    if (reply.hold) await reply.hold;
    if (reply.abort) {
      await route.abort('connectionreset');
      return;
    }
    const body =
      typeof reply.body === 'string' || reply.body instanceof Uint8Array
        ? reply.body
        : JSON.stringify(reply.body ?? null);
    const contentType =
      reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
    await route.fulfill({
      status: reply.status ?? 200,
      headers: { ...CORS, ...(contentType === null ? {} : { 'content-type': contentType }) },
      body: typeof body === 'string' ? body : Buffer.from(body),
    });
  }

  private async push(route: Route): Promise<void> {
    const request = route.request();
    if (this.offline) {
      await route.abort('internetdisconnected');
      return;
    }
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    if (request.url().endsWith('/push/token')) {
      const token = randomBytes(32).toString('hex');
      this.deviceTokens.push(token);
      await route.fulfill({
        status: 200,
        headers: { ...CORS, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ status: 'success', token }),
      });
      return;
    }
    if (request.url().includes('/push/subscribe')) {
      this.subscriptions.push(request.postData() ?? '');
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    // An event stream that answers once per queued message; the client reconnects quickly.
    this.streams.push(new URL(request.url()).searchParams.get('token') ?? '');
    while (this.pushQueue.length === 0) {
      await new Promise<void>((resolve) => (this.pushWaiter = resolve));
      if (this.offline) {
        await route.abort('internetdisconnected').catch(() => undefined);
        return;
      }
    }
    const frame = this.pushQueue.shift() ?? '';
    await route
      .fulfill({
        status: 200,
        headers: { ...CORS, 'content-type': 'text/event-stream' },
        body: `retry: 50\n${frame}`,
      })
      .catch(() => undefined);
  }
}

function record(request: Request): RecordedRequest {
  const body = request.postData() ?? '';
  const fields = [...new URLSearchParams(body).entries()];
  return {
    action: fields.find(([k]) => k === 'action')?.[1] ?? '',
    body,
    fields,
    headers: request.headers(),
  };
}

/** The raw body the app must send: fields URL-encoded in the given order. */
export const formBody = (fields: [string, string][]): string =>
  new URLSearchParams(fields).toString();
