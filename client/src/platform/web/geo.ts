import type { GeoPlace } from '../index.ts';

/** Tianditu's reverse geocoder, the one this file speaks to unless VITE_GEOCODER_URL names another. */
export const DEFAULT_GEOCODER_URL = 'https://api.tianditu.gov.cn/geocoder';

/**
 * The origin the phone calls for place names under these build settings, or null when no key is
 * set (the phone then calls none). The build hands it to the service for its connect-src.
 */
export function geocoderOrigin(env: { VITE_GEOCODER_URL?: string; VITE_GEOCODER_KEY?: string }): string | null {
  if (!env.VITE_GEOCODER_KEY) return null;
  return new URL(env.VITE_GEOCODER_URL || DEFAULT_GEOCODER_URL).origin;
}

/** Where the phone is, in WGS 84, from the browser. Rejects when refused or unknown. */
function position(timeout: number): Promise<{ lat: number; lon: number }> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (err) => reject(new Error(err.message || 'position refused')),
      { enableHighAccuracy: false, timeout, maximumAge: 10 * 60_000 },
    );
  });
}

interface GeocoderReply {
  status?: string;
  result?: { addressComponent?: { county?: string; town?: string; poi?: string; road?: string } };
}

/**
 * The district and place of a position from the Tianditu geocoder web service, which takes WGS 84
 * coordinates as the browser gives them. Rejects without a usable answer.
 */
export async function reverseGeocode(
  at: { lat: number; lon: number },
  service: { url: string; key: string; fetch: typeof fetch },
): Promise<GeoPlace> {
  const query = new URLSearchParams({
    postStr: JSON.stringify({ lon: at.lon, lat: at.lat, ver: 1 }),
    type: 'geocode',
    tk: service.key,
  });
  const res = await service.fetch(`${service.url}?${query}`, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new Error(`geocoder answered ${res.status}`);
  const body = (await res.json()) as GeocoderReply;
  const a = body.result?.addressComponent;
  if (body.status !== '0' || !a?.county) throw new Error('no address');
  return { district: a.county, place: a.town || a.poi || a.road || '' };
}

/** The platform's location: without a geocoder key there is no place name, so it always rejects. */
export function webLocation(settings: { geocoderUrl: string; geocoderKey: string }): () => Promise<GeoPlace> {
  return async () => {
    if (!settings.geocoderKey) throw new Error('no reverse geocoder configured');
    const at = await position(10_000);
    return reverseGeocode(at, { url: settings.geocoderUrl, key: settings.geocoderKey, fetch: (...a) => fetch(...a) });
  };
}
