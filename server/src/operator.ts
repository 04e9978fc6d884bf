import { createInterface } from 'node:readline/promises';
import { pino } from 'pino';
import { auditKey, formatHead } from './domain/audit.ts';
import { Refusal } from './domain/refusals.ts';
import { printable } from './domain/text.ts';
import { resolveSessionSecret } from './secrets.ts';
import { loadEnvFile } from './env-file.ts';
import {
  answerWithoutStorage,
  Declined,
  readCommandLine,
  runOperator,
  UsageError,
  usageLine,
} from './operator/commands.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { missingDatabase, openStorage } from './storage/index.ts';
import { StorageUnavailable } from './storage/types.ts';

const argv = process.argv.slice(2);
const [command = 'help'] = argv;
/** Ids only: the other arguments (names, messages, addresses) stay out of the log. */
const target = argv.slice(1).find((arg) => /^\d+$/.test(arg));
const started = Date.now();
/** The audit head the action left, for its log line: `id:hash`, undefined when it wrote none. */
let auditHead: string | undefined;

/** One line per operator action on standard error, beside the service's own log. */
function logAction(level: string, outcome: 'success' | 'refused' | 'error') {
  const log = pino({ level }, pino.destination(2));
  log[outcome === 'error' ? 'error' : 'info'](
    { command, target, outcome, ms: Date.now() - started, auditHead },
    'operator action',
  );
}

/** Asks on the terminal; without one there is nobody to ask, and --yes is needed. */
async function askTerminal(question: readonly string[]): Promise<boolean> {
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    for (const line of question.slice(0, -1)) process.stderr.write(`${line}\n`);
    // The last line of the question is the prompt and the earlier ones are printed above it. Just
    // pressing Enter counts as no.
    const answer = await rl.question(`${question.at(-1) ?? 'Go ahead?'} [y/N] `);
    return /^y(es)?$/i.test(answer.trim());
  } finally {
    rl.close();
  }
}

let logLevel = 'info';
try {
  loadEnvFile();
  const settings = loadSettings();
  logLevel = settings.logLevel;
  // Help and the version need no database.
  const shown = answerWithoutStorage(argv);
  if (shown !== undefined) console.log(shown);
  else {
    // A mistyped command line is told before anything else, the database included.
    readCommandLine(argv);
    const missing = missingDatabase(settings);
    if (missing !== undefined) {
      console.error(
        `No database at ${missing}: check DATA_DIR (the service creates the database when it first starts)`,
      );
      process.exit(2);
    }
    const storage = await openStorage(settings, {
      // The service's key: the tool's rows chain into the same log and are checked alike.
      key: auditKey(settings.audit.key, () => resolveSessionSecret(settings)),
      noted: (head, failure) => {
        auditHead = formatHead(head);
        if (failure) {
          pino({ level: logLevel }, pino.destination(2)).error(
            { auditHead, err: failure },
            'the audit head could not be written to its file',
          );
        }
      },
    });
    try {
      await runOperator(argv, {
        storage,
        settings,
        now: () => new Date(),
        print: (line) => console.log(line),
        confirm: process.stdin.isTTY ? askTerminal : undefined,
      });
    } finally {
      await storage.close();
    }
    logAction(logLevel, 'success');
  }
} catch (error) {
  if (error instanceof UsageError) {
    const help = error.command
      ? `Usage: ${usageLine(error.command)}\nSee: operator ${error.command.name} --help`
      : 'See: operator help';
    console.error(`${error.message}\n${help}`);
    process.exitCode = 2;
  } else if (error instanceof Declined) {
    console.error(error.message);
    process.exitCode = 1;
  } else if (
    error instanceof Refusal ||
    error instanceof SettingsError ||
    error instanceof StorageUnavailable
  ) {
    // A refusal may name stored text (a market's name): escaped as the listings escape it.
    console.error(printable(error.message));
    process.exitCode = 1;
    if (error instanceof Refusal) logAction(logLevel, 'refused');
  } else {
    logAction(logLevel, 'error');
    throw error;
  }
}
