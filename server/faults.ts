// Fault injection for tests: slow, refused and malformed answers, broken
// ticket and event paging, and misbehaving live sockets. Off unless the
// server was started with faults enabled.

export interface HttpFault {
  method?: string;
  /** Route pattern as registered, e.g. "/management/events/:eventId/tickets/scanner". */
  route?: string;
  /**
   * Tested against the raw request URL (path and query): a text matches when
   * the URL contains it as it stands; an expression is for tests in the same
   * process only (one sent over HTTP arrives as a text).
   */
  url?: string | RegExp;
  /** Number of matching requests it affects; unlimited when absent. */
  times?: number;
  delayMs?: number;
  /** Answer with this status instead of running the route. */
  status?: number;
  /** Replace the answer's body with this text (sent as JSON content type). */
  rawBody?: string;
  /** Overlay these top-level fields on a JSON answer. */
  patch?: Record<string, unknown>;
  /** Remove these top-level fields from a JSON answer. */
  omit?: string[];
  /**
   * Close the connection without an answer: "before" the route runs (the
   * request is lost), or "after" it ran (its effect stands, its answer is lost).
   */
  drop?: 'before' | 'after';
  /** Run the route, then hold its answer this long (past the client's time-out, say): its effect stands, its answer comes late. */
  answerDelayMs?: number;
}

export interface TicketPageFaults {
  /** Only for this event; all events when absent. */
  eventId?: string;
  /** Every page after the first repeats this many tickets of the page before. */
  overlap?: number;
  /** Every page leaves out this many of its last tickets. */
  shortBy?: number;
  /** The total grows by this much on every page after the first. */
  totalDrift?: number;
}

export interface EventPageFaults {
  /** Pages carry one event more than asked for. */
  oversize?: boolean;
}

export interface SocketFaults {
  /** Only for this event; all events when absent. */
  eventId?: string;
  /** Answer the upgrade request with this HTTP status instead of accepting it. */
  refuseStatus?: number;
  /** Never answer the upgrade request, so that the client's connect time-out runs out. */
  ignoreUpgrade?: boolean;
  /** Accept the connection but send no opening SYNC. */
  skipSync?: boolean;
  /** Send this text instead of the opening SYNC. */
  syncText?: string;
}

export interface FaultSettings {
  http?: HttpFault[];
  ticketPages?: TicketPageFaults | null;
  eventPages?: EventPageFaults | null;
  sockets?: SocketFaults | null;
}

export interface LiveControls {
  dropSockets(eventId?: string): number;
  sendRaw(eventId: string, text: string): number;
}

interface ActiveRule extends HttpFault {
  remaining: number;
}

function urlMatches(rule: HttpFault, url: string): boolean {
  if (rule.url === undefined) return true;
  if (typeof rule.url === 'string') return url.includes(rule.url);
  return rule.url.test(url);
}

export interface HttpFaultMatch {
  delayMs: number;
  status?: number;
  rawBody?: string;
  patch?: Record<string, unknown>;
  omit?: string[];
  drop?: 'before' | 'after';
  answerDelayMs?: number;
}

function matchesEvent(scope: { eventId?: string } | null | undefined, eventId: string): boolean {
  return !!scope && (scope.eventId === undefined || scope.eventId === eventId);
}

export class FaultController {
  private rules: ActiveRule[] = [];
  private ticketPageFaults: TicketPageFaults | null = null;
  private eventPageFaults: EventPageFaults | null = null;
  private socketFaults: SocketFaults | null = null;
  private live: LiveControls | null = null;

  constructor(readonly enabled: boolean) {}

  attachLive(live: LiveControls): void {
    this.live = live;
  }

