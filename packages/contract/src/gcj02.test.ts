/*
 * Checks the inverse datum shift by a round trip: a WGS-84 position goes through the forward
 * shift, then back, and must land where it began.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02.js';

describe('gcj02ToWgs84', () => {
  it.each([
    { name: 'the town hall', lat: 30.276404, lng: 120.150362 },
    { name: 'Tiananmen', lat: 39.90923, lng: 116.397428 },
    { name: 'Urumqi', lat: 43.8256, lng: 87.6168 },
    { name: 'Sanya', lat: 18.2528, lng: 109.5119 },
  ])('gives back the WGS-84 position of $name to a millimetre', ({ lat, lng }) => {
    const shifted = wgs84ToGcj02(lat, lng);
    // The shift itself is hundreds of metres: the inverse must undo it, not pass it through.
    expect(Math.abs(shifted.longitude - lng)).toBeGreaterThan(1e-3);
    const back = gcj02ToWgs84(shifted.latitude, shifted.longitude);
    // A hundred-millionth of a degree of latitude is about 1.1 mm on the ground.
    expect(Math.abs(back.latitude - lat)).toBeLessThan(1e-8);
    expect(Math.abs(back.longitude - lng)).toBeLessThan(1e-8);
  });

  // Longitude -0.1246 lies west of the box's 72.004 edge, so the input comes back unshifted.
  it('leaves positions outside China and non-numbers as they are', () => {
    expect(gcj02ToWgs84(51.5007, -0.1246)).toEqual({ latitude: 51.5007, longitude: -0.1246 });
    expect(gcj02ToWgs84(Number.NaN, 116.4).latitude).toBeNaN();
  });
});
