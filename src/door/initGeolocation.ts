import { type AppSettings, jsonText, LoginState, logTypeOn } from '../core';
import type { NativeBridge } from '../platform/bridge';
import type { GeolocationService, LocationWarningsShown } from './GeolocationService';

/** The period of the background location check (ms). */
export const LOCATION_CHECK_PERIOD_MS = 5000;
/** How many failed fixes of an app run are reported to the server. */
export const REPORTED_FIX_FAILURES = 3;

const LOG_TYPE = 'logTypeGeo';

/** What the background check uses of the shell's view model. */
export interface GeolocationHost {
  writeToServerErrorLog(logType: string, text: string, object?: unknown): unknown;
}

export interface InitGeolocationDeps {
  user: { loginData: { loginState: number } };
  geolocation: Pick<GeolocationService, 'checkLocationAvailable' | 'checkPosition'>;
  common: {
    getDeviceDiagnostics(doLog?: boolean, logType?: string, logSource?: string): Promise<unknown>;
  };
  settings: Pick<AppSettings, 'debugLogTypes'>;
  bridge: Pick<NativeBridge, 'whenReady'>;
}

/**
 * The background location check: from platform ready on, while the member is signed in, a single fix
 * every 5 seconds, so that the last position is nearly always fresh. Until location has once been found
 * authorised and switched on, each tick runs the availability check in its place (each of its popups at
 * most once, and no second authorisation request after a refusal). Its state lives as long as the app.
 */
export function initGeolocation(vm: GeolocationHost, deps: InitGeolocationDeps): void {
  const { user, geolocation, common, settings } = deps;
  let locationUpdateInProgress = false;
  let locationOK = false;
  let skipAuthorizeRequest = false;
  let errorLoggedCount = 0;
  const warningsShown: LocationWarningsShown = {
    locationNotEnabled: false,
    locationNotAuthorized: false,
    locationFunctionalityWarning: false,
  };

  const takeFix = (): void => {
    geolocation.checkPosition(false).then(
      () => {
        locationUpdateInProgress = false;
      },
      (rejection: unknown) => {
        errorLoggedCount += 1;
        if (errorLoggedCount <= REPORTED_FIX_FAILURES && logTypeOn(settings, LOG_TYPE)) {
          vm.writeToServerErrorLog(LOG_TYPE, 'GEOLOCATION ERROR(location interval): ' + jsonText(rejection));
          void common.getDeviceDiagnostics(true, LOG_TYPE, 'location interval');
        }
        locationUpdateInProgress = false;
      },
    );
  };

  const tick = (): void => {
    if (user.loginData.loginState !== LoginState.signedIn || locationUpdateInProgress) return;
    locationUpdateInProgress = true;
    if (locationOK) {
      takeFix();
      return;
    }
    geolocation.checkLocationAvailable(warningsShown, skipAuthorizeRequest, true).then(
      (result) => {
        if (result?.isAuthorized === true && result.isEnabled === true) {
          locationOK = true;
          takeFix();
          return;
        }
        if (result) {
          if (result.isEnabled !== true) warningsShown.locationNotEnabled = true;
          if (result.isAuthorized !== true) {
            warningsShown.locationNotAuthorized = true;
            skipAuthorizeRequest = true;
          }
        }
        locationUpdateInProgress = false;
      },
      () => {
        // The diagnostics plug-in failed; the next tick asks again. The door-open flow reports such
        // failures when they matter to the member.
        locationUpdateInProgress = false;
      },
    );
  };

  deps.bridge.whenReady(() => {
    tick();
    setInterval(tick, LOCATION_CHECK_PERIOD_MS);
  });
}
