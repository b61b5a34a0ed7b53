/**
 * What React Native's runtime gives the app that the command-line VM (Hermes 0.12, older than
 * the phone's) lacks, installed before any module of the bench runs: the TextDecoder that Expo
 * installs on the phone when the engine has none (Expo's own code), the AbortController that
 * React Native's start-up installs (the same package, as its setUpXHR.js does), and a UTF-8
 * TextEncoder, which the phone's Hermes has natively.
 */
import { AbortController as RnAbortController } from 'abort-controller/dist/abort-controller';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const globals = globalThis as {
  TextDecoder?: unknown;
  TextEncoder?: unknown;
  AbortController?: unknown;
};

if (typeof globals.TextDecoder === 'undefined') globals.TextDecoder = ExpoTextDecoder;
if (typeof globals.AbortController === 'undefined') globals.AbortController = RnAbortController;

/** UTF-8 encoding of a JS string, lone surrogates as U+FFFD, as the standard encoder does. */
function _encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

if (typeof globals.TextEncoder === 'undefined') {
  globals.TextEncoder = function TextEncoder(this: { encoding: string }) {
    this.encoding = 'utf-8';
  };
  (globals.TextEncoder as { prototype: object }).prototype = {
    encode: (text = '') => _encodeUtf8(text),
  };
}
