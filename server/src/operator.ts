import { openDatabase, Refusal } from './db/database.ts';
import { runOperator, UsageError, USAGE } from './operator/commands.ts';
import { sqliteRepositories } from './repositories/index.ts';
import { loadSettings, SettingsError } from './settings.ts';

try {
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    await runOperator(process.argv.slice(2), {
      db,
      repos: sqliteRepositories(db),
      settings,
      now: () => new Date(),
      print: (line) => console.log(line),
    });
  } finally {
    db.close();
  }
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else if (error instanceof Refusal || error instanceof SettingsError) {
    console.error(error.message);
    process.exitCode = 1;
  } else {
    throw error;
  }
}
