import { ModelError } from './ModelError';

/** A short name of a value's type for error texts: "number", "array", "null", "missing"… */
export function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A hole reads as undefined here, so a sparse array is not a list of texts. */
export function isTextList(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (typeof value[i] !== 'string') return false;
  return true;
}

export function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

export function refused(key: string, expected: string, value: unknown): ModelError {
  return new ModelError(key, `"${key}" must be ${expected}, got ${typeName(value)}`);
}

export function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw refused(key, 'text', value);
  return value;
}

/** Text, or undefined for null or missing. */
export function optionalText(value: unknown, key: string): string | undefined {
  if (isAbsent(value)) return undefined;
  return requireText(value, key);
}

export function optionalInteger(value: unknown, key: string): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw refused(key, 'an integer', value);
  return value;
}

export function requireTextList(value: unknown, key: string): string[] {
  if (!isTextList(value)) throw refused(key, 'a list of texts', value);
  return [...value];
}

/** Line-separated text as a list: each line trimmed, empty lines dropped. */
export function splitLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}
