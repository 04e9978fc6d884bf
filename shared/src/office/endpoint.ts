import type { StaffRole } from './roles.ts';

export type Access = readonly StaffRole[] | 'public' | 'staff';

export interface Endpoint<Req, Res> {
  readonly method: 'GET' | 'POST';
  readonly path: `/api/${string}`;
  readonly roles: Access;
  /** Carries the types only; never set. */
  readonly types?: { request: Req; response: Res };
}

export function endpoint<Req, Res>(definition: {
  method: 'GET' | 'POST';
  path: `/api/${string}`;
  roles: Access;
}): Endpoint<Req, Res> {
  return definition;
}

export type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Req : never;
export type ResponseOf<E> = E extends Endpoint<unknown, infer Res> ? Res : never;
