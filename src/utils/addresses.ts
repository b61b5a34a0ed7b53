import { numberText } from '#/models/json';

/**
 * The addresses handed to other apps: the dialer's "tel" address and the three route addresses.
 * Pure functions; the launcher calls live with their screens.
 */

/** ASCII characters that stay as they are in a URI path (RFC 3986 unreserved, sub-delims, ":" and "@"). */
const pathSafe = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:/@") {
  pathSafe[c.charCodeAt(0)] = 1;
}

const hexDigits = '0123456789ABCDEF';

/**
 * The dialer address for a number: "tel:" and the number written as a URI path. ASCII letters,
 * digits and - . _ ~ ! $ & ' ( ) * + , ; = : / @ stay; every other character is percent-encoded
 * from its UTF-8 bytes with upper-case hex digits ("%" becomes %25, a space %20, "ş" %C5%9F). A
 * lone surrogate has no UTF-8 form and is written as U+FFFD (%EF%BF%BD), as a UTF-8 encoder would.
 */
export function dialerAddress(telNo: string): string {
  return `tel:${encodePath(telNo)}`;
}

/** The three addresses of a route to a destination in degrees. */
export interface RouteAddresses {
  /** The Google Maps app's navigation address. */
  readonly google: string;
  /** Yandex Navi's route address. */
  readonly yandex: string;
  /** The Google Maps web directions page, the fallback of both apps. */
  readonly web: string;
}

/**
 * Builds the route addresses; each coordinate is written in the number form of reals (41 as
 * 41.0, 28.9784 unchanged, the minus sign kept).
 */
export function routeAddresses(lat: number, lon: number): RouteAddresses {
  const latText = numberText(lat);
  const lonText = numberText(lon);
  return {
    google: `google.navigation:q=${latText},${lonText}`,
    yandex: `yandexnavi://build_route_on_map?lat_to=${latText}&lon_to=${lonText}`,
    web: `https://www.google.com/maps/dir/?api=1&destination=${latText},${lonText}`,
  };
}

function encodePath(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 128 && pathSafe[code] === 1) {
      out += text[i];
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    out += percentEncoded(code);
  }
  return out;
}

/** The percent-encoded UTF-8 bytes of one code point. */
function percentEncoded(codePoint: number): string {
  const bytes: number[] = [];
  if (codePoint < 0x80) bytes.push(codePoint);
  else if (codePoint < 0x800) bytes.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 63));
  else if (codePoint < 0x10000) {
    bytes.push(0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 63), 0x80 | (codePoint & 63));
  } else {
    bytes.push(
      0xf0 | (codePoint >> 18),
      0x80 | ((codePoint >> 12) & 63),
      0x80 | ((codePoint >> 6) & 63),
      0x80 | (codePoint & 63),
    );
  }
  return bytes.map((b) => `%${hexDigits[b >> 4]}${hexDigits[b & 15]}`).join('');
}
