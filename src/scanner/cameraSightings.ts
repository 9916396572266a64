// A camera sees a code in every frame while it stays in view. A code becomes
// one scan when it comes into view, and again only after it has been out of
// view for a moment, so one ticket held up is one scan however long it is held.

/** How long a code must go unseen to count as gone (the web reads every 300 ms). */
export const CODE_GONE_AFTER_MS = 1500;

export interface CameraSightings {
  /** Called for every code in every frame; true when this sighting is a new scan. */
  sighted(code: string): boolean;
  /** A new camera session: every code counts as out of view. */
  reset(): void;
}

/**
 * A clock that only moves forward (the window must not stretch or shrink when
 * the device's time is set); the wall clock only where there is none.
 */
export function monotonicNow(): number {
  const clock = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof clock?.now === 'function' ? clock.now() : Date.now();
}

export function createCameraSightings({
  goneAfterMs = CODE_GONE_AFTER_MS,
  now = monotonicNow,
}: { goneAfterMs?: number; now?: () => number } = {}): CameraSightings {
  const lastSeen = new Map<string, number>();
  return {
    sighted(code) {
      if (code === '') return false;
      const time = now();
      // Forget the codes that have left, so memory stays bounded.
      for (const [seen, at] of lastSeen) if (time - at >= goneAfterMs) lastSeen.delete(seen);
      const fresh = !lastSeen.has(code);
      lastSeen.set(code, time);
      return fresh;
    },
    reset() {
      lastSeen.clear();
    },
  };
}
