// The QR decoder's own thread: PNG bytes in (as Base64), the code's text out. Decoding a
// full screenshot takes long enough that it must never run on the main thread.
import { decodeAttempts, decodeQrReply, scaledSize } from '../decisions/payments_qr_decode';

function hints(): java.util.HashMap<com.google.zxing.DecodeHintType, any> {
  const map = new java.util.HashMap<com.google.zxing.DecodeHintType, any>();
  map.put(com.google.zxing.DecodeHintType.TRY_HARDER, java.lang.Boolean.TRUE);
  map.put(com.google.zxing.DecodeHintType.POSSIBLE_FORMATS, java.util.Collections.singletonList(com.google.zxing.BarcodeFormat.QR_CODE));
  return map;
}

function decode(base64: string): string | null {
  const bytes = android.util.Base64.decode(base64, android.util.Base64.NO_WRAP);
  const image = android.graphics.BitmapFactory.decodeByteArray(bytes, 0, bytes.length);
  if (image === null) throw new Error('Not an image');
  const reader = new com.google.zxing.qrcode.QRCodeReader();
  try {
    for (const attempt of decodeAttempts(image.getWidth(), image.getHeight())) {
      const size = scaledSize(image.getWidth(), image.getHeight(), attempt.scale);
      // Drawn over white: a transparent background reads as paper, not as black ink.
      const frame = android.graphics.Bitmap.createBitmap(size.width, size.height, android.graphics.Bitmap.Config.ARGB_8888);
      const canvas = new android.graphics.Canvas(frame);
      canvas.drawColor(android.graphics.Color.WHITE);
      canvas.drawBitmap(
        image,
        null,
        new android.graphics.Rect(0, 0, size.width, size.height),
        new android.graphics.Paint(android.graphics.Paint.FILTER_BITMAP_FLAG),
      );
      const pixels: androidNative.Array<number> = Array.create('int', size.width * size.height);
      frame.getPixels(pixels, 0, size.width, 0, 0, size.width, size.height);
      frame.recycle();
      const source = new com.google.zxing.RGBLuminanceSource(size.width, size.height, pixels);
      const binarizer =
        attempt.binarizer === 'hybrid' ? new com.google.zxing.common.HybridBinarizer(source) : new com.google.zxing.common.GlobalHistogramBinarizer(source);
      try {
        return decodeQrReply(reader.decode(new com.google.zxing.BinaryBitmap(binarizer), hints()).getText());
      } catch {
        // No code found (or a damaged one) this way: the next attempt.
      }
    }
    return null;
  } finally {
    image.recycle();
  }
}

self.onmessage = (message) => {
  const request = message.data as { readonly id: number; readonly png: string };
  try {
    self.postMessage({ id: request.id, text: decode(request.png) });
  } catch (error) {
    self.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
};
