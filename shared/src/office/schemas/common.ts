import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * What an endpoint is sent and answers, as JSON Schema: the service validates each request
 * against it before its handler, and its tests check each answer. The office takes only the
 * types (`Static`), never these values, so none of it is in the office's scripts.
 */
export interface EndpointSchema {
  /** A POST's JSON body; undefined for an endpoint that takes no fields. */
  body?: TSchema;
  /** A GET's query string: strings only. */
  query?: TSchema;
  response: TSchema;
}

/** A record id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 });

/** A stamp as the service gives it (operator time or ISO, as each field says). */
export const Stamp = Type.String();

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The request type of an endpoint's schema: what its body says. */
export type BodyOf<S> = S extends { body: infer B extends TSchema } ? Static<B> : never;

/** The answer type of an endpoint's schema. */
export type AnswerOf<S> = S extends { response: infer R extends TSchema } ? Static<R> : never;
