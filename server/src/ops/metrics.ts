/*
 * Keeps the service's figures for Prometheus and serves them as text over HTTP. They arrive in two
 * ways: request and login figures are added as the events happen, while the service's gauges and
 * the database counters are filled by `collect` callbacks, which prom-client runs when the
 * registry is rendered. A GET on the metrics listener is therefore what sets off the reads through
 * `MetricSources`. Many callbacks set nothing when their source has no answer, so a figure can be
 * old, and the age gauges show by how much.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { LoginEvent } from '../protocol/login-guard.ts';
import type { ReplicationState, StorageLoad } from '../storage/types.ts';
import { HOUSE_ACCOUNTS } from '../storage/rows.ts';
import type { LedgerCheckState } from '../domain/ledger-verify.ts';
import type { Activity } from './activity.ts';
import type { RecordVerdict } from './record-watch.ts';
import type { Outcome, RequestListener } from './request-log.ts';

/** What the gauges read at each scrape. */
export interface MetricSources {
  storage: () => StorageLoad;
  pushStreams: () => number;
  /** What the database shows; undefined until it has answered once. */
  activity: () => Promise<Activity | undefined>;
  /** What the last `operator ledger verify` found; undefined before the first. */
  ledgerCheck: () => Promise<LedgerCheckState | undefined>;
  /** PostgreSQL's replication, read at each scrape; absent on SQLite. */
  replication?: () => Promise<ReplicationState>;
  /**
   * Milliseconds, on the same clock as the `atMs` and `readAt` stamps it is compared with; the
   * ages below divide the difference by 1000.
   */
  now: () => number;
  /** What `/readyz` says, for Prometheus, which cannot judge an HTTP status by itself. */
  ready: () => Promise<boolean>;
  /** Free bytes on the data folder's disk; undefined when it cannot be read. */
  dataDirFreeBytes: () => number | undefined;
  /** Seconds since the last checked backup (Infinity: none); undefined: not configured. */
  backupAgeSeconds: (() => number) | undefined;
  /** The records' last check; undefined until the first one has ended. */
  records: () => RecordVerdict | undefined;
}

/**
 * The label naming a request: its action on the request endpoint, otherwise its route's
 * pattern. Both come from fixed lists, so the label stays bounded whatever clients send.
 */
function actionLabel(req: FastifyRequest): string {
  if (req.facts?.action) return req.facts.action;
  // An unmatched request has no route pattern, so unknown paths share one label value. Falling
  // back to `req.url` instead would open a new time series for each path a client makes up.
  return req.routeOptions.url ?? 'not_found';
}

/** The service's figures for Prometheus. No label names a player, a token or an address. */
export class ServiceMetrics {
  /**
   * A registry of its own rather than prom-client's global one, where registering the same metric
   * name twice throws. A second instance in the same process can thus reuse the names.
   */
  readonly registry = new Registry();
  private readonly requests: Counter<'action' | 'outcome' | 'reason'>;
  private readonly latency: Histogram<'action'>;
  private readonly logins: Record<LoginEvent, Counter>;

