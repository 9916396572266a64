// Every answer of the server measures its clock: the "Date" header that
// every answer carries (to the second), or better, the admission time in ms
// of a check-in the server has just made. A 409's time is that of an earlier
// admission and tells nothing of the clock now; its "Date" header still does.
import type { AnswerTiming } from '../api/httpClient';
import type { KeyValueStore } from '../platform/kv/types';
import { parseDateHeader, type ClockEstimate, type ClockSample, type ServerClock } from '../store/serverClock';

/** The key-value entry that keeps the estimate between starts. */
export const SERVER_CLOCK_KEY = 'TavorinScanClock';

/** The server's time in one answer, with its resolution; null when it tells none. */
export function sampleOf(answer: AnswerTiming): ClockSample | null {
  const base = {
    sentAt: answer.sentAt,
    sentMono: answer.sentMono,
    receivedAt: answer.receivedAt,
    receivedMono: answer.receivedMono,
  };
  const body = answer.data as { status?: unknown; checkedIn?: unknown; checkInTime?: unknown } | null;
  if (
    answer.status === 200 &&
    body?.status === 'ok' &&
    body.checkedIn === true &&
    typeof body.checkInTime === 'number' &&
    Number.isFinite(body.checkInTime)
  ) {
    return { ...base, serverTime: body.checkInTime, resolutionMs: 0 };
  }
  const date = parseDateHeader(answer.date);
  return date === null ? null : { ...base, serverTime: date, resolutionMs: 1000 };
}

/** The HTTP client's observer of answers, feeding the clock. */
export function serverClockFeed(clock: Pick<ServerClock, 'observe'>): (answer: AnswerTiming) => void {
  return (answer) => {
    const sample = sampleOf(answer);
    if (sample) clock.observe(sample);
  };
}

/** Keeps the estimate in the key-value store; a failed write only costs a measurement at the next start. */
export function keepServerClock(kv: KeyValueStore): (estimate: ClockEstimate | null) => void {
  return (estimate) => {
    const write = estimate ? kv.setItem(SERVER_CLOCK_KEY, JSON.stringify(estimate)) : kv.removeItem(SERVER_CLOCK_KEY);
    write.catch(() => undefined);
  };
}

/** Takes back the estimate kept by an earlier run, when it still holds (see `ServerClock.restore`). */
export async function restoreServerClock(clock: Pick<ServerClock, 'restore'>, kv: KeyValueStore): Promise<void> {
  try {
    const text = await kv.getItem(SERVER_CLOCK_KEY);
    if (text) clock.restore(JSON.parse(text));
  } catch {
    // Nothing kept, or unreadable: measured again at the first answer.
  }
}
