import { describe, expect, it, vi } from 'vitest';
import { type AppSettings, PushActionTable } from '../core';
import type { ModalView } from '../platform/modalView';
import type { NotificationMessage } from './NotificationService';
import { NotificationsCtrl, type NotificationsCtrlDeps } from './NotificationsCtrl';
import { pushMessageActions } from './pushMessages';

function screen(pull: () => Promise<boolean> = () => Promise.resolve(true)) {
  const order: string[] = [];
  // The shared push actions: push messages' own types, and stand-ins of the other subsystems' types.
  const effects: unknown[] = [];
  const pushActions = new PushActionTable();
  const opened = (name: string) => (_payload: unknown, via: { opened: boolean }) =>
    effects.push([name, via.opened]);
  pushActions.register(
    pushMessageActions((address) => effects.push(['link', address])),
    {
      3: opened('article'),
      5: opened('survey'),
      7: opened('class list'),
    },
  );
  const modal: ModalView = {
    id: 'notificationModal',
    isShown: false,
    show: vi.fn(() => Promise.resolve()),
    hide: vi.fn(() => Promise.resolve()),
    onHidden: () => () => undefined,
  };
  const deps = {
    settings: {} as AppSettings,
    notifications: {
      notificationMessages: [] as NotificationMessage[],
      pullNotificationMessages: vi.fn(() => {
        order.push('pull');
        return pull();
      }),
    },
    pushActions,
    user: { getLangCode: () => 'de-de', setLanguage: vi.fn() },
    loading: {
      show: vi.fn(() => {
        order.push('overlay');
        return {
          dismiss: vi.fn(() => (order.push('overlay gone'), Promise.resolve())),
          isDismissed: () => false,
        };
      }),
    },
    buildNotificationModal: vi.fn(() => Promise.resolve(modal)),
    log: vi.fn(),
  } satisfies NotificationsCtrlDeps;
  return { ctrl: new NotificationsCtrl(deps), deps, modal, order, effects };
}

/** Lets the dialog's build and show, which wait on promises only, run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the old-messages list', () => {
  it('pulls behind the overlay, which goes also after a failed pull; a pull-to-refresh shows none', async () => {
    const { ctrl, deps, order } = screen(() => Promise.resolve(false));
    await ctrl.getNotifications();
    expect(order).toEqual(['overlay', 'pull', 'overlay gone']);
    expect(deps.loading.show).toHaveBeenCalledWith({ message: 'Fetching notifications...' });
    await ctrl.getNotifications(true);
    expect(order).toEqual(['overlay', 'pull', 'overlay gone', 'pull']);
  });

  it('opens each type through the shared push actions, every one as opened (a class list without a tap)', () => {
    const { ctrl, effects } = screen();
    const open = (payload: unknown) => ctrl.openNotification({ messageTitle: 'x', payload });
    open({ messageType: 3, article: { articleid: 1001 } });
    open({ messageType: 4, linkUrl: 'https://shop.example/' });
    open({ messageType: 5, survey: { surveyId: '25' } });
    open({ messageType: 7, fitnessCategoryId: '2' });
    open({ messageType: 1 });
    open(undefined);
    expect(effects).toEqual([
      ['article', true],
      ['link', 'https://shop.example/'],
      ['survey', true],
      ['class list', true],
    ]);
  });

  it("shows a message in the screen's own dialog, built once, with the payload's texts", async () => {
    const { ctrl, deps, modal } = screen();
    const record: NotificationMessage = {
      messageTitle: 'List title',
      payload: { messageType: 2, notification: { title: 'Hallo', body: '<b>Hi</b>' } },
    };
    ctrl.openNotification(record);
    ctrl.openNotification(record);
    await settle();
    expect(modal.show).toHaveBeenCalledTimes(2);
    expect(deps.buildNotificationModal).toHaveBeenCalledOnce();
    expect(ctrl.activeNotification).toBe(record);
    expect(record).toMatchObject({ title: 'Hallo', body: '<b>Hi</b>' });
  });

  it('shows nothing when its dialog cannot be built, and tries again next time', async () => {
    const { ctrl, deps, modal } = screen();
    deps.buildNotificationModal.mockRejectedValueOnce(new Error('no template'));
    ctrl.openNotification({ payload: { messageType: 9 } });
    await settle();
    expect(deps.log).toHaveBeenCalledWith('setNotificationModal error', expect.any(Error));
    ctrl.openNotification({ payload: { messageType: 9 } });
    await settle();
    expect(modal.show).toHaveBeenCalledOnce();
  });
});
