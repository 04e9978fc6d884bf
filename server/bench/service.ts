// The real service on a loopback port, with one market and one well-funded player to bet with.
import type { SqliteStorage } from '../src/storage/sqlite/engine.ts';
import { startFundedService } from '../test/funded-service.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: service.ts <data dir>');
const app = await startFundedService('Bench', dataDir, 'error');
// Report how well writes were grouped when the benchmark stops us.
process.on('SIGTERM', () => {
  const { storage } = app.services;
  const { batches, operations } =
    'writer' in storage ? (storage as SqliteStorage).writer.stats() : { batches: 0, operations: 0 };
  console.log(JSON.stringify({ batches, operations }));
  process.exit(0);
});
