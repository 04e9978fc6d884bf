/*
 * Builds the machine-readable description of the players' wire and serves it over HTTP. Field
 * rules come from ACTIONS and the prose and samples from ACTION_NOTES, joined by action name. Each
 * action becomes one named request schema, and the single POST path offers those schemas as
 * alternatives told apart by the `action` field. openApiRoute turns the result into text when the
 * route is registered, so requests do no building.
 */
import type { FastifyInstance } from 'fastify';
import { ACTIONS } from '../player-requests/index.ts';
import type { Action, FieldRule } from '../protocol/types.ts';
import { UNAVAILABLE_MESSAGES } from '../protocol/unavailable.ts';
import { ACTION_NOTES } from './examples.ts';

/** Where the service serves the document, on the players' port. */
export const OPENAPI_PATH = '/API/openapi.json';
/** The one endpoint every action is posted to. */
export const REQUEST_PATH = '/API/requestService.php';

/**
 * Object members may be undefined because JSON.stringify drops such keys; array items may not,
 * since there it would write null.
 */
type Json = string | number | boolean | null | Json[] | { [key: string]: Json | undefined };
type JsonObject = { [key: string]: Json | undefined };

/** The document: OpenAPI 3.1, as JSON. */
export interface OpenApiDocument extends JsonObject {
  /**
   * A literal type, as the schemas below rely on `const`, which OpenAPI 3.0 does not have.
   */
  openapi: '3.1.0';
  /**
   * `version` here is the service's release, passed in by the caller, not the OpenAPI version.
   */
  info: { title: string; version: string; description: string };
  paths: JsonObject;
  components: JsonObject;
}

/**
 * Whether the field may be left out is not said here; requestSchema puts that in `required`.
 */
function fieldSchema(name: string, rule: FieldRule): JsonObject {
  // Rules that do not apply are empty strings and get filtered out, or the joined text would end
  // in a stray "; ". A plain field with a max of 100 gives "text of at most 100 characters; no
  // control characters".
  const rules = [
    `text of at most ${rule.max} characters`,
    rule.lines ? 'line breaks allowed, no other control characters' : 'no control characters',
    rule.secret ? 'taken exactly as typed and only ever hashed' : '',
  ].filter((r) => r !== '');
  return { type: 'string', maxLength: rule.max, description: `\`${name}\`: ${rules.join('; ')}` };
}

/**
 * The `$ref`s, the discriminator mapping and the component keys all use this name, so they cannot
 * drift apart: placeBet gives placeBetRequest.
 */
const requestSchemaName = (action: Action) => `${action.name}Request`;

