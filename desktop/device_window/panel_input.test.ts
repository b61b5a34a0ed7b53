/*
 * Runs the readings of typed numbers and routes through tables of cases, each with a name, an
 * input and an expected outcome. In both tables a string as the expected entry means an error
 * message, and anything else the value read. Messages are compared whole, so a change to a field's
 * name, range or unit shows up here. The readings depend on their arguments alone, so the cases
 * share no state and need no order.
 */
import type { NumberField } from './panel_input';
import {
  fixDelayField,
  latitudeField,
  longitudeField,
  readNumber,
  readRoute,
  speedField,
} from './panel_input';

describe('readNumber', () => {
  // "1e2" and "Infinity" would pass `Number()`, so it is the pattern that has to refuse them.
  // "2,5" becomes 2.5, which lies within 0 to 120000: the whole-number check is what turns it
  // down.
  it.each<[string, NumberField, string, number | string]>([
    ['a point', latitudeField, '41.0082', 41.0082],
    ['a Turkish decimal comma', latitudeField, '41,01', 41.01],
    ['spaces round it', longitudeField, '  28.97 ', 28.97],
    ['a sign', longitudeField, '-73.9857', -73.9857],
    ['no digits before the point', latitudeField, ',5', 0.5],
    ['the end of the range', longitudeField, '180', 180],
    ['an empty field (not 0)', latitudeField, '', 'Enter a latitude'],
    ['blanks only', longitudeField, '   ', 'Enter a longitude'],
    ['a word', latitudeField, 'north', '"north" is not a number'],
    ['two commas', latitudeField, '41,0,1', '"41,0,1" is not a number'],
    ['a thousands point and a comma', longitudeField, '1.000,5', '"1.000,5" is not a number'],
    ['an exponent', latitudeField, '1e2', '"1e2" is not a number'],
    ['Infinity', latitudeField, 'Infinity', '"Infinity" is not a number'],
    ['a latitude past the pole', latitudeField, '90,5', 'The latitude is from -90 to 90'],
    ['a longitude past the date line', longitudeField, '-181', 'The longitude is from -180 to 180'],
    ['a speed of 0', speedField, '0', 'The speed is from 1 to 500 km/h'],
    ['a fraction of a millisecond', fixDelayField, '2,5', 'The fix delay is a whole number of ms'],
    ['a fix delay of 0', fixDelayField, '0', 0],
  ])('%s', (_case, field, text, expected) => {
    const reading = readNumber(text, field);
    expect(reading).toEqual(
      typeof expected === 'number' ? { value: expected } : { error: expected },
    );
  });
});

describe('readRoute', () => {
  it.each<[string, string, [number, number][] | string]>([
    [
      'points with a comma and a space',
      '41.0082, 28.9783\n41.0105, 28.9736',
      [
        [41.0082, 28.9783],
        [41.0105, 28.9736],
      ],
    ],
    [
      'decimal commas parted by a space, blank lines left out',
      '41,0082 28,9783\n\n  41,0105   28,9736  \n',
      [
        [41.0082, 28.9783],
        [41.0105, 28.9736],
      ],
    ],
    [
      'a lone comma, and a semicolon',
      '41.0082,28.9783\n41,0105;28,9736',
      [
        [41.0082, 28.9783],
        [41.0105, 28.9736],
      ],
    ],
    [
      'decimal commas with a lone comma between',
      '41,01,28,97\n41,02 28,98',
      'Line 1: "41,01,28,97" is not "latitude, longitude"',
    ],
    ['one number', '41.01, 28.97\n41.02', 'Line 2: "41.02" is not "latitude, longitude"'],
    ['a point out of range', '41.01, 28.97\n\n95, 28.97', 'Line 3: The latitude is from -90 to 90'],
    ['one point', '41.01, 28.97', 'A route needs two points or more, one per line'],
    ['nothing', ' \n', 'A route needs two points or more, one per line'],
  ])('%s', (_case, text, expected) => {
    const reading = readRoute(text);
    expect(reading).toEqual(
      typeof expected === 'string'
        ? { error: expected }
        : { value: expected.map(([latitude, longitude]) => ({ latitude, longitude })) },
    );
  });
});
