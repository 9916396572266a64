/* global __dirname */
// The service worker step of the web build: generates sw.js from the files
// that `expo export` wrote, so the installed app starts without a network.
//
// - Every file of the build is precached when the worker installs; a file the
//   worker could not take (too large, unreadable) fails the build instead of
//   leaving a hole that shows only offline.
// - Navigations to the app's own routes are answered with the cached page.
// - Nothing else is cached: requests to the REST interface and the live
//   channel go to the network, and fail as they would without a worker.
// - A new build installs beside the running one and waits; the page asks the
//   worker to take over only when staff choose to (SKIP_WAITING), so one page
//   never runs on the files of two builds; every file is checked against the
//   content it had in this build (subresource integrity).
//
// Usage: node scripts/serviceWorker.js [build folder, default dist/]

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { HASHED_NAME, NOT_PRECACHED, SERVER_PATHS, SERVICE_WORKER } = require('../server/webBuildFiles');

/** Larger than any file the build should ever have; the bundle alone is a few MB. */
const MAX_PRECACHED_FILE_BYTES = 64 * 1024 * 1024;

/** Subresource integrity of a file, as the worker checks it when it fetches the file. */
function integrityOf(file) {
  return `sha384-${crypto.createHash('sha384').update(fs.readFileSync(file)).digest('base64')}`;
}

/**
 * Writes `<dir>/sw.js` and resolves with the precache list it holds.
 * @param {string} dir the exported build
 * @returns {Promise<{ entries: { url: string, revision: string | null, integrity: string }[], size: number, swFile: string }>}
 */
async function generateServiceWorker(dir) {
  // Loaded here: the demo server reads the file names above without the bundler.
  const { generateSW } = require('workbox-build');
  let entries = [];
  const swFile = path.join(dir, SERVICE_WORKER);
  const { size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: [...NOT_PRECACHED, '**/*.map'],
    swDest: swFile,
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cacheId: 'tavorin-scan',
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE_BYTES,
    // Hashed names are fetched as they are; the others carry their revision.
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    manifestTransforms: [
      async (manifest) => {
        // Each file is taken only with the content it had in this build: a
        // server half-way through a deploy fails the install (the running
        // build stays) instead of filling this build with another one's files.
        const withIntegrity = manifest.map((entry) => ({ ...entry, integrity: integrityOf(path.join(dir, decodeURI(entry.url))) }));
        entries = withIntegrity.map(({ url, revision, integrity }) => ({ url, revision: revision ?? null, integrity }));
        return { manifest: withIntegrity, warnings: [] };
      },
    ],
  });
  if (warnings.length > 0) {
    throw new Error(`The service worker would leave files out:\n${warnings.join('\n')}`);
  }
  if (!entries.some((entry) => entry.url === 'index.html')) {
    throw new Error(`No index.html in ${dir}: not a web build`);
  }
  return { entries, size, swFile };
}

module.exports = { generateServiceWorker };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  generateServiceWorker(dir).then(
    ({ entries, size }) => {
      console.log(`Service worker: ${entries.length} files precached (${(size / 1024 / 1024).toFixed(1)} MB).`);
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
