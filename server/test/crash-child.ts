// The service as a child process for the crash loop: started, loaded with bets and killed
// over and over on the same data directory.
import { startFundedService } from './funded-service.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: crash-child.ts <data dir>');
await startFundedService('Crash', dataDir, 'silent');
