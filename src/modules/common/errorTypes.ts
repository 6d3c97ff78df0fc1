import { crop, fileTrayFull } from 'ionicons/icons';
import { blur, pictureNotSupported, searchOff, shieldMoon } from './errorIcons';

/** What the failure screen shows for one kind of failure. */
export interface ErrorPresentation {
  icon: string;
  title: string;
  message: string;
}

/** The service's error types the app explains, compared exactly. */
export const ERROR_TYPES: ReadonlyMap<string, ErrorPresentation> = new Map([
  [
    'not_comic',
    {
      icon: pictureNotSupported,
      title: 'Not a Comic Book',
      message: "This doesn't appear to be a comic book. Please scan a comic book cover for best results.",
    },
  ],
  [
    'low_quality',
    {
      icon: blur,
      title: 'Image Quality Too Low',
      message: 'The image quality is too low to identify. Try taking a clearer photo with better lighting.',
    },
  ],
  [
    'unidentifiable',
    {
      icon: searchOff,
      title: 'Comic Not Identified',
      message:
        "We couldn't identify this comic in our database. It might be rare or the image needs better quality.",
    },
  ],
  [
    'partial',
    {
      icon: crop,
      title: 'Partial Cover Detected',
      message:
        'Only a partial comic cover is visible. Please capture the full comic book cover for accurate identification.',
    },
  ],
]);

/** Every other failure: an unknown type, or none (network, time-out, server, storage). */
export const GENERAL_FAILURE: ErrorPresentation = {
  icon: shieldMoon,
  title: 'A Cosmic Anomaly!',
  message:
    "It seems we've hit a snag and our super-sensors couldn't complete the request. Please check your connection and try again.",
};

/** The scan was identified but the phone had no room to keep it; nothing of it was kept. */
export const STORAGE_FULL: ErrorPresentation = {
  icon: fileTrayFull,
  title: 'Storage Full',
  message: "Your phone's storage is full, so this scan could not be saved. Free some space and try again.",
};

export function errorPresentation(
  errorType: string | null | undefined,
  storageFull = false,
): ErrorPresentation {
  if (storageFull) return STORAGE_FULL;
  return (errorType != null && ERROR_TYPES.get(errorType)) || GENERAL_FAILURE;
}
