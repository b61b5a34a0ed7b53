export type ImageSource = 'camera' | 'gallery';

export interface ImagePickRequest {
  readonly source: ImageSource;
  readonly preferredCamera: 'rear';
  readonly requestFullMetadata: boolean;
}

/** A picked file on the device's file system. */
export interface PickedImage {
  readonly path: string;
}

/** The user refused the permission that the source needs (the camera, or the photos). */
export class ImagePermissionDeniedError extends Error {
  constructor(
    readonly source: ImageSource,
    options?: ErrorOptions,
  ) {
    super(`Cannot pick an image from the ${source}: the permission was not granted`, options);
    this.name = 'ImagePermissionDeniedError';
  }
}

export interface ImagePicker {
  /**
   * One image, or null when the user cancelled. Full quality, no size limit.
   * @throws {ImagePermissionDeniedError} when the user refused the source's permission.
   */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
}
