/**
 * The native adapters of the phone builds, one for each platform interface whose browser form is a
 * stand-in (the video player: the web view's own frame with the video service's embed page). Loaded only on a phone (see ../nativeChoice.ts).
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar } from '@capacitor/status-bar';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { setBeaconRanging, type BeaconRanging } from '../beacons';
import { setBridge, type NativeBridge, type PluginName } from '../bridge';
import { setDiagnostics, type DeviceDiagnostics } from '../diagnostics';
import { setGeolocation, type PositionSource } from '../geolocation';
import { setInAppBrowser, type InAppBrowser } from '../inAppBrowser';
import { setKeyboard, type Keyboard as KeyboardInterface } from '../keyboard';
import { setLiveUpdate, type LiveUpdate } from '../liveUpdate';
import type { CapacitorGlobal } from '../capacitor';
import { setProtectedStorage, type ProtectedStorage } from '../protectedStorage';
import { setPush, type PushMessaging } from '../push';
import { setStatusBar, type StatusBar as StatusBarInterface } from '../statusBar';
import { setVideoPlayers, type VideoPlayers } from '../videoPlayer';
import { BleBeaconRanging, CoreLocationBeaconRanging, type PluginLocationManager } from './beacons';
import { CapacitorBridge } from './bridge';
import { CordovaDiagnostics } from './diagnostics';
import { CapacitorGeolocation } from './geolocation';
import { CordovaInAppBrowser } from './inAppBrowser';
import { CapacitorKeyboard } from './keyboard';
import { deviceReady } from './listeners';
import { CapgoLiveUpdate } from './liveUpdate';
import { KeychainProtectedStorage } from './protectedStorage';
import { FirebasePush } from './push';
import { CapacitorStatusBar } from './statusBar';
import { EmbeddedVideoPlayers } from './videoPlayer';

export interface NativeAdapters {
  bridge: NativeBridge;
  keyboard: KeyboardInterface;
  statusBar: StatusBarInterface;
  protectedStorage: ProtectedStorage;
  push: PushMessaging;
  inAppBrowser: InAppBrowser;
  liveUpdate: LiveUpdate;
  beacons: BeaconRanging;
  diagnostics: DeviceDiagnostics;
  geolocation: PositionSource;
  videoPlayers: VideoPlayers;
}

/** Cordova's page object as the three Cordova plug-ins fill it (the plug-ins' own type definitions). */
interface CordovaPage {
  InAppBrowser?: Pick<globalThis.InAppBrowser, 'open'>;
  plugins?: { diagnostic?: globalThis.Diagnostic; locationManager?: PluginLocationManager };
}

/** Cordova's page object, once its plug-ins have loaded (absent before, and in a build without them). */
function cordova(): CordovaPage | undefined {
  return (globalThis as { cordova?: CordovaPage }).cordova;
}

function locationManager(): PluginLocationManager | undefined {
  return cordova()?.plugins?.locationManager;
}

export function createNativeAdapters(capacitor: CapacitorGlobal): NativeAdapters {
  const platform = capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const plugins: Record<PluginName, () => boolean> = {
    keyboard: () => capacitor.isPluginAvailable('Keyboard'),
    statusBar: () => capacitor.isPluginAvailable('StatusBar'),
    push: () => capacitor.isPluginAvailable('FirebaseMessaging'),
    liveUpdate: () => capacitor.isPluginAvailable('CapacitorUpdater'),
    beacons: () =>
      platform === 'ios' ? locationManager() !== undefined : capacitor.isPluginAvailable('BluetoothLe'),
    diagnostics: () => cordova()?.plugins?.diagnostic !== undefined,
    inAppBrowser: () => typeof cordova()?.InAppBrowser?.open === 'function',
  };
  const cordovaReady = deviceReady();
  return {
    bridge: new CapacitorBridge({ app: App, device: Device, platform, hasPlugin: (name) => plugins[name]() }),
    keyboard: new CapacitorKeyboard(Keyboard),
    statusBar: new CapacitorStatusBar(StatusBar),
    protectedStorage: new KeychainProtectedStorage(SecureStorage),
    push: new FirebasePush(FirebaseMessaging, FirebaseAnalytics),
    inAppBrowser: new CordovaInAppBrowser(() => {
      const plugin = cordova()?.InAppBrowser;
      return plugin && ((url, target, features) => plugin.open(url, target, features));
    }),
    liveUpdate: new CapgoLiveUpdate(CapacitorUpdater, App),
    beacons:
      platform === 'ios' ? new CoreLocationBeaconRanging(locationManager) : new BleBeaconRanging(BleClient),
    diagnostics: new CordovaDiagnostics(() => cordova()?.plugins?.diagnostic, cordovaReady, platform),
    geolocation: new CapacitorGeolocation(Geolocation),
    videoPlayers: new EmbeddedVideoPlayers(window),
  };
}

/** Sets every native adapter in place of its stand-in. */
export function installNativeAdapters(
  capacitor: CapacitorGlobal,
  adapters: NativeAdapters = createNativeAdapters(capacitor),
): void {
  setBridge(adapters.bridge);
  setKeyboard(adapters.keyboard);
  setStatusBar(adapters.statusBar);
  setProtectedStorage(adapters.protectedStorage);
  setPush(adapters.push);
  setInAppBrowser(adapters.inAppBrowser);
  setLiveUpdate(adapters.liveUpdate);
  setBeaconRanging(adapters.beacons);
  setDiagnostics(adapters.diagnostics);
  setGeolocation(adapters.geolocation);
  setVideoPlayers(adapters.videoPlayers);
}
