import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import { createLogger } from './ops/logger.ts';
import { loadSettings, type Settings } from './settings.ts';

export interface Started {
  app: FastifyInstance;
  url: string;
  settings: Settings;
}

/**
 * Starts the service listening. Tests and tools call this with their own port and data
 * directory; anything not given comes from the environment as usual. A PostgreSQL that cannot
 * be reached yet is waited for, and the wait logged.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<Started> {
  const settings = { ...loadSettings(env), ...overrides };
  const logger = options.logger ?? createLogger(settings.logLevel, options.logStream);
  const app = await buildApp(settings, { ...options, logger });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host =
    settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  return { app, url: `http://${host}:${port}`, settings };
}
