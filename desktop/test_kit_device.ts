/**
 * The simulated phone's settings as a test gives them, checked before the phone takes them: a
 * setting out of range would otherwise only show later, as a page that never gets a position.
 */
import type { DeviceSettings } from './simulated_device';

const permissions = ['denied', 'deniedForever', 'whileInUse', 'always'];
/**
 * The default case of `problemOf` both looks keys up here and prints this list in its error, so a
 * name added here is checked as a boolean and listed at once.
 */
const switches = [
  'locationServicesEnabled',
  'gpsSignal',
  'networkOn',
  'googleMapsInstalled',
  'yandexNaviInstalled',
] as const;

/**
 * Returns a phrase without a subject, since the callers put the setting's name or `point 2` in
 * front of it.
 */
function positionProblem(value: unknown): string | null {
  if (value === null || typeof value !== 'object') return 'must be { latitude, longitude }';
  const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
  // The range is negated as a whole so that NaN, which fails both comparisons, is refused; the
  // bounds themselves pass.
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
    // `String` keeps NaN and undefined readable, where the JSON in the thrown message turns NaN
    // into null and drops undefined fields.
    return `has latitude ${String(latitude)}, which must be a number from -90 to 90`;
  }
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
    return `has longitude ${String(longitude)}, which must be a number from -180 to 180`;
  }
  return null;
}

/** What is wrong with one setting, or null. */
function problemOf(key: string, value: unknown): string | null {
  switch (key) {
    case 'locationMode':
      return value === 'fixed' || value === 'route' ? null : 'must be "fixed" or "route"';
    case 'position':
      return positionProblem(value);
    case 'route': {
      if (!Array.isArray(value) || value.length === 0) return 'must be a list of positions';
      // Only the first bad point is reported, counted from 0: a good point followed by one at
      // latitude 95 gives "point 1 has latitude 95, ...".
      const index = value.findIndex((point) => positionProblem(point) !== null);
      return index < 0 ? null : `point ${index} ${positionProblem(value[index])!}`;
    }
    case 'routeSpeed':
      // NaN already fails `value > 0`; `isFinite` is there to stop Infinity.
      return typeof value === 'number' && value > 0 && Number.isFinite(value)
        ? null
        : 'must be a number of metres per second above 0';
    case 'fixDelayMs':
    case 'denials':
      return typeof value === 'number' && value >= 0 && Number.isFinite(value)
        ? null
        : 'must be a number from 0 up';
    case 'permission':
      return permissions.includes(value as string)
        ? null
        : `must be one of ${permissions.join(', ')}`;
    default:
      if ((switches as readonly string[]).includes(key)) {
        return typeof value === 'boolean' ? null : 'must be true or false';
      }
      return `is no setting of the phone (its settings: ${[
        'locationMode',
        'position',
        'route',
        'routeSpeed',
        'fixDelayMs',
        'permission',
        'denials',
        ...switches,
      ].join(', ')})`;
  }
}

/**
 * @throws RangeError naming the first setting that the phone cannot take, and why.
 */
export function checkDeviceSettings(patch: Partial<DeviceSettings>): void {
  for (const [key, value] of Object.entries(patch)) {
    // An undefined value counts as not given, so it passes even under an unknown key.
    if (value === undefined) continue;
    const problem = problemOf(key, value);
    if (problem !== null) {
      throw new RangeError(
        `Cannot set the phone's ${key} to ${JSON.stringify(value)}: ${key} ${problem}`,
      );
    }
  }
}
