import type { CropRect } from '../../types';
import { ImageCodecError } from './imageErrors';

/** Where the pixels come from and where they land, worked out before anything is decoded. */
interface TransformPlan {
  /** The region of the oriented picture that is kept. */
  source: CropRect;
  /** 0 to 3 quarter turns clockwise. */
  turns: number;
  /** The output size. */
  width: number;
  height: number;
  /** Decode straight to this size (no crop: the whole picture, scaled); null decodes at full size. */
  decodeSize: { width: number; height: number } | null;
}

function clampCrop(crop: CropRect | undefined, width: number, height: number): CropRect {
  if (!crop) return { x: 0, y: 0, width, height };
  const x = Math.max(0, Math.min(width, Math.round(crop.x)));
  const y = Math.max(0, Math.min(height, Math.round(crop.y)));
  const right = Math.max(x, Math.min(width, Math.round(crop.x + crop.width)));
  const bottom = Math.max(y, Math.min(height, Math.round(crop.y + crop.height)));
  if (right - x < 1 || bottom - y < 1) throw new ImageCodecError('The crop area lies outside the picture');
  return { x, y, width: right - x, height: bottom - y };
}

/** Crop, then turn, then shrink to fit the box (never enlarge). */
export function planTransform(options: {
  width: number;
  height: number;
  crop?: CropRect;
  quarterTurns?: number;
  maxSize?: { width: number; height: number };
}): TransformPlan {
  const source = clampCrop(options.crop, options.width, options.height);
  const turns = (((options.quarterTurns ?? 0) % 4) + 4) % 4;
  const sideways = turns % 2 === 1;
  const turnedWidth = sideways ? source.height : source.width;
  const turnedHeight = sideways ? source.width : source.height;
  const box = options.maxSize;
  const scale = box ? Math.min(1, box.width / turnedWidth, box.height / turnedHeight) : 1;
  const width = Math.max(1, Math.round(turnedWidth * scale));
  const height = Math.max(1, Math.round(turnedHeight * scale));
  const whole = source.width === options.width && source.height === options.height;
  const decodeSize =
    whole && scale < 1
      ? {
          width: Math.max(1, Math.round(options.width * scale)),
          height: Math.max(1, Math.round(options.height * scale)),
        }
      : null;
  return { source, turns, width, height, decodeSize };
}
