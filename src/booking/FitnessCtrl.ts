/**
 * The class list: one page per class category, each listing the classes by the chosen day and, on
 * request, the member's own bookings only; the date bar and its date picker choose the day. The pages
 * are data (classPages.ts), built in full on sign-in, on a change of access, language or day, on a
 * forced refresh and on a timer, and in part after a booking action.
 */
import { markRaw, toRaw } from 'vue';
import { _locale, t } from '../../lib/tarvenic/common';
import {
  languageChoice,
  LoginState,
  positiveSetting,
  type AppSettings,
  type LanguageChoice,
  type EventBus,
  type Navigation,
} from '../core';
import type { DatePicker } from '../platform/datePicker';
import type { PopupService } from '../platform/popup';
import {
  buildPage,
  dayTexts,
  makeDateBar,
  type ClassPage,
  type DateBarEntry,
  type PageInput,
  type SearchDate,
} from './classPages';
import type { FitnessCategory, FitnessEvent, FitnessStatus } from './types';
import { isSameDay, localDateOf, readDay, startOfDay, wallClockOf, type WallClock } from './wallClock';

/** The period of the class list's refresh when the configuration gives no usable one (minutes). */
const DEFAULT_LIST_REFRESH_MINUTES = 5;

/** What the class list uses of the class store. */
export interface FitnessListStore {
  readonly fitnessEvents: FitnessEvent[];
  readonly fitnessCategories: FitnessCategory[];
  readonly categoriesLoaded: boolean;
  readonly eventsLoaded: boolean;
  readonly hasEventListPermission: boolean;
  /** Class-data downloads under way, and whether the one that ended last failed. */
  readonly downloadsUnderWay: number;
  readonly downloadFailed: boolean;
  changedFitnessEventActivityId: false | FitnessEvent['activityId'];
  getFitnessData(): Promise<unknown>;
  getFitnessStatus(event: FitnessEvent): FitnessStatus | false;
  getTimeDisplayFormat(event?: FitnessEvent | null, startOnly?: boolean): string;
}

/** The slide set, as far as the list moves it. */
export interface Slider {
  readonly activeIndex: number;
  slideTo(index: number, speed?: number): void;
}

/** The month-calendar popup of iOS: shown over the list's view model, closed by code. */
export interface CalendarPopups {
  open(vm: FitnessCtrl, onCancel: () => void): { close(): void };
}

export interface FitnessCtrlDeps {
  settings: AppSettings;
  fitness: FitnessListStore;
  user: {
    loginData: { loginState: number };
    readonly langCode: string;
    getLangCode(): string;
    setLanguage(code: string): void;
  };
  /** Whether the member holds an access right valid now or later (door access's test). */
  hasValidAccess(): boolean;
  events: Pick<EventBus, 'on'>;
  nav: Pick<Navigation, 'go'>;
  popups: Pick<PopupService, 'alert'>;
  isIOS(): boolean;
  datePicker: DatePicker;
  calendar: CalendarPopups;
  /** The route's `fitnessCategoryId`: the category to open on, once. */
  fitnessCategoryId?: unknown;
  timers?: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  now?: () => number;
}

/** The loaded flags and categories as the last full build found them. */
interface StoreView {
  categoriesLoaded: boolean;
  eventsLoaded: boolean;
  fitnessCategories: FitnessCategory[];
}

