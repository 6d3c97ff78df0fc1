/** One horizontal band of the card, `top` pixels from its top edge. */
export interface CardStrip {
  top: number;
  bitmap: ImageBitmap;
}

/** A finished card for the PNG worker, in bands; the bitmaps are moved, not copied. */
export interface PngRequest {
  id: number;
  width: number;
  height: number;
  strips: CardStrip[];
}

export type PngReply =
  { id: number; ok: true; bytes: ArrayBuffer } | { id: number; ok: false; message: string };
