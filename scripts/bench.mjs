// Prints every benchmark's figures, one after the other: npm run bench
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Paths resolve against the working directory, and files absent there are skipped.
 */
const benches = [
  'app/bench/first-screen.bench.ts',
  'app/bench/lighthouse.bench.ts',
  'app/bench/bet-entry.bench.ts',
  'server/bench/bench.ts',
  'server/bench/load.ts',
  'server/bench/risk.ts',
].filter((file) => existsSync(file));

let failed = false;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', file], { stdio: 'inherit' });
  // A benchmark killed by a signal has a null status and counts as failed; the remaining ones
  // still run.
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
