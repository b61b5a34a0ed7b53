import { answerCharset, answerText, cookieValue, decodeBody, headerValue } from './http_answer';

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
    const body = Uint8Array.of(0x80, 0x9f, 0xfc);
    expect(decodeBody({ status: 200, headers: [['Content-Type', 'text/plain']], body })).toBe(
      '\u0080\u009fü',
    );
  });

  it('fails on bytes outside US-ASCII when the answer names it', () => {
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

describe('answerText()', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each<[string, [string, string][], Uint8Array, string]>([
    [
      "a captive portal's page, white space runs as one space",
      [['Content-Type', 'text/html']],
      utf8('<html>\n  <title>Giriş</title>\r\n\t</html>'),
      'status 200 (text/html): "<html> <title>GiriÅ\u009f</title> </html>"',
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
