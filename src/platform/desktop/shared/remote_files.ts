import { contentBase64 } from '#/platform/binary_content';
import type { FilePicker, FilePickRequest, FileSystem, PickedFile } from '#/platform/file_picker';
import type { FileSaver, FileToSave } from '#/platform/file_saver';
import type { ImageCompressor, JpegCompression } from '#/platform/image_compressor';
import type { ImagePicker, ImagePickRequest, PickedImage } from '#/platform/image_picker';
import type { HostChannel } from './host_channel';

/** Camera and gallery of the simulated device: the device panel's chooser takes an image file. */
export class RemoteImagePicker implements ImagePicker {
  constructor(private readonly host: HostChannel) {}

  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    const answer = await this.host.call('pick.image', {
      source: request.source,
      preferredCamera: request.preferredCamera,
      requestFullMetadata: request.requestFullMetadata,
    });
    return answer === null ? null : { path: answer.path };
  }
}

/** The simulated device's document chooser, shown in the device panel. */
export class RemoteFilePicker implements FilePicker {
  constructor(private readonly host: HostChannel) {}

  async pickFiles(request: FilePickRequest): Promise<PickedFile[] | null> {
    const answer = await this.host.call('pick.files', {
      allowMultiple: request.allowMultiple,
      allowedExtensions: [...request.allowedExtensions],
      withData: request.withData,
    });
    return answer === null ? null : answer.map((item) => ({ path: item.path }));
  }
}

/** Reads files that the simulated device's choosers gave. */
export class RemoteFileSystem implements FileSystem {
  constructor(private readonly host: HostChannel) {}

  async readBytes(path: string): Promise<Uint8Array> {
    return this.host.call('fs.readBytes', { path });
  }
}

/** JPEG re-encoding in the host (sharp). */
export class RemoteImageCompressor implements ImageCompressor {
  constructor(private readonly host: HostChannel) {}

  async compressToJpeg(bytes: Uint8Array, options: JpegCompression): Promise<Uint8Array> {
    return this.host.call('image.compressJpeg', {
      bytes,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      quality: options.quality,
      rotate: options.rotate,
      autoCorrectionAngle: options.autoCorrectionAngle,
      keepExif: options.keepExif,
      inSampleSize: options.inSampleSize,
    });
  }
}

/** Saves into the simulated device's downloads folder, kept by the host. */
export class RemoteFileSaver implements FileSaver {
  constructor(private readonly host: HostChannel) {}

  async saveFile(file: FileToSave): Promise<string> {
    return this.host.call('file.save', {
      name: file.name,
      // The protocol carries bytes as Base64 text: text already at hand goes as it is.
      bytes: contentBase64(file.content),
      ext: file.ext,
      mimeType: file.mimeType,
    });
  }
}
