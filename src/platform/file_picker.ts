export interface FilePickRequest {
  readonly allowMultiple: boolean;
  readonly allowedExtensions: readonly string[];
  readonly withData: boolean;
}

export interface PickedFile {
  /** Path on the device's file system; absent for some providers. */
  readonly path: string | null;
}

export interface FilePicker {
  /** The picked files, or null when the user cancelled. */
  pickFiles(request: FilePickRequest): Promise<PickedFile[] | null>;
}

/** Reading files the pickers gave. */
export interface FileSystem {
  readBytes(path: string): Promise<Uint8Array>;
}
