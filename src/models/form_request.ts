import { type JsonObject, readLenientInteger, readLenientText } from './json';

/** The fields of a `FormRequest` that come from the page. */
export interface FormRequestFields {
  employeeID?: bigint;
  serviceID?: string;
  userID?: bigint;
  fileUploadType?: string;
  description?: string;
  keywords?: string;
}

/** One upload of a photo or a PDF file. */
export class FormRequest {
  readonly employeeID: bigint;
  readonly serviceID: string;
  readonly userID: bigint;
  readonly fileUploadType: string;
  readonly description: string;
  readonly keywords: string;
  /** The file's bytes in standard Base64; set just before the upload. */
  fileBase64 = '';
  /** ".JPEG" for a photo, ".PDF" for a PDF file; set just before the upload. */
  fileExtension = '';

  constructor(fields: FormRequestFields = {}) {
    this.employeeID = fields.employeeID ?? 0n;
    this.serviceID = fields.serviceID ?? '';
    this.userID = fields.userID ?? 0n;
    this.fileUploadType = fields.fileUploadType ?? '';
    this.description = fields.description ?? '';
    this.keywords = fields.keywords ?? '';
  }

  /**
   * Reads the page's data leniently: "EmployeeID" and "UserID" as integers or integer texts (0
   * when missing, null or not a number), the four text fields as the text form of any value (''
   * when missing or null). "FileBase64" and "FileExtension" are not read.
   * @throws TypeError when "EmployeeID" or "UserID" is a real, a boolean, an array or an object.
   */
  static fromJson(object: JsonObject): FormRequest {
    return new FormRequest({
      employeeID: readLenientInteger(object, 'EmployeeID', 'FormRequest'),
      serviceID: readLenientText(object, 'ServiceID'),
      userID: readLenientInteger(object, 'UserID', 'FormRequest'),
      fileUploadType: readLenientText(object, 'FileUploadType'),
      description: readLenientText(object, 'Description'),
      keywords: readLenientText(object, 'Keywords'),
    });
  }

  /** The upload body. The endpoint expects the employee under "EmployeID" (one e before ID). */
  toJson(): JsonObject {
    return new Map<string, bigint | string>([
      ['EmployeID', this.employeeID],
      ['ServiceID', this.serviceID],
      ['UserID', this.userID],
      ['FileUploadType', this.fileUploadType],
      ['Description', this.description],
      ['Keywords', this.keywords],
      ['FileBase64', this.fileBase64],
      ['FileExtension', this.fileExtension],
    ]);
  }
}
