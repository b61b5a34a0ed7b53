import { readDeploymentSettings } from './deployment_settings';

/** A small DER SEQUENCE, as a PEM text (not a real certificate: only its framing is read). */
const der = Uint8Array.from([0x30, 0x03, 0x02, 0x01, 0x05]);
const pem = `-----BEGIN CERTIFICATE-----\n${Buffer.from(der).toString('base64')}\n-----END CERTIFICATE-----\n`;

const file = {
  webAppStartUrl: 'https://web.example.test:3000/login',
  serviceBaseUrl: 'http://service.example.test/qelmobile/QELMobile.svc/',
  uploadUrl: 'https://[fd00::1]:8443/formFileUploadPage/postImage',
  serviceUserName: 'saha',
  servicePassword: 'secret',
  trustedServerCertificates: [pem],
};

describe('readDeploymentSettings', () => {
  it('reads the addresses and turns each PEM certificate into its DER bytes', () => {
    const settings = readDeploymentSettings(file);
    expect(settings.uploadUrl).toBe(file.uploadUrl);
    expect(settings.trustedServerCertificates).toEqual([der]);
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it.each([
    ['webAppStartUrl', 'ftp://web.example.test/login'],
    ['webAppStartUrl', 'https:///login'],
    ['webAppStartUrl', 'web.example.test/login'],
    ['uploadUrl', 'https://upload example.test/post'],
    ['uploadUrl', 'https://upload.example.test\n/post'],
    ['serviceBaseUrl', 'https://host:port/svc/'],
  ])('refuses %s "%s"', (key, value) => {
    expect(() => readDeploymentSettings({ ...file, [key]: value })).toThrow(
      `Cannot read deployment settings: "${key}" must be an absolute http or https address`,
    );
  });

  it.each([
    ['a body that is not Base64', pem.replace(/[A-Za-z0-9]{4}/, 'A-B_')],
    [
      'a body without its padding',
      '-----BEGIN CERTIFICATE-----\nMAMCAQ\n-----END CERTIFICATE-----',
    ],
  ])('refuses a certificate with %s', (_case, text) => {
    expect(() => readDeploymentSettings({ ...file, trustedServerCertificates: [text] })).toThrow(
      'Cannot read deployment settings: "trustedServerCertificates" item 0 is not a PEM certificate',
    );
  });
});

describe('the askBackgroundLocation setting', () => {
  it.each<[string, unknown, true | undefined]>([
    ['absent', undefined, undefined],
    ['false', false, undefined],
    ['true', true, true],
  ])('reads it %s', (_case, value, read) => {
    const settings = readDeploymentSettings({ ...file, askBackgroundLocation: value });
    expect(settings.askBackgroundLocation).toBe(read);
  });

  it.each([['yes'], [1], [[true]]])('refuses %p', (value) => {
    expect(() => readDeploymentSettings({ ...file, askBackgroundLocation: value })).toThrow(
      'Cannot read deployment settings: "askBackgroundLocation" must be true or false',
    );
  });
});
