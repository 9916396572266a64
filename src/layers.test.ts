/**
 * @jest-environment node
 */
// The layer rules of eslint.config.js, each shown one breach: a rule that
// silently stopped matching (a moved folder, a renamed file, a glob gone
// wrong) fails here instead of letting breaches through. See
// docs/architecture.md.
import { ESLint } from 'eslint';
import path from 'node:path';

/**
 * One level up from `src`, where this test lives. The same path is the linter's working directory,
 * the folder the config is loaded from, the prefix of each fixture path and the text inside the
 * absolute-import rows, so moving this test to another depth breaks all of them together.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Assigned in `beforeAll` and shared by both tables of rows. It is still undefined while the
 * tables are built, which is why the rows hold plain strings and linting happens only inside the
 * test bodies.
 */
let eslint: ESLint;
// Runs once before the first row, so the config is loaded a single time and every row is judged by
// the same instance.
beforeAll(() => {
  // `overrideConfigFile: true` stops ESLint from searching for a config file, so the object below
  // is the only source of rules. `requireActual` loads the real module even if a mock is
  // registered for it. The config's file globs are matched relative to `cwd`.
  eslint = new ESLint({
    cwd: ROOT,
    // The config is handed over as an object: Jest cannot load it the way the CLI does.
    overrideConfigFile: true,
    overrideConfig: jest.requireActual(path.join(ROOT, 'eslint.config.js')),
  });
});

/**
 * Only reports under these ids count. A layer rule enforced under another id has to be added here:
 * without it a breach row finds nothing and fails, but an allowed row would pass without testing
 * that rule.
 */
const LAYER_RULES = ['import/no-restricted-paths', 'no-restricted-imports', 'import/no-absolute-path'];

/**
 * Lints `code` as though it were saved at `file` and returns the texts of the layer reports, empty
 * when there are none.
 */
async function layerFailures(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The fixture file need not exist, since its
  // path only selects the config blocks and anchors relative imports. The imported module should
  // exist, though: `import/no-restricted-paths` stays silent about an import it cannot resolve.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // The snippets import names they never use, so reports from unrelated rules must not count. A
  // syntax error has a null `ruleId` and is dropped too, so a breach row that does not parse ends
  // with 0 messages and fails.
  return result.messages
    .filter((message) => message.ruleId !== null && LAYER_RULES.includes(message.ruleId))
    .map((message) => message.message);
}

// [the layer, a file of it, an import it may not make]
const BREACHES: [string, string, string][] = [
  ['texts', 'src/i18n/fixture.ts', "import { endpoints } from '../api/endpoints';"],
  ['theme', 'src/ui/theme.ts', "import { palette } from './kit/Button';"],
  ['platform', 'src/platform/kv/fixture.ts', "import { logError } from '../../errors/errorLog';"],
  ['errors', 'src/errors/fixture.ts', "import { endpoints } from '../api/endpoints';"],
  ['errors → ui', 'src/errors/fixture.ts', "import { paperTheme } from '../ui/theme';"],
  ['error notice', 'src/errors/AppErrorNotice.tsx', "import type { ScannerStore } from '../store/scannerStore';"],
  ['error notice → a screen', 'src/errors/AppErrorNotice.tsx', "import { Login } from '../ui/screens/login/LoginScreen';"],
  ['store → storage', 'src/store/fixture.ts', "import { ScannerRepository } from '../storage/ScannerRepository';"],
  ['store → binding', 'src/store/fixture.ts', "import { keyValue } from '../platform/kv';"],
  ['storage → api', 'src/storage/fixture.ts', "import { endpoints } from '../api/endpoints';"],
  ['storage → store', 'src/storage/fixture.ts', "import { createScannerStore } from '../store/scannerStore';"],
  ['api → storage', 'src/api/fixture.ts', "import { ScannerRepository } from '../storage/ScannerRepository';"],
  ['api → store', 'src/api/fixture.ts', "import { createScannerStore } from '../store/scannerStore';"],
  ['api → sync', 'src/api/fixture.ts', "import { signInWithAccount } from '../sync/signIn';"],
  ['scanner → api', 'src/scanner/fixture.ts', "import { endpoints } from '../api/endpoints';"],
  ['scanner → binding', 'src/scanner/fixture.ts', "import { scanner } from '../platform/scanner';"],
  ['sync → ui', 'src/sync/fixture.ts', "import { useScanner } from '../ui/appServices';"],
  ['sync → storage', 'src/sync/fixture.ts', "import { ScannerRepository } from '../storage/ScannerRepository';"],
  ['sync → binding', 'src/sync/fixture.ts', "import { sqliteDriver } from '../platform/sqlite';"],
  ['ui → HTTP client', 'src/ui/fixture.ts', "import { createHttpClient } from './../api/httpClient';"],
  ['ui → api', 'src/ui/screens/fixture.tsx', "import { getScannerEventsQuery } from '../../api/queries';"],
  ['ui → storage', 'src/ui/fixture.ts', "import { ScannerRepository } from '../storage/ScannerRepository';"],
  ['ui → binding', 'src/ui/screens/fixture.tsx', "import { haptics } from '../../platform/haptics';"],
  ['ui → composition root', 'src/ui/screens/fixture.tsx', "import '../../services';"],
  ['ui → axios', 'src/ui/fixture.ts', "import axios from 'axios';"],
  ['ui → expo-sqlite', 'src/ui/fixture.ts', "import * as SQLite from 'expo-sqlite';"],
  ['ui → expo-secure-store', 'src/ui/fixture.ts', "import * as SecureStore from 'expo-secure-store';"],
  ['store → composition root', 'src/store/fixture.ts', "import '../services';"],
  ['production → test support', 'app/fixture.tsx', "import { deferred } from '../src/testing/deferred';"],
  ['composition root → a view', 'src/services/fixture.ts', "import type { TicketActionDeps } from '../ui/screens/event/tickets/ticketActions';"],
  ['store part → the composed store', 'src/store/fixture.ts', "import type { ScannerState } from './scannerStore';"],
  ['demo server → scripts', 'server/fixture.ts', "import { ensureWebBuild } from '../scripts/webBuild';"],
  ['demo server → browser tests', 'server/fixture.ts', "import { findChromium } from '../e2e/harness';"],
  ['scripts → browser tests', 'scripts/fixture.ts', "const { launch } = require('../e2e/harness');"],
  ['scripts → benchmarks', 'scripts/fixture.js', "const { run } = require('../bench/server.bench');"],
  ['absolute import', 'scripts/fixture.ts', `import { SCHEMA } from '${ROOT}/src/storage/schema';`],
  ['absolute require', 'bench/fixture.js', `const { BIG_EVENT_ID } = require('${ROOT}/server/seed');`],
  ['absolute import in a test', 'src/ui/fixture.test.tsx', `import { texts } from '${ROOT}/src/i18n';`],
];

