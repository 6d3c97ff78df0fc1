import { format, isValid, parse, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** English month names whatever the device's language. */
const english = { locale: enUS };

/** 5 June 2024 → "05/Jun/2024": owner-entered dates and the scan date. */
export function formatDayMonthYear(date: Date): string {
  return format(date, 'dd/MMM/yyyy', english);
}

/** Strictly "dd/MMM/yyyy" (two-digit day, English abbreviation, four-digit year), or null. */
export function parseDayMonthYear(text: string): Date | null {
  if (!/^\d{2}\/[A-Za-z]{3}\/\d{4}$/.test(text)) return null;
  const date = parse(text, 'dd/MMM/yyyy', new Date(2000, 0, 1), english);
  return isValid(date) ? date : null;
}

/** "Mar 14, 2025". */
export function formatMonthDayYear(date: Date): string {
  return format(date, 'MMM d, yyyy', english);
}

/** Local time as "yyyyMMdd_HHmmss", for file names. */
export function fileTimestamp(date: Date): string {
  return format(date, 'yyyyMMdd_HHmmss', english);
}

/**
 * Local date-time as ISO 8601 without a zone: 2024-06-01T14:03:22.123.
 * Milliseconds are always written; a Date has no microseconds to add.
 */
export function toLocalIsoString(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS", english);
}

/** An ISO 8601 date or date-time (a text without a zone is local time), or null. */
export function parseIsoDate(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text.trim())) return null;
  const date = parseISO(text.trim());
  return isValid(date) ? date : null;
}
