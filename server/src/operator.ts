import { Refusal } from './domain/refusals.ts';
import { runOperator, UsageError, USAGE } from './operator/commands.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { openStorage } from './storage/index.ts';
import { StorageUnavailable } from './storage/types.ts';

try {
  const settings = loadSettings();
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
  } else {
    throw error;
  }
}