const browserTimers = {
  setInterval: (callback: () => void, ms: number): unknown => setInterval(callback, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class FitnessCtrl {
  /** The page shown in each slide, by category index. */
  pageContent: ClassPage[] = [];
  /** The same pages without the day filter. */
  fullPageContent: ClassPage[] = [];
  showOwnedEventsOnly = false;
  selectedSearchDate: SearchDate = { day: null, dayFormat: null, dayName: null };
  searchDateBar: DateBarEntry[] = [];
  /** When the last full build was made (ms); null before the first. */
  initDoneLast: number | null = null;
  initLastLangCode: string | null = null;
  initContentInProgress = false;
  slider: Slider | null = null;
  /** Null until the first full build: the loading spinner and the slides read the store itself. */
  shownStore: StoreView | null = null;
  calendarPopup: { close(): void } | null = null;
  calendarPopupResolve: ((answer: string | false) => void) | null = null;

  /** The navigation bar's language buttons. */
  readonly language: LanguageChoice;
  private readonly deps: FitnessCtrlDeps;
  private readonly stops: Array<() => void> = [];
  private timer: unknown = null;
  private fitnessCategoryId: unknown;

  constructor(deps: FitnessCtrlDeps) {
    this.deps = markRaw(deps);
    this.language = markRaw(languageChoice(deps.settings, deps.user));
    this.fitnessCategoryId = deps.fitnessCategoryId;
  }

  /**
   * Builds the screen: sends a member who may not see it to the front page, and in every case starts the
   * listeners and the refresh timer. Called on the screen's view model (the reactive controller).
   */
  start(): this {
    const { settings, user, events } = this.deps;
    if (
      !settings.fitnessEnabled ||
      (settings.fitnessRequiresLogin && user.loginData.loginState !== LoginState.signedIn)
    ) {
      void this.deps.nav.go(String(settings.stateFront ?? 'app.front'));
    }
    this.stops.push(
      events.on('User:loggedIn', () => void this.doFitnessInit(false)),
      events.on('User:accessValidChanged', () => void this.doFitnessInit(false)),
      events.on('language.changed', () => void this.eventsUpdate()),
      events.on(
        'fitness.doRefresh',
        (fromStore: unknown) => void this.eventsUpdate(true, fromStore === true),
      ),
    );
    const timers = this.deps.timers ?? browserTimers;
    this.timer = timers.setInterval(() => {
      if (!this.initContentInProgress) this.eventsUpdate();
    }, this.refreshMinutes() * 60_000);
    return this;
  }

  destroy(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.timer !== null) (this.deps.timers ?? browserTimers).clearInterval(this.timer);
    this.timer = null;
    this.calendarPopup?.close();
  }

  // ---- what the screen binds ----

  get title(): string {
    return _locale(this.deps.settings.fitnessTabText || 'Booking');
  }

  /** The store as the slides and the spinner see it: the last full build's, or the store itself before one. */
  get store(): StoreView {
    return this.shownStore ?? this.deps.fitness;
  }

  get loaded(): boolean {
    return this.store.categoriesLoaded && this.store.eventsLoaded;
  }

  /**
   * What stands in place of the loading spinner when the class data could not be downloaded and no
   * download is under way (the next entry tries again); null while the spinner is right.
   */
  get loadError(): string | null {
    const { fitness } = this.deps;
    if (this.loaded || !fitness.downloadFailed || fitness.downloadsUnderWay > 0) return null;
    return t('error fetching data from server.');
  }

  /** The empty-list note, as the owned-only filter stands now. */
  emptyListText(): string {
    const texts = this.deps.settings.fitnessEmptyListTexts;
    if (this.showOwnedEventsOnly) return t(texts?.noOwnedEvents || 'no owned events');
    return t(texts?.noEvents || 'no events');
  }

  // ---- taps ----

  clickedEvent(activityId: FitnessEvent['activityId']): void {
    void this.deps.nav.go('app.showevent', { activityId });
  }

  /** The owned box: lists the member's own classes of all days on every page. */
  showOwnedEvents(): void {
    if (this.showOwnedEventsOnly) return;
    this.showOwnedEventsOnly = true;
    this.eachPage((index) => {
      const page = this.createContent(index, true);
      this.fullPageContent[index] = page;
      this.pageContent[index] = page;
    });
  }

  /** "Remove selections": all days, the owned-only filter off, back to the first slide. */
  resetSearchFields(): void {
    this.setSearchDateValues();
    if (this.showOwnedEventsOnly) {
      this.showOwnedEventsOnly = false;
      this.eachPage((index) => {
        this.fullPageContent[index] = this.createContent(index, false);
      });
    }
    this.pageContent = [...this.fullPageContent];
    this.slider?.slideTo(0, 0);
  }

  /** true: all days; a day as "DD.MM.YYYY": that day; false: the date picker. */
  eventDatePicker(dateInput: boolean | string): void {
    if (dateInput === true) {
      this.ownedFilterOff();
      this.setSearchDateValues();
      this.pageContent = [...this.fullPageContent];
    } else if (typeof dateInput === 'string') {
      void this.pickDay(dateInput);
    } else {
      this.openDatePicker();
    }
  }

  /** A day clicked in the month calendar; only the first click of an open popup answers. */
  calendarDayClicked(day: number, month: number, year: number): void {
    const answer = this.calendarPopupResolve;
    if (!answer) return;
    const pad = (n: number) => String(n).padStart(2, '0');
    this.calendarPopupResolve = null;
    this.calendarPopup?.close();
    this.calendarPopup = null;
    answer(`${pad(day)}.${pad(month)}.${year}`);
  }

  /** The slide set has been created: open on the route's category, once. */
  slideInit(slider: Slider): void {
    this.slider = markRaw(slider);
    const wanted = this.fitnessCategoryId;
    if (wanted !== undefined && wanted !== null && wanted !== '') {
      const id = Number.parseInt(String(wanted), 10);
      const index = this.store.fitnessCategories.findIndex((category) => category.eventCategoryId === id);
      if (index >= 0 && index !== slider.activeIndex) slider.slideTo(index, 0);
    }
    this.fitnessCategoryId = undefined;
  }

  // ---- building ----

  setSearchDateValues(day?: WallClock | null, dayFormat?: string | null, dayName?: string | null): void {
    this.selectedSearchDate = {
      day: day ?? null,
      dayFormat: dayFormat || null,
      dayName: dayName || null,
    };
  }

  /** One page of the store's category at `index`; the all-days variant with `skipDateComparison`. */
  createContent(slideCategoryIndex: number, skipDateComparison = false): ClassPage {
    return markRaw(buildPage(this.pageInput(slideCategoryIndex), skipDateComparison));
  }

  /** A full build of every page; resolves true. */
  async initContentPages(isRefresh = false): Promise<true> {
    if (!isRefresh) {
      this.initLastLangCode = this.langCode();
      if (this.deps.settings.fitnessDefaultShowAll === true) this.setSearchDateValues();
      else this.chooseDay(startOfDay(this.wallNow()));
    }
    const count = this.deps.fitness.fitnessCategories.length;
    const pages: ClassPage[] = [];
    const full: ClassPage[] = [];
    for (let index = 0; index < count; index++) {
      pages.push(this.createContent(index, false));
      full.push(this.createContent(index, true));
    }
    this.pageContent = pages;
    this.fullPageContent = full;
    this.initDoneLast = this.now();
    return true;
  }

  /** Takes the store's categories and flags and builds every page; nothing without categories. */
  async doFitnessInit(isRefresh = false): Promise<void> {
    const { fitness } = this.deps;
    this.shownStore = {
      categoriesLoaded: fitness.categoriesLoaded,
      eventsLoaded: fitness.eventsLoaded,
      fitnessCategories: fitness.fitnessCategories,
    };
    if (fitness.fitnessCategories.length === 0) return;
    this.initContentInProgress = true;
    try {
      await this.initContentPages(isRefresh);
    } finally {
      this.initContentInProgress = false;
    }
  }

  /**
   * Starts a full build when one is due: none made yet, `fitnessEventsRefreshIntervalMinutes` passed, the
   * day or the language changed, or forced. Fetches the class data first unless it is the first build or
   * `skipServerUpdate` is set. False when no build was due.
   */
  eventsUpdate(forceRefresh = false, skipServerUpdate = false): boolean {
    const now = this.now();
    const last = this.initDoneLast;
    const built = last !== null;
    const minutesPassed = built ? Math.floor((now - last) / 60_000) : 0;
    const dayChanged = built && !isSameDay(wallClockOf(now), wallClockOf(last));
    const langChanged = this.initLastLangCode !== null && this.initLastLangCode !== this.langCode();
    if (dayChanged || langChanged) this.searchDateBar = [];
    const interval = this.refreshMinutes();
    if (built && minutesPassed < interval && !dayChanged && !langChanged && !forceRefresh) return false;
    const isRefresh = built && !dayChanged && !langChanged && !forceRefresh;
    if (!built || skipServerUpdate) void this.doFitnessInit(isRefresh);
    else this.downloadThenBuild(isRefresh);
    return true;
  }

  /**
   * Downloads the class data, then builds the pages. A failed download rebuilds nothing (a list that waits
   * on it shows the failure text in place of the spinner); the next tick or entry tries again.
   */
  private downloadThenBuild(isRefresh: boolean): void {
    this.deps.fitness.getFitnessData().then(
      () => this.doFitnessInit(isRefresh),
      () => undefined,
    );
  }

  /**
   * Before the screen shows: a download when the list has nothing to show for want of class data, a full
   * build when due, else the pages a booking action changed.
   */
  beforeEnter(): void {
    if (this.downloadAgain()) return;
    if (this.eventsUpdate()) return;
    const { fitness } = this.deps;
    const changed = fitness.changedFitnessEventActivityId;
    if (changed === false || !this.slider) return;
    let index = this.slider.activeIndex;
    if (index === 0) {
      const event = fitness.fitnessEvents.find((candidate) => candidate.activityId === changed);
      if (event) {
        const found = fitness.fitnessCategories.findIndex((c) => c.eventCategoryId === event.eventCategoryId);
        index = found >= 0 ? found : 0;
      }
    }
    fitness.changedFitnessEventActivityId = false;
    this.pageContent[0] = this.createContent(0, this.showOwnedEventsOnly);
    this.fullPageContent[0] = this.createContent(0, true);
    if (index > 0) {
      this.pageContent[index] = this.createContent(index, this.showOwnedEventsOnly);
      this.fullPageContent[index] = this.createContent(index, true);
    }
  }

  /**
   * Before the first full build, a store that holds no classes and downloads none (the download of the
   * sign-in failed) is downloaded again, and the pages are built when it arrives. False when not.
   */
  private downloadAgain(): boolean {
    const { fitness } = this.deps;
    const holdsNoClasses = !fitness.eventsLoaded || fitness.fitnessEvents.length === 0;
    if (this.initDoneLast !== null || !holdsNoClasses || fitness.downloadsUnderWay > 0) return false;
    this.downloadThenBuild(false);
    return true;
  }

  // ---- the date picker ----

  private openDatePicker(): void {
    if (this.deps.isIOS()) {
      void this.openPopupCalendar().then((answer) => {
        this.calendarPopupResolve = null;
        if (answer) void this.pickDay(answer);
      });
      return;
    }
    const chosen = this.selectedSearchDate.day;
    void this.deps.datePicker
      .show({
        mode: 'date',
        date: chosen === null ? new Date(this.now()) : localDateOf(chosen),
        todayText: t('today'),
        allowOldDates: true,
        allowFutureDates: true,
        androidTheme: 5,
        doneButtonLabel: 'OK',
        doneButtonColor: '#000000',
        cancelButtonLabel: t('cancel'),
        cancelButtonColor: '#000000',
      })
      .then(
        (date) => {
          // A cancelled picker gives no day: the chosen day stays.
          if (date) void this.pickDay(date);
        },
        () => undefined,
      );
  }

  /** The month-calendar popup; answers the clicked day as "DD.MM.YYYY", or false on "cancel". */
  private openPopupCalendar(): Promise<string | false> {
    return new Promise((resolve) => {
      this.calendarPopupResolve = resolve;
      this.calendarPopup = this.deps.calendar.open(this, () => {
        this.calendarPopupResolve = null;
        this.calendarPopup = null;
        resolve(false);
      });
    });
  }

  /** A picked day: refused with an alert before today, then the picker again; else the pages of that day. */
  private async pickDay(picked: Date | string): Promise<void> {
    const day = typeof picked === 'string' ? readDay(picked) : startOfDay(wallClockOf(picked));
    if (day === null) return;
    if (day < startOfDay(this.wallNow())) {
      await this.deps.popups.alert({ title: t('date error'), text: t('you cannot select past dates') });
      this.openDatePicker();
      return;
    }
    const wasOwned = this.ownedFilterOff();
    this.chooseDay(day);
    this.eachPage((index) => {
      this.pageContent[index] = this.createContent(index, false);
    });
    if (wasOwned) {
      this.eachPage((index) => {
        this.fullPageContent[index] = this.createContent(index, true);
      });
    }
  }

  /**
   * Turns the owned-only filter off and, when it was on, makes the all-days pages anew: after the filter
   * is off, so that they list every class, not the member's own.
   */
  private ownedFilterOff(): boolean {
    if (!this.showOwnedEventsOnly) return false;
    this.showOwnedEventsOnly = false;
    this.eachPage((index) => {
      this.fullPageContent[index] = this.createContent(index, true);
    });
    return true;
  }

  // ---- helpers ----

  private chooseDay(day: WallClock): void {
    const texts = dayTexts(day, this.langCode());
    this.setSearchDateValues(day, texts.dayFormat, texts.dayName);
  }

  private eachPage(build: (index: number) => void): void {
    const count = this.deps.fitness.fitnessCategories.length;
    for (let index = 0; index < count; index++) build(index);
  }

  private pageInput(index: number): PageInput {
    const { fitness, settings, user } = this.deps;
    const now = this.wallNow();
    if (this.searchDateBar.length === 0) this.searchDateBar = makeDateBar(now, this.langCode());
    // A page is a picture of the store at its build, made again on its own triggers: the store is read
    // raw, past its reactivity, which would only slow the build down.
    return {
      category: toRaw(fitness.fitnessCategories)[index],
      events: toRaw(fitness.fitnessEvents),
      loaded: fitness.categoriesLoaded && fitness.eventsLoaded,
      settings,
      now,
      signedIn: user.loginData.loginState === LoginState.signedIn,
      instructor: fitness.hasEventListPermission === true,
      hasValidAccess: this.deps.hasValidAccess(),
      showOwnedOnly: this.showOwnedEventsOnly,
      day: this.selectedSearchDate,
      dateBar: this.searchDateBar,
      status: (event) => fitness.getFitnessStatus(event),
      timeText: (event) => fitness.getTimeDisplayFormat(event),
    };
  }

  /** `fitnessEventsRefreshIntervalMinutes`; a missing, zero, negative or non-numeric one takes the default. */
  private refreshMinutes(): number {
    return positiveSetting(
      this.deps.settings.fitnessEventsRefreshIntervalMinutes,
      DEFAULT_LIST_REFRESH_MINUTES,
    );
  }

  private langCode(): string {
    return String(this.deps.user.langCode ?? '').toLowerCase();
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private wallNow(): WallClock {
    return wallClockOf(this.now());
  }
}
