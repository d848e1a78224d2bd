/**
 * The configuration record of this build. The client settings script defines it as a global before any
 * of the app's code runs; every module reads it through `settings` at the time of use, so that the
 * server's override reaches every reader.
 */
import { shallowReactive } from 'vue';
import type { LatLng } from './types';

export interface RouteView {
  templateUrl: string;
  controller: string;
}

export interface RouteDefinition {
  url: string;
  abstract?: boolean;
  params?: Record<string, unknown>;
  templateUrl?: string;
  controller?: string;
  views?: Record<string, RouteView>;
}

export interface SupportSurveyTarget {
  surveyId: number;
  selectQuestionId: number;
  textQuestionId: number;
  contactQuestionId?: number;
}

export interface Topic {
  label: string;
  description?: string;
}

export interface AppSettings {
  appId?: string;
  deployChannel?: string;
  appVersion?: string;
  doVersionCheck?: boolean;
  shopUrl?: string;
  logAppExceptionsToServer?: boolean;
  registerMailingLists?: number[];
  topics?: Record<string, Topic>;
  topicDefaults?: Record<string, boolean>;
  supportSurveyHash?: string;
  supportSurveyData?: Record<string, SupportSurveyTarget | undefined>;
  enableDevLog?: boolean;
  /** Log type → switch, read by its truth (the server may send 1 or "1"). */
  debugLogTypes?: Record<string, unknown>;
  clientTitle?: string;
  clientTitleImg?: string;
  clientTitleImg2?: string;
  useMultipleLocations?: boolean;
  baseUrl?: string;
  restUrl?: string;
  appAuthSecret?: string;
  todayCategories?: { normal: string; slider: string };
  eventEnroll?: { startBeforeMinutes?: number; stopBeforeMinutes?: number };
  enrollUntilEndCategoryId?: number | null;
  allowEnrollConfirmCancelBeforeMinutes?: number | boolean;
  eventConfirm?: {
    startBeforeMinutes?: number;
    autoConfirmWithinMinutes?: number | boolean;
    requireLocationCheck?: boolean;
    ifDoorOpenedInLastMinutes?: number;
    allowConfirmCancel?: boolean;
    autoConfirmOnEntryReaderId?: number | string | boolean;
  };
  refreshEventDataMinutes?: number;
  /** Read as a number: the server may send "2". */
  debugLevel?: number | string;
  fitnessEnabled?: boolean;
  fitnessRequiresLogin?: boolean;
  fitnessEnrollmentEnabled?: boolean;
  fitnessConfirmationEnabled?: boolean;
  fitnessQueueEnabled?: boolean;
  fitnessEventsRefreshIntervalMinutes?: number;
  fitnessTabText?: string;
  fitnessShowPastEventsToAdmin?: { value: number; type: string };
  fitnessHideCapacityForNonMember?: boolean;
  fitnessHideCapacityForNonAdmin?: boolean;
  showContracts?: boolean;
  usePersonDateOfBirth?: boolean;
  usePersonGuardian?: boolean;
  useLanguage?: boolean;
  defaultLangCode?: string;
  sideMenuDisabled?: boolean;
  interval?: { active?: boolean; delay?: number; count?: number; maxErrorCount?: number };
  locationSearchTimeout?: number;
  showLocationSelector?: boolean;
  devLocation?: LatLng[];
  openDoorOnLocationFailure?: boolean;
  maxTotalLocationFailures?: number;
  doorOpenLocationFailureHoaxWaitMsec?: number;
  reuseBeaconsLastMinutes?: number;
  stateOtherwise?: string;
  stateFront?: string;
  states?: Record<string, RouteDefinition>;

  usePersonAddress?: boolean;
  customerDirectoryUrl?: string;
  customerDirectoryAuthSecret?: string;
  useHakaLogin?: boolean;
  resetLegacyTopics?: boolean;
  gymLocationOptions?: { name: string; value: string }[];
  defaultCustomerBaseUrl?: string;
  defaultCustomerShopUrl?: string;
  defaultCustomerAuthSecret?: string;
  showFrontProfileLink?: boolean;
  validDateAlwaysShown?: boolean;
  validDateHidden?: boolean;
  validDateUntilTitle?: string;
  validDateFixedTitle?: string;
  validDateMissingText?: string;
  doorButtonName?: string;
  doorButtonRequiresAccessRight?: boolean;
  supportEmailAddress?: string;
  fitnessSendUserLocal?: boolean;
  fitnessEmptyListTexts?: { noOwnedEvents: string; noEvents: string };
  newsSurveyInAppBrowser?: boolean;
  contactDetailsShowLabels?: boolean;

  /** Keys that only the server sends. */
  viewer?: Record<string, string>;
  domain?: string;
  fitnessDefaultShowAll?: boolean;
  ajaxBaseUrl?: string;
  /** The social feed's query text, its feed id, and the news look-up's server. */
  someFeedArgs?: string;
  someFeedId?: string | number;
  bareUrl?: string;

  [key: string]: unknown;
}

export interface SurveyLibrarySettings {
  templateUrl?: string;
  useTnForms?: boolean;
}

declare global {
  interface Window {
    settings?: AppSettings;
    tnSurveySettings?: SurveyLibrarySettings;
    useQimodemoSettings?: boolean;
  }
}

function globalRecord(): AppSettings {
  if (typeof window === 'undefined') return {};
  if (!window.settings || typeof window.settings !== 'object') window.settings = {};
  return window.settings;
}

/**
 * The one configuration record of the page (an empty one when the client settings define none). It is
 * reactive where it lives: a screen that binds a key redraws when the server's override replaces it.
 */
export const settings: AppSettings = shallowReactive(globalRecord());

export const tnSurveySettings: SurveyLibrarySettings =
  (typeof window !== 'undefined' && window.tnSurveySettings) || {};

/** A setting that must be a positive number: its value when it is one, else the build's value. */
export function positiveSetting(value: unknown, buildValue: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : buildValue;
}

/** Whether server debug-log entries of this type are sent: its switch in `debugLogTypes`, read by truth. */
export function logTypeOn(settings: Pick<AppSettings, 'debugLogTypes'>, logType: string): boolean {
  const types = settings.debugLogTypes;
  return typeof types === 'object' && types !== null && Object.hasOwn(types, logType) && !!types[logType];
}

/** `settings.debugLevel` as a number ("2" is 2); a value that is no number counts as 0. */
export function debugLevelOf(settings: Pick<AppSettings, 'debugLevel'>): number {
  const level = typeof settings.debugLevel === 'string' ? Number(settings.debugLevel) : settings.debugLevel;
  return typeof level === 'number' && Number.isFinite(level) ? level : 0;
}

export function useQimodemoSettings(): boolean {
  return typeof window !== 'undefined' && window.useQimodemoSettings === true;
}
