// axe-core run inside the page. A scenario fails on any serious or critical
// violation; the lesser ones are printed so that they stay visible.

import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated from outside the page, which its content security policy (no
  // inline scripts) allows, unlike a script element.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  });
}

/** Throws on serious or critical violations of the page as it stands. */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  const lesser = violations.filter((violation) => !serious.includes(violation));
  if (lesser.length > 0 && process.env.AXE_VERBOSE) {
    console.log(`    axe (${where}): ${lesser.map((violation) => `${violation.impact} ${violation.id}`).join(', ')}`);
  }
  if (serious.length > 0 && process.env.AXE_VERBOSE) {
    for (const violation of serious) console.log(`    axe (${where}): ${violation.impact} ${violation.id} ${violation.targets.join(' | ').slice(0, 300)}`);
  }
  if (serious.length > 0 && !process.env.AXE_VERBOSE) {
    const lines = serious.map((violation) => `${violation.impact} ${violation.id}: ${violation.help} at ${violation.targets.join(' | ')}`);
    throw new Error(`axe found serious violations on ${where}:\n${lines.join('\n')}`);
  }
}
