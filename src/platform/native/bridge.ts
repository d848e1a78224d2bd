import type { AppPlugin } from '@capacitor/app';
import type { DeviceId, DeviceInfo as PluginDeviceInfo, DevicePlugin } from '@capacitor/device';
import {
  BackButtonPriority,
  FRAMEWORK_EVENT,
  FRAMEWORK_PRIORITY_OFFSET,
  type BackButtonHandler,
  type DeviceInfo,
  type NativeBridge,
  type PluginName,
} from '../bridge';
import { onceHandle, reportListenerError, type ListenerHandle } from '../types';
import { pluginHandle } from './listeners';

/** What the screen framework's back-button event hands its listeners. */
interface FrameworkBackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void | Promise<void>): void;
}

/** Ours registered at the framework's levels; half a level up, so that ours win a tie with its own. */
const REGISTER_OFFSET = FRAMEWORK_PRIORITY_OFFSET - 0.5;

export interface CapacitorBridgePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  platform: 'android' | 'ios';
  /** Whether a plug-in is present in this build. */
  hasPlugin(name: PluginName): boolean;
  document?: Pick<Document, 'addEventListener'>;
}

function deviceRecord(
  platform: 'android' | 'ios',
  info: PluginDeviceInfo | null,
  id: DeviceId | null,
): DeviceInfo {
  return {
    model: info?.model ?? 'unknown',
    platform: platform === 'ios' ? 'iOS' : 'Android',
    uuid: id?.identifier ?? 'unknown',
    version: info?.osVersion ?? 'unknown',
    manufacturer: info?.manufacturer ?? 'unknown',
    isVirtual: info?.isVirtual ?? false,
    // The device plug-in gives no serial number (neither platform lets apps read it any more).
    serial: 'unknown',
  };
}

interface Registered {
  handler: BackButtonHandler;
  priority: number;
}

/**
 * The native bridge of the phone builds, over the Capacitor app and device plug-ins. Ready once the device
 * record has been read (a record whose reads failed has "unknown" fields). The back button reaches the app
 * through the screen framework's own dispatch: the app plug-in hands a press to the page as the document's
 * `backbutton` event while the app listens for presses, and the framework asks every listener of its
 * back-button event to register; the highest priority takes the press, the last registered among equal
 * ones, ours before the framework's own at the same level.
 *
 * Cannot: exit the app on iOS (the platform has no such call; exitApp resolves and the app stays).
 */
export class CapacitorBridge implements NativeBridge {
  private record: DeviceInfo | null = null;
  private readonly readyPromise: Promise<void>;
  private readonly readyCallbacks: Array<() => void> = [];
  private readonly handlers: Registered[] = [];

  constructor(private readonly plugins: CapacitorBridgePlugins) {
    pluginHandle(plugins.app.addListener('backButton', () => undefined));
    (plugins.document ?? document).addEventListener(FRAMEWORK_EVENT, (event) => {
      const detail = (event as CustomEvent<FrameworkBackButtonDetail | undefined>).detail;
      if (typeof detail?.register !== 'function') return;
      for (const entry of [...this.handlers]) {
        detail.register(entry.priority - REGISTER_OFFSET, (processNext) => entry.handler({ processNext }));
      }
    });
    this.readyPromise = this.readDevice();
  }

  private async readDevice(): Promise<void> {
    const [info, id] = await Promise.all([
      this.plugins.device.getInfo().catch(() => null),
      this.plugins.device.getId().catch(() => null),
    ]);
    this.record = deviceRecord(this.plugins.platform, info, id);
    for (const callback of this.readyCallbacks.splice(0)) {
      try {
        callback();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.record !== null;
  }

  whenReady(callback: () => void): void {
    if (this.record) callback();
    else this.readyCallbacks.push(callback);
  }

  platform(): 'android' | 'ios' {
    return this.plugins.platform;
  }

  device(): DeviceInfo | null {
    return this.record && { ...this.record };
  }

  async exitApp(): Promise<void> {
    await this.plugins.app.exitApp().catch(() => undefined);
  }

  onBackButton(handler: BackButtonHandler, priority: number = BackButtonPriority.navigation): ListenerHandle {
    const entry: Registered = { handler, priority };
    this.handlers.push(entry);
    return onceHandle(() => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    });
  }

  hasPlugin(name: PluginName): boolean {
    return this.plugins.hasPlugin(name);
  }
}
