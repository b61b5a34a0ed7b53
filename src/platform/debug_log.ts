import { type JsonValue, textForm, textFormStart } from '#/models/json';

/** Plain text lines to the platform's debug log: no levels, no timestamps of our own. */
export interface DebugLog {
  line(text: string): void;
  /**
   * The most characters of one line this log keeps, when it keeps less than the whole line (a log
   * that drops its lines keeps 0); a line's writer need not form more than that.
   */
  readonly keeps?: number;
}

/**
 * The longest part, in UTF-16 code units, in which a debug line is written: Android's log keeps
 * about 4 KB of one line, and a bridge call can carry a document of many megabytes.
 */
export const debugLinePartLimit = 4000;

function _isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/**
 * A debug line in parts of at most `debugLinePartLimit` characters, in order, that joined give
 * the line again: nothing left out, no surrogate pair split. A line within the limit is its own
 * one part; an empty line is one empty part.
 */
export function debugLineParts(text: string): string[] {
  if (text.length <= debugLinePartLimit) return [text];
  const parts: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + debugLinePartLimit, text.length);
    if (end < text.length && _isHigh(text.charCodeAt(end - 1))) end--;
    parts.push(text.slice(at, end));
    at = end;
  }
  return parts;
}

/**
 * `prefix + textForm(value)`, formed only as far as a log that keeps `keeps` characters of a line
 * keeps it: the text it keeps is the start of the whole line, unchanged.
 * @throws TypeError as `textForm` does.
 */
export function debugLineOf(prefix: string, value: JsonValue, keeps = Infinity): string {
  if (prefix.length >= keeps) return prefix.slice(0, keeps);
  if (keeps === Infinity) return prefix + textForm(value);
  return prefix + textFormStart(value, keeps - prefix.length).text;
}

/** A debug log that writes each line to `log` in the parts of `debugLineParts`. */
export function partedDebugLog(log: DebugLog): DebugLog {
  return {
    keeps: log.keeps,
    line: (text) => {
      for (const part of debugLineParts(text)) log.line(part);
    },
  };
}
