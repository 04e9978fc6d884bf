/*
 * Holds the import boundaries of the repository by linting small pieces of source under invented
 * or borrowed paths. One table lists imports that must be refused, with the rule expected to
 * refuse them, and the other lists imports that must pass. Both go through `rulesFired`, which
 * uses a single ESLint instance created before the tests and returns the ids of the rules that
 * reported.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe imports linted as if they sat at a path in the tree; nothing is written to disk.
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Fires when an import crosses from one directory zone into another it may not use.
 */
const ZONE = 'import-x/no-restricted-paths';
/**
 * Fires when following imports from a file leads back to that file.
 */
const CYCLE = 'import-x/no-cycle';

/**
 * One import to lint, with the place it is linted from.
 */
interface Probe {
  /**
   * Completes the test's title through `$what`.
   */
  what: string;
  /** Where the probe claims to live, from the repository root. */
  file: string;
  /**
   * Relative imports resolve from the directory of `file`: "../wallet/amount-rule.ts" in
   * app/src/screens/home/probe.ts means app/src/screens/wallet/amount-rule.ts. Moving a probe to
   * another depth therefore means rewriting its paths.
   */
  code: string;
}

/**
 * Each case names the rule that must report it, so a refusal for some other reason does not pass.
 * The spread over the layer names makes four cases from one import text, which works because those
 * directories all sit directly under app/src.
 */
const refused: (Probe & { rule: string })[] = [
  {
    what: 'shared imports the app',
    file: 'shared/src/probe.ts',
    code: "import '../../app/src/api/failure.ts';",
    rule: ZONE,
  },
  {
    what: 'shared imports the server',
    file: 'shared/src/probe.ts',
    code: "import '../../server/src/settings.ts';",
    rule: ZONE,
  },
  {
    what: 'the server imports the app',
    file: 'server/src/probe.ts',
    code: "import '../../app/build/settings.ts';",
    rule: ZONE,
  },
  {
    what: 'the app imports the server',
    file: 'app/src/api/probe.ts',
    code: "import '../../../server/src/settings.ts';",
    rule: ZONE,
  },
  {
    what: "a screen imports another area's internals",
    file: 'app/src/screens/home/probe.ts',
    code: "import '../wallet/amount-rule.ts';",
    rule: ZONE,
  },
  {
    what: "a screen loads another area's screen lazily",
    file: 'app/src/screens/drawer/probe.ts',
    code: "export const open = () => import('../account/login.tsx');",
    rule: ZONE,
  },
  {
    what: 'a screen imports the screen table',
    file: 'app/src/screens/home/probe.ts',
    code: "import '../../navigation/screen-table.tsx';",
    rule: ZONE,
  },
  ...['api', 'services', 'ui', 'navigation'].map((layer) => ({
    what: `${layer}/ imports a screen`,
    file: `app/src/${layer}/probe.ts`,
    code: "import '../screens/home/home.tsx';",
    rule: ZONE,
  })),
  {
    what: 'services/ imports the request layer, if only a type',
    file: 'app/src/services/probe.ts',
    code: "import type { ActionName } from '../api/requests/index.ts';\nexport type A = ActionName;",
    rule: ZONE,
  },
  {
    what: 'services/ imports a shared piece',
    file: 'app/src/services/probe.ts',
    code: "import '../ui/toast.ts';",
    rule: ZONE,
  },
  {
    what: 'api/ imports a shared piece, if only a type',
    file: 'app/src/api/requests/probe.ts',
    code: "import type { Operation } from '../../ui/use-build.ts';\nexport type O = Operation<string>;",
    rule: ZONE,
  },
  {
    // The withdraw dialog imports the amount rule, so the rule importing it back closes a cycle.
    what: 'a static cycle',
    file: 'app/src/screens/wallet/amount-rule.ts',
    code: "import { WithdrawMoney } from './withdraw-money.tsx';\nexport const w = WithdrawMoney;",
    rule: CYCLE,
  },
  {
    what: 'a cycle through a dynamic import',
    file: 'app/src/screens/wallet/amount-rule.ts',
    code: "export const open = () => import('./withdraw-money.tsx');",
    rule: CYCLE,
  },
];

// The exceptions stay open, so the refusals above are not the rules refusing everything.
const allowed: Probe[] = [
  {
    what: 'a screen shows another area through its face',
    file: 'app/src/screens/home/probe.ts',
    code: "import '../wallet/add-money-tile.tsx';\nimport '../drawer/app-drawer.tsx';",
  },
  {
    what: 'the drawer opens the dialogs of other areas',
    file: 'app/src/screens/drawer/probe.ts',
    code: "export const a = () => import('../account/change-password.tsx');\nexport const b = () => import('../records/active-bet-slips.tsx');",
  },
  {
    what: 'a screen imports its own area',
    file: 'app/src/screens/wallet/probe.ts',
    code: "import './amount-rule.ts';",
  },
  {
    what: 'the screen table loads screens',
    file: 'app/src/navigation/screen-table.tsx',
    code: "export const open = () => import('../screens/home/home.tsx');",
  },
  {
    what: 'the navigation host imports the screen table',
    file: 'app/src/navigation/host.tsx',
    code: "import './screen-table.tsx';",
  },
  {
    what: 'a test reads across areas',
    file: 'app/src/api/probe.test.ts',
    code: "import '../screens/markets/market.ts';",
  },
  {
    what: 'the app imports shared/',
    file: 'app/src/api/probe.ts',
    code: "import '../../../shared/src/index.ts';",
  },
];

let eslint: ESLint;
// Created once and shared by the probes, since `rulesFired` only asks it to lint text. The working
// directory is the repository root, so the configuration is looked up from there and not from the
// directory the tests were started in.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

async function rulesFired({ file, code }: Probe): Promise<string[]> {
  // `lintText` returns a list, here with one result for the one text. The path need not exist; it
  // decides which configuration applies and where relative imports start.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  // A message without a rule id, such as one for a syntax error, is dropped. The same id appears
  // twice when two imports in a probe break the same rule.
  return (result?.messages ?? []).flatMap((m) => (m.ruleId ? [m.ruleId] : []));
}

describe('the lint holds the layout', () => {
  it.each(refused)('refuses: $what', async (probe) => {
    // Other rules may report the probe as well; only the expected one has to be among them.
    expect(await rulesFired(probe)).toContain(probe.rule);
  });

  it.each(allowed)('allows: $what', async (probe) => {
    const fired = await rulesFired(probe);
    // Only the two layout rules are checked, so an unrelated style report on a probe does not fail
    // the case.
    expect(fired).not.toContain(ZONE);
    expect(fired).not.toContain(CYCLE);
  });
});
