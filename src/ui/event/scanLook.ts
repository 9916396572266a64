// Colours, icons and texts of the scan tab, chosen from plain inputs.

import { outboxTexts } from '../../i18n/outbox';
import type { OfflineEvent } from '../../store/records';
import type { ConnectionState, ShownScan } from './scanTypes';
import { formatSyncText } from './ticketText';

export const SCAN_COLORS = {
  valid: '#16a34a',
  validTint: '#dcfce7',
  invalid: '#dc2626',
  invalidTint: '#fee2e2',
  amber: '#f59e0b',
  amberText: '#92400e',
  amberTint: '#fef3c7',
  grey: '#6b7280',
  greyTint: '#f3f4f6',
  primary: '#4f46e5',
  primaryTint: '#e0e7ff',
} as const;

/**
 * Red, near white and green, in that order. The amber set below keeps the same length and order
 * and differs only in its first entry, so the two can be swapped without touching the code that
 * uses them.
 */
export const FLASH_COLORS = ['rgb(220, 38, 38)', 'rgb(248, 250, 252)', 'rgb(34, 197, 94)'] as const;
/** The flash of a result that the server could not confirm: amber where a rejection is red. */
export const AMBER_FLASH_COLORS = ['rgb(245, 158, 11)', 'rgb(248, 250, 252)', 'rgb(34, 197, 94)'] as const;

/**
 * Without null and undefined, so the table below must have an entry for each named kind, and a
 * kind added to ShownScan fails to compile until it gets a look.
 */
export type ScanKindName = NonNullable<ShownScan['kind']>;

/** Colour, tint, icon and flash of each kind of result, in one place. */
export const KIND_LOOK: Record<
  ScanKindName,
  { accent: string; tint: string; icon: 'check-circle' | 'close-circle' | 'wifi-off'; flash: readonly string[] }
> = {
  valid: { accent: SCAN_COLORS.valid, tint: SCAN_COLORS.validTint, icon: 'check-circle', flash: FLASH_COLORS },
  rejected: { accent: SCAN_COLORS.invalid, tint: SCAN_COLORS.invalidTint, icon: 'close-circle', flash: FLASH_COLORS },
  unconfirmed: { accent: '#d97706', tint: SCAN_COLORS.amberTint, icon: 'wifi-off', flash: AMBER_FLASH_COLORS },
};

/**
 * An explicit kind wins over the flag: a scan with kind 'unconfirmed' and isValid true is
 * 'unconfirmed'. Only a scan without a kind is judged by isValid.
 */
export function kindOf(scan: Pick<ShownScan, 'kind' | 'isValid'>): ScanKindName {
  return scan.kind ?? (scan.isValid ? 'valid' : 'rejected');
}

export function getStatusBg(isValid: boolean): string {
  return isValid ? SCAN_COLORS.validTint : SCAN_COLORS.invalidTint;
}

export function getStatusIcon(isValid: boolean): 'check-circle' | 'close-circle' {
  return isValid ? 'check-circle' : 'close-circle';
}

/**
 * The order of the checks matters. A failed save comes first, so even a valid ticket then shows
 * the storage error, and an unconfirmed result is named before isValid is looked at.
 */
export function resultTitle(result: { storageError: boolean; isValid: boolean; kind?: ShownScan['kind'] }): string {
  if (result.storageError) return 'BŁĄD ZAPISU WEJŚCIA';
  if (result.kind === 'unconfirmed') return outboxTexts.unconfirmedTitle;
  return result.isValid ? 'BILET WAŻNY' : 'BILET NIEWAŻNY';
}

export interface ConnectionInput extends ConnectionState {
  online: boolean;
}

/**
 * A null icon belongs to the connecting state, which has no symbol of its own here.
 */
export interface ConnectionLook {
  label: string;
  color: string;
  tint: string;
  icon: 'wifi' | 'wifi-off' | null;
  disconnected: boolean;
  accessibilityLabel: string;
}

export const RETRY_LINE = 'Ponawianie automatyczne · E3002';

/**
 * Being offline outranks whatever the channel reports, then a lost connection, then connecting;
 * what remains is connected.
 */
export function connectionLook({ online, connected, connecting, error }: ConnectionInput): ConnectionLook {
  // An error counts even during a new attempt: online, connecting and error together give true.
  // Without a network this is false, so the offline look never announces automatic retries.
  const disconnected = online && (error || (!connected && !connecting));
  // Connecting is shown even if connected is also true, because this case is tested before the
  // final branch.
  const isConnecting = online && connecting && !error;
  let look: Omit<ConnectionLook, 'disconnected' | 'accessibilityLabel'>;
  if (!online) {
    look = { label: 'Tryb offline', color: SCAN_COLORS.grey, tint: SCAN_COLORS.greyTint, icon: 'wifi-off' };
  } else if (disconnected) {
    look = { label: 'Brak połączenia', color: SCAN_COLORS.invalid, tint: SCAN_COLORS.invalidTint, icon: 'wifi-off' };
  } else if (isConnecting) {
    look = {
      label: 'Łączenie i synchronizacja…',
      color: SCAN_COLORS.amberText,
      tint: SCAN_COLORS.amberTint,
      icon: null,
    };
  } else {
    // Reached only when online and connected, with no error and no attempt running.
    look = { label: 'Połączono', color: SCAN_COLORS.valid, tint: SCAN_COLORS.validTint, icon: 'wifi' };
  }
  // The retry notice with its code is added for a lost connection only; offline, the label reads
  // just 'Połączenie skanera: Tryb offline'.
  const accessibilityLabel =
    `Połączenie skanera: ${look.label}` + (disconnected ? '. Automatyczne ponawianie. Kod E3002.' : '');
  return { ...look, disconnected, accessibilityLabel };
}

export interface InstructionsLook {
  tone: 'amber' | 'grey' | 'primary';
  icon: 'alert' | 'ticket-outline' | 'qrcode-scan';
  title: string;
  description: string;
  syncText: string;
}

/**
 * Picks one of three hints from the stored event: never synced, synced but empty, or ready. All
 * three carry the same sync text.
 */
export function instructionsLook(eventData: OfflineEvent | null | undefined): InstructionsLook {
  const lastSync = eventData?.lastSync ?? 0;
  const syncText = formatSyncText(lastSync);
  // A missing event and a last sync of 0 both end here. This check must precede the ticket count,
  // otherwise a list that was never downloaded would be reported as empty.
  if (!lastSync) {
    return {
      tone: 'amber',
      icon: 'alert',
      title: 'Bilety nie są zsynchronizowane',
      description: 'Zsynchronizuj listę biletów dla tego wydarzenia w zakładce bilety.',
      syncText,
    };
  }
  // Here a sync has taken place, so a count of 0 means the stored list really has no tickets.
  if (!eventData?.ticketCount) {
    return {
      tone: 'grey',
      icon: 'ticket-outline',
      title: 'Brak biletów do skanowania',
      description: 'Lista biletów dla tego wydarzenia jest pusta.',
      syncText,
    };
  }
  // For example, a last sync above 0 with 3 stored tickets gets this far.
  return {
    tone: 'primary',
    icon: 'qrcode-scan',
    title: 'Gotowy do skanowania',
    description: 'Skieruj urządzenie w stronę biletu i naciśnij przycisk skanowania.',
    syncText,
  };
}
