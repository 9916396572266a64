// How the log's kinds are grouped for the filter and coloured on a row.
import { texts } from '../../../../../i18n';
import type { LogKind } from '../../../../../store/logRecords';
import { SCAN_COLORS } from '../../scan/scanLook';

export type LogGroup = 'admitted' | 'refused' | 'doubleRead' | 'unconfirmed' | 'conflict' | 'checkOut';

export const LOG_GROUPS: Readonly<Record<LogGroup, readonly LogKind[]>> = {
  admitted: ['valid', 'offline', 'manual', 'verified'],
  refused: ['used', 'unknown', 'otherEvent', 'otherGate', 'refused', 'documentRefused', 'verifyRefused', 'unpaidRefused', 'failed'],
  doubleRead: ['doubleRead'],
  unconfirmed: ['unconfirmed', 'verify'],
  conflict: ['conflict'],
  checkOut: ['checkOut'],
};

export const LOG_GROUP_ORDER = Object.keys(LOG_GROUPS) as LogGroup[];

export function groupLabel(group: LogGroup): string {
  return texts.log.groups[group];
}

/** The row's accent: green admitted, red refused, amber for what staff must look at, grey for the rest. */
export function kindColour(kind: LogKind): string {
  if (LOG_GROUPS.admitted.includes(kind)) return SCAN_COLORS.valid;
  if (LOG_GROUPS.refused.includes(kind)) return SCAN_COLORS.invalid;
  if (kind === 'unconfirmed' || kind === 'verify' || kind === 'conflict') return SCAN_COLORS.amberText;
  return SCAN_COLORS.grey;
}

export function kindLabel(kind: LogKind): string {
  return texts.log.kinds[kind] ?? kind;
}
