/** Door access's public face: its services, its start-up step and its part of `common` (the access-control data). */
export { withAccessControl } from './accessControl';
export type {
  AccessLocation,
  AccessRight,
  DeviceStatus,
  ReaderEntry,
  RoleValidityEntry,
  ValidUntilMap,
} from './accessControl';
export { readAccessDate } from './accessDates';
export { BeaconService } from './BeaconService';
export { DoorService } from './DoorService';
export { GeolocationService } from './GeolocationService';
export { initGeolocation } from './initGeolocation';
