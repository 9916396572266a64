/*
 * Checks that a file gets the long cache time when its own name carries a 32-digit hexadecimal
 * hash, and must be revalidated otherwise.
 */
import { cacheControlFor, LONG_CACHE, REVALIDATE } from './webApp';

it.each([
  ['/dist/_expo/static/js/web/entry-25f82187c444a33a7ca14cb66bcd770b.js', LONG_CACHE],
  ['/dist/_expo/static/js/web/worker-98fed78a9d5ed79bde959205500a2e91.js', LONG_CACHE],
  ['/dist/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm', LONG_CACHE],
  ['/dist/assets/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@3x.png', LONG_CACHE],
  ['/dist/sw.js', REVALIDATE],
  ['/dist/index.html', REVALIDATE],
  ['/dist/manifest.webmanifest', REVALIDATE],
  ['/dist/icons/icon-512.png', REVALIDATE],
  // A hash-like run that is not the name's own hash part.
  ['/dist/25f82187c444a33a7ca14cb66bcd770b/app.js', REVALIDATE],
  ['/dist/entry-25f82187c444a33a7ca14cb66bcd77.js', REVALIDATE],
])('%s is served with Cache-Control %s', (file, expected) => {
  expect(cacheControlFor(file)).toBe(expected);
});
