// What every kind of scan result looks, sounds and feels like, one row per
// kind: the colour the working area flashes, the result card's tint and
// accent, the icon of the card and the history row, the vibration and
// whether the warning tone plays. A new kind of outcome is one new row.
import type { HapticKind } from '../platform/haptics/types';

/**
 * "valid" lets the holder in, "rejected" does not, "unconfirmed" (online
 * mode) is a ticket valid on the device whose confirmation could not reach
 * the server: staff decide ("Wpuść offline" or "Ponów"), and "doubleRead" is
 * the ticket this device has just admitted read again: the same entrance;
 * "verify" (online mode) is a ticket the server already holds as admitted
 * while a request of this device was out: probably this device's own
 * admission whose answer was lost, maybe a copy read at another gate; staff
 * look and decide ("Wpuść" or "Odmów").
 * "wrongGate" is a ticket of a tier this gate does not admit, and
 * "awaitingDecision" a ticket held on screen until staff press "Wpuść" or
 * "Odmów" (the check of documents); nothing is admitted before.
 */
export type ScanResultKind = 'valid' | 'rejected' | 'unconfirmed' | 'doubleRead' | 'verify' | 'wrongGate' | 'awaitingDecision';

export interface ScanOutcome {
  /** Where the working area's flash value goes; 0 is the area at rest. */
  flashAt: number;
  /**
   * The colour of the working area at `flashAt`, or of the overlay that
   * fades in over the area at rest when `overlay` is set (a warning colour
   * cannot sit on the one scale from red to green without passing another).
   */
  flash: string;
  overlay: boolean;
  /** The result card's strong background, kept until the next scan. */
  tint: string;
  /** Every text drawn straight on the tint (at least 4.5:1 against it). */
  onTint: string;
  /** The card's border. */
  border: string;
  /** The badge of the history row. */
  accent: string;
  icon: 'check-circle' | 'close-circle' | 'wifi-off' | 'alert-circle';
  haptic: HapticKind;
  /** Whether the warning tone plays after the vibration. */
  sound: boolean;
}

export const SCAN_OUTCOMES: { readonly [kind in ScanResultKind]: Readonly<ScanOutcome> } = {
  valid: {
    flashAt: 1,
    flash: 'rgb(34, 197, 94)',
    overlay: false,
    tint: '#15803d',
    onTint: '#ffffff',
    border: '#14532d',
    accent: '#16a34a',
    icon: 'check-circle',
    haptic: 'success',
    sound: false,
  },
  rejected: {
    flashAt: -1,
    flash: 'rgb(220, 38, 38)',
    overlay: false,
    tint: '#b91c1c',
    onTint: '#ffffff',
    border: '#7f1d1d',
    accent: '#dc2626',
    icon: 'close-circle',
    haptic: 'error',
    sound: true,
  },
  verify: {
    flashAt: -1,
    flash: 'rgb(245, 158, 11)',
    overlay: false,
    tint: '#fbbf24',
    onTint: '#451a03',
    border: '#b45309',
    accent: '#d97706',
    icon: 'alert-circle',
    haptic: 'warning',
    sound: false,
  },
  unconfirmed: {
    flashAt: -1,
    flash: 'rgb(245, 158, 11)',
    overlay: false,
    tint: '#fbbf24',
    onTint: '#451a03',
    border: '#b45309',
    accent: '#d97706',
    icon: 'wifi-off',
    haptic: 'error',
    sound: true,
  },
  // The same ticket read again right after this device admitted it: not a
  // second entrance, so neither red nor the warning tone.
  doubleRead: {
    flashAt: 0,
    flash: 'rgb(245, 158, 11)',
    overlay: true,
    tint: '#fbbf24',
    onTint: '#451a03',
    border: '#b45309',
    accent: '#d97706',
    icon: 'alert-circle',
    haptic: 'warning',
    sound: false,
  },
  // A refusal like any other: red, the error vibration and the warning tone.
  wrongGate: {
    flashAt: -1,
    flash: 'rgb(220, 38, 38)',
    overlay: false,
    tint: '#b91c1c',
    onTint: '#ffffff',
    border: '#7f1d1d',
    accent: '#dc2626',
    icon: 'close-circle',
    haptic: 'error',
    sound: true,
  },
  // Staff are asked to decide: amber, a short vibration and no tone.
  awaitingDecision: {
    flashAt: -1,
    flash: 'rgb(245, 158, 11)',
    overlay: false,
    tint: '#fbbf24',
    onTint: '#451a03',
    border: '#b45309',
    accent: '#d97706',
    icon: 'alert-circle',
    haptic: 'warning',
    sound: false,
  },
};

/** The colour of the working area at rest, at flash value 0. */
export const FLASH_REST = 'rgb(248, 250, 252)';

/**
 * The flash's input and output ranges, in ascending order: the rest point,
 * the valid kind, and on the negative side the kind shown (a rejection
 * unless the shown kind flashes there itself), so that each kind's flash goes
 * straight from the rest colour to its own.
 */
export function flashScale(shown: ScanResultKind = 'rejected'): { inputRange: number[]; outputRange: string[] } {
  const negative = SCAN_OUTCOMES[shown].flashAt < 0 ? shown : 'rejected';
  const points = [
    { at: 0, color: FLASH_REST },
    ...(['valid', negative] as const).map((kind) => ({ at: SCAN_OUTCOMES[kind].flashAt, color: SCAN_OUTCOMES[kind].flash })),
  ].sort((a, b) => a.at - b.at);
  return { inputRange: points.map((point) => point.at), outputRange: points.map((point) => point.color) };
}

/** The colour of the overlay that the overlay kinds fade in; one today. */
export function overlayFlash(): string {
  return Object.values(SCAN_OUTCOMES).find((outcome) => outcome.overlay)?.flash ?? FLASH_REST;
}

export function scanKindOf(isValid: boolean): ScanResultKind {
  return isValid ? 'valid' : 'rejected';
}
