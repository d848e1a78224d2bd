/** Types that several subsystems share. */

/** The states of `UserService.loginData.loginState`. */
export const LoginState = {
  /** Signed out, also after a failed sign-in. */
  signedOut: 0,
  /** A sign-in or a session restore is under way. */
  signingIn: 1,
  signedIn: 2,
} as const;
export type LoginState = (typeof LoginState)[keyof typeof LoginState];

/** The `locationId` of an access location. */
export type LocationId = string | number;

/** The `readerId` of a door reader. */
export type ReaderId = string | number;

/** A point in decimal degrees: a position, or a corner of a location's area. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A position in decimal degrees. */
export type Coords = LatLng;

/** The result of the area test of the last fix for one area. */
export interface AreaStatus {
  /** The access location's id, or -1 for the development area. */
  locationId: LocationId;
  locationName: string;
  isInside: boolean;
}

/** The payload of "geolocation:refresh". */
export interface GeolocationRefresh {
  currentCoords: Coords | null;
  areasArray: AreaStatus[];
}

/** A class that a subsystem's part of a shared service extends (TypeScript's form for such parts). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the form TypeScript requires of a mixin's base
export type Mixable<T> = new (...args: any[]) => T;
