import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileSaver, FileToSave } from '#/platform/file_saver';
import { errorText } from '#/platform/platform';
import { deleteCacheFile, writeCacheFile } from './cache_files';
import { fileUriToPath } from './file_uris';

/** Android 9 (API 28) is the last version that writes the Downloads folder by file path. */
const lastLegacyStorageApi = 28;

/** The display name of a saved file: the name with its extension, unless it has it already. */
export function savedFileName(file: Pick<FileToSave, 'name' | 'ext'>): string {
  const ext = file.ext.replace(/^\./, '');
  if (ext === '' || file.name.toLowerCase().endsWith(`.${ext.toLowerCase()}`)) return file.name;
  return `${file.name}.${ext}`;
}

/**
 * Saves into the shared Downloads collection through react-native-blob-util: MediaStore from
 * Android 10 on (no permission needed), the public Downloads folder before (with the storage
 * permission, which the manifest declares up to Android 9).
 */
export class BlobUtilFileSaver implements FileSaver {
  async saveFile(file: FileToSave): Promise<string> {
    const name = savedFileName(file);
    if (Platform.OS === 'android' && Number(Platform.Version) <= lastLegacyStorageApi) {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
      );
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
        throw new Error(`Cannot save "${name}": the storage permission was not granted`);
      }
    }
    const staged = writeCacheFile(file.content, 'download');
    try {
      return await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
        { name, parentFolder: '', mimeType: file.mimeType },
        'Download',
        fileUriToPath(staged.uri),
      );
    } catch (error) {
      throw new Error(`Cannot save "${name}" to the downloads: ${errorText(error)}`, {
        cause: error,
      });
    } finally {
      deleteCacheFile(staged);
    }
  }
}
