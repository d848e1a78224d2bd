/** Door access's public face: its services, its start-up step and its part of `common` (the access-control data). */
import type { BeaconService } from './BeaconService';
import type { DoorService } from './DoorService';
import type { GeolocationService } from './GeolocationService';

export { withAccessControl } from './accessControl';
export type {
  AccessControlDeps,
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

declare module '../core' {
  interface ServiceRegistry {
    readonly DoorService: DoorService;
    readonly GeolocationService: GeolocationService;
    readonly BeaconService: BeaconService;
  }
}
