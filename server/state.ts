/** The stand-in's memory: members and their sessions, what the app has sent, and the test steering. */
import { randomBytes } from 'node:crypto';
import { Accounts, type Account, type BenefitOrder } from './accounts';
import { ClassBook, classTimeText } from './bookings';
import type { ServerResponse } from 'node:http';
import { demoMembers, demoMobileAppSettings } from './data/demo';
import { DEMO_NOTIFICATIONS } from './data/notifications';
import { OverrideStore } from './overrides';
import type {
  DebugLogLine,
  ExceptionReportRecord,
  Json,
  JsonObject,
  Member,
  PublicMember,
  RecordedRequest,
  SettingsUpload,
  UploadRecord,
  SurveyAnswersRecord,
  StoredNotification,
} from './types';
import { isJsonObject } from './types';

/** What the control endpoint reports of the state. */
export interface StateSnapshot {
  members: PublicMember[];
  sessions: { access_token: string; username: string }[];
  mobileAppSettings: JsonObject;
  serverLang: string | null;
  debugLog: DebugLogLine[];
  exceptions: ExceptionReportRecord[];
  uploadedSettings: SettingsUpload[];
  passwordResets: { time: string; email: string }[];
  registrations: { time: string; personId: number; email: string }[];
  deletedPersons: { time: string; personId: number; username: string }[];
  /** Contracts, saved cards and benefits by person id. */
  accounts: Record<string, Account>;
  benefitOrders: BenefitOrder[];
  notificationMessages: StoredNotification[];
  uploads: UploadRecord[];
  surveyAnswers: SurveyAnswersRecord[];
}

/** A custom door event as the app posted it, with the member its headers named. */
export interface DoorEventRecord {
  time: string;
  member: string;
  event: Json;
}

export class GymState {
  members: Member[] = [];
  /** access token → person id */
  sessions = new Map<string, number>();
  mobileAppSettings: JsonObject = {};
  serverLang: string | null = null;
  requests: RecordedRequest[] = [];
  preflights: { time: string; path: string; origin: string | null; requestHeaders: string | null }[] = [];
  debugLog: DebugLogLine[] = [];
  exceptions: ExceptionReportRecord[] = [];
  uploadedSettings: SettingsUpload[] = [];
  passwordResets: { time: string; email: string }[] = [];
  registrations: { time: string; personId: number; email: string }[] = [];
  deletedPersons: { time: string; personId: number; username: string }[] = [];
  doorEvents: DoorEventRecord[] = [];
  /** Contracts, payment cards and benefit claims. */
  readonly accounts = new Accounts();
  /** Push messages sent to topics, oldest first. */
  notificationMessages: StoredNotification[] = [];
  uploads: UploadRecord[] = [];
  surveyAnswers: SurveyAnswersRecord[] = [];
  /** The demo week of classes with their bookings. */
  readonly bookings = new ClassBook();
  /** How far the server's clock for classes and door entries is set from the real one (ms). */
  clockOffsetMs = 0;
  readonly overrides = new OverrideStore();
  /** Responses held open by a hang rule; released (their sockets destroyed) at reset and close. */
  readonly hanging = new Set<ServerResponse>();
  private nextPersonId = 0;
  private nextFileId = 1;

  constructor() {
    this.reset();
  }

  reset() {
    this.members = demoMembers();
    this.nextPersonId = Math.max(...this.members.map((m) => m.personId)) + 1;
    this.sessions.clear();
    this.mobileAppSettings = demoMobileAppSettings();
    this.serverLang = null;
    this.requests = [];
    this.preflights = [];
    this.debugLog = [];
    this.exceptions = [];
    this.uploadedSettings = [];
    this.passwordResets = [];
    this.registrations = [];
    this.deletedPersons = [];
    this.doorEvents = [];
    this.accounts.reset();
    this.notificationMessages = demoNotificationMessages(new Date());
    this.uploads = [];
    this.surveyAnswers = [];
    this.nextFileId = 1;
    this.clockOffsetMs = 0;
    this.bookings.reset(this.now());
    this.overrides.clear();
    this.releaseHanging();
  }

  /** The server's time for classes and door entries: the real time, or the time a test set. */
  now(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  releaseHanging() {
    for (const res of this.hanging) res.socket?.destroy();
    this.hanging.clear();
  }

  allocateFileId(): number {
    return this.nextFileId++;
  }

  allocatePersonId(): number {
    return this.nextPersonId++;
  }

  findByUsername(username: string): Member | undefined {
    const wanted = username.trim().toLowerCase();
    return this.members.find((m) => m.username.toLowerCase() === wanted);
  }

  findByPersonId(personId: number): Member | undefined {
    return this.members.find((m) => m.personId === personId);
  }

  /** The member whose user name and password these are, or undefined. */
  checkCredentials(username: unknown, password: unknown): Member | undefined {
    if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
      return undefined;
    }
    const member = this.findByUsername(username);
    return member && member.password === password ? member : undefined;
  }

  openSession(member: Member): string {
    const token = randomBytes(20).toString('hex');
    this.sessions.set(token, member.personId);
    return token;
  }

  memberForToken(token: string): Member | undefined {
    const personId = this.sessions.get(token);
    return personId === undefined ? undefined : this.findByPersonId(personId);
  }

  /** Ends the sessions of one member, or every session. */
  endSessions(personId?: number) {
    for (const [token, owner] of this.sessions) {
      if (personId === undefined || owner === personId) this.sessions.delete(token);
    }
  }

  snapshot(): StateSnapshot & { doorEvents: DoorEventRecord[] } {
    return structuredClone({
      members: this.members.map(publicMember),
      sessions: [...this.sessions].map(([access_token, personId]) => ({
        access_token,
        username: this.findByPersonId(personId)?.username ?? '',
      })),
      mobileAppSettings: this.mobileAppSettings,
      serverLang: this.serverLang,
      debugLog: this.debugLog,
      exceptions: this.exceptions,
      uploadedSettings: this.uploadedSettings,
      passwordResets: this.passwordResets,
      registrations: this.registrations,
      deletedPersons: this.deletedPersons,
      doorEvents: this.doorEvents,
      ...this.accounts.snapshot(),
      notificationMessages: this.notificationMessages,
      uploads: this.uploads,
      surveyAnswers: this.surveyAnswers,
    });
  }
}

/** A message sent to a topic, as its old messages keep it: titled `title`, else by its notification. */
export function storedNotification(
  topic: string,
  sent: Date,
  payload: JsonObject,
  title?: string,
): StoredNotification {
  const texts = isJsonObject(payload.notification) ? payload.notification : {};
  return {
    topic,
    dateCreated: classTimeText(sent),
    messageTitle: title ?? (typeof texts.title === 'string' ? texts.title : ''),
    payload,
  };
}

function demoNotificationMessages(today: Date): StoredNotification[] {
  return DEMO_NOTIFICATIONS.map((n) => {
    const [hours, minutes] = n.time.split(':').map(Number);
    const sent = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n.daysAgo, hours, minutes);
    return storedNotification(n.topic, sent, structuredClone(n.payload));
  });
}

function publicMember(m: Member): PublicMember {
  return {
    personId: m.personId,
    username: m.username,
    password: m.password,
    firstName: m.firstName,
    familyName: m.familyName,
    phone: m.phone,
    streetAddress: m.streetAddress,
    postalCode: m.postalCode,
    city: m.city,
    dateOfBirth: m.dateOfBirth,
    guardianName: m.guardianName,
    guardianSSN: m.guardianSSN,
    issuesToken: m.issuesToken,
    role: m.role,
    appSettings: m.appSettings,
  };
}
