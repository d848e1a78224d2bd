import { offerSimulatorSection } from './simulatorSections';
import { onceHandle, reportListenerError, type ListenerHandle } from './types';

/**
 * A beacon region: the beacons with this proximity UUID and, when given, this major and minor. Regions are
 * told apart by their identifier: starting a region whose identifier is already ranged replaces it.
 */
export interface BeaconRegion {
  identifier: string;
  /** The proximity UUID (letter case does not matter). */
  uuid: string;
  /** 0 to 65535; absent: any major. */
  major?: number;
  /** 0 to 65535; absent: any minor. Only with a major. */
  minor?: number;
}

/** One beacon seen by a ranging. */
export interface RangedBeacon {
  uuid: string;
  major: number;
  minor: number;
  /** The estimated distance in metres; negative when the platform cannot estimate it. */
  accuracy: number;
  /** Received signal strength, dBm. */
  rssi: number;
  /** The beacon's calibrated transmit power (its signal strength at one metre), dBm. */
  tx: number;
}

/** What a ranging delivers about one region, about once a second: the beacons of it in range (maybe none). */
export interface RangingResult {
  region: BeaconRegion;
  beacons: RangedBeacon[];
}

export type BeaconErrorCode = 'invalidRegion' | 'rangingFailed';

/** How the plug-in fails a request: plain data, safe to log. */
export interface BeaconRangingError {
  code: BeaconErrorCode;
  message: string;
}

/** The beacon-ranging plug-in. */
export interface BeaconRanging {
  /**
   * Installs the one ranging listener; a new one replaces the earlier. Removing a handle that has been
   * replaced does nothing.
   */
  onRanging(listener: (result: RangingResult) => void): ListenerHandle;
  /** Starts ranging a region; rejects with a BeaconRangingError when the region cannot be ranged. */
  startRanging(options: { region: BeaconRegion }): Promise<void>;
  /** Stops ranging the region with this identifier; a region that is not ranged is no error. */
  stopRanging(options: { region: BeaconRegion }): Promise<void>;
}

/** A beacon that the simulator puts in range. */
export interface SimulatedBeacon {
  uuid: string;
  major: number;
  minor: number;
  /** Metres from the phone (reported as `accuracy`); UNKNOWN_DISTANCE (-1): the phone cannot estimate it. */
  distance: number;
  /** Default: from the distance and the transmit power; 0 (no reading) at an unknown distance. */
  rssi?: number;
  /** Default -59. */
  tx?: number;
}

export type BeaconKey = Pick<SimulatedBeacon, 'uuid' | 'major' | 'minor'>;

/** What the simulator can see and do with beacon ranging. */
export interface BeaconSimulator {
  /** Puts a beacon in range, or moves one already in range to the new distance. */
  putInRange(beacon: SimulatedBeacon): void;
  /** Takes a beacon out of range. */
  putOutOfRange(beacon: BeaconKey): void;
  /** Takes every beacon out of range. */
  clearBeacons(): void;
  /** The beacons in range (copies). */
  beaconsInRange(): SimulatedBeacon[];
  /** The next start of a region fails with this message (called twice: the next two starts fail). */
  failNextStart(message?: string): void;
  /** The regions being ranged now, in the order they were started (copies). */
  rangedRegions(): BeaconRegion[];
  /** Back to the start: no beacon in range, no region ranged, no failure queued. */
  reset(): void;
}

/** The accuracy a phone reports for a beacon whose distance it cannot estimate. */
export const UNKNOWN_DISTANCE = -1;

/** How often a ranging reports, as phones do. */
export const RANGING_PERIOD_MS = 1000;
const DEFAULT_TX = -59;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isBeaconValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 65535;
}

/** Why a region cannot be ranged, or null when it can. */
export function regionProblem(region: unknown): string | null {
  if (typeof region !== 'object' || region === null) return 'the region is missing';
  const { identifier, uuid, major, minor } = region as Record<string, unknown>;
  if (typeof identifier !== 'string' || identifier === '') return 'the region has no identifier';
  if (typeof uuid !== 'string' || !UUID_PATTERN.test(uuid)) return `"${String(uuid)}" is not a UUID`;
  if (major !== undefined && !isBeaconValue(major)) return `major ${String(major)} is not 0 to 65535`;
  if (minor !== undefined && !isBeaconValue(minor)) return `minor ${String(minor)} is not 0 to 65535`;
  if (minor !== undefined && major === undefined) return 'a region with a minor needs a major';
  return null;
}

export function copyRegion(region: BeaconRegion): BeaconRegion {
  const copy: BeaconRegion = { identifier: region.identifier, uuid: region.uuid };
  if (region.major !== undefined) copy.major = region.major;
  if (region.minor !== undefined) copy.minor = region.minor;
  return copy;
}

function sameBeacon(a: BeaconKey, b: BeaconKey): boolean {
  return a.uuid.toLowerCase() === b.uuid.toLowerCase() && a.major === b.major && a.minor === b.minor;
}

/** Whether the beacon belongs to the region (same UUID, and the major and minor where the region has them). */
export function inRegion(beacon: BeaconKey, region: BeaconRegion): boolean {
  return (
    beacon.uuid.toLowerCase() === region.uuid.toLowerCase() &&
    (region.major === undefined || beacon.major === region.major) &&
    (region.minor === undefined || beacon.minor === region.minor)
  );
}

/** Signal strength at `distance` metres, free-space loss from the strength at one metre. */
function rssiAt(distance: number, tx: number): number {
  return Math.round(tx - 20 * Math.log10(Math.max(distance, 0.01)));
}

