import { PLUGIN_NAMES, standInBridge, type PluginName } from './bridge';
import { nativePlatform } from './nativeChoice';
import { standInKeyboard } from './keyboard';
import { offeredSimulatorSections } from './simulatorSections';
import { standInStatusBar } from './statusBar';

function checkedPlugin(name: PluginName): PluginName {
  if (!PLUGIN_NAMES.includes(name)) {
    throw new TypeError(
      `deviceSimulator: unknown plug-in "${String(name)}" (known: ${PLUGIN_NAMES.join(', ')})`,
    );
  }
  return name;
}

/** A simulator that drives the stand-ins of this page. */
export function createDeviceSimulator(): DeviceSimulator {
  const bridge = standInBridge();
  const keyboard = standInKeyboard();
  const statusBar = standInStatusBar();

  const core: DeviceSimulatorCore = {
    setPlatform(platform) {
      if (platform !== 'android' && platform !== 'ios') {
        throw new TypeError(`deviceSimulator: unknown platform "${String(platform)}"`);
      }
      bridge.setSimulatedPlatform(platform);
    },
    pressBackButton: () => bridge.pressBackButton(),
    removePlugin: (name) => bridge.setPluginPresent(checkedPlugin(name), false),
    addPlugin: (name) => bridge.setPluginPresent(checkedPlugin(name), true),
    setDeviceInfo: (fields) => bridge.setDeviceInfo(fields),
    exitRequests: () => bridge.exitRequests(),
    keyboardHide: () => keyboard.simulateHide(),
    keyboardCalls: () => keyboard.recordedCalls(),
    statusBarCalls: () => statusBar.recordedCalls(),
    register(name, api) {
      if (coreNames.has(name))
        throw new TypeError(`deviceSimulator: "${String(name)}" is a method of the simulator`);
      Object.assign(simulator, { [name]: api });
    },
  };
  const coreNames = new Set<string>(Object.keys(core));
  const simulator: DeviceSimulator = core;
  return simulator;
}

/**
 * Puts `window.deviceSimulator` in place, with every section that stand-ins have offered so far. Only for
 * development and test builds: call installDeviceSimulatorInDevBuilds() from the start-up code.
 */
export function installDeviceSimulator(): DeviceSimulator {
  const simulator = createDeviceSimulator();
  for (const [name, api] of offeredSimulatorSections()) simulator.register(name, api);
  window.deviceSimulator = simulator;
  return simulator;
}

/**
 * Installs the simulator in development and test builds run in a browser; production builds leave it (and
 * this code) out, and a phone has no stand-ins to drive.
 */
export function installDeviceSimulatorInDevBuilds(): void {
  if (__SIMULATOR__ && nativePlatform() === null) {
    installDeviceSimulator();
  }
}

/**
 * In development and test builds run in a browser, the stand-ins whose code comes after the first screen
 * are loaded at start, so that the simulator drives them from the first moment; production builds leave
 * this out.
 */
export async function loadLaterStandInsInDevBuilds(): Promise<void> {
  if (__SIMULATOR__ && nativePlatform() === null) {
    await Promise.all([
      import('./liveUpdate'),
      import('./beacons'),
      import('./diagnostics'),
      import('./maps'),
      import('./pushStandIn'),
      import('./inAppBrowserStandIn'),
    ]);
  }
}
