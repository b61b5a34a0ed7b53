import sharp from 'sharp';

import type { ImageCompressor, JpegCompression } from '#/platform/image_compressor';

/**
 * JPEG re-encoding with sharp (libvips). The image is scaled down by
 * max(minWidth / width, minHeight / height) when that is below 1 and never enlarged; orientation
 * is corrected from EXIF first, and the output carries no metadata.
 */
export class SharpImageCompressor implements ImageCompressor {
  async compressToJpeg(bytes: Uint8Array, options: JpegCompression): Promise<Uint8Array> {
    const oriented = sharp(Buffer.from(bytes), { failOn: 'error' });
    const pipeline = options.autoCorrectionAngle ? oriented.rotate() : oriented;
    const rotated = options.rotate === 0 ? pipeline : pipeline.rotate(options.rotate);
    const { data: upright, info } = await rotated.toBuffer({ resolveWithObject: true });
    const factor = Math.max(options.minWidth / info.width, options.minHeight / info.height);
    let image = sharp(upright);
    if (factor < 1) {
      image = image.resize(
        Math.max(1, Math.round(info.width * factor)),
        Math.max(1, Math.round(info.height * factor)),
        { fit: 'fill' },
      );
    }
    // sharp drops metadata unless asked to keep it.
    const jpeg = await (options.keepExif ? image.keepExif() : image)
      .jpeg({ quality: options.quality })
      .toBuffer();
    return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  }
}
