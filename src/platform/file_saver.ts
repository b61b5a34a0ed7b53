import type { BinaryContent } from './binary_content';

export interface FileToSave {
  readonly name: string;
  /** The exact bytes to store; Base64 text is decoded by the adapter, natively where it can. */
  readonly content: BinaryContent;
  readonly ext: string;
  readonly mimeType: string;
}

/** Stores bytes where the user can find them (the downloads). */
export interface FileSaver {
  /** Resolves with where the file went. */
  saveFile(file: FileToSave): Promise<string>;
}
