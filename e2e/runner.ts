// A small scenario runner: one chromium for the run, a fresh browser context
// and a fresh demo server for every scenario, a few scenarios at a time.
// Its last line is "N passed, N failed".

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoServer } from '../server/app';
import { cspViolationsOfRun, launchBrowser, newPage, screenshot, startServer } from './harness';

export interface ScenarioContext {
  browser: Browser;
  server: DemoServer;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far. */
  pageErrors: string[];
}

interface Scenario {
  name: string;
  run(ctx: ScenarioContext): Promise<void>;
}

const scenarios: Scenario[] = [];

export function scenario(name: string, run: (ctx: ScenarioContext) => Promise<void>): void {
  scenarios.push({ name, run });
}

const SCENARIO_TIMEOUT_MS = 90000;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

async function runOne(browser: Browser, item: Scenario): Promise<string | null> {
  const server = await startServer();
  const { context, page, errors, cspViolations } = await newPage(browser);
  try {
    await withTimeout(item.run({ browser, server, context, page, pageErrors: errors }), SCENARIO_TIMEOUT_MS, item.name);
    if (cspViolations.length > 0) throw new Error(`The page reported content-security-policy violations:\n${cspViolations.join('\n')}`);
    return null;
  } catch (error) {
    await screenshot(page, `failed-${slug(item.name)}`).catch(() => undefined);
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    return errors.length > 0 ? `${text}\n    page errors: ${errors.join('\n    ')}` : text;
  } finally {
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
  }
}

export async function runScenarios({ concurrency = 2, filter }: { concurrency?: number; filter?: string } = {}): Promise<number> {
  const selected = filter ? scenarios.filter((item) => item.name.includes(filter)) : scenarios;
  const browser = await launchBrowser();
  let passed = 0;
  let failed = 0;
  let passedOnSecondRun = 0;
  const queue = [...selected];
  const startedAt = Date.now();
  try {
    await Promise.all(
      Array.from({ length: Math.min(concurrency, queue.length) }, async () => {
        for (let item = queue.shift(); item; item = queue.shift()) {
          const began = Date.now();
          let failure = await runOne(browser, item);
          const firstFailure = failure;
          // One second run for a scenario that failed: a busy machine can
          // starve a browser past a wait. Its first failure is still printed,
          // so an intermittent fault stays in sight.
          if (failure !== null) failure = await runOne(browser, item);
          const took = `${((Date.now() - began) / 1000).toFixed(1)} s`;
          if (failure === null) {
            passed += 1;
            console.log(`  ✓ ${item.name} (${took})`);
            if (firstFailure !== null) {
              passedOnSecondRun += 1;
              console.log(`    passed on its second run; the first run failed:\n    ${firstFailure.replace(/\n/g, '\n    ')}`);
            }
          } else {
            failed += 1;
            console.log(`  ✗ ${item.name} (${took})\n    ${failure.replace(/\n/g, '\n    ')}`);
          }
        }
      }),
    );
  } finally {
    await browser.close();
  }
  console.log(`Browser scenarios took ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  // Pages that scenarios opened themselves count too.
  console.log(`Content-security-policy violations reported: ${cspViolationsOfRun.length}`);
  if (cspViolationsOfRun.length > 0 && failed === 0) {
    console.log(`  ${cspViolationsOfRun.join('\n  ')}`);
    failed = 1;
  }
  if (passedOnSecondRun > 0) console.log(`${passedOnSecondRun} passed only on a second run (see above)`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed;
}

/** Waits until `read` yields a value that `accept` takes; fails after `timeoutMs`. */
export async function waitUntil<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  { timeoutMs = 20000, what = 'condition' }: { timeoutMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last value: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
