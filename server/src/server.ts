import { loadEnvFile } from './env-file.ts';
import { RESERVED_DESCRIPTORS, readFileLimit, streamRoom } from './ops/file-limit.ts';
import { stopOnSignals } from './ops/shutdown.ts';
import { SettingsError } from './settings.ts';
import { startServer } from './start.ts';
import { StorageUnavailable } from './storage/types.ts';
import { VERSION } from './version.ts';

if (process.argv.includes('--version')) {
  console.log(VERSION);
  process.exit(0);
}

try {
  loadEnvFile();
  const { app, url, officeUrl, settings } = await startServer();
  const files = readFileLimit();
  // The pool's connections are descriptors too.
  const reserved = RESERVED_DESCRIPTORS + (settings.databaseUrl ? settings.databasePoolSize : 0);
  const streams = files ? streamRoom(files, reserved) : undefined;
  app.log.info(
    {
      version: VERSION,
      engine: app.services.storage.engine,
      listeners: { service: url, office: officeUrl, metrics: app.metricsUrl ?? null },
      demo: settings.demo,
      pid: process.pid,
      openFiles: files ?? null,
      pushStreams: streams ?? null,
    },
    `Zorvik Lumo ${VERSION} listening on ${url}; ` +
      (files && streams !== undefined
        ? `room for ${streams} push streams (open-file limit ${files.soft}, hard ${files.hard})`
        : 'open-file limit unknown'),
  );
  stopOnSignals(app, {
    graceMs: settings.shutdownGraceSeconds * 1000,
    exit: (code) => process.exit(code),
  });
  const seed = app.seedReport;
  if (settings.demo) {
    console.log(`Zorvik Lumo request service listening on ${url} (demo mode)`);
    console.log(`Back office: ${officeUrl}`);
  }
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
  const admin = app.officeDemo;
  if (admin) {
    if (admin.password && admin.totpSecret) {
      console.log(`Demo administrator: ${admin.email}  password: ${admin.password}`);
      console.log(
        `  second factor (demo only): add the secret ${admin.totpSecret} to an authenticator app`,
      );
      console.log('Both are shown only now: the password is kept as a hash, the secret encrypted.');
    } else {
      console.log(
        `Demo administrator: ${admin.email} (login shown at the first start; a new enrolment ` +
          `link: npm run operator -- staff reissue ${admin.email})`,
      );
    }
  }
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
