import { type JsonValue, textFormStart } from '#/models/json';

/** Plain text lines to the platform's debug log: no levels, no timestamps of our own. */
export interface DebugLog {
  line(text: string): void;
}

/**
 * The longest debug line, in UTF-16 code units, the note of a cut included. Android's log cuts a
 * line at about 4 KB anyway; a bridge call can carry a document of many megabytes.
 */
export const debugLineLimit = 4000;

function _note(leftOut: number): string {
  return ` … (${leftOut} characters left out)`;
}

/** The line of `length` characters that starts with `head`, cut to the limit with its note. */
function _cut(head: string, length: number): string {
  // The most that fits beside its note, never half of a surrogate pair: some 40 steps at most.
  let kept = debugLineLimit;
  while (
    kept + _note(length - kept).length > debugLineLimit ||
    _isHigh(head.charCodeAt(kept - 1))
  ) {
    kept--;
  }
  return head.slice(0, kept) + _note(length - kept);
}

function _isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

/**
 * A debug line of at most `debugLineLimit` characters: a longer one keeps its start (and with it
 * its fixed prefix) and ends with how many characters were left out. A line already bounded is
 * returned as it is.
 */
export function boundDebugLine(text: string): string {
  return text.length <= debugLineLimit ? text : _cut(text, text.length);
}

/**
 * `boundDebugLine(prefix + textForm(value))`, without forming more of the value's text than the
 * line keeps.
 */
export function debugLineOf(prefix: string, value: JsonValue): string {
  const form = textFormStart(value, Math.max(0, debugLineLimit - prefix.length));
  const length = prefix.length + form.length;
  return length <= debugLineLimit ? prefix + form.text : _cut(prefix + form.text, length);
}

/** A debug log whose every line is bounded by `boundDebugLine`. */
export function boundedDebugLog(log: DebugLog): DebugLog {
  return { line: (text) => log.line(boundDebugLine(text)) };
}
