import type { CropRect } from '../../types';

/** One job for the image worker; the source bytes are moved, not copied. */
export interface TransformRequest {
  id: number;
  bytes: ArrayBuffer;
  mimeType: string;
  /** The picture's size with its EXIF orientation applied, from the header. */
  width: number;
  height: number;
  crop?: CropRect;
  quarterTurns: number;
  maxSize?: { width: number; height: number };
  format: 'jpeg' | 'png';
  /** 0 to 100. */
  quality: number;
}

/** A picture decoded at exactly this size, for drawing on screen; the bitmap is moved back. */
export interface DisplayRequest {
  id: number;
  bytes: ArrayBuffer;
  mimeType: string;
  display: { width: number; height: number };
}

/**
 * The pixels of the transform `kept` (its request id) scaled to this size, without decoding its
 * file; answered with KEPT_GONE when the worker no longer holds them.
 */
export interface KeptDisplayRequest {
  id: number;
  kept: number;
  display: { width: number; height: number };
}

export type WorkerRequest = TransformRequest | DisplayRequest | KeptDisplayRequest;

/** The failure name of a kept display request whose pixels were let go. */
export const KEPT_GONE = 'KeptPixelsGone';

export type DisplayReply = { id: number; ok: true; bitmap: ImageBitmap };

export type WorkerReply = TransformReply | DisplayReply;

export type TransformReply =
  | { id: number; ok: true; bytes: ArrayBuffer; width: number; height: number; mimeType: string }
  | { id: number; ok: false; name: string; message: string };
