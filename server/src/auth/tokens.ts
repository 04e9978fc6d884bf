import { SignJWT, jwtVerify } from 'jose';

export interface SessionClaims {
  playerId: number;
  /** The player's token version when it was issued; a password change bumps it. */
  version: number;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

const ISSUER = 'zorvik-lumo';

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

  issue(playerId: number, version: number): Promise<string> {
    const iat = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(playerId))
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
      const playerId = Number(payload.sub);
      const version = payload.ver;
      if (
        !Number.isSafeInteger(playerId) ||
        typeof version !== 'number' ||
        payload.exp === undefined
      ) {
        return undefined;
      }
      const claims = { playerId, version, exp: payload.exp };
      if (this.verified.size >= this.cacheSize) this.verified.clear();
      this.verified.set(token, claims);
      return claims;
    } catch {
      return undefined;
    }
  }
}
