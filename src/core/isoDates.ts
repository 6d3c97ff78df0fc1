/** Local ISO-8601 text, small enough to load with the first screen. */

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Local date-time without a zone: 2024-06-01T14:03:22.123. Milliseconds are always
 * written; a Date has no microseconds to add.
 */
export function toLocalIsoString(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * An ISO 8601 date or date-time, or null. A text without a zone is local time; a date
 * alone is local midnight. Out-of-range parts (13th month, 31 April, 25 o'clock) are null.
 */
export function parseIsoDate(text: string): Date | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  const date = zone
    ? new Date(
        Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms) -
          zoneOffsetMinutes(zone) * 60000,
      )
    : new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  // The calendar check: Date rolls 31 April over into May.
  const probe = zone ? new Date(Date.UTC(parts[0], parts[1], parts[2])) : date;
  const [py, pm, pd] = zone
    ? [probe.getUTCFullYear(), probe.getUTCMonth(), probe.getUTCDate()]
    : [probe.getFullYear(), probe.getMonth(), probe.getDate()];
  if (py !== parts[0] || pm !== parts[1] || pd !== parts[2]) return null;
  return date;
}
