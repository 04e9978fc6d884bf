import { SettingsError } from './settings.ts';
import { startServer } from './start.ts';
import { StorageUnavailable } from './storage/types.ts';

try {
  const { app, url, settings } = await startServer();
  const seed = app.seedReport;
  console.log(
    `Zorvik Lumo request service listening on ${url}${settings.demo ? ' (demo mode)' : ''}`,
  );
  if (seed) {
    if (seed.password) {
      console.log(`Demo player: ${seed.email}  password: ${seed.password}`);
      console.log('This password is shown only now; it is stored as a hash.');
    } else {
      console.log(
        `Demo player: ${seed.email} (password shown at the first start; ` +
          `reset it with: npm run operator -- reset-password ${seed.email})`,
      );
    }
  }
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Settings error: ${error.message}`);
    process.exit(2);
  }
  if (error instanceof StorageUnavailable) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
