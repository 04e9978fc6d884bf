import type { ServerResponse } from 'node:http';
import {
  DATABASE_DOWN_EVENT,
  DATABASE_UP_EVENT,
  OFFICE_EVENT_KINDS,
  OFFICE_EVENTS_PATH,
  SESSION_ENDED_EVENT,
} from '@zorvik/shared/office';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { StateLog } from '../ops/state-log.ts';
import type { StaffSessions } from './sessions.ts';

/** How often the markers are read while any stream is open. */
const POLL_MS = 1000;
/** A comment line keeps proxies from closing an idle stream; the session is checked then too. */
const HEARTBEAT_MS = 20_000;
/** Streams one instance holds at most; a staff member needs one per open tab. */
const MAX_STREAMS = 500;
/** And each member at most so many, so that no one member's tabs take every stream. */
export const MAX_STREAMS_PER_MEMBER = 5;

interface Stream {
  res: ServerResponse;
  staffId: number;
  /** Whether the session is still open (ended, expired, disabled: the stream closes). */
  alive(): Promise<boolean>;
}

const frame = (event: string): string => `event: ${event}\ndata: {}\n\n`;

/**
 * Tells the open office streams what changed. Each instance reads the markers the database
 * keeps (change counts its triggers bump, the newest bet ids) once a second while it holds a
 * stream, so a change made on any instance or by the terminal tool reaches every stream; no
 * instance's memory decides what changed.
 */
export class OfficeEvents {
  private readonly streams = new Set<Stream>();
  private timer: NodeJS.Timeout | undefined;
  private last: Readonly<Record<string, string>> | undefined;
  private reading = false;
  private databaseDown = false;
  private readonly state: StateLog;

  constructor(
    private readonly read: () => Promise<Readonly<Record<string, string>>>,
    log: FastifyBaseLogger,
    private readonly pollMs = POLL_MS,
    readonly heartbeatMs = HEARTBEAT_MS,
  ) {
    this.state = new StateLog(log, 'office change markers');
  }

  get size(): number {
    return this.streams.size;
  }

  /** Registers the stream, or says which cap it meets. */
  add(stream: Stream): 'added' | 'member' | 'instance' {
    let own = 0;
    for (const s of this.streams) if (s.staffId === stream.staffId) own++;
    if (own >= MAX_STREAMS_PER_MEMBER) return 'member';
    if (this.streams.size >= MAX_STREAMS) return 'instance';
    this.streams.add(stream);
    if (this.databaseDown) stream.res.write(frame(DATABASE_DOWN_EVENT));
    if (!this.timer) {
      this.timer = setInterval(() => void this.tick(), this.pollMs);
      this.timer.unref();
      void this.tick();
    }
    return 'added';
  }

  remove(stream: Stream): void {
    this.streams.delete(stream);
    if (this.streams.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
      this.last = undefined;
      this.databaseDown = false;
    }
  }

  /** Ends every stream: the instance is stopping. */
  closeAll(): void {
    for (const stream of [...this.streams]) stream.res.end();
  }

  private async tick(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      const now = await this.read();
      this.state.worked();
      if (this.databaseDown) {
        this.databaseDown = false;
        this.send(DATABASE_UP_EVENT);
      }
      const before = this.last;
      this.last = now;
      if (!before) return;
      const changed = OFFICE_EVENT_KINDS.filter((kind) => now[kind] !== before[kind]);
      for (const kind of changed) this.send(kind);
    } catch (err) {
      this.state.failed(err);
      if (!this.databaseDown) {
        this.databaseDown = true;
        this.send(DATABASE_DOWN_EVENT);
      }
    } finally {
      this.reading = false;
    }
  }

  private send(kind: string): void {
    for (const stream of this.streams) stream.res.write(frame(kind));
  }
}

/** `GET /api/events`: any logged-in staff member's stream of what changed. */
export function eventRoutes(
  app: FastifyInstance,
  events: OfficeEvents,
  sessions: StaffSessions,
): void {
  app.get(OFFICE_EVENTS_PATH, async (req, reply) => {
    // Watching is not activity: an office left open on a screen still times out.
    const session = await sessions.check(req, false);
    if (!session) return reply.code(401).send({ error: 'Log in first' });
    const decided = reply.getHeaders();
    reply.hijack();
    const res = reply.raw;
    const stream: Stream = {
      res,
      staffId: session.actor.staffId,
      alive: async () => (await sessions.check(req, false))?.hash === session.hash,
    };
    const added = events.add(stream);
    if (added !== 'added') {
      res.writeHead(429, { 'content-type': 'application/json; charset=utf-8' });
      const error =
        added === 'member'
          ? `At most ${MAX_STREAMS_PER_MEMBER} live streams per staff member; close a tab`
          : 'Too many open streams; close a tab';
      res.end(JSON.stringify({ error }));
      return;
    }
    for (const [name, value] of Object.entries(decided)) {
      if (value !== undefined) res.setHeader(name, value);
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.write('retry: 2000\n: connected\n\n');
    const beat = setInterval(() => {
      stream.alive().then(
        (alive) => {
          if (alive) {
            res.write(': ping\n\n');
          } else {
            res.end(frame(SESSION_ENDED_EVENT));
          }
        },
        // The database is away: the stream stays, and the next beat asks again.
        () => res.write(': ping\n\n'),
      );
    }, events.heartbeatMs);
    res.on('close', () => {
      clearInterval(beat);
      events.remove(stream);
    });
  });
}
