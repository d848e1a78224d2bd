/**
 * Door access's public face: its part of `common` (the access-control data) and the loader of the rest
 * (its services and its start-up step), which comes after the first screen.
 */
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
export { doorAccess, doorAccessLoaded, loadDoorAccess } from './doorAccessLoad';
export type { DoorAccess } from './doorAccessLoad';
export type { BeaconService, DoorService, GeolocationService };

declare module '../core' {
  interface ServiceRegistry {
    readonly DoorService: DoorService;
    readonly GeolocationService: GeolocationService;
    readonly BeaconService: BeaconService;
  }
}
