import type { StorageProblem } from '../../platform/storageProblem';
import { crop, fileTrayFull, trashBin } from 'ionicons/icons';
import { blur, pictureNotSupported, searchOff, shieldMoon } from './errorIcons';

/** What the failure screen shows for one kind of failure. */
interface ErrorPresentation {
  icon: string;
  title: string;
  message: string;
}

/** The service's error types the app explains, compared exactly. */
const ERROR_TYPES: ReadonlyMap<string, ErrorPresentation> = new Map([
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

/**
 * The scan was identified but the app's data was cleared while it was open (the browser's site
 * data, say), so the save went nowhere; the store starts again on a new file.
 */
export const STORAGE_CLEARED: ErrorPresentation = {
  icon: trashBin,
  title: 'Scan Not Saved',
  message:
    "This app's data on your phone was cleared while Varnolt was open, so this scan could not be saved. Go back and scan it again.",
};

/** Why the phone's storage could not keep a scan: no room, or the app's data cleared under it. */
export type { StorageProblem };

const STORAGE_PROBLEMS: Record<StorageProblem, ErrorPresentation> = {
  full: STORAGE_FULL,
  cleared: STORAGE_CLEARED,
};

export function errorPresentation(
  errorType: string | null | undefined,
  storage?: StorageProblem,
): ErrorPresentation {
  if (storage) return STORAGE_PROBLEMS[storage];
  return (errorType != null && ERROR_TYPES.get(errorType)) || GENERAL_FAILURE;
}
