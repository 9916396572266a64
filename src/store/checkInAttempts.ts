// The online check-ins of this device while they are out, and the spans of
// earlier ones that got no answer. A 409 whose time (server clock) lies in
// the span of this request or of an earlier unanswered one for the same
// ticket may be this device's own admission, whose answer was lost; and an
// announcement of the live channel for a ticket whose check-in is out waits
// for its answer, so that this device's admission stays its own whatever the
// order in which the two arrive (docs/outbox.md, docs/clock.md).
import type { CheckInAttempt, ScannedTicket } from './records';

export type { AttemptEnd, CheckInAttempt } from './records';

/** A span from a request's send to its answer, abort or time-out, on the server's clock. */
export interface AttemptSpan {
  from: number;
  until: number;
}

export interface CheckInAttemptsDeps {
  /** The time now on the server's clock. */
  now(): number;
  /** The server clock's error bound now; null with no estimate. */
  errorBound(): number | null;
  /** How far an earlier span is widened with no estimate. */
  tolerance: number;
  /** The longest a request can be out (its time-out). */
  maxSpanMs: number;
  /** Hands on announcements that waited for an answer. */
  release(eventId: string, admissions: ScannedTicket[]): void;
}

/** Earlier unanswered spans kept per ticket, the newest. */
const SPANS_PER_TICKET = 4;

export class CheckInAttempts {
  private readonly open = new Map<string, number>();
  private readonly unanswered = new Map<string, AttemptSpan[]>();
  private readonly held = new Map<string, ScannedTicket[]>();

  constructor(private readonly deps: CheckInAttemptsDeps) {}

  begin(eventId: string, ticketId: string): CheckInAttempt {
    const key = keyOf(eventId, ticketId);
    const from = this.deps.now();
    this.open.set(key, (this.open.get(key) ?? 0) + 1);
    let ended = false;
    const spanNow = (): AttemptSpan => ({ from, until: Math.min(this.deps.now(), from + this.deps.maxSpanMs) });
    return {
      isOwn: (serverTime) => {
        const bound = this.deps.errorBound();
        const within = (span: AttemptSpan, widen: number) => serverTime >= span.from - widen && serverTime <= span.until + widen;
        // This request's own span counts only on a measured clock; earlier
        // unanswered ones as the outbox's windows do (docs/clock.md).
        if (bound !== null && within(spanNow(), bound)) return true;
        return (this.unanswered.get(key) ?? []).some((span) => within(span, bound ?? this.deps.tolerance));
      },
      end: (how) => {
        if (ended) return;
        ended = true;
        if (how === 'unanswered') {
          this.unanswered.set(key, [...(this.unanswered.get(key) ?? []), spanNow()].slice(-SPANS_PER_TICKET));
        } else if (how === 'confirmed') {
          this.unanswered.delete(key);
        }
        const left = (this.open.get(key) ?? 1) - 1;
        if (left > 0) {
          this.open.set(key, left);
          return;
        }
        this.open.delete(key);
        const held = this.held.get(key);
        this.held.delete(key);
        if (held) this.deps.release(eventId, held);
      },
    };
  }

  /** Of the announcements given, those to write now; the others wait for their ticket's answer. */
  hold(eventId: string, admissions: readonly ScannedTicket[]): readonly ScannedTicket[] {
    if (this.open.size === 0) return admissions;
    const now: ScannedTicket[] = [];
    for (const admission of admissions) {
      const key = keyOf(eventId, admission.ticketId);
      if (!this.open.has(key)) {
        now.push(admission);
        continue;
      }
      const held = this.held.get(key) ?? [];
      held.push(admission);
      this.held.set(key, held);
    }
    return now;
  }
}

const keyOf = (eventId: string, ticketId: string): string => `${eventId}\u0000${ticketId}`;
