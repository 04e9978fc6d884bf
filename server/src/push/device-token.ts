import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** 32 random bytes and a SHA-256 MAC, each base64url without padding. */
const SHAPE = /^[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/;

/**
 * Device tokens for the browser push stand-in. A token opens a player's event stream on its
 * own, so it is a bearer secret: 256 random bits, signed so that any instance sharing the
 * session secret can tell an issued token from a made-up one without a shared table.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  constructor(sessionSecret: string) {
    // A key of its own, so a device token's MAC can never stand for a session token's.
    this.key = createHmac('sha256', sessionSecret).update('browser push device token').digest();
  }

  issue(): string {
    const nonce = randomBytes(32).toString('base64url');
    return `${nonce}.${this.mac(nonce)}`;
  }

  /** True only for a token this service (or another instance with the same secret) issued. */
  verify(token: string): boolean {
    if (!SHAPE.test(token)) return false;
    const [nonce = '', mac = ''] = token.split('.');
    // The MAC's text is compared, not its bytes: another spelling of the same bytes is refused.
    return timingSafeEqual(Buffer.from(mac), Buffer.from(this.mac(nonce)));
  }

  private mac(nonce: string): string {
    return createHmac('sha256', this.key).update(nonce).digest('base64url');
  }
}
