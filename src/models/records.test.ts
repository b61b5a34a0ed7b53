import * as fc from 'fast-check';

import { BaseResponse } from './base_response';
import { Document } from './document';
import { FormRequest } from './form_request';
import { type JsonObject, parseJson, writeJson } from './json';
import { LocationTrackingRequest } from './location_tracking_request';

/**
 * The cast is not checked at run time, so the text passed in must hold an object at its top level.
 */
const object = (text: string) => parseJson(text) as JsonObject;

describe('BaseResponse.fromJson', () => {
  it.each<[string, bigint | null, string | null]>([
    ['{}', null, null],
    ['{"status":1,"Data":{"Token":"t"}}', 1n, null],
    ['{"status":null,"message":null}', null, null],
    ['{"message":"Kayıt başarılı","status":-1}', -1n, 'Kayıt başarılı'],
  ])('reads %s', (text, status, message) => {
    const response = BaseResponse.fromJson(object(text));
    expect(response.status).toBe(status);
    expect(response.message).toBe(message);
  });

  it.each([
    ['{"status":1.0}', '"status" must be an integer or null, got the real "1.0"'],
    ['{"status":"1"}', '"status" must be an integer or null, got the string "1"'],
    ['{"status":true}', '"status" must be an integer or null, got the boolean "true"'],
    ['{"message":5}', '"message" must be a string or null, got the integer "5"'],
    ['{"message":["a"]}', '"message" must be a string or null, got an array'],
    ['{"message":{}}', '"message" must be a string or null, got an object'],
    ['{"message":false}', '"message" must be a string or null, got the boolean "false"'],
    // A long text is shown by its first 40 characters.
    [
      `{"status":"${'1234567890'.repeat(4)}"}`,
      `"status" must be an integer or null, got the string "${'1234567890'.repeat(4)}"`,
    ],
    [
      `{"status":"${'1234567890'.repeat(4)}x"}`,
      `"status" must be an integer or null, got the string "${'1234567890'.repeat(4)}…"`,
    ],
  ])('fails on %s', (text, detail) => {
    expect(() => BaseResponse.fromJson(object(text))).toThrow(
      new TypeError(`Cannot read BaseResponse: ${detail}`),
    );
  });
});

describe('FormRequest.fromJson', () => {
  describe.each(['EmployeeID', 'UserID'] as const)('%s', (key) => {
    const field = key === 'EmployeeID' ? 'employeeID' : 'userID';
    // Text that is no integer reads as 0 instead of failing: "12.5" and "abc" both give 0n, while
    // blanks around the digits and a hexadecimal "0x1F" (31) are accepted.
    it.each<[string, bigint]>([
      ['"12"', 12n],
      ['" 12 "', 12n],
      ['"0x1F"', 31n],
      ['"abc"', 0n],
      ['"12.5"', 0n],
      ['""', 0n],
      ['12', 12n],
      ['null', 0n],
    ])(`reads ${key} %s as %p`, (value, expected) => {
      expect(FormRequest.fromJson(object(`{"${key}":${value}}`))[field]).toBe(expected);
    });

    it('reads a missing key as 0', () => {
      expect(FormRequest.fromJson(new Map())[field]).toBe(0n);
    });

    // The bare real 12.5 fails here, whereas the string "12.5" above reads as 0: leniency covers
    // the content of a string, not the JSON kind.
    it.each(['12.5', '12.0', 'true', '[12]', '{"a":1}'])(`fails on ${key} %s`, (value) => {
      expect(() => FormRequest.fromJson(object(`{"${key}":${value}}`))).toThrow(
        new RegExp(`^Cannot read FormRequest: "${key}" must be an integer, a string or null, got `),
      );
    });
  });

  // A null field becomes the empty text, but a null inside an array keeps its name, as in "[1, a,
  // null]". The real 12.0 keeps its fraction.
  it.each<[string, string]>([
    ['1203', '1203'],
    ['"1203"', '1203'],
    ['12.0', '12.0'],
    ['true', 'true'],
    ['null', ''],
    ['[1,"a",null]', '[1, a, null]'],
    ['{"k":1.5,"n":{}}', '{k: 1.5, n: {}}'],
  ])('reads the text field ServiceID %s as %p', (value, expected) => {
    expect(FormRequest.fromJson(object(`{"ServiceID":${value}}`)).serviceID).toBe(expected);
  });

  it('makes a request with the text fields it is not given empty', () => {
    expect(new FormRequest({ employeeID: 7n })).toMatchObject({
      serviceID: '',
      fileUploadType: '',
      description: '',
      keywords: '',
    });
  });

  it('reads missing text fields as empty and ignores the file keys of the page', () => {
    const request = FormRequest.fromJson(
      object('{"FileBase64":"QUJD","FileExtension":".PDF","Other":1}'),
    );
    expect(request).toMatchObject({
      serviceID: '',
      fileUploadType: '',
      description: '',
      keywords: '',
      fileBase64: '',
      fileExtension: '',
    });
  });
});

