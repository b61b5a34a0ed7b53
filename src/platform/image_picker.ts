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

export interface ImagePicker {
  /** One image, or null when the user cancelled. Full quality, no size limit. */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
}
