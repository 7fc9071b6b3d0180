// Map points as the map works with them. Kept free of the map library so services and
// the server can use them.

/** A point on the map; the latitude is clamped into -90..90 and the longitude wrapped into -180..180. */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.max(-90, Math.min(90, latitude));
    this.longitude = wrapLongitude(longitude);
  }

  equals(other: LatLng | null | undefined): boolean {
    return !!other && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toJSON(): [number, number] {
    return [this.latitude, this.longitude];
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** A rectangle given by its south-west and north-east corners. */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  /** The smallest box around the points; null for an empty list. */
  static around(points: readonly LatLng[]): LatLngBounds | null {
    if (points.length === 0) return null;
    let s = Infinity;
    let w = Infinity;
    let n = -Infinity;
    let e = -Infinity;
    for (const p of points) {
      s = Math.min(s, p.latitude);
      n = Math.max(n, p.latitude);
      w = Math.min(w, p.longitude);
      e = Math.max(e, p.longitude);
    }
    return new LatLngBounds(new LatLng(s, w), new LatLng(n, e));
  }

  contains(p: LatLng): boolean {
    return (
      p.latitude >= this.southwest.latitude &&
      p.latitude <= this.northeast.latitude &&
      p.longitude >= this.southwest.longitude &&
      p.longitude <= this.northeast.longitude
    );
  }
}