  /**
   * Sources are called at scrape time, not here. Only whether `backupAgeSeconds` and `replication`
   * are present is decided now, so adding either to the object later creates no gauge.
   */
  constructor(sources: MetricSources) {
    // Goes to each metric made here and in the helpers. A metric built without it would land in
    // the global registry and be missing from the scrape.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'zl_process_' });
    this.requests = new Counter({
      name: 'zl_requests_total',
      help: 'Requests by action and outcome (success, refused, error) and the reason class',
      labelNames: ['action', 'outcome', 'reason'],
      registers,
    });
    this.latency = new Histogram({
      name: 'zl_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent, by action',
      labelNames: ['action'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    const storageGauge = (name: string, help: string, read: (load: StorageLoad) => number) =>
      new Gauge({
        name,
        help,
        registers,
        // A method, not an arrow function: prom-client calls it with the metric as `this`, which
        // `this.set` needs. The same holds for the other `collect` callbacks.
        collect() {
          this.set(read(sources.storage()));
        },
      });
    // The load describes one engine at a time, so the writer gauges read 0 on PostgreSQL and the
    // pool gauges read 0 on SQLite. The series exist either way, and dashboards need no case for
    // the engine.
    storageGauge(
      'zl_writer_queue',
      'SQLite writes sent to the writer thread, not yet answered',
      (l) => (l.engine === 'sqlite' ? l.queued : 0),
    );
    storageGauge('zl_writer_groups', 'SQLite group commits since start', (l) =>
      l.engine === 'sqlite' ? l.groups : 0,
    );
    // Divided by `zl_writer_groups` this gives the average size of a commit: 400 writes in 50
    // groups is 8 writes a commit.
    storageGauge('zl_writer_writes', 'SQLite writes committed in groups since start', (l) =>
      l.engine === 'sqlite' ? l.writes : 0,
    );
    storageGauge('zl_pool_in_use', 'PostgreSQL pool connections doing work', (l) =>
      l.engine === 'postgres' ? l.inUse : 0,
    );
    storageGauge('zl_pool_waiting', 'PostgreSQL work waiting for a pool connection', (l) =>
      l.engine === 'postgres' ? l.waiting : 0,
    );
    new Gauge({
      name: 'zl_push_streams',
      help: 'Browser push event streams this instance holds open',
      registers,
      collect() {
        this.set(sources.pushStreams());
      },
    });
    this.logins = {
      failure: new Counter({
        name: 'zl_login_failures_total',
        help: 'Wrong passwords at login and at password changes, on this instance',
        registers,
      }),
      locked: new Counter({
        name: 'zl_login_locked_total',
        help: 'Password checks refused unchecked because the account was locked, on this instance',
        registers,
      }),
    };
    new Gauge({
      name: 'zl_ready',
      help: '1 when /readyz answers ready, 0 when it does not (its answer says why)',
      registers,
      async collect() {
        // A rejection here is not caught and would fail the whole scrape with a 500, so the source
        // has to resolve to false when the service is not ready.
        this.set((await sources.ready()) ? 1 : 0);
      },
    });
    new Gauge({
      name: 'zl_data_dir_free_bytes',
      help: "Bytes free on the data folder's disk (/readyz fails below DISK_FREE_MIN_MB)",
      registers,
      collect() {
        const free = sources.dataDirFreeBytes();
        // An unreadable disk skips the update, and the gauge keeps the value it last had.
        if (free !== undefined) this.set(free);
      },
    });
    new Gauge({
      name: 'zl_audit_chain_ok',
      help: "1 when the audit log's hash chain last verified, 0 when a row was changed or removed",
      registers,
      collect() {
        const verdict = sources.records();
        if (verdict) this.set(verdict.auditOk ? 1 : 0);
      },
    });
    new Gauge({
      name: 'zl_ledger_mismatched_wallets',
      help: 'Wallets whose cached balance is not the sum of their ledger rows (checked hourly)',
      registers,
      collect() {
        const verdict = sources.records();
        if (verdict) this.set(verdict.ledgerMismatches);
      },
    });
    new Gauge({
      name: 'zl_records_checked_age_seconds',
      help: "Seconds since the audit log's chain and the ledger were last checked (hourly)",
      registers,
      collect() {
        const verdict = sources.records();
        // Worked out at scrape time from the last finished check. A check that fails leaves `atMs`
        // alone, so this keeps growing and shows that the two gauges above are out of date: a
        // verdict reached 90,000 ms ago reads 90.
        if (verdict) this.set((sources.now() - verdict.atMs) / 1000);
      },
    });
    // Taken into a constant so that the check for undefined still holds inside `collect`. The
    // function is then called without its object, so it must not rely on `this`.
    const { backupAgeSeconds } = sources;
    if (backupAgeSeconds) {
      new Gauge({
        name: 'zl_backup_last_good_age_seconds',
        help: 'Seconds since zl-backup last wrote a checked copy into BACKUP_DIR (+Inf: none yet)',
        registers,
        collect() {
          this.set(backupAgeSeconds());
        },
      });
    }
    databaseFigures(registers, sources);
    // Without a replication source the replication series do not exist at all, rather than reading
    // 0 as the pool gauges do on SQLite.
    if (sources.replication) replicationFigures(registers, sources.replication);
  }

  /**
   * An arrow property, as `observe` is, so it can be handed over as a bare callback and still find
   * its counters.
   */
  readonly login = (event: LoginEvent): void => {
    this.logins[event].inc();
  };

  /**
   * The request log calls this once a request, probes and cut connections included. An event
   * stream logged on opening counts the time until then, not how long it stayed open.
   */
  readonly observe: RequestListener = (req, _reply, { outcome, reason }: Outcome, ms) => {
    const action = actionLabel(req);
    this.requests.inc({ action, outcome, reason: reason ?? '' });
    // The buckets are in seconds: 12 ms is observed as 0.012 and first counted in the 0.025
    // bucket. Anything slower than 5 s shows only in the +Inf bucket.
    this.latency.observe({ action }, ms / 1000);
  };
}

/**
 * The figures read from the database (what the operator tool did, too): the same on every
 * instance, from zero when this one started. Unset until the database has answered once.
 */
function databaseFigures(registers: Registry[], sources: MetricSources): void {
  const gauge = (name: string, help: string, read: (a: Activity) => number) =>
    new Gauge({
      name,
      help,
      registers,
      // Each gauge asks for the activity itself, so sharing one database read among them is up to
      // `sources.activity`. Without an answer the gauge keeps its value.
      async collect() {
        const activity = await sources.activity();
        if (activity) this.set(read(activity));
      },
    });
  gauge('zl_outbox_unsent', 'Push outbox rows not yet delivered', (a) => a.backlog.outboxUnsent);
  gauge(
    'zl_outbox_oldest_unsent_seconds',
    'Age of the oldest push outbox row not yet delivered (0 when none waits)',
    (a) => a.outboxWaitSeconds,
  );
  gauge('zl_bets_pending', 'Bets placed and not yet settled', (a) => a.backlog.betsPending);
  new Gauge({
    name: 'zl_ledger_last_clean_check_seconds',
    help: 'When operator ledger verify last found every rule holding (Unix time; 0: never)',
    registers,
    async collect() {
      const check = await sources.ledgerCheck();
      // `Date.parse` gives milliseconds, hence the division. No check at all and a check that was
      // never clean both give 0.
      this.set(check?.cleanAt ? Date.parse(check.cleanAt) / 1000 : 0);
    },
  });
  new Gauge({
    name: 'zl_ledger_broken_rules',
    help: 'Rules of the ledger the last operator ledger verify found broken',
    registers,
    async collect() {
      // Also 0 when no verify has been run, so read it beside
      // `zl_ledger_last_clean_check_seconds`.
      this.set((await sources.ledgerCheck())?.broken ?? 0);
    },
  });
  gauge(
    'zl_deposits_pending',
    'Deposit reports waiting for a cashier',
    (a) => a.backlog.depositsPending,
  );
  gauge(
    'zl_deposits_oldest_pending_seconds',
    'How long the oldest waiting deposit report has waited (0 when none waits)',
    (a) => a.depositsWaitSeconds,
  );
  gauge(
    'zl_payouts_pending',
    'Payout requests waiting for a cashier',
    (a) => a.backlog.payoutsPending,
  );
  gauge(
    'zl_payouts_oldest_pending_seconds',
    'How long the oldest waiting payout request has waited (0 when none waits)',
    (a) => a.payoutsWaitSeconds,
  );
  gauge(
    'zl_database_figures_age_seconds',
    'How old the figures read from the database are (grows while it cannot be read)',
    (a) => (sources.now() - a.readAt) / 1000,
  );
  new Counter({
    name: 'zl_results_declared_total',
    help: 'Sessions declared (open or close), by any instance or the operator tool, since this one started',
    registers,
    async collect() {
      const activity = await sources.activity();
      if (activity) {
        // The source gives a running total and a counter can only be added to, so it is emptied
        // first: totals of 5 and then 8 read 8, not 13. Both steps come after the await with
        // nothing between them, so overlapping scrapes cannot add the total twice. The counters
        // below do the same.
        this.reset();
        this.inc(activity.declarations);
      }
    },
  });
  new Counter({
    name: 'zl_bets_placed_total',
    help: 'Bets placed, by any instance, since this one started',
    registers,
    async collect() {
      const activity = await sources.activity();
      if (activity) {
        this.reset();
        this.inc(activity.betsPlaced);
      }
    },
  });
  new Counter({
    name: 'zl_bets_settled_total',
    help: 'Bets settled by declared results since this instance started, by result',
    labelNames: ['result'],
    registers,
    async collect() {
      const activity = await sources.activity();
      if (!activity) return;
      // Emptying drops the labelled series too, so both results are put back each time, even at 0.
      this.reset();
      this.inc({ result: 'won' }, activity.betsWon);
      this.inc({ result: 'lost' }, activity.betsLost);
    },
  });
  new Counter({
    name: 'zl_money_moved_paise_total',
    help: 'Paise into (in) and out of (out) each house account since this instance started',
    labelNames: ['account', 'direction'],
    registers,
    async collect() {
      const activity = await sources.activity();
      if (!activity) return;
      this.reset();
      for (const account of HOUSE_ACCOUNTS) {
        const flow = activity.moved[account];
        // Directions are seen from the house account: what goes to players is `out`, what comes
        // from them is `in`.
        this.inc({ account, direction: 'out' }, flow.toPlayers);
        this.inc({ account, direction: 'in' }, flow.fromPlayers);
      }
    },
  });
}

/**
 * The metrics on a listener of their own, never the players' port: GET /metrics, nothing else.
 * Resolves once it listens; `close` stops it.
 */
export async function serveMetrics(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // An exact match, so a query string or a HEAD request gets the 404 as well.
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    // The head is written only once the whole text is ready, so a `collect` that rejects can still
    // be answered with a 500.
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // Hands a failure to open the port to the caller with its error code intact, which
    // `listenError` needs to recognise a settings mistake.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // Read back from the socket because port 0 lets the system choose one. The brackets below are
  // for IPv6 hosts, whose colons would otherwise run into the port.
  const { port: bound } = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${bound}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections to end, and a scraper may keep its own alive, so they
        // are cut here. A scrape under way is cut with them.
        server.closeAllConnections();
      }),
  };
}

