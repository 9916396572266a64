// What measuring the server's clock costs: one answer taken into the
// estimate (the HTTP client's observer: the sample read from the answer and
// `ServerClock.observe`), against a target of 0.05 ms per answer. The offline
// scan's path asks nothing of the clock.
import { performance } from 'node:perf_hooks';

import { createFakeClocks } from '../src/platform/clock/fake';
import { ServerClock } from '../src/store/serverClock';
import { serverClockFeed } from '../src/sync/serverClockFeed';
import type { AnswerTiming } from '../src/api/httpClient';
import { median } from './stats';

const ANSWERS = 20_000;
const ROUNDS = 7;
/** Per answer, at most. */
const TARGET_MS = 0.05;

export async function run(): Promise<{ perAnswerMs: number; perReadMs: number; checksum: number }> {
  const clocks = createFakeClocks(Date.parse('2026-12-23T10:30:00Z'));
  const clock = new ServerClock({ clocks, save: () => undefined });
  const feed = serverClockFeed(clock);
  const answers: AnswerTiming[] = [];
  for (let i = 0; i < ANSWERS; i += 1) {
    const sentAt = clocks.now() + i * 50;
    const date = new Date(sentAt + 7_200_000 + (i % 7) * 100).toUTCString();
    const checkIn = i % 3 === 0;
    answers.push({
      sentAt,
      sentMono: 1000 + i * 50,
      receivedAt: sentAt + 20 + (i % 11),
      receivedMono: 1020 + i * 50 + (i % 11),
      status: 200,
      date,
      data: checkIn ? { status: 'ok', ticketId: 'T', checkedIn: true, checkInTime: sentAt + 7_200_010 } : { user: {} },
    });
  }
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const start = performance.now();
    for (const answer of answers) feed(answer);
    const perAnswer = (performance.now() - start) / ANSWERS;
    if (round > 0) times.push(perAnswer);
  }
  const perAnswerMs = median(times);
  // What a scan pays: its admission time read on the server's clock (no bookkeeping, two clock reads).
  const readings: number[] = [];
  let sink = 0;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const start = performance.now();
    for (let i = 0; i < ANSWERS; i += 1) sink += clock.serverNow();
    if (round > 0) readings.push((performance.now() - start) / ANSWERS);
  }
  const perReadMs = median(readings);
  console.log(
    `clock: ${(perAnswerMs * 1000).toFixed(2)} µs per answer (target ≤ ${TARGET_MS * 1000} µs) ${perAnswerMs <= TARGET_MS ? 'OK' : 'MISSED'}; ` +
      `a scan's time on the server's clock ${(perReadMs * 1000).toFixed(3)} µs`,
  );
  // The sum is handed back so that the readings cannot be optimised away.
  return { perAnswerMs, perReadMs, checksum: sink };
}
