/**
 * Reads a request body that must be a JSON object and tells which of its members were written as
 * integers (no fraction, no exponent). `JSON.parse` alone reads 15 and 15.0 alike, and the
 * back end has to refuse an identifier sent as a real.
 */
export interface WireObject {
  value: Record<string, unknown>;
  /** Keys of the top-level members whose value is a number written as an integer. */
  integerKeys: Set<string>;
}

/**
 * @throws SyntaxError when the text is not JSON, TypeError when it is JSON but not an object.
 */
export function readWireObject(text: string): WireObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`Cannot read body as JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Cannot read body as a JSON object: got "${text.slice(0, 40)}"`);
  }
  return { value: value as Record<string, unknown>, integerKeys: _integerKeys(text) };
}

const _NUMBER = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;

/** Walks the tokens of a text already known to be a valid JSON object. */
function _integerKeys(text: string): Set<string> {
  const keys = new Set<string>();
  let depth = 0;
  let expectKey = false;
  let key = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '{' || c === '[') {
      if (depth === 1) keys.delete(key);
      depth += 1;
      expectKey = depth === 1;
      i += 1;
    } else if (c === '}' || c === ']') {
      depth -= 1;
      i += 1;
    } else if (c === ',') {
      expectKey = depth === 1;
      i += 1;
    } else if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1) {
        if (expectKey) {
          key = JSON.parse(text.slice(i, end + 1)) as string;
          expectKey = false;
        } else {
          keys.delete(key);
        }
      }
      i = end + 1;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      _NUMBER.lastIndex = i;
      const token = _NUMBER.exec(text)![0];
      if (depth === 1) {
        if (/^-?\d+$/.test(token)) keys.add(key);
        else keys.delete(key);
      }
      i += token.length;
    } else if (c === 't' || c === 'f' || c === 'n') {
      if (depth === 1) keys.delete(key);
      i += c === 'f' ? 5 : 4;
    } else {
      i += 1; // white space and colons
    }
  }
  return keys;
}
