import type { HttpResponse } from '#/platform/http_client';

import type { AnswerKind } from './http_answer';
import {
  answerCharset,
  answerText,
  cookieValue,
  decodeBody,
  headerValue,
  judgeAnswer,
} from './http_answer';

describe('cookieValue()', () => {
  it.each<[string, string | null]>([
    ['ASP.NET_SessionId=abc; path=/; HttpOnly', 'abc'],
    ['ASP.NET_SessionId=abc', 'abc'],
    // Two cookies joined by a comma: the part holds the first one's flags, then the session cookie.
    ['lang=tr; HttpOnly,ASP.NET_SessionId=abc; path=/', 'abc'],
    ['SameSite=Lax,ASP.NET_SessionId=abc', 'abc'],
    ['ASP.NET_SessionId=a=b; path=/', 'a'],
    ['ASP.NET_SessionId=; path=/', ''],
    ['ASP.NET_SessionId; path=/', null],
    ['ASP.NET_SessionIdX=abc; path=/', null],
    ['path=/ASP.NET_SessionId=abc', null],
    ['asp.net_sessionid=abc', null],
    ['ASP.NET_SessionId=old; path=/,ASP.NET_SessionId=new; path=/', 'new'],
    ['ASP.NET_SessionId=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; path=/', 'abc'],
    ['lang=tr; path=/', null],
    ['lang=tr, ASP.NET_SessionId=abc', 'abc'],
  ])('%j gives %j', (header, value) => {
    expect(cookieValue(header, 'ASP.NET_SessionId')).toBe(value);
  });
});

describe('headerValue()', () => {
  const headers = [
    ['Set-Cookie', 'a=1; path=/  '],
    ['Content-Type', 'application/json'],
    ['set-cookie', 'b=2\t'],
  ] as const;

  it('matches names without case and joins repeated values, trailing white space removed', () => {
    expect(headerValue(headers, 'SET-COOKIE')).toBe('a=1; path=/,b=2');
    expect(headerValue(headers, 'content-type')).toBe('application/json');
    expect(headerValue(headers, 'cookie')).toBeNull();
  });
});

