/*
 * Pins down the arithmetic of the guide crop and the order of the flash button, both pure
 * functions that need no platform.
 */
import { describe, expect, it } from 'vitest';
import type { FlashMode } from '../../platform/types';
import { guideCrop, nextFlashMode } from './cameraRules';

describe('guideCrop', () => {
  it.each([
    { size: [4000, 3000], crop: { x: 300, y: 525, width: 3400, height: 1950 } },
    // Sizes round towards zero, offsets down: 1001 × 0.85 = 850.85, 999 × 0.65 = 649.35.
    { size: [1001, 999], crop: { x: 75, y: 175, width: 850, height: 649 } },
    { size: [3000, 4000], crop: { x: 225, y: 700, width: 2550, height: 2600 } },
    { size: [1, 1], crop: { x: 0, y: 0, width: 0, height: 0 } },
  ])('crops $size to the centre 85 % × 65 %', ({ size: [width, height], crop }) => {
    // For 1001 × 999 the offsets are (1001 - 850) / 2 = 75.5, floored to 75, and (999 - 649) / 2 =
    // 175. A 1 × 1 picture gives an empty crop.
    expect(guideCrop(width, height)).toEqual(crop);
  });
});

describe('nextFlashMode', () => {
  it('passes through always, auto, off, always in four taps from off', () => {
    const seen: FlashMode[] = [];
    let mode: FlashMode = 'off';
    for (let tap = 0; tap < 4; tap++) {
      mode = nextFlashMode(mode);
      seen.push(mode);
    }
    expect(seen).toEqual(['always', 'auto', 'off', 'always']);
  });

  // No mode leads to torch, but the table still needs a way out of it.
  it('turns the torch off', () => {
    expect(nextFlashMode('torch')).toBe('off');
  });
});
