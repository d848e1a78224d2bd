import type { ToastButton } from '@ionic/vue';
import { overlayMessageFromText } from './markup';
import { loadToastController, type ToastController } from './overlayControllers';
import { reportListenerError } from './types';
import './toast.css';

export type ToastPosition = 'top' | 'bottom' | 'middle';
export type ToastKind = 'info' | 'success' | 'warning' | 'error';

export interface ToastButtonOptions {
  text: string;
  role?: 'cancel';
  /** Runs when the button is tapped; the toast closes afterwards. */
  handler?: () => void;
}

export interface ToastOptions {
  /** Plain text; shown exactly as written (never read as markup). */
  message: string;
  /** A title above the message (plain text). */
  header?: string;
  kind?: ToastKind;
  /** How long the toast stays, in milliseconds (default: ToastDefaults.duration); ignored when `sticky`. */
  duration?: number;
  /**
   * Once the member touches the toast, it stays this long after the last touch instead of `duration`
   * (a tap still closes it while `tapToDismiss` holds).
   */
  extendedDuration?: number;
  /** Never closes by itself. */
  sticky?: boolean;
  /** Default: ToastDefaults.position. */
  position?: ToastPosition;
  cssClass?: string | string[];
  /** Closes when tapped anywhere (default: ToastDefaults.tapToDismiss). */
  tapToDismiss?: boolean;
  /** While a toast with the same header and message is open, do not open another; its handle is returned. */
  preventDuplicates?: boolean;
  buttons?: ToastButtonOptions[];
}

export interface ToastHandle {
  /** Closes the toast, also one that has not finished appearing. Calling it again does nothing. */
  dismiss(): Promise<void>;
  setHeader(header: string): void;
  setMessage(message: string): void;
  isOpen(): boolean;
  /** Resolves when the toast has closed, however it closed. */
  readonly closed: Promise<void>;
}

/** App-wide defaults of toasts. */
export interface ToastDefaults {
  /** Where toasts appear unless a toast says otherwise (default 'top'). */
  position: ToastPosition;
  /** Default 5000 ms. */
  duration: number;
  /**
   * True (default): any number of toasts may be open, newest nearest the edge, and opening one never closes
   * another. False: opening a toast closes those that are open.
   */
  stacked: boolean;
  /** Default true. */
  tapToDismiss: boolean;
}

export interface ToastService {
  /** Shows a toast. */
  show(options: ToastOptions): ToastHandle;
  configure(defaults: Partial<ToastDefaults>): void;
  /** Closes every toast that is open. */
  dismissAll(): Promise<void>;
}

export const DEFAULT_TOAST_DURATION_MS = 5000;
/** Space between stacked toasts, in pixels. */
const STACK_GAP_PX = 4;

const KIND_COLORS: Readonly<Record<ToastKind, string>> = {
  info: 'primary',
  success: 'success',
  warning: 'warning',
  error: 'danger',
};

interface OpenToast {
  handle: ToastHandle;
  key: string;
  position: ToastPosition;
  element: HTMLIonToastElement | null;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => resolve());
    } else {
      setTimeout(resolve, 0);
    }
  });
}

function wrapperHeight(element: HTMLIonToastElement): number {
  const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
  return wrapper ? wrapper.getBoundingClientRect().height : 0;
}

/**
 * Toasts over the screen framework's toast overlay. The framework puts every toast of one position at the
 * same place; this service moves the older ones aside so that all open toasts stay readable, the newest at
 * the edge (top or bottom) and the older ones following it.
 */
export class IonicToastService implements ToastService {
  /** Open toasts, oldest first. */
  private readonly open: OpenToast[] = [];
  private defaults: ToastDefaults = {
    position: 'top',
    duration: DEFAULT_TOAST_DURATION_MS,
    stacked: true,
    tapToDismiss: true,
  };

  /** `controller`: the framework's toast controller, loaded when first needed. */
  constructor(private readonly controller: () => Promise<ToastController> = loadToastController) {
    // A change of width changes the toasts' heights.
    if (typeof window !== 'undefined') window.addEventListener('resize', () => this.layout());
  }

  configure(defaults: Partial<ToastDefaults>): void {
    this.defaults = { ...this.defaults, ...defaults };
  }

