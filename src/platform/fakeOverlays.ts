/**
 * Test doubles of the screen framework's overlay controllers, for unit tests only. They keep the framework's
 * rules that matter here: present() and dismiss() take turns (a dismiss waits for a running present), and a
 * dismiss of an overlay that is not presented does nothing and answers false.
 */
export interface FakeOverlay extends HTMLElement {
  options: Record<string, unknown>;
  presented: boolean;
  removed: boolean;
  presentCalls: number;
  dismissCalls: Array<{ data: unknown; role: string | undefined }>;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data: unknown; role: string | undefined }>;
  /** Ends a present() that is under way. */
  finishPresent(): void;
  /** The height that the toast wrapper reports. */
  setHeight(px: number): void;
}

export interface FakeController {
  overlays: FakeOverlay[];
  /** Creations that have not been finished yet (see finishCreate). */
  pending: number;
  /** When true, create() and present() finish only when told to. */
  manual: boolean;
  create(options: Record<string, unknown>): Promise<FakeOverlay>;
  finishCreate(): void;
  reset(): void;
}

function fakeOverlay(options: Record<string, unknown>, controller: FakeController): FakeOverlay {
  const element = document.createElement('div') as unknown as FakeOverlay;
  const root = element.attachShadow({ mode: 'open' });
  const wrapper = document.createElement('div');
  wrapper.className = 'toast-wrapper';
  root.append(wrapper);
  let height = 0;
  wrapper.getBoundingClientRect = () => ({ height }) as DOMRect;

  let lock: Promise<unknown> = Promise.resolve();
  let endPresent: (() => void) | null = null;
  let resolveDismissed: (value: { data: unknown; role: string | undefined }) => void = () => undefined;
  const dismissed = new Promise<{ data: unknown; role: string | undefined }>((resolve) => {
    resolveDismissed = resolve;
  });

  Object.assign(element, {
    options,
    presented: false,
    removed: false,
    presentCalls: 0,
    dismissCalls: [],
    present(): Promise<void> {
      element.presentCalls += 1;
      const run = lock.then(
        () =>
          new Promise<void>((resolve) => {
            endPresent = () => {
              element.presented = true;
              resolve();
            };
            if (!controller.manual) endPresent();
          }),
      );
      lock = run;
      return run;
    },
    dismiss(data?: unknown, role?: string): Promise<boolean> {
      element.dismissCalls.push({ data, role });
      const run = lock.then(() => {
        if (!element.presented) return false;
        element.presented = false;
        element.removed = true;
        element.remove();
        resolveDismissed({ data, role });
        return true;
      });
      lock = run;
      return run;
    },
    onDidDismiss: () => dismissed,
    finishPresent: () => endPresent?.(),
    setHeight: (px: number) => {
      height = px;
    },
  });
  const remove = element.remove.bind(element);
  element.remove = () => {
    element.removed = true;
    remove();
  };
  document.body.append(element);
  return element;
}

export function fakeController(): FakeController {
  const finishers: Array<() => void> = [];
  const controller: FakeController = {
    overlays: [],
    get pending() {
      return finishers.length;
    },
    manual: false,
    create(options) {
      return new Promise<FakeOverlay>((resolve) => {
        const finish = () => {
          const overlay = fakeOverlay(options, controller);
          controller.overlays.push(overlay);
          resolve(overlay);
        };
        if (controller.manual) finishers.push(finish);
        else finish();
      });
    },
    finishCreate() {
      finishers.shift()?.();
    },
    reset() {
      controller.overlays.splice(0);
      finishers.splice(0);
      controller.manual = false;
    },
  };
  return controller;
}
