// Contract of haptic feedback: one notification vibration per scan result.
// Callers never wait for it and never learn whether it worked.

export type HapticKind = 'success' | 'error';

export interface Haptics {
  notify(kind: HapticKind): Promise<void>;
}
