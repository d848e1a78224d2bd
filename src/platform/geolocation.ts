/** The platform's position service: a position watch and single fixes, as the browser's geolocation. */
export type PositionSource = Pick<Geolocation, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'>;

let current: PositionSource | null = null;

/** The position service: the browser's own unless a native one has been set. */
export function getGeolocation(): PositionSource {
  return current ?? navigator.geolocation;
}

/** Replaces the position service (a native implementation, or a test double); null returns to the browser's. */
export function setGeolocation(source: PositionSource | null): void {
  current = source;
}
