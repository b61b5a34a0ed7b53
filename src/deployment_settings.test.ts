/*
 * Pins down what readDeploymentSettings accepts, returns and refuses. Most cases start from one
 * valid settings object; edited copies it with a key or two replaced or removed, so a refusal can
 * be traced to the changed key. refusal runs the reader, requires a TypeError and hands it back,
 * so that a test can look at its message or cause. Expected messages are built from a shared
 * prefix and small rule builders, so a reworded message in the reader must be changed here too.
 * checkedDer is also called directly, with values that did not come through the PEM step.
 */
import { checkedDer, readDeploymentSettings } from './deployment_settings';

/** A small DER SEQUENCE, as a PEM text (not a real certificate: only its framing is read). */
const der = Uint8Array.from([0x30, 0x03, 0x02, 0x01, 0x05]);
/**
 * The five bytes encode to MAMCAQU=, eight characters with one of padding; rows below write that
 * body out by hand or cut it up.
 */
const pem = `-----BEGIN CERTIFICATE-----\n${Buffer.from(der).toString('base64')}\n-----END CERTIFICATE-----\n`;

/**
 * Must stay valid as a whole: the reader stops at the first broken rule, so a second fault here
 * would hide the one a row is about.
 */
const file = {
  webAppStartUrl: 'https://web.example.test:3000/login',
  serviceBaseUrl: 'http://service.example.test/qelmobile/QELMobile.svc/',
  uploadUrl: 'https://[fd00::1]:8443/formFileUploadPage/postImage',
  serviceUserName: 'saha',
  servicePassword: 'secret',
  trustedServerCertificates: [pem],
};

/** The file with some keys changed; a key given as undefined is left out. */
function edited(changes: Record<string, unknown>): Record<string, unknown> {
  // A copy, so the shared valid object stays untouched for the next case.
  const result: Record<string, unknown> = { ...file, ...changes };
  // The spread leaves an undefined value as a present key, so it is deleted to match a settings
  // file that lacks the key. A null stays: edited({ uploadUrl: null }) still hands the reader a
  // null.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete result[key];
  return result;
}

