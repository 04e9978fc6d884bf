import { parseArgs } from 'node:util';
import type { Actor } from '../../domain/audit.ts';
import type { Commands } from '../../domain/commands.ts';
import type { Settings } from '../../settings.ts';
import type { Storage } from '../../storage/types.ts';
import { closest } from './suggest.ts';

/**
 * A mistake in the command line: shown with the command's usage line (or a pointer to the
 * help when no command was recognised), exit code 2.
 */
export class UsageError extends Error {
  constructor(
    message: string,
    /** The command whose usage is shown with the message, if one was recognised. */
    readonly command?: CliCommand,
  ) {
    super(message);
  }
}

/** The operator said no when asked to confirm: nothing was done (exit code 1). */
export class Declined extends Error {}

export interface OperatorContext {
  storage: Storage<Commands>;
  settings: Settings;
  now: () => Date;
  print: (line: string) => void;
  /**
   * Asks before money moves: shows the lines and answers whether the operator said yes. The
   * terminal asks on its standard error; without a terminal the tool refuses unless --yes.
   */
  confirm?: (question: readonly string[]) => Promise<boolean>;
  /** Who runs the tool: the OS user, recorded as `cli:<user>`. */
  user?: string;
}

export interface FlagSpec {
  type: 'string' | 'boolean';
  /** `--name N` in the help: N. */
  value?: string;
  help: string;
}

export interface Parsed {
  flags: Record<string, string | boolean | undefined>;
  positionals: string[];
}

export interface CliCommand {
  name: string;
  group: string;
  /** The arguments as the usage line shows them. */
  synopsis: string;
  summary: string;
  /** More lines for `--help`: rules, examples. */
  details?: readonly string[];
  flags?: Record<string, FlagSpec>;
  /** A listing: takes --json. */
  listing?: boolean;
  /** Moves money: asks first, unless --yes. */
  money?: boolean;
  /** How many positional arguments it takes: [least, most]. */
  positionals: readonly [number, number];
  /** `argv`: the arguments after the command's name, for a command that reads its own. */
  run(args: Parsed, ctx: OperatorContext, actor: Actor, argv: readonly string[]): Promise<void>;
}

const COMMON: Record<string, FlagSpec> = {
  help: { type: 'boolean', help: 'this help' },
};
const JSON_FLAG: FlagSpec = { type: 'boolean', help: 'print the list as JSON' };
const YES_FLAG: FlagSpec = { type: 'boolean', help: 'do it without asking first' };

export function flagsOf(command: CliCommand): Record<string, FlagSpec> {
  return {
    ...command.flags,
    ...(command.listing ? { json: JSON_FLAG } : {}),
    ...(command.money ? { yes: YES_FLAG } : {}),
    ...COMMON,
  };
}

export const usageLine = (command: CliCommand): string =>
  `operator ${command.name}${command.synopsis ? ` ${command.synopsis}` : ''}`;

/**
 * The arguments of one command, strictly: an unknown flag is named with the nearest known one,
 * a flag without its value or a value for a switch is a usage error.
 */
export function parseCommand(command: CliCommand, argv: readonly string[]): Parsed {
  const flags = flagsOf(command);
  const names = Object.keys(flags);
  for (const arg of argv) {
    if (arg === '--') break;
    const m = /^--([^=]+)/.exec(arg);
    if (!m || m[1] === undefined) continue;
    if (!(m[1] in flags)) {
      const near = closest(m[1], names);
      throw new UsageError(
        `Unknown option '--${m[1]}'${near ? `. Did you mean --${near}?` : ''}`,
        command,
      );
    }
  }
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {};
  for (const [name, spec] of Object.entries(flags)) options[name] = { type: spec.type };
  if (options.help) options.help.short = 'h';
  if (options.yes) options.yes.short = 'y';
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options, allowPositionals: true, strict: true });
  } catch (error) {
    const text = error instanceof Error ? error.message.split('. ')[0] : String(error);
    throw new UsageError(text ?? 'Unreadable arguments', command);
  }
  const values: Record<string, string | boolean | undefined> = {};
  for (const [name, value] of Object.entries(parsed.values)) {
    values[name] = Array.isArray(value) ? value.at(-1) : value;
  }
  const positionals = parsed.positionals;
  if (values.help) return { flags: values, positionals };
  const [least, most] = command.positionals;
  if (positionals.length < least) {
    throw new UsageError(`${command.name} needs more arguments`, command);
  }
  if (positionals.length > most) {
    throw new UsageError(
      `${command.name} takes ${most === 0 ? 'no' : `at most ${most}`} argument${most === 1 ? '' : 's'}; "${positionals[most]}" is one too many`,
      command,
    );
  }
  return { flags: values, positionals };
}

/** The help of one command: its usage line, what it does, its flags. */
export function commandHelp(command: CliCommand): string {
  const flags = Object.entries(flagsOf(command));
  const width = Math.max(...flags.map(([n, f]) => n.length + (f.value ? f.value.length + 1 : 0)));
  const lines = [`Usage: ${usageLine(command)}`, '', command.summary];
  if (command.details) lines.push('', ...command.details);
  lines.push('', 'Options');
  for (const [name, flag] of flags) {
    const left = `--${name}${flag.value ? ` ${flag.value}` : ''}`;
    lines.push(`  ${left.padEnd(width + 4)}${flag.help}`);
  }
  return lines.join('\n');
}

export const text = (v: string | boolean | undefined): string | undefined =>
  typeof v === 'string' ? v : undefined;
