// A short transaction given as its list of writes: one round trip through the
// binding's batched form when it has one, else the same steps one after
// another inside `transaction`.
import type { SqlDatabase, SqlRunResult, SqlStep } from './types';

function checkSteps(steps: readonly SqlStep[]): void {
  steps.forEach((step, index) => {
    if (step.when && !(Number.isInteger(step.when.step) && step.when.step >= 0 && step.when.step < index)) {
      throw new Error(`Step ${index} depends on step ${step.when.step}, which does not run before it`);
    }
  });
}

/** Whether the step's `when` skips it, given the results of the steps before it. */
export function skipsStep(step: SqlStep, results: readonly (SqlRunResult | null)[]): boolean {
  if (!step.when) return false;
  const earlier = results[step.when.step];
  return !earlier || earlier.changes > 0 !== step.when.changed;
}

/** Runs `steps` as one transaction; each step's result, null for one skipped by its `when`. */
export async function runBatch(db: SqlDatabase, steps: readonly SqlStep[]): Promise<(SqlRunResult | null)[]> {
  checkSteps(steps);
  if (db.batch) return db.batch(steps);
  return db.transaction(async () => {
    const results: (SqlRunResult | null)[] = [];
    for (const step of steps) {
      results.push(skipsStep(step, results) ? null : await db.run(step.sql, step.params ?? []));
    }
    return results;
  });
}
