/**
 * The class screen: one class of the store with the booking buttons that the rules allow now, and for
 * instructors the attendee list with its presence toggles.
 */
import { markRaw } from 'vue';
import { _locale, t } from '../../lib/tarvenic/common';
import {
  isRecord,
  languageChoice,
  LoginState,
  type AppSettings,
  type LanguageChoice,
  type Navigation,
} from '../core';
import { escapeHtml, joinSentences, type PopupService } from '../platform/popup';
import { isUntilEndCategory } from './bookingRules';
import type { BookingAction, EventAttendee, FitnessEvent, FitnessStatus } from './types';
import {
  DATE_TIME_FORMAT,
  MINUTE_MS,
  formatWallClock,
  readClassTime,
  wallClockOf,
  type WallClock,
} from './wallClock';

/** What the screen uses of the class store. */
export interface ShowEventFitness {
  readonly hasEventListPermission: boolean;
  getFitnessEvents(activityId: unknown): FitnessEvent | false | FitnessEvent[];
  getTotalUserAttendanceQuantity(event: FitnessEvent): number;
  getActivityPersonsString(event?: FitnessEvent | null): string;
  getTimeDisplayFormat(event?: FitnessEvent | null, startOnly?: boolean): string;
  getFitnessStatus(event: FitnessEvent | null | undefined | false): FitnessStatus | false;
  isEventEnrollable(event: FitnessEvent): boolean | string;
  isEventConfirmable(event: FitnessEvent, isAutoConfirmCheck?: boolean): boolean;
  isEventCancellable(event: FitnessEvent): boolean;
  getUserCanConfirm(): boolean;
  getConfirmableEvents(singleEvent?: FitnessEvent | false | null): FitnessEvent[];
  handleEvent(action: BookingAction, activityId: unknown): Promise<boolean>;
  markAttendance(activityId: unknown, attendeeId: unknown, markedAttendance: string | null): Promise<true>;
}

export interface ShowEventDeps {
  settings: AppSettings;
  fitness: ShowEventFitness;
  user: {
    loginData: { loginState: number };
    getLangCode(): string;
    setLanguage(code: string): void;
  };
  /** Whether the member holds an access right valid now or later (door access's test). */
  hasValidAccess(): boolean;
  writeToServerErrorLog(type: string, text: string, record?: unknown): void;
  openUrl(url: string): void;
  /** The application-wide title, when the build sets one. */
  clientTitle(): unknown;
  nav: Pick<Navigation, 'go'>;
  popups: Pick<PopupService, 'alert'>;
  /** The route parameter: the class's id exactly as the store holds it. */
  activityId: unknown;
  now?: () => number;
}

/** What a button offers: not shown (false), shown disabled, or the action a tap sends. */
export type ButtonAction = false | 'disabled' | BookingAction;

export interface EventButton {
  action: ButtonAction;
  text: string;
  /** The look: style classes of the button. */
  class: string;
}

/** What the two pages show, read from the store when the screen is built and after each change. */
export interface ShowEventData {
  /** The class record of the store; false when the store holds no class with this id. */
  data: FitnessEvent | false;
  /** Rows of type 1, in the record's order; null when the class has no attendee rows. */
  realAttendees: EventAttendee[] | null;
  /** Rows of type 3, likewise. */
  queueAttendees: EventAttendee[] | null;
  activityPersonsString: string;
  formattedTime: string;
  totalAttendanceQuantity: number;
  /** The class's per-member limit when it is a number other than 0, else 1 (for the texts). */
  maxAttendeeQuantity: number;
}

const ACTION_LOOK = 'event-button button-action';
const CANCEL_LOOK = 'event-button button-cancel';
const LONG_LABELS = new Set([
  'enroll and confirm attendance',
  'cancel confirmed enrollment',
  'cancel confirmed enrollments',
]);

const NO_BUTTON: EventButton = Object.freeze({ action: false, text: '', class: '' }) as EventButton;

function button(action: ButtonAction, placeholder: string, look: string, ...values: (string | number)[]) {
  const long = LONG_LABELS.has(placeholder) ? ' button-long' : '';
  return { action, text: t(placeholder, ...values), class: look + long };
}

