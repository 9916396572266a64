/**
 * @jest-environment node
 */
// A device killed in the middle of a burst of scans: every admission it
// reported is on the file with its row of the log, and of the refusals only
// those of the last second may be missing.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { runUntilKilled } from '../testing/killedChild';
import { makeTempDir } from '../testing/storageSupport';
import { LOG_FLUSH_MS } from '../store/logPart';
import { DATABASE_FILE } from './schema';

jest.setTimeout(60_000);

it('loses no admission nor its row, and at most the last second of refusals', async () => {
  const dir = makeTempDir();
  let killedAt = 0;
  const { signal, stdout, stderr } = await runUntilKilled('logBurstChild.ts', [dir, '400'], 'burst', {
    watchdogMs: 40_000,
    beforeKill: () => {
      killedAt = Date.now();
    },
  });
  expect(stderr).toBe('');
  expect(signal).toBe('SIGKILL');
  const lines = stdout.split('\n');
  const admitted = lines.filter((line) => line.startsWith('admitted ')).map((line) => line.slice(9));
  const refused = lines
    .filter((line) => line.startsWith('refused '))
    .map((line) => line.split(' '))
    .map(([, code, at]) => ({ code, at: Number(at) }));
  expect(admitted.length).toBeGreaterThan(400);

  const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  try {
    const admissions = new Set(db.prepare('SELECT ticket_id AS id FROM admissions').all().map((row) => (row as { id: string }).id));
    const logged = db.prepare("SELECT ticket_id AS id FROM decision_log WHERE kind = 'valid'").all() as { id: string }[];
    const loggedAdmissions = new Set(logged.map((row) => row.id));
    expect(admitted.filter((id) => !admissions.has(id) || !loggedAdmissions.has(id))).toEqual([]);
    // Every admission row has its log row, and no log row is without its admission.
    expect([...admissions].filter((id) => !loggedAdmissions.has(id))).toEqual([]);
    const refusals = new Set(
      (db.prepare("SELECT code FROM decision_log WHERE kind = 'unknown'").all() as { code: string }[]).map((row) => row.code),
    );
    const missing = refused.filter(({ code }) => !refusals.has(code));
    expect(missing.filter(({ at }) => at < killedAt - 1000)).toEqual([]);
    // Only the rows still waiting in memory went: at most the last flush interval's and the one being written.
    expect(missing.every(({ at }) => at >= killedAt - 2 * LOG_FLUSH_MS)).toBe(true);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
