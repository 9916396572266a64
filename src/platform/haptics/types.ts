// Contract of haptic feedback: one notification vibration per scan result.
// Callers never wait for it and never learn whether it worked.

/** `warning` is one short tap, lighter than either notification. */
export type HapticKind = 'success' | 'error' | 'warning';

export interface Haptics {
  notify(kind: HapticKind): Promise<void>;
}