  /** Replaces the sections given; `http` rules are added to the ones in force. */
  set(settings: FaultSettings): void {
    this.requireEnabled();
    for (const rule of settings.http ?? []) this.add(rule);
    if (settings.ticketPages !== undefined) this.ticketPageFaults = settings.ticketPages;
    if (settings.eventPages !== undefined) this.eventPageFaults = settings.eventPages;
    if (settings.sockets !== undefined) this.socketFaults = settings.sockets;
  }

  add(rule: HttpFault): void {
    this.requireEnabled();
    if (rule.url !== undefined && typeof rule.url !== 'string' && !(rule.url instanceof RegExp)) {
      throw new Error('A fault rule\'s url must be a text');
    }
    this.rules.push({ ...rule, remaining: rule.times ?? Number.POSITIVE_INFINITY });
  }

  reset(): void {
    this.rules = [];
    this.ticketPageFaults = null;
    this.eventPageFaults = null;
    this.socketFaults = null;
  }

  /** Closes every live socket of the event (of all events when absent); the number closed. */
  dropSockets(eventId?: string): number {
    this.requireEnabled();
    return this.live?.dropSockets(eventId) ?? 0;
  }

  /** Sends a text as it stands to every live socket of the event; the number reached. */
  sendRaw(eventId: string, text: string): number {
    this.requireEnabled();
    return this.live?.sendRaw(eventId, text) ?? 0;
  }

  describe(): FaultSettings {
    return {
      http: this.rules.map(({ remaining, ...rule }) => ({
        ...rule,
        url: rule.url instanceof RegExp ? rule.url.source : rule.url,
        times: Number.isFinite(remaining) ? remaining : undefined,
      })),
      ticketPages: this.ticketPageFaults,
      eventPages: this.eventPageFaults,
      sockets: this.socketFaults,
    };
  }

  /** Takes the rules that apply to one request, counting it against their limits. */
  takeHttp(method: string, route: string | undefined, url: string): HttpFaultMatch | null {
    if (!this.enabled || this.rules.length === 0) return null;
    const hit: HttpFaultMatch = { delayMs: 0 };
    let any = false;
    for (const rule of this.rules) {
      if (rule.method && rule.method.toUpperCase() !== method) continue;
      if (rule.route && rule.route !== route) continue;
      if (!urlMatches(rule, url)) continue;
      any = true;
      rule.remaining -= 1;
      hit.delayMs = Math.max(hit.delayMs, rule.delayMs ?? 0);
      hit.status ??= rule.status;
      hit.rawBody ??= rule.rawBody;
      hit.drop ??= rule.drop;
      if (rule.answerDelayMs) hit.answerDelayMs = Math.max(hit.answerDelayMs ?? 0, rule.answerDelayMs);
      if (rule.patch) hit.patch = { ...hit.patch, ...rule.patch };
      if (rule.omit) hit.omit = [...(hit.omit ?? []), ...rule.omit];
    }
    this.rules = this.rules.filter((rule) => rule.remaining > 0);
    return any ? hit : null;
  }

  ticketPagesFor(eventId: string): TicketPageFaults | null {
    return this.enabled && matchesEvent(this.ticketPageFaults, eventId) ? this.ticketPageFaults : null;
  }

  eventPages(): EventPageFaults | null {
    return this.enabled ? this.eventPageFaults : null;
  }

  socketsFor(eventId: string): SocketFaults | null {
    return this.enabled && matchesEvent(this.socketFaults, eventId) ? this.socketFaults : null;
  }

  private requireEnabled(): void {
    if (!this.enabled) throw new Error('Fault injection is off; start the server with enableFaults');
  }
}

/** Applies body faults to a serialized JSON answer. */
export function rewriteBody(payload: string, hit: HttpFaultMatch): string {
  if (hit.rawBody !== undefined) return hit.rawBody;
  if (!hit.patch && !hit.omit) return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return payload;
  const rewritten: Record<string, unknown> = { ...(body as Record<string, unknown>), ...hit.patch };
  for (const field of hit.omit ?? []) delete rewritten[field];
  return JSON.stringify(rewritten);
}
