import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError, type Settings } from './settings.ts';

const FILE = 'session-secret';

/**
 * The configured secret, or in demo mode one generated once into the data directory,
 * readable by its owner only. Outside demo mode a missing secret is a start-up error.
 */
export function resolveSessionSecret(settings: Settings): string {
  if (settings.sessionSecret) return settings.sessionSecret;
  if (!settings.demo) {
    throw new SettingsError('SESSION_SECRET is required (at least 32 characters) unless DEMO=1');
  }
  const file = path.join(settings.dataDir, FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  // "wx": never overwrite a secret another instance wrote a moment ago.
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    return fs.readFileSync(file, 'utf8').trim();
  }
}
