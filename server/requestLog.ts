// Counts the requests the server received, so tests can tell how many pages
// were fetched or whether a sign-out reached the server.

export interface LoggedRequest {
  method: string;
  /** Route pattern, or null when no route matched. */
  route: string | null;
  url: string;
}

const LIMIT = 20_000;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private counts = new Map<string, number>();

  record(entry: LoggedRequest): void {
    const key = `${entry.method} ${entry.route ?? entry.url}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  /**
   * Requests seen: all of them, those whose "METHOD /route/pattern" equals the
   * text given, or those whose raw URL matches the expression.
   */
  count(filter?: string | RegExp): number {
    if (filter === undefined) return this.entries.length;
    if (typeof filter === 'string') return this.counts.get(filter) ?? 0;
    return this.entries.filter((entry) => filter.test(entry.url)).length;
  }

  /** Counts by "METHOD /route/pattern". */
  byRoute(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  reset(): void {
    this.entries = [];
    this.counts.clear();
  }
}
