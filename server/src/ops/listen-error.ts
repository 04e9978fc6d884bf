import { SettingsError } from '../settings.ts';

/** Why a listener could not open, for the codes a setting can cause. */
const REASONS: Readonly<Record<string, string>> = {
  EADDRINUSE: 'is in use (another instance or program listens there)',
  EACCES: 'may not be opened by this user',
  EADDRNOTAVAIL: 'is not an address of this machine',
};

/**
 * A listener that cannot open because of where a setting told it to listen is a settings
 * mistake (one line and exit code 2), not a crash; anything else stays the error it was.
 */
export function listenError(error: unknown, setting: string, host: string, port: number): unknown {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  const reason = typeof code === 'string' ? REASONS[code] : undefined;
  if (!reason) return error;
  const shown = host.includes(':') ? `[${host}]` : host;
  return new SettingsError(`${setting}: ${shown}:${port} ${reason}`);
}

/** Listens, turning the settings' mistakes into a SettingsError naming the setting. */
export async function listenAs<T>(
  setting: string,
  host: string,
  port: number,
  listen: () => Promise<T>,
): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    throw listenError(error, setting, host, port);
  }
}
