import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import { listenAs } from './ops/listen-error.ts';
import { createLogger } from './ops/logger.ts';
import { loadSettings, type Settings } from './settings.ts';

export interface Started {
  app: FastifyInstance;
  url: string;
  /** Where staff open the back office. */
  officeUrl: string;
  settings: Settings;
}

const shownHost = (host: string): string =>
  host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;

function portOf(app: FastifyInstance, fallback: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : fallback;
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
  try {
    await listenAs('PORT', settings.host, settings.port, () =>
      app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog }),
    );
    await listenAs('OFFICE_PORT', settings.office.host, settings.office.port, () =>
      app.office.listen({ port: settings.office.port, host: settings.office.host }),
    );
  } catch (error) {
    await app.close();
    throw error;
  }
  const port = portOf(app, settings.port);
  const officeUrl =
    settings.office.url ??
    `http://${shownHost(settings.office.host)}:${portOf(app.office, settings.office.port)}`;
  return { app, url: `http://${shownHost(settings.host)}:${port}`, officeUrl, settings };
}
