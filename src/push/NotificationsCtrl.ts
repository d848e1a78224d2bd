import { _locale, ucfirst } from '../../lib/tarvenic/common';
import { type AppSettings, type NotificationRecord, type PushActionTable, reactiveFields } from '../core';
import type { LoadingService } from '../platform/loading';
import type { ModalView } from '../platform/modalView';
import type { NotificationMessage } from './NotificationService';
import { dispatchByType, fillTexts, parsePayload } from './pushMessages';

export interface NotificationsCtrlDeps {
  settings: AppSettings;
  notifications: {
    readonly notificationMessages: readonly NotificationMessage[];
    pullNotificationMessages(): Promise<boolean>;
  };
  /** The push actions by message type, which the list shares with arriving messages. */
  pushActions: Pick<PushActionTable, 'action'>;
  user: { getLangCode(): string; setLanguage(code: string): void };
  loading: LoadingService;
  /** Builds the screen's own notification dialog on its view model. */
  buildNotificationModal(viewModel: NotificationsCtrl): Promise<ModalView>;
  log(text: string, detail?: unknown): void;
}

/** The old messages of the member's topics, each opened again as it was when it arrived. */
export class NotificationsCtrl {
  notificationModal: ModalView | null = null;
  activeNotification: NotificationRecord = {};
  private building: Promise<ModalView> | null = null;

  constructor(private readonly deps: NotificationsCtrlDeps) {
    reactiveFields(this, { shallow: ['notificationModal', 'activeNotification'] });
  }

  get settings(): AppSettings {
    return this.deps.settings;
  }

  get notificationMessages(): readonly NotificationMessage[] {
    return this.deps.notifications.notificationMessages;
  }

  getLangCode(): string {
    return this.deps.user.getLangCode();
  }

  setLanguage(code: string): void {
    this.deps.user.setLanguage(code);
  }

  /** Fetches the list again; without `pull`, behind the loading overlay. The list shows whatever it holds. */
  async getNotifications(pull = false): Promise<void> {
    const overlay = pull
      ? null
      : this.deps.loading.show({ message: ucfirst(_locale('fetching notifications')) + '...' });
    try {
      await this.deps.notifications.pullNotificationMessages();
    } finally {
      await overlay?.dismiss();
    }
  }

  /** The screen's dialog, built at the first message that needs it and kept. */
  setNotificationModal(): Promise<ModalView> {
    if (this.notificationModal) return Promise.resolve(this.notificationModal);
    this.building ??= this.deps.buildNotificationModal(this).then(
      (modal) => (this.notificationModal = modal),
      (error: unknown) => {
        this.building = null;
        throw error;
      },
    );
    return this.building;
  }

  destroy(): void {
    void this.notificationModal?.hide();
  }

  /** Opens a stored message as its type says; a class list opens without any further condition. */
  openNotification(record: NotificationMessage): void {
    const payload = parsePayload(record.payload);
    if (!payload) return;
    fillTexts(record, payload);
    dispatchByType(record, payload, this.deps.pushActions, {
      opened: true,
      showNotification: (shown) => {
        this.activeNotification = shown;
        this.setNotificationModal().then(
          (modal) => modal.show(),
          (error: unknown) => this.deps.log('setNotificationModal error', error),
        );
      },
      ignored: (text, detail) => this.deps.log(text, detail),
    });
  }
}
