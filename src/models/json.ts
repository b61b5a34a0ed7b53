/**
 * JSON values as the app reads and writes them on the wire.
 *
 * `JSON.parse` cannot tell the integer 1 from the real 1.0, loses integers beyond 2^53 and moves
 * integer-like keys to the front of an object; every JSON text the app reads or writes therefore
 * goes through the reader and the writer here. This module is the entry: the work is split by job
 * under `json/` (value kinds, reader, writer, text form, number texts, member reads).
 */
import * as memberReads from './json/member_reads';
import * as numberTexts from './json/number_text';
import * as reader from './json/reader';
import * as textForms from './json/text_form';
import * as values from './json/value';
import * as writer from './json/writer';

export type { TextFormStart } from './json/text_form';
export type { JsonKind, JsonObject, JsonValue } from './json/value';

// Bound as constants rather than re-exported: a bundle turns `export … from` into a getter that
// every call through this module would run.
export const parseJson = reader.parseJson;
export const writeJson = writer.writeJson;
export const quoteJson = writer.quoteJson;
export const numberText = numberTexts.numberText;
export const parseInteger = numberTexts.parseInteger;
export const parseDecimal = numberTexts.parseDecimal;
export const textForm = textForms.textForm;
export const textFormStart = textForms.textFormStart;
export const jsonKind = values.jsonKind;
export const describeValue = memberReads.describeValue;
export const describeKind = memberReads.describeKind;
export const readJsonObject = memberReads.readJsonObject;
export const readInteger = memberReads.readInteger;
export const readString = memberReads.readString;
export const readLenientInteger = memberReads.readLenientInteger;
export const readLenientText = memberReads.readLenientText;
