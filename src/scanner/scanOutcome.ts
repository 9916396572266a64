// What every kind of scan result looks, sounds and feels like, one row per
// kind: the colour the working area flashes, the result card's tint and
// accent, the icon of the card and the history row, the vibration and
// whether the warning tone plays. A new kind of outcome is one new row.
import type { HapticKind } from '../platform/haptics/types';

export type ScanResultKind = 'valid' | 'rejected';

export interface ScanOutcome {
  /** Where the working area's flash value goes; 0 is the area at rest. */
  flashAt: number;
  /** The colour of the working area at `flashAt`. */
  flash: string;
  /** The result card's background. */
  tint: string;
  /** The card's border and title, and the badge of the card and the history row. */
  accent: string;
  icon: 'check-circle' | 'close-circle';
  haptic: HapticKind;
  /** Whether the warning tone plays after the vibration. */
  sound: boolean;
}

export const SCAN_OUTCOMES: { readonly [kind in ScanResultKind]: Readonly<ScanOutcome> } = {
  valid: {
    flashAt: 1,
    flash: 'rgb(34, 197, 94)',
    tint: '#dcfce7',
    accent: '#16a34a',
    icon: 'check-circle',
    haptic: 'success',
    sound: false,
  },
  rejected: {
    flashAt: -1,
    flash: 'rgb(220, 38, 38)',
    tint: '#fee2e2',
    accent: '#dc2626',
    icon: 'close-circle',
    haptic: 'error',
    sound: true,
  },
};

/** The colour of the working area at rest, at flash value 0. */
export const FLASH_REST = 'rgb(248, 250, 252)';

/** The flash's input and output ranges over every kind and the rest point, in ascending order. */
export function flashScale(): { inputRange: number[]; outputRange: string[] } {
  const points = [
    { at: 0, color: FLASH_REST },
    ...Object.values(SCAN_OUTCOMES).map((outcome) => ({ at: outcome.flashAt, color: outcome.flash })),
  ].sort((a, b) => a.at - b.at);
  return { inputRange: points.map((point) => point.at), outputRange: points.map((point) => point.color) };
}

export function scanKindOf(isValid: boolean): ScanResultKind {
  return isValid ? 'valid' : 'rejected';
}
