import { pino } from 'pino';
import { Refusal } from './domain/refusals.ts';
import { loadEnvFile } from './env-file.ts';
import { runOperator, UsageError, USAGE } from './operator/commands.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { openStorage } from './storage/index.ts';
import { StorageUnavailable } from './storage/types.ts';

const [command = 'help', ...rest] = process.argv.slice(2);
/** Ids only: the other arguments (names, messages, addresses) stay out of the log. */
const target = rest.find((arg) => /^\d+$/.test(arg));
const started = Date.now();

/** One line per operator action on standard error, beside the service's own log. */
function logAction(level: string, outcome: 'success' | 'refused' | 'error') {
  const log = pino({ level }, pino.destination(2));
  log[outcome === 'error' ? 'error' : 'info'](
    { command, target, outcome, ms: Date.now() - started },
    'operator action',
  );
}

let logLevel = 'info';
try {
  loadEnvFile();
  const settings = loadSettings();
  logLevel = settings.logLevel;
  const storage = await openStorage(settings);
  try {
    await runOperator(process.argv.slice(2), {
      storage,
      settings,
      now: () => new Date(),
      print: (line) => console.log(line),
    });
  } finally {
    await storage.close();
  }
  if (command !== 'help' && command !== '--help') logAction(logLevel, 'success');
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else if (
    error instanceof Refusal ||
    error instanceof SettingsError ||
    error instanceof StorageUnavailable
  ) {
    console.error(error.message);
    process.exitCode = 1;
    if (error instanceof Refusal) logAction(logLevel, 'refused');
  } else {
    logAction(logLevel, 'error');
    throw error;
  }
}
