export interface JpegCompression {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: number;
  readonly rotate: number;
  readonly autoCorrectionAngle: boolean;
  readonly keepExif: boolean;
  readonly inSampleSize: number;
}

/**
 * Re-encodes an image as JPEG. The minimum size works as a lower bound for scaling down: the image
 * is scaled by max(minWidth / width, minHeight / height) when that factor is below 1, so the shorter
 * side fits its minimum and the aspect ratio is kept; an image is never enlarged.
 */
export interface ImageCompressor {
  compressToJpeg(bytes: Uint8Array, options: JpegCompression): Promise<Uint8Array>;
}
