import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, ImagePickRequest, PickedImage } from '../image_picker';
import { fileUriToPath } from './file_uris';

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
    if (request.source === 'camera') {
      // The camera intent needs the runtime permission, as the manifest declares CAMERA.
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        throw new Error('Cannot take a photo: the camera permission was not granted');
      }
      result = await ExpoImagePicker.launchCameraAsync(options);
    } else {
      result = await ExpoImagePicker.launchImageLibraryAsync(options);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? null : { path: fileUriToPath(asset.uri) };
  }
}
