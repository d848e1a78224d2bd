import { onceHandle, reportListenerError, type ListenerHandle } from './types';

/** The platform the app runs on. */
export type PlatformName = 'android' | 'ios' | 'browser';

/** The native plug-ins whose presence the app checks before it uses them. */
export type PluginName =
  'keyboard' | 'statusBar' | 'push' | 'beacons' | 'diagnostics' | 'liveUpdate' | 'inAppBrowser';

export const PLUGIN_NAMES: readonly PluginName[] = [
  'keyboard',
  'statusBar',
  'push',
  'beacons',
  'diagnostics',
  'liveUpdate',
  'inAppBrowser',
];

/** The device information record: plain data, safe to serialise into a report. */
export interface DeviceInfo {
  model: string;
  platform: string;
  uuid: string;
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  serial: string;
}

/** What a back-button handler receives. */
export interface BackButtonEvent {
  /** Hands the press on to the handler with the next lower priority. */
  processNext(): void;
}

export type BackButtonHandler = (event: BackButtonEvent) => void | Promise<void>;

/**
 * Back-button priority levels. The highest registered priority takes a press; among equal priorities the
 * handler registered last wins. Plain view navigation sits at 100, the screen framework's open overlays
 * (alerts, modals, loading) above it, so that they keep closing themselves first.
 */
export const BackButtonPriority = {
  navigation: 100,
  menu: 199,
  overlay: 200,
} as const;

/**
 * The screen framework announces its own back-button handlers through a document event with a register
 * callback; its levels are ours minus this offset (its navigation 0, its overlays 100).
 */
export const FRAMEWORK_EVENT = 'ionBackButton';
export const FRAMEWORK_PRIORITY_OFFSET = 100;

export interface NativeBridge {
  /** Resolves when the platform is ready; at once when it already is. */
  ready(): Promise<void>;
  isReady(): boolean;
  /**
   * Runs `callback` when the platform is ready, or at once (synchronously) when it already is. Callbacks
   * registered before ready run in the order of registration; one that throws does not stop the others.
   */
  whenReady(callback: () => void): void;
  platform(): PlatformName;
  /** The device information record, or null while the platform is not ready. */
  device(): DeviceInfo | null;
  exitApp(): Promise<void>;
  /** Listens for the Android back button (see BackButtonPriority); default priority: navigation. */
  onBackButton(handler: BackButtonHandler, priority?: number): ListenerHandle;
  /** Whether the native plug-in is present in this build. */
  hasPlugin(name: PluginName): boolean;
}

interface RegisteredHandler {
  handler: BackButtonHandler;
  priority: number;
  /** Registration order; the framework's handlers get negative numbers so that ours win ties. */
  order: number;
}

export interface StandInBridgeOptions {
  /** Become ready by itself once the document has loaded (default true). */
  autoReady?: boolean;
  /** Where the client settings are read from (default: the global `settings` record). */
  readSettings?: () => { simulatedPlatform?: unknown } | undefined;
}

function globalSettings(): { simulatedPlatform?: unknown } | undefined {
  const value = (globalThis as { settings?: unknown }).settings;
  return typeof value === 'object' && value !== null ? (value as { simulatedPlatform?: unknown }) : undefined;
}

const UUID_STORAGE_KEY = 'platform.device-uuid';

function deviceUuid(): string {
  try {
    const stored = localStorage.getItem(UUID_STORAGE_KEY);
    if (stored) return stored;
    const created = crypto.randomUUID();
    localStorage.setItem(UUID_STORAGE_KEY, created);
    return created;
  } catch {
    return '00000000-0000-4000-8000-000000000000';
  }
}

/**
 * The bridge of the browser build: it stands for a phone. It reports Android unless the client settings
 * (`settings.simulatedPlatform`) or the simulator say iOS; every plug-in is present unless the simulator
 * removes it; the back button is pressed only by the simulator.
 */
export class StandInBridge implements NativeBridge {
  private readyFlag = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => undefined;
  private readonly readyCallbacks: Array<() => void> = [];
  private readonly handlers = new Set<RegisteredHandler>();
  private handlerOrder = 0;
  private backButtonBusy = false;
  private readonly absentPlugins = new Set<PluginName>();
  private simulatedPlatform: PlatformName | null = null;
  private deviceFields: Partial<DeviceInfo> = {};
  private exits = 0;
  private readonly readSettings: () => { simulatedPlatform?: unknown } | undefined;

