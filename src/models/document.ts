import { type JsonObject, readString } from './json';

/** A document that the page asks the app to show. */
export class Document {
  /**
   * @param documentUrl an address beginning with "http", or the document itself as Base64 text.
   * @param documentType file type without the dot, such as pdf; may be empty.
   * @param documentName name to show and to save under; may be empty.
   */
  constructor(
    readonly documentUrl: string = '',
    readonly documentType: string = '',
    readonly documentName: string = '',
  ) {}

  /**
   * Reads the page's data: each of the three keys a string, or null or missing for ''.
   * @throws TypeError naming the key and the kind, when a value is of another kind.
   */
  static fromJson(object: JsonObject): Document {
    return new Document(
      readString(object, 'documentUrl', 'Document') ?? '',
      readString(object, 'documentType', 'Document') ?? '',
      readString(object, 'documentName', 'Document') ?? '',
    );
  }
}
