/** The app module's public face: what the subsystems use of start-up, requests, events and the shared types. */
export { applyServerSettings } from './configuration';
export { EventBus, events } from './events';
export { HttpClient, isHttpFailure } from './http';
export type { HttpFailure, HttpResponse } from './http';
export { navKey, shellKey, useRegistry } from './keys';
export { RouterNavigation } from './navigation';
export type { Navigation } from './navigation';
export type { Screen, ScreenMap } from './routes';
export { isRecord } from './records';
export type { ServiceRegistry } from './registry';
export { GymRequestBuilder } from './requests';
export type { QueryParams } from './requests';
export { settings, useQimodemoSettings } from './settings';
export type { AppSettings, SupportSurveyTarget } from './settings';
export { loadSanitizer, trustHtml } from './trustHtml';
export type { AreaStatus, Coords, GeolocationRefresh, LatLng, LocationId, ReaderId } from './types';
export { appViewModel } from './viewModel';
export type { AppViewModel } from './viewModel';
