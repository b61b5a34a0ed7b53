import type { JsonObject, JsonValue } from '#/models/json';
import { decodeBase64, encodeBase64 } from '#/platform/base64';

/**
 * How one value of the desktop protocol travels: written into our JSON values, and read back
 * with a check of every member's kind. Reading fails with a TypeError naming the member.
 */
export interface Codec<T> {
  encode(value: T): JsonValue;
  decode(value: JsonValue | undefined, at: string): T;
}

/** A member that may be left out (read back as undefined). */
export interface OptionalCodec<T> extends Codec<T | undefined> {
  readonly optional: true;
}

export type CodecValue<C> = C extends Codec<infer T> ? T : never;

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'an object';
  if (typeof value === 'bigint') return 'an integer';
  return `a ${typeof value}`;
}

function wrongKind(at: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`"${at}" is not ${expected} (got ${kindOf(value)})`);
}

export const text: Codec<string> = {
  encode: (value) => value,
  decode(value, at) {
    if (typeof value !== 'string') throw wrongKind(at, 'a text', value);
    return value;
  },
};

export const boolean: Codec<boolean> = {
  encode: (value) => value,
  decode(value, at) {
    if (typeof value !== 'boolean') throw wrongKind(at, 'a boolean', value);
    return value;
  },
};

/** A JSON real or integer, as a JS number; written as a real. */
export const number: Codec<number> = {
  encode: (value) => value,
  decode(value, at) {
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number') throw wrongKind(at, 'a number', value);
    return value;
  },
};

/** A whole number, written as a JSON integer. */
export const integer: Codec<number> = {
  encode: (value) => BigInt(Math.trunc(value)),
  decode(value, at) {
    const n = number.decode(value, at);
    if (!Number.isInteger(n)) throw wrongKind(at, 'a whole number', value);
    return n;
  },
};

/** Bytes as Base64 text. */
export const bytes: Codec<Uint8Array> = {
  encode: (value) => encodeBase64(value),
  decode(value, at) {
    return decodeBase64(text.decode(value, at));
  },
};

/** Any JSON value, as it is. */
export const json: Codec<JsonValue> = {
  encode: (value) => value,
  decode(value, at) {
    if (value === undefined) throw wrongKind(at, 'a value', value);
    return value;
  },
};

/** A JSON object read by its receiver itself (a service command's arguments, a store's contents). */
export const anyObject: Codec<JsonObject> = {
  encode: (value) => value,
  decode(value, at) {
    if (!(value instanceof Map)) throw wrongKind(at, 'an object', value);
    return value;
  },
};

/** No value: null on the wire. */
export const nothing: Codec<null> = {
  encode: () => null,
  decode: () => null,
};

export function oneOf<const T extends string>(allowed: readonly T[]): Codec<T> {
  return {
    encode: (value) => value,
    decode(value, at) {
      if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value))
        throw wrongKind(at, `one of ${allowed.map((a) => `"${a}"`).join(', ')}`, value);
      return value as T;
    },
  };
}

export function nullable<T>(codec: Codec<T>): Codec<T | null> {
  return {
    encode: (value) => (value === null ? null : codec.encode(value)),
    decode: (value, at) => (value === null || value === undefined ? null : codec.decode(value, at)),
  };
}

export function optional<T>(codec: Codec<T>): OptionalCodec<T> {
  return {
    optional: true,
    encode: (value) => (value === undefined ? null : codec.encode(value)),
    decode: (value, at) =>
      value === null || value === undefined ? undefined : codec.decode(value, at),
  };
}

/**
 * A member that may be left out or be null, each read back as it was: in a patch, null clears a
 * switch where a member left out leaves it as it is.
 */
export function clearable<T>(codec: Codec<T>): OptionalCodec<T | null> {
  return {
    optional: true,
    encode: (value) => (value === undefined || value === null ? null : codec.encode(value)),
    decode(value, at) {
      if (value === undefined) return undefined;
      return value === null ? null : codec.decode(value, at);
    },
  };
}

export function list<T>(codec: Codec<T>): Codec<T[]> {
  return {
    encode: (value) => value.map((item) => codec.encode(item)),
    decode(value, at) {
      if (!Array.isArray(value)) throw wrongKind(at, 'a list', value);
      return value.map((item, i) => codec.decode(item, `${at}[${i}]`));
    },
  };
}

