// ZXing core 3.5, the members the QR decoder uses; the Android typings do not carry it.
// Reference: https://zxing.github.io/zxing/apidocs/ (com.google.zxing.RGBLuminanceSource,
// BinaryBitmap, common.HybridBinarizer, common.GlobalHistogramBinarizer, qrcode.QRCodeReader,
// DecodeHintType, BarcodeFormat, Result, NotFoundException).
declare namespace com.google.zxing {
  // Abstract here, so pixels enter through RGBLuminanceSource, the one concrete source declared,
  // and either binarizer accepts it.
  export abstract class LuminanceSource extends java.lang.Object {
    public getWidth(): number;
    public getHeight(): number;
  }
  export class RGBLuminanceSource extends com.google.zxing.LuminanceSource {
    /** Pixels as ARGB ints, row by row, as Bitmap.getPixels fills them. */
    public constructor(width: number, height: number, pixels: androidNative.Array<number>);
  }
  export abstract class Binarizer extends java.lang.Object {}
  // The objects nest in a fixed order: source, then binarizer, then this bitmap, which is what
  // decode takes.
  export class BinaryBitmap extends java.lang.Object {
    public constructor(binarizer: com.google.zxing.Binarizer);
  }
  export class Result extends java.lang.Object {
    public getText(): string;
  }
  // Keys of the hints map. The value's type depends on the key, which is why decode takes a map to
  // any: POSSIBLE_FORMATS goes with a collection of BarcodeFormat, CHARACTER_SET with a charset
  // name.
  export class DecodeHintType extends java.lang.Enum<com.google.zxing.DecodeHintType> {
    public static TRY_HARDER: com.google.zxing.DecodeHintType;
    public static POSSIBLE_FORMATS: com.google.zxing.DecodeHintType;
    public static CHARACTER_SET: com.google.zxing.DecodeHintType;
  }
  export class BarcodeFormat extends java.lang.Enum<com.google.zxing.BarcodeFormat> {
    public static QR_CODE: com.google.zxing.BarcodeFormat;
  }
  export class ReaderException extends java.lang.Exception {}
  // Thrown when no code is found in the image, so an ordinary outcome when scanning frames.
  // Catching ReaderException also covers codes that were found but could not be read.
  export class NotFoundException extends com.google.zxing.ReaderException {}
}
declare namespace com.google.zxing.common {
  // Thresholds by local blocks, which copes better with shadows and gradients than the single
  // histogram-based threshold of GlobalHistogramBinarizer.
  export class HybridBinarizer extends com.google.zxing.Binarizer {
    public constructor(source: com.google.zxing.LuminanceSource);
  }
  export class GlobalHistogramBinarizer extends com.google.zxing.Binarizer {
    public constructor(source: com.google.zxing.LuminanceSource);
  }
}
declare namespace com.google.zxing.qrcode {
  export class QRCodeReader extends java.lang.Object {
    public constructor();
    /**
     * A failure arrives as an exception, not as a null result.
     */
    public decode(image: com.google.zxing.BinaryBitmap, hints: java.util.Map<com.google.zxing.DecodeHintType, any>): com.google.zxing.Result;
  }
}
