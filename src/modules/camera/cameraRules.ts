import type { CropRect, FlashMode } from '../../platform/types';

/** The guide's share of the screen, and so of the picture kept from a capture. */
const GUIDE_WIDTH_SHARE = 0.85;
const GUIDE_HEIGHT_SHARE = 0.65;

/**
 * The centre of the picture in the guide's proportions, in whole pixels: sizes rounded
 * towards zero, the offsets down. Worked out on the picture alone.
 */
export function guideCrop(width: number, height: number): CropRect {
  const cropWidth = Math.trunc(width * GUIDE_WIDTH_SHARE);
  const cropHeight = Math.trunc(height * GUIDE_HEIGHT_SHARE);
  return {
    x: Math.floor((width - cropWidth) / 2),
    y: Math.floor((height - cropHeight) / 2),
    width: cropWidth,
    height: cropHeight,
  };
}

const NEXT_FLASH: Record<FlashMode, FlashMode> = {
  off: 'always',
  always: 'auto',
  auto: 'off',
  torch: 'off',
};

/** The mode the flash button moves to. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  return NEXT_FLASH[mode];
}