describe('answer decoding', () => {
  it.each<[string | null, string]>([
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/json; charset=utf8', 'utf-8'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['application/json; charset=windows-1254', 'latin1'],
    ['application/problem+json', 'latin1'],
    ['text/plain', 'latin1'],
    [null, 'latin1'],
    ['application/json; charset=US-ASCII', 'ascii'],
    ['application/json; charset=ascii', 'ascii'],
    ['text/plain; charset = "UTF-8" ', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'latin1'],
    ['application/json; charset=iso_8859_1', 'latin1'],
    ['application/json; charset=iso8859-1', 'latin1'],
    ['application/json; charset=Latin1', 'latin1'],
    ['application/json; charset=l1', 'latin1'],
    ['application/json; charsetX', 'utf-8'],
  ])('Content-Type %j is decoded as %s', (contentType, charset) => {
    expect(answerCharset(contentType)).toBe(charset);
  });

  const json = (contentType: string, body: Uint8Array) => ({
    status: 200,
    headers: [['Content-Type', contentType]] as const,
    body,
  });

  it.each<[string, Uint8Array, string]>([
    [
      'application/json',
      new TextEncoder().encode('{"message":"Güncellendi"}'),
      '{"message":"Güncellendi"}',
    ],
    ['application/json; charset=us-ascii', Uint8Array.of(0x7b, 0x7f, 0x7d), '{\x7f}'],
    ['application/json; charset=latin1', Uint8Array.of(0x7b, 0xfc, 0x7d), '{ü}'],
  ])('decodes a body named %j', (contentType, body, text) => {
    expect(decodeBody(json(contentType, body))).toBe(text);
  });

  it('fails on bytes that are not UTF-8 when the answer is read as UTF-8', () => {
    const body = Uint8Array.of(0x7b, 0xfc, 0x7d);
    let failure: unknown;
    try {
      decodeBody(json('application/json', body));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe(
      'Cannot decode answer body: the bytes are not valid UTF-8',
    );
    // The decoder's own error stays its cause.
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });

  it('reads Latin-1 bytes 0x80 to 0x9f as their own code points, not windows-1252', () => {
    // windows-1252 would turn 0x80 into "€"; here each byte must keep its number as code point.
    const body = Uint8Array.of(0x80, 0x9f, 0xfc);
    expect(decodeBody({ status: 200, headers: [['Content-Type', 'text/plain']], body })).toBe(
      '\u0080\u009fü',
    );
  });

  it('fails on bytes outside US-ASCII when the answer names it', () => {
    // The bytes of `{ü}` in Latin-1; the position in the error counts from 0, so 0xfc is at 1.
    const body = Uint8Array.of(0x7b, 0xfc, 0x7d);
    expect(() =>
      decodeBody({
        status: 200,
        headers: [['Content-Type', 'application/json; charset=us-ascii']],
        body,
      }),
    ).toThrow('Cannot decode answer body: byte "0xfc" at 1 is not US-ASCII');
  });
});

const answer = (status: number, contentType: string | null, body: string | Uint8Array) => ({
  status,
  headers: contentType === null ? [] : ([['Content-Type', contentType]] as const),
  body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
});

describe('judgeAnswer()', () => {
  const json = 'application/json';
  const html = 'text/html';
  it.each<[string, HttpResponse | null, AnswerKind]>([
    ['no answer', null, 'noAnswer'],
    ['accepted', answer(200, json, '{"status":1}'), 'accepted'],
    ['accepted, with a message', answer(200, json, '{"status":1,"message":"ok"}'), 'accepted'],
    [
      'a status other than 1',
      answer(200, json, '{"status":0,"message":"İş kapatılmış."}'),
      'refused',
    ],
    ['status -1', answer(200, json, '{"status":-1}'), 'refused'],
    [
      "a 400 with the service's error record",
      answer(400, json, '{"Message":"Geçersiz konum kaydı"}'),
      'refused',
    ],
    ['a 409 with its record', answer(409, json, '{"status":0}'), 'refused'],
    ['a 400 page', answer(400, html, '<html>Bad Request</html>'), 'backEndFault'],
    [
      'a 403 with a JSON of another kind',
      answer(403, json, '{"error":"forbidden"}'),
      'backEndFault',
    ],
    ["a 500 with the service's record", answer(500, json, '{"Message":"hata"}'), 'backEndFault'],
    ['a 502 page', answer(502, html, '<html>Bad Gateway</html>'), 'backEndFault'],
    ['a 503 with a status', answer(503, json, '{"status":0}'), 'backEndFault'],
    ['404', answer(404, 'text/plain', 'Not Found'), 'backEndFault'],
    ['408', answer(408, json, '{"status":0}'), 'backEndFault'],
    ['429', answer(429, json, '{"status":0}'), 'backEndFault'],
    ['401, the token refused', answer(401, json, '{"Message":"denied"}'), 'backEndFault'],
    [
      "a captive portal's page",
      answer(200, 'text/html; charset=utf-8', '<!DOCTYPE html><p>Giriş</p>'),
      'backEndFault',
    ],
    ['an empty 200', answer(200, null, ''), 'backEndFault'],
    ['200 {}', answer(200, json, '{}'), 'backEndFault'],
    ['200 []', answer(200, json, '[]'), 'backEndFault'],
    ['200 with a status of the wrong kind', answer(200, json, '{"status":"1"}'), 'backEndFault'],
    [
      '200 with bytes that are not UTF-8',
      answer(200, json, Uint8Array.of(0x7b, 0xff, 0x7d)),
      'backEndFault',
    ],
    ['201 with a status', answer(201, json, '{"status":1}'), 'backEndFault'],
    ['302', answer(302, html, ''), 'backEndFault'],
  ])('%s: %s', (_name, response, kind) => {
    expect(judgeAnswer(response).kind).toBe(kind);
  });
});

describe('answerText()', () => {
  it.each<[string, HttpResponse, (string | null)[], string]>([
    [
      'secrets the answer echoes are blanked, the longest first',
      answer(400, 'application/json', '{"Message":"token tok-123 and session s-9 for pw"}'),
      ['tok-1', 'tok-123', 's-9', 'pw', null, ''],
      'status 400 (application/json): "{"Message":"token … and session … for …"}"',
    ],
    [
      'a secret that straddles the cut is blanked whole',
      answer(500, 'text/plain', `${'x'.repeat(78)}SECRETSECRET${'y'.repeat(40)}`),
      ['SECRETSECRET'],
      `status 500 (text/plain): "${'x'.repeat(78)}…${'y'.repeat(1)}…"`,
    ],
    [
      'a page in UTF-8 that names no character set is read as UTF-8',
      answer(200, 'text/html', '<title>Kablosuz Ağ Girişi</title>'),
      [],
      'status 200 (text/html): "<title>Kablosuz Ağ Girişi</title>"',
    ],
    [
      "bytes that are not UTF-8 are read by the body's rule",
      answer(200, 'text/html', Uint8Array.of(0x47, 0x69, 0x72, 0x69, 0xfe, 0x69)),
      [],
      'status 200 (text/html): "Giri\u00fei"',
    ],
    [
      "a character cut by the excerpt's bytes still reads as UTF-8",
      answer(200, 'text/plain', 'ş'.repeat(400)),
      [],
      `status 200 (text/plain): "${'ş'.repeat(80)}…"`,
    ],
  ])('%s', (_name, response, secrets, text) => {
    expect(answerText(response, secrets)).toBe(text);
  });
});

describe('answerText() bounds', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each<[string, [string, string][], Uint8Array, string]>([
    [
      "a captive portal's page, white space runs as one space",
      [['Content-Type', 'text/html']],
      utf8('<html>\n  <title>Giriş</title>\r\n\t</html>'),
      'status 200 (text/html): "<html> <title>Giriş</title> </html>"',
    ],
    [
      'a UTF-8 answer, bytes that do not decode replaced',
      [['Content-Type', 'application/json']],
      Uint8Array.of(0x7b, 0xfc, 0x7d),
      'status 200 (application/json): "{\ufffd}"',
    ],
    [
      'a body of 80 characters whole',
      [],
      utf8('x'.repeat(80)),
      `status 200 (no content type): "${'x'.repeat(80)}"`,
    ],
    [
      'a long body, cut at 80 characters',
      [],
      utf8('x'.repeat(81)),
      `status 200 (no content type): "${'x'.repeat(80)}…"`,
    ],
    ['an empty body', [], new Uint8Array(0), 'status 200 (no content type): ""'],
  ])('shows %s', (_case, headers, body, line) => {
    expect(answerText({ status: 200, headers, body })).toBe(line);
  });

  it('cuts a body longer than the bytes it reads, even when what it shows is short', () => {
    const body = new Uint8Array(1000).fill(0x20);
    body[0] = 0x61;
    expect(answerText({ status: 502, headers: [], body })).toBe(
      'status 502 (no content type): "a…"',
    );
  });
});
