// Colours, icons and texts of the scan tab, chosen from plain inputs.

import { SCAN_OUTCOMES, type ScanResultKind } from '../../../../scanner/scanOutcome';
import type { OfflineEvent } from '../../../../store/records';
import type { ConnectionState } from './scanTypes';
import { formatSyncText } from '../../../../i18n/formats';
import { texts } from '../../../../i18n';

export const SCAN_COLORS = {
  valid: SCAN_OUTCOMES.valid.accent,
  validTint: SCAN_OUTCOMES.valid.tint,
  invalid: SCAN_OUTCOMES.rejected.accent,
  invalidTint: SCAN_OUTCOMES.rejected.tint,
  amber: '#f59e0b',
  amberText: '#92400e',
  amberTint: '#fef3c7',
  grey: '#6b7280',
  greyTint: '#f3f4f6',
  primary: '#4f46e5',
  primaryTint: '#e0e7ff',
} as const;

export function getStatusBg(kind: ScanResultKind): string {
  return SCAN_OUTCOMES[kind].tint;
}

export function getStatusIcon(kind: ScanResultKind): 'check-circle' | 'close-circle' | 'alert-circle' {
  return SCAN_OUTCOMES[kind].icon;
}

export function getStatusAccent(kind: ScanResultKind): string {
  return SCAN_OUTCOMES[kind].accent;
}

export function resultTitle(result: { storageError: boolean; kind: ScanResultKind }): string {
  if (result.storageError) return texts.scan.result.storageError;
  return texts.scan.result[result.kind];
}

export interface ConnectionInput extends ConnectionState {
  online: boolean;
}

export interface ConnectionLook {
  label: string;
  color: string;
  tint: string;
  icon: 'wifi' | 'wifi-off' | null;
  disconnected: boolean;
  accessibilityLabel: string;
}

export const RETRY_LINE = texts.scan.connection.retryLine;

export function connectionLook({ online, connected, connecting, error }: ConnectionInput): ConnectionLook {
  const disconnected = online && (error || (!connected && !connecting));
  const isConnecting = online && connecting && !error;
  let look: Omit<ConnectionLook, 'disconnected' | 'accessibilityLabel'>;
  if (!online) {
    look = { label: texts.scan.connection.offline, color: SCAN_COLORS.grey, tint: SCAN_COLORS.greyTint, icon: 'wifi-off' };
  } else if (disconnected) {
    look = { label: texts.scan.connection.disconnected, color: SCAN_COLORS.invalid, tint: SCAN_COLORS.invalidTint, icon: 'wifi-off' };
  } else if (isConnecting) {
    look = {
      label: texts.scan.connection.connecting,
      color: SCAN_COLORS.amberText,
      tint: SCAN_COLORS.amberTint,
      icon: null,
    };
  } else {
    look = { label: texts.scan.connection.connected, color: SCAN_COLORS.valid, tint: SCAN_COLORS.validTint, icon: 'wifi' };
  }
  const accessibilityLabel =
    texts.scan.connection.label(look.label) + (disconnected ? texts.scan.connection.retryLabel : '');
  return { ...look, disconnected, accessibilityLabel };
}

export interface InstructionsLook {
  tone: 'amber' | 'grey' | 'primary';
  icon: 'alert' | 'ticket-outline' | 'qrcode-scan';
  title: string;
  description: string;
  syncText: string;
}

export function instructionsLook(eventData: OfflineEvent | null | undefined): InstructionsLook {
  const lastSync = eventData?.lastSync ?? 0;
  const syncText = formatSyncText(lastSync);
  if (!lastSync) {
    return {
      tone: 'amber',
      icon: 'alert',
      title: texts.scan.instructions.notSyncedTitle,
      description: texts.scan.instructions.notSyncedText,
      syncText,
    };
  }
  if (!eventData?.ticketCount) {
    return {
      tone: 'grey',
      icon: 'ticket-outline',
      title: texts.scan.instructions.noTicketsTitle,
      description: texts.scan.instructions.noTicketsText,
      syncText,
    };
  }
  return {
    tone: 'primary',
    icon: 'qrcode-scan',
    title: texts.scan.instructions.readyTitle,
    description: texts.scan.instructions.readyText,
    syncText,
  };
}
