// The phone builds: the web build in dist/ inside a native shell (android/ and ios/), with the plug-ins
// that src/platform/native/ adapts. `npm run cap:sync` builds the web app and copies it and the plug-ins
// into both native projects.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { CapacitorConfig } from '@capacitor/cli';

// The command-line tool runs from the project's folder and loads this file as CommonJS (no import.meta).
const root = process.cwd();

/** The client settings of this build, read the way the start page reads them: as a plain script. */
function clientSettings(): { clientTitle?: unknown } {
  const scope: { settings?: { clientTitle?: unknown } } = {};
  runInNewContext(readFileSync(resolve(root, 'client/settings.js'), 'utf8'), scope);
  return scope.settings ?? {};
}

const title = clientSettings().clientTitle;
const dependencies = Object.keys(
  (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { dependencies: object }).dependencies,
);

/**
 * Beacons are ranged by CoreLocation on iOS (the Cordova iBeacon plug-in) and by Bluetooth LE scanning on
 * Android (the Android part of the iBeacon plug-in no longer builds with current Gradle): each platform
 * leaves out the other's plug-in.
 */
const only = (leaveOut: string) => dependencies.filter((name) => name !== leaveOut);

const config: CapacitorConfig = {
  // The client settings' appId names the app at the gym server and is no bundle id: the store id is set here.
  appId: 'example.halvornboulder.member',
  appName: typeof title === 'string' && title !== '' ? title : 'Member app',
  webDir: 'dist',
  android: { includePlugins: only('com.unarin.cordova.beacon') },
  ios: { includePlugins: only('@capacitor-community/bluetooth-le') },
  plugins: {
    // The app checks, downloads and installs live updates itself (src/shell/initDeployNew.ts), never the
    // plug-in alone.
    CapacitorUpdater: {
      autoUpdate: false,
      autoDeleteFailed: true,
      autoDeletePrevious: true,
      // The app names its channel's app id at start (the client settings' appId).
      allowModifyAppId: true,
    },
  },
};

export default config;
