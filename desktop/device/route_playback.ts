/*
 * Turns a distance travelled into a point on a list of positions. The route is measured leg by leg
 * with the haversine formula, the distance is folded into one round trip, and the point is
 * interpolated inside the leg it falls in. Nothing is remembered between calls, so the same route
 * and metres give the same position.
 */
import type { Position } from '#/platform/location_provider';

import { defaultPosition } from './device_settings';

/** Great-circle distance in metres. */
function distance(a: Position, b: Position): number {
  // Earth's mean radius in metres; it sets the unit of the result.
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would return NaN, so it is capped.
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a route played back from its start stands after `metres`, going back and forth. */
export function positionAlongRoute(route: readonly Position[], metres: number): Position {
  if (route.length === 0) return defaultPosition;
  if (route.length === 1) return route[0]!;
  const legs = route.slice(1).map((to, i) => distance(route[i]!, to));
  const total = legs.reduce((sum, leg) => sum + leg, 0);
  // With all points in one place the remainder by zero below would be NaN.
  if (total === 0) return route[0]!;
  // One cycle is out and back. With legs of 100 and 50 m the total is 150 and the cycle 300: 400 m
  // folds to 100, the end of the first leg; 180 m is past 150, so it becomes 30 m from the far
  // end, 0.6 of the reversed 50 m leg. Exactly 150 still counts as the way out and gives the last
  // point.
  let along = metres % (2 * total);
  // The way back is the same route reversed.
  const points = along > total ? [...route].reverse() : route;
  // The legs are reversed together with the points, so that lengths[i] remains the distance from
  // points[i] to points[i + 1].
  const lengths = along > total ? [...legs].reverse() : legs;
  if (along > total) along -= total;
  for (let i = 0; i < lengths.length; i++) {
    const leg = lengths[i]!;
    // The last leg takes whatever is left, since repeated subtraction can leave a rounding
    // remainder slightly longer than that leg.
    if (along <= leg || i === lengths.length - 1) {
      // Two equal neighbouring points make a leg of 0, and 0 / 0 would put NaN into the position.
      const t = leg === 0 ? 0 : Math.min(1, along / leg);
      const from = points[i]!;
      const to = points[i + 1]!;
      return {
        latitude: from.latitude + (to.latitude - from.latitude) * t,
        longitude: from.longitude + (to.longitude - from.longitude) * t,
      };
    }
    along -= leg;
  }
  return points[points.length - 1]!;
}
