import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';

import type { ImageCompressor, JpegCompression } from '#/platform/image_compressor';
import { deleteCacheFile, writeCacheFile } from './cache_files';

/**
 * The size an image is scaled to: by max(minWidth / width, minHeight / height) when that factor is
 * below 1, so the shorter side meets its minimum and the aspect ratio stays; null when the image
 * is small enough already (it is never enlarged).
 */
export function jpegTargetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } | null {
  const factor = Math.max(minWidth / width, minHeight / height);
  if (!(factor < 1)) return null;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/**
 * JPEG re-encoding with expo-image-manipulator. The picture is decoded upright (the decoder
 * applies the EXIF orientation) and saved without any metadata.
 */
export class ExpoImageCompressor implements ImageCompressor {
  async compressToJpeg(bytes: Uint8Array, options: JpegCompression): Promise<Uint8Array> {
    const source = writeCacheFile(bytes, 'img');
    const context = ImageManipulator.manipulate(source.uri);
    try {
      if (options.rotate !== 0) context.rotate(options.rotate);
      let image = await context.renderAsync();
      const size = jpegTargetSize(image.width, image.height, options.minWidth, options.minHeight);
      if (size !== null) {
        image.release();
        image = await context.resize(size).renderAsync();
      }
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: options.quality / 100,
        base64: false,
      });
      image.release();
      const output = new File(saved.uri);
      try {
        return await output.bytes();
      } finally {
        deleteCacheFile(output);
      }
    } finally {
      context.release();
      deleteCacheFile(source);
    }
  }
}