/** The error a read throws; a read that passes fails the test. */
function refusal(raw: unknown): Error {
  try {
    readDeploymentSettings(raw);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return error as Error;
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as a wrong error
  // class instead of a read that passed.
  throw new Error('Expected the settings to be refused, but they were read');
}

const prefix = 'Cannot read deployment settings: ';
const notAddress = (key: string) => `"${key}" must be an absolute http or https address`;
/**
 * The index counts from 0, so the second certificate of a list is item 1.
 */
const notPem = (index: number) =>
  `"trustedServerCertificates" item ${index} is not a PEM certificate`;
const notDer = (index: number) =>
  `"trustedServerCertificates" item ${index} does not hold a DER certificate`;
/**
 * Puts a body between correct marker lines, so only the body can be at fault. An empty body still
 * leaves a line break there, which matches the pattern and is refused once the breaks are
 * stripped.
 */
const pemOf = (body: string) => `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----`;

describe('readDeploymentSettings', () => {
  it('reads every setting as given and turns each PEM certificate into its DER bytes', () => {
    const settings = readDeploymentSettings(file);
    expect(settings).toEqual({
      webAppStartUrl: 'https://web.example.test:3000/login',
      serviceBaseUrl: 'http://service.example.test/qelmobile/QELMobile.svc/',
      uploadUrl: 'https://[fd00::1]:8443/formFileUploadPage/postImage',
      serviceUserName: 'saha',
      servicePassword: 'secret',
      trustedServerCertificates: [der],
    });
    // Freezing is shallow, so the record and its certificate list are checked apart. The byte
    // arrays inside the list are not frozen.
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.trustedServerCertificates)).toBe(true);
  });

  // Each row holds the changed keys and the part of the result they must lead to. The wrapped PEM,
  // for example, has its line ends stripped, MAMC and AQU= join into MAMCAQU=, and the same five
  // bytes come out.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'no certificates given: an empty list',
      { trustedServerCertificates: undefined },
      {
        trustedServerCertificates: [],
      },
    ],
    [
      'an empty user name and password',
      { serviceUserName: '', servicePassword: '' },
      {
        serviceUserName: '',
        servicePassword: '',
      },
    ],
    [
      'a scheme in capitals, a bare host with the slash',
      { serviceBaseUrl: 'HTTPS://svc/' },
      {
        serviceBaseUrl: 'HTTPS://svc/',
      },
    ],
    [
      'a PEM with CRLF line ends, wrapped lines and white space around it',
      {
        trustedServerCertificates: [
          ` \r\n-----BEGIN CERTIFICATE-----\r\nMAMC\r\nAQU=\r\n-----END CERTIFICATE-----\r\n\n`,
        ],
      },
      { trustedServerCertificates: [der] },
    ],
    ['keys of its own beside the settings', { note: 'Ankara build' }, {}],
  ])('takes %s', (_case, changes, expected) => {
    // Compares just the keys named in expected; for the row with an empty object, it is enough
    // that the read does not throw.
    expect(readDeploymentSettings(edited(changes))).toMatchObject(expected);
  });

  // null and a list both have typeof 'object', so the reader needs a check of its own for each of
  // them.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [file]],
    ['a text', JSON.stringify(file)],
    ['a number', 3000],
    ['nothing', undefined],
  ])('refuses %s in place of the object of settings', (_case, raw) => {
    expect(refusal(raw).message).toBe(`${prefix}expected an object of settings`);
  });

  // Each row breaks one key. Rows with a good PEM first and a bad one second show that the message
  // carries the failing item's position. The body MA==MCAQ passes the pattern and the
  // multiple-of-four check, so its refusal has to come from the decoder, while the space in MAMC
  // AQU= already fails the pattern. AgEF decodes well but starts with byte 0x02 instead of 0x30,
  // hence the DER message.
  it.each<[string, Record<string, unknown>, string]>([
    ['webAppStartUrl left out', { webAppStartUrl: undefined }, notAddress('webAppStartUrl')],
    ['webAppStartUrl a number', { webAppStartUrl: 3000 }, notAddress('webAppStartUrl')],
    [
      'webAppStartUrl ftp',
      { webAppStartUrl: 'ftp://web.example.test/login' },
      notAddress('webAppStartUrl'),
    ],
    [
      'webAppStartUrl without a host',
      { webAppStartUrl: 'https:///login' },
      notAddress('webAppStartUrl'),
    ],
    [
      'webAppStartUrl without a scheme',
      { webAppStartUrl: 'web.example.test/login' },
      notAddress('webAppStartUrl'),
    ],
    [
      'webAppStartUrl without an authority',
      { webAppStartUrl: 'https:login' },
      notAddress('webAppStartUrl'),
    ],
    ['serviceBaseUrl left out', { serviceBaseUrl: undefined }, notAddress('serviceBaseUrl')],
    [
      'serviceBaseUrl a word for its port',
      { serviceBaseUrl: 'https://host:port/svc/' },
      notAddress('serviceBaseUrl'),
    ],
    [
      'serviceBaseUrl without its closing "/"',
      { serviceBaseUrl: 'http://service.example.test/qelmobile/QELMobile.svc' },
      '"serviceBaseUrl" must end with "/"',
    ],
    [
      'serviceBaseUrl a bare host without "/"',
      { serviceBaseUrl: 'http://service.example.test' },
      '"serviceBaseUrl" must end with "/"',
    ],
    ['uploadUrl left out', { uploadUrl: undefined }, notAddress('uploadUrl')],
    [
      'uploadUrl with a space in its host',
      { uploadUrl: 'https://upload example.test/post' },
      notAddress('uploadUrl'),
    ],
    [
      'uploadUrl with a line break',
      { uploadUrl: 'https://upload.example.test\n/post' },
      notAddress('uploadUrl'),
    ],
    ['uploadUrl null', { uploadUrl: null }, notAddress('uploadUrl')],
    [
      'uploadUrl a list holding an address',
      { uploadUrl: ['https://upload.example.test/post'] },
      notAddress('uploadUrl'),
    ],
    [
      'serviceUserName left out',
      { serviceUserName: undefined },
      '"serviceUserName" must be a text',
    ],
    ['serviceUserName a number', { serviceUserName: 7 }, '"serviceUserName" must be a text'],
    [
      'servicePassword left out',
      { servicePassword: undefined },
      '"servicePassword" must be a text',
    ],
    ['servicePassword null', { servicePassword: null }, '"servicePassword" must be a text'],
    ['servicePassword a list', { servicePassword: ['secret'] }, '"servicePassword" must be a text'],
    [
      'the certificates one PEM text, not a list',
      { trustedServerCertificates: pem },
      '"trustedServerCertificates" must be a list of PEM texts',
    ],
    [
      'the certificates an object',
      { trustedServerCertificates: { 0: pem } },
      '"trustedServerCertificates" must be a list of PEM texts',
    ],
    [
      'a certificate given as its bytes',
      { trustedServerCertificates: [pem, [0x30, 0]] },
      '"trustedServerCertificates" must be a list of PEM texts',
    ],
    [
      'a certificate without its BEGIN line',
      { trustedServerCertificates: ['MAMCAQU=\n-----END CERTIFICATE-----'] },
      notPem(0),
    ],
    [
      'a certificate without its END line',
      { trustedServerCertificates: [pem, '-----BEGIN CERTIFICATE-----\nMAMCAQU=\n'] },
      notPem(1),
    ],
    ['a certificate followed by text', { trustedServerCertificates: [`${pem}extra`] }, notPem(0)],
    [
      'a certificate after other text',
      { trustedServerCertificates: [`Fatura\n${pem}`] },
      notPem(0),
    ],
    [
      'a private key in place of a certificate',
      { trustedServerCertificates: [pem.replace(/CERTIFICATE/g, 'PRIVATE KEY')] },
      notPem(0),
    ],
    [
      'a certificate with an empty body',
      { trustedServerCertificates: ['-----BEGIN CERTIFICATE-----\n-----END CERTIFICATE-----'] },
      notPem(0),
    ],
    [
      'a certificate whose body is a blank line',
      { trustedServerCertificates: [pemOf('')] },
      notPem(0),
    ],
    ['a body with padding inside', { trustedServerCertificates: [pemOf('MA==MCAQ')] }, notPem(0)],
    ['a body with a space', { trustedServerCertificates: [pemOf('MAMC AQU=')] }, notPem(0)],
    ['a body that is no SEQUENCE', { trustedServerCertificates: [pem, pemOf('AgEF')] }, notDer(1)],
  ])('refuses %s', (_case, changes, rule) => {
    // Compares the whole message, so a value quoted in addition to the rule would fail the row.
    expect(refusal(edited(changes)).message).toBe(prefix + rule);
  });

  it('names the rule, never the password, when the password is no text', () => {
    // A number breaks the text rule, and its digits are easy to find should the message ever quote
    // the value.
    const message = refusal(edited({ servicePassword: 424242 })).message;
    expect(message).not.toContain('424242');
  });

  it("keeps the decoder's error as the cause of a body that does not decode", () => {
    // MA=A has four characters, all of them allowed by the pattern, so it gets as far as the
    // decoder. A body stopped earlier is refused with the same message but without a cause.
    const error = refusal(edited({ trustedServerCertificates: [pemOf('MA=A')] }));
    expect(error.message).toBe(prefix + notPem(0));
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  // The empty array has no first byte, so the comparison with 0x30 fails without a length check.
  // The plain list has the right first byte and is refused for not being a Uint8Array.
  it.each<[string, unknown]>([
    ['an empty list of bytes', new Uint8Array(0)],
    ['bytes that begin with no SEQUENCE', Uint8Array.from([0x31, 0x00])],
    ['a plain list of numbers', [0x30, 0x00]],
    ['a PEM text', pem],
  ])('refuses %s as DER bytes given directly', (_case, value) => {
    // Given an error object, toThrow compares messages and not classes. Index 2 shows that the
    // caller's position reaches the text.
    expect(() => checkedDer(value, 2)).toThrow(new TypeError(prefix + notDer(2)));
  });

  it.each([
    ['a body that is not Base64', pem.replace(/[A-Za-z0-9]{4}/, 'A-B_')],
    [
      'a body without its padding',
      '-----BEGIN CERTIFICATE-----\nMAMCAQ\n-----END CERTIFICATE-----',
    ],
  ])('refuses a certificate with %s', (_case, text) => {
    // A string given to toThrow need only be contained in the message. MAMCAQ has six characters,
    // not a multiple of four, so it is refused before decoding.
    expect(() => readDeploymentSettings({ ...file, trustedServerCertificates: [text] })).toThrow(
      'Cannot read deployment settings: "trustedServerCertificates" item 0 is not a PEM certificate',
    );
  });
});

describe('the askBackgroundLocation setting', () => {
  // The setting reads as true or is left out, so false and absent give the same result and callers
  // never see false.
  it.each<[string, unknown, true | undefined]>([
    ['absent', undefined, undefined],
    ['false', false, undefined],
    ['true', true, true],
  ])('reads it %s', (_case, value, read) => {
    const settings = readDeploymentSettings({ ...file, askBackgroundLocation: value });
    expect(settings.askBackgroundLocation).toBe(read);
  });

  // The inner brackets are the argument list of a row, so the last case passes the list [true].
  // The first two values are truthy and would switch the setting on if the reader tested
  // truthiness instead of type.
  it.each([['yes'], [1], [[true]]])('refuses %p', (value) => {
    expect(() => readDeploymentSettings({ ...file, askBackgroundLocation: value })).toThrow(
      'Cannot read deployment settings: "askBackgroundLocation" must be true or false',
    );
  });
});
