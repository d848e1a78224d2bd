import { reactive } from 'vue';
import { _locale, t } from '../../lib/tarvenic/common';
import type {
  ContactDetailsRecord,
  InjectAnswers,
  SurveyData,
  SurveyElement,
  SurveyRecord,
} from '../../lib/tarvenic/survey';
import {
  hasText,
  isHttpFailure,
  isRecord,
  LoginState,
  type AppSettings,
  type EventBus,
  type HttpResponse,
  type Navigation,
} from '../core';
import { escapeHtml, joinSentences, type PopupService } from '../platform/popup';
import type { UserRecord, UserService } from '../session';
import { formatDay } from './accountFormat';

export type UserScreenMode = 'registration' | 'userdetails';

/** What the screens use of the survey library's service: the consent text of the terms of use. */
export interface ConsentSource {
  baseUrl: string;
  getConsentCheckboxText(langCode: string, callback: (text: string) => void): void;
}

export interface GymRow {
  name: string;
  value: string | false;
}

export interface UserCtrlDeps {
  mode: UserScreenMode;
  settings: AppSettings;
  user: Pick<
    UserService,
    | 'user'
    | 'loginData'
    | 'usePersonDateOfBirth'
    | 'usePersonGuardian'
    | 'setLanguage'
    | 'getLangCode'
    | 'registerUser'
    | 'authorize'
    | 'changeUserDetails'
    | 'setDetails'
    | 'getCustomerURL'
  >;
  common: { getGymLocations(): GymRow[]; log(value: unknown): void };
  /** The survey library's service, once the library has loaded. */
  consent: () => Promise<ConsentSource>;
  events: Pick<EventBus, 'on' | 'broadcast'>;
  popups: Pick<PopupService, 'alert'>;
  nav: Pick<Navigation, 'go'>;
}

/** The survey's name: never shown, but a survey without one is not taken up by the form. */
const SURVEY_NAME = 'Sovelluksen rekisteröityminen';
const NETWORK_SENTENCES = [
  'make sure your network connection is working properly.',
  'if the error recurs, please contact support.',
];

/** 0 idle, 1 request running, 2 registration accepted (the sign-in follows). */
export type SignUpInStatus = 0 | 1 | 2;

/**
 * The registration and the contact-details screens: a one-element survey whose element is the contact
 * details, sent by `register` or `saveUserDetails`.
 */
export class UserCtrl {
  readonly mode: UserScreenMode;
  readonly settings: AppSettings;
  private readonly state: {
    signUpInStatus: SignUpInStatus;
    survey: SurveyRecord;
    injectAnswers: InjectAnswers;
    registerTarget: { customerName: string | false | null } | null;
    gymLocations: GymRow[] | null;
  };
  readonly register = (payload: SurveyData) => this.registerRoad(payload);
  readonly saveUserDetails = (payload: SurveyData) => this.saveRoad(payload);
  private readonly unsubscribe: Array<() => void> = [];

  constructor(private readonly deps: UserCtrlDeps) {
    const { settings, user, mode } = deps;
    this.mode = mode;
    this.settings = settings;
    const registration = mode === 'registration';

    const element: SurveyElement = {
      surveyElementId: 385,
      type: 'contactDetails',
      options: ['phone'],
      mailingList: 0,
      askMailingListPermission: false,
      permissionQuestion: t('add me to newsletter'),
      consentQuestion: t('I accept the terms of use'),
    };
    this.unsubscribe.push(deps.events.on('language.changed', () => this.askConsent()));
    const options = element.options as string[];
    if (settings.usePersonAddress !== false) options.push('address');
    if (user.usePersonDateOfBirth) options.push('dateOfBirth');
    if (user.usePersonGuardian) options.push('guardianCheck');
    let injectAnswers: InjectAnswers = {};
    if (registration) {
      options.push('password');
      element.isRegistration = true;
      element.mailingList = settings.registerMailingLists;
      element.askMailingListPermission = true;
      injectAnswers = { contactDetails: { country: 'FI' } };
    }
    const gymLocations = settings.useMultipleLocations ? deps.common.getGymLocations() : null;
    this.state = reactive({
      signUpInStatus: 0,
      survey: {
        surveyId: 52,
        surveyName: SURVEY_NAME,
        inviteOnly: false,
        onlyForRegisteredUsers: false,
        settings: { surveyStyle: 'none', sendButton: t(registration ? 'register' : 'save') },
        elements: [element],
      },
      injectAnswers,
      registerTarget: settings.useMultipleLocations
        ? { customerName: gymLocations?.[0]?.value ?? false }
        : null,
      gymLocations,
    });
    void deps.consent().then(
      (source) => {
        // The consent request goes to the gym server.
        source.baseUrl = settings.baseUrl ?? '';
        if (registration) this.askConsent(source);
      },
      () => undefined,
    );
  }

