// How the phone reads a QR code from the PNG the core hands over: the image is scaled down
// to a size the decoder handles quickly, turned into the luminance plane the decoder reads,
// and tried with a second binarizer before the host answers "nothing".

/** Longest side the decoder is given; a phone screenshot is scaled to it, a QR image is not. */
export const MAX_DECODE_SIDE = 1280;

export type Binarizer = 'hybrid' | 'globalHistogram';

export interface DecodeAttempt {
  /** Factor applied to both sides before decoding (1: the image as it is). */
  readonly scale: number;
  readonly binarizer: Binarizer;
}

/** The attempts, in order, for an image of that size; the first text found is the answer. */
export function decodeAttempts(width: number, height: number): readonly DecodeAttempt[] {
  if (!(width > 0 && height > 0)) return [];
  const longest = Math.max(width, height);
  const scale = longest > MAX_DECODE_SIDE ? MAX_DECODE_SIDE / longest : 1;
  const attempts: DecodeAttempt[] = [
    { scale, binarizer: 'hybrid' },
    // Low-contrast or blurred codes that the local thresholds miss.
    { scale, binarizer: 'globalHistogram' },
  ];
  // A small code in a large screenshot may not survive the scaling: last, the full image.
  if (scale < 1) attempts.push({ scale: 1, binarizer: 'hybrid' });
  return attempts;
}

/** The scaled size of an attempt, at least one pixel each way. */
export function scaledSize(width: number, height: number, scale: number): { readonly width: number; readonly height: number } {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The luminance of one ARGB pixel as Bitmap.getPixels gives it, the way the decoder's RGB
 * source computes it: (R + 2G + B) / 4, so the plane matches what the decoder sees.
 */
export function luminanceOfArgb(pixel: number): number {
  const r = (pixel >> 16) & 0xff;
  const g2 = (pixel >> 7) & 0x1fe;
  const b = pixel & 0xff;
  return ((r + g2 + b) / 4) | 0;
}

/** What "decodeQr" answers for the decoder's text: the text, or nothing for none or empty. */
export function decodeQrReply(text: string | null | undefined): string | null {
  return typeof text === 'string' && text !== '' ? text : null;
}
