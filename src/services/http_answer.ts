import { BaseResponse } from '#/models/base_response';
import { readJsonObject } from '#/models/json';
import type { HttpHeaders, HttpResponse } from '#/platform/http_client';

/**
 * The value of an answer header, names matched without regard to case. A header sent several
 * times gives its values, each with trailing white space removed, joined with ",".
 * @returns the value, or null when the answer does not carry the header.
 */
export function headerValue(headers: HttpHeaders, name: string): string | null {
  const wanted = name.toLowerCase();
  const values: string[] = [];
  for (const [key, value] of headers) {
    if (key.toLowerCase() === wanted) values.push(value.trimEnd());
  }
  return values.length === 0 ? null : values.join(',');
}

type Charset = 'utf-8' | 'latin1' | 'ascii';

// Stateless between calls (no streaming), so one serves every answer.
const _utf8 = new TextDecoder('utf-8', { fatal: true });

// Labels this client decodes; any other names fall back to Latin-1.
const _charsets: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

/**
 * The character set an answer's body is decoded with: the one its Content-Type names when this
 * client knows it; UTF-8 for application/json naming none; Latin-1 otherwise.
 */
export function answerCharset(contentType: string | null): Charset {
  if (contentType === null) return 'latin1';
  let charset = _charsetByType.get(contentType);
  if (charset === undefined) {
    charset = _charsetOfType(contentType);
    if (_charsetByType.size >= 64) _charsetByType.clear();
    _charsetByType.set(contentType, charset);
  }
  return charset;
}

// A back end answers with one or two Content-Type texts: each is taken apart once (a pure cache).
const _charsetByType = new Map<string, Charset>();

function _charsetOfType(contentType: string): Charset {
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const label = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return _charsets[label] ?? 'latin1';
  }
  return mediaType!.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

/**
 * The body of an answer as text, decoded by the character set of its Content-Type.
 * @throws TypeError when the bytes are not valid in that character set.
 */
export function decodeBody(response: HttpResponse): string {
  const charset = answerCharset(headerValue(response.headers, 'content-type'));
  const bytes = response.body;
  switch (charset) {
    case 'utf-8':
      try {
        return _utf8.decode(bytes);
      } catch (error) {
        throw new TypeError('Cannot decode answer body: the bytes are not valid UTF-8', {
          cause: error,
        });
      }
    case 'ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i]! > 0x7f) {
          throw new TypeError(
            `Cannot decode answer body: byte "0x${bytes[i]!.toString(16)}" at ${i} is not US-ASCII`,
          );
        }
      }
      return _latin1(bytes);
    case 'latin1':
      return _latin1(bytes);
  }
}

/** Latin-1 maps each byte to the code point of the same value (not windows-1252). */
function _latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/**
 * The value of the cookie named exactly `name` in a "set-cookie" header text, which may hold
 * several cookies joined by ",". The text is split at ";" and each part at ","; a piece whose name
 * (before its first "=") is `name` gives the text up to its next "=" or its end. The last such
 * piece decides; a piece without "=" gives nothing.
 * @returns the value, or null when no piece names the cookie.
 */
export function cookieValue(setCookie: string, name: string): string | null {
  let found: string | null = null;
  for (const part of setCookie.split(';')) {
    for (const piece of part.split(',')) {
      const pieces = piece.split('=');
      if (pieces.length >= 2 && pieces[0]!.trim() === name) found = pieces[1]!;
    }
  }
  return found;
}

/** Characters of an answer's body that `answerText` shows. */
const _shownCharacters = 80;

// Replaces what does not decode: a description must come whatever the bytes.
const _lenientUtf8 = new TextDecoder('utf-8');

/** What stands in an answer's excerpt for a secret it echoes. */
export const blankedSecret = '…';

/**
 * The text with every secret in it shown as `blankedSecret`, the longest first, so that a secret
 * that holds another is blanked whole.
 * @param secrets texts that must not reach a log line; none may be empty.
 */
export function blankSecrets(text: string, secrets: readonly string[]): string {
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    text = text.split(secret).join(blankedSecret);
  }
  return text;
}

/**
 * An answer in one line for the debug log: its status, its content type and the first 80
 * characters of its body, white space runs shown as one space, so that a reader tells the login
 * page of a captive portal from a refusing server. Every secret the answer echoes is shown as
 * `blankedSecret`. Bytes that are valid UTF-8 are read so whatever the content type says (a page
 * that names no character set is mostly UTF-8); others by the body's own rule, leniently.
 * @param secrets texts that must not reach a log line (the token, the session value, the
 *   service password); empty ones are passed over.
 */
