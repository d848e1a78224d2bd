import { reactive } from 'vue';
import { t, ucfirst } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type GymRequestBuilder,
  type HttpClient,
  isRecord,
  reactiveFields,
  REQUEST_TIMEOUT_MS,
  timeWordsOf,
} from '../core';
import type { LoadingService } from '../platform/loading';
import type { PopupService } from '../platform/popup';
import type { ActionDeps } from './bookingActions';
import * as rules from './bookingRules';
import type { BookingAction, FitnessCategory, FitnessEvent, FitnessStatus, LastDoorEntry } from './types';
import { formatWallClock, localDateOf, readClassTime, readDateTime, wallClockOf } from './wallClock';

type BookingActions = typeof import('./bookingActions');

/** The booking actions' code, a chunk of its own: the class screen loads it when it is built. */
export function loadBookingActions(): Promise<BookingActions> {
  return import('./bookingActions');
}

/** Where a class takes place: the address and the venue, joined by ", " when both are set. */
export function placeText(event: FitnessEvent): string {
  return [event.address, event.venue].filter((part) => typeof part === 'string' && part !== '').join(', ');
}

/** What the class store needs of the user service. */
export interface FitnessUser {
  /** Replaced at sign-out, so it is read afresh at each use. */
  user: { personId?: unknown; tagData?: unknown };
  loginData: { loginState: number };
  langCode: string;
}

export interface FitnessServiceDeps {
  settings: AppSettings;
  http: Pick<HttpClient, 'get' | 'post'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl' | 'pageUrl'>;
  user: FitnessUser;
  /** The loading overlay and the popups of the booking actions. */
  loading?: LoadingService;
  popups?: Pick<PopupService, 'alert'>;
  now?: () => number;
  /** Whether the last position fix lies inside the area of some access location. */
  geolocation?: { getIsInsideAnyLocation(): boolean };
}

/**
 * The group-class store and booking: classes, categories, the instructor flag, the class changed last,
 * the member's last door entry; the booking rules over them, and the booking actions that send the
 * member's choices to the gym server and bring its answer into the store. The store is reactive where it
 * lives, so a screen that binds it redraws when a download replaces it or an action patches a class.
 */
export class FitnessService {
  fitnessEvents: FitnessEvent[] = [];
  fitnessCategories: FitnessCategory[] = [];
  hasEventListPermission = false;
  /** The class changed by the last enrol, enrol-and-confirm, cancel or join-queue action, else false. */
  changedFitnessEventActivityId: false | FitnessEvent['activityId'] = false;
  categoriesLoaded = false;
  eventsLoaded = false;
  /** Class-data downloads under way. */
  downloadsUnderWay = 0;
  /** The class-data download that ended last failed (an error status, an unreadable reply, no reply). */
  downloadFailed = false;
  /** Held in memory only; door access stamps it after each door entry. */
  readonly lastDoorEntry: LastDoorEntry = reactive({ lastRefreshed: null, lastEntryTime: null });

  private readonly now: () => number;

  constructor(private readonly deps: FitnessServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
    reactiveFields(this, {
      shallow: [
        'hasEventListPermission',
        'categoriesLoaded',
        'eventsLoaded',
        'changedFitnessEventActivityId',
        'downloadsUnderWay',
        'downloadFailed',
      ],
      deep: ['fitnessEvents', 'fitnessCategories'],
    });
  }

  // ---- the store ----

  /**
   * Downloads the classes and categories and replaces both lists whole. A failed request, or a reply
   * without a list of classes, rejects and leaves the store as it was; a reply without categories has
   * none to offer. Whether it failed is kept, so that a screen with nothing to show can say so.
   */
  async getFitnessData(): Promise<true> {
    this.downloadsUnderWay++;
    try {
      await this.downloadFitnessData();
      this.downloadFailed = false;
      return true;
    } catch (error) {
      this.downloadFailed = true;
      throw error;
    } finally {
      this.downloadsUnderWay--;
    }
  }

