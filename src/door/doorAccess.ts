/**
 * The part of door access that the first screen does not draw: the door, beacon and location services,
 * the background location check, the door-open flow with its search overlay, and the platform's
 * plug-ins they use. A chunk of its own, loaded by `loadDoorAccess` once the first screen is up (or at
 * its first use: a sign-in's downloads, the developer log).
 */
export { BeaconService } from './BeaconService';
export { DoorService } from './DoorService';
export { GeolocationService } from './GeolocationService';
export { initGeolocation } from './initGeolocation';
export { DoorOpenFlow } from './doorOpenFlow';
export { default as DoorSearch } from './doorsearch.vue';
export { getBeaconRanging } from '../platform/beacons';
export { getDiagnostics } from '../platform/diagnostics';
export { getGeolocation } from '../platform/geolocation';
export { getMaps } from '../platform/maps';
