// The installable app: its manifest, icons and page, held against the app's own look.
import fs from 'node:fs';
import path from 'node:path';

import { texts } from '../src/i18n';
import { BRAND_TOP, palette } from '../src/ui/theme';

const PUBLIC = path.join(__dirname, '..', 'public');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown> & {
  icons: ManifestIcon[];
};
const page = fs.readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');

/**
 * Reads the size from the PNG itself. After the 8-byte signature come the first chunk's length and
 * type, 4 bytes each, so the width sits at byte 16 and the height at byte 20, both big-endian. A
 * 192 by 192 icon gives "192x192", the form the manifest's sizes take.
 */
function pngSize(file: string): string {
  const data = fs.readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;
}

it('names the app in Polish, opens it standalone on its events list, in the colours of the app', () => {
  expect(manifest).toMatchObject({
    name: `${texts.common.appName} – skaner biletów`,
    short_name: texts.common.appName,
    lang: 'pl-PL',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: BRAND_TOP,
    background_color: palette.neutral[100],
  });
  // short_name was just matched to the app name in the texts, so lengthening that name past 12
  // characters fails here.
  expect((manifest.short_name as string).length).toBeLessThanOrEqual(12);
});

it('carries the icons browsers ask for, each file of the size it claims', () => {
  // An icon without a purpose counts as "any", the default of the manifest format.
  const offered = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    // The path stands on both sides so that a failure tells which icon is wrong.
    expect([icon.src, icon.type, pngSize(path.join(PUBLIC, icon.src))]).toEqual([icon.src, 'image/png', icon.sizes]);
  }
});

it('links the manifest, the theme colour and the icons from the page', () => {
  expect(page).toContain('<html lang="pl">');
  expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  expect(page).toContain(`<meta name="theme-color" content="${BRAND_TOP}" />`);
  // The pattern needs rel ahead of href within the tag. A link without sizes is held to 180x180.
  const links = [...page.matchAll(/<link rel="(icon|apple-touch-icon)"[^>]*href="([^"]+)"/g)].map(([tag, rel, href]) => ({
    rel,
    href,
    claimed: /sizes="([^"]+)"/.exec(tag)?.[1] ?? '180x180',
  }));
  expect(links.map(({ rel, href }) => `${rel} ${href}`)).toEqual([
    'icon /icons/favicon-32.png',
    'icon /icons/icon-192.png',
    'apple-touch-icon /icons/apple-touch-icon.png',
  ]);
  for (const { href, claimed } of links) expect([href, pngSize(path.join(PUBLIC, href))]).toEqual([href, claimed]);
});
