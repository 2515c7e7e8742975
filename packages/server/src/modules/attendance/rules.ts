/** Where and when a clock-in counts. */

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Place extends Position {
  name: string;
  radius: number;
  address: string;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine); both points in the same datum. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest attendance place whose circle holds the position; none without a position. */
export function placeHolding(places: readonly Place[], pos: Partial<Position> | null): Place | undefined {
  if (!pos || typeof pos.latitude !== 'number' || typeof pos.longitude !== 'number') return undefined;
  const here = { latitude: pos.latitude, longitude: pos.longitude };
  let best: { place: Place; d: number } | undefined;
  for (const place of places) {
    const d = distanceMetres(here, place);
    if (d <= place.radius && (!best || d < best.d)) best = { place, d };
  }
  return best?.place;
}

/** How far a landmark may lie for "附近". */
export const NEARBY_LIMIT_M = 3000;

export function nearestLandmark<T extends Position & { name: string }>(
  places: readonly T[],
  pos: Position,
): { place: T; distance: number } | undefined {
  let best: { place: T; distance: number } | undefined;
  for (const place of places) {
    const distance = distanceMetres(pos, place);
    if (distance <= NEARBY_LIMIT_M && (!best || distance < best.distance)) best = { place, distance };
  }
  return best;
}

export function landmarkAddress(name: string, distance: number): string {
  return `${name}附近 ${Math.round(distance)} 米`;
}

/** Late when the clock-in's minute is after the late time: 09:00:59 is on time, 09:01:00 late. */
export function isLate(clock: string, lateTime: string): boolean {
  return clock.slice(0, 5) > lateTime.slice(0, 5);
}

function minutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/** The automatic clock-in's hours: from two hours before the start to the finish time. */
export function inAutomaticHours(clock: string, startTime: string, finishTime: string): boolean {
  const now = minutes(clock.slice(0, 5));
  return now >= minutes(startTime) - 120 && now <= minutes(finishTime);
}
