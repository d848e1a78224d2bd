import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { timeWordsOf } from './timeWords';
import { ucfirst } from '../../lib/tarvenic/common';
import { reactive } from 'vue';
import {
  type AppSettings,
  type GymRequestBuilder,
  type HttpClient,
  isRecord,
  LoginState,
  reactiveFields,
  REQUEST_TIMEOUT_MS,
} from '../app';

dayjs.extend(customParseFormat);

/** How the gym server writes a class's start and end (local wall-clock time). */
export const CLASS_TIME_FORMAT = 'DD.MM.YYYY HH:mm';
/** How the gym server writes the last door entry (local wall-clock time). */
export const ENTRY_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

const MINUTE_MS = 60_000;

/** One attendance row of a class. */
export interface EventAttendee {
  attendeeId?: unknown;
  personId?: unknown;
  /** 1 = enrolled, 3 = queued. */
  type?: number;
  quantity?: number;
  /** Confirmation time; false-like while attendance is not confirmed. */
  registered?: unknown;
  registered_out?: unknown;
  markedAttendance?: string | null;
  firstName?: string;
  familyName?: string;
  dateCreated?: string;
  email?: string;
  phone?: string;
  [key: string]: unknown;
}

/** One group class as the gym server sends it; `imageUrl` is added on load. */
export interface FitnessEvent {
  activityId: number;
  eventCategoryId?: number;
  name?: string;
  /** "DD.MM.YYYY HH:mm" */
  activityStartTime?: string;
  /** "DD.MM.YYYY HH:mm" */
  activityEndTime?: string;
  enrollmentStartTime?: string | null;
  hash?: string;
  totalCapacity?: number;
  totalAttendeeQuantity?: number;
  totalQueueQuantity?: number;
  currentQueuePosition?: number;
  enrollmentQueue?: boolean;
  hasEventEnrollPermission?: boolean;
  settings?: { maxAttendeeQuantity?: number };
  eventAttendees?: EventAttendee[] | null | false;
  activityPersons?: Array<{ firstName?: string; [key: string]: unknown }>;
  activityDisplayPersons?: string;
  address?: string;
  venue?: string;
  categoryColor?: string;
  shortDescription?: string;
  link?: string;
  imageId?: number | null;
  serviceUrl?: string | null;
  imageUrl?: string | null;
  [key: string]: unknown;
}

export interface FitnessCategory {
  /** -1: the category that shows every class. */
  eventCategoryId: number;
  name: string;
  [key: string]: unknown;
}

export interface LastDoorEntry {
  lastRefreshed: Date | null;
  lastEntryTime: Date | null;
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
  now?: () => number;
  /** Whether the last position fix lies inside the area of some access location. */
  geolocation?: { getIsInsideAnyLocation(): boolean };
}