  show(options: ToastOptions): ToastHandle {
    const header = options.header;
    const key = `${header ?? ''}\u0000${options.message}`;
    if (options.preventDuplicates) {
      const existing = this.open.find((entry) => entry.key === key);
      if (existing) return existing.handle;
    }

    if (!this.defaults.stacked) void this.dismissAll();
    const position = options.position ?? this.defaults.position;
    let element: HTMLIonToastElement | null = null;
    let wanted = true;
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });

    const entry: OpenToast = {
      key,
      position,
      element: null,
      handle: {
        dismiss: async () => {
          if (wanted) {
            wanted = false;
            // Not created yet: the creation below sees `wanted` false and removes the toast unshown.
            if (element) await element.dismiss().catch(() => false);
          }
          await closed;
        },
        setHeader: (text) => {
          if (element) element.header = text;
          void this.layoutSoon();
        },
        setMessage: (text) => {
          if (element) element.message = overlayMessageFromText(text);
          void this.layoutSoon();
        },
        isOpen: () => this.open.includes(entry),
        closed,
      },
    };
    this.open.push(entry);

    const forget = () => {
      const index = this.open.indexOf(entry);
      if (index >= 0) this.open.splice(index, 1);
      resolveClosed();
      void this.layoutSoon();
    };

    const extraClasses = typeof options.cssClass === 'string' ? [options.cssClass] : (options.cssClass ?? []);
    const cssClass = ['app-toast', ...extraClasses];
    const buttons: ToastButton[] | undefined = options.buttons?.map((button) => ({
      text: button.text,
      role: button.role,
      handler: button.handler,
    }));

    const lasting = options.sticky ? 0 : (options.duration ?? this.defaults.duration);
    const extended =
      lasting > 0 && (options.extendedDuration ?? 0) > 0 ? options.extendedDuration : undefined;

    void (async () => {
      try {
        const created = await (
          await this.controller()
        ).create({
          message: overlayMessageFromText(options.message),
          header,
          color: options.kind ? KIND_COLORS[options.kind] : undefined,
          // With an extended duration the toast's own timer below closes it.
          duration: extended ? 0 : lasting,
          position,
          cssClass,
          buttons,
        });
        element = created;
        entry.element = created;
        void created.onDidDismiss().then(forget);
        if (!wanted) {
          created.remove();
          forget();
          return;
        }
        if (options.tapToDismiss ?? this.defaults.tapToDismiss) {
          created.addEventListener('click', () => void entry.handle.dismiss());
        }
        if (extended !== undefined) {
          const close = () => void entry.handle.dismiss();
          let timer = setTimeout(close, lasting);
          const touched = () => {
            clearTimeout(timer);
            timer = setTimeout(close, extended);
          };
          for (const type of ['pointerdown', 'pointermove'] as const) created.addEventListener(type, touched);
          void closed.then(() => clearTimeout(timer));
        }
        const presenting = created.present();
        await nextFrame();
        this.layout();
        await presenting;
        if (!wanted) await created.dismiss().catch(() => false);
        this.layout();
      } catch (error) {
        forget();
        reportListenerError(error);
      }
    })();

    return entry.handle;
  }

  async dismissAll(): Promise<void> {
    await Promise.all([...this.open].map((entry) => entry.handle.dismiss()));
  }

  private async layoutSoon(): Promise<void> {
    await nextFrame();
    this.layout();
  }

  /** Moves every open toast below (or, at the bottom, above) the newer ones of the same position. */
  private layout(): void {
    for (const position of ['top', 'bottom'] as const) {
      let offset = 0;
      for (let index = this.open.length - 1; index >= 0; index--) {
        const entry = this.open[index];
        if (!entry || entry.position !== position || !entry.element) continue;
        const shift = position === 'top' ? offset : -offset;
        entry.element.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
        const height = wrapperHeight(entry.element);
        if (height > 0) offset += height + STACK_GAP_PX;
      }
    }
  }
}

let standIn: IonicToastService | null = null;
let current: ToastService | null = null;

export function getToastService(): ToastService {
  if (current) return current;
  standIn ??= new IonicToastService();
  return standIn;
}

/** Replaces the toast service (for tests); null returns to the default. */
export function setToastService(service: ToastService | null): void {
  current = service;
}

export function showToast(options: ToastOptions): ToastHandle {
  return getToastService().show(options);
}

/** Sets the app-wide toast defaults (the start-up's configuration step). */
export function configureToasts(defaults: Partial<ToastDefaults>): void {
  getToastService().configure(defaults);
}

export function dismissAllToasts(): Promise<void> {
  return getToastService().dismissAll();
}
