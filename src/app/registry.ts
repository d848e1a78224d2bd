import { markRaw } from 'vue';
import { type ArticleService, articleServiceModule, loadArticleService } from '../news';
import { accountServicesModule, type ContractService, type EcomService } from '../account';
import { type NotificationService, notificationServiceModule } from '../push';
import {
  type BeaconService,
  type DoorService,
  doorAccess,
  doorAccessLoaded,
  type GeolocationService,
} from '../door';
import { CommonService } from '../shell';
import { UserService } from '../session';
import { FitnessService } from '../booking';
import { loadSurveyLibrary } from '../survey';
import type { SurveyLibrary } from '../../lib/tarvenic/survey';
import { getLoadingService } from '../platform/loading';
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
          // The live-update plug-in comes with the parts loaded after the first screen.
          liveUpdate: {
            getBinaryVersionName: async () =>
              (await import('../platform/liveUpdate')).getLiveUpdate().getBinaryVersionName(),
          },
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
          // Surveys are fetched by the article service, which comes after the first screen.
          articles: {
            getArticleSurvey: (hash: string | number) =>
              loadArticleService().then(() => this.ArticleService.getArticleSurvey(hash)),
          },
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

  /** The article service comes after the first screen (`loadArticleService`). */
  get ArticleService(): ArticleService {
    return this.once(
      'ArticleService',
      () =>
        new (articleServiceModule().ArticleService)({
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
          // Before door access's part is here there is no position yet, so no location is entered.
          geolocation: {
            getIsInsideAnyLocation: () =>
              doorAccessLoaded() && this.GeolocationService.getIsInsideAnyLocation(),
          },
        }),
    );
  }

  /** Door access's services come with its part loaded after the first screen (`loadDoorAccess`). */
  get GeolocationService(): GeolocationService {
    return this.once('GeolocationService', () => {
      const door = doorAccess();
      return new door.GeolocationService({
        settings: this.settings,
        common: this.common,
        events: this.events,
        popups: getPopups(),
        bridge: getBridge(),
        diagnostics: door.getDiagnostics,
        geolocation: door.getGeolocation(),
        maps: door.getMaps,
      });
    });
  }

  get BeaconService(): BeaconService {
    return this.once('BeaconService', () => {
      const door = doorAccess();
      return new door.BeaconService({
        settings: this.settings,
        common: this.common,
        beacons: door.getBeaconRanging(),
        diagnostics: door.getDiagnostics(),
        bridge: getBridge(),
        toast: showToast,
      });
    });
  }

  get DoorService(): DoorService {
    return this.once(
      'DoorService',
      () =>
        new (doorAccess().DoorService)({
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

  /** The push registration comes after the first screen (`loadNotificationService`). */
  get NotificationService(): NotificationService {
    return this.once(
      'NotificationService',
      () =>
        new (notificationServiceModule().NotificationService)({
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

  /** The account's services come with their screens, after the first screen (`loadAccountServices`). */
  get ContractService(): ContractService {
    return this.once(
      'ContractService',
      () =>
        new (accountServicesModule().ContractService)({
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
      () =>
        new (accountServicesModule().EcomService)({
          settings: this.settings,
          http: this.http,
          requests: this.requests,
        }),
    );
  }
}

export const services = new AppServiceRegistry(settings, events);