/** The class's own limit of places per member; 0 or a missing one means no limit. */
function memberLimit(event: FitnessEvent): number | null {
  const max = event.settings?.maxAttendeeQuantity;
  return typeof max === 'number' && Number.isFinite(max) && max !== 0 ? max : null;
}

function rowsOfType(event: FitnessEvent, type: number): EventAttendee[] | null {
  return Array.isArray(event.eventAttendees) ? event.eventAttendees.filter((row) => row.type === type) : null;
}

export class ShowEventCtrl {
  readonly activityId: unknown;
  fitnessData: ShowEventData = {
    data: false,
    realAttendees: null,
    queueAttendees: null,
    activityPersonsString: '',
    formattedTime: '',
    totalAttendanceQuantity: 0,
    maxAttendeeQuantity: 1,
  };
  userAttendanceQuantity = 0;
  /** Computed once, when the screen is built. */
  readonly hasValidAccess: boolean;
  /** Signed in as an instructor: the attendee list shows. Computed once. */
  readonly showAttendeeList: boolean;
  /** False when the member may not see the screen and was sent to the front page instead. */
  entered = true;

  /** The button records built last; kept out of the screen's reactivity, since a redraw builds them. */
  private readonly last = markRaw({
    enroll: null as EventButton | null,
    confirm: null as EventButton | null,
    cancel: null as EventButton | null,
  });
  /** The navigation bar's language buttons. */
  readonly language: LanguageChoice;
  private readonly deps: ShowEventDeps;

  constructor(deps: ShowEventDeps) {
    this.deps = markRaw(deps);
    this.language = markRaw(languageChoice(deps.settings, deps.user));
    this.activityId = deps.activityId;
    const signedIn = deps.user.loginData.loginState === LoginState.signedIn;
    this.hasValidAccess = deps.hasValidAccess();
    this.showAttendeeList = signedIn && deps.fitness.hasEventListPermission === true;
  }

  /**
   * Builds the screen: a member who may not see it goes to the front page instead; else the class is read
   * from the store. Called on the screen's view model (the reactive controller).
   */
  start(): this {
    const { settings, user, fitness } = this.deps;
    const signedIn = user.loginData.loginState === LoginState.signedIn;
    if (!settings.fitnessEnabled || (settings.fitnessRequiresLogin && !signedIn)) {
      this.entered = false;
      void this.deps.nav.go(String(settings.stateFront ?? 'app.front'));
      return this;
    }
    const event = this.storeEvent();
    this.userAttendanceQuantity = event ? fitness.getTotalUserAttendanceQuantity(event) : 0;
    this.getEventData(this.activityId);
    return this;
  }

  get lastEnrollButton(): EventButton | null {
    return this.last.enroll;
  }

  get lastConfirmButton(): EventButton | null {
    return this.last.confirm;
  }

  get lastCancelButton(): EventButton | null {
    return this.last.cancel;
  }

  /** The navigation bar's title. */
  get title(): string {
    const clientTitle = this.deps.clientTitle();
    if (clientTitle) return t(String(clientTitle));
    return t(`${this.deps.settings.fitnessTabText ?? 'Booking'} event`);
  }

  /** Reads the class from the store and fills what the pages show; the class record, or false. */
  getEventData(activityId: unknown): FitnessEvent | false {
    const { fitness } = this.deps;
    const event = this.storeEvent(activityId);
    const limit = event ? memberLimit(event) : null;
    this.fitnessData = {
      data: event,
      realAttendees: event ? rowsOfType(event, 1) : null,
      queueAttendees: event ? rowsOfType(event, 3) : null,
      activityPersonsString: event ? fitness.getActivityPersonsString(event).trim() : '',
      formattedTime: event ? fitness.getTimeDisplayFormat(event) : '',
      totalAttendanceQuantity: event ? fitness.getTotalUserAttendanceQuantity(event) : 0,
      maxAttendeeQuantity: limit ?? 1,
    };
    return event;
  }

  /** The enrol button (the first row of its table whose condition holds). */
  newGetEnrollButton(): EventButton {
    return (this.last.enroll = this.enrollButton());
  }

  /** The confirm-attendance button. */
  getConfirmButton(): EventButton {
    return (this.last.confirm = this.confirmButton());
  }

  /** The cancel button (the first row of its table whose condition holds). */
  newGetCancelButton(): EventButton {
    return (this.last.cancel = this.cancelButton());
  }

