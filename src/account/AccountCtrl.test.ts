import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { AccountCtrl, type AccountCtrlDeps } from './AccountCtrl';

function setup(options: { plugin?: boolean; choice?: string; deletion?: Promise<unknown> } = {}) {
  const commonSettings = reactive({
    lastLocationIdSelected: null,
    notifications: { enabled: true, token: '', topics: { newsA: true, newsB: false } },
  });
  const common = { commonSettings, writeToServerErrorLog: vi.fn() };
  const notifications = {
    registerPush: vi.fn(() => Promise.resolve(true)),
    unregisterPush: vi.fn(() => Promise.resolve(true)),
  };
  const user = {
    user: { firstName: 'Anna', lastName: 'Berger', username: 'anna@example.org', phone: '+49' },
    setLanguage: vi.fn(),
    getLangCode: () => 'de-de',
    deletePerson: vi.fn(
      () => options.deletion ?? Promise.resolve({ status: 200, statusText: 'OK', data: {} }),
    ),
  };
  const popups = {
    show: vi.fn(() => Promise.resolve(options.choice ?? 'delete')),
    alert: vi.fn(() => Promise.resolve()),
  };
  const logout = vi.fn(() => Promise.resolve(true));
  const ctrl = new AccountCtrl({
    settings: { topics: { newsA: { label: 'A' }, newsB: { label: 'B' } }, showContracts: true },
    user: user as unknown as AccountCtrlDeps['user'],
    common,
    notifications,
    hasPushPlugin: () => options.plugin ?? true,
    popups: popups as unknown as AccountCtrlDeps['popups'],
    logout,
  });
  return { ctrl, commonSettings, common, notifications, user, popups, logout };
}

describe('push switches', () => {
  it('switching push off writes the common settings, logs and unregisters', () => {
    const { ctrl, commonSettings, common, notifications } = setup();
    ctrl.setPushEnabled(false);
    expect(commonSettings.notifications.enabled).toBe(false);
    expect(common.writeToServerErrorLog).toHaveBeenCalledWith(
      'logTypeNotification',
      'PUSH TOGGLE: User toggled push notifications to DISABLED',
    );
    expect(notifications.unregisterPush).toHaveBeenCalledTimes(1);
    expect(notifications.registerPush).not.toHaveBeenCalled();
  });

  it('a topic switch registers once with every topic choice', () => {
    const { ctrl, commonSettings, notifications } = setup();
    ctrl.setTopic('newsB', true);
    expect(commonSettings.notifications.topics).toEqual({ newsA: true, newsB: true });
    expect(notifications.registerPush).toHaveBeenCalledTimes(1);
  });

  it('without the push plug-in only the common settings change', () => {
    const { ctrl, commonSettings, notifications } = setup({ plugin: false });
    ctrl.setPushEnabled(false);
    ctrl.setPushEnabled(true);
    expect(commonSettings.notifications.enabled).toBe(true);
    expect(notifications.registerPush).not.toHaveBeenCalled();
    expect(notifications.unregisterPush).not.toHaveBeenCalled();
  });
});

describe('deleting the member user', () => {
  it('"cancel" sends nothing', async () => {
    const { ctrl, user } = setup({ choice: 'cancel' });
    await ctrl.deletePerson();
    expect(user.deletePerson).not.toHaveBeenCalled();
  });

  it('a deletion ends the session like the sign-out', async () => {
    const { ctrl, user, logout } = setup();
    await ctrl.deletePerson();
    expect(user.deletePerson).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal shows its text', { error: { text: 'Staff <b>only</b>' } }, 1],
    ['no reply shows nothing', null, 0],
  ])('%s and the member stays signed in', async (_case, data, alerts) => {
    const deletion =
      data === null
        ? Promise.reject({ status: -1, statusText: '', data: null })
        : Promise.resolve({ status: 200, statusText: 'OK', data });
    const { ctrl, popups, logout } = setup({ deletion });
    await ctrl.deletePerson();
    expect(logout).not.toHaveBeenCalled();
    expect(popups.alert).toHaveBeenCalledTimes(alerts);
    if (alerts) {
      expect(popups.alert).toHaveBeenCalledWith({
        title: 'User could not be deleted',
        text: 'Staff &lt;b&gt;only&lt;/b&gt;',
        buttonText: 'Ok',
      });
    }
  });
});
