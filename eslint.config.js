import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const ROOT = import.meta.dirname;
const SCREENS = './app/src/screens';

// The three packages meet only through shared/.
const packageZones = [
  { target: './shared', from: ['./app', './server'], message: 'shared/ stands on its own.' },
  { target: './server', from: './app' },
  { target: './app', from: './server' },
];

// What one screen area may take from another, its face: the drawer every screen with a menu
// shows, the add-money tile the home screen shows too, and the two dialogs the drawer opens.
// The screens the stack opens are reached by route name, never imported. An area missing here
// (a new one too) has no face.
const AREA_FACES = {
  account: ['change-password.tsx'],
  wallet: ['add-money-tile.tsx'],
  records: ['active-bet-slips.tsx'],
  drawer: ['app-drawer.tsx'],
};
const areas = readdirSync(join(ROOT, SCREENS), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const areaZones = areas.map((area) => ({
  target: `${SCREENS}/${area}`,
  from: SCREENS,
  except: [
    `./${area}`,
    ...Object.entries(AREA_FACES)
      .filter(([other]) => other !== area)
      .flatMap(([other, files]) => files.map((file) => `./${other}/${file}`)),
  ],
  message: 'Another screen area is reached only through its face (AREA_FACES in the lint config).',
}));

const layerZones = [
  {
    // The screen table is the one module outside the screens that imports them.
    target: [
      './app/src/api',
      './app/src/services',
      './app/src/ui',
      './app/src/navigation/**/!(screen-table.tsx)',
    ],
    from: SCREENS,
    message: 'Open a screen by route name; only navigation/screen-table.tsx imports screens.',
  },
  {
    target: ['./app/src/!(navigation)/**', './app/src/*', './app/src/navigation/**/!(host.tsx)'],
    from: './app/src/navigation/screen-table.tsx',
    message: 'Only the navigation host imports the screen table.',
  },
  {
    target: './app/src/services',
    from: ['./app/src/api', './app/src/ui'],
    message: 'Services reach the platform only: no requests, no components.',
  },
  {
    target: './app/src/api',
    from: './app/src/ui',
    message: 'The request layer yields typed answers; what is shown is up to the screens.',
  },
];

// Outside storage/ only its interface is used: opening it, its types and its rows. Writes go
// through commands; the direct transactions are for tests and the benchmark.
const STORAGE = './server/src/storage';
const serverZones = [
  {
    target: ['./server/src/!(storage)/**', './server/src/*.ts'],
    from: STORAGE,
    except: ['./index.ts', './types.ts', './rows.ts'],
    message: 'Use storage through its interface: index.ts, types.ts, rows.ts.',
  },
  {
    target: './server/src/domain',
    from: STORAGE,
    except: ['./types.ts', './rows.ts'],
    message: 'The domain knows storage by its interface (types.ts, rows.ts) only.',
  },
  // Staff's use cases live once in desk/; the office and the terminal tool are two front ends
  // over them, so neither reaches into the other, and the use cases know neither.
  {
    target: './server/src/office',
    from: ['./server/src/operator', './server/src/operator.ts'],
    message: 'The office and the terminal tool share use cases through desk/ only.',
  },
  {
    target: ['./server/src/operator', './server/src/operator.ts'],
    from: './server/src/office',
    message: 'The office and the terminal tool share use cases through desk/ only.',
  },
  {
    target: './server/src/desk',
    from: ['./server/src/office', './server/src/operator', './server/src/operator.ts'],
    message: 'A use case knows no front end: the office and the terminal tool call it.',
  },
];

// One naming style for every file and folder of the repository: kebab-case, with dotted
// suffixes (`session-store.browser.ts`, `vite-env.d.ts`) and a leading dot for tool folders.
const KEBAB = /^\.?[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+(?:-[a-z0-9]+)*)*$/;
const naming = {
  rules: {
    'kebab-case': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { kebab: 'File and folder names are kebab-case: {{name}}' },
      },
      create(context) {
        const parts = relative(ROOT, context.filename).split(sep);
        const name = parts.find((part) => !KEBAB.test(part));
        return {
          Program(node) {
            if (name !== undefined) context.report({ node, messageId: 'kebab', data: { name } });
          },
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist*/**',
      'office/dist/**',
      'server/data/**',
      'server/dist/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX, naming },
    // Without these the import rules skip every TypeScript module they reach.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'naming/kebab-case': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': 'error',
      // A relative import is written with its file's extension: one without is resolved by no
      // import rule, so it would pass every zone and cycle check unseen.
      'import-x/extensions': ['error', 'ignorePackages', { checkTypeImports: true }],
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: packageZones }],
      'no-console': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Screens reach the platform only through the services layer.
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the request layer (app/src/services/http).' },
        { name: 'localStorage', message: 'Use the session store or the services layer.' },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowTypeImports: true,
              message: 'One module for every component: bind them through app/src/ui/toolkit.',
            },
          ],
        },
      ],
    },
  },
  {
    // The back office: React's hook rules, and one module that talks to the service.
    files: ['office/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use call() from office/src/api/call.ts.' },
        { name: 'EventSource', message: 'Use useLive() from office/src/api/live.ts.' },
      ],
    },
  },
  {
    files: ['office/src/api/*.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/e2e/**/*.spec.ts', 'office/e2e/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message:
                'Take test and expect from ./fixtures.ts: it fails on any Content-Security-Policy violation.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may read across the layout: one property test covers every answer reader.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: ROOT, zones: [...packageZones, ...areaZones, ...layerZones] },
      ],
    },
  },
  {
    files: ['app/src/services/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The service's layers meet through types as much as through code: a cycle through type
    // imports alone (the storage interface taking a type from the domain that takes its own
    // from storage) knots them together as surely.
    files: ['server/**/*.ts', 'shared/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: ROOT, zones: [...packageZones, ...serverZones] },
      ],
    },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/storage/*'],
              allowTypeImports: true,
              message: 'The domain takes only types from storage; storage runs the domain.',
            },
          ],
        },
      ],
    },
  },
);