describe('FormRequest.toJson', () => {
  // The kinds change on the way: the number 1203 leaves as the string "1203", and the string "7"
  // as the integer 7.
  it('writes the upload body in its order with "EmployeID", whatever order the page used', () => {
    const request = FormRequest.fromJson(
      object(
        '{"Keywords":"k","Description":"d","FileUploadType":"Servis","UserID":"7","ServiceID":1203,"EmployeeID":12}',
      ),
    );
    expect(writeJson(request.toJson())).toBe(
      '{"EmployeID":12,"ServiceID":"1203","UserID":7,"FileUploadType":"Servis","Description":"d","Keywords":"k","FileBase64":"","FileExtension":""}',
    );
    // The file fields are set after reading, and a second `toJson` call must pick them up.
    request.fileBase64 = 'QUJD';
    request.fileExtension = '.JPEG';
    const written = writeJson(request.toJson());
    expect(written).toContain('"FileBase64":"QUJD","FileExtension":".JPEG"}');
    expect(written).not.toContain('EmployeeID');
  });

  it('escapes a quotation mark, a backslash and a line break in a text and keeps Turkish letters', () => {
    const request = FormRequest.fromJson(
      object('{"Description":"Kapı \\"A\\" \\\\ bölüm\\nİkinci satır"}'),
    );
    expect(writeJson(request.toJson())).toContain(
      '"Description":"Kapı \\"A\\" \\\\ bölüm\\nİkinci satır"',
    );
  });
});

describe('Document.fromJson', () => {
  // The expected triple follows the constructor's order (URL, type, name), not the order of the
  // keys in the text.
  it.each<[string, [string, string, string]]>([
    ['{}', ['', '', '']],
    ['{"documentUrl":null,"documentType":"pdf"}', ['', 'pdf', '']],
    [
      '{"documentName":"Servis Formu","documentUrl":"https://x/a.pdf","documentType":"","x":1}',
      ['https://x/a.pdf', '', 'Servis Formu'],
    ],
  ])('reads %s', (text, [documentUrl, documentType, documentName]) => {
    expect(Document.fromJson(object(text))).toEqual(
      new Document(documentUrl, documentType, documentName),
    );
  });

  it.each([
    ['{"documentUrl":5}', '"documentUrl" must be a string or null, got the integer "5"'],
    ['{"documentName":{}}', '"documentName" must be a string or null, got an object'],
    ['{"documentType":1.5}', '"documentType" must be a string or null, got the real "1.5"'],
  ])('fails on %s', (text, detail) => {
    expect(() => Document.fromJson(object(text))).toThrow(
      new TypeError(`Cannot read Document: ${detail}`),
    );
  });
});

describe('LocationTrackingRequest.toJson', () => {
  it('writes a job before the position is known with null coordinates, never 0', () => {
    expect(writeJson(new LocationTrackingRequest(15n, 3n, 2n).toJson())).toBe(
      '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}',
    );
  });

  // A whole coordinate needs its ".0": written as 41 it would read back as the bigint 41n, and
  // `toBe(41)` would fail. `toBe` also tells -0 from 0, so the sign must survive the round trip.
  it.each<[number, number, string]>([
    [41.0082376, 28.9783589, '"Lat":41.0082376,"Lon":28.9783589'],
    [41, 29, '"Lat":41.0,"Lon":29.0'],
    [0, -0, '"Lat":0.0,"Lon":-0.0'],
  ])('writes a report at %p, %p as reals that read back as reals', (lat, lon, coordinates) => {
    const report = new LocationTrackingRequest(1203n, 3n, 2n);
    report.lat = lat;
    report.lon = lon;
    const text = writeJson(report.toJson());
    expect(text).toBe(`{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2,${coordinates}}`);
    const back = object(text);
    expect(back.get('Lat')).toBe(lat);
    expect(back.get('Lon')).toBe(lon);
    expect(back.get('ServiceID')).toBe(1203n);
  });

  // `toJson` copies NaN into the Map unchecked; the error comes when `writeJson` reaches that
  // real.
  it('fails to write a coordinate that is not finite', () => {
    expect(() => writeJson(new LocationTrackingRequest(1n, 2n, 3n, NaN, 1).toJson())).toThrow(
      RangeError,
    );
  });
});

describe('LocationTrackingRequest.fromCanonicalText', () => {
  const int64 = fc.bigInt(-(2n ** 63n), 2n ** 63n - 1n);
  const coordinate = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }));

  it('reads back every report that toJson writes, with the values written', () => {
    fc.assert(
      fc.property(
        int64,
        int64,
        int64,
        coordinate,
        coordinate,
        (service, team, status, lat, lon) => {
          const report = new LocationTrackingRequest(service, team, status, lat, lon);
          const text = writeJson(report.toJson());
          const back = LocationTrackingRequest.fromCanonicalText(text);
          // Integers of 19 digits are left to the full reader: they may lie beyond 64 bits.
          if (back === null) {
            expect(
              [service, team, status].some((id) => String(id).replace('-', '').length > 18),
            ).toBe(true);
            return;
          }
          expect(writeJson(back.toJson())).toBe(text);
        },
      ),
    );
  });

  it.each([
    [
      'keys in another order',
      '{"TeamID":3,"ServiceID":15,"ServiceStatusID":2,"Lat":null,"Lon":null}',
    ],
    ['a space', '{"ServiceID":15, "TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}'],
    [
      'a whole coordinate without its fraction',
      '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41,"Lon":29.0}',
    ],
    [
      'a coordinate in a longer form',
      '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":41.50,"Lon":29.0}',
    ],
    [
      'an identifier with a leading zero',
      '{"ServiceID":015,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}',
    ],
    [
      'an identifier as a text',
      '{"ServiceID":"15","TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null}',
    ],
    [
      'a member more',
      '{"ServiceID":15,"TeamID":3,"ServiceStatusID":2,"Lat":null,"Lon":null,"x":1}',
    ],
  ])('leaves a text with %s to the full reader', (_case, text) => {
    expect(LocationTrackingRequest.fromCanonicalText(text)).toBeNull();
  });
});
