import type { CameraDescription, CameraFacing } from '../../types';

const BACK_LABEL = /\b(back|rear|environment|world)\b/i;
const FRONT_LABEL = /\b(front|user|face|selfie)\b/i;

/** Which way a camera looks: from the facing modes the browser reports, else from its label. */
export function cameraFacing(facingModes: readonly string[], label: string): CameraFacing {
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('user')) return 'front';
  if (BACK_LABEL.test(label)) return 'back';
  if (FRONT_LABEL.test(label)) return 'front';
  return 'external';
}

const RANK: Record<CameraFacing, number> = { back: 0, external: 1, front: 2 };

/** Back cameras first, then external ones, then front ones; the platform's order within each. */
export function orderCameras(cameras: readonly CameraDescription[]): CameraDescription[] {
  return cameras
    .map((camera, index) => ({ camera, index }))
    .sort((a, b) => RANK[a.camera.facing] - RANK[b.camera.facing] || a.index - b.index)
    .map(({ camera }) => camera);
}
