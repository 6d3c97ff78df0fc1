import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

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

export { parseIsoDate, toLocalIsoString } from './isoDates';
