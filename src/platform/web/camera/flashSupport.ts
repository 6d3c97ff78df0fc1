import type { FlashMode } from '../../types';

/** What the camera offers for lighting a picture. */
export interface FlashCapabilities {
  /** The still flash modes of the Image Capture API ("off", "auto", "flash"). */
  fillLightModes: readonly string[];
  torch: boolean;
}

/** How a flash mode is put into effect: the still's fill light, and whether the torch burns. */
export interface FlashPlan {
  fillLightMode: FillLightMode | null;
  torch: boolean;
}

/**
 * The plan for a mode, or null when the camera cannot do it. "off" is always possible: a
 * camera without any flash is simply off.
 */
export function planFlash(mode: FlashMode, caps: FlashCapabilities): FlashPlan | null {
  switch (mode) {
    case 'off':
      return { fillLightMode: caps.fillLightModes.includes('off') ? 'off' : null, torch: false };
    case 'auto':
      return caps.fillLightModes.includes('auto') ? { fillLightMode: 'auto', torch: false } : null;
    case 'always':
      return caps.fillLightModes.includes('flash') ? { fillLightMode: 'flash', torch: false } : null;
    case 'torch':
      return caps.torch ? { fillLightMode: null, torch: true } : null;
  }
}
