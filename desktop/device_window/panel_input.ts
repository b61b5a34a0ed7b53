/**
 * How the device panel reads what a developer types: decimal numbers with a point or a comma
 * ("41.01", "41,01"), each checked against its range, and a route of one point per line. Every
 * reading gives the value or the message the panel shows beside the field.
 */

export type Reading<T> = { readonly value: T } | { readonly error: string };

/** What a number field holds, and the range it takes. */
export interface NumberField {
  /** The field's name in a message: "latitude", "speed". */
  readonly name: string;
  readonly min: number;
  readonly max: number;
  /** Whether only whole numbers do. */
  readonly whole?: boolean;
  /** The unit shown after the range: "km/h". */
  readonly unit?: string;
}

export const latitudeField: NumberField = { name: 'latitude', min: -90, max: 90 };
export const longitudeField: NumberField = { name: 'longitude', min: -180, max: 180 };
export const speedField: NumberField = { name: 'speed', min: 1, max: 500, unit: 'km/h' };
export const fixDelayField: NumberField = {
  name: 'fix delay',
  min: 0,
  max: 120_000,
  whole: true,
  unit: 'ms',
};

const decimal = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A decimal number as typed, with a point or a comma before its fraction. */
export function readNumber(text: string, field: NumberField): Reading<number> {
  const typed = text.trim();
  if (typed === '') return { error: `Enter a ${field.name}` };
  if (!decimal.test(typed)) return { error: `"${typed}" is not a number` };
  const value = Number(typed.replace(',', '.'));
  const unit = field.unit ? ` ${field.unit}` : '';
  if (field.whole && !Number.isInteger(value)) {
    return { error: `The ${field.name} is a whole number of${unit || ' units'}` };
  }
  if (value < field.min || value > field.max) {
    return { error: `The ${field.name} is from ${field.min} to ${field.max}${unit}` };
  }
  return { value };
}

export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A route: one "latitude, longitude" per line (blank lines left out), at least two points. The
 * two numbers stand apart by a space, a semicolon or a comma and a space; a lone comma parts them
 * only when neither has a decimal comma ("41.01,28.97"), so "41,01 28,97" reads too.
 */
export function readRoute(text: string): Reading<RoutePoint[]> {
  const points: RoutePoint[] = [];
  const lines = text.split('\n');
  for (const [index, raw] of lines.entries()) {
    const line = raw.trim();
    if (line === '') continue;
    let parts = line.split(/\s*;\s*|,\s+|\s+/);
    if (parts.length === 1 && line.split(',').length === 2) parts = line.split(',');
    const where = `Line ${index + 1}`;
    if (parts.length !== 2) return { error: `${where}: "${line}" is not "latitude, longitude"` };
    const latitude = readNumber(parts[0]!, latitudeField);
    if ('error' in latitude) return { error: `${where}: ${latitude.error}` };
    const longitude = readNumber(parts[1]!, longitudeField);
    if ('error' in longitude) return { error: `${where}: ${longitude.error}` };
    points.push({ latitude: latitude.value, longitude: longitude.value });
  }
  if (points.length < 2) return { error: 'A route needs two points or more, one per line' };
  return { value: points };
}