  private async downloadFitnessData(): Promise<void> {
    const member = this.deps.user.user;
    const body: Record<string, unknown> = {};
    if (rules.hasValue(member.personId)) body.personId = member.personId;
    if (rules.hasValue(member.tagData)) body.tagData = member.tagData;
    const url = this.deps.requests.ajaxUrl('controller=ajax&fitnessdata=1', [
      ['lang', this.deps.user.langCode],
    ]);
    const reply = await this.deps.http.post<unknown>(url, body, { timeoutMs: REQUEST_TIMEOUT_MS });
    const data = reply.data;
    if (!isRecord(data) || !Array.isArray(data.events) || !data.events.every(isRecord)) {
      throw new Error('class data reply without a list of classes');
    }
    const events = data.events as FitnessEvent[];
    for (const event of events) event.imageUrl = this.imageUrlOf(event);
    this.fitnessEvents = [...events];
    this.eventsLoaded = true;
    this.hasEventListPermission = Boolean(data.hasEventListPermission);
    this.fitnessCategories = Array.isArray(data.categories)
      ? (data.categories as unknown[]).filter(isRecord).map((category) => category as FitnessCategory)
      : [];
    this.categoriesLoaded = true;
  }

  /** Reads the member's last door entry from the server; a reply without one changes nothing. */
  async refreshLastEntryTime(): Promise<true> {
    const url = this.deps.requests.ajaxUrl('controller=ajax&getlastdoorentry=1');
    const reply = await this.deps.http.get<unknown>(url, { timeoutMs: REQUEST_TIMEOUT_MS });
    const entry = readDateTime(isRecord(reply.data) ? reply.data.lastEntryTime : undefined);
    if (entry !== null) {
      this.lastDoorEntry.lastEntryTime = localDateOf(entry);
      this.lastDoorEntry.lastRefreshed = new Date(this.now());
    }
    return true;
  }

  /** Without a true-like id the list itself; with one, the first class with exactly that id, or false. */
  getFitnessEvents(activityId?: unknown): FitnessEvent[] | FitnessEvent | false {
    if (!activityId) return this.fitnessEvents;
    if (!Array.isArray(this.fitnessEvents)) return false;
    return this.fitnessEvents.find((event) => event.activityId === activityId) ?? false;
  }

  getFitnessCategories(): FitnessCategory[] {
    return this.fitnessCategories;
  }

  getAllLoaded(): boolean {
    return this.categoriesLoaded && this.eventsLoaded;
  }

  /** The places that the signed-in member takes in a class, queue places included. */
  getTotalUserAttendanceQuantity(event: FitnessEvent): number {
    const personId = this.deps.user.user.personId;
    if (!rules.hasValue(personId) || !Array.isArray(event.eventAttendees)) return 0;
    let total = 0;
    for (const row of event.eventAttendees) if (row.personId === personId) total += Number(row.quantity) || 0;
    return total;
  }

  /** The first names of the class's instructors, joined by ", ". */
  getActivityPersonsString(event?: FitnessEvent | null): string {
    const persons = event?.activityPersons;
    if (!Array.isArray(persons)) return '';
    return persons.map((person) => person?.firstName ?? '').join(', ');
  }

  /** "Mon 06.03.2023 at 18:00 - 19:30" in the member's language; "" without a class or a readable start. */
  getTimeDisplayFormat(event?: FitnessEvent | null, startOnly = false): string {
    if (!event) return '';
    const start = readClassTime(event.activityStartTime);
    if (start === null) return '';
    const lang = this.deps.user.langCode;
    let text =
      ucfirst(formatWallClock(start, 'ddd DD.MM.YYYY', lang)) +
      timeWordsOf(String(lang).toLowerCase()).at +
      formatWallClock(start, 'HH:mm');
    const end = readClassTime(event.activityEndTime);
    if (!startOnly && end !== null) text += ' - ' + formatWallClock(end, 'HH:mm');
    return text;
  }

  // ---- the booking rules, at the current wall-clock reading ----

  getFitnessStatus(event: FitnessEvent | null | undefined | false): FitnessStatus | false {
    return rules.getFitnessStatus(event, this.deps.user.user.personId);
  }

  isEventEnrollable(event: FitnessEvent): boolean | string {
    return rules.isEventEnrollable(event, this.deps.settings, this.wallNow());
  }

