// Draws the installed app's icons from the ticket mark of the logo
// (assets/images/logo-*.svg) on the brand gradient, with Debian's chromium.
// The PNGs are kept in public/icons/; run this again when the mark or the
// brand colours change:  npx tsx scripts/renderIcons.ts
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('./chromiumPath') as { findChromium: () => string | null };

const OUT = path.join(__dirname, '..', 'public', 'icons');
// The brand gradient of src/ui/theme.ts (which cannot be loaded outside the
// bundler) and the scan line of the logo.
const BRAND_TOP = '#401586';
const BRAND_BOTTOM = '#0c00b7';
const SCAN_LINE = '#34d399';

interface IconSpec {
  file: string;
  size: number;
  /** "any" icons sit on a rounded tile; maskable and Apple ones fill the square and keep the mark in the middle. */
  shape: 'tile' | 'full';
}

export const ICONS: IconSpec[] = [
  { file: 'favicon-32.png', size: 32, shape: 'tile' },
  { file: 'icon-192.png', size: 192, shape: 'tile' },
  { file: 'icon-512.png', size: 512, shape: 'tile' },
  { file: 'icon-maskable-512.png', size: 512, shape: 'full' },
  { file: 'apple-touch-icon.png', size: 180, shape: 'full' },
];

/** The mark of the logo (64 × 52 units around its centre at 32, 26). */
function mark(): string {
  return `
    <g fill="none" stroke="#ffffff" stroke-width="4" stroke-linejoin="round">
      <path d="M6 10 H58 V20 A6 6 0 0 0 58 32 V42 H6 V32 A6 6 0 0 0 6 20 Z"/>
    </g>
    <g stroke="#ffffff" stroke-width="3" stroke-linecap="round">
      <line x1="18" y1="18" x2="18" y2="34"/><line x1="25" y1="18" x2="25" y2="34"/>
      <line x1="30" y1="18" x2="30" y2="34"/><line x1="37" y1="18" x2="37" y2="34"/>
      <line x1="44" y1="18" x2="44" y2="34"/>
    </g>
    <line x1="2" y1="26" x2="62" y2="26" stroke="${SCAN_LINE}" stroke-width="3" stroke-linecap="round"/>`;
}

function iconSvg({ size, shape }: IconSpec): string {
  // 100 units across; a maskable icon keeps its mark inside the middle 80 % circle.
  const scale = shape === 'tile' ? 1.22 : 1.0;
  const radius = shape === 'tile' ? 22 : 0;
  const transform = `translate(50 50) scale(${scale}) translate(-32 -26)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs><linearGradient id="brand" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BRAND_TOP}"/><stop offset="1" stop-color="${BRAND_BOTTOM}"/>
    </linearGradient></defs>
    <rect width="100" height="100" rx="${radius}" fill="url(#brand)"/>
    <g transform="${transform}">${mark()}</g>
  </svg>`;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium is not on PATH');
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    fs.mkdirSync(OUT, { recursive: true });
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(icon)}</body></html>`);
      await page.locator('svg').screenshot({ path: path.join(OUT, icon.file), omitBackground: true });
      await page.close();
      console.log(`${icon.file} (${icon.size} px)`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
