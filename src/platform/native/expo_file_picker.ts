import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePicker, FilePickRequest, FileSystem, PickedFile } from '#/platform/file_picker';
import { errorText } from '#/platform/platform';
import { fileUriToPath, pathToFileUri } from './file_uris';

const mimeTypes: Readonly<Record<string, string>> = { pdf: 'application/pdf' };

/** The MIME types the document picker offers for the allowed extensions; any file for none. */
export function pickerTypes(extensions: readonly string[]): string[] {
  if (extensions.length === 0) return ['*/*'];
  return extensions.map((extension) => {
    const type = mimeTypes[extension.toLowerCase()];
    if (type === undefined) {
      throw new RangeError(`Cannot pick files: no MIME type is known for "${extension}"`);
    }
    return type;
  });
}

/**
 * Files through the system's document picker. Picked files are copied to the app's cache, so
 * they have a path that the file system adapter can read (a content:// address has none).
 */
export class ExpoFilePicker implements FilePicker {
  async pickFiles(request: FilePickRequest): Promise<PickedFile[] | null> {
    const result = await DocumentPicker.getDocumentAsync({
      type: pickerTypes(request.allowedExtensions),
      multiple: request.allowMultiple,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({ path: fileUriToPath(asset.uri) }));
  }
}

/** Reads picked files with expo-file-system. */
export class ExpoFileSystem implements FileSystem {
  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return await new File(pathToFileUri(path)).bytes();
    } catch (error) {
      throw new Error(`Cannot read the file "${path}": ${errorText(error)}`, { cause: error });
    }
  }
}
