/** A finished card for the PNG worker; the bitmap is moved, not copied. */
export interface PngRequest {
  id: number;
  bitmap: ImageBitmap;
}

export type PngReply =
  { id: number; ok: true; bytes: ArrayBuffer } | { id: number; ok: false; message: string };