  get survey(): SurveyRecord {
    return this.state.survey;
  }

  /** The contact-details element of the survey, as the form shows it. */
  get element(): SurveyElement {
    return (this.state.survey.elements as SurveyElement[])[0];
  }

  get injectAnswers(): InjectAnswers {
    return this.state.injectAnswers;
  }

  get signUpInStatus(): SignUpInStatus {
    return this.state.signUpInStatus;
  }

  get registerTarget(): { customerName: string | false | null } | null {
    return this.state.registerTarget;
  }

  get gymLocations(): GymRow[] | null {
    return this.state.gymLocations;
  }

  /** The shell's sign-in is under way. */
  get loggingIn(): boolean {
    return this.deps.user.loginData.loginState === LoginState.signingIn;
  }

  setLanguage(code: string): void {
    this.deps.user.setLanguage(code);
  }

  getLangCode(): string {
    return this.deps.user.getLangCode();
  }

  /** Before each entry of the contact-details screen: the form's values from the member record. */
  enter(): void {
    if (this.mode !== 'userdetails') return;
    const { user } = this.deps;
    const member: UserRecord = user.user;
    const details: Record<string, unknown> = {
      firstName: member.firstName,
      familyName: member.lastName,
      email: member.username,
      phone: member.phone,
    };
    if (this.settings.usePersonAddress !== false) {
      details.streetAddress = member.streetAddress;
      details.postalCode = member.postalCode;
      details.city = member.city;
    }
    if (user.usePersonDateOfBirth) {
      const shown = formatDay(member.dateOfBirth, '');
      details.dateOfBirth = /^\d{2}\.\d{2}\.\d{4}$/.test(shown) ? shown : null;
    }
    if (user.usePersonGuardian) {
      details.guardianName = member.guardianName;
      details.guardianSSN = member.guardianSSN;
    }
    this.state.injectAnswers = { contactDetails: details };
  }

  /** The gym was chosen: the "select gym" row goes once the screen has been updated. */
  gymLocationChange(): void {
    const rows = this.state.gymLocations;
    if (rows && rows[0]?.value === false) queueMicrotask(() => rows.shift());
  }

