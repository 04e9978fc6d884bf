// The service as server.ts starts it, on a clock a browser test sets: the wall's time moved by
// ZL_E2E_CLOCK_SHIFT_MS milliseconds, so a test meets the operator's midnight at any hour it runs.
import { stopOnSignals } from '../../server/src/ops/shutdown.ts';
import { startServer } from '../../server/src/start.ts';

const shift = Number(process.env.ZL_E2E_CLOCK_SHIFT_MS ?? '0');
if (!Number.isSafeInteger(shift))
  throw new Error('ZL_E2E_CLOCK_SHIFT_MS must be whole milliseconds');
const { app, settings } = await startServer({}, { now: () => new Date(Date.now() + shift) });
stopOnSignals(app, {
  graceMs: settings.shutdownGraceSeconds * 1000,
  exit: (code) => process.exit(code),
});
