import { type JsonObject, readInteger, readString } from './json';

/** The answer of one call to the back end or the upload endpoint. */
export class BaseResponse {
  /**
   * @param status result code, null when absent; 1 is success for a location report, -1 a
   *   failure that the client reports itself.
   * @param message text for the user, null when absent.
   */
  constructor(
    readonly status: bigint | null = null,
    readonly message: string | null = null,
  ) {}

  /**
   * Reads an answer body: "status" an integer and "message" a string, either of them null or
   * missing; other keys are ignored.
   * @throws TypeError naming the key and the kind, when a value is of another kind.
   */
  static fromJson(object: JsonObject): BaseResponse {
    return new BaseResponse(
      readInteger(object, 'status', 'BaseResponse'),
      readString(object, 'message', 'BaseResponse'),
    );
  }
}