export function answerText(
  response: HttpResponse,
  secrets: readonly (string | null)[] = [],
): string {
  const contentType = headerValue(response.headers, 'content-type');
  const hidden = secrets.filter((secret): secret is string => secret !== null && secret !== '');
  // Enough bytes for 80 characters in any of the character sets read, and for a secret that
  // begins among them to be found whole.
  const longest = hidden.reduce((most, secret) => Math.max(most, secret.length), 0);
  const bytes = response.body.subarray(0, 4 * (_shownCharacters + longest) + 64);
  let text = _utf8Excerpt(bytes);
  if (text === null) {
    text = answerCharset(contentType) === 'utf-8' ? _lenientUtf8.decode(bytes) : _latin1(bytes);
  }
  text = blankSecrets(text, hidden);
  const shown = text.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
  const cut = shown.length > _shownCharacters || bytes.length < response.body.length;
  const body = cut ? `"${shown.slice(0, _shownCharacters)}…"` : `"${shown}"`;
  return `${answerHead(response)}: ${body}`;
}

/** The bytes as UTF-8 when they are valid UTF-8, a character cut at their end allowed; else null. */
function _utf8Excerpt(bytes: Uint8Array): string | null {
  try {
    // A decoder of its own: streaming keeps a cut character back instead of failing on it.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true });
  } catch {
    // Not UTF-8: the caller reads the bytes by the body's own rule.
    return null;
  }
}

/**
 * An answer's status and content type, without its body: for answers whose body may hold a
 * secret (a login's token).
 */
export function answerHead(response: HttpResponse): string {
  const contentType = headerValue(response.headers, 'content-type');
  return `status ${response.status} (${contentType ?? 'no content type'})`;
}

/**
 * What an answer to a location report says, judged before the report is:
 * - `accepted`: the service took the report (status code 200, service status 1);
 * - `noAnswer`: no answer came (refused, cut, timed out): the back end is not reachable;
 * - `backEndFault`: the back end answered, but not as the service does (5xx, 408, 429, 404, 401, a
 *   page or a body that is not the service's answer): it says nothing of the report;
 * - `refused`: the service read the report and refused it (its answer with a status other than
 *   1, under 200 or a 4xx): the only kind that may count against the report.
 */
export type AnswerKind = 'accepted' | 'noAnswer' | 'backEndFault' | 'refused';

/**
 * Status codes that say the back end is in trouble, or the address is not the service's,
 * whatever the body. A refused token (401) says nothing of the report either.
 */
const _faultStatuses: ReadonlySet<number> = new Set([401, 404, 408, 429]);

/**
 * Judges an answer to a location report (null: none came).
 * @returns its kind, and the service's answer when the body is one (else null).
 */
export function judgeAnswer(response: HttpResponse | null): {
  kind: AnswerKind;
  service: BaseResponse | null;
} {
  if (response === null) return { kind: 'noAnswer', service: null };
  const { status } = response;
  const service = status >= 500 || _faultStatuses.has(status) ? null : serviceAnswer(response);
  if (service === null) return { kind: 'backEndFault', service };
  if (status === 200) {
    // A 200 without the service's status (`{}`, a proxy's record) is not the service judging.
    if (service.status === null) return { kind: 'backEndFault', service };
    return { kind: service.status === 1n ? 'accepted' : 'refused', service };
  }
  return { kind: status >= 400 && status < 500 ? 'refused' : 'backEndFault', service };
}

/** Keys of which the service's answers carry at least one: its record, or its error record. */
const _serviceKeys = ['status', 'message', 'Message'];

/**
 * The service's answer in a body: a JSON object that reads as a `BaseResponse` and carries its
 * status or a message (the error record the service answers a 4xx with). Anything else (a page,
 * `{}`, a body that does not decode) is not the service speaking.
 */
export function serviceAnswer(response: HttpResponse): BaseResponse | null {
  try {
    const object = readJsonObject(decodeBody(response), 'answer');
    if (!_serviceKeys.some((key) => object.has(key))) return null;
    return BaseResponse.fromJson(object);
  } catch {
    // Not the service's answer: judged as the back end's fault, the caller names the answer.
    return null;
  }
}