  /** The note that a confirmed attendance cannot be cancelled. */
  showCannotCancelText(): boolean {
    const { settings, fitness } = this.deps;
    const event = this.storeEvent();
    if (!event || !this.signedIn() || this.showAttendeeList) return false;
    if (!settings.fitnessEnrollmentEnabled || !settings.fitnessConfirmationEnabled) return false;
    const quantity = this.takeQuantity(event);
    return (
      quantity >= (memberLimit(event) ?? 1) &&
      fitness.getFitnessStatus(event) === 2 &&
      !settings.eventConfirm?.allowConfirmCancel
    );
  }

  isShownCapacity(): boolean {
    const { settings, fitness } = this.deps;
    return (
      (!settings.fitnessHideCapacityForNonAdmin || fitness.hasEventListPermission) &&
      (!settings.fitnessHideCapacityForNonMember || this.hasValidAccess)
    );
  }

  /** An enrol, queue or cancel tap: the booking action, then the class read again when it succeeded. */
  async handleEvent(action: ButtonAction, activityId: unknown): Promise<void> {
    if (action === false || action === 'disabled') return;
    if (await this.deps.fitness.handleEvent(action, activityId)) this.getEventData(this.activityId);
  }

  /** The confirm tap: sends nothing while the member's presence at the gym is not proven. */
  async handleConfirmEvent(action: ButtonAction, activityId: unknown): Promise<void> {
    if (action === false || action === 'disabled') return;
    const { fitness, settings, popups } = this.deps;
    if (!fitness.getUserCanConfirm()) {
      const minutes = settings.eventConfirm?.ifDoorOpenedInLastMinutes ?? '';
      await popups.alert({
        title: t('cannot confirm event'),
        text: joinSentences(
          t('Location at gym not verified.'),
          t('Valid GPS location or successfull door open in last %s minutes required.', String(minutes)),
        ),
      });
      return;
    }
    await this.handleEvent(action, activityId);
  }

  /** The instructor's presence toggle of one attendee row. */
  async handleMarkAttendance(attendeeId: unknown, markedAttendance: unknown): Promise<void> {
    const { fitness, popups, writeToServerErrorLog } = this.deps;
    const value = markedAttendance ? null : formatWallClock(this.wallNow(), DATE_TIME_FORMAT);
    try {
      await fitness.markAttendance(this.activityId, attendeeId, value);
    } catch (failure) {
      const text = isRecord(failure) && typeof failure.error === 'string' ? failure.error : '';
      writeToServerErrorLog('logTypeMisc', 'Error during markAttendance: ' + text);
      await popups.alert({ title: t('error during mark attendance'), text: escapeHtml(text) });
      return;
    }
    this.getEventData(this.activityId);
  }

  /** A link of the class description, opened like every outside address. */
  openUrl(url: string): void {
    if (url !== '') this.deps.openUrl(url);
  }

  openLink(): void {
    const event = this.fitnessData.data;
    if (event && typeof event.link === 'string' && event.link !== '') this.deps.openUrl(event.link);
  }

  private enrollButton(): EventButton {
    const { settings, fitness } = this.deps;
    const event = this.storeEvent();
    if (!event || !this.signedIn() || !settings.fitnessEnrollmentEnabled) return NO_BUTTON;
    const status = fitness.getFitnessStatus(event);
    const instructor = this.showAttendeeList;
    const permitted = instructor || event.hasEventEnrollPermission === true || status === 3;
    if (!permitted) return status === 0 ? button('disabled', 'no right to enroll', ACTION_LOOK) : NO_BUTTON;
    const times = this.times(event);
    if (!times) return NO_BUTTON;
    if (times.started && !(isUntilEndCategory(event, settings) && !times.ended)) return NO_BUTTON;
    const quantity = this.takeQuantity(event);
    const limit = memberLimit(event);
    if (!(instructor || limit === null || quantity < limit || status === 3)) return NO_BUTTON;
    const window = fitness.isEventEnrollable(event);
    if (window !== true && !instructor && status !== 3) {
      if (typeof window === 'string') {
        const label = button('disabled', 'enrollment starts on', ACTION_LOOK);
        return { ...label, text: label.text + ' ' + window };
      }
      return button('disabled', 'enrollment has closed', ACTION_LOOK);
    }
    if (event.totalCapacity === -1) return button('disabled', 'enrollment is disabled', ACTION_LOOK);
    const capacity = event.totalCapacity;
    const free =
      capacity === 0 || (typeof capacity === 'number' && (event.totalAttendeeQuantity ?? 0) < capacity);
    if (free) {
      const confirmNow = fitness.getUserCanConfirm() && fitness.isEventConfirmable(event, true);
      if (status === 2 || confirmNow) {
        return button('attendregister', 'enroll and confirm attendance', ACTION_LOOK);
      }
      return button('attend', 'enroll to event', ACTION_LOOK);
    }
    if (settings.fitnessQueueEnabled && event.enrollmentQueue && quantity === 0) {
      return button('joinqueue', 'join queue', ACTION_LOOK);
    }
    if (status === 3) {
      return button(
        'disabled',
        'you are queued in position %s',
        ACTION_LOOK,
        event.currentQueuePosition ?? '',
      );
    }
    return button('disabled', 'event is full', ACTION_LOOK);
  }

