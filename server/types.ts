/** Shapes shared by the stand-in gym server's modules and by the test client. */

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A day relative to the server's today: negative in the past, null for "until further notice". */
export type RelativeDay = number | null;

export interface AccessRightSpec {
  /** Shown name of the product behind the right; the app does not read it. */
  name: string;
  validFromDays: number;
  validToDays: RelativeDay;
  /** Visits left on a visit card; "" when the right is not counted in visits. */
  usableQuantity: number | '';
  /** 2: suspended for unpaid bills; "" otherwise. */
  errorStatus: number | '';
}

export interface MemberAccess {
  rights: AccessRightSpec[];
  /** Locations at which the member may enter, with the validity of each. */
  locations: { locationId: number; validFromDays: number; validToDays: RelativeDay }[];
  role: { validFromDays: number; validToDays: RelativeDay } | null;
}

export type MemberRole = 'member' | 'instructor';

export interface Member {
  personId: number;
  /** The e-mail address, which is also the sign-in name. */
  username: string;
  password: string;
  firstName: string;
  familyName: string;
  phone: string;
  streetAddress: string;
  postalCode: string;
  city: string;
  /** "YYYY-MM-DD", or "0000-00-00" when the gym does not know it. */
  dateOfBirth: string;
  guardianName: string;
  guardianSSN: string;
  /** Whether a sign-in answers with an access token; without one the app sends X-username/X-password. */
  issuesToken: boolean;
  role: MemberRole;
  /** A member whose deletion the gym refuses in the app (staff accounts). */
  deletable: boolean;
  access: MemberAccess;
  /** Settings keys the gym adds to the mobile-app settings for this member once signed in. */
  mobileAppSettings: JsonObject;
  /** The member's app settings as last uploaded. */
  appSettings: Json;
}

export interface RecordedRequest {
  time: string;
  method: string;
  /** Path and query as received. */
  path: string;
  /** The selector the request was dispatched on ("ajaxauthorize", "getmobileappsettings", "api/contracts"). */
  action: string;
  headers: Record<string, string>;
  /** Parsed JSON body; the raw text when it was no JSON; null without a body. */
  body: Json;
  /** User name of the member the request's headers identify, or null. */
  member: string | null;
}

export interface DebugLogLine {
  time: string;
  member: string | null;
  logMessageType: Json;
  logMessageText: Json;
  logMessageObject?: Json;
  logPersonId?: Json;
  appVersion: Json;
  sentTime: Json;
  sendEmail: Json;
}

export interface ExceptionReportRecord {
  time: string;
  member: string | null;
  report: Json;
}

/** A push message the gym has sent to a topic, as the old-messages list gives it back. */
export interface StoredNotification {
  topic: string;
  /** "DD.MM.YYYY HH:mm", the server's own format. */
  dateCreated: string;
  messageTitle: string;
  payload: JsonObject;
}

export interface SettingsUpload {
  time: string;
  member: string;
  body: Json;
}

export interface PublicMember {
  personId: number;
  username: string;
  password: string;
  firstName: string;
  familyName: string;
  phone: string;
  streetAddress: string;
  postalCode: string;
  city: string;
  dateOfBirth: string;
  guardianName: string;
  guardianSSN: string;
  issuesToken: boolean;
  role: MemberRole;
  appSettings: Json;
}

/** The answers of one survey as the app posted them, with the member that its headers named. */
export interface SurveyAnswersRecord {
  time: string;
  surveyId: number;
  member: string | null;
  body: JsonObject;
}

/** A file of an upload question as the stand-in stored it. */
export interface UploadedFile {
  [key: string]: Json;
  fileId: number;
  name: string;
  type: string;
  size: number;
}

/** One upload request: who sent it (null: nobody signed in) and its files. */
export interface UploadRecord {
  time: string;
  member: string | null;
  files: UploadedFile[];
}

/** How often an override applies: a count of requests, or every request until reset or cleared. */
export type Times = number | 'always';

export interface ReplyOverride {
  action: string;
  status?: number;
  body?: Json;
  times?: Times;
}

export interface FailOverride {
  action: string;
  /** An HTTP status, or 0 / "drop" to destroy the connection without any response. */
  status: number | 'drop';
  body?: Json;
  times?: Times;
}

export interface DelayOverride {
  action: string;
  ms: number;
  times?: Times;
}

export interface HangOverride {
  action: string;
  times?: Times;
}