function checkedBeacon(beacon: SimulatedBeacon): SimulatedBeacon {
  const problem =
    typeof beacon !== 'object' || beacon === null
      ? 'the beacon is missing'
      : regionProblem({ identifier: 'beacon', uuid: beacon.uuid, major: beacon.major, minor: beacon.minor });
  if (problem) throw new TypeError(`deviceSimulator.beacons: ${problem}`);
  const { distance } = beacon;
  const metres = typeof distance === 'number' && Number.isFinite(distance) && distance >= 0;
  if (!metres && distance !== UNKNOWN_DISTANCE) {
    throw new TypeError(
      `deviceSimulator.beacons: distance ${String(distance)} is neither a number of metres nor ${UNKNOWN_DISTANCE}`,
    );
  }
  for (const field of ['rssi', 'tx'] as const) {
    const value = beacon[field];
    if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value))) {
      throw new TypeError(`deviceSimulator.beacons: ${field} ${String(value)} is not a number`);
    }
  }
  return { ...beacon };
}

/**
 * Beacon ranging of the browser build, standing for a phone with Bluetooth on: no beacon is in range until
 * the simulator puts one there. While any region is ranged, the listener hears every ranged region once a
 * second with the beacons of it in range.
 */
export class StandInBeaconRanging implements BeaconRanging {
  private listener: ((result: RangingResult) => void) | null = null;
  /** Ranged regions by identifier, in the order they were started. */
  private readonly ranged = new Map<string, BeaconRegion>();
  private readonly inRange: SimulatedBeacon[] = [];
  private readonly startFailures: string[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;

  onRanging(listener: (result: RangingResult) => void): ListenerHandle {
    this.listener = listener;
    return onceHandle(() => {
      if (this.listener === listener) this.listener = null;
    });
  }

  startRanging(options: { region: BeaconRegion }): Promise<void> {
    const region = options?.region;
    const problem = regionProblem(region);
    if (problem) return Promise.reject<void>({ code: 'invalidRegion', message: problem });
    const failure = this.startFailures.shift();
    if (failure !== undefined) return Promise.reject<void>({ code: 'rangingFailed', message: failure });
    this.ranged.delete(region.identifier);
    this.ranged.set(region.identifier, copyRegion(region));
    this.ticker ??= setInterval(() => this.deliver(), RANGING_PERIOD_MS);
    return Promise.resolve();
  }

  stopRanging(options: { region: BeaconRegion }): Promise<void> {
    const identifier = options?.region?.identifier;
    if (typeof identifier !== 'string') {
      return Promise.reject<void>({ code: 'invalidRegion', message: 'the region has no identifier' });
    }
    this.ranged.delete(identifier);
    this.stopTickerWhenIdle();
    return Promise.resolve();
  }

  simulator(): BeaconSimulator {
    return {
      putInRange: (beacon) => {
        const checked = checkedBeacon(beacon);
        const at = this.inRange.findIndex((b) => sameBeacon(b, checked));
        if (at >= 0) this.inRange[at] = checked;
        else this.inRange.push(checked);
      },
      putOutOfRange: (beacon) => {
        const at = this.inRange.findIndex((b) => sameBeacon(b, beacon));
        if (at >= 0) this.inRange.splice(at, 1);
      },
      clearBeacons: () => {
        this.inRange.length = 0;
      },
      beaconsInRange: () => this.inRange.map((b) => ({ ...b })),
      failNextStart: (message) => {
        this.startFailures.push(message ?? 'ranging could not be started');
      },
      rangedRegions: () => [...this.ranged.values()].map(copyRegion),
      reset: () => {
        this.inRange.length = 0;
        this.startFailures.length = 0;
        this.ranged.clear();
        this.listener = null;
        this.stopTickerWhenIdle();
      },
    };
  }

  private stopTickerWhenIdle(): void {
    if (this.ranged.size > 0 || this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }

  private deliver(): void {
    for (const region of [...this.ranged.values()]) {
      // A listener may stop regions while it hears an earlier one.
      const listener = this.listener;
      if (!listener || this.ranged.get(region.identifier) !== region) continue;
      const beacons = this.inRange
        .filter((b) => inRegion(b, region))
        .map((b): RangedBeacon => {
          const tx = b.tx ?? DEFAULT_TX;
          return {
            uuid: b.uuid,
            major: b.major,
            minor: b.minor,
            accuracy: b.distance,
            rssi: b.rssi ?? (b.distance === UNKNOWN_DISTANCE ? 0 : rssiAt(b.distance, tx)),
            tx,
          };
        });
      try {
        listener({ region: copyRegion(region), beacons });
      } catch (error) {
        reportListenerError(error);
      }
    }
  }
}

let standIn: StandInBeaconRanging | null = null;
let current: BeaconRanging | null = null;

export function standInBeaconRanging(): StandInBeaconRanging {
  standIn ??= new StandInBeaconRanging();
  return standIn;
}

export function getBeaconRanging(): BeaconRanging {
  return current ?? standInBeaconRanging();
}

/** Replaces beacon ranging (a native implementation, or a test double); null returns to the stand-in. */
export function setBeaconRanging(ranging: BeaconRanging | null): void {
  current = ranging;
}

if (__SIMULATOR__) {
  // The section reaches the stand-in only when used, so that offering it creates nothing.
  const section = (): BeaconSimulator => standInBeaconRanging().simulator();
  offerSimulatorSection('beacons', {
    putInRange: (beacon) => section().putInRange(beacon),
    putOutOfRange: (beacon) => section().putOutOfRange(beacon),
    clearBeacons: () => section().clearBeacons(),
    beaconsInRange: () => section().beaconsInRange(),
    failNextStart: (message) => section().failNextStart(message),
    rangedRegions: () => section().rangedRegions(),
    reset: () => section().reset(),
  });
}
