/*
 * Wraps the browser's callback-style geolocation in a promise for one fix, converted from WGS-84
 * to GCJ-02 before it is handed on.
 */
import type { Fix, Location } from '../types';
import { wgs84ToGcj02 } from '../gcj02';

/**
 * Waits at most 10 seconds, and a maximumAge of 0 rules out a cached position.
 */
const OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

export class WebLocation implements Location {
  currentFix(): Promise<Fix> {
    return new Promise((resolve, reject) => {
      // The typeof check keeps a missing navigator from throwing a ReferenceError.
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        reject(new Error('geolocation is not available'));
        return;
      }
      geo.getCurrentPosition(
        (pos) => {
          const { latitude, longitude } = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude);
          resolve({ latitude, longitude, accuracy: pos.coords.accuracy });
        },
        (err) => reject(new Error(err.message || `geolocation error ${err.code}`)),
        OPTIONS,
      );
    });
  }
}
