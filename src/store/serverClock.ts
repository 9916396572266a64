// The server's clock as this device knows it: an estimate of how far the
// server's time stands from the device's (offset = server − device), measured
// from the answers the server gives, with its error bound. Every time that is
// compared with one of the server's, or with a time stored earlier, goes
// through it (docs/clock.md). With no estimate the device's time is taken as
// it stands, as before the clock was measured.
import type { Clocks } from '../platform/clock/types';

/** One answer of the server: when the request went out and came back, and the server's time in it. */
export interface ClockSample {
  /** Wall clock at the send, ms. */
  sentAt: number;
  /** Monotonic clock at the send and at the answer, ms. */
  sentMono: number;
  receivedMono: number;
  /** Wall clock at the answer, ms. */
  receivedAt: number;
  /** The server's time in the answer, ms (a "Date" header is cut to the whole second). */
  serverTime: number;
  /** How coarse `serverTime` is: 1000 for a "Date" header, 0 for a time in ms. */
  resolutionMs: number;
}

export interface ClockEstimate {
  /** Server time − device time, ms. */
  offsetMs: number;
  /** The true offset lies within offsetMs ± errorMs (half the round trip plus the resolution). */
  errorMs: number;
  /** Wall and monotonic clock when it was measured. */
  wallAt: number;
  monoAt: number;
}

/** A change of the offset larger than this is believed only once two answers agree on it. */
export const LARGE_CHANGE_MS = 2 * 60 * 1000;
/** The wall clock moved this much against the monotonic one: it was set, and the estimate is dropped. */
export const WALL_STEP_MS = 2000;
/** Answers that took longer than this tell nothing useful. */
export const MAX_ROUND_TRIP_MS = 60_000;
/** A server time before this is a broken clock or header (a 1970 date), never the server's. */
export const EARLIEST_SERVER_TIME = Date.UTC(2020, 0, 1);
/** Clocks drift apart by up to this much per ms elapsed (100 ppm), which widens an older estimate's bound. */
export const DRIFT_PER_MS = 1e-4;
/** Shown to staff when the device's clock stands further than this from the server's. */
export const CLOCK_WARNING_MS = 2 * 60 * 1000;

export interface ServerClockDeps {
  clocks: Clocks;
  /** Keeps the estimate on the device (null: forget it); failures are ignored. */
  save?(estimate: ClockEstimate | null): void;
}

/** The estimate and its bookkeeping; `observe` costs a few arithmetic steps (bench/clock.bench.ts). */
export class ServerClock {
  private current: ClockEstimate | null = null;
  /** A large change waiting for a second answer to agree with it. */
  private candidate: ClockEstimate | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ServerClockDeps) {}

  /**
   * Takes an estimate kept on the device, unless the device restarted since
   * (the monotonic clock then counts from another origin) or the wall clock
   * was set meanwhile.
   */
  restore(saved: unknown): void {
    if (!isEstimate(saved) || !this.deps.clocks.monotonicSinceBoot) return;
    if (saved.monoAt > this.deps.clocks.monotonicNow()) return;
    this.current = saved;
    if (this.estimate() !== null) this.changed();
  }

  /** The best recent estimate, or null; dropped when the wall clock was stepped since. */
  estimate(): ClockEstimate | null {
    const current = this.current;
    if (current === null) return null;
    const { clocks } = this.deps;
    const drift = clocks.now() - current.wallAt - (clocks.monotonicNow() - current.monoAt);
    if (Math.abs(drift) > WALL_STEP_MS) {
      this.current = null;
      this.candidate = null;
      this.changed();
      return null;
    }
    return current;
  }

  /** The error bound of the estimate now, grown with its age; null with no estimate. */
  errorBound(): number | null {
    const current = this.estimate();
    if (current === null) return null;
    return current.errorMs + (this.deps.clocks.monotonicNow() - current.monoAt) * DRIFT_PER_MS;
  }

  /** The offset in force: 0 with no estimate (the device's time as it stands). */
  offset(): number {
    return this.estimate()?.offsetMs ?? 0;
  }

  /** A device time on the server's clock. */
  toServer(deviceTime: number): number {
    return deviceTime + this.offset();
  }

  /** The time now on the server's clock (the device's, with no estimate). */
  serverNow(): number {
    return this.toServer(this.deps.clocks.now());
  }

  /** Takes one answer of the server into account. */
  observe(sample: ClockSample): void {
    const roundTrip = sample.receivedMono - sample.sentMono;
    if (!(roundTrip >= 0 && roundTrip <= MAX_ROUND_TRIP_MS)) return;
    if (!Number.isFinite(sample.serverTime) || sample.serverTime < EARLIEST_SERVER_TIME) return;
    // The server's time is taken at the request's midpoint; a "Date" header
    // cut to the second stands for the middle of its second.
    const deviceMid = sample.receivedAt - roundTrip / 2;
    const next: ClockEstimate = {
      offsetMs: Math.round(sample.serverTime + sample.resolutionMs / 2 - deviceMid),
      errorMs: Math.ceil(roundTrip / 2 + sample.resolutionMs / 2),
      wallAt: sample.receivedAt,
      monoAt: sample.receivedMono,
    };
    const current = this.estimate();
    const offset = current?.offsetMs ?? 0;
    if (Math.abs(next.offsetMs - offset) > LARGE_CHANGE_MS + next.errorMs) {
      // One answer alone (a proxy's stale header, a wrong clock for a moment) never moves it far.
      const candidate = this.candidate;
      this.candidate = next;
      if (candidate === null || Math.abs(candidate.offsetMs - next.offsetMs) > candidate.errorMs + next.errorMs) return;
      this.candidate = null;
      this.accept(next.errorMs <= candidate.errorMs ? next : candidate);
      return;
    }
    this.candidate = null;
    const bound = this.errorBound();
    if (bound !== null && next.errorMs > bound) return;
    this.accept(next);
  }

  /** Forgets the estimate (another server is in effect: its clock is another). */
  reset(): void {
    this.candidate = null;
    if (this.current === null) return;
    this.current = null;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private accept(next: ClockEstimate): void {
    const previous = this.current;
    this.current = next;
    // Kept only when it moves by more than its own bound, so a steady clock writes nothing.
    if (previous === null || Math.abs(previous.offsetMs - next.offsetMs) > next.errorMs) this.changed();
  }

  private changed(): void {
    try {
      this.deps.save?.(this.current);
    } catch {
      // Only a help for the next start: measured again at the first answer.
    }
    for (const listener of [...this.listeners]) listener();
  }
}

function isEstimate(value: unknown): value is ClockEstimate {
  const record = value as Partial<ClockEstimate> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    [record.offsetMs, record.errorMs, record.wallAt, record.monoAt].every((field) => typeof field === 'number' && Number.isFinite(field))
  );
}

/** The server's time in an answer's "Date" header (ms, cut to the second), or null. */
export function parseDateHeader(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** How far the device's clock stands from the server's, for the warning; null when within bounds or unknown. */
export function clockWarningOffset(estimate: Pick<ClockEstimate, 'offsetMs'> | null): number | null {
  if (estimate === null || Math.abs(estimate.offsetMs) <= CLOCK_WARNING_MS) return null;
  return estimate.offsetMs;
}
