// "Eksportuj dziennik": the event's log (or the shift's) as a CSV file that
// a Polish spreadsheet opens by a double click: UTF-8 with a byte-order
// mark, a semicolon between the cells (the comma is the decimal separator
// there), RFC 4180 quoting by papaparse, the column names in Polish, times
// in the device's time zone named in the header row. A cell that a
// spreadsheet would take for a formula is written as text. Read from the
// database slice by slice; in steward mode it needs the supervisor's PIN.
import Papa from 'papaparse';

import { foldForSearch } from '../i18n/formats';
import { texts } from '../i18n';
import { pl } from '../i18n/pl';
import type { FileShare, ShareOutcome } from '../platform/fileShare/types';
import type { LogRow } from '../store/logRecords';
import type { ScannerState } from '../store/storeState';

export const CSV_SEPARATOR = ';';
export const CSV_MIME = 'text/csv';
const BOM = '\ufeff';
const NEWLINE = '\r\n';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A time zone: its name for the header row and its offset from UTC at a time, minutes east. */
export interface TimeZone {
  name(now: number): string;
  offsetMinutes(ms: number): number;
}

/** The device's time zone: by name where the engine knows it, else its offset now ("UTC+02:00"). */
export const deviceTimeZone: TimeZone = {
  name(now) {
    try {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      if (typeof zone === 'string' && zone !== '') return zone;
    } catch {
      // an engine without the time zone's name: its offset says as much
    }
    const offset = this.offsetMinutes(now);
    const sign = offset < 0 ? '-' : '+';
    return `UTC${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  },
  offsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
};

/** "2026-06-14 18:42:07" in the given time zone; empty for no time. */
export function formatCsvTime(ms: number | null, zone: TimeZone = deviceTimeZone): string {
  if (ms === null || !Number.isFinite(ms)) return '';
  const d = new Date(ms + zone.offsetMinutes(ms) * 60_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The file's name: "tavorin-dziennik-{event}-{date}.csv", the event's name folded to letters, digits and dashes. */
export function logFileName(eventName: string, eventId: string, now: number, zone: TimeZone = deviceTimeZone): string {
  const slug = (text: string) =>
    foldForSearch(text)
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60);
  const event = slug(eventName) || slug(eventId) || 'wydarzenie';
  return `tavorin-dziennik-${event}-${formatCsvTime(now, zone).slice(0, 10)}.csv`;
}

// The file is the same whatever language the screens speak: the organiser's
// office reads the files of every device of the entrance into one sheet, so
// the column names and the words in its cells are the Polish catalog's.
const csvTexts = pl.log;
const columns = csvTexts.columns;

export function logCsvHeader(zone: string): string[] {
  return [
    columns.serverTime(zone),
    columns.deviceTime(zone),
    columns.kind,
    columns.reason,
    columns.code,
    columns.codeLength,
    columns.ticket,
    columns.holder,
    columns.mode,
    columns.via,
    columns.account,
    columns.post,
  ];
}

export function logCsvCells(row: LogRow, zone: TimeZone = deviceTimeZone): (string | number)[] {
  return [
    formatCsvTime(row.serverTime, zone),
    formatCsvTime(row.deviceTime, zone),
    csvTexts.kinds[row.kind] ?? row.kind,
    row.reason,
    row.code,
    row.codeLength,
    row.ticketId ?? '',
    row.holder,
    csvTexts.modes[row.mode] ?? row.mode,
    row.via ? (csvTexts.vias[row.via] ?? row.via) : '',
    row.account ?? '',
    row.post,
  ];
}

/** Lines of CSV (each ending in CRLF); cells opening with =, +, -, @, a tab or a carriage return are prefixed with ' and so shown as text. */
export function csvLines(rows: readonly (readonly (string | number)[])[]): string {
  if (rows.length === 0) return '';
  return Papa.unparse(rows as (string | number)[][], { delimiter: CSV_SEPARATOR, newline: NEWLINE, escapeFormulae: true }) + NEWLINE;
}

export interface LogExportDeps {
  store: { getState(): Pick<ScannerState, 'forEachLogSlice' | 'events' | 'shift' | 'assertSupervisor'> };
  fileShare: FileShare;
  now?: () => number;
  /** The device's when absent. */
  zone?: TimeZone;
}

/** The whole CSV text of the event's log (or of the shift's part of it), with its byte-order mark. */
export async function logCsv(deps: Pick<LogExportDeps, 'store' | 'now' | 'zone'>, eventId: string, since: number | null): Promise<string> {
  const now = (deps.now ?? Date.now)();
  const zone = deps.zone ?? deviceTimeZone;
  const parts: string[] = [BOM, csvLines([logCsvHeader(zone.name(now))])];
  await deps.store.getState().forEachLogSlice(eventId, since, (rows) => {
    parts.push(csvLines(rows.map((row) => logCsvCells(row, zone))));
  });
  return parts.join('');
}

/**
 * Writes the event's log (`scope` "shift": from the current shift's start)
 * and hands it over: downloaded on the web, the share sheet on the device.
 * Throws `StewardLockedError` in steward mode until a supervisor unlocks.
 */
export async function exportLog(deps: LogExportDeps, eventId: string, scope: 'event' | 'shift'): Promise<ShareOutcome> {
  const state = deps.store.getState();
  state.assertSupervisor('exportLog');
  const now = (deps.now ?? Date.now)();
  const since = scope === 'shift' ? (state.shift?.startedAt ?? null) : null;
  const text = await logCsv(deps, eventId, since);
  const name = String(state.events.get(eventId)?.event.name ?? '');
  const file = logFileName(name, eventId, now, deps.zone ?? deviceTimeZone);
  return deps.fileShare.share({ name: file, text, mimeType: CSV_MIME, title: texts.log.shareTitle });
}