function requestSchema(action: Action): JsonObject {
  const fields = Object.entries(action.fields);
  // The player sentence appears only for a bearer action that declares a playerField; any other
  // kind reads as needing no session.
  const who =
    action.kind === 'bearer'
      ? `Needs a session token (Authorization: Bearer).${
          action.playerField ? ` \`${action.playerField}\` must be the token's own player.` : ''
        }`
      : 'Needs no session.';
  const limited = action.rateLimited ? ' Limited per client address, as password checks are.' : '';
  // The `const` on `action` lets a request match just one schema of the `oneOf`.
  // `additionalProperties: false` rules out undeclared fields.
  return {
    type: 'object',
    description: `${ACTION_NOTES[action.name as keyof typeof ACTION_NOTES].summary}. ${who}${limited}`,
    properties: {
      action: { const: action.name },
      siteName: { type: 'string', description: 'the site name the service is set up with' },
      ...Object.fromEntries(fields.map(([name, rule]) => [name, fieldSchema(name, rule)])),
    },
    required: [
      'action',
      'siteName',
      ...fields.filter(([, rule]) => !rule.optional).map(([name]) => name),
    ],
    additionalProperties: false,
    'x-session': action.kind,
  };
}

/**
 * The players' wire, from the typed action definitions the dispatcher runs: every action's
 * form fields and their rules, and worked examples of requests and answers.
 */
export function openApiDocument(version: string): OpenApiDocument {
  // Copied into an array because a Map iterator can be walked only once, and the list is used four
  // times below.
  const actions = [...ACTIONS.values()];
  // The cast hides a missing entry from the type checker; an action without notes would throw when
  // its examples are read.
  const notes = (a: Action) => ACTION_NOTES[a.name as keyof typeof ACTION_NOTES];
  const requestExamples: JsonObject = {};
  const answerExamples: JsonObject = {};
  for (const action of actions) {
    for (const example of notes(action).examples) {
      requestExamples[example.name] = {
        summary: `${action.name}: ${example.summary}`,
        value: { action: action.name, siteName: 'play.example.com', ...example.request },
      };
      answerExamples[example.name] = {
        summary: `${action.name}: ${example.summary}`,
        value: example.answer as Json,
      };
    }
  }
  // Must keep the shape of the Failed schema, which the 503 and 500 answers refer to.
  const failed = (message: string) => ({ status: 'failed', message });
  // In `security`, the empty object next to `session` makes the token optional, since one path
  // serves actions with and without a session. Each schema's `x-session` tells which kind it is.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Zorvik Lumo players’ wire',
      version,
      description:
        'Every action is one form POST (application/x-www-form-urlencoded) to the request endpoint, naming the action and the site; each field is text. An answer of 200 is the action’s own, success or refusal (its `msg` or `message` says which); a request the envelope refuses (unknown site or action, a missing or overlong field, a session that is not the player’s) is answered by the action’s own refusal shape where it has one.',
    },
    paths: {
      [REQUEST_PATH]: {
        post: {
          operationId: 'requestService',
          summary: 'Run one action',
          security: [{}, { session: [] }],
          requestBody: {
            required: true,
            content: {
              'application/x-www-form-urlencoded': {
                schema: {
                  oneOf: actions.map((a) => ({
                    $ref: `#/components/schemas/${requestSchemaName(a)}`,
                  })),
                  discriminator: {
                    propertyName: 'action',
                    mapping: Object.fromEntries(
                      actions.map((a) => [a.name, `#/components/schemas/${requestSchemaName(a)}`]),
                    ),
                  },
                },
                examples: requestExamples,
              },
            },
          },
          responses: {
            '200': {
              description: "The action's answer",
              content: { 'application/json': { schema: {}, examples: answerExamples } },
            },
            '503': {
              description: 'The work could not be done: nothing of it was saved; try again',
              content: {
                'application/json': {
                  schema: { $ref: '#/components/schemas/Failed' },
                  examples: Object.fromEntries(
                    Object.entries(UNAVAILABLE_MESSAGES).map(([kind, message]) => [
                      kind,
                      { value: failed(message) },
                    ]),
                  ),
                },
              },
            },
            '500': {
              description: 'A fault, logged with the request id',
              content: {
                'application/json': {
                  schema: { $ref: '#/components/schemas/Failed' },
                  example: failed('Internal error'),
                },
              },
            },
          },
        },
      },
    },
    components: {
      securitySchemes: {
        session: {
          type: 'http',
          scheme: 'bearer',
          description: 'the token a login or a sign-up answers with',
        },
      },
      schemas: {
        Failed: {
          type: 'object',
          properties: { status: { const: 'failed' }, message: { type: 'string' } },
          required: ['status', 'message'],
        },
        ...Object.fromEntries(actions.map((a) => [requestSchemaName(a), requestSchema(a)])),
      },
    },
  };
}

/** `GET /API/openapi.json`: the document, built once, unauthenticated like the wire itself. */
export function openApiRoute(app: FastifyInstance, version: string): void {
  // Runs at registration, so an error while building surfaces at start-up and not on a player's
  // request.
  const text = JSON.stringify(openApiDocument(version));
  // The type is set by hand because Fastify sends a string as plain text by default.
  app.get(OPENAPI_PATH, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(text),
  );
}
