/*
 * Checks how a geocoder is chosen by its key and how both kinds turn a position into an address or
 * reject. Stub lookups and a stub fetch stand in for the network, so the answers are fixed by each
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseGeocoder, TownGeocoder, VendorGeocoder } from './geocoder';

const fix = { latitude: 30.27, longitude: 120.15 };

describe('reverse geocoding', () => {
  it('takes the vendor only with a 32-hex key', () => {
    const lookup = async () => 'x';
    // Both letter cases count as hexadecimal; the third key below has 31 characters and falls back
    // to the town.
    expect(chooseGeocoder('0123456789abcdef0123456789ABCDEF', lookup)).toBeInstanceOf(VendorGeocoder);
    expect(chooseGeocoder('', lookup)).toBeInstanceOf(TownGeocoder);
    expect(chooseGeocoder('0123456789abcdef0123456789abcde', lookup)).toBeInstanceOf(TownGeocoder);
    expect(chooseGeocoder(undefined, lookup)).toBeInstanceOf(TownGeocoder);
  });

  it('asks the vendor longitude first and takes the first result', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ regeocodes: [{ formatted_address: '浙江省杭州市政府路1号' }, { formatted_address: 'other' }] })));
    const g = new VendorGeocoder('0123456789abcdef0123456789abcdef', fetchFn as unknown as typeof fetch);
    await expect(g.address(fix)).resolves.toBe('浙江省杭州市政府路1号');
    const url = new URL(String((fetchFn.mock.calls[0] as unknown[])[0]));
    // The fix holds latitude 30.27 and longitude 120.15, so the order is swapped in the query.
    expect(url.searchParams.get('location')).toBe('120.15,30.27');
  });

  it.each([
    ['an empty list', { regeocodes: [] }],
    ['no address', { regeocodes: [{}] }],
    ['an error answer', { status: '0', info: 'INVALID_USER_KEY' }],
  ])('rejects %s', async (_label, body) => {
    // Each body arrives with status 200, so the rejection comes from the missing address and not
    // from the HTTP check.
    const g = new VendorGeocoder('0123456789abcdef0123456789abcdef', (async () => new Response(JSON.stringify(body))) as typeof fetch);
    await expect(g.address(fix)).rejects.toThrow();
  });

  it('rejects when the town knows no place nearby', async () => {
    await expect(new TownGeocoder(async () => null).address(fix)).rejects.toThrow();
    await expect(new TownGeocoder(async () => '岚川中学附近 80 米').address(fix)).resolves.toBe('岚川中学附近 80 米');
  });
});
