import type { FastifyInstance } from 'fastify';
import { requestLinesWritten } from './request-log.ts';

export interface ShutdownOptions {
  /** The longest the requests under way are waited for before their connections are cut. */
  graceMs: number;
  exit: (code: number) => void;
}

/**
 * Ctrl-C reaches every process of the terminal's group, and npm passes it on as well, so one
 * press can arrive twice at once: only a signal this much later is a second one.
 */
const SAME_SIGNAL_MS = 1000;

/**
 * SIGTERM or SIGINT stops the service gracefully: it stops accepting, answers the requests under
 * way (new ones on open connections get a 503), lets the writes sent commit, closes the database
 * and logs one line, after every request's own. Requests still running after the grace are cut,
 * and the close goes on. A second signal ends the process at once.
 */
export function stopOnSignals(app: FastifyInstance, { graceMs, exit }: ShutdownOptions): void {
  let started: number | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (started !== undefined) {
      if (Date.now() - started < SAME_SIGNAL_MS) return;
      app.log.warn({ signal }, 'stopped at once by a second signal');
      exit(1);
      return;
    }
    started = Date.now();
    let cut = false;
    const grace = setTimeout(() => {
      cut = true;
      app.server.closeAllConnections();
    }, graceMs);
    app.close().then(
      async () => {
        clearTimeout(grace);
        await requestLinesWritten();
        app.log.info({ signal, ms: Date.now() - (started ?? 0), cutRequests: cut }, 'stopped');
        exit(0);
      },
      (err: unknown) => {
        app.log.error({ err, signal }, 'stopped with an error');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
