/**
 * WGS-84 → GCJ-02, the datum Chinese map services and the attendance places
 * use. The browser's Geolocation gives WGS-84; a fix must be shifted before it
 * is compared with a place. Outside mainland China the datum is WGS-84 itself.
 */

/** Semi-major axis of the Krasovsky 1940 ellipsoid the transform is built on. */
const A = 6378245.0;
/** Its first eccentricity squared (published as 0.00669342162296594323; this is the same double). */
const EE = 0.006693421622965943;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The rough bounding box the published transform uses for "inside China". */
export function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export function wgs84ToGcj02(latitude: number, longitude: number): LatLng {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || outOfChina(latitude, longitude)) {
    return { latitude, longitude };
  }
  let dLat = shiftLat(longitude - 105.0, latitude - 35.0);
  let dLng = shiftLng(longitude - 105.0, latitude - 35.0);
  const radLat = (latitude / 180.0) * Math.PI;
  const s = Math.sin(radLat);
  const magic = 1 - EE * s * s;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

/**
 * GCJ-02 → WGS-84: the forward shift solved by repeated correction. The shift varies by a
 * few metres per kilometre, so each round gains several digits; ten leave far less than a
 * millimetre.
 */
export function gcj02ToWgs84(latitude: number, longitude: number): LatLng {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || outOfChina(latitude, longitude)) {
    return { latitude, longitude };
  }
  let wgs = { latitude, longitude };
  for (let i = 0; i < 10; i++) {
    const there = wgs84ToGcj02(wgs.latitude, wgs.longitude);
    const dLat = there.latitude - latitude;
    const dLng = there.longitude - longitude;
    wgs = { latitude: wgs.latitude - dLat, longitude: wgs.longitude - dLng };
    if (Math.abs(dLat) < 1e-12 && Math.abs(dLng) < 1e-12) break;
  }
  return wgs;
}
