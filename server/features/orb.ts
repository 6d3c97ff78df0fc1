/**
 * Local features: ORB keypoints (corners with an orientation) and their 256-bit binary
 * descriptors, which survive rotation, scale, perspective, lighting and partial
 * occlusion, so a flat picture can be found anywhere in a photograph.
 */
import type { OpenCv } from './opencv';

export const DESCRIPTOR_BYTES = 32;

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, row by row. */
  data: Uint8Array;
}

export interface FeatureSet {
  count: number;
  /** x and y of each keypoint, in pixels of the image it was found in. */
  points: Float32Array;
  /** DESCRIPTOR_BYTES per keypoint. */
  descriptors: Uint8Array;
}

interface OrbOptions {
  maxFeatures: number;
  /** Corner contrast a keypoint needs; lower finds corners in soft photos too. */
  fastThreshold: number;
}

/** Keypoints and descriptors of a grey image. */
export function extractFeatures(cv: OpenCv, image: GreyImage, options: OrbOptions): FeatureSet {
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
  const noMask = new cv.Mat();
  const keypoints = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  // 1.2 between 8 pyramid levels spans a scale range of 3.6 from one image.
  const orb = new cv.ORB(
    options.maxFeatures,
    1.2,
    8,
    19,
    0,
    2,
    cv.ORB_HARRIS_SCORE,
    19,
    options.fastThreshold,
  );
  try {
    mat.data.set(image.data);
    orb.detectAndCompute(mat, noMask, keypoints, descriptors);
    const count = descriptors.rows;
    const points = new Float32Array(count * 2);
    for (let i = 0; i < count; i += 1) {
      const { pt } = keypoints.get(i);
      points[i * 2] = pt.x;
      points[i * 2 + 1] = pt.y;
    }
    return {
      count,
      points,
      descriptors: new Uint8Array(descriptors.data.slice(0, count * DESCRIPTOR_BYTES)),
    };
  } finally {
    orb.delete();
    descriptors.delete();
    keypoints.delete();
    noMask.delete();
    mat.delete();
  }
}
