// Counts the requests the server received, so tests can tell how many pages
// were fetched or whether a sign-out reached the server. Bounded whatever the
// clients send: requests that matched no route are counted under one key, the
// list keeps only the latest entries, and a long URL is kept cut short.

export interface LoggedRequest {
  method: string;
  /** Route pattern, or null when no route matched. */
  route: string | null;
  url: string;
}

export interface RequestLogLimits {
  /** Entries kept in the list; older ones are dropped. */
  entries: number;
  /** Characters of a URL kept. */
  urlLength: number;
}

export const DEFAULT_REQUEST_LOG_LIMITS: RequestLogLimits = { entries: 5_000, urlLength: 256 };

/** The key of requests that matched no route. */
export const UNMATCHED = '(no route)';

/**
 * A string of its own: a slice of a long string would keep the whole of it
 * alive as long as the entry.
 */
const copyOf = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private counts = new Map<string, number>();
  private sent = new Map<string, number>();

  constructor(private readonly limits: RequestLogLimits = DEFAULT_REQUEST_LOG_LIMITS) {}

  record(entry: LoggedRequest): void {
    const method = METHODS.has(entry.method) ? entry.method : 'OTHER';
    const key = `${method} ${entry.route ?? UNMATCHED}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.entries.push({ method, route: entry.route, url: copyOf(entry.url.slice(0, this.limits.urlLength)) });
    if (this.entries.length > this.limits.entries) this.entries.splice(0, this.entries.length - this.limits.entries);
  }

  /**
   * Requests seen: all of them, those whose "METHOD /route/pattern" equals the
   * text given, or those whose (kept part of the) URL matches the expression.
   */
  count(filter?: string | RegExp): number {
    if (filter === undefined) return [...this.counts.values()].reduce((sum, n) => sum + n, 0);
    if (typeof filter === 'string') return this.counts.get(filter) ?? 0;
    return this.entries.filter((entry) => filter.test(entry.url)).length;
  }

  /** Counts by "METHOD /route/pattern". */
  byRoute(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  /** Notes the bytes of an answer's body. */
  recordBytes(method: string, route: string | null, bytes: number): void {
    const key = `${METHODS.has(method) ? method : 'OTHER'} ${route ?? UNMATCHED}`;
    this.sent.set(key, (this.sent.get(key) ?? 0) + bytes);
  }

  /** Bytes of the answers' bodies sent: all of them, or those of one "METHOD /route/pattern". */
  bytes(filter?: string): number {
    if (filter !== undefined) return this.sent.get(filter) ?? 0;
    return [...this.sent.values()].reduce((sum, n) => sum + n, 0);
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  reset(): void {
    this.entries = [];
    this.counts.clear();
    this.sent.clear();
  }
}
