// The contrast of every visible text as the page renders it, for screens on
// which axe cannot decide ("overlapped by another element"): each text is
// hidden in turn, its box photographed, and its colour, as drawn (its own
// colour through the opacity of everything around it), compared with every
// pixel painted behind it. The ratio reported is the one that 90 % of the
// pixels behind the text reach, so an edge or a stray pixel does not decide,
// while a text over a picture or a gradient is judged by its worst part.

import type { Page } from 'playwright-core';

export interface TextReading {
  text: string;
  /** Font size in CSS pixels. */
  size: number;
  /** The text's colour as drawn, "rgb(r, g, b)". */
  colour: string;
  contrast: number;
  box: { x: number; y: number; width: number; height: number };
}

/** The smallest contrast and size every text must reach. */
export const MIN_CONTRAST = 4.5;
export const MIN_TEXT_PX = 12;

// The icon fonts draw symbols, not text.
const ICON_FONTS = /material|ionicons|fontawesome|entypo|feather|octicons/i;

interface Candidate {
  index: number;
  text: string;
  size: number;
  rgb: [number, number, number];
  alpha: number;
  box: { x: number; y: number; width: number; height: number };
}

/** Marks the page's visible texts and reads their colour, opacity and size. */
async function candidates(page: Page): Promise<Candidate[]> {
  return page.evaluate((iconFonts) => {
    const iconFont = new RegExp(iconFonts, 'i');
    const found: Candidate[] = [];
    document.querySelectorAll('[data-contrast-probe]').forEach((node) => node.removeAttribute('data-contrast-probe'));
    const all = Array.from(document.body.querySelectorAll('*')) as HTMLElement[];
    for (const node of all) {
      const ownText = Array.from(node.childNodes)
        .filter((child) => child.nodeType === 3)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      if (!ownText) continue;
      const style = getComputedStyle(node);
      if (iconFont.test(style.fontFamily)) continue;
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // An inactive control is exempt, as WCAG has it.
      if (node.closest('[aria-disabled="true"], [disabled]')) continue;
      const rect = node.getBoundingClientRect();
      const x = Math.max(0, rect.left);
      const y = Math.max(0, rect.top);
      const right = Math.min(window.innerWidth, rect.right);
      const bottom = Math.min(window.innerHeight, rect.bottom);
      if (right - x < 2 || bottom - y < 2) continue;
      // Drawn at all: not under another layer (a screen of the stack behind the current one).
      const hit = document.elementFromPoint((x + right) / 2, (y + bottom) / 2);
      if (!hit || !(hit === node || node.contains(hit) || hit.contains(node))) continue;
      let alpha = 1;
      for (let at: HTMLElement | null = node; at; at = at.parentElement) alpha *= Number(getComputedStyle(at).opacity);
      if (alpha < 0.05) continue;
      const channels = (style.color.match(/[\d.]+/g) ?? []).map(Number);
      alpha *= channels.length === 4 ? channels[3] : 1;
      const index = found.length;
      node.setAttribute('data-contrast-probe', String(index));
      found.push({
        index,
        text: ownText.slice(0, 60),
        size: parseFloat(style.fontSize),
        rgb: [channels[0], channels[1], channels[2]],
        alpha,
        box: { x, y, width: right - x, height: bottom - y },
      });
    }
    return found;
  }, ICON_FONTS.source);
}

function luminance([r, g, b]: readonly number[]): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

function ratio(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The pixels of a PNG screenshot, decoded in the page (no decoder of our own). */
async function pixelsOf(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString('base64'));
}

/** Every visible text of the page with its rendered contrast. */
export async function readTexts(page: Page): Promise<TextReading[]> {
  // The compiler of these scenarios wraps named functions in a helper that must exist in the page as well.
  await page.evaluate('window.__name = (fn) => fn;');
  const found = await candidates(page);
  const readings: TextReading[] = [];
  for (const item of found) {
    const selector = `[data-contrast-probe="${item.index}"]`;
    await page.evaluate((sel) => {
      const node = document.querySelector(sel) as HTMLElement | null;
      if (!node) return;
      node.dataset.contrastColour = node.style.getPropertyValue('color');
      node.style.setProperty('color', 'transparent', 'important');
      node.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      node.style.setProperty('text-shadow', 'none', 'important');
    }, selector);
    const clip = {
      x: Math.floor(item.box.x),
      y: Math.floor(item.box.y),
      width: Math.max(1, Math.floor(item.box.width)),
      height: Math.max(1, Math.floor(item.box.height)),
    };
    const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await page.evaluate((sel) => {
      const node = document.querySelector(sel) as HTMLElement | null;
      if (!node) return;
      node.style.setProperty('color', node.dataset.contrastColour ?? '');
      node.style.removeProperty('-webkit-text-fill-color');
      node.style.removeProperty('text-shadow');
    }, selector);
    const data = await pixelsOf(page, png);
    const ratios: number[] = [];
    let drawn: number[] = item.rgb;
    for (let at = 0; at < data.length; at += 4) {
      const behind = [data[at], data[at + 1], data[at + 2]];
      // The text's colour over this pixel, through its opacity.
      drawn = item.rgb.map((c, k) => c * item.alpha + behind[k] * (1 - item.alpha));
      ratios.push(ratio(drawn, behind));
    }
    ratios.sort((a, b) => a - b);
    const contrast = ratios[Math.floor(ratios.length * 0.1)] ?? 21;
    readings.push({
      text: item.text,
      size: item.size,
      colour: `rgb(${drawn.map((c) => Math.round(c)).join(', ')})`,
      contrast: Math.round(contrast * 100) / 100,
      box: item.box,
    });
  }
  return readings;
}

/** The texts below 4.5:1 or under 12 px, each as one line, for a failure message. */
export function unreadable(readings: readonly TextReading[]): string[] {
  return readings
    .filter((reading) => reading.contrast < MIN_CONTRAST || reading.size < MIN_TEXT_PX)
    .map((reading) => `"${reading.text}" ${reading.size} px at ${reading.contrast}:1 (${reading.colour})`);
}
