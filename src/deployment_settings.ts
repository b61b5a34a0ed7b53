import { readAddress } from '#/models/address';
import { decodeBase64 } from '#/platform/base64';

/**
 * The build-time settings: the three endpoint addresses, the service account and the certificates
 * the web view trusts. One immutable record, read alike by both execution contexts.
 */
export interface DeploymentSettings {
  readonly webAppStartUrl: string;
  readonly serviceBaseUrl: string;
  readonly uploadUrl: string;
  readonly serviceUserName: string;
  readonly servicePassword: string;
  /** DER encodings. */
  readonly trustedServerCertificates: readonly Uint8Array[];
  /**
   * Whether the app asks for location in the background too, so that Android lets tracking resume
   * by itself after a reboot or a kill; absent (off) unless the operator turns it on.
   */
  readonly askBackgroundLocation?: true;
}

const addressKeys = ['webAppStartUrl', 'serviceBaseUrl', 'uploadUrl'] as const;
const textKeys = ['serviceUserName', 'servicePassword'] as const;

/**
 * Checks a settings file's content and turns it into settings.
 * @throws {TypeError} naming the key and the rule it breaks (never the password's value).
 */
export function readDeploymentSettings(raw: unknown): DeploymentSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError('Cannot read deployment settings: expected an object of settings');
  }
  const file = raw as Record<string, unknown>;
  for (const key of addressKeys) {
    const value = file[key];
    if (typeof value !== 'string' || !isAbsoluteAddress(value)) {
      throw new TypeError(
        `Cannot read deployment settings: "${key}" must be an absolute http or https address`,
      );
    }
  }
  if (!(file.serviceBaseUrl as string).endsWith('/')) {
    throw new TypeError('Cannot read deployment settings: "serviceBaseUrl" must end with "/"');
  }
  for (const key of textKeys) {
    if (typeof file[key] !== 'string') {
      throw new TypeError(`Cannot read deployment settings: "${key}" must be a text`);
    }
  }
  const pems = file.trustedServerCertificates ?? [];
  if (!Array.isArray(pems) || pems.some((pem) => typeof pem !== 'string')) {
    throw new TypeError(
      'Cannot read deployment settings: "trustedServerCertificates" must be a list of PEM texts',
    );
  }
  const askBackgroundLocation = file.askBackgroundLocation ?? false;
  if (typeof askBackgroundLocation !== 'boolean') {
    throw new TypeError(
      'Cannot read deployment settings: "askBackgroundLocation" must be true or false',
    );
  }
  return Object.freeze({
    webAppStartUrl: file.webAppStartUrl as string,
    serviceBaseUrl: file.serviceBaseUrl as string,
    uploadUrl: file.uploadUrl as string,
    serviceUserName: file.serviceUserName as string,
    servicePassword: file.servicePassword as string,
    trustedServerCertificates: Object.freeze(
      (pems as string[]).map((pem, index) => pemToDer(pem, index)),
    ),
    ...(askBackgroundLocation ? { askBackgroundLocation } : {}),
  });
}

/** Read with our own reader: React Native's `URL` accepts what is no address at all. */
function isAbsoluteAddress(text: string): boolean {
  const address = readAddress(text);
  return (
    address !== null &&
    (address.scheme === 'http' || address.scheme === 'https') &&
    address.host !== ''
  );
}

const pemPattern =
  /^\s*-----BEGIN CERTIFICATE-----\r?\n([A-Za-z0-9+/=\r\n]+)-----END CERTIFICATE-----\s*$/;

/** One PEM certificate to its DER bytes. */
export function pemToDer(pem: string, index = 0): Uint8Array {
  const match = pemPattern.exec(pem);
  const body = match?.[1]?.replace(/[\r\n]/g, '') ?? '';
  if (!match || body.length === 0 || body.length % 4 !== 0) {
    throw new TypeError(
      `Cannot read deployment settings: "trustedServerCertificates" item ${index} is not a PEM certificate`,
    );
  }
  let der: Uint8Array;
  try {
    der = decodeBase64(body);
  } catch (error) {
    throw new TypeError(
      `Cannot read deployment settings: "trustedServerCertificates" item ${index} is not a PEM certificate`,
      { cause: error },
    );
  }
  return checkedDer(der, index);
}

/**
 * A certificate given as DER bytes, checked as a PEM certificate's content is.
 * @throws {TypeError} naming the item when it is no DER certificate.
 */
export function checkedDer(der: unknown, index = 0): Uint8Array {
  // A DER certificate is a SEQUENCE.
  if (!(der instanceof Uint8Array) || der[0] !== 0x30) {
    throw new TypeError(
      `Cannot read deployment settings: "trustedServerCertificates" item ${index} does not hold a DER certificate`,
    );
  }
  return der;
}
