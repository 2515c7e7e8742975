// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLocation } from './location';

/**
 * Puts a fake geolocation on navigator. The property stays configurable so that later tests and
 * the cleanup can define it again.
 */
function stubGeolocation(impl: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(impl);
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  return getCurrentPosition;
}

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
});

describe('WebLocation', () => {
  it('asks for a fresh high-accuracy fix and gives it in GCJ-02', async () => {
    const geo = stubGeolocation((ok) =>
      ok({ coords: { latitude: 39.915, longitude: 116.404, accuracy: 12 } } as GeolocationPosition),
    );
    const fix = await new WebLocation().currentFix();
    // The input is the raw fix 39.915, 116.404; the conversion moves it by about 0.0014 degrees of
    // latitude and 0.0062 of longitude. Accuracy is in metres and passes through unchanged.
    expect(fix.latitude).toBeCloseTo(39.91640428150164, 9);
    expect(fix.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(fix.accuracy).toBe(12);
    // Index 2 is the options argument, after the success and failure callbacks.
    expect(geo.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
  });

  it('rejects when the fix fails', async () => {
    // The browser's error object is not an Error; its message must survive in the Error that the
    // promise rejects with.
    stubGeolocation((_ok, fail) => fail!({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    await expect(new WebLocation().currentFix()).rejects.toThrow('User denied');
  });

  it('rejects without geolocation', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await expect(new WebLocation().currentFix()).rejects.toThrow();
  });
});
