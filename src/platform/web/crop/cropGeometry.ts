import type { CropAspect, CropRect } from '../../types';

export interface Size {
  width: number;
  height: number;
}

/** What each choice is called on the crop screen. */
export const ASPECT_LABELS: Record<CropAspect, string> = {
  original: 'Original',
  square: 'Square',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
};

/** Width over height of a choice; "original" is the picture's own. */
export function aspectRatio(aspect: CropAspect, picture: Size): number {
  switch (aspect) {
    case 'original':
      return picture.width / picture.height;
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
  }
}

/** The largest rectangle of the ratio that fits in the bounds, centred in them. */
export function fitAspect(bounds: CropRect, ratio: number): CropRect {
  const width = Math.min(bounds.width, bounds.height * ratio);
  const height = width / ratio;
  return {
    x: bounds.x + (bounds.width - width) / 2,
    y: bounds.y + (bounds.height - height) / 2,
    width,
    height,
  };
}

/** Whether the rectangle lies within the bounds, allowing half a pixel for rounding. */
export function isInside(rect: CropRect, bounds: CropRect): boolean {
  const slack = 0.5;
  return (
    rect.x >= bounds.x - slack &&
    rect.y >= bounds.y - slack &&
    rect.x + rect.width <= bounds.x + bounds.width + slack &&
    rect.y + rect.height <= bounds.y + bounds.height + slack
  );
}

/**
 * The selection, drawn over the picture shown at `shown`, in the picture's own pixels:
 * whole pixels, at least one, never outside the picture.
 */
export function toPicturePixels(selection: CropRect, shown: CropRect, picture: Size): CropRect {
  const scaleX = picture.width / shown.width;
  const scaleY = picture.height / shown.height;
  const clampX = (value: number): number => Math.max(0, Math.min(picture.width, value));
  const clampY = (value: number): number => Math.max(0, Math.min(picture.height, value));
  const left = Math.round(clampX((selection.x - shown.x) * scaleX));
  const top = Math.round(clampY((selection.y - shown.y) * scaleY));
  const right = Math.round(clampX((selection.x + selection.width - shown.x) * scaleX));
  const bottom = Math.round(clampY((selection.y + selection.height - shown.y) * scaleY));
  const width = Math.max(1, right - left);
  const height = Math.max(1, bottom - top);
  return {
    x: Math.min(left, picture.width - width),
    y: Math.min(top, picture.height - height),
    width,
    height,
  };
}

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

/** The smallest crop area the keys make, in shown pixels. */
export const MIN_KEYBOARD_SIDE = 32;

/**
 * The crop area after one arrow key: moved by `step`, or with `resize` its right or bottom
 * edge moved instead (Right and Down grow it, Left and Up shrink it). A fixed ratio is kept
 * by the other side following. The result never leaves the bounds.
 */
export function stepCrop(
  rect: CropRect,
  key: ArrowKey,
  options: { step: number; resize: boolean; bounds: CropRect; ratio: number | null },
): CropRect {
  const { step, bounds, ratio } = options;
  const dx = key === 'ArrowLeft' ? -step : key === 'ArrowRight' ? step : 0;
  const dy = key === 'ArrowUp' ? -step : key === 'ArrowDown' ? step : 0;
  const maxX = bounds.x + bounds.width;
  const maxY = bounds.y + bounds.height;
  if (!options.resize) {
    return {
      ...rect,
      x: Math.max(bounds.x, Math.min(maxX - rect.width, rect.x + dx)),
      y: Math.max(bounds.y, Math.min(maxY - rect.height, rect.y + dy)),
    };
  }
  let width = Math.max(MIN_KEYBOARD_SIDE, Math.min(maxX - rect.x, rect.width + dx));
  let height = Math.max(MIN_KEYBOARD_SIDE, Math.min(maxY - rect.y, rect.height + dy));
  if (ratio) {
    // The key's own direction leads; the other side follows, and both stop at the bounds.
    if (dx !== 0) height = width / ratio;
    else width = height * ratio;
    const fit = Math.min(1, (maxX - rect.x) / width, (maxY - rect.y) / height);
    width *= fit;
    height *= fit;
  }
  return { x: rect.x, y: rect.y, width, height };
}
