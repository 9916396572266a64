// One statement run once per parameter list, through the binding's batched
// form when it has one, else one run after another.
import type { SqlParams, SqlStatement } from './types';

/** Resolves with the total of changed rows; fails with the first failure. */
export async function runEach(statement: SqlStatement, rows: readonly SqlParams[]): Promise<number> {
  if (statement.runEach) return statement.runEach(rows);
  let changes = 0;
  for (const params of rows) changes += (await statement.run(params)).changes;
  return changes;
}
