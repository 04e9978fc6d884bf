import type { StaffRole } from './roles.ts';

/**
 * Who may call an endpoint: the listed roles, any logged-in staff member, or anyone (the
 * login and enrolment steps, which come before a session).
 */
export type EndpointAccess = readonly StaffRole[] | 'staff' | 'public';

/**
 * One office endpoint as the service declares it and the office calls it. A GET carries its
 * fields in the query string, so its request is all strings; a POST carries a JSON body.
 * An error answer is `{ error }` with 400 (bad input), 401 (no session, or it expired),
 * 403 (role or origin refused), 404, 409 (refused by a rule) or 429 (slowed down).
 */
export interface Endpoint<Req, Res> {
  readonly method: 'GET' | 'POST';
  readonly path: `/api/${string}`;
  readonly roles: EndpointAccess;
  /** Never set: they carry the request's and the answer's types. */
  readonly request?: Req;
  readonly response?: Res;
}

/** A GET's request: query-string fields, each a string. */
export type QueryFields = Readonly<Record<string, string | undefined>>;

export type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Req : never;
export type ResponseOf<E> = E extends Endpoint<unknown, infer Res> ? Res : never;

/** The answer of a refused or failed request. */
export interface OfficeError {
  error: string;
}

export function endpoint<Req extends QueryFields, Res>(e: {
  method: 'GET';
  path: `/api/${string}`;
  roles: EndpointAccess;
}): Endpoint<Req, Res>;
export function endpoint<Req, Res>(e: {
  method: 'POST';
  path: `/api/${string}`;
  roles: EndpointAccess;
}): Endpoint<Req, Res>;
export function endpoint<Req, Res>(e: {
  method: 'GET' | 'POST';
  path: `/api/${string}`;
  roles: EndpointAccess;
}): Endpoint<Req, Res> {
  return e;
}

/** Whether a staff member of this role may call the endpoint (a public one: anyone). */
export function allows(access: EndpointAccess, role: StaffRole | undefined): boolean {
  if (access === 'public') return true;
  if (role === undefined) return false;
  return access === 'staff' || access.includes(role);
}
