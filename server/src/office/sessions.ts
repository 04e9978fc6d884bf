import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/one-time.ts';
import type { Commands } from '../domain/commands.ts';
import type { Actor } from '../domain/audit.ts';
import type { OfficeSettings } from '../settings.ts';
import type { Storage } from '../storage/types.ts';

export type StaffActor = Extract<Actor, { kind: 'staff' }>;

/** A session an office request carries, checked against the database. */
export interface OpenSession {
  actor: StaffActor;
  /** The hash its row is kept under. */
  hash: string;
}

/**
 * A session's last activity is written at most this often: every request reads the session, but
 * writing on each would make every read a write. The idle expiry comes up to this much early.
 */
const TOUCH_MS = 60_000;

/**
 * Staff sessions: a random id in a cookie, kept only as its hash with the member's id, when it
 * began, when it was last used and when it ended. Nothing of it is in an instance's memory, so
 * any instance serves any session and a logout, a disabling or a new role counts on all at once.
 */
export class StaffSessions {
  readonly cookieName: string;
  private readonly secure: boolean;
  private readonly idleMs: number;
  private readonly maxMs: number;

  constructor(
    private readonly storage: Storage<Commands>,
    office: OfficeSettings,
    private readonly now: () => Date,
  ) {
    // Over TLS the cookie is Secure and host-only (the prefix makes the browser insist on both);
    // on this machine's plain http it cannot be Secure, or the browser would drop it.
    this.secure = office.url?.startsWith('https:') ?? false;
    this.cookieName = this.secure ? '__Host-zl_office' : 'zl_office';
    this.idleMs = office.sessionIdleMinutes * 60_000;
    this.maxMs = office.sessionMaxHours * 3_600_000;
  }

  /** The session cookie's value in a request, if it carries one. */
  tokenOf(req: FastifyRequest): string | undefined {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === this.cookieName) {
        const value = part.slice(eq + 1).trim();
        return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
      }
    }
    return undefined;
  }

  /**
   * The request's session if it is open: not ended, its member enabled and enrolled, used within
   * the idle time and begun within the longest time. `touch`: this request counts as activity.
   */
  async check(req: FastifyRequest, touch: boolean): Promise<OpenSession | undefined> {
    const token = this.tokenOf(req);
    if (token === undefined) return undefined;
    const hash = hashToken(token);
    const row = await this.storage.repos.staff.session(hash);
    if (!row || row.ended_at !== null || row.disabled === 1 || row.enrolled !== 1) return undefined;
    const t = this.now().getTime();
    const lastSeen = Date.parse(row.last_seen_at);
    if (t - Date.parse(row.created_at) >= this.maxMs || t - lastSeen >= this.idleMs) {
      return undefined;
    }
    if (touch && t - lastSeen >= TOUCH_MS) {
      await this.storage.write('touchStaffSession', { hash, at: this.now().toISOString() });
    }
    return {
      actor: { kind: 'staff', staffId: row.staff_id, role: row.role, name: row.name },
      hash,
    };
  }

  setCookie(reply: FastifyReply, token: string): void {
    const attributes = ['Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${this.maxMs / 1000}`];
    if (this.secure) attributes.push('Secure');
    reply.header('set-cookie', [`${this.cookieName}=${token}`, ...attributes].join('; '));
  }

  clearCookie(reply: FastifyReply): void {
    const attributes = ['Path=/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
    if (this.secure) attributes.push('Secure');
    reply.header('set-cookie', [`${this.cookieName}=`, ...attributes].join('; '));
  }
}
