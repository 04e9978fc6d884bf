/*
 * Counts and times requests and serves the figures to Prometheus over HTTP. Request figures are
 * pushed: `observe` adds each ended request to a counter and a histogram. Storage and push stream
 * gauges are pulled: they call their source functions while the registry is rendered, so they show
 * the moment of the scrape. Both kinds meet in the registry of one `ServiceMetrics`, which
 * `serveMetrics` renders for each GET.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { StorageLoad } from '../storage/types.ts';
import type { Outcome, RequestListener } from './request-log.ts';

/** What the gauges read at each scrape. */
export interface MetricSources {
  storage: () => StorageLoad;
  pushStreams: () => number;
}

/**
 * The label naming a request: its action on the request endpoint, otherwise its route's
 * pattern. Both come from fixed lists, so the label stays bounded whatever clients send.
 */
function actionLabel(req: FastifyRequest): string {
  // The dispatcher sets this only once the name is found among its actions, so an unknown action
  // sent by a client falls through to the route pattern.
  if (req.facts?.action) return req.facts.action;
  return req.routeOptions.url ?? 'not_found';
}

/** The service's figures for Prometheus. No label names a player, a token or an address. */
export class ServiceMetrics {
  /**
   * A registry per instance, not prom-client's global one, where registering the same metric name
   * twice throws.
   */
  readonly registry = new Registry();
  private readonly requests: Counter<'action' | 'outcome' | 'reason'>;
  private readonly latency: Histogram<'action'>;

  constructor(sources: MetricSources) {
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
        // A method rather than an arrow function, because prom-client calls it with the gauge as
        // `this`.
        collect() {
          this.set(read(sources.storage()));
        },
      });
    // Gauges of the engine not in use read 0, so the same series exist on SQLite and PostgreSQL.
    storageGauge(
      'zl_writer_queue',
      'SQLite writes sent to the writer thread, not yet answered',
      (l) => (l.engine === 'sqlite' ? l.queued : 0),
    );
    storageGauge('zl_writer_groups', 'SQLite group commits since start', (l) =>
      l.engine === 'sqlite' ? l.groups : 0,
    );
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
  }

  /**
   * An arrow function field keeps `this` when it is handed over as a bare listener.
   */
  readonly observe: RequestListener = (req, _reply, { outcome, reason }: Outcome, ms) => {
    const action = actionLabel(req);
    this.requests.inc({ action, outcome, reason: reason ?? '' });
    // Prometheus durations are in seconds: 250 ms is observed as 0.25 and still counts in the 0.25
    // bucket, whose bound is inclusive.
    this.latency.observe({ action }, ms / 1000);
  };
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
    // The whole URL is compared, so a query string after the path also gets the 404.
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // Attached before `listen`, so a port already in use rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // With `port` 0 the system picks one, so the real port is read back.
  const { port: bound } = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${bound}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops accepting first, then cuts open connections: a scraper's connection still in use
        // would otherwise delay the callback.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
