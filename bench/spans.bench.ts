// How wide the spans are in which a 409 counts as possibly this device's own
// admission: a check-in's span (from its send to its answer) widened on each
// side by the server clock's error bound, measured against the demo server
// over real sockets on this machine, with the estimate from "Date" headers
// only (answers to GET requests) and with the check-in's own time in ms.
// Not a speed target: the figures are for docs/outbox.md and docs/clock.md.
import { performance } from 'node:perf_hooks';

import { startDemoServer } from '../server/app';
import { BIG_EVENT_ID } from '../server/seed';
import { checkInTicket } from '../src/api/checkIn';
import { createHttpClient } from '../src/api/httpClient';
import { clocks } from '../src/platform/clock';
import { ServerClock } from '../src/store/serverClock';
import { serverClockFeed } from '../src/sync/serverClockFeed';
import { median, percentile } from './stats';

const CHECK_INS = 300;

export async function run(): Promise<{ medianSpanMs: number; p95SpanMs: number; dateOnlyBoundMs: number }> {
  const server = await startDemoServer({ clockOffsetMs: 7_200_000 });
  try {
    const token = server.issueToken();
    const clock = new ServerClock({ clocks });
    const http = createHttpClient({
      baseURL: server.url,
      getToken: () => token,
      onUnauthorized: () => undefined,
      observeAnswer: serverClockFeed(clock),
      clocks,
    });
    for (let i = 0; i < 3; i += 1) await http.get('/management/me');
    const dateOnlyBoundMs = clock.errorBound() ?? Number.NaN;
    const tickets = server.tickets(BIG_EVENT_ID, 0, CHECK_INS).filter((ticket) => ticket.checkInTime === null);
    const durations: number[] = [];
    const spans: number[] = [];
    for (const ticket of tickets) {
      const start = performance.now();
      await checkInTicket(http, BIG_EVENT_ID, ticket.id);
      const took = performance.now() - start;
      durations.push(took);
      spans.push(took + 2 * (clock.errorBound() ?? 0));
    }
    const result = { medianSpanMs: median(spans), p95SpanMs: percentile(spans, 95), dateOnlyBoundMs };
    console.log(
      `spans: request ${median(durations).toFixed(1)} ms (p95 ${percentile(durations, 95).toFixed(1)}), ` +
        `error bound from "Date" only ±${dateOnlyBoundMs.toFixed(0)} ms, after check-ins ±${(clock.errorBound() ?? 0).toFixed(1)} ms; ` +
        `span ${result.medianSpanMs.toFixed(1)} ms (p95 ${result.p95SpanMs.toFixed(1)}); offset ${clock.offset()} ms (server 7 200 000 ahead)`,
    );
    return result;
  } finally {
    await server.close();
  }
}
