/*
 * Pins down how answer headers and bodies are read: repeated headers are joined into one string, a
 * cookie is picked out of such a string, and the `Content-Type` decides how the body bytes become
 * text. `ApiManager` chains the first two to find its session value.
 */
import { answerCharset, cookieValue, decodeBody, headerValue } from './http_answer';

describe('cookieValue()', () => {
  // Null means the cookie is absent, while an empty string is a cookie set to nothing. The name
  // must match in full and in case, the value stops at a second "=" (`a=b` gives `a`), and of two
  // cookies with the same name the later wins.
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
  // Without a charset, only `application/json` itself counts as UTF-8; even
  // `application/problem+json` falls back to Latin-1.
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
  ])('Content-Type %j is decoded as %s', (contentType, charset) => {
    expect(answerCharset(contentType)).toBe(charset);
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
