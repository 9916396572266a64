// What the files of the exported web build are, as both the service worker
// step of the build and the demo server that serves the build need to know.
// It lives with the server: the scripts may import the server (they start
// it), never the other way round. Plain CommonJS, for the build's scripts.

/**
 * Expo names every bundle and asset after a hash of its content
 * ("entry-<hash>.js", "logo.<hash>.png", "icon.<hash>@2x.png"): such a name
 * never changes its content, so it may be cached for good.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Paths the demo server answers itself (REST interface, live channel, covers, fault controls), never the app. */
const SERVER_PATHS = /^\/(management|user|scanner|__faults|covers)(\/|$)/;

/** The service worker script, at the root so that it covers the whole app. */
const SERVICE_WORKER = 'sw.js';

/** Files of the build the page never loads: build bookkeeping and the worker itself. */
const NOT_PRECACHED = ['.build-stamp.json', 'metadata.json', SERVICE_WORKER];

function isHashedName(filePath) {
  return HASHED_NAME.test(filePath);
}

module.exports = { HASHED_NAME, NOT_PRECACHED, SERVER_PATHS, SERVICE_WORKER, isHashedName };
