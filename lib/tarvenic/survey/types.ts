/**
 * The records of the survey library: the survey as the gym server sends it (or a host builds it), its
 * elements and conditions, and the answers that the form collects. Everything that arrives from outside is
 * typed loosely (every field optional), since the form shows what it can of any record and never throws.
 */

/** A condition of a conditional area: the answer of `questionId` tested against `rule`. */
export interface SurveyCondition {
  questionId?: number;
  /** The accepted values: a list of values (compared by type and content), or a text (searched). */
  rule?: unknown;
  /** True: the condition holds when the test fails. */
  reverse?: boolean;
}

export interface QuestionExtraSetting {
  show?: boolean;
  title?: string;
}

/** Settings of a question element. */
export interface QuestionSettings {
  /** "radio": a "checkbox" question takes exactly one choice. */
  inputType?: string;
  extra?: { comments?: QuestionExtraSetting; else?: QuestionExtraSetting };
  limitSelections?: boolean;
  maximumSelections?: unknown;
  showRange?: boolean;
  showZero?: boolean;
  showInverted?: boolean;
  [key: string]: unknown;
}

/**
 * One element of a survey. `type` says which fields matter: "question", "contactDetails",
 * "conditionalArea", "pagechange", "text", "subheading", "image", "separator", "upload", "invitation".
 * Validation writes `error` and `errorMessage` into the element itself.
 */
export interface SurveyElement {
  type?: string;
  error?: boolean;
  errorMessage?: string;

  // "question"
  questionId?: number;
  question?: string;
  /** "textfield", "textarea", "select", "checkbox", "linearscale" or "upload". */
  questionType?: string;
  /** For "textfield" questions: "text", "numeric" or "date". */
  fieldType?: string;
  required?: boolean;
  /** Choices of "select" and "checkbox"; start and end of a "linearscale"; options of "contactDetails". */
  options?: unknown[];
  settings?: QuestionSettings;

  // "contactDetails"
  surveyElementId?: number;
  mailingList?: unknown;
  askMailingListPermission?: boolean;
  permissionQuestion?: string;
  isRegistration?: boolean;
  consentQuestion?: string;

  // "conditionalArea"
  conditions?: SurveyCondition[];
  elements?: SurveyElement[];

  // "text", "subheading", "image"
  content?: string;
  imageUrl?: string;

  [key: string]: unknown;
}

export interface SurveySettings {
  allowMultipleAnswers?: boolean;
  showResultsParticipant?: boolean;
  surveyStyle?: string;
  /** Server markup, shown sanitised. */
  thankYouMessage?: string;
  sendButton?: string;
  [key: string]: unknown;
}

/** A survey of the gym server, or one that a host builds. */
export interface SurveyRecord {
  surveyId?: number;
  surveyName?: string;
  hash?: string;
  onlyForRegisteredUsers?: boolean;
  permissionDenied?: boolean;
  answeringDisabled?: boolean;
  inviteOnly?: boolean;
  settings?: SurveySettings;
  elements?: SurveyElement[];
  [key: string]: unknown;
}

export interface AnswerExtra {
  comments?: string;
  else?: { checked: boolean; answer: string };
  [key: string]: unknown;
}

/**
 * One answer record of the answers map: a question's answer under "q-" + its id, or the contact-details
 * record under "contactDetails".
 */
export interface SurveyAnswer {
  /** The question's `fieldType`, else its `questionType`; "contactDetails" for the contact details. */
  type?: string;
  questionId?: number;
  value?: unknown;
  extra?: AnswerExtra;
  [key: string]: unknown;
}

/** The answer record of the contact-details element (key "contactDetails"), in its field order. */
export interface ContactDetailsRecord extends SurveyAnswer {
  firstName?: string;
  familyName?: string;
  /** Not set while the e-mail input holds no valid address; "" when the input is empty. */
  email?: string;
  mailingList?: unknown;
  allowMailingListAttachment?: boolean;
  consentGranted?: boolean;
  phone?: string;
  streetAddress?: string;
  city?: string;
  postalCode?: string;
  country?: string;
  /** "" or "DD.MM.YYYY"; a host may inject any text or null. */
  dateOfBirth?: string | null;
  gender?: string;
  guardianName?: string;
  /** "" until the member picks a date; then that day's local midnight. */
  guardianSSN?: string | Date;
  password?: string;
  repeatPassword?: string;
  company?: string;
  businessId?: string;
}

/** All answers of one form. */
export type SurveyAnswers = Record<string, SurveyAnswer | undefined>;

/** Values that a host wants in answer records: answer key → fields. */
export type InjectAnswers = Record<string, Record<string, unknown> | undefined>;

/** What the form hands to a send: its own answers map (not a copy) with the start and end time. */
export interface SurveyData {
  answers: SurveyAnswers;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  startTime: string;
  endTime: string;
  /** Set by the save. */
  appId?: string;
  [key: string]: unknown;
}

/** A host's send: resolves true when sent, false when not; it does not reject. */
export type CustomSend = (data: SurveyData) => Promise<boolean>;

/** The gym server's reply to a save. */
export interface SurveySaveReply {
  success?: boolean;
  /** An English placeholder text on refusal. */
  error?: string;
  /** An HTML summary of the answers, or false. */
  email?: string | false;
  [key: string]: unknown;
}
