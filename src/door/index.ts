/** Door access's public face: its services and start-up step. */
export { BeaconService } from './BeaconService';
export { DoorService } from './DoorService';
export { GeolocationService } from './GeolocationService';
export { initGeolocation } from './initGeolocation';
