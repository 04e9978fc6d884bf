import {
  allows,
  type Endpoint,
  type EndpointSchema,
  type RequestOf,
  type ResponseOf,
} from '@zorvik/shared/office';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import type { SecretBox } from '../auth/sealed.ts';
import type { LocalNow } from '../domain/clock.ts';
import type { Commands } from '../domain/commands.ts';
import type { LoginGuard } from '../protocol/login-guard.ts';
import type { AttemptLimit } from '../protocol/rate-limit.ts';
import type { Settings } from '../settings.ts';
import type { ReadRepositories, Storage } from '../storage/types.ts';
import { OfficeRefusal } from './input.ts';
import { fromOwnPage, officeOriginOf } from './origin.ts';
import type { OpenSession, StaffActor, StaffSessions } from './sessions.ts';

/** What every office handler may use. */
export interface OfficeServices {
  settings: Settings;
  /** Reads go through `repos`; each change is one command, `storage.write`. */
  storage: Storage<Commands>;
  repos: ReadRepositories;
  now: () => Date;
  /** The current time in the operator's timezone (`stamp` is what audit rows carry). */
  local: () => LocalNow;
  sessions: StaffSessions;
  /** Seals and opens the second factors' secrets. */
  secrets: SecretBox;
  /** Slows password guessing per account and address, on every instance together. */
  loginGuard: LoginGuard;
  /**
   * Locks an account's second factor after a few wrong codes from any address, the member's
   * own recent ones too: only someone who has the password gets this far.
   */
  codeGuard: LoginGuard;
  /** Logins and enrolment steps per client address. */
  loginLimit: AttemptLimit;
  log: FastifyInstance['log'];
}

/** One request as its handler sees it. */
export interface OfficeContext {
  svc: OfficeServices;
  /** The client's address (through the trusted proxies). */
  ip: string;
  /** The client's User-Agent, shortened: what a member's list of sessions shows. */
  device: string;
  /** The caller's session, when it has one (always, on an endpoint that is not public). */
  session: OpenSession | undefined;
  /** The caller as the audit names them; on a public endpoint without a session, a 401. */
  actor(): StaffActor;
  /** The origin staff reach the office at: for links. */
  origin: string;
  /** Sets the session cookie to this new session's token, or clears it (null). */
  setSessionCookie(token: string | null): void;
}

/**
 * An endpoint's handler: `parse` reads the request's fields (a GET's query, a POST's JSON) into
 * the endpoint's request type, refusing bad input with a 400 (see `Fields`); `handle` answers.
 * A `Refusal` thrown (a command refused by a rule) answers 409, an `OfficeRefusal` its status.
 */
export interface Handler<E> {
  parse(raw: unknown): RequestOf<E>;
  handle(req: RequestOf<E>, ctx: OfficeContext): Promise<ResponseOf<E>>;
}

/** One handler per endpoint of the table: a missing one does not compile. */
export type HandlersFor<T> = { readonly [K in keyof T]: Handler<T[K]> };

type AnyEndpoint = Endpoint<unknown, unknown>;

const JSON_TYPE = 'application/json; charset=utf-8';

/** How much of a User-Agent a session keeps. */
const DEVICE_MAX = 200;

/**
 * A schema's refusal as the office tells it: the field, and what it must be. A choice of
 * values (a role) is refused by each of them and then by the choice: named as the choice.
 */
export function fieldProblem(errors: readonly FastifySchemaValidationError[]): string {
  const [first] = errors;
  if (!first) return 'The request does not fit the form';
  const missing = first.params['missingProperty'];
  if (first.keyword === 'required' && typeof missing === 'string') {
    return `Field ${missing} is required`;
  }
  const at = first.instancePath;
  const field = at.replace(/^\//, '').replaceAll('/', '.');
  if (field === '') return 'Send the fields as a JSON object';
  const here = errors.filter((e) => e.instancePath === at);
  const choice = here.find((e) => e.keyword === 'anyOf');
  const values = here.filter((e) => e.keyword === 'const').map((e) => e.params['allowedValue']);
  if (choice && values.length > 1) return `Field ${field} must be one of ${values.join(', ')}`;
  if (first.keyword === 'const') return `Field ${field} must be ${JSON.stringify(values[0])}`;
  return `Field ${field} ${(choice ?? first).message}`;
}

function mount<E extends AnyEndpoint>(
  app: FastifyInstance,
  e: E,
  handler: Handler<E>,
  schema: EndpointSchema | undefined,
  svc: OfficeServices,
): void {
  app.route({
    method: e.method,
    url: e.path,
    // Fastify checks the fields against the schema before the handler; the refusal is told
    // after the session and role checks, so a stranger learns nothing of the form.
    schema: {
      ...(schema?.body ? { body: schema.body } : {}),
      ...(schema?.query ? { querystring: schema.query } : {}),
    },
    attachValidation: true,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      // A page of another site may make a browser send a POST with the staff's cookie (it is
      // SameSite=Strict as well); what it cannot do is send this office's Origin.
      if (e.method === 'POST' && !fromOwnPage(req, svc.settings.office.url)) {
        throw new OfficeRefusal(403, 'This request did not come from the office’s own page');
      }
      const session = await svc.sessions.check(req, true);
      if (e.roles !== 'public') {
        if (!session) {
          throw new OfficeRefusal(
            401,
            svc.sessions.tokenOf(req) === undefined
              ? 'Log in first'
              : 'Your session has ended; please log in again',
          );
        }
        if (!allows(e.roles, session.actor.role)) {
          throw new OfficeRefusal(403, `Your role (${session.actor.role}) may not do this`);
        }
      }
      if (req.validationError) {
        throw new OfficeRefusal(400, fieldProblem(req.validationError.validation));
      }
      const input = handler.parse(e.method === 'GET' ? req.query : (req.body ?? {}));
      const ctx: OfficeContext = {
        svc,
        ip: req.ip,
        device: (req.headers['user-agent'] ?? '').slice(0, DEVICE_MAX),
        session,
        actor() {
          if (!session) throw new OfficeRefusal(401, 'Log in first');
          return session.actor;
        },
        origin:
          officeOriginOf(req, svc.settings.office.url) ??
          `http://localhost:${svc.settings.office.port}`,
        setSessionCookie(token) {
          if (token === null) svc.sessions.clearCookie(reply);
          else svc.sessions.setCookie(reply, token);
        },
      };
      const answer = await handler.handle(input, ctx);
      return reply.type(JSON_TYPE).send(JSON.stringify(answer));
    },
  });
}

/** Registers one route per endpoint of the table, each with its handler. */
export function mountEndpoints<T extends Record<string, AnyEndpoint>>(
  app: FastifyInstance,
  endpoints: T,
  handlers: HandlersFor<T>,
  schemas: Partial<Record<keyof T, EndpointSchema>>,
  svc: OfficeServices,
): void {
  const one = <K extends keyof T & string>(name: K) =>
    mount(app, endpoints[name], handlers[name], schemas[name], svc);
  for (const name of Object.keys(endpoints)) one(name);
}
