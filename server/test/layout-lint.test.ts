/*
 * Lints short code strings under made-up or real file paths and compares the rule ids that come
 * back with what the project's ESLint configuration is meant to refuse or allow. Two tables of
 * probes feed one helper, `rulesFired`, which uses a single ESLint instance created before the
 * tests. A refused probe must raise the rule it names, while an allowed probe must raise none of
 * the five layout rules. Imports resolve from the claimed path, so the same code can pass in one
 * folder and fail in another.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe imports linted as if they sat at a path of the service; nothing is written to disk.
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Judges an import by both ends: `directTransaction` is refused from
 * `server/src/player-requests/probe.ts` but allowed from `server/test/probe.test.ts`.
 */
const ZONE = 'import-x/no-restricted-paths';
/**
 * Follows the probe's import through the real files on disk until it comes back to the claimed
 * path. The cycle probes therefore sit at existing modules such as `money.ts`, as nothing would
 * import a `probe.ts`.
 */
const CYCLE = 'import-x/no-cycle';
const EXTENSION = 'import-x/extensions';
/**
 * Separates values from types on the same module: the domain may `import type` from
 * `../storage/types.ts` but may not import the `StorageUnavailable` value.
 */
const TYPES_ONLY = '@typescript-eslint/no-restricted-imports';
/**
 * Looks at the claimed path, not the code, and at folders as well as files:
 * `snake_folder/probe.tsx` is refused, and `session-store.browser.ts` passes with its dotted
 * suffix.
 */
const NAMING = 'naming/kebab-case';
/**
 * The allowed probes are checked against this whole list, so a layout rule left out here could
 * refuse them unnoticed.
 */
const RULES = [ZONE, CYCLE, EXTENSION, TYPES_ONLY, NAMING];

interface Probe {
  what: string;
  /** Where the probe claims to live, from the repository root. */
  file: string;
  /**
   * The full source text to lint; its relative imports must be written as seen from `file`.
   */
  code: string;
}

/**
 * Each entry carries the one rule it must raise. Other rules may fire too without failing the
 * test.
 */
const refused: (Probe & { rule: string })[] = [
  {
    // The commands take the stores' interface, so the interface naming a command closes a cycle.
    what: 'a cycle through type imports alone',
    file: 'server/src/storage/types.ts',
    code: "import type { Commands } from '../domain/commands.ts';\nexport type C = Commands;",
    rule: CYCLE,
  },
  {
    // The commands place slips, and placing a slip needs money.ts.
    what: 'a cycle through code',
    file: 'server/src/domain/money.ts',
    code: "import { WRITE_COMMANDS } from './commands.ts';\nexport const c = WRITE_COMMANDS;",
    rule: CYCLE,
  },
  {
    what: 'an import without its extension',
    file: 'server/src/player-requests/probe.ts',
    code: "import { emailKey } from '../domain/email';\nexport const e = emailKey;",
    rule: EXTENSION,
  },
  {
    what: 'a type import without its extension',
    file: 'server/src/player-requests/probe.ts',
    code: "import type { PlayerRow } from '../storage/rows';\nexport type P = PlayerRow;",
    rule: EXTENSION,
  },
  {
    what: 'an action writes directly, bypassing the commands',
    file: 'server/src/player-requests/probe.ts',
    code: "import { directTransaction } from '../storage/direct.ts';\nexport const d = directTransaction;",
    rule: ZONE,
  },
  {
    what: "an action takes an engine's statements",
    file: 'server/src/player-requests/probe.ts',
    code: "import { stores } from '../storage/stores/index.ts';\nexport const s = stores;",
    rule: ZONE,
  },
  {
    what: 'the domain opens storage',
    file: 'server/src/domain/probe.ts',
    code: "import { openStorage } from '../storage/index.ts';\nexport const o = openStorage;",
    rule: ZONE,
  },
  {
    what: 'the domain takes code from the storage interface',
    file: 'server/src/domain/probe.ts',
    code: "import { StorageUnavailable } from '../storage/types.ts';\nexport const u = StorageUnavailable;",
    rule: TYPES_ONLY,
  },
  {
    what: 'the terminal tool takes an office handler',
    file: 'server/src/operator/probe.ts',
    code: "import { staffHandlers } from '../office/handlers/staff.ts';\nexport const h = staffHandlers;",
    rule: ZONE,
  },
  {
    what: 'an office handler takes the terminal tool',
    file: 'server/src/office/handlers/probe.ts',
    code: "import { usageLine } from '../../operator/cli/spec.ts';\nexport const u = usageLine;",
    rule: ZONE,
  },
  {
    what: 'a use case takes a front end',
    file: 'server/src/desk/probe.ts',
    code: "import { badInput } from '../office/input.ts';\nexport const b = badInput;",
    rule: ZONE,
  },
  {
    what: 'a snake_case file name',
    file: 'office/src/ui/snake_case_probe.tsx',
    code: 'export const t = 1;',
    rule: NAMING,
  },
  {
    what: 'a snake_case folder name',
    file: 'app/src/screens/snake_folder/probe.tsx',
    code: 'export const f = 1;',
    rule: NAMING,
  },
  {
    what: 'a camelCase file name',
    file: 'server/src/desk/payoutApprove.ts',
    code: 'export const p = 1;',
    rule: NAMING,
  },
];

