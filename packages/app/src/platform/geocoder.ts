/**
 * Reverse geocoding: a GCJ-02 position to an address text. With a map vendor's key (32
 * hexadecimal characters, build setting VITE_GEOCODE_KEY) the vendor's web service
 * answers; without one, the platform server names the nearest landmark of the town.
 * Either way a failure rejects: no address is ever made up.
 */
import type { Fix } from './types';

export interface ReverseGeocoder {
  /** Rejects when no address can be had. */
  address(fix: Pick<Fix, 'latitude' | 'longitude'>): Promise<string>;
}

const KEY = /^[0-9a-fA-F]{32}$/;
const VENDOR_URL = 'https://restapi.amap.com/v3/geocode/regeo';
const TIMEOUT_MS = 10_000;

export function isVendorKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key);
}

/** The map vendor's service, asked for a list of results; the first one's formatted address is taken. */
export class VendorGeocoder implements ReverseGeocoder {
  constructor(
    private readonly key: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async address(fix: Pick<Fix, 'latitude' | 'longitude'>): Promise<string> {
    const url = new URL(VENDOR_URL);
    url.searchParams.set('key', this.key);
    // Longitude first, joined by a comma.
    url.searchParams.set('location', `${fix.longitude},${fix.latitude}`);
    url.searchParams.set('batch', 'true');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const res = await this.fetchFn(url.href, { signal: controller.signal });
      if (!res.ok) throw new Error(`geocoding answered ${res.status}`);
      const body = (await res.json()) as { regeocodes?: Array<{ formatted_address?: unknown }> };
      const first = Array.isArray(body?.regeocodes) ? body.regeocodes[0]?.formatted_address : undefined;
      if (typeof first !== 'string' || first === '') throw new Error('no address in the answer');
      return first;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The platform server's answer from the town's named places. */
export class TownGeocoder implements ReverseGeocoder {
  constructor(private readonly lookup: (fix: Pick<Fix, 'latitude' | 'longitude'>) => Promise<string | null>) {}

  async address(fix: Pick<Fix, 'latitude' | 'longitude'>): Promise<string> {
    const found = await this.lookup(fix);
    if (!found) throw new Error('no named place nearby');
    return found;
  }
}

/** The vendor when a valid key is set, else the town's own landmarks. */
export function chooseGeocoder(
  key: string | undefined,
  townLookup: (fix: Pick<Fix, 'latitude' | 'longitude'>) => Promise<string | null>,
): ReverseGeocoder {
  return isVendorKey(key) ? new VendorGeocoder(key) : new TownGeocoder(townLookup);
}