  private cancelButton(): EventButton {
    const { settings, fitness } = this.deps;
    const event = this.storeEvent();
    if (!event || !this.signedIn() || !settings.fitnessEnrollmentEnabled) return NO_BUTTON;
    const start = readClassTime(event.activityStartTime);
    if (start === null || readClassTime(event.activityEndTime) === null) return NO_BUTTON;
    // The cancel button lasts to the end of the start minute, a minute beyond the enrol button.
    if (this.wallNow() >= start + MINUTE_MS) return NO_BUTTON;
    const quantity = this.takeQuantity(event);
    if (quantity === 0) return NO_BUTTON;
    if (!fitness.isEventCancellable(event) && !this.showAttendeeList) return NO_BUTTON;
    const several = quantity > 1;
    switch (fitness.getFitnessStatus(event)) {
      case 1:
        return button('cancel', several ? 'cancel enrollments' : 'cancel enrollment', CANCEL_LOOK);
      case 2:
        return button(
          'cancel',
          several ? 'cancel confirmed enrollments' : 'cancel confirmed enrollment',
          CANCEL_LOOK,
        );
      case 3:
        return button('cancel', 'cancel queuing', CANCEL_LOOK);
      default:
        return NO_BUTTON;
    }
  }

  private confirmButton(): EventButton {
    const { settings, fitness } = this.deps;
    if (!settings.fitnessConfirmationEnabled) return NO_BUTTON;
    const event = this.storeEvent();
    if (!event || !this.signedIn()) return NO_BUTTON;
    const times = this.times(event);
    if (!times || times.started) return NO_BUTTON;
    if (fitness.getConfirmableEvents(event).length === 0 || fitness.getFitnessStatus(event) !== 1) {
      return NO_BUTTON;
    }
    const dimmed = fitness.getUserCanConfirm() ? '' : ' button-dimmed';
    const confirm = button('register', 'confirm enrollment', ACTION_LOOK);
    return { ...confirm, class: confirm.class + dimmed };
  }

  /** The class as the store holds it now (every builder reads it anew). */
  private storeEvent(activityId: unknown = this.activityId): FitnessEvent | false {
    const found = this.deps.fitness.getFitnessEvents(activityId);
    return found && !Array.isArray(found) ? found : false;
  }

  /** The member's own places, taken again from the store's class. */
  private takeQuantity(event: FitnessEvent): number {
    const quantity = this.deps.fitness.getTotalUserAttendanceQuantity(event);
    if (quantity !== this.userAttendanceQuantity) this.userAttendanceQuantity = quantity;
    return quantity;
  }

  /** Whether the class has started and ended; null when its times cannot be read (closed for everything). */
  private times(event: FitnessEvent): { started: boolean; ended: boolean } | null {
    const start = readClassTime(event.activityStartTime);
    const end = readClassTime(event.activityEndTime);
    if (start === null || end === null) return null;
    const now = this.wallNow();
    return { started: now >= start, ended: now >= end };
  }

  private signedIn(): boolean {
    return this.deps.user.loginData.loginState === LoginState.signedIn;
  }

  private wallNow(): WallClock {
    return wallClockOf(this.deps.now ? this.deps.now() : Date.now());
  }
}
