// The real service on a loopback port, with one market and one well-funded player to bet with.
import { startFundedService } from '../test/funded-service.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: service.ts <data dir>');
const app = await startFundedService('Bench', dataDir, 'error');
// Report how well writes were grouped when the benchmark stops us.
process.on('SIGTERM', () => {
  const { batches, operations } = app.services.writer.stats();
  console.log(JSON.stringify({ batches, operations }));
  process.exit(0);
});