  isEventConfirmable(event: FitnessEvent, isAutoConfirmCheck = false): boolean {
    return rules.isEventConfirmable(event, this.deps.settings, this.wallNow(), isAutoConfirmCheck);
  }

  isEventCancellable(event: FitnessEvent): boolean {
    return rules.isEventCancellable(event, this.deps.settings, this.deps.user.user.personId, this.wallNow());
  }

  /** Inside some location's area by the last position fix, or a door entry recent enough. */
  getUserIsOnLocation(): boolean {
    const entry = this.lastDoorEntry.lastEntryTime;
    return rules.isUserOnLocation(
      this.deps.settings,
      this.deps.geolocation?.getIsInsideAnyLocation() === true,
      entry ? wallClockOf(entry) : null,
      this.wallNow(),
    );
  }

  getUserCanConfirm(): boolean {
    return rules.canUserConfirm(this.deps.settings, this.member(), () => this.getUserIsOnLocation());
  }

  /**
   * The classes whose confirmation window is open now and in which the signed-in member has a row
   * without a confirmation, in store order; with `singleEvent`, that class alone when it qualifies.
   */
  getConfirmableEvents(singleEvent: FitnessEvent | false | null = false): FitnessEvent[] {
    return rules.getConfirmableEvents(
      this.fitnessEvents,
      singleEvent,
      this.deps.settings,
      this.member(),
      this.wallNow(),
    );
  }

  // ---- the booking actions (their code loads with the first booking screen) ----

  /**
   * Sends the member's action on one class under the loading overlay and shows the outcome. On success
   * the server's record of the class replaces the one in the store (given its image address, so its
   * picture stays) and resolves true; every other outcome, a failed or unanswered request included,
   * shows "the operation was unsuccessful", keeps the store as it was and resolves false. Never rejects.
   */
  async handleEvent(action: BookingAction, activityId: unknown): Promise<boolean> {
    if (!activityId || !Array.isArray(this.fitnessEvents)) return false;
    if (!this.fitnessEvents.some((candidate) => candidate.activityId === activityId)) return false;
    let actions: BookingActions;
    try {
      actions = await loadBookingActions();
    } catch {
      void this.deps.popups?.alert({ title: t('the operation was unsuccessful'), text: t('unknown error') });
      return false;
    }
    return actions.handleEvent(this, this.actionDeps(), action, activityId);
  }

  /**
   * An instructor's presence mark on one attendee row (a "YYYY-MM-DD HH:mm:ss" time, or null to take it
   * away). Resolves true once the server recorded it and the row holds it; rejects with {error} when the
   * server refused it or the row is no longer in the store, and with the body of a failed response.
   */
  async markAttendance(
    activityId: unknown,
    attendeeId: unknown,
    markedAttendance: string | null,
  ): Promise<true> {
    const actions = await loadBookingActions();
    return actions.markAttendance(this, this.actionDeps(), activityId, attendeeId, markedAttendance);
  }

  /**
   * Sets (true) or withdraws (false) the confirmation of an attendee row of the view model's class; the
   * row takes the server's new `registered` and `registered_out`. Rejects with the text of a refusal, or
   * with the failure of the request as received.
   */
  async markRegistered(
    vm: { activityId: unknown },
    attendeeId: unknown,
    markedRegistered: boolean,
  ): Promise<true> {
    const actions = await loadBookingActions();
    return actions.markRegistered(this, this.actionDeps(), vm.activityId, attendeeId, markedRegistered);
  }

  // ---- helpers ----

  private actionDeps(): ActionDeps {
    return { ...this.deps, imageUrlOf: (event) => this.imageUrlOf(event) };
  }

  private member(): rules.BookingMember {
    return { personId: this.deps.user.user.personId, loginState: this.deps.user.loginData.loginState };
  }

  private wallNow(): number {
    return wallClockOf(this.now());
  }

  /** The image rule: `serviceUrl`, else the content picture of `imageId`, else no image. */
  private imageUrlOf(event: FitnessEvent): string | null {
    if (event.serviceUrl) return event.serviceUrl;
    if (event.imageId) {
      return this.deps.requests.pageUrl('action=getContent&type=image', [['id', event.imageId]]);
    }
    return null;
  }
}