  constructor(options: StandInBridgeOptions = {}) {
    this.readSettings = options.readSettings ?? globalSettings;
    this.readyPromise = new Promise<void>((resolve) => {
      this.resolveReady = resolve;
    });
    if (options.autoReady ?? true) {
      const becomeReady = () => setTimeout(() => this.markReady(), 0);
      if (typeof document !== 'undefined' && document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', becomeReady, { once: true });
      } else {
        becomeReady();
      }
    }
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.readyFlag;
  }

  whenReady(callback: () => void): void {
    if (this.readyFlag) {
      callback();
    } else {
      this.readyCallbacks.push(callback);
    }
  }

  /** Reports the platform ready (once; later calls do nothing). */
  markReady(): void {
    if (this.readyFlag) return;
    this.readyFlag = true;
    const callbacks = this.readyCallbacks.splice(0);
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        reportListenerError(error);
      }
    }
    this.resolveReady();
  }

  platform(): PlatformName {
    if (this.simulatedPlatform) return this.simulatedPlatform;
    const configured = this.readSettings()?.simulatedPlatform;
    return configured === 'ios' ? 'ios' : 'android';
  }

  setSimulatedPlatform(platform: PlatformName | null): void {
    this.simulatedPlatform = platform;
  }

  device(): DeviceInfo | null {
    if (!this.readyFlag) return null;
    const ios = this.platform() === 'ios';
    return {
      model: ios ? 'iPhone15,2' : 'Pixel 7',
      platform: ios ? 'iOS' : 'Android',
      uuid: deviceUuid(),
      version: ios ? '17.4' : '14',
      manufacturer: ios ? 'Apple' : 'Google',
      isVirtual: true,
      serial: 'unknown',
      ...this.deviceFields,
    };
  }

  setDeviceInfo(fields: Partial<DeviceInfo>): void {
    this.deviceFields = { ...this.deviceFields, ...fields };
  }

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }

  exitRequests(): number {
    return this.exits;
  }

  onBackButton(handler: BackButtonHandler, priority: number = BackButtonPriority.navigation): ListenerHandle {
    const entry: RegisteredHandler = { handler, priority, order: ++this.handlerOrder };
    this.handlers.add(entry);
    return onceHandle(() => this.handlers.delete(entry));
  }

  /**
   * One press of the back button: the handler with the highest priority runs; it may pass the press on with
   * processNext(). Presses that arrive while an asynchronous handler is still running are ignored.
   * Resolves true when some handler took the press.
   */
  async pressBackButton(): Promise<boolean> {
    if (this.backButtonBusy) return false;
    const candidates = [...this.handlers, ...this.frameworkHandlers()].sort(
      (a, b) => b.priority - a.priority || b.order - a.order,
    );
    if (candidates.length === 0) return false;
    this.backButtonBusy = true;
    try {
      const pending: Array<Promise<void>> = [];
      let next = 0;
      const runNext = async (): Promise<void> => {
        const entry = candidates[next++];
        if (!entry) return;
        try {
          await entry.handler({ processNext: () => void pending.push(runNext()) });
        } catch (error) {
          reportListenerError(error);
        }
      };
      pending.push(runNext());
      while (pending.length > 0) await pending.shift();
      return true;
    } finally {
      this.backButtonBusy = false;
    }
  }

  private frameworkHandlers(): RegisteredHandler[] {
    if (typeof document === 'undefined') return [];
    const collected: RegisteredHandler[] = [];
    let order = 0;
    const event = new CustomEvent(FRAMEWORK_EVENT, {
      bubbles: false,
      detail: {
        register: (priority: number, handler: (processNext: () => void) => void | Promise<void>) => {
          collected.push({
            priority: priority + FRAMEWORK_PRIORITY_OFFSET,
            order: -1_000_000 + order++,
            handler: (event) => handler(() => event.processNext()),
          });
        },
      },
    });
    document.dispatchEvent(event);
    return collected;
  }

  hasPlugin(name: PluginName): boolean {
    return !this.absentPlugins.has(name);
  }

  setPluginPresent(name: PluginName, present: boolean): void {
    if (present) {
      this.absentPlugins.delete(name);
    } else {
      this.absentPlugins.add(name);
    }
  }
}

let standIn: StandInBridge | null = null;
let current: NativeBridge | null = null;

/** The stand-in bridge (created on first use); the simulator drives this one. */
export function standInBridge(): StandInBridge {
  standIn ??= new StandInBridge();
  return standIn;
}

/** The bridge the app uses. */
export function getBridge(): NativeBridge {
  return current ?? standInBridge();
}

/** Replaces the bridge (a native implementation, or a test double); null returns to the stand-in. */
export function setBridge(bridge: NativeBridge | null): void {
  current = bridge;
}
