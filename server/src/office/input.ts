import { STAFF_ROLES, type StaffRole } from '@zorvik/shared/office';
import { codePoint, forbiddenCharacter } from '../domain/text.ts';

/** An answer other than success, with its status: 400 bad input, 404, 409, 429 … */
export class OfficeRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (message: string): OfficeRefusal => new OfficeRefusal(400, message);

interface TextRule {
  max: number;
  /** Default 1: an empty text is refused unless this is 0. */
  min?: number;
  /** Taken as typed and never checked for characters (a password). */
  secret?: boolean;
}

/**
 * The fields of a request, read one by one into the endpoint's request type: a GET's query
 * string (all strings) or a POST's JSON object. Each reader refuses a missing or misshapen field
 * with a 400 naming it; text is refused the characters player text is (controls, invisible).
 */
export class Fields {
  private readonly values: Readonly<Record<string, unknown>>;

  constructor(raw: unknown) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw badInput('Send the fields as a JSON object');
    }
    this.values = Object.fromEntries(Object.entries(raw));
  }

  text(name: string, rule: TextRule): string {
    const value = this.values[name];
    if (typeof value !== 'string') throw badInput(`Field ${name} must be text`);
    const text = rule.secret ? value : value.trim();
    if (text.length < (rule.min ?? 1)) throw badInput(`Field ${name} must not be empty`);
    if (text.length > rule.max) throw badInput(`Field ${name} is too long`);
    if (!rule.secret) {
      const bad = forbiddenCharacter(text);
      if (bad !== undefined) {
        throw badInput(`Field ${name} may not contain the character ${codePoint(bad)}`);
      }
    }
    return text;
  }

  /** A positive whole number, as JSON gives it or as a query string's digits. */
  id(name: string): number {
    const value = this.values[name];
    const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) {
      throw badInput(`Field ${name} must be a positive whole number`);
    }
    return n;
  }

  role(name: string): StaffRole {
    const value = this.values[name];
    const role = STAFF_ROLES.find((r) => r === value);
    if (role === undefined)
      throw badInput(`Field ${name} must be one of ${STAFF_ROLES.join(', ')}`);
    return role;
  }

  /** A reason for the audit: one line, possibly empty. */
  reason(name = 'reason'): string {
    return this.values[name] === undefined ? '' : this.text(name, { max: 500, min: 0 });
  }
}

/** The request of an endpoint that takes no fields: anything it is sent is ignored. */
export const noFields = (): Record<string, never> => ({});