// The ways in stay open, so the refusals above are not the rules refusing everything.
const allowed: Probe[] = [
  {
    what: 'the domain takes types from the storage interface',
    file: 'server/src/domain/probe.ts',
    code: "import type { Repositories } from '../storage/types.ts';\nimport type { BetRow } from '../storage/rows.ts';\nexport type R = [Repositories, BetRow];",
  },
  {
    what: 'an action uses the storage interface and the domain',
    file: 'server/src/player-requests/probe.ts',
    code: "import { StorageUnavailable } from '../storage/types.ts';\nimport { emailKey } from '../domain/email.ts';\nexport const a = [StorageUnavailable, emailKey];",
  },
  {
    what: 'an engine runs the domain',
    file: 'server/src/storage/sqlite/probe.ts',
    code: "import { runCommand } from '../../domain/commands.ts';\nexport const r = runCommand;",
  },
  {
    what: 'a test writes directly',
    file: 'server/test/probe.test.ts',
    code: "import { directTransaction } from '../src/storage/direct.ts';\nexport const d = directTransaction;",
  },
  {
    what: 'the office and the terminal tool call the use cases',
    file: 'server/src/office/handlers/probe.ts',
    code: "import { listDeposits } from '../../desk/deposits-list.ts';\nexport const l = listDeposits;",
  },
  {
    what: 'the terminal tool calls the use cases',
    file: 'server/src/operator/probe.ts',
    code: "import { listDeposits } from '../desk/deposits-list.ts';\nexport const l = listDeposits;",
  },
  {
    what: 'kebab-case names with dotted suffixes',
    file: 'app/src/services/session-store.browser.ts',
    code: 'export const s = 1;',
  },
  {
    what: 'a package import names no extension',
    file: 'server/src/player-requests/probe.ts',
    code: "import { PROFILE_KEYS } from '@zorvik/shared';\nexport const k = PROFILE_KEYS;",
  },
];

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/**
 * Returns the rule id of each message, repeats included. Linting text rather than files lets a
 * probe claim the path of an existing module without touching it.
 */
async function rulesFired({ file, code }: Probe): Promise<string[]> {
  // One text gives at most one result, hence the destructuring. The path is made absolute from the
  // same root that ESLint runs in, so path-based configuration applies to it.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  // Messages with no rule id, such as a parse error, are dropped, and a missing result counts as
  // no rules fired.
  return (result?.messages ?? []).flatMap((m) => (m.ruleId ? [m.ruleId] : []));
}

describe("the lint holds the service's layout", () => {
  it.each(refused)('refuses: $what', async (probe) => {
    expect(await rulesFired(probe)).toContain(probe.rule);
  });

  it.each(allowed)('allows: $what', async (probe) => {
    const fired = await rulesFired(probe);
    // Only the layout rules are looked for, so a finding from some other rule does not fail an
    // allowed probe.
    for (const rule of RULES) expect(fired).not.toContain(rule);
  });
});
