/*
 * Checks the WGS-84 to GCJ-02 shift against known pairs inside China, and that places outside it
 * and non-numbers come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { outOfChina, wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  it.each([
    // Tiananmen, the pair most references quote.
    { wgs: [39.90923, 116.397428], gcj: [39.910624, 116.403672], tol: 1e-5 },
    // The worked example of the common open implementations, to full precision.
    { wgs: [39.915, 116.404], gcj: [39.91640428150164, 116.41024449916938], tol: 1e-9 },
  ])('shifts $wgs inside China to $gcj', ({ wgs, gcj, tol }) => {
    const r = wgs84ToGcj02(wgs[0]!, wgs[1]!);
    // A tolerance of 1e-5 degrees is about a metre of latitude, far below the shift itself: the
    // first pair moves by 0.001394 degrees.
    expect(Math.abs(r.latitude - gcj[0]!)).toBeLessThan(tol);
    expect(Math.abs(r.longitude - gcj[1]!)).toBeLessThan(tol);
  });

  it.each([
    { name: 'Tokyo', lat: 35.681236, lng: 139.767125 },
    { name: 'London', lat: 51.5007, lng: -0.1246 },
    { name: 'Sydney', lat: -33.8568, lng: 151.2153 },
  ])('leaves $name unchanged', ({ lat, lng }) => {
    expect(outOfChina(lat, lng)).toBe(true);
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });

  it('passes non-numbers through instead of inventing a position', () => {
    // One bad coordinate is enough to skip the shift, so the valid longitude also stays as given.
    const r = wgs84ToGcj02(Number.NaN, 116.4);
    expect(r.latitude).toBeNaN();
    expect(r.longitude).toBe(116.4);
  });
});
