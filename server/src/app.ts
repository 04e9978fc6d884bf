import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { TokenService } from './auth/tokens.ts';
import { localNow } from './domain/clock.ts';
import type { Commands } from './domain/commands.ts';
import { healthRoutes } from './ops/health.ts';
import { createLogger } from './ops/logger.ts';
import { ActivityFigures } from './ops/activity.ts';
import { ServiceMetrics, serveMetrics, type MetricSources } from './ops/metrics.ts';
import { logRequests, requestIdFrom } from './ops/request-log.ts';
import { StateLog } from './ops/state-log.ts';
import { createDispatcher } from './protocol/dispatch.ts';
import { LoginGuard } from './protocol/login-guard.ts';
import { memoryLimits } from './protocol/limits.ts';
import type { Services } from './protocol/types.ts';
import { DeviceTokens } from './push/device-token.ts';
import { FcmSender } from './push/fcm.ts';
import { BrowserPushHub, FanOut } from './push/hub.ts';
import { deliverOutbox, sendRow } from './push/outbox.ts';
import { pushRoutes, SUBSCRIBES_PER_MINUTE, TOKENS_PER_MINUTE } from './push/routes.ts';
import { resolveSessionSecret } from './secrets.ts';
import { seedDemo, type SeedReport } from './seed.ts';
import { serveAppBuild } from './serve-app.ts';
import { proxyPeers } from './proxy-peers.ts';
import { limitedServer } from './slow-clients.ts';
import { SecretBox } from './auth/sealed.ts';
import { buildOffice } from './office/app.ts';
import { seedDemoAdmin, type DemoAdmin } from './office/demo.ts';
import { StaffSessions } from './office/sessions.ts';
import type { Settings } from './settings.ts';
import { openStorage } from './storage/index.ts';
import { OutcomeUnknown, StorageUnavailable, type Storage } from './storage/types.ts';
import { OUTCOME_UNKNOWN_MESSAGE } from './protocol/types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** What the demo seed did at this start (nothing outside demo mode). */
    seedReport: SeedReport | undefined;
    /** Where the metrics are served, when they are. */
    metricsUrl: string | undefined;
    /** The back office: a listener of its own, never on the players' port. */
    office: FastifyInstance;
    /** The demo's administrator, in demo mode. */
    officeDemo: DemoAdmin | undefined;
  }
}

