/**
 * The core's public face: what every folder above uses of records, settings, requests, events,
 * navigation and routes, language, markup and the keys of the registry and the shell.
 */
export { AllowList, installAllowList } from './allowList';
export { applyServerSettings } from './configuration';
export { EventBus, events } from './events';
export type { AppEvents } from './events';
export { HttpClient, isHttpFailure, originOf, parseBody, REQUEST_TIMEOUT_MS } from './http';
export type { HttpFailure, HttpResponse } from './http';
export { navKey, registryKey, shellKey, useNav, useRegistry, useShell } from './keys';
export type { ServiceRegistry, ShellViewModel } from './keys';
export { RouterNavigation, routeParams } from './navigation';
export type { Navigation } from './navigation';
export { PushActionTable } from './pushActions';
export type { NotificationRecord, PushAction, PushActions, PushDispatch, PushPayload } from './pushActions';
export { keptScreen, screenHost } from './keptScreen';
export { buildRoutes } from './routes';
export type { Screen, ScreenMap, ScreenNeedsMap } from './routes';
export { screenCodeGuard, SessionGate } from './routeGuards';
export type { HeldScreen } from './routeGuards';
export { knownCase, languageIsHere, loadLanguage, startLanguage, storedLanguage } from './language';
export { languageChoice } from './languageChoice';
export type { LanguageChoice } from './languageChoice';
export {
  afterFirstScreen,
  afterNextFrame,
  firstScreenMounted,
  holdUntilFirstScreen,
  later,
  laterComponent,
  laterModule,
  loadOnce,
  prefetchLater,
  useAfterFirstFrame,
  useIdleAfterFirstScreen,
  whenIdle,
} from './later';
export type { LaterComponent, LaterModule } from './later';
export { jsonText } from './logText';
export { reactiveFields } from './reactive';
export { hasText, isRecord } from './records';
export { GymRequestBuilder } from './requests';
export type { QueryParams } from './requests';
export { debugLevelOf, logTypeOn, positiveSetting, settings, useQimodemoSettings } from './settings';
export type { AppSettings, SupportSurveyTarget } from './settings';
export { guardSlideFrame } from './slideFrame';
export type { SlideSet } from './slideFrame';
export { hasDateLocale, loadDateLocale, timeWordsOf } from './timeWords';
export { loadSanitizer } from './sanitizer';
export type { FragmentOptions } from './sanitizer';
export { sanitizeToFragment, trustHtml } from './trustHtml';
export { LoginState } from './types';
export type { AreaStatus, Coords, GeolocationRefresh, LatLng, LocationId, Mixable, ReaderId } from './types';
export { clearViewCache, viewCacheGeneration } from './viewCache';
export { appViewModel } from './viewModel';
export type { AppViewModel } from './viewModel';
