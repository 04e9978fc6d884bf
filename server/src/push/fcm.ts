import { SignJWT } from 'jose';
import type { FcmAccount } from './fcm-account.ts';
import type { PushMessage, PushSender } from './hub.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The part of the service's logger the sender uses. */
export interface PushLog {
  warn(detail: object, message: string): void;
  info(detail: object, message: string): void;
}

export interface FcmOptions {
  /** Messages waiting beyond this many are dropped: an outage must not grow memory for ever. */
  maxQueued: number;
  /** Tries per message when the answer says "later" (429, 5xx, no answer, an expired token). */
  attempts: number;
  /** Wait before the second try; it doubles for each further one. */
  backoffMs: number;
  timeoutMs: number;
}

const DEFAULTS: FcmOptions = { maxQueued: 10_000, attempts: 3, backoffMs: 500, timeoutMs: 10_000 };

type Target = { topic: string } | { token: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The error status of an API answer ("UNREGISTERED", …), when it names one. */
async function errorReason(res: Response): Promise<string | undefined> {
  try {
    const body = (await res.json()) as {
      error?: { status?: unknown; details?: { errorCode?: unknown }[] };
    };
    const code = body.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    const reason = code ?? body.error?.status;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends push messages to devices through Firebase Cloud Messaging (HTTP v1), signing in with
 * the project's service account. Messages wait in a queue of their own and go out one after
 * the other, in order, so a slow or failing API never holds up the other channels. A message
 * that cannot be delivered is logged and dropped. Device tokens are never logged.
 */
export class FcmSender implements PushSender {
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private access: { token: string; expiresAt: number } | undefined;
  private pending: Promise<string> | undefined;
  private readonly sendUrl: string;
  private readonly options: FcmOptions;

  constructor(
    private readonly account: FcmAccount,
    private readonly log: PushLog,
    private readonly now: () => Date = () => new Date(),
    options: Partial<FcmOptions> = {},
  ) {
    this.sendUrl = `${account.apiUrl}/v1/projects/${account.projectId}/messages:send`;
    this.options = { ...DEFAULTS, ...options };
  }

  toTopic(topic: string, message: PushMessage): void {
    this.enqueue({ topic }, message, `topic ${topic}`);
  }

  toDevice(token: string, message: PushMessage): void {
    this.enqueue({ token }, message, 'a device');
  }

  /** Settles once every message handed over so far has been sent or given up. */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(target: Target, message: PushMessage, label: string): void {
    if (this.queued >= this.options.maxQueued) {
      this.log.warn({ to: label, queued: this.queued }, 'push queue full, message dropped');
      return;
    }
    this.queued++;
    this.queue = this.queue
      .then(() => this.send(target, message, label))
      .finally(() => {
        this.queued--;
      });
  }

  /** Never rejects: every failure ends in the log. */
  private async send(target: Target, message: PushMessage, label: string): Promise<void> {
    const body = JSON.stringify({ message: { ...target, ...message } });
    const { attempts, backoffMs, timeoutMs } = this.options;
    for (let attempt = 1; ; attempt++) {
      let failure: object;
      try {
        const res = await fetch(this.sendUrl, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.accessToken()}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (res.ok) return;
        if (res.status === 401) this.access = undefined;
        const reason = await errorReason(res);
        failure = { status: res.status, reason };
        const later = res.status === 401 || res.status === 429 || res.status >= 500;
        if (!later) {
          // A stale device token is routine: the player reinstalled or logged in elsewhere.
          if (reason === 'UNREGISTERED') this.log.info({ to: label }, 'push token no longer valid');
          else this.log.warn({ to: label, ...failure }, 'push refused');
          return;
        }
      } catch (err) {
        failure = { error: err instanceof Error ? err.message : String(err) };
      }
      if (attempt >= attempts) {
        this.log.warn({ to: label, attempts, ...failure }, 'push not delivered');
        return;
      }
      await sleep(backoffMs * 2 ** (attempt - 1));
    }
  }

  /** An access token for the API, reused until a minute before it expires. */
  private accessToken(): Promise<string> {
    if (this.access && this.access.expiresAt - 60_000 > this.now().getTime()) {
      return Promise.resolve(this.access.token);
    }
    this.pending ??= this.signIn().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async signIn(): Promise<string> {
    const { clientEmail, privateKey, tokenUri } = this.account;
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(clientEmail)
      .setAudience(tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(privateKey);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    if (!res.ok) throw new Error(`sign-in refused with status ${res.status}`);
    const answer = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string' || typeof answer.expires_in !== 'number') {
      throw new Error('sign-in answer without an access token');
    }
    this.access = {
      token: answer.access_token,
      expiresAt: issuedAt * 1000 + answer.expires_in * 1000,
    };
    return answer.access_token;
  }
}
