/*
 * Checks how a camera's facing is derived and how a camera list is sorted by it. The second row
 * gives a "user" mode and a label saying "back", which shows that a reported mode outweighs the
 * label. "FaceTime HD Camera" stays external because the label patterns match whole words only.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription } from '../../types';
import { cameraFacing, orderCameras } from './cameraOrder';

describe('cameraFacing', () => {
  it.each([
    { modes: ['environment'], label: 'Camera 0', facing: 'back' },
    { modes: ['user'], label: 'camera2 0, facing back', facing: 'front' },
    { modes: [], label: 'camera2 0, facing back', facing: 'back' },
    { modes: [], label: 'Rear Camera', facing: 'back' },
    { modes: [], label: 'FaceTime HD Camera', facing: 'external' },
    { modes: [], label: 'Front Camera', facing: 'front' },
    { modes: [], label: '', facing: 'external' },
  ])('$label with modes $modes looks $facing', ({ modes, label, facing }) => {
    expect(cameraFacing(modes, label)).toBe(facing);
  });
});

describe('orderCameras', () => {
  it('puts back cameras first and front ones last, keeping the platform order otherwise', () => {
    const camera = (id: string, facing: CameraDescription['facing']): CameraDescription => ({
      id,
      label: id,
      facing,
    });
    // The input starts with the front camera, so the ranks must reorder it, while back-main
    // staying ahead of back-wide checks the tie on index.
    const ordered = orderCameras([
      camera('front-a', 'front'),
      camera('usb', 'external'),
      camera('back-main', 'back'),
      camera('back-wide', 'back'),
    ]);
    expect(ordered.map((c) => c.id)).toEqual(['back-main', 'back-wide', 'usb', 'front-a']);
  });
});
