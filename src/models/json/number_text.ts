import { INT64_MAX, INT64_MIN } from './value';

/**
 * The number text of a real: the shortest digits that read back as the same double, placed as
 * ECMAScript's Number-to-String places them (positional for 1e-6 ≤ |x| < 1e21, else exponential
 * with an explicit exponent sign), with ".0" appended when the positional form has no fraction;
 * negative zero is "-0.0".
 *
 * @throws RangeError for NaN and the infinities, which have no JSON form.
 */
export function numberText(x: number): string {
  const s = String(x);
  if (Number.isInteger(x)) {
    if (x === 0) return 1 / x < 0 ? '-0.0' : '0.0';
    // Integral values below 1e21 print positionally; from there on String uses an exponent.
    return x < 1e21 && x > -1e21 ? s + '.0' : s;
  }
  if (x !== x || x === Infinity || x === -Infinity) {
    throw new RangeError(`Cannot write a real: "${s}" is not a finite number`);
  }
  return s;
}

/** The integers 0 to 1023 as bigints: making a bigint costs an interpreter more than a lookup. */
const _SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

const _INTEGER_TEXT = /^([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/;

/**
 * Parses an integer text: white space around it is ignored (`String.prototype.trim`), then one
 * optional sign and either decimal digits or "0x" / "0X" and hexadecimal digits. The signed value
 * must fit a signed 64-bit integer, in hexadecimal too ("0x8000000000000000" gives null,
 * "-0x8000000000000000" the smallest integer).
 *
 * @returns the integer, or null when the text does not parse (the empty text included).
 */
export function parseInteger(text: string): bigint | null {
  const n = text.length;
  if (n > 0 && n <= 15) {
    // The common text, up to 15 decimal digits: a double holds it exactly, and an interpreter
    // spares the trim and the regular expression.
    let i = 0;
    let c = text.charCodeAt(0);
    while (c >= 0x30 && c <= 0x39 && ++i < n) c = text.charCodeAt(i);
    if (i === n) {
      const value = Number(text);
      return value < 1024 ? _SMALL_INTEGERS[value]! : BigInt(value);
    }
  }
  const match = _INTEGER_TEXT.exec(text.trim());
  if (match === null) return null;
  const magnitude = match[2] !== undefined ? BigInt(match[2]) : BigInt('0x' + match[3]);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}

const _DECIMAL_TEXT =
  /^[+-]?(?:NaN|Infinity|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

/**
 * Parses a decimal floating-point text: white space around it is ignored, then an optional sign
 * and `digits [. [digits]] | . digits`, an optional exponent (e or E, optional sign, digits), or
 * the words NaN and Infinity. So "1.", ".5" and "-1.e3" parse; ".", "1e", "0x10" and "inf" do not.
 *
 * @returns the nearest double, or null when the text does not parse.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!_DECIMAL_TEXT.test(trimmed)) return null;
  return trimmed.endsWith('NaN') ? NaN : Number(trimmed);
}
