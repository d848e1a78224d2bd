import type {
  GeolocationPlugin,
  Position,
  PositionOptions as PluginPositionOptions,
} from '@capacitor/geolocation';
import type { PositionSource } from '../geolocation';
import { failureCode, failureText } from './listeners';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** The plug-in's error codes that name a refusal or a time-out; every other failure finds no position. */
const CODES: Readonly<Record<string, number>> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0009': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

function positionError(error: unknown): GeolocationPositionError {
  const code = CODES[failureCode(error) ?? ''] ?? POSITION_UNAVAILABLE;
  return { code, message: failureText(error), PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT };
}

function position(fix: Position): GeolocationPosition {
  const coords = {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
    altitude: fix.coords.altitude ?? null,
    altitudeAccuracy: fix.coords.altitudeAccuracy ?? null,
    heading: fix.coords.heading ?? null,
    speed: fix.coords.speed ?? null,
  };
  return {
    coords: { ...coords, toJSON: () => ({ ...coords }) },
    timestamp: fix.timestamp,
    toJSON: () => ({ coords: { ...coords }, timestamp: fix.timestamp }),
  };
}

/** The browser's options as the plug-in takes them: what JSON cannot carry (Infinity) is left to its default. */
function options(given: PositionOptions | undefined): PluginPositionOptions {
  const result: PluginPositionOptions = { enableHighAccuracy: given?.enableHighAccuracy === true };
  if (given?.timeout !== undefined && Number.isFinite(given.timeout)) result.timeout = given.timeout;
  if (given?.maximumAge !== undefined) {
    result.maximumAge = Number.isFinite(given.maximumAge) ? given.maximumAge : 2 ** 31 - 1;
  }
  return result;
}

interface Watch {
  pluginId: string | null;
  cleared: boolean;
}

/**
 * Positions of the phone builds, over the Capacitor geolocation plug-in, in the form of the browser's
 * geolocation: numeric watch ids (the plug-in's string ids arrive later, and a watch cleared before its id
 * has arrived is cleared when it arrives), and failures as position errors (1 refused, 2 no position,
 * 3 time-out).
 *
 * Cannot: time out on iOS by itself (the plug-in's time-out is Android's; the app has its own timers).
 */
export class CapacitorGeolocation implements PositionSource {
  private nextId = 1;
  private readonly watches = new Map<number, Watch>();

  constructor(
    private readonly plugin: Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>,
  ) {}

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    given?: PositionOptions,
  ): void {
    this.plugin.getCurrentPosition(options(given)).then(
      (fix) => success(position(fix)),
      (failure: unknown) => error?.(positionError(failure)),
    );
  }

  watchPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    given?: PositionOptions,
  ): number {
    const id = this.nextId++;
    const watch: Watch = { pluginId: null, cleared: false };
    this.watches.set(id, watch);
    this.plugin
      .watchPosition(options(given), (fix, failure?: unknown) => {
        if (watch.cleared) return;
        if (fix) success(position(fix));
        else error?.(positionError(failure));
      })
      .then(
        (pluginId) => {
          watch.pluginId = pluginId;
          if (watch.cleared) this.stop(pluginId);
        },
        (failure: unknown) => {
          if (!watch.cleared) error?.(positionError(failure));
        },
      );
    return id;
  }

  clearWatch(id: number): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    this.watches.delete(id);
    watch.cleared = true;
    if (watch.pluginId !== null) this.stop(watch.pluginId);
  }

  private stop(pluginId: string): void {
    void this.plugin.clearWatch({ id: pluginId }).catch(() => undefined);
  }
}
