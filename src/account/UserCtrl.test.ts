import { describe, expect, it, vi } from 'vitest';
import type { SurveyData } from '../../lib/tarvenic/survey';
import { EventBus } from '../core';
import { UserCtrl, type UserCtrlDeps, type UserScreenMode } from './UserCtrl';

const NO_RESPONSE = { status: -1, statusText: '', data: null };
const reply = (data: unknown) => Promise.resolve({ status: 200, statusText: 'OK', data });

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(mode: UserScreenMode, options: { multiple?: boolean; member?: Record<string, unknown> } = {}) {
  const events = new EventBus();
  const consent = {
    baseUrl: '',
    getConsentCheckboxText: vi.fn((_lang: string, cb: (text: string) => void) => cb('<b>Terms</b>')),
  };
  const user = {
    user: {
      firstName: 'Anna',
      lastName: 'Berger',
      username: 'anna@example.org',
      phone: '1',
      dateOfBirth: '1990-03-05',
      ...options.member,
    },
    loginData: { loginState: 0 },
    usePersonDateOfBirth: true,
    usePersonGuardian: true,
    setLanguage: vi.fn(),
    getLangCode: () => 'de-de',
    registerUser: vi.fn(() => reply({ success: true })),
    authorize: vi.fn(() => reply({ access_token: 'secret-token' })),
    changeUserDetails: vi.fn(() => reply({ success: true })),
    setDetails: vi.fn(() => Promise.resolve()),
    getCustomerURL: vi.fn(() => reply([])),
  };
  const popups = { alert: vi.fn(() => Promise.resolve()) };
  const nav = { go: vi.fn(() => Promise.resolve()) };
  const common = { getGymLocations: () => [{ name: 'select gym', value: false as const }], log: vi.fn() };
  const broadcast = vi.spyOn(events, 'broadcast');
  const ctrl = new UserCtrl({
    mode,
    settings: {
      baseUrl: 'https://gym.example/',
      registerMailingLists: [1],
      stateFront: 'app.front',
      useMultipleLocations: options.multiple ?? false,
    },
    user: user as unknown as UserCtrlDeps['user'],
    common,
    consent: () => Promise.resolve(consent),
    events,
    popups,
    nav,
  });
  return { ctrl, user, consent, popups, nav, common, events, broadcast };
}

const payload = (details: Record<string, unknown>): SurveyData => ({
  answers: { contactDetails: { type: 'contactDetails', ...details } },
  startTime: '',
  endTime: '',
});

describe('the one-element survey', () => {
  it('registration asks for a password, the mailing lists and the consent, with the country injected', async () => {
    const { ctrl, consent } = setup('registration');
    await settle();
    expect(ctrl.element).toMatchObject({
      type: 'contactDetails',
      options: ['phone', 'address', 'dateOfBirth', 'guardianCheck', 'password'],
      mailingList: [1],
      askMailingListPermission: true,
      isRegistration: true,
      consentQuestion: '<b>Terms</b>',
    });
    expect(ctrl.survey.settings?.sendButton).toBe('Register');
    expect(ctrl.injectAnswers).toEqual({ contactDetails: { country: 'FI' } });
    expect(consent.baseUrl).toBe('https://gym.example/');
  });

  it.each([
    ['a stored date', '1990-03-05', '05.03.1990'],
    ['the server no-date', '0000-00-00', null],
  ])('contact details inject the member record, with %s of birth', (_case, stored, shown) => {
    const { ctrl, consent } = setup('userdetails', { member: { dateOfBirth: stored } });
    expect(ctrl.element.options).toEqual(['phone', 'address', 'dateOfBirth', 'guardianCheck']);
    expect(ctrl.element.mailingList).toBe(0);
    expect(consent.getConsentCheckboxText).not.toHaveBeenCalled();
    ctrl.enter();
    expect(ctrl.injectAnswers.contactDetails).toMatchObject({
      firstName: 'Anna',
      familyName: 'Berger',
      email: 'anna@example.org',
      dateOfBirth: shown,
    });
  });

  it('a language change fetches the consent text again, also on the contact-details screen', async () => {
    const { consent, events } = setup('userdetails');
    events.broadcast('language.changed', 'fi-fi');
    await settle();
    expect(consent.getConsentCheckboxText).toHaveBeenCalledTimes(1);
  });
});

