import { InvalidInput, NotFound, type DeskContext } from '../../desk/context.ts';
import { codePoint, forbiddenCharacter } from '../../domain/text.ts';
import type { OfficeContext } from '../framework.ts';
import { badInput, OfficeRefusal } from '../input.ts';

/** The operator action's context for an office request: the staff member and their address. */
export const actionOf = (ctx: OfficeContext): DeskContext => ({
  storage: ctx.svc.storage,
  settings: ctx.svc.settings,
  now: ctx.svc.now,
  actor: ctx.actor(),
  ip: ctx.ip,
});

/**
 * Runs a use case, its refusal of the input answered 400, a missing subject 404 (a rule's
 * Refusal is a 409).
 */
export async function acting<T>(ctx: OfficeContext, run: (a: DeskContext) => Promise<T>) {
  try {
    return await run(actionOf(ctx));
  } catch (error) {
    if (error instanceof InvalidInput) throw badInput(error.message);
    if (error instanceof NotFound) throw new OfficeRefusal(404, error.message);
    throw error;
  }
}

/** A POST body's fields as sent; the actions check their values. */
export function body(raw: unknown): Readonly<Record<string, unknown>> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw badInput('Send the fields as a JSON object');
  }
  return Object.fromEntries(Object.entries(raw));
}

export function optionalText(f: Readonly<Record<string, unknown>>, name: string) {
  const v = f[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badInput(`Field ${name} must be text`);
  return v;
}

export function text(f: Readonly<Record<string, unknown>>, name: string): string {
  const v = optionalText(f, name);
  if (v === undefined) throw badInput(`Field ${name} is required`);
  return v;
}

export function flag(f: Readonly<Record<string, unknown>>, name: string): boolean | undefined {
  const v = f[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badInput(`Field ${name} must be true or false`);
  return v;
}

export function number(f: Readonly<Record<string, unknown>>, name: string): number | undefined {
  const v = f[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw badInput(`Field ${name} must be a number`);
  return v;
}

/** The confirmation a change that cannot be taken back is sent with, once it was shown. */
export function confirmed(f: Readonly<Record<string, unknown>>): true {
  if (f.confirm !== true) throw badInput('Confirm it first: send confirm: true');
  return true;
}

/** A GET's query fields: strings, or absent. */
export function query(raw: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(body(raw ?? {}))) {
    if (typeof v !== 'string') {
      if (v !== undefined) throw badInput(`Field ${k} must be given once`);
      continue;
    }
    // No stored text holds a control or invisible character: a filter with one finds nothing,
    // and some databases refuse it outright (PostgreSQL a NUL).
    const bad = forbiddenCharacter(v);
    if (bad !== undefined)
      throw badInput(`Field ${k} may not contain the character ${codePoint(bad)}`);
    out[k] = v;
  }
  return out;
}