  destroy(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  private askConsent(source?: ConsentSource): void {
    const ask = (s: ConsentSource) =>
      s.getConsentCheckboxText(this.deps.user.getLangCode(), (text) => {
        this.element.consentQuestion = text;
      });
    if (source) ask(source);
    else void this.deps.consent().then(ask, () => undefined);
  }

  private markElement(errors: unknown): void {
    this.element.error = true;
    this.element.errorMessage = (errors as unknown[]).join(' ');
  }

  private async registerRoad(payload: SurveyData): Promise<boolean> {
    const { settings, user, popups } = this.deps;
    const customerName = this.state.registerTarget?.customerName ?? null;
    if (settings.useMultipleLocations && !customerName) {
      await popups.alert({
        title: t('register error'),
        text: escapeHtml(t('please select gym you want to register to')),
      });
      return false;
    }
    const record = (payload.answers.contactDetails ?? {}) as ContactDetailsRecord;
    if (settings.useMultipleLocations && !(await this.useGymOf(customerName))) return false;

    this.state.signUpInStatus = 1;
    let reply: unknown;
    try {
      reply = (await user.registerUser(record)).data;
    } catch (failure) {
      return this.registrationFailed(failure);
    }
    const data = isRecord(reply) ? reply : {};
    if (data.success !== true) {
      if (Array.isArray(data.errors)) {
        this.markElement(data.errors);
        this.state.signUpInStatus = 0;
        return false;
      }
      return this.registrationFailed(null);
    }

    this.state.signUpInStatus = 2;
    let signIn: HttpResponse<{ access_token?: unknown }>;
    try {
      signIn = await user.authorize(record.email ?? null, record.password ?? null, customerName);
    } catch {
      // The member's user exists now: asking to register again would fail; the member signs in instead.
      this.state.signUpInStatus = 0;
      await popups.alert({
        title: t('registration successful') + '!',
        text: joinSentences(escapeHtml(t('There was an error during login.')), escapeHtml(t('please login'))),
      });
      void this.deps.nav.go(settings.stateFront ?? 'app.front');
      return false;
    }
    if (hasText(signIn.data?.access_token)) {
      this.deps.common.log('Registered and signed in as ' + String(record.email));
    }
    this.deps.events.broadcast('User:loginSuccessAction');
    return true;
  }

  /** Multiple-locations mode: the chosen gym's servers become the app's. False after a failure. */
  private async useGymOf(customerName: string | false | null): Promise<boolean> {
    const { settings } = this.deps;
    try {
      const reply = await this.deps.user.getCustomerURL(customerName);
      const row = Array.isArray(reply.data) ? reply.data[0] : undefined;
      if (!isRecord(row) || !hasText(row.domain)) throw new Error('no gym details');
      const scheme = row.ssl === true ? 'https' : 'http';
      settings.baseUrl = `${scheme}://ajax.${row.domain}/`;
      settings.shopUrl = `${scheme}://kauppa.${row.domain}/`;
      settings.appAuthSecret = typeof row.app === 'string' ? row.app : settings.appAuthSecret;
      return true;
    } catch {
      await this.deps.popups.alert({
        title: t('register error'),
        text: joinSentences(
          escapeHtml(t('error fetching gym details from server.')),
          ...NETWORK_SENTENCES.map((s) => escapeHtml(t(s))),
        ),
      });
      return false;
    }
  }

  private async registrationFailed(failure: unknown): Promise<false> {
    this.state.signUpInStatus = 0;
    const { popups } = this.deps;
    if (isHttpFailure(failure) && failure.status === -1) {
      await popups.alert({
        title: t('error during registration'),
        text: joinSentences(
          escapeHtml(_locale('There was an error during registration.')),
          ...NETWORK_SENTENCES.map((s) => escapeHtml(t(s))),
        ),
      });
      return false;
    }
    await popups.alert({ title: t('error during registration'), text: escapeHtml(t('please try again')) });
    void this.deps.nav.go(this.settings.stateFront ?? 'app.front');
    return false;
  }

  private async saveRoad(payload: SurveyData): Promise<boolean> {
    const { user, settings } = this.deps;
    const record = (payload.answers.contactDetails ?? {}) as ContactDetailsRecord;
    this.state.signUpInStatus = 1;
    let reply: Record<string, unknown>;
    try {
      const data = (await user.changeUserDetails(record)).data;
      if (!isRecord(data)) throw new Error('no reply record');
      reply = data;
    } catch {
      this.state.signUpInStatus = 0;
      await this.deps.popups.alert({
        title: t('error while saving'),
        text: escapeHtml(t('please try again')),
      });
      void this.deps.nav.go(settings.stateFront ?? 'app.front');
      return false;
    }
    if (reply.success !== true) {
      if (Array.isArray(reply.errors)) this.markElement(reply.errors);
      this.state.signUpInStatus = 0;
      return false;
    }
    const details: UserRecord = {
      username: reply.email as string,
      firstName: reply.firstName as string,
      lastName: reply.familyName as string,
      phone: reply.phone as string,
    };
    if (settings.usePersonAddress !== false) {
      details.streetAddress = reply.streetAddress as string;
      details.postalCode = reply.postalCode as string;
      details.city = reply.city as string;
    }
    if (user.usePersonDateOfBirth) details.dateOfBirth = reply.dateOfBirth as string;
    if (user.usePersonGuardian) {
      details.guardianName = reply.guardianName as string;
      details.guardianSSN = reply.guardianSSN as string;
    }
    // A stored record whose secrets protected storage could not take still changes the member record.
    await user.setDetails(details).catch(() => undefined);
    this.state.signUpInStatus = 0;
    void this.deps.nav.go('app.account');
    return true;
  }
}
