import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { SettingsError } from './settings.ts';

type Env = Record<string, string | undefined>;

/**
 * Fills `env` from a settings file: `ENV_FILE` when set, otherwise `.env` in the folder the
 * command was run from, if there is one. A variable already set wins over the file, so a unit
 * file or a one-off `PORT=… node …` overrides what the file says. Returns the file read, if any.
 */
export function loadEnvFile(env: Env = process.env): string | undefined {
  const named = env.ENV_FILE;
  const base = env.INIT_CWD ?? process.cwd();
  const file = path.resolve(base, named || '.env');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    if (missing && !named) return undefined;
    throw new SettingsError(`ENV_FILE ${file} cannot be read: ${(error as Error).message}`);
  }
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (env[name] === undefined) env[name] = value;
  }
  return file;
}
