/*
 * Checks the flash plan for each mode against a camera with no lighting and one with all of it,
 * then against two with only part.
 */
import { describe, expect, it } from 'vitest';
import type { FlashMode } from '../../types';
import { planFlash, type FlashCapabilities } from './flashSupport';

const NONE: FlashCapabilities = { fillLightModes: [], torch: false };
const FULL: FlashCapabilities = { fillLightModes: ['off', 'auto', 'flash'], torch: true };

describe('planFlash', () => {
  // The last two rows show that neither light stands in for the other: fill light without a torch
  // gives no "torch", and a torch alone gives no "always".
  it.each<[FlashMode, FlashCapabilities, ReturnType<typeof planFlash>]>([
    ['off', NONE, { fillLightMode: null, torch: false }],
    ['auto', NONE, null],
    ['always', NONE, null],
    ['torch', NONE, null],
    ['off', FULL, { fillLightMode: 'off', torch: false }],
    ['auto', FULL, { fillLightMode: 'auto', torch: false }],
    ['always', FULL, { fillLightMode: 'flash', torch: false }],
    ['torch', FULL, { fillLightMode: null, torch: true }],
    ['torch', { fillLightModes: ['off', 'flash'], torch: false }, null],
    ['always', { fillLightModes: [], torch: true }, null],
  ])('%s on %j', (mode, caps, plan) => {
    expect(planFlash(mode, caps)).toEqual(plan);
  });
});
