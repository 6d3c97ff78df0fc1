/*
 * Pins the words shown for a failure: an error's own message without its class name, other thrown
 * values as trimmed text, and a fixed phrase when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './messages';

/**
 * Has its own name, so a leaked class name would show.
 */
class CaptureInProgressError extends Error {
  override name = 'CaptureInProgressError';
}

describe('errorText', () => {
  it.each([
    [
      'a named error keeps only its words',
      new CaptureInProgressError('A picture is already being taken'),
      'A picture is already being taken',
    ],
    ['a plain error', new Error('disk full'), 'disk full'],
    ['an error without words', new CaptureInProgressError(''), 'unknown error'],
    ['a thrown text', 'offline', 'offline'],
    ['nothing at all', undefined, 'unknown error'],
    ['a blank text', '  ', 'unknown error'],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
