import { t } from '../../lib/tarvenic/common';
import { isRecord, type AppSettings, type HttpResponse } from '../core';
import { escapeHtml, type PopupService } from '../platform/popup';
import type { CommonSettings, UserRecord } from '../session';
import type { NotificationService } from '../push';

export interface AccountCtrlDeps {
  settings: Pick<AppSettings, 'topics' | 'showContracts' | 'useLanguage'>;
  user: {
    readonly user: UserRecord;
    setLanguage(code: string): void;
    getLangCode(): string;
    deletePerson(): Promise<HttpResponse>;
  };
  common: {
    readonly commonSettings: CommonSettings;
    writeToServerErrorLog(type: string, text: string): unknown;
  };
  notifications: Pick<NotificationService, 'registerPush' | 'unregisterPush'>;
  /** Whether the push plug-in is present. */
  hasPushPlugin: () => boolean;
  popups: Pick<PopupService, 'show' | 'alert'>;
  /** The shell's sign-out. */
  logout: () => Promise<boolean>;
}

type PushMode = 'enabledChange' | string;

/**
 * The account screen: the member's name and contact, the push switches, the links to the contracts, the
 * old messages and the contact details, the deletion of the member's user, and sign-out.
 */
export class AccountCtrl {
  readonly settings: AccountCtrlDeps['settings'];
  /** The common settings' very record: the switches write straight into it. */
  readonly notifications: CommonSettings['notifications'];
  readonly actions = { toggleRegister: (mode: PushMode) => this.toggleRegister(mode) };

  constructor(private readonly deps: AccountCtrlDeps) {
    this.settings = deps.settings;
    this.notifications = deps.common.commonSettings.notifications;
  }

  /** The member record as the user service holds it now. */
  get user(): UserRecord {
    return this.deps.user.user;
  }

  get fullName(): string {
    return [this.user.firstName, this.user.lastName].filter(Boolean).join(' ');
  }

  /** The push topics offered, in the order of the configuration's keys. */
  get topicKeys(): string[] {
    return Object.keys(this.settings.topics ?? {});
  }

  setLanguage(code: string): void {
    this.deps.user.setLanguage(code);
  }

  getLangCode(): string {
    return this.deps.user.getLangCode();
  }

  /** "allow notifications" switched. */
  setPushEnabled(enabled: boolean): void {
    if (this.notifications.enabled === enabled) return;
    this.notifications.enabled = enabled;
    this.toggleRegister('enabledChange');
  }

  /** A topic switched. */
  setTopic(key: string, on: boolean): void {
    if (this.notifications.topics[key] === on) return;
    this.notifications.topics[key] = on;
    this.toggleRegister(key);
  }

  /** Follows a push switch: unregisters when push was switched off, else registers with the choices. */
  toggleRegister(mode: PushMode): void {
    const state = this.notifications.enabled ? 'ENABLED' : 'DISABLED';
    this.deps.common.writeToServerErrorLog(
      'logTypeNotification',
      'PUSH TOGGLE: User toggled push notifications to ' + state,
    );
    // Without the plug-in the choice stays in the common settings until their next save.
    if (!this.deps.hasPushPlugin()) return;
    const done = () => undefined;
    if (mode === 'enabledChange' && !this.notifications.enabled) {
      this.deps.notifications.unregisterPush().then(done, done);
    } else {
      this.deps.notifications.registerPush().then(done, done);
    }
  }

  /** Deletes the member's user after the member confirms; a deleted member is signed out like at sign-out. */
  async deletePerson(): Promise<void> {
    const choice = await this.deps.popups.show({
      title: t('are you sure about deleting your user'),
      text: '',
      stacked: true,
      buttons: [
        { text: t('delete user'), role: 'destructive', value: 'delete' },
        { text: t('cancel'), role: 'cancel', value: 'cancel' },
      ],
      dismissValue: 'cancel',
    });
    if (choice !== 'delete') return;
    let reply: unknown;
    try {
      reply = (await this.deps.user.deletePerson()).data;
    } catch {
      // No reply or a failure status: the member stays signed in, and nothing is shown.
      return;
    }
    if (!isRecord(reply)) return;
    const error = reply.error;
    if (error) {
      const text = isRecord(error) && typeof error.text === 'string' ? error.text : '';
      await this.deps.popups.alert({
        title: t('user could not be deleted'),
        text: escapeHtml(text),
        buttonText: 'Ok',
      });
      return;
    }
    // Ends the session as the shell's sign-out does: server sign-out, push unregistered, the front page
    // and the signed-out event for every screen.
    await this.deps.logout();
  }

  logout(): Promise<boolean> {
    return this.deps.logout();
  }
}
