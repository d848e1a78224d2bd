/** True in development and test builds, false in production builds (defined by the build configuration). */
declare const __SIMULATOR__: boolean;

/**
 * Sections that stand-ins add to the device simulator with `offerSimulatorSection` (simulatorSections.ts).
 * Each stand-in declares its own section here by declaration merging:
 *
 *   declare global { interface DeviceSimulatorSections { beacons: BeaconSimulator } }
 */
interface DeviceSimulatorSections {
  inAppBrowser: import('./inAppBrowser').InAppBrowserSimulator;
  push: import('./push').PushSimulator;
  liveUpdate: import('./liveUpdate').LiveUpdateSimulator;
  diagnostics: import('./diagnostics').DiagnosticsSimulator;
  beacons: import('./beacons').BeaconSimulator;
}

/** The object through which development and test builds drive the stand-ins (window.deviceSimulator). */
interface DeviceSimulatorCore {
  /** The platform that the bridge reports from now on. */
  setPlatform(platform: 'android' | 'ios'): void;
  /** Presses the Android back button; resolves true when a handler took the press. */
  pressBackButton(): Promise<boolean>;
  /** Makes a plug-in absent (as if the native build lacked it) or present again. */
  removePlugin(name: import('./bridge').PluginName): void;
  addPlugin(name: import('./bridge').PluginName): void;
  /** Replaces fields of the device information record. */
  setDeviceInfo(fields: Partial<import('./bridge').DeviceInfo>): void;
  /** How many times the app asked to exit. */
  exitRequests(): number;
  /** Hides the (imagined) on-screen keyboard: the keyboard's hide listeners run. */
  keyboardHide(): void;
  /** Calls made to the keyboard and status-bar stand-ins, oldest first (copies). */
  keyboardCalls(): import('./types').PluginCall[];
  statusBarCalls(): import('./types').PluginCall[];
  /** Adds a section for a stand-in; a later registration under the same name replaces the earlier one. */
  register<K extends keyof DeviceSimulatorSections>(name: K, api: DeviceSimulatorSections[K]): void;
}

type DeviceSimulator = DeviceSimulatorCore & Partial<DeviceSimulatorSections>;

interface Window {
  deviceSimulator?: DeviceSimulator;
}