interface FitnessDataReply {
  events?: unknown;
  categories?: unknown;
  hasEventListPermission?: unknown;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A local date and time as a reading of the wall clock, with no time-zone offset (ms). */
function wallClock(year: number, month: number, day: number, hour: number, minute: number, s = 0, ms = 0) {
  return Date.UTC(year, month, day, hour, minute, s, ms);
}

function wallClockOfDate(date: Date): number {
  return wallClock(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** The group-class store: classes, categories, the instructor flag and the member's last door entry. */
export class FitnessService {
  fitnessEvents: FitnessEvent[] = [];
  fitnessCategories: FitnessCategory[] = [];
  hasEventListPermission = false;
  categoriesLoaded = false;
  eventsLoaded = false;
  /** Held in memory only; door access stamps it after each door entry. */
  readonly lastDoorEntry: LastDoorEntry = reactive({ lastRefreshed: null, lastEntryTime: null });

  private readonly now: () => number;

  constructor(private readonly deps: FitnessServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
    reactiveFields(this, {
      shallow: ['hasEventListPermission', 'categoriesLoaded', 'eventsLoaded'],
      deep: ['fitnessEvents', 'fitnessCategories'],
    });
  }

  /**
   * Downloads the classes and categories and replaces both lists whole. A failed request, or a reply
   * without a list of classes, rejects and leaves the store as it was.
   */
  async getFitnessData(): Promise<true> {
    const member = this.deps.user.user;
    const body: Record<string, unknown> = {};
    if (hasValue(member.personId)) body.personId = member.personId;
    if (hasValue(member.tagData)) body.tagData = member.tagData;
    const url = this.deps.requests.ajaxUrl('controller=ajax&fitnessdata=1', [
      ['lang', this.deps.user.langCode],
    ]);
    const reply = await this.deps.http.post<FitnessDataReply | null>(url, body, {
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const data = reply.data;
    if (!isRecord(data) || !Array.isArray(data.events) || !data.events.every(isRecord)) {
      throw new Error('class data reply without a list of classes');
    }
    const events = data.events as FitnessEvent[];
    for (const event of events) event.imageUrl = this.imageUrlOf(event);
    this.fitnessEvents = [...events];
    this.eventsLoaded = true;
    this.hasEventListPermission = Boolean(data.hasEventListPermission);
    // A reply without categories has none to offer.
    this.fitnessCategories = Array.isArray(data.categories)
      ? [...(data.categories as FitnessCategory[])]
      : [];
    this.categoriesLoaded = true;
    return true;
  }

  /** Reads the member's last door entry from the server; a reply without one changes nothing. */
  async refreshLastEntryTime(): Promise<true> {
    const url = this.deps.requests.ajaxUrl('controller=ajax&getlastdoorentry=1');
    const reply = await this.deps.http.get<{ lastEntryTime?: unknown } | null>(url, {
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const text = isRecord(reply.data) ? reply.data.lastEntryTime : undefined;
    if (typeof text === 'string' && text !== '') {
      const entry = dayjs(text, ENTRY_TIME_FORMAT, true);
      if (entry.isValid()) {
        this.lastDoorEntry.lastEntryTime = entry.toDate();
        this.lastDoorEntry.lastRefreshed = new Date(this.now());
      }
    }
    return true;
  }

  /**
   * The classes whose confirmation window is open now and in which the signed-in member has a row
   * without a confirmation, in store order; with `singleEvent`, that class alone when it qualifies.
   */
  getConfirmableEvents(singleEvent: FitnessEvent | false | null = false): FitnessEvent[] {
    const personId = this.deps.user.user.personId;
    if (!personId || this.deps.user.loginData.loginState !== LoginState.signedIn) return [];
    const qualifies = (event: FitnessEvent) =>
      this.isInConfirmationWindow(event) &&
      Array.isArray(event.eventAttendees) &&
      event.eventAttendees.some((row) => row.personId === personId && !row.registered);
    if (singleEvent) return qualifies(singleEvent) ? [singleEvent] : [];
    return Array.isArray(this.fitnessEvents) ? this.fitnessEvents.filter(qualifies) : [];
  }

  getUserCanConfirm(): boolean {
    const { settings, user } = this.deps;
    if (
      !settings.fitnessConfirmationEnabled ||
      !user.user.personId ||
      user.loginData.loginState !== LoginState.signedIn
    ) {
      return false;
    }
    const confirm = settings.eventConfirm;
    if (confirm && 'requireLocationCheck' in confirm && !confirm.requireLocationCheck) return true;
    return this.getUserIsOnLocation();
  }

  /** Inside some location's area by the last position fix, or a door entry recent enough. */
  getUserIsOnLocation(): boolean {
    if (this.deps.geolocation?.getIsInsideAnyLocation()) return true;
    const entry = this.lastDoorEntry.lastEntryTime;
    if (!entry) return false;
    const limit = this.deps.settings.eventConfirm?.ifDoorOpenedInLastMinutes;
    const minutesSince = Math.trunc((this.wallClockNow() - wallClockOfDate(entry)) / MINUTE_MS);
    return typeof limit === 'number' && minutesSince <= limit;
  }

  /** "Mon 06.03.2023 at 18:00 - 19:30" in the member's language; "" without a class. */
  getTimeDisplayFormat(event?: FitnessEvent | null, startOnly = false): string {
    if (!event) return '';
    const words = timeWordsOf(this.deps.user.langCode);
    const start = dayjs(event.activityStartTime, CLASS_TIME_FORMAT, true).locale(words.locale);
    let text = ucfirst(start.format('ddd DD.MM.YYYY')) + words.at + start.format('HH:mm');
    if (!startOnly) text += ' - ' + dayjs(event.activityEndTime, CLASS_TIME_FORMAT, true).format('HH:mm');
    return text;
  }

  /** The first names of the class's instructors, joined by ", ". */
  getActivityPersonsString(event?: FitnessEvent | null): string {
    const persons = event?.activityPersons;
    if (!Array.isArray(persons)) return '';
    return persons.map((person) => person.firstName ?? '').join(', ');
  }

  /** The places that the signed-in member takes in a class, queue places included. */
  getTotalUserAttendanceQuantity(event: FitnessEvent): number {
    const personId = this.deps.user.user.personId;
    if (!hasValue(personId) || !Array.isArray(event.eventAttendees)) return 0;
    return event.eventAttendees
      .filter((row) => row.personId === personId)
      .reduce((sum, row) => sum + (Number(row.quantity) || 0), 0);
  }

  /** Whole minutes from now to a class time, as wall-clock readings; NaN when the time is unreadable. */
  private minutesUntil(text: string | undefined): number {
    const time = dayjs(text, CLASS_TIME_FORMAT, true);
    if (!time.isValid()) return NaN;
    const at = wallClock(time.year(), time.month(), time.date(), time.hour(), time.minute());
    return Math.trunc((at - this.wallClockNow()) / MINUTE_MS);
  }

  private isInConfirmationWindow(event: FitnessEvent): boolean {
    const opensBefore = this.deps.settings.eventConfirm?.startBeforeMinutes;
    if (typeof opensBefore !== 'number') return false;
    return (
      this.minutesUntil(event.activityStartTime) <= opensBefore &&
      this.minutesUntil(event.activityEndTime) > 0
    );
  }

  private wallClockNow(): number {
    return wallClockOfDate(new Date(this.now()));
  }

  private imageUrlOf(event: FitnessEvent): string | null {
    if (event.serviceUrl) return event.serviceUrl;
    if (event.imageId)
      return this.deps.requests.pageUrl('action=getContent&type=image', [['id', event.imageId]]);
    return null;
  }
}