// Exactly one message is required. Zero means the rule no longer matches; two means the import is
// caught twice, for instance by two overlapping zones, so a new row needs an import that breaks a
// single restriction.
it.each(BREACHES)('%s: fails lint', async (_layer, file, code) => {
  expect(await layerFailures(file, `${code}\n`)).toHaveLength(1);
});

// What the same files may import, so that a rule that matches too much fails as well.
const ALLOWED: [string, string, string][] = [
  ['errors → texts', 'src/errors/fixture.ts', "import { texts } from '../i18n';"],
  ['error notice → kit', 'src/errors/AppErrorNotice.tsx', "import { Button } from '../ui/kit/Button';"],
  ['store → contract', 'src/store/fixture.ts', "import type { KeyValueProvider } from '../platform/kv/types';"],
  ['storage → store contract', 'src/storage/fixture.ts', "import type { LegacyEventEntry } from '../store/repositoryContract';"],
  ['api → formats', 'src/api/fixture.ts', "import { compareText } from '../i18n/formats';"],
  ['sync → api', 'src/sync/fixture.ts', "import { endpoints } from '../api/endpoints';"],
  ['ui → sync', 'src/ui/fixture.ts', "import { checkInOnline } from '../sync/checkIn';"],
  ['the door → composition root', 'src/ui/appServices.ts', "import { appServices } from '../services/installed';"],
  ['app → composition root', 'app/fixture.tsx', "import '../src/services';"],
  ['a test → anything', 'src/ui/fixture.test.tsx', "import { ScannerRepository } from '../storage/ScannerRepository';"],
  ['composition root → a flow', 'src/services/fixture.ts', "import type { TicketActionDeps } from '../sync/ticketActionDeps';"],
  ['store part → the state type', 'src/store/fixture.ts', "import type { ScannerState } from './storeState';"],
  ['the composed store → its parts', 'src/store/scannerStore.ts', "import { createEventsPart } from './eventsPart';"],
  ['scripts → demo server', 'scripts/fixture.js', "const { startDemoServer } = require('../server/app.ts');"],
  ['browser tests → scripts', 'e2e/fixture.ts', "const { findChromium } = require('../scripts/chromiumPath');"],
];

// Comparing with an empty array makes a failing row print the message of the rule that objected.
// Several rows pair with a breach to pin a boundary from both sides: `src/store/fixture.ts` may
// import `../platform/kv/types` but not `../platform/kv`, and `./storeState` but not
// `./scannerStore`.
it.each(ALLOWED)('%s: passes', async (_layer, file, code) => {
  expect(await layerFailures(file, `${code}\n`)).toEqual([]);
});
