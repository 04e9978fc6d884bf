import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { TokenService } from './auth/tokens.ts';
import { auditKey, formatHead } from './domain/audit.ts';
import { localNow } from './domain/clock.ts';
import type { Commands } from './domain/commands.ts';
import { RECORD_CHECK_MS, RecordWatch, type RecordVerdict } from './ops/record-watch.ts';
import { freeBytes, lastGoodBackupAgeSeconds } from './ops/disk.ts';
import { VERSION } from './version.ts';
import { openApiRoute } from './wire/openapi.ts';
import { healthRoutes, readiness, type DiskLimit } from './ops/health.ts';
import { createLogger } from './ops/logger.ts';
import { ActivityFigures } from './ops/activity.ts';
import { ensureDataDir } from './data-dir.ts';
import { UNAVAILABLE_MESSAGES } from './protocol/unavailable.ts';
import { listenAs } from './ops/listen-error.ts';
import { ServiceMetrics, serveMetrics, type MetricSources } from './ops/metrics.ts';
import { readLedgerCheck } from './domain/ledger-verify.ts';
import { logRequests, requestIdFrom } from './ops/request-log.ts';
import { StateLog } from './ops/state-log.ts';
import { createDispatcher } from './protocol/dispatch.ts';
import { MarketMemo } from './protocol/market-memo.ts';
import { LoginGuard } from './protocol/login-guard.ts';
import { memoryLimits } from './protocol/limits.ts';
import type { Services } from './protocol/types.ts';
import { DeviceTokens } from './push/device-token.ts';
import { FcmSender } from './push/fcm.ts';
import { BrowserPushHub, FanOut } from './push/hub.ts';
import { deliverOutbox, sendRow } from './push/outbox.ts';
import { OutboxRelay } from './push/relay.ts';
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
import { auditHeadFile, type Settings } from './settings.ts';
import { openStorage, readHeadFile } from './storage/index.ts';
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
  /** Whether this process's own commits are relayed at once (tests deliver by hand). */
  relayOnCommit?: boolean;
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

const diskLimit = (settings: Settings): DiskLimit => ({
  dataDir: settings.dataDir,
  minFreeBytes: settings.diskFreeMinBytes,
});

function metricSources(
  storage: Storage<Commands>,
  settings: Settings,
  pushStreams: () => number,
  now: () => number,
  localStamp: () => string,
  records: () => RecordVerdict | undefined,
): MetricSources {
  const activity = new ActivityFigures(storage.repos.figures, now, localStamp);
  const { backupDir } = settings;
  return {
    storage: () => storage.load(),
    pushStreams,
    activity: () => activity.read(),
    ledgerCheck: () => readLedgerCheck(storage.repos),
    now,
    ready: async () => (await readiness(storage, diskLimit(settings))).ready,
    dataDirFreeBytes: () => freeBytes(settings.dataDir),
    backupAgeSeconds: backupDir ? () => lastGoodBackupAgeSeconds(backupDir, Date.now()) : undefined,
    records,
    ...(storage.replication ? { replication: storage.replication.bind(storage) } : {}),
  };
}

/**
 * Wrong second-factor codes an account takes (from one address, and from all together) before
 * its code checks lock, for a delay that doubles up to an hour: a day then allows a few dozen
 * guesses at a six-digit code, not thousands.
 */
const CODE_GUARD = { freeFailures: 5, accountFailures: 5, maxLockMs: 3_600_000 } as const;

