import os from 'node:os';
import type { Actor } from '../domain/audit.ts';
import { VERSION } from '../version.ts';
import { InvalidInput } from '../desk/context.ts';
import {
  commandHelp,
  parseCommand,
  UsageError,
  type CliCommand,
  type OperatorContext,
  type Parsed,
} from './cli/spec.ts';
import { closest } from './cli/suggest.ts';
import { AUDIT_COMMANDS } from './commands/audit.ts';
import { MARKET_COMMANDS } from './commands/markets.ts';
import { MONEY_COMMANDS } from './commands/money.ts';
import { PLAYER_ACCOUNT_COMMANDS } from './commands/players.ts';
import { PUSH_COMMANDS } from './commands/push.ts';
import { RESULT_COMMANDS } from './commands/results.ts';
import { STAFF_COMMANDS } from './commands/staff.ts';
import { PLAYER_CLI_COMMANDS } from './player-cli.ts';

export { Declined, UsageError, usageLine, type OperatorContext } from './cli/spec.ts';

/** Every command of the terminal tool, by area; the help lists the groups in this order. */
const TERMINAL_COMMANDS: readonly CliCommand[] = [
  ...MARKET_COMMANDS,
  ...RESULT_COMMANDS,
  ...MONEY_COMMANDS,
  ...PLAYER_ACCOUNT_COMMANDS,
  ...PUSH_COMMANDS,
  ...STAFF_COMMANDS,
  ...AUDIT_COMMANDS,
  ...PLAYER_CLI_COMMANDS,
];

const BY_NAME = new Map(TERMINAL_COMMANDS.map((c) => [c.name, c]));

/** Every command the tool has, for the staff module's own to join. */
export const CLI_COMMANDS = TERMINAL_COMMANDS;

export const USAGE = (() => {
  const lines = ['Usage: npm run operator -- <command> [arguments]'];
  // Grouped in the order each group first appears, wherever its commands are declared.
  const groups = new Map<string, CliCommand[]>();
  for (const c of TERMINAL_COMMANDS) groups.set(c.group, [...(groups.get(c.group) ?? []), c]);
  for (const [group, commands] of groups) {
    lines.push('', group);
    for (const c of commands) lines.push(`  ${c.name.padEnd(19)}${c.summary}`);
  }
  lines.push(
    '',
    'operator <command> --help   the command’s arguments and options',
    'operator --version          the release',
    'Listings take --json; commands that move money ask first unless --yes.',
  );
  return lines.join('\n');
})();

const HELP = new Set(['--help', '-h']);

/** The help or the version, which need no database; undefined for any other command line. */
export function answerWithoutStorage(argv: readonly string[]): string | undefined {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || HELP.has(name)) {
    const about = rest[0] === undefined ? undefined : BY_NAME.get(rest[0]);
    return about ? commandHelp(about) : USAGE;
  }
  if (name === '--version' || name === 'version') return `operator ${VERSION}`;
  const command = BY_NAME.get(name);
  if (command && rest.some((arg) => HELP.has(arg)) && !rest.includes('--')) {
    return commandHelp(command);
  }
  return undefined;
}

/**
 * The terminal tool's user, as the audit records it: the OS user, or under sudo (the tool run
 * as the service's user) the one who ran sudo. Whoever holds the database is trusted anyway;
 * this tells the operators apart in the audit and in a payout's two approvals.
 */
const cliActor = (ctx: OperatorContext): Actor => ({
  kind: 'cli',
  user: ctx.user ?? (process.env.SUDO_USER || os.userInfo().username),
});

/** The command and its arguments, or a UsageError: nothing else is needed to tell. */
export function readCommandLine(argv: readonly string[]): { command: CliCommand; args: Parsed } {
  const [name = 'help', ...rest] = argv;
  const command = BY_NAME.get(name);
  if (!command) {
    const near = closest(name, [...BY_NAME.keys()]);
    throw new UsageError(
      `Unknown command: ${name}${near ? `. Did you mean "${near}"?` : ''} (operator help lists them)`,
    );
  }
  return { command, args: parseCommand(command, rest) };
}

/**
 * Runs one operator command. Throws UsageError for a bad command line or input an action
 * cannot take (with the command, for its usage line), Refusal for what a rule refused,
 * Declined when the operator said no.
 */
export async function runOperator(argv: readonly string[], ctx: OperatorContext): Promise<void> {
  const shown = answerWithoutStorage(argv);
  if (shown !== undefined) {
    ctx.print(shown);
    return;
  }
  const { command, args } = readCommandLine(argv);
  try {
    await command.run(args, ctx, cliActor(ctx), argv.slice(1));
  } catch (error) {
    if (error instanceof InvalidInput) throw new UsageError(error.message, command);
    if (error instanceof UsageError && !error.command) throw new UsageError(error.message, command);
    throw error;
  }
}
