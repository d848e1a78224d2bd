/* Client settings of the halvorn Boulder build: the configuration record of this gym chain.
 * A plain script, loaded by the start page before the app; it defines the globals
 * `useQimodemoSettings`, `settings` and `tnSurveySettings`. Replace this file to point a build at
 * another gym server; the app reads every key at the time of use. */
/* eslint-disable */
var useQimodemoSettings = false;

var settings = {
  appId: '4f9c2a7e',
  deployChannel: 'Master',
  appVersion: '1.0.7 - 11.05.2023',
  doVersionCheck: false,
  shopUrl: useQimodemoSettings ? 'http://127.0.0.1:8100/demo-shop/' : 'https://shop.halvorn-boulder.example/',
  logAppExceptionsToServer: useQimodemoSettings ? false : true,
  registerMailingLists: [1],
  topics: {
    newsNordhafen: { label: 'Nordhafen', description: 'Nordhafen News' },
    newsAltstadt: { label: 'Altstadt', description: 'Altstadt News' },
    newsWestpark: { label: 'Westpark', description: 'Westpark News' },
    newsHafenkante: { label: 'Hafenkante', description: 'Hafenkante News' },
    newsOstbahnhof: { label: 'Ostbahnhof', description: 'Ostbahnhof News' },
    newsLindenhof: { label: 'Lindenhof', description: 'Lindenhof News' },
  },
  topicDefaults: {
    newsNordhafen: true,
    newsAltstadt: false,
    newsWestpark: false,
    newsHafenkante: false,
    newsOstbahnhof: false,
    newsLindenhof: false,
  },
  supportSurveyHash: useQimodemoSettings ? '9d04be61' : 'a3f81c09',
  supportSurveyData: useQimodemoSettings
    ? {
        custSupportSurvey: { surveyId: 77, selectQuestionId: 308, textQuestionId: 309, contactQuestionId: 406 },
        techSupportSurvey: { surveyId: 78, selectQuestionId: 310, textQuestionId: 311, contactQuestionId: 407 },
      }
    : {
        custSupportSurvey: { surveyId: 25, selectQuestionId: 9, textQuestionId: 10, contactQuestionId: 11 },
        techSupportSurvey: { surveyId: 26, selectQuestionId: 12, textQuestionId: 13, contactQuestionId: 14 },
      },
  enableDevLog: false,
  debugLogTypes: {
    logTypeBeacon: true,
    logTypeBeaconDebug: true,
    logTypeGeo: true,
    logTypeGeoDebug: true,
    logTypeNotification: false,
    logTypeRefreshInterval: false,
    logTypeMisc: true,
  },
  clientTitle: 'halvorn Boulder',
  clientTitleImg: 'img/logo_frontpage.png',
  clientTitleImg2: 'img/logo_login.png',
  useMultipleLocations: false,
  baseUrl: useQimodemoSettings ? 'http://127.0.0.1:8100/gym/' : 'http://localhost:8100/gym/',
  restUrl: useQimodemoSettings ? 'http://127.0.0.1:8100/gym/api/1.0/' : 'http://localhost:8100/gym/api/1.0/',
  appAuthSecret: useQimodemoSettings ? 'Dm0Env8TokenX3Yz' : 'Qm7Xc2LpR9sTd4Vw',
  todayCategories: { normal: 'app', slider: 'app_slider' },
  eventEnroll: { startBeforeMinutes: 10080, stopBeforeMinutes: 0 },
  enrollUntilEndCategoryId: null,
  allowEnrollConfirmCancelBeforeMinutes: 60,
  eventConfirm: {
    startBeforeMinutes: 60,
    autoConfirmWithinMinutes: false,
    requireLocationCheck: true,
    ifDoorOpenedInLastMinutes: 30,
    allowConfirmCancel: false,
    autoConfirmOnEntryReaderId: false,
  },
  refreshEventDataMinutes: 1,
  debugLevel: 0,
  fitnessEnabled: true,
  fitnessRequiresLogin: true,
  fitnessEnrollmentEnabled: true,
  fitnessConfirmationEnabled: false,
  fitnessQueueEnabled: true,
  fitnessEventsRefreshIntervalMinutes: 5,
  fitnessTabText: 'Booking',
  fitnessShowPastEventsToAdmin: { value: 3, type: 'hours' },
  fitnessHideCapacityForNonMember: false,
  fitnessHideCapacityForNonAdmin: false,
  showContracts: true,
  usePersonDateOfBirth: true,
  usePersonGuardian: true,
  useLanguage: false,
  defaultLangCode: 'de-de',
  sideMenuDisabled: true,
  interval: { active: false, delay: 30000, count: 10, maxErrorCount: 2 },
  locationSearchTimeout: 45000,
  showLocationSelector: true,
  devLocation: [
    { lat: 53.552, lng: 9.98 },
    { lat: 53.552, lng: 9.98399 },
    { lat: 53.549871, lng: 9.98399 },
    { lat: 53.549871, lng: 9.98 },
  ],
  openDoorOnLocationFailure: true,
  maxTotalLocationFailures: 1,
  doorOpenLocationFailureHoaxWaitMsec: 2500,
  reuseBeaconsLastMinutes: 2,
  stateOtherwise: '/app/front',
  stateFront: 'app.front',
  states: {
    app: { url: '/app', abstract: true, templateUrl: 'templates/menu.html', controller: 'AppCtrl' },
    'app.front': { url: '/front', views: { 'tab-1': { templateUrl: 'templates/front.html', controller: 'FrontCtrl' } } },
    'app.today': { url: '/today', views: { 'tab-3': { templateUrl: 'templates/today.html', controller: 'TodayCtrl' } } },
    'app.news': { url: '/news/:articleId', views: { 'tab-3': { templateUrl: 'templates/news.html', controller: 'NewsCtrl' } } },
    'app.news2': { url: '/news2/:articleId', views: { 'tab-3': { templateUrl: 'templates/news.html', controller: 'NewsCtrl' } } },
    'app.account': { url: '/account', views: { 'tab-4': { templateUrl: 'templates/account.html', controller: 'AccountCtrl' } } },
    'app.notifications': {
      url: '/notifications',
      views: { 'tab-4': { templateUrl: 'templates/notifications.html', controller: 'NotificationsCtrl' } },
    },
    'app.registration': {
      url: '/registration',
      params: { mode: 'registration' },
      views: { 'tab-5': { templateUrl: 'templates/registration.html', controller: 'UserCtrl' } },
    },
    'app.userdetails': {
      url: '/userdetails',
      params: { mode: 'userdetails' },
      views: { 'tab-4': { templateUrl: 'templates/userdetails.html', controller: 'UserCtrl' } },
    },
    'app.contractlist': {
      url: '/contractlist',
      views: { 'tab-4': { templateUrl: 'templates/contractlist.html', controller: 'ContractCtrl' } },
    },
    'app.showcontract': {
      url: '/showcontract',
      params: { contract: null },
      views: { 'tab-4': { templateUrl: 'templates/showcontract.html', controller: 'ContractCtrl' } },
    },
    'app.log': { url: '/log', views: { 'tab-6': { templateUrl: 'templates/log.html', controller: 'LogCtrl' } } },
    'app.fitness': {
      url: '/fitness/:fitnessCategoryId',
      views: { 'tab-7': { templateUrl: 'templates/fitness.html', controller: 'FitnessCtrl' } },
    },
    'app.showevent': {
      url: '/showevent',
      params: { activityId: null },
      views: { 'tab-7': { templateUrl: 'templates/showevent.html', controller: 'ShowEventCtrl' } },
    },
    'app.showeventfront': {
      url: '/showeventfront',
      params: { activityId: null },
      views: { 'tab-1': { templateUrl: 'templates/showevent.html', controller: 'ShowEventCtrl' } },
    },
    'app.benefits': {
      url: '/benefits',
      views: { 'tab-8': { templateUrl: 'templates/benefits.html', controller: 'BenefitsCtrl' } },
    },
    'app.showbenefit': {
      url: '/showbenefit',
      params: { benefit: null },
      views: { 'tab-8': { templateUrl: 'templates/showbenefit.html', controller: 'BenefitsCtrl' } },
    },
  },

  /* Per-build keys. */
  usePersonAddress: true,
  customerDirectoryUrl: 'http://localhost:8100/directory/',
  customerDirectoryAuthSecret: 'Dr4Kt9Qw2ZpL6mYe',
  useHakaLogin: false,
  resetLegacyTopics: false,
  gymLocationOptions: [
    { name: 'halvorn Boulder Nordhafen', value: 'halvorn-nordhafen' },
    { name: 'halvorn Boulder Altstadt', value: 'halvorn-altstadt' },
  ],
  defaultCustomerBaseUrl: 'http://localhost:8100/gym/',
  defaultCustomerShopUrl: 'https://shop.halvorn-boulder.example/',
  defaultCustomerAuthSecret: 'Qm7Xc2LpR9sTd4Vw',
  showFrontProfileLink: false,
  validDateAlwaysShown: false,
  validDateHidden: false,
  /* validDateUntilTitle and validDateFixedTitle are not set in this build. */
  validDateMissingText: 'your valid fitness time has expired',
  doorButtonName: 'open door',
  doorButtonRequiresAccessRight: false,
  supportEmailAddress: 'support@halvorn-boulder.example',
  fitnessSendUserLocal: false,
  /* fitnessEmptyListTexts ({ noOwnedEvents, noEvents }) is not set in this build. */
  newsSurveyInAppBrowser: false,
  contactDetailsShowLabels: false,
};

var tnSurveySettings = {
  templateUrl: 'lib/tarvenic/survey/templates/ionic/',
};