/**
 * Which node is the primary, how far its standbys are behind, and how old its WAL archive is:
 * read from the primary at each scrape; a scrape while it cannot be read leaves the last values
 * but for `zl_database_primary`, which then names no node.
 */
function replicationFigures(registers: Registry[], read: () => Promise<ReplicationState>): void {
  let last: Promise<ReplicationState | undefined> | undefined;
  let lastAt = 0;
  // One read serves the gauges of one scrape.
  const state = () => {
    // The promise is kept, not its result, so gauges asking while the read is still under way join
    // it. Calls at 0, 2 and 5 ms make one read; a scrape 15 seconds later makes another. The 500
    // ms run from the start of the read.
    if (!last || Date.now() - lastAt > 500) {
      lastAt = Date.now();
      // A failed read becomes undefined, so losing the primary does not fail the whole scrape.
      // That result is shared for the same 500 ms.
      last = read().catch(() => undefined);
    }
    return last;
  };
  new Gauge({
    name: 'zl_database_primary',
    help: 'The PostgreSQL primary this instance writes to (1 on its address:port)',
    labelNames: ['node'],
    registers,
    async collect() {
      const s = await state();
      // Removes the node named before. Without it, a former primary would still read 1 beside the
      // new one after a failover.
      this.reset();
      if (s) this.set({ node: s.primary }, 1);
    },
  });
  const gauge = (name: string, help: string, value: (s: ReplicationState) => number) =>
    new Gauge({
      name,
      help,
      registers,
      async collect() {
        const s = await state();
        if (s) this.set(value(s));
      },
    });
  gauge('zl_database_standbys', 'Standbys streaming from the primary', (s) => s.standbys);
  gauge(
    'zl_database_sync_standbys',
    'Standbys a commit waits for (0: the primary goes on alone)',
    (s) => s.syncStandbys,
  );
  gauge(
    'zl_database_replication_lag_bytes',
    'WAL bytes the furthest behind standby has not replayed',
    (s) => s.lagBytes,
  );
  gauge(
    'zl_database_replication_lag_seconds',
    'Seconds the furthest behind standby is behind',
    (s) => s.lagSeconds,
  );
  // Only a missing age becomes -1, and 0 stays 0. An alert on a large age does not catch -1, so it
  // needs a condition of its own.
  gauge(
    'zl_database_wal_archived_age_seconds',
    'Seconds since the last WAL segment was archived (-1: none ever was)',
    (s) => s.archivedAgeSeconds ?? -1,
  );
}
