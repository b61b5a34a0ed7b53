import { decodeBase64 } from '#/platform/base64';
import { contentBase64 } from '#/platform/binary_content';
import type { FilePicker, FilePickRequest, FileSystem, PickedFile } from '#/platform/file_picker';
import type { FileSaver, FileToSave } from '#/platform/file_saver';
import type { ImageCompressor, JpegCompression } from '#/platform/image_compressor';
import type { ImagePicker, ImagePickRequest, PickedImage } from '#/platform/image_picker';
import type { HostChannel } from './host_channel';
import { asObject, bytesValue, jsonObject, memberOptionalText, memberText } from './host_protocol';

function bytesOf(value: unknown, what: string): Uint8Array {
  if (typeof value !== 'string') throw new TypeError(`Cannot read ${what}: expected Base64 text`);
  return decodeBase64(value);
}

/** Camera and gallery of the simulated device: the device panel's chooser takes an image file. */
export class RemoteImagePicker implements ImagePicker {
  constructor(private readonly host: HostChannel) {}

  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    const params = jsonObject({
      source: request.source,
      preferredCamera: request.preferredCamera,
      requestFullMetadata: request.requestFullMetadata,
    });
    const answer = await this.host.call('pick.image', params);
    if (answer === null) return null;
    return { path: memberText(asObject(answer, 'the picked image'), 'path') };
  }
}

/** The simulated device's document chooser, shown in the device panel. */
export class RemoteFilePicker implements FilePicker {
  constructor(private readonly host: HostChannel) {}

  async pickFiles(request: FilePickRequest): Promise<PickedFile[] | null> {
    const params = jsonObject({
      allowMultiple: request.allowMultiple,
      allowedExtensions: [...request.allowedExtensions],
      withData: request.withData,
    });
    const answer = await this.host.call('pick.files', params);
    if (answer === null) return null;
    if (!Array.isArray(answer))
      throw new TypeError('Cannot read the picked files: expected a list');
    return answer.map((item) => ({
      path: memberOptionalText(asObject(item, 'a picked file'), 'path'),
    }));
  }
}

/** Reads files that the simulated device's choosers gave. */
export class RemoteFileSystem implements FileSystem {
  constructor(private readonly host: HostChannel) {}

  async readBytes(path: string): Promise<Uint8Array> {
    return bytesOf(
      await this.host.call('fs.readBytes', jsonObject({ path })),
      `the file "${path}"`,
    );
  }
}

/** JPEG re-encoding in the host (sharp). */
export class RemoteImageCompressor implements ImageCompressor {
  constructor(private readonly host: HostChannel) {}

  async compressToJpeg(bytes: Uint8Array, options: JpegCompression): Promise<Uint8Array> {
    const params = jsonObject({
      bytes: bytesValue(bytes),
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      quality: options.quality,
      rotate: options.rotate,
      autoCorrectionAngle: options.autoCorrectionAngle,
      keepExif: options.keepExif,
      inSampleSize: options.inSampleSize,
    });
    return bytesOf(await this.host.call('image.compressJpeg', params), 'the compressed image');
  }
}

/** Saves into the simulated device's downloads folder, kept by the host. */
export class RemoteFileSaver implements FileSaver {
  constructor(private readonly host: HostChannel) {}

  async saveFile(file: FileToSave): Promise<string> {
    const params = jsonObject({
      name: file.name,
      // The protocol carries bytes as Base64 text: text already at hand goes as it is.
      bytes: contentBase64(file.content),
      ext: file.ext,
      mimeType: file.mimeType,
    });
    const answer = await this.host.call('file.save', params);
    if (typeof answer !== 'string') throw new TypeError('Cannot read where the file was saved');
    return answer;
  }
}