describe('registration', () => {
  it('signs the new member in and hands the completion to the shell, logging no token', async () => {
    const { ctrl, user, broadcast, common } = setup('registration');
    await expect(ctrl.register(payload({ email: 'tom@example.org', password: 'secret1' }))).resolves.toBe(
      true,
    );
    expect(user.authorize).toHaveBeenCalledWith('tom@example.org', 'secret1', null);
    expect(ctrl.signUpInStatus).toBe(2);
    expect(broadcast).toHaveBeenCalledWith('User:loginSuccessAction');
    expect(JSON.stringify(common.log.mock.calls)).not.toContain('secret-token');
  });

  it('a refusal marks the block with the messages joined by a blank', async () => {
    const { ctrl, user } = setup('registration');
    user.registerUser.mockReturnValue(reply({ success: false, errors: ['taken', 'too short'] }));
    await expect(ctrl.register(payload({}))).resolves.toBe(false);
    expect([ctrl.element.error, ctrl.element.errorMessage, ctrl.signUpInStatus]).toEqual([
      true,
      'taken too short',
      0,
    ]);
    expect(user.authorize).not.toHaveBeenCalled();
  });

  it.each([
    ['no response to the registration', 'registerUser', NO_RESPONSE, 'Error during registration', false],
    [
      'an error status',
      'registerUser',
      { status: 500, statusText: '', data: null },
      'Error during registration',
      true,
    ],
    [
      'an accepted registration whose sign-in fails',
      'authorize',
      NO_RESPONSE,
      'Registration successful!',
      true,
    ],
  ] as const)('%s', async (_case, request, failure, title, toFront) => {
    const { ctrl, user, popups, nav } = setup('registration');
    user[request].mockReturnValue(Promise.reject(failure) as never);
    await expect(ctrl.register(payload({ email: 'tom@example.org', password: 'secret1' }))).resolves.toBe(
      false,
    );
    expect(popups.alert).toHaveBeenCalledWith(expect.objectContaining({ title }));
    expect(nav.go.mock.calls).toEqual(toFront ? [['app.front']] : []);
    expect(ctrl.signUpInStatus).toBe(0);
  });

  it('in multiple-locations mode, no chosen gym sends nothing', async () => {
    const { ctrl, user, popups } = setup('registration', { multiple: true });
    await expect(ctrl.register(payload({}))).resolves.toBe(false);
    expect(popups.alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Register error' }));
    expect(user.registerUser).not.toHaveBeenCalled();
  });
});

describe('saving contact details', () => {
  it('stores the reply fields in the member record and goes to the account screen', async () => {
    const { ctrl, user, nav } = setup('userdetails');
    user.changeUserDetails.mockReturnValue(
      reply({
        success: true,
        email: 'new@example.org',
        firstName: 'Anna',
        familyName: 'B',
        phone: '2',
        dateOfBirth: '1990-03-05',
      }),
    );
    await expect(ctrl.saveUserDetails(payload({}))).resolves.toBe(true);
    expect(user.setDetails).toHaveBeenCalledWith(
      expect.objectContaining({
        username: 'new@example.org',
        lastName: 'B',
        phone: '2',
        dateOfBirth: '1990-03-05',
      }),
    );
    expect(nav.go).toHaveBeenCalledWith('app.account');
  });

  it('a failed request shows the popup and leads to the front page', async () => {
    const { ctrl, user, popups, nav } = setup('userdetails');
    user.changeUserDetails.mockReturnValue(Promise.reject(NO_RESPONSE) as never);
    await expect(ctrl.saveUserDetails(payload({}))).resolves.toBe(false);
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Error while saving', text: 'Please try again' });
    expect(nav.go).toHaveBeenCalledWith('app.front');
    expect(user.setDetails).not.toHaveBeenCalled();
  });
});
