/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers and what each may import: docs/architecture.md. Paths are
// matched on the file an import resolves to, so a relative path, an alias or
// an index file all count. Tests, their support (src/testing) and the
// benchmarks compose real parts of every layer and are not held to the
// layering; they still fake only the platform seams.

const seams = fs
  .readdirSync(path.join(__dirname, 'src/platform'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** The platform folder with its contracts allowed: the bindings stay out of reach. */
const platformBindings = (alsoAllowed = []) => ({
  from: './src/platform',
  except: [...seams.map((seam) => `./${seam}/types.ts`), ...alsoAllowed],
});

/**
 * Makes one zone for each forbidden source, all with the same target and message. A plain string
 * becomes the zone's from; an object is spread in, so it can bring an except list along.
 * layer('./src/services', ['./src/ui'], text) thus gives a single zone, and an empty list gives
 * none.
 */
const layer = (target, froms, message) =>
  froms.map((from) => ({ target, ...(typeof from === 'string' ? { from } : from), message }));

/**
 * The folders that the layers' bans are subtracted from. A folder left out of this list is not
 * forbidden by any zone built with without(): src/i18n is absent, which is how the layers may
 * import the texts. A new layer has to be added here before the others are kept from importing it.
 */
const APP = [
  './src/api',
  './src/errors',
  './src/platform',
  './src/scanner',
  './src/services',
  './src/storage',
  './src/store',
  './src/sync',
  './src/ui',
  './app',
];
/**
 * Names are compared as exact strings, so they must be spelled as in APP; a misspelt one removes
 * nothing and the folder stays forbidden. without() returns the full list, and
 * without('./src/errors') the other nine.
 */
const without = (...dirs) => APP.filter((dir) => !dirs.includes(dir));

/**
 * An import is refused as soon as one matching zone forbids it, so zones add up and their order
 * does not matter. A layer therefore leaves its own folder out, or its files could not import each
 * other. A folder allowed only in part is first taken out with without() and then put back with an
 * except list, whose paths are relative to from: src/storage does this with src/store to reach
 * records.ts. Were the plain folder left in as well, its zone would still refuse that file.
 */
const zones = [
  ...layer('./src/i18n', without(), 'Texts and formats import nothing of the app.'),
  ...layer('./src/ui/theme.ts', without(), 'The theme imports nothing of the app.'),
  ...layer('./src/platform', without('./src/platform'), 'A platform seam imports nothing of the app.'),
  ...layer(
    './src/errors/!(AppErrorNotice).ts',
    without('./src/errors'),
    'The errors layer imports only the texts.',
  ),
  ...layer(
    './src/errors/AppErrorNotice.tsx',
    [...without('./src/errors', './src/ui'), { from: './src/ui', except: ['./kit', './theme.ts'] }],
    'The error notice imports the errors layer, the texts, the kit and the theme.',
  ),
  ...layer(
    './src/store',
    [...without('./src/store', './src/errors', './src/platform'), platformBindings()],
    'The store imports the errors layer, the texts and the platform contracts (types.ts) only.',
  ),
  ...layer(
    './src/storage',
    [
      ...without('./src/storage', './src/store', './src/platform'),
      { from: './src/store', except: ['./records.ts', './outboxRecords.ts', './gateRecords.ts', './logRecords.ts', './repositoryContract.ts'] },
      platformBindings(['./sqlite']),
    ],
    'The repository imports the store records (the outbox records too), the repository contract and the platform sqlite.',
  ),
  ...layer(
    './src/api',
    [...without('./src/api', './src/errors', './src/platform', './src/store'), { from: './src/store', except: ['./records.ts'] }],
    'The HTTP layer imports the errors layer, the texts and formats, the store records and the platform.',
  ),
  ...layer(
    './src/scanner',
    [...without('./src/scanner', './src/store', './src/errors', './src/platform'), platformBindings()],
    'The scanner imports the store, the errors layer, the texts and the platform contracts only.',
  ),
  ...layer(
    './src/sync',
    [...without('./src/sync', './src/api', './src/store', './src/scanner', './src/errors', './src/platform'), platformBindings()],
    'A flow imports the HTTP layer, the store, the scanner and the errors layer; never a view, the repository or a platform binding.',
  ),
  ...layer(
    './src/ui',
    [
      './src/storage',
      './app',
      { from: './src/api', except: ['./appEnvironment.ts'] },
      platformBindings(),
    ],
    'A view reaches the server and the device through src/sync and the one door (src/ui/appServices.ts).',
  ),
  ...layer(
    './src/ui/**/!(appServices).{ts,tsx}',
    ['./src/services'],
    'Only the views\' one door (src/ui/appServices.ts) imports the composition root.',
  ),
  ...layer(['./src', './app'], ['./src/testing'], 'Production code never imports test support.'),
  ...layer(
    './src/services',
    ['./src/ui'],
    'The composition root imports no view: what it shares with the views is declared in src/sync or the store.',
  ),
  ...layer(
    './src/store/!(scannerStore).ts',
    ['./src/store/scannerStore.ts'],
    "The store's parts take the state's type from storeState.ts, never from the file that composes them.",
  ),
  ...layer(
    './server',
    ['./scripts', './e2e', './bench'],
    'The demo server imports none of the scripts, the browser tests or the benchmarks; the scripts may import it.',
  ),
  ...layer(
    './scripts',
    ['./e2e', './bench'],
    'The scripts import none of the browser tests or the benchmarks; a tool both use lives in scripts/.',
  ),
];

// Later entries override earlier ones for the files they match, so the Expo base comes first; it
// also brings the import plugin, which the rules below use without registering it. An entry
// holding nothing but ignores applies to the whole run, while ignores beside files or rules
// narrows just that entry. basePath ties the zones' relative paths to this folder, whatever
// directory the linter starts in. The zones judge the file an import resolves to;
// no-restricted-imports judges the name as written, which suits packages.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}', 'server/**/*.{ts,js}', 'scripts/**/*.{ts,js}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones }],
    },
  },
  {
    // Every file, tests too: a path of one machine works nowhere else.
    rules: {
      'import/no-absolute-path': 'error',
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'axios',
                'axios/*',
                'expo-sqlite',
                'expo-sqlite/*',
                'expo-secure-store',
                'better-sqlite3',
                '@react-native-community/netinfo',
                'expo-network',
              ],
              message: 'A view reaches HTTP, storage and the network state through src/sync and the one door.',
            },
          ],
        },
      ],
    },
  },
]);
