// A service instance on a host of its own for the database fault tests: the funded service,
// listening on the host's address (PORT), with DATABASE_URL naming the cluster.
import { startFundedService } from './funded-service.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: ha-child.ts <data dir>');
await startFundedService('Ha', dataDir, 'warn', {
  host: '0.0.0.0',
  port: Number(process.env.PORT ?? 8787),
});
