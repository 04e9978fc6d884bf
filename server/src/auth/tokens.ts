import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export interface SessionClaims {
  playerId: number;
  /** The player's random key: an id handed out again (it never is) would not match it. */
  accountKey: string;
  /** This login's own random id, so one session can outlive a password change. */
  session: string;
  /** The player's token version when it was issued; a password change bumps it. */
  version: number;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

const ISSUER = 'zorvik-lumo';
/** "<player id>:<player key>". */
const SUBJECT = /^(\d{1,15}):([0-9a-f]{32})$/u;

/**
 * Signs and checks session tokens (HS256). Verified tokens are remembered for a while so the
 * signature is not recomputed on every request; expiry is still checked each time.
 */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, SessionClaims>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date = () => new Date(),
    private readonly cacheSize = 10_000,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** A token for a new session of the player (a fresh session id each time). */
  issue(player: { id: number; token_version: number; session_key: string }): Promise<string> {
    const iat = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ ver: player.token_version, sid: randomBytes(16).toString('base64url') })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(`${player.id}:${player.session_key}`)
      .setIssuer(ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.key);
  }

  /** Claims of a token verified before and not yet expired, without waiting. */
  recall(token: string): SessionClaims | undefined {
    const cached = this.verified.get(token);
    if (!cached) return undefined;
    if (cached.exp > Math.floor(this.now().getTime() / 1000)) return cached;
    this.verified.delete(token);
    return undefined;
  }

  /** The claims of a valid, unexpired token, or undefined. */
  async verify(token: string): Promise<SessionClaims | undefined> {
    if (this.verified.has(token)) return this.recall(token);
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: this.now(),
      });
      const subject = SUBJECT.exec(payload.sub ?? '');
      const playerId = Number(subject?.[1]);
      const accountKey = subject?.[2];
      const { ver: version, sid: session } = payload;
      if (
        accountKey === undefined ||
        !Number.isSafeInteger(playerId) ||
        typeof version !== 'number' ||
        typeof session !== 'string' ||
        payload.exp === undefined
      ) {
        return undefined;
      }
      const claims = { playerId, accountKey, session, version, exp: payload.exp };
      if (this.verified.size >= this.cacheSize) this.verified.clear();
      this.verified.set(token, claims);
      return claims;
    } catch {
      return undefined;
    }
  }
}
