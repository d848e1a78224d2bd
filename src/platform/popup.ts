import { BackButtonPriority, getBridge } from './bridge';
import { frameworkRendersMarkup, overlayMessageFromMarkup } from './markup';
import { loadAlertController, type AlertController } from './overlayControllers';
import './popup.css';

export { escapeHtml, joinSentences } from './markup';

/**
 * Popup texts are markup that the app composes: looked-up sentences joined with joinSentences(), server
 * values escaped with escapeHtml(). Before it is shown it is reduced to <br>, <b>, <i>, <strong>, <em>,
 * <p> and <span> without attributes. Titles and button texts are plain text, shown as given.
 */
export interface AlertOptions {
  title: string;
  text: string;
  /** Default "OK". */
  buttonText?: string;
  cssClass?: string;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  /** Default "OK". */
  okText?: string;
  /** Default "Cancel". */
  cancelText?: string;
}

export interface PopupButton<T> {
  text: string;
  /** 'cancel': this button's value is also the answer when the popup is closed with the back button. */
  role?: 'cancel' | 'destructive';
  value: T;
}

export interface ShowOptions<T> {
  title: string;
  text: string;
  buttons: PopupButton<T>[];
  /** One button per row, each at full width. */
  stacked?: boolean;
  /** The answer when the popup is closed with the back button and no button has the role 'cancel'. */
  dismissValue?: T;
  /** Answer at the tap, while the popup is still closing (for choices that start time-critical work). */
  answerOnTap?: boolean;
  /** Receives the popup's element once it has appeared, so that code can close it. */
  onPresented?: (element: HTMLIonAlertElement) => void;
  cssClass?: string;
}

/** An alert that code may close; `closed` settles once it has gone, however it went. */
export interface ClosableAlert {
  closed: Promise<void>;
  close(): void;
}

export interface PopupService {
  /** An alert with one button that code can also close (an outcome shown for a few seconds). */
  openAlert(options: AlertOptions): ClosableAlert;
  /** Resolves when the popup has closed. */
  alert(options: AlertOptions): Promise<void>;
  /** True for OK; false for Cancel or the back button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves with the value of the tapped button. */
  show<T>(options: ShowOptions<T> & { dismissValue: T }): Promise<T>;
  show<T>(options: ShowOptions<T>): Promise<T | undefined>;
}

/**
 * Popups over the screen framework's alert overlay. A tap beside the popup does not close it; the back
 * button closes the topmost popup as if its cancel button had been tapped.
 */
export class IonicPopupService implements PopupService {
  /** `controller`: the framework's alert controller, loaded when first needed. */
  constructor(private readonly controller: () => Promise<AlertController> = loadAlertController) {}

  openAlert(options: AlertOptions): ClosableAlert {
    let closeNow = false;
    let element: HTMLIonAlertElement | null = null;
    const closed = this.show<undefined>({
      title: options.title,
      text: options.text,
      buttons: [{ text: options.buttonText ?? 'OK', value: undefined }],
      cssClass: options.cssClass,
      onPresented: (presented) => {
        element = presented;
        if (closeNow) void presented.dismiss();
      },
    }).then(() => undefined);
    return {
      closed,
      close: () => {
        closeNow = true;
        void element?.dismiss();
      },
    };
  }

  async alert(options: AlertOptions): Promise<void> {
    await this.show<undefined>({
      title: options.title,
      text: options.text,
      buttons: [{ text: options.buttonText ?? 'OK', value: undefined }],
      cssClass: options.cssClass,
    });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.show({
      title: options.title,
      text: options.text,
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel', value: false },
        { text: options.okText ?? 'OK', value: true },
      ],
      dismissValue: false,
    });
  }

  show<T>(options: ShowOptions<T> & { dismissValue: T }): Promise<T>;
  show<T>(options: ShowOptions<T>): Promise<T | undefined>;
  async show<T>(options: ShowOptions<T>): Promise<T | undefined> {
    const picked: Array<{ value: T }> = [];
    let answerNow: (value: T) => void = () => undefined;
    const tappedNow = new Promise<T>((resolve) => (answerNow = resolve));
    const cssClass = ['app-popup'];
    if (options.stacked) cssClass.push('app-popup-stacked');
    if (!frameworkRendersMarkup()) cssClass.push('app-popup-plain');
    if (options.cssClass) cssClass.push(options.cssClass);

    const popup = await (
      await this.controller()
    ).create({
      header: options.title,
      message: overlayMessageFromMarkup(options.text),
      backdropDismiss: false,
      cssClass,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          picked.push({ value: button.value });
          if (options.answerOnTap) answerNow(button.value);
        },
      })),
    });
    const backButton = getBridge().onBackButton(() => {
      void popup.dismiss(undefined, 'backdrop');
    }, BackButtonPriority.overlay);
    const dismissed = popup.onDidDismiss().finally(() => backButton.remove());
    try {
      await popup.present();
    } catch (error) {
      backButton.remove();
      throw error;
    }
    options.onPresented?.(popup);
    if (options.answerOnTap) {
      const first = await Promise.race([tappedNow.then((value) => ({ value })), dismissed.then(() => null)]);
      if (first) return first.value;
    }
    const role = (await dismissed).role;
    const tapped = picked[0];
    if (tapped && role !== 'backdrop') return tapped.value;
    const cancel = options.buttons.find((button) => button.role === 'cancel');
    return cancel ? cancel.value : options.dismissValue;
  }
}

let standIn: IonicPopupService | null = null;
let current: PopupService | null = null;

export function getPopups(): PopupService {
  if (current) return current;
  standIn ??= new IonicPopupService();
  return standIn;
}

/** Replaces the popup service (for tests); null returns to the default. */
export function setPopups(service: PopupService | null): void {
  current = service;
}