/** Builds the whole service without listening, so tests can inject requests. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  if (!settings.databaseUrl || settings.demo) ensureDataDir(settings.dataDir);
  const secret = resolveSessionSecret(settings);
  const { logger } = options;
  // The service's logger, once built: every audit head goes into a log line too.
  const log = { to: logger };
  const storage = await openStorage(
    settings,
    {
      key: auditKey(settings.audit.key, () => secret),
      noted: (head, failure) =>
        failure
          ? log.to?.error(
              { auditHead: formatHead(head), err: failure },
              'the audit head could not be written to its file',
            )
          : log.to?.info({ auditHead: formatHead(head) }, 'audit appended'),
    },
    logger &&
      ((state, detail) =>
        state === 'waiting'
          ? logger.warn({}, `${detail}; trying again until it answers`)
          : logger.info({}, `the database at ${detail} answers`)),
  );
  try {
    // Rows written before the chain had a key are put under it before anything else is.
    const at = localNow((options.now ?? (() => new Date()))(), settings.timezone).stamp;
    await storage.write('sealAudit', { at });
    const app = await assemble(settings, options, secret, storage);
    log.to = app.log;
    return app;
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
  // Only watched where Prometheus would hear of it.
  const recordWatch = settings.metrics
    ? new RecordWatch(
        {
          // Against the head noted outside the database, so a removed tail shows as well.
          audit: () => storage.repos.audit.verify(readHeadFile(auditHeadFile(settings))),
          ledgerMismatches: () => storage.repos.figures.ledgerMismatches(),
        },
        app.log,
        clockMs,
      )
    : undefined;
  const sources = settings.metrics
    ? metricSources(
        storage,
        settings,
        () => hub.connections(),
        clockMs,
        () => localNow(now(), settings.timezone).stamp,
        () => recordWatch?.last(),
      )
    : undefined;
  // The counters count from this start, not from the first scrape: their baseline is read now.
  await sources?.activity();
  const metrics = sources ? new ServiceMetrics(sources) : undefined;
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
  // Its window is real time, whatever clock the business rules are given.
  const markets = new MarketMemo(
    storage.repos.markets,
    () => storage.repos.officeMarks.mark('markets'),
    () => performance.now(),
  );
  storage.onCommitted(() => markets.recheck());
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
    markets,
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
      codeGuard: new LoginGuard(
        { ...guardOptions, ...CODE_GUARD, kindPrefix: 'office-code-' },
        clockMs,
        limits,
      ),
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
          : UNAVAILABLE_MESSAGES[error.kind];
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
      idempotencyKey: req.headers['idempotency-key'],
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
      message: (row) => {
        // A result's news must not meet the result before it in memory.
        markets.recheck();
        sendRow(hub, row);
      },
      signup: (token, topic) => hub.subscribe(token, topic),
      failed: (err) => app.log.error({ err }, 'push message not read'),
    });
  }
  healthRoutes(app, storage, diskLimit(settings));
  openApiRoute(app, VERSION);
  serveAppBuild(app, settings.appDist);
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type(JSON_TYPE).send({ status: 'failed', message: 'Not found' }),
  );

  // One delivery at a time: a slow push service must not make the next tick send a row again.
  const relay = new OutboxRelay(() => deliverOutbox(svc), new StateLog(app.log, 'push delivery'));
  // What this process commits is relayed at once; the tick is for what other processes (the
  // terminal tool) write, and for claims on a shared database.
  if (!shared && (options.relayOnCommit ?? true)) storage.onCommitted(() => void relay.kick());
  const timer = setInterval(() => void relay.kick(), options.outboxIntervalMs ?? 1000);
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
  void recordWatch?.run();
  const checking = recordWatch
    ? setInterval(() => void recordWatch.run(), RECORD_CHECK_MS)
    : undefined;
  checking?.unref();
  let metricsListener: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await relay.stop();
    clearInterval(pruning);
    clearInterval(checking);
    await metricsListener?.close();
    await office.close();
    await storage.close();
  });
  if (metrics && settings.metrics) {
    const { host, port } = settings.metrics;
    try {
      metricsListener = await listenAs('METRICS_PORT', host, port, () =>
        serveMetrics(metrics, host, port),
      );
    } catch (error) {
      await app.close();
      throw error;
    }
  }
  app.decorate('metricsUrl', metricsListener?.url);
  return app;
}
