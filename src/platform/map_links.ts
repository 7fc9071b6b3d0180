// Links into the map application on the configured map-links host: directions to a point, and a
// point to look at.
import { dartDouble } from './format';

export interface DirectionsTarget {
  latitude: number;
  longitude: number;
  /** Shown as the place; an empty one becomes "lat,lng". */
  address: string;
}

/**
 * The driving directions link "<host>/maps/dir/?api=1&destination=…&destination_place_id=…&travelmode=driving".
 * Numbers are written as the mobile platform prints a double (31 as "31.0"); the place is the
 * address encoded as a URI component, as the query then carries it.
 */
export function directionsUrl(host: string, target: DirectionsTarget): string {
  const lat = dartDouble(target.latitude);
  const lng = dartDouble(target.longitude);
  const address = target.address === '' ? `${lat},${lng}` : target.address;
  const query = new URLSearchParams({
    api: '1',
    destination: `${lat},${lng}`,
    destination_place_id: encodeURIComponent(address),
    travelmode: 'driving',
  });
  return `${host.replace(/\/+$/, '')}/maps/dir/?${query.toString()}`;
}

/** The search link "<host>/maps/search/?api=1&query=lat,lng" that shows one point. */
export function searchUrl(host: string, latitude: number, longitude: number): string {
  return `${host.replace(/\/+$/, '')}/maps/search/?api=1&query=${encodeURIComponent(`${latitude},${longitude}`)}`;
}
