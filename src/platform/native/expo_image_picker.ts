import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, ImagePickRequest, PickedImage } from '#/platform/image_picker';
import { ImagePermissionDeniedError } from '#/platform/image_picker';
import { fileUriToPath } from './file_uris';

/** expo-image-picker's UserRejectedPermissionsException, as expo-modules-core names its code. */
const rejectedPermissionsCode = 'ERR_USER_REJECTED_PERMISSIONS';

/** Camera and gallery through expo-image-picker, at full quality and without editing. */
export class ExpoImagePickerAdapter implements ImagePicker {
  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    const options: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
      exif: request.requestFullMetadata,
      cameraType: ExpoImagePicker.CameraType.back,
    };
    let result: ExpoImagePicker.ImagePickerResult;
    try {
      if (request.source === 'camera') {
        // The camera intent needs the runtime permission, as the manifest declares CAMERA.
        const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new ImagePermissionDeniedError('camera');
        result = await ExpoImagePicker.launchCameraAsync(options);
      } else {
        // The system photo picker needs no permission; the module's own check still names a refusal.
        result = await ExpoImagePicker.launchImageLibraryAsync(options);
      }
    } catch (error) {
      // launchCameraAsync asks again itself (for storage too below Android 10).
      if ((error as { code?: unknown } | null)?.code === rejectedPermissionsCode) {
        throw new ImagePermissionDeniedError(request.source, { cause: error });
      }
      throw error;
    }
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? null : { path: fileUriToPath(asset.uri) };
  }
}
