/** The introduction's texts, page by page. Button labels show in upper case. */
export const ONBOARDING_TEXTS = [
  {
    headline: ['IDENTIFY COMICS', 'INSTANTLY!'],
    sentence: 'Snap a photo or upload an image to instantly identify comics and uncover their hidden value!',
    button: "Let's Go!",
  },
  {
    headline: ['EXPLORE THE UNIVERSE'],
    sentence:
      'Dive into detailed info for 1,000+ comics from over 200 countries. Your collection starts here!',
    button: 'Discover',
  },
  {
    headline: ['SHARE YOUR FINDS!'],
    sentence: 'Build your digital collection and share your rare discoveries with friends effortlessly.',
    button: 'Next',
  },
  {
    headline: ['ZIP BACKUP & RESTORE'],
    sentence: 'Create local zip backups of your collection and restore them anytime. No cloud needed!',
    button: 'Almost There!',
  },
  {
    headline: ['JOIN THE SQUAD!'],
    sentence: 'Rate us and help fellow heroes discover the ultimate comic companion!',
    button: 'Continue',
  },
] as const;

/**
 * Follows the number of entries above, so adding or removing a page moves the upper bound of
 * settledPage with it.
 */
export const LAST_PAGE = ONBOARDING_TEXTS.length - 1;

/** The page a scroll offset has settled on. */
export function settledPage(scrollLeft: number, pageWidth: number): number {
  // A width of 0 would divide to Infinity or NaN; Infinity would be clamped to the last page, and
  // NaN would pass through both bounds.
  if (pageWidth <= 0) return 0;
  // The page changes at half a width: 580 / 390 is 1.49 and gives 1, 600 / 390 is 1.54 and gives
  // 2.
  return Math.min(LAST_PAGE, Math.max(0, Math.round(scrollLeft / pageWidth)));
}