export interface BuildOptions {
  /** The clock, replaceable in tests. */
  now?: () => Date;
  /** How often the push outbox is checked, in ms. */
  outboxIntervalMs?: number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /**
   * The log to use, made before the build: with it a PostgreSQL that cannot be reached at start
   * is waited for (and said so) instead of ending the start.
   */
  logger?: FastifyBaseLogger;
  /** How often the office's live stream reads the change markers, and beats, in ms. */
  officeEventPollMs?: number;
  officeEventHeartbeatMs?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HOUR_MS = 3_600_000;
/** A player fixing a typo needs a few; more is someone probing which addresses are taken. */
const EMAIL_CHANGES_PER_PLAYER = 5;
const EMAIL_CHANGES_PER_ADDRESS = 20;

/** Fastify trusts nothing when given a bare hop count, so a count goes as a check of the hop. */
function proxyTrust(setting: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting.length > 0 ? [...setting] : false;
}

function metricSources(
  storage: Storage<Commands>,
  pushStreams: () => number,
  now: () => number,
  localStamp: () => string,
): MetricSources {
  const activity = new ActivityFigures(storage.repos.figures, now, localStamp);
  return {
    storage: () => storage.load(),
    pushStreams,
    activity: () => activity.read(),
    ...(storage.replication ? { replication: storage.replication.bind(storage) } : {}),
    now,
  };
}

/** Builds the whole service without listening, so tests can inject requests. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const secret = resolveSessionSecret(settings);
  const { logger } = options;
  const storage = await openStorage(
    settings,
    logger &&
      ((state, detail) =>
        state === 'waiting'
          ? logger.warn({}, `${detail}; trying again until it answers`)
          : logger.info({}, `the database at ${detail} answers`)),
  );
  try {
    return await assemble(settings, options, secret, storage);
  } catch (error) {
    // Nothing owns the storage yet: left open, its pool or writer thread keeps the process up.
    await storage.close().catch(() => undefined);
    throw error;
  }
}

async function assemble(
  settings: Settings,
  options: BuildOptions,
  secret: string,
  storage: Storage<Commands>,
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const clockMs = () => now().getTime();
  const fromProxy = proxyPeers(settings.trustProxy);
  const app = Fastify({
    loggerInstance: options.logger ?? createLogger(settings.logLevel, options.logStream),
    // One line per request, as it ends (logRequests); the built-in pair would repeat it.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdFrom(fromProxy),
    trustProxy: proxyTrust(settings.trustProxy),
    // Requests log through the service's logger itself: no per-request child logger to build.
    childLoggerFactory: (logger) => logger,
    bodyLimit: settings.bodyLimit,
    serverFactory: limitedServer({
      requestTimeoutMs: settings.requestTimeoutSeconds * 1000,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
      uncapped: fromProxy,
    }),
  });
  const metrics = settings.metrics
    ? new ServiceMetrics(
        metricSources(
          storage,
          () => hub.connections(),
          clockMs,
          () => localNow(now(), settings.timezone).stamp,
        ),
      )
    : undefined;
  logRequests(app, metrics?.observe);
  const hub = new BrowserPushHub({ now: clockMs });
  const fcm = settings.fcm ? [new FcmSender(settings.fcm, app.log, now)] : [];
  const shared = storage.shared;
  // Sharing a database, the browser streams hear every message from it (below); the outbox
  // rows this instance claims go to the device sender only.
  const senders = shared ? fcm : [hub, ...fcm];
  const limits = shared ? shared.limits(clockMs) : memoryLimits(clockMs);
  const guardOptions = {
    freeFailures: settings.accountLockout.freeFailures,
    accountFailures: settings.accountLockout.hourlyFailures,
    maxLockMs: settings.accountLockout.maxLockSeconds * 1000,
    forgetMs: 15 * 60_000,
    accountForgetMs: 60 * 60_000,
    trustMs: 30 * 86_400_000,
  };
  const svc: Services = {
    settings,
    storage,
    repos: storage.repos,
    tokens: new TokenService(secret, settings.tokenTtlSeconds, now),
    loginGuard: new LoginGuard({ ...guardOptions, observe: metrics?.login }, clockMs, limits),
    emailChanges: {
      perPlayer: limits.window('email-player', EMAIL_CHANGES_PER_PLAYER, HOUR_MS),
      perAddress: limits.window('email-address', EMAIL_CHANGES_PER_ADDRESS, HOUR_MS),
    },
    limits,
    hub,
    push: new FanOut(senders),
    now,
    local: () => localNow(now(), settings.timezone),
  };
  const seedReport = settings.demo ? await seedDemo(svc) : undefined;

  app.decorate('services', svc);
  app.decorate('seedReport', seedReport);

  const secrets = new SecretBox(settings.office.totpKey ?? secret, 'office second factor');
  const officeDemo = settings.demo
    ? await seedDemoAdmin(storage, settings, secrets, now(), svc.local().stamp)
    : undefined;
  app.decorate('officeDemo', officeDemo);
  const office = await buildOffice(
    {
      settings,
      storage,
      repos: storage.repos,
      now,
      local: svc.local,
      sessions: new StaffSessions(storage, settings.office, now),
      secrets,
      loginGuard: new LoginGuard({ ...guardOptions, kindPrefix: 'office-' }, clockMs, limits),
      loginLimit: limits.window(
        'office-login',
        settings.authRateLimit.max,
        settings.authRateLimit.windowSeconds * 1000,
      ),
      log: app.log,
    },
    {
      logger: app.log,
      trustProxy: proxyTrust(settings.trustProxy),
      genReqId: requestIdFrom(fromProxy),
      serverFactory: limitedServer({
        requestTimeoutMs: settings.requestTimeoutSeconds * 1000,
        maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
        uncapped: fromProxy,
      }),
      eventPollMs: options.officeEventPollMs,
      eventHeartbeatMs: options.officeEventHeartbeatMs,
    },
  );
  app.decorate('office', office);

  // One error handler: client mistakes are explained, server faults are logged and never shown.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, req, reply) => {
    // An outage is logged once by the jobs that poll the database, not once per request.
    if (error instanceof StorageUnavailable) {
      // A write cut mid-way (a database failover) may have gone through: the player checks
      // before sending it again, rather than being told it failed.
      const message =
        error instanceof OutcomeUnknown
          ? OUTCOME_UNKNOWN_MESSAGE
          : 'The service is busy; please try again in a moment';
      return reply.code(503).type(JSON_TYPE).send({ status: 'failed', message });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err: error, reqId: req.id }, 'request failed');
      return reply.code(500).type(JSON_TYPE).send({ status: 'failed', message: 'Internal error' });
    }
    return reply.code(status).type(JSON_TYPE).send({ status: 'failed', message: error.message });
  });

  // Answers carry tokens, balances and player details: no cache, the browser's or a proxy's,
  // keeps one. The app's own files say how they may be cached themselves.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  await app.register(formbody);
  // The app itself is served from this origin; only configured other origins get CORS headers,
  // and without any the plugin is not even installed.
  if (settings.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: (origin, cb) =>
        cb(null, origin !== undefined && settings.allowedOrigins.includes(origin)),
    });
  }

  const dispatch = createDispatcher(svc);
  app.post('/API/requestService.php', async (req, reply) => {
    const answer = await dispatch({
      body: req.body,
      authorization: req.headers.authorization,
      ip: req.ip,
      facts: req.facts ?? undefined,
    });
    return reply.type(JSON_TYPE).send(JSON.stringify(answer));
  });

  pushRoutes(app, hub, {
    tokens: new DeviceTokens(secret),
    subscribeLimit: limits.window('push-subscribe', SUBSCRIBES_PER_MINUTE, 60_000),
    issueLimit: limits.window('push-token', TOKENS_PER_MINUTE, 60_000),
    announce: shared ? (token, topic) => shared.announceSignup(token, topic) : undefined,
  });
  if (shared) {
    await shared.listen({
      message: (row) => sendRow(hub, row),
      signup: (token, topic) => hub.subscribe(token, topic),
      failed: (err) => app.log.error({ err }, 'push message not read'),
    });
  }
  healthRoutes(app, storage);
  serveAppBuild(app, settings.appDist);
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type(JSON_TYPE).send({ status: 'failed', message: 'Not found' }),
  );

  // One delivery at a time: a slow push service must not make the next tick send a row again.
  let delivering = false;
  const delivery = new StateLog(app.log, 'push delivery');
  const timer = setInterval(() => {
    if (delivering) return;
    delivering = true;
    deliverOutbox(svc)
      .then(
        () => delivery.worked(),
        (err: unknown) => delivery.failed(err),
      )
      .finally(() => {
        delivering = false;
      });
  }, options.outboxIntervalMs ?? 1000);
  timer.unref();
  // The shared counts are forgotten once they decide nothing (the longest memory is an hour's),
  // announced sign-ups within minutes.
  const pruneLog = new StateLog(app.log, 'pruning the shared counts');
  const pruning = shared
    ? setInterval(() => {
        shared.prune(clockMs(), HOUR_MS).then(
          () => pruneLog.worked(),
          (err: unknown) => pruneLog.failed(err),
        );
      }, 60_000)
    : undefined;
  pruning?.unref();
  const metricsListener =
    metrics && settings.metrics
      ? await serveMetrics(metrics, settings.metrics.host, settings.metrics.port)
      : undefined;
  app.decorate('metricsUrl', metricsListener?.url);
  app.addHook('onClose', async () => {
    clearInterval(timer);
    clearInterval(pruning);
    await metricsListener?.close();
    await office.close();
    await storage.close();
  });
  return app;
}
