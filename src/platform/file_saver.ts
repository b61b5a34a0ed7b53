export interface FileToSave {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly ext: string;
  readonly mimeType: string;
}

/** Stores bytes where the user can find them (the downloads). */
export interface FileSaver {
  /** Resolves with where the file went. */
  saveFile(file: FileToSave): Promise<string>;
}
