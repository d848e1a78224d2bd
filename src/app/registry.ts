import { markRaw } from 'vue';
import { ArticleService } from '../news';
import { ContractService, EcomService } from '../account';
import { NotificationService } from '../push';
import { BeaconService, DoorService, GeolocationService } from '../door';
import { CommonService } from '../shell';
import { UserService } from '../session';
import { FitnessService } from '../booking';
import { loadSurveyLibrary } from '../survey';
import type { SurveyLibrary } from '../../lib/tarvenic/survey';
import { getBeaconRanging } from '../platform/beacons';
import { getDiagnostics } from '../platform/diagnostics';
import { getGeolocation } from '../platform/geolocation';
import { getLiveUpdate } from '../platform/liveUpdate';
import { getLoadingService } from '../platform/loading';
import { getMaps } from '../platform/maps';
import { showToast } from '../platform/toast';
import { getPush } from '../platform/push';
import { getBridge } from '../platform/bridge';
import { getInAppBrowser } from '../platform/inAppBrowser';
import { getPopups } from '../platform/popup';
import { getProtectedStorage } from '../platform/protectedStorage';
import {
  type AllowList,
  type AppSettings,
  events,
  type EventBus,
  GymRequestBuilder,
  HttpClient,
  PushActionTable,
  installAllowList,
  languageIsHere,
  loadLanguage,
  type ServiceRegistry,
  SessionGate,
  settings,
} from '../core';

/**
 * Creates each service of the app once, on first use, and hands it the services it names. The one place
 * services are created. A service is kept raw (never wrapped by a view model's proxy); the records it
 * shows are reactive where they live, inside it. The screens see it as the core's `ServiceRegistry`, to
 * which each folder adds its services.
 */
export class AppServiceRegistry implements ServiceRegistry {
  private readonly made = new Map<string, unknown>();

  constructor(
    readonly settings: AppSettings,
    readonly events: EventBus,
  ) {}

  private once<T extends object>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, markRaw(make()));
    return this.made.get(name) as T;
  }

  get http(): HttpClient {
    return this.once('http', () => new HttpClient(this.settings));
  }

  get requests(): GymRequestBuilder {
    return this.once('requests', () => new GymRequestBuilder(this.settings));
  }

  get UserService(): UserService {
    return this.once(
      'UserService',
      () =>
        new UserService({
          settings: this.settings,
          http: this.http,
          requests: this.requests,
          events: this.events,
          storage: localStorage,
          protectedStorage: getProtectedStorage(),
          setLookupLanguage: loadLanguage,
          hasLookupLanguage: languageIsHere,
          bridge: getBridge(),
          liveUpdate: getLiveUpdate(),
        }),
    );
  }

  get common(): CommonService {
    return this.once(
      'common',
      () =>
        new CommonService({
          settings: this.settings,
          user: this.UserService,
          http: this.http,
          requests: this.requests,
          popups: getPopups(),
          events: this.events,
          storage: localStorage,
          browser: getInAppBrowser,
          bridge: getBridge(),
          now: () => Date.now(),
          pageTime: () => performance.now(),
          articles: this.ArticleService,
          surveys: () => this.surveyLibrary(),
        }),
    );
  }

  /** Holds the member's screens back while the stored session is restored at start. */
  get sessionGate(): SessionGate {
    return this.once('sessionGate', () => new SessionGate(() => this.settings.stateFront ?? 'app.front'));
  }

  /** Where page templates, frames and images may come from: taken from the client settings at start. */
  get allowList(): AllowList {
    return this.once('allowList', () => installAllowList(this.settings));
  }

  /** The push actions by message type: empty until the shell registers the subsystems' actions. */
  get pushActions(): PushActionTable {
    return this.once('pushActions', () => new PushActionTable());
  }

  private surveyLoad: Promise<SurveyLibrary> | null = null;

  /** The survey library, loaded and configured with the first survey; a failed load is tried again. */
  surveyLibrary(): Promise<SurveyLibrary> {
    if (this.surveyLoad) return this.surveyLoad;
    const load = loadSurveyLibrary({
      settings: this.settings,
      http: this.http,
      requests: this.requests,
      openUrl: (url: string) => void this.common.openUrl(url),
      allowList: this.allowList,
      popups: getPopups(),
      storage: localStorage,
    });
    this.surveyLoad = load;
    load.catch(() => {
      if (this.surveyLoad === load) this.surveyLoad = null;
    });
    return load;
  }

  get ArticleService(): ArticleService {
    return this.once(
      'ArticleService',
      () =>
        new ArticleService({
          settings: this.settings,
          http: this.http,
          requests: this.requests,
          user: this.UserService,
        }),
    );
  }

  get FitnessService(): FitnessService {
    return this.once(
      'FitnessService',
      () =>
        new FitnessService({
          settings: this.settings,
          http: this.http,
          requests: this.requests,
          user: this.UserService,
          loading: getLoadingService(),
          popups: getPopups(),
          geolocation: this.GeolocationService,
        }),
    );
  }

  get GeolocationService(): GeolocationService {
    return this.once(
      'GeolocationService',
      () =>
        new GeolocationService({
          settings: this.settings,
          common: this.common,
          events: this.events,
          popups: getPopups(),
          bridge: getBridge(),
          diagnostics: getDiagnostics,
          geolocation: getGeolocation(),
          maps: getMaps,
        }),
    );
  }

  get BeaconService(): BeaconService {
    return this.once(
      'BeaconService',
      () =>
        new BeaconService({
          settings: this.settings,
          common: this.common,
          beacons: getBeaconRanging(),
          diagnostics: getDiagnostics(),
          bridge: getBridge(),
          toast: showToast,
        }),
    );
  }

  get DoorService(): DoorService {
    return this.once(
      'DoorService',
      () =>
        new DoorService({
          settings: this.settings,
          http: this.http,
          requests: this.requests,
          events: this.events,
          popups: getPopups(),
          loading: getLoadingService(),
          common: this.common,
          user: this.UserService,
          fitness: this.FitnessService,
          geolocation: this.GeolocationService,
          beacons: this.BeaconService,
          bridge: getBridge(),
        }),
    );
  }

  get NotificationService(): NotificationService {
    return this.once(
      'NotificationService',
      () =>
        new NotificationService({
          settings: this.settings,
          http: this.http,
          requests: this.requests,
          common: this.common,
          user: this.UserService,
          push: getPush(),
          bridge: getBridge(),
          storage: localStorage,
        }),
    );
  }

  get ContractService(): ContractService {
    return this.once(
      'ContractService',
      () =>
        new ContractService({
          settings: this.settings,
          http: this.http,
          requests: this.requests,
          events: this.events,
        }),
    );
  }

  get EcomService(): EcomService {
    return this.once(
      'EcomService',
      () => new EcomService({ settings: this.settings, http: this.http, requests: this.requests }),
    );
  }
}

export const services = new AppServiceRegistry(settings, events);
