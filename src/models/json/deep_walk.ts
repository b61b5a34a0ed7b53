import { type JsonObject, type JsonValue, notJsonError } from './value';

/** How the explicit-stack walk writes a value: its scalars, array separator and object keys. */
export interface WalkForm {
  /** The action that its failures name. */
  readonly action: string;
  /** The text of a value that is not a container; fails for what is not a JSON value. */
  readonly scalar: (v: JsonValue) => string;
  readonly separator: string;
  /** What stands before an object's first value, the opening brace included. */
  readonly firstKey: (key: string) => string;
  /** What stands before each further value of an object, the separator included. */
  readonly nextKey: (key: string) => string;
}

/** One open container of the walk: an array with the index written last, or an object. */
type _Frame =
  | { array: JsonValue[]; index: number; entries: null; object: null }
  | { array: null; index: 0; entries: Iterator<[string, JsonValue]>; object: JsonObject };

/**
 * Writes a value of any depth with an explicit stack of open containers, so that nesting is
 * bounded by memory only; a value that holds itself fails.
 * @throws TypeError for a value that is not a JSON value or holds itself.
 */
export function writeDeep(value: JsonValue, form: WalkForm): string {
  let out = '';
  const stack: _Frame[] = [];
  let v: JsonValue = value;
  for (;;) {
    if (typeof v !== 'object' || v === null) {
      out += form.scalar(v);
    } else if (Array.isArray(v)) {
      if (v.length === 0) {
        out += '[]';
      } else {
        _pushFrame(stack, { array: v, index: 0, entries: null, object: null }, form.action);
        out += '[';
        v = v[0];
        continue;
      }
    } else if (v instanceof Map) {
      const entries = v.entries();
      const first = entries.next();
      if (first.done) {
        out += '{}';
      } else {
        _pushFrame(stack, { array: null, index: 0, entries, object: v }, form.action);
        out += form.firstKey(first.value[0]);
        v = first.value[1];
        continue;
      }
    } else {
      throw notJsonError(form.action, v);
    }
    // Move to the next value, closing the containers that are done.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) return out;
      if (top.array !== null) {
        if (++top.index < top.array.length) {
          out += form.separator;
          v = top.array[top.index];
          break;
        }
        out += ']';
      } else {
        const next = top.entries.next();
        if (!next.done) {
          out += form.nextKey(next.value[0]);
          v = next.value[1];
          break;
        }
        out += '}';
      }
      stack.pop();
    }
  }
}

/**
 * Pushes a frame; at depths that are powers of two from 64 on, checks that the container is not
 * already open. A cycle of length L is found once the depth passes L, at a total cost linear in
 * the depth reached.
 */
function _pushFrame(stack: _Frame[], frame: _Frame, action: string): void {
  const depth = stack.length;
  if (depth >= 64 && (depth & (depth - 1)) === 0) {
    const container = frame.array ?? frame.object;
    for (const open of stack) {
      if ((open.array ?? open.object) === container) {
        throw new TypeError(`Cannot ${action}: the value contains itself`);
      }
    }
  }
  stack.push(frame);
}
