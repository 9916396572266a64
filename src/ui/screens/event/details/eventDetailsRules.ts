// Reading the organiser's additional details and the texts of the details tab.

import { countText, formatHourMinute } from '../../../../i18n/formats';
import { texts } from '../../../../i18n';

export type AdditionalInfo = Record<string, unknown>;

export type ParsedAdditionalInfo =
  | { value: AdditionalInfo; error: null }
  | { value: null; error: Error };

/** The organiser's JSON object; anything else is reported, never thrown. */
export function parseAdditionalInfo(text: string | null | undefined): ParsedAdditionalInfo {
  const source = typeof text === 'string' && text !== '' ? text : '{}';
  try {
    const parsed: unknown = JSON.parse(source);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { value: parsed as AdditionalInfo, error: null };
    }
  } catch {
    // Falls through to the common failure below.
  }
  return { value: null, error: new Error('Invalid additional event information') };
}

/** Set unless absent, false, 0, empty or null. */
export function isFlagSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * The entrance opening time, read from epoch milliseconds or an ISO text. An
 * absent value shows as nothing, like every other detail; a value that is not
 * a date-time shows a dash.
 */
export function formatOpeningHour(value: unknown): string {
  if (value === undefined || value === null) return '';
  let when: Date | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) when = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') when = new Date(value);
  if (when === null || Number.isNaN(when.getTime())) return '—';
  return formatHourMinute(when);
}

/** A value shown as it stands in the JSON; absent values show as nothing. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// The description is shown as plain text, never as markup. A line break tag
// becomes a line break and the end of a paragraph or other block an empty
// line, so paragraphs do not run into each other; every other tag is removed
// with nothing in its place. Entities and the line breaks entered stay.
const LINE_BREAK = /<br\s*\/?>|<\/(?:li|tr)\s*>/gi;
const BLOCK_END = /<\/(?:p|div|h[1-6]|blockquote|ul|ol|table|section|article)\s*>/gi;

export function stripMarkup(description: string | null | undefined): string {
  if (typeof description !== 'string') return '';
  return description
    .replace(LINE_BREAK, '\n')
    .replace(BLOCK_END, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/[ \t]*\n(?:[ \t]*\n){2,}/g, '\n\n')
    .replace(/^\s*\n|\n\s*$/g, '');
}

const WHOLE_NUMBER = /^\d+$/;

/** A length in minutes, the noun in the count's form ("1 minuta", "22 minuty"); anything else as sent. */
function eventLength(value: unknown): string {
  const shown = shownValue(value).trim();
  if (!WHOLE_NUMBER.test(shown)) return texts.details.lengthValue(shownValue(value));
  return countText(texts.details.lengthMinutes, Number(shown));
}

export type DetailRow =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'age'; label: string; value: string }
  | { kind: 'rule'; label: string; forbidden: boolean; text: string };

export function detailRows(info: AdditionalInfo | null): DetailRow[] {
  if (info === null) return [];
  const rows: DetailRow[] = [];
  if (isFlagSet(info.eventStartHour)) {
    rows.push({ kind: 'text', label: texts.details.openingHour, value: formatOpeningHour(info.eventStartHourValue) });
  }
  if (isFlagSet(info.eventLength)) {
    rows.push({ kind: 'text', label: texts.details.length, value: eventLength(info.eventLengthValue) });
  }
  if (isFlagSet(info.eventBreaks)) {
    rows.push({ kind: 'text', label: texts.details.breaks, value: shownValue(info.eventBreaksValue) });
  }
  if (isFlagSet(info.eventAgeRestriction)) {
    rows.push({ kind: 'age', label: texts.details.ageRestriction, value: `${shownValue(info.eventAgeRestrictionValue)}+` });
  }
  const recording = isFlagSet(info.eventRecordingRestriction);
  rows.push({ kind: 'rule', label: texts.details.recording, forbidden: recording, text: recording ? texts.details.forbidden : texts.details.allowed });
  const drinks = isFlagSet(info.eventDrinksRestriction);
  rows.push({ kind: 'rule', label: texts.details.drinks, forbidden: drinks, text: drinks ? texts.details.limited : texts.details.allowed });
  return rows;
}
