export interface Size {
  width: number;
  height: number;
}

export type PictureFit = 'contain' | 'cover';

/** Where a picture lands in a box: its drawn size and offset, both in the box's pixels. */
interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The picture scaled to fit the box whole ("contain") or to fill it, cut at the sides
 * ("cover"), centred. Whole pixels, at least one.
 */
export function placePicture(picture: Size, box: Size, fit: PictureFit): Placement {
  const scaleX = box.width / picture.width;
  const scaleY = box.height / picture.height;
  const scale = fit === 'contain' ? Math.min(scaleX, scaleY) : Math.max(scaleX, scaleY);
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  return { x: Math.round((box.width - width) / 2), y: Math.round((box.height - height) / 2), width, height };
}
