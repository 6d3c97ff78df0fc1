/**
 * How much of an outside text the screens show. Answers and owner's data can be any length;
 * what is shown is cut, so that no text can hold a screen up while it is laid out (the
 * cost of wrapping one unbroken word grows with the square of its length). Edit fields keep
 * the whole value.
 */
export const TEXT_LIMITS = {
  /** Titles and series names. */
  title: 100,
  /** Collection names. */
  name: 100,
  /** Short facts: issue number, publisher, year, grade names, the owner's condition and price. */
  short: 40,
  /** Prices. */
  value: 32,
  /** One row of issue or series details, one entry of a list. */
  detail: 160,
  /** Entries of one list shown before the rest is left out. */
  items: 50,
  /** The owner's notes. */
  notes: 1000,
} as const;

export const ELLIPSIS = '…';

/** The text, or its first characters and an ellipsis when it is longer than `max` (ellipsis included). */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  // Never split a character made of two UTF-16 units.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end).trimEnd() + ELLIPSIS;
}

/** At most `maxItems` entries, each cut to `maxLength`; a left-out rest shows as one ellipsis entry. */
export function clipList(
  items: readonly string[],
  maxLength: number,
  maxItems: number = TEXT_LIMITS.items,
): string[] {
  const shown = items.slice(0, maxItems).map((item) => clipText(item, maxLength));
  if (items.length > maxItems) shown.push(ELLIPSIS);
  return shown;
}
