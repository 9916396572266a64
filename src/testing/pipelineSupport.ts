// The scan pipeline wired as the scan tab wires it, against the demo server
// over real HTTP and the store on real SQLite, with the small event's list
// downloaded and stored: the set-up of the pipeline's tests that need the
// server's answers.
import { startDemoServer, type DemoServer } from '../../server/app';
import { checkInTicket } from '../api/checkIn';
import { createHttpClient, type HttpClient } from '../api/httpClient';
import { fetchEventTickets } from '../api/ticketsDownload';
import { setErrorSink } from '../errors/errorLog';
import { createFakeHaptics } from '../platform/haptics/fake';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeScanner } from '../platform/scanner/fake';
import { createFakeWarningSound } from '../platform/sound/fake';
import { ScanPipeline } from '../scanner/scanPipeline';
import { checkInOnline } from '../sync/checkIn';
import { storeHarness, type StoreHarness } from './storeSupport';

export interface PipelineHarness {
  server: DemoServer;
  http: HttpClient;
  harness: StoreHarness;
  pipeline: ScanPipeline;
  scanner: ReturnType<typeof createFakeScanner>;
  haptics: ReturnType<typeof createFakeHaptics>;
  sound: ReturnType<typeof createFakeWarningSound>;
  eventId: string;
  state: () => ReturnType<StoreHarness['store']['getState']>;
  /** Downloads the event's list from the server and stores it as received at `at`. */
  download(at?: number): Promise<void>;
  /** Check-in requests the server has had. */
  checkInRequests(): number;
  /** Starts a scan period in the given mode (online mode switched on first). */
  start(online: boolean): Promise<void>;
  dispose(): Promise<void>;
}

/** `beforeDownload` runs once the server is up, before the list is fetched (to change the server's tickets). */
export async function pipelineHarness(beforeDownload?: (server: DemoServer, eventId: string) => void): Promise<PipelineHarness> {
  const restoreLog = setErrorSink(() => undefined);
  const server = await startDemoServer({ password: 'demo-pass' });
  const eventId = server.seed.smallEventId;
  beforeDownload?.(server, eventId);
  const token = server.issueToken();
  const http = createHttpClient({ baseURL: server.url, getToken: () => token, onUnauthorized: () => undefined });
  const harness = storeHarness({ now: Date.now() });
  const state = () => harness.store.getState();
  const download = async (at = Date.now()) =>
    state().setEventTickets(eventId, await fetchEventTickets(eventId, (path) => http.get(path)), at);
  await state().initialize();
  await state().setEvent({ id: eventId });
  await download();
  const scanner = createFakeScanner();
  const haptics = createFakeHaptics();
  const sound = createFakeWarningSound();
  const pipeline = new ScanPipeline({
    admissions: {
      validateTicket: (...args) => state().validateTicket(...args),
      markTicketCheckedIn: (id, ticketId, read) => state().markTicketCheckedIn(id, ticketId, undefined, read),
      checkInTicket: (id, ticketId) => checkInTicket(http, id, ticketId),
      documentCheck: (id) => state().gates.get(id)?.documentCheck === true,
      logDecision: (id, decision) => state().logDecision(id, decision),
    },
    checkInOnline,
    scanner,
    lifecycle: createFakeLifecycle('active'),
    haptics,
    sound,
  });
  return {
    server,
    http,
    harness,
    pipeline,
    scanner,
    haptics,
    sound,
    eventId,
    state,
    download,
    checkInRequests: () => server.requests.byRoute()['PUT /management/events/:eventId/tickets/:ticketId/check-in'] ?? 0,
    async start(online) {
      if (online) await state().setOnlineMode(eventId, true);
      pipeline.startPeriod(eventId, online);
    },
    async dispose() {
      pipeline.dispose();
      restoreLog();
      await harness.dispose();
      await server.close();
    },
  };
}
