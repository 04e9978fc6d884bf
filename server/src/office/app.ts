import { OFFICE_ENDPOINTS, OFFICE_SCHEMAS } from '@zorvik/shared/office';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { Refusal } from '../domain/refusals.ts';
import { logRequests } from '../ops/request-log.ts';
import { UNAVAILABLE_MESSAGES } from '../protocol/unavailable.ts';
import { OutcomeUnknown, StorageUnavailable } from '../storage/types.ts';
import { OfficeEvents, eventRoutes } from './events.ts';
import { mountEndpoints, type OfficeServices } from './framework.ts';
import { OFFICE_HANDLERS } from './handlers/index.ts';
import { OfficeRefusal } from './input.ts';
import { serveOfficeUi } from './serve-ui.ts';

export interface OfficeOptions {
  logger: FastifyBaseLogger;
  trustProxy: FastifyServerOptions['trustProxy'];
  genReqId: FastifyServerOptions['genReqId'];
  serverFactory?: FastifyServerOptions['serverFactory'];
  /** How often the live stream reads the change markers, and beats, in ms. */
  eventPollMs?: number;
  eventHeartbeatMs?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** The office's requests are small forms; nothing it takes comes near this. */
const BODY_LIMIT = 64 * 1024;

/**
 * The operator's back office: a listener of its own (never the players' port) serving the
 * office's pages and its API under `/api/`, one route per endpoint of the shared table.
 */
export async function buildOffice(
  svc: OfficeServices,
  options: OfficeOptions,
): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: options.logger,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: options.genReqId,
    trustProxy: options.trustProxy,
    childLoggerFactory: (logger) => logger,
    bodyLimit: BODY_LIMIT,
    // JSON's own types, as the office sends them: "5" is not a number, nor 1 a boolean.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}),
  });
  logRequests(app);

  // The answer says what was wrong where the caller can mend it; a fault is logged, never shown.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, req, reply) => {
    if (error instanceof OfficeRefusal) {
      return reply.code(error.status).type(JSON_TYPE).send({ error: error.message });
    }
    if (error instanceof Refusal) {
      return reply.code(409).type(JSON_TYPE).send({ error: error.message });
    }
    if (error instanceof StorageUnavailable) {
      if (error instanceof OutcomeUnknown) {
        return reply.code(503).type(JSON_TYPE).send({
          error:
            'Outcome unknown: the database connection was lost before this was confirmed. Reload and check before doing it again',
          unavailable: error.kind,
        });
      }
      return reply
        .code(503)
        .type(JSON_TYPE)
        .send({ error: UNAVAILABLE_MESSAGES[error.kind], unavailable: error.kind });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status < 500) {
      // Fastify's own refusals: a body that is not JSON, too large, of another type.
      const code = status === 413 ? 413 : 400;
      return reply
        .code(code)
        .type(JSON_TYPE)
        .send({ error: error.message ?? 'Bad request' });
    }
    req.log.error({ err: error, reqId: req.id }, 'office request failed');
    return reply.code(500).type(JSON_TYPE).send({ error: 'Internal error' });
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  mountEndpoints(app, OFFICE_ENDPOINTS, OFFICE_HANDLERS, OFFICE_SCHEMAS, svc);
  const events = new OfficeEvents(
    () => svc.repos.officeMarks.read(),
    svc.log,
    options.eventPollMs,
    options.eventHeartbeatMs,
  );
  eventRoutes(app, events, svc.sessions);
  serveOfficeUi(app, svc.settings.office.dist);
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type(JSON_TYPE).send({ error: 'Not found' }),
  );
  // Open streams would hold the close up until their clients leave.
  app.addHook('preClose', async () => events.closeAll());
  return app;
}