type Shape = Record<string, Codec<unknown>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends OptionalCodec<unknown> ? K : never;
}[keyof S];
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>;

/** The value of an object codec: optional members may be left out. */
export type ShapeValue<S extends Shape> = { [K in RequiredKeys<S>]: CodecValue<S[K]> } & {
  [K in OptionalKeys<S>]?: CodecValue<S[K]>;
};

/** A JSON object of known members (others are ignored when read, never written). */
export function object<S extends Shape>(shape: S): Codec<ShapeValue<S>> {
  return {
    encode(value) {
      const out: JsonObject = new Map();
      for (const [key, codec] of Object.entries(shape)) {
        const member = (value as Record<string, unknown>)[key];
        if (member === undefined && 'optional' in codec) continue;
        out.set(key, codec.encode(member));
      }
      return out;
    },
    decode(value, at) {
      if (!(value instanceof Map)) throw wrongKind(at, 'an object', value);
      const out: Record<string, unknown> = {};
      for (const [key, codec] of Object.entries(shape)) {
        const member = codec.decode(value.get(key), at ? `${at}.${key}` : key);
        if (member !== undefined) out[key] = member;
      }
      return out as ShapeValue<S>;
    },
  };
}

/** Every member of a shape made optional: a patch of the record the shape describes. */
export function partial<S extends Shape>(
  shape: S,
): { [K in keyof S]: OptionalCodec<CodecValue<S[K]>> } {
  return Object.fromEntries(
    Object.entries(shape).map(([key, codec]) => [key, optional(codec)]),
  ) as { [K in keyof S]: OptionalCodec<CodecValue<S[K]>> };
}

/** A JSON object of any members, all of one kind (an answer's headers by name). */
export function record<T>(codec: Codec<T>): Codec<Record<string, T>> {
  return {
    encode(value) {
      const out: JsonObject = new Map();
      for (const [key, member] of Object.entries(value)) out.set(key, codec.encode(member));
      return out;
    },
    decode(value, at) {
      if (!(value instanceof Map)) throw wrongKind(at, 'an object', value);
      // Own members only, "__proto__" too: the names are the sender's.
      return Object.fromEntries(
        Array.from(value, ([key, member]) => [key, codec.decode(member, `${at}.${key}`)]),
      );
    },
  };
}

/** The value of a variant codec: one of its objects, with its name in `kind`. */
export type VariantValue<V extends Record<string, Codec<object>>> = {
  [K in keyof V & string]: { readonly kind: K } & CodecValue<V[K]>;
}[keyof V & string];

/** One of several objects, told apart by their text member `kind` (each codec reads the rest). */
export function variant<V extends Record<string, Codec<object>>>(
  variants: V,
): Codec<VariantValue<V>> {
  const known = (kind: unknown): kind is keyof V & string =>
    typeof kind === 'string' && Object.prototype.hasOwnProperty.call(variants, kind);
  return {
    encode(value) {
      const members = variants[value.kind]!.encode(value) as JsonObject;
      return new Map<string, JsonValue>([['kind', value.kind], ...members]);
    },
    decode(value, at) {
      if (!(value instanceof Map)) throw wrongKind(at, 'an object', value);
      const kind = value.get('kind');
      if (!known(kind)) {
        const names = Object.keys(variants).map((name) => `"${name}"`);
        throw wrongKind(at ? `${at}.kind` : 'kind', `one of ${names.join(', ')}`, kind);
      }
      return { kind, ...variants[kind]!.decode(value, at) } as VariantValue<V>;
    },
  };
}

/** A pair of texts (an HTTP header). */
export const textPair: Codec<readonly [string, string]> = {
  encode: ([name, value]) => [name, value],
  decode(value, at) {
    if (
      !Array.isArray(value) ||
      value.length !== 2 ||
      typeof value[0] !== 'string' ||
      typeof value[1] !== 'string'
    )
      throw wrongKind(at, 'a pair of texts', value);
    return [value[0], value[1]];
  },
};

/** A text, or a list of texts (a header sent once, or several times). */
export const textOrTexts: Codec<string | string[]> = {
  encode: (value) => (typeof value === 'string' ? value : [...value]),
  decode(value, at) {
    if (typeof value === 'string') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string'))
      return value as string[];
    throw wrongKind(at, 'a text or a list of texts', value);
  },
};
