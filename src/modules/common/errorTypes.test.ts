/*
 * Checks how errorPresentation picks what the failure screen shows. A storage problem is looked at
 * first, then an exact match of the service's type, and whatever is left falls to GENERAL_FAILURE.
 * Texts are spelled out here while icons come from the exported constants, so a changed wording
 * fails a test but a swapped icon does not.
 */
import { describe, expect, it } from 'vitest';
import { GENERAL_FAILURE, STORAGE_CLEARED, STORAGE_FULL, errorPresentation } from './errorTypes';

describe('errorPresentation', () => {
  it.each([
    ['not_comic', 'Not a Comic Book'],
    ['low_quality', 'Image Quality Too Low'],
    ['unidentifiable', 'Comic Not Identified'],
    ['partial', 'Partial Cover Detected'],
  ])('explains the service type %s', (type, title) => {
    expect(errorPresentation(type).title).toBe(title);
    // Compared by identity: an explained type must not hand back the shared fallback object.
    expect(errorPresentation(type)).not.toBe(GENERAL_FAILURE);
  });

  // The lookup is exact, with no trimming or case folding. "constructor" matters because a plain
  // object used as the table would find an inherited member under that name, while a Map finds
  // nothing.
  it.each([
    ['a type differing only in case', 'Not_Comic'],
    ['an upper-case type', 'LOW_QUALITY'],
    ['a type with spaces around it', ' partial '],
    ['a type the app does not know', 'provider_error'],
    ['an empty type', ''],
    ['a name every object has', 'constructor'],
    ['no type', undefined],
    ['a null type', null],
  ])('shows the general failure for %s', (_case, type) => {
    expect(errorPresentation(type)).toEqual({
      icon: GENERAL_FAILURE.icon,
      title: 'A Cosmic Anomaly!',
      message:
        "It seems we've hit a snag and our super-sensors couldn't complete the request. Please check your connection and try again.",
    });
  });

  it('gives each explained type its own icon', () => {
    const icons = ['not_comic', 'low_quality', 'unidentifiable', 'partial', undefined].map(
      (type) => errorPresentation(type).icon,
    );
    // Four explained types plus the fallback reached through undefined make five different icons.
    expect(new Set(icons).size).toBe(5);
  });

  it.each([undefined, 'not_comic', 'provider_error'])(
    'says that the storage is full, whatever the type (%s), when the scan could not be kept',
    (type) => {
      // "not_comic" has an explanation of its own, so this case shows that the storage problem
      // wins over the type.
      expect(errorPresentation(type, 'full')).toEqual({
        icon: STORAGE_FULL.icon,
        title: 'Storage Full',
        message:
          "Your phone's storage is full, so this scan could not be saved. Free some space and try again.",
      });
    },
  );

  it.each([undefined, 'not_comic'])(
    "says that the save failed because the app's data was cleared, whatever the type (%s)",
    (type) => {
      expect(errorPresentation(type, 'cleared')).toEqual({
        icon: STORAGE_CLEARED.icon,
        title: 'Scan Not Saved',
        message:
          "This app's data on your phone was cleared while Varnolt was open, so this scan could not be saved. Go back and scan it again.",
      });
      // The comparison above takes its icon from the constant itself, so it could not notice both
      // storage failures sharing one.
      expect(STORAGE_CLEARED.icon).not.toBe(STORAGE_FULL.icon);
    },
  );
});
