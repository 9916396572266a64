// Colours, icons and texts of the scan tab, chosen from plain inputs.

import { SCAN_OUTCOMES, type ScanOutcome, type ScanResultKind } from '../../../../scanner/scanOutcome';
import type { OfflineEvent } from '../../../../store/records';
import type { ConnectionState, ShownScan } from './scanTypes';
import { formatDate, formatSyncText, formatTimeOfDay } from '../../../../i18n/formats';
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

/** The result card's strong tint, kept until the next scan. */
export function getStatusBg(kind: ScanResultKind): string {
  return SCAN_OUTCOMES[kind].tint;
}

export function getStatusIcon(kind: ScanResultKind): ScanOutcome['icon'] {
  return SCAN_OUTCOMES[kind].icon;
}

export function getStatusAccent(kind: ScanResultKind): string {
  return SCAN_OUTCOMES[kind].accent;
}

/** The result card's colours: its strong tint, the text on it and its border. */
export function cardColours(kind: ScanResultKind): { tint: string; text: string; border: string } {
  const outcome = SCAN_OUTCOMES[kind];
  return { tint: outcome.tint, text: outcome.onTint, border: outcome.border };
}

// Control characters and the marks that reorder text direction: a read code
// carrying them must not garble or reorder the card.
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;
const CODE_SHOWN = 32;
const CODE_END = 12;

/**
 * A read code as the card shows it: unsafe characters as "\ufffd", and a long
 * code cut in the middle so that its start and its end stay readable.
 */
export function shownCode(code: string): string {
  const clean = Array.from(code.replace(UNSAFE_CHARACTERS, '\ufffd'));
  if (clean.length <= CODE_SHOWN) return clean.join('');
  return `${clean.slice(0, CODE_SHOWN - CODE_END - 1).join('')}…${clean.slice(-CODE_END).join('')}`;
}

/** When the admission a refusal or a double read stands on was made; nothing without a time. */
export function admittedLine(
  result: Pick<ShownScan, 'kind' | 'ticket' | 'timestamp' | 'admittedBy' | 'admittedPost'>,
): string | null {
  const { ticket } = result;
  if (result.kind === 'valid' || result.kind === 'awaitingDecision' || !ticket?.checkedIn || !ticket.checkInTime) return null;
  const sameDay = formatDate(ticket.checkInTime, 'date') === formatDate(new Date(result.timestamp).getTime(), 'date');
  const when = sameDay ? formatTimeOfDay(ticket.checkInTime) : formatSyncText(ticket.checkInTime);
  // The amber double read is this device's by definition.
  const by = result.kind === 'doubleRead' ? 'device' : result.admittedBy;
  if (by === undefined) return texts.scan.admittedAt(when);
  // "na tym urządzeniu, Brama A – VIP, 18:42": where and when this device admitted it.
  if (by === 'device' && result.admittedPost) return texts.scan.admittedHereAt(result.admittedPost, when);
  return texts.scan.admittedAtBy(when, by === 'device' ? texts.scan.admittedHere : texts.scan.admittedElsewhere);
}

/**
 * The title's main part in the large size, and its tail from " – " on (the
 * reason, "brak połączenia") in the size of the card's lines; together they
 * read as the whole title.
 */
export function headlineParts(title: string): { main: string; tail: string | null } {
  const cut = title.indexOf(' – ');
  if (cut < 0) return { main: title, tail: null };
  return { main: title.slice(0, cut), tail: title.slice(cut) };
}

export const HEADLINE_MAX = 40;
export const HEADLINE_MIN = 32;
/**
 * The width of a capital and of a small letter of the heavy title face, in
 * font sizes: wide estimates (the letters of Roboto, and of DejaVu Sans, the
 * widest of the web's sans-serif faces, stay under them on average).
 */
const CAPITAL_EM = 0.83;
const SMALL_EM = 0.66;

function wordEms(word: string): number {
  return Array.from(word).reduce((sum, letter) => sum + (letter !== letter.toLowerCase() ? CAPITAL_EM : SMALL_EM), 0);
}

/**
 * The title's font size for a card `width` wide: the largest, up to 40, at
 * which its longest word fits on one line, and never under 32; 40 before the
 * width is known.
 */
export function headlineSize(title: string, width: number): number {
  if (width <= 0) return HEADLINE_MAX;
  const widest = Math.max(SMALL_EM, ...title.split(/\s+/).map(wordEms));
  return Math.max(HEADLINE_MIN, Math.min(HEADLINE_MAX, Math.floor(width / widest)));
}

export function resultTitle(result: Pick<ShownScan, 'storageError' | 'kind' | 'decision'>): string {
  if (result.storageError) return texts.scan.result.storageError;
  if (result.decision) return texts.scan.decisionTitles[result.decision];
  return texts.scan.result[result.kind];
}

/**
 * The connection pill's text colours, dark shades of the meaning's colour on
 * its light tint (each at least 7:1 on its tint, not the result card's strong
 * tints, on which they would vanish).
 */
export const CONNECTION_INK = { grey: '#374151', red: '#991b1b', green: '#166534' } as const;
export const CONNECTION_TINT = { red: '#fee2e2', green: '#dcfce7' } as const;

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


/**
 * The label follows the live channel and, before it, whether our server can
 * be reached at all: a lost network or a request without an answer says "Brak
 * połączenia" at once, while a socket that the lost network left open would
 * still look connected for a long time.
 */
export function connectionLook({ online, connected, connecting, error, reachable = true }: ConnectionInput): ConnectionLook {
  const disconnected = online && (!reachable || error || (!connected && !connecting));
  const isConnecting = online && reachable && connecting && !error;
  let look: Omit<ConnectionLook, 'disconnected' | 'accessibilityLabel'>;
  if (!online) {
    look = { label: texts.scan.connection.offline, color: CONNECTION_INK.grey, tint: SCAN_COLORS.greyTint, icon: 'wifi-off' };
  } else if (disconnected) {
    look = { label: texts.scan.connection.disconnected, color: CONNECTION_INK.red, tint: CONNECTION_TINT.red, icon: 'wifi-off' };
  } else if (isConnecting) {
    look = {
      label: texts.scan.connection.connecting,
      color: SCAN_COLORS.amberText,
      tint: SCAN_COLORS.amberTint,
      icon: null,
    };
  } else {
    look = { label: texts.scan.connection.connected, color: CONNECTION_INK.green, tint: CONNECTION_TINT.green, icon: 'wifi' };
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

export function instructionsLook(eventData: Pick<OfflineEvent, 'lastSync' | 'ticketCount'> | null | undefined): InstructionsLook {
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
