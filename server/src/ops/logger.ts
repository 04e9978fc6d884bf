import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';

/** The service's log: JSON lines on standard output, or on `stream`. */
export function createLogger(
  level: string,
  stream?: { write(line: string): void },
): FastifyBaseLogger {
  return stream ? pino({ level }, stream) : pino({ level });
}
