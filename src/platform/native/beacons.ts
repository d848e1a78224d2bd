import { ScanMode, type BleClientInterface, type ScanResult } from '@capacitor-community/bluetooth-le';
import {
  copyRegion,
  inRegion,
  RANGING_PERIOD_MS,
  regionProblem,
  UNKNOWN_DISTANCE,
  type BeaconRanging,
  type BeaconRangingError,
  type BeaconRegion,
  type RangedBeacon,
  type RangingResult,
} from '../beacons';
import { onceHandle, reportListenerError, type ListenerHandle } from '../types';
import { failureText } from './listeners';

function refusal(code: BeaconRangingError['code'], message: string): BeaconRangingError {
  return { code, message };
}

/** Hands a ranging to the listener, which may stop regions or throw without stopping the others. */
function tell(listener: ((result: RangingResult) => void) | null, result: RangingResult): void {
  if (!listener) return;
  try {
    listener(result);
  } catch (error) {
    reportListenerError(error);
  }
}

/**
 * The starts and stops of each region in the order they were called, for a start that the plug-in answers
 * later: once answered, it holds, or the region was stopped meanwhile, or a later start has replaced it.
 */
class RegionStarts {
  private readonly latest = new Map<string, symbol>();

  begin(identifier: string): { failed(): void; outcome(): 'holds' | 'stopped' | 'replaced' } {
    const start = Symbol(identifier);
    const before = this.latest.get(identifier);
    this.latest.set(identifier, start);
    return {
      // A failed start leaves the region as the start before it left it, unless stopped or started since.
      failed: () => {
        if (this.latest.get(identifier) !== start) return;
        if (before) this.latest.set(identifier, before);
        else this.latest.delete(identifier);
      },
      outcome: () => {
        const current = this.latest.get(identifier);
        if (current === start) return 'holds';
        return current === undefined ? 'stopped' : 'replaced';
      },
    };
  }

  stop(identifier: string): void {
    this.latest.delete(identifier);
  }
}

/** The one ranging listener of the interface: a new one replaces the earlier; a replaced handle does nothing. */
abstract class OneRangingListener {
  protected listener: ((result: RangingResult) => void) | null = null;

  onRanging(listener: (result: RangingResult) => void): ListenerHandle {
    this.listener = listener;
    return onceHandle(() => {
      if (this.listener === listener) this.listener = null;
    });
  }
}

// ---- iOS: CoreLocation ranging through the Cordova iBeacon plug-in ----

/** A region as the iBeacon plug-in makes and reports it. */
export interface PluginBeaconRegion {
  identifier: string;
  uuid: string;
  major?: number | string;
  minor?: number | string;
}

/** One beacon as the iBeacon plug-in reports it (it reads no transmit power on iOS). */
export interface PluginBeacon {
  uuid: string;
  major: number | string;
  minor: number | string;
  rssi: number;
  accuracy: number;
  tx?: number;
}

export interface PluginRangingDelegate {
  didRangeBeaconsInRegion?: (result: { region: PluginBeaconRegion; beacons: PluginBeacon[] }) => void;
}

/**
 * The iBeacon plug-in's `cordova.plugins.locationManager`. The plug-in ships no type definitions: this is
 * the part of its JavaScript interface that the adapter uses.
 */
export interface PluginLocationManager {
  BeaconRegion: new (identifier: string, uuid: string, major?: number, minor?: number) => PluginBeaconRegion;
  Delegate: new () => PluginRangingDelegate;
  setDelegate(delegate: PluginRangingDelegate): void;
  startRangingBeaconsInRegion(region: PluginBeaconRegion): PromiseLike<unknown>;
  stopRangingBeaconsInRegion(region: PluginBeaconRegion): PromiseLike<unknown>;
}

function beaconNumber(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

/**
 * Beacon ranging of iOS builds: CoreLocation, through the Cordova iBeacon plug-in, which reports each
 * ranged region about once a second.
 *
 * Cannot: read a beacon's transmit power (CoreLocation does not give it: `tx` is 0, no reading).
 */
export class CoreLocationBeaconRanging extends OneRangingListener implements BeaconRanging {
  private readonly ranged = new Map<string, { region: BeaconRegion; plugin: PluginBeaconRegion }>();
  private readonly starts = new RegionStarts();
  private delegateSet = false;

  constructor(private readonly manager: () => PluginLocationManager | undefined) {
    super();
  }

  async startRanging(options: { region: BeaconRegion }): Promise<void> {
    const region = options?.region;
    const problem = regionProblem(region);
    if (problem) throw refusal('invalidRegion', problem);
    const manager = this.manager();
    if (!manager) throw refusal('rangingFailed', 'the beacon plug-in is missing from this build');
    this.installDelegate(manager);
    const plugin = new manager.BeaconRegion(region.identifier, region.uuid, region.major, region.minor);
    const start = this.starts.begin(region.identifier);
    try {
      await manager.startRangingBeaconsInRegion(plugin);
    } catch (error) {
      start.failed();
      throw refusal('rangingFailed', failureText(error));
    }
    const outcome = start.outcome();
    if (outcome === 'holds') {
      this.ranged.delete(region.identifier);
      this.ranged.set(region.identifier, { region: copyRegion(region), plugin });
    } else if (outcome === 'stopped') {
      // Stopped while the plug-in was starting it: the plug-in ranges it now, so it is stopped there too
      // (a failure is nobody's to hear: the stop has already been answered).
      await Promise.resolve(manager.stopRangingBeaconsInRegion(plugin)).catch(() => undefined);
    }
    // Else a later start of the same region has taken it over.
  }

  async stopRanging(options: { region: BeaconRegion }): Promise<void> {
    const identifier = options?.region?.identifier;
    if (typeof identifier !== 'string') throw refusal('invalidRegion', 'the region has no identifier');
    this.starts.stop(identifier);
    const entry = this.ranged.get(identifier);
    if (!entry) return;
    this.ranged.delete(identifier);
    try {
      await this.manager()?.stopRangingBeaconsInRegion(entry.plugin);
    } catch (error) {
      throw refusal('rangingFailed', failureText(error));
    }
  }

  private installDelegate(manager: PluginLocationManager): void {
    if (this.delegateSet) return;
    const delegate = new manager.Delegate();
    delegate.didRangeBeaconsInRegion = (result) => {
      const entry = this.ranged.get(result?.region?.identifier);
      if (!entry) return;
      const beacons = (Array.isArray(result.beacons) ? result.beacons : []).map((beacon): RangedBeacon => ({
        uuid: beacon.uuid,
        major: beaconNumber(beacon.major),
        minor: beaconNumber(beacon.minor),
        accuracy: typeof beacon.accuracy === 'number' ? beacon.accuracy : UNKNOWN_DISTANCE,
        rssi: typeof beacon.rssi === 'number' ? beacon.rssi : 0,
        tx: typeof beacon.tx === 'number' ? beacon.tx : 0,
      }));
      tell(this.listener, { region: copyRegion(entry.region), beacons });
    };
    manager.setDelegate(delegate);
    this.delegateSet = true;
  }
}

// ---- Android: Bluetooth LE scanning ----

/** Apple's company identifier, under which beacons advertise (the plug-in keys it in decimal). */
const APPLE_COMPANY_ID = '76';
/** iBeacon advertisement: type 0x02, length 0x15, UUID (16), major (2), minor (2), power at 1 m (1). */
const IBEACON_LENGTH = 23;

/** A beacon's advertisement read from a scan result; null for anything that is no beacon. */
export function beaconOfScan(result: ScanResult): Omit<RangedBeacon, 'accuracy'> | null {
  const data = result.manufacturerData?.[APPLE_COMPANY_ID];
  if (!data || data.byteLength < IBEACON_LENGTH || data.getUint8(0) !== 0x02 || data.getUint8(1) !== 0x15) {
    return null;
  }
  const hex = Array.from({ length: 16 }, (_, i) =>
    data
      .getUint8(2 + i)
      .toString(16)
      .padStart(2, '0'),
  ).join('');
  const uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  return {
    uuid: uuid.toUpperCase(),
    major: data.getUint16(18),
    minor: data.getUint16(20),
    rssi: typeof result.rssi === 'number' ? result.rssi : 0,
    tx: data.getInt8(22),
  };
}

/**
 * The distance in metres estimated from the signal strength and the beacon's strength at one metre,
 * free-space loss (the model of the browser build's stand-in); UNKNOWN_DISTANCE without a reading.
 */
export function distanceOf(rssi: number, tx: number): number {
  if (rssi === 0 || !Number.isFinite(rssi) || !Number.isFinite(tx)) return UNKNOWN_DISTANCE;
  return Math.round(10 ** ((tx - rssi) / 20) * 100) / 100;
}

type Ble = Pick<BleClientInterface, 'initialize' | 'requestLEScan' | 'stopLEScan'>;

/**
 * Beacon ranging of Android builds: a Bluetooth LE scan that reads the beacons' advertisements. While any
 * region is ranged, the listener hears every ranged region once a second with the beacons of it heard in
 * that second, each with its latest signal strength.
 *
 * Cannot: estimate distances as well as a calibrated ranging library (one reading, free-space model).
 */
export class BleBeaconRanging extends OneRangingListener implements BeaconRanging {
  private readonly ranged = new Map<string, BeaconRegion>();
  private readonly starts = new RegionStarts();
  /** How many starts wait for the scan. */
  private waiting = 0;
  private heard = new Map<string, Omit<RangedBeacon, 'accuracy'>>();
  private scan: Promise<void> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly ble: Ble) {
    super();
  }

  async startRanging(options: { region: BeaconRegion }): Promise<void> {
    const region = options?.region;
    const problem = regionProblem(region);
    if (problem) throw refusal('invalidRegion', problem);
    const start = this.starts.begin(region.identifier);
    this.waiting += 1;
    try {
      await this.startScan();
    } catch (error) {
      start.failed();
      throw refusal('rangingFailed', failureText(error));
    } finally {
      this.waiting -= 1;
    }
    const outcome = start.outcome();
    if (outcome === 'holds') {
      this.ranged.delete(region.identifier);
      this.ranged.set(region.identifier, copyRegion(region));
      this.ticker ??= setInterval(() => this.deliver(), RANGING_PERIOD_MS);
    } else if (outcome === 'stopped' && this.idle()) {
      // Stopped while the scan was starting, and nothing else is ranged or starting: the scan ends
      // (a failure is nobody's to hear: the stop has already been answered).
      await this.stopScan().catch(() => undefined);
    }
    // Else a later start of the same region has taken it over.
  }

  async stopRanging(options: { region: BeaconRegion }): Promise<void> {
    const identifier = options?.region?.identifier;
    if (typeof identifier !== 'string') throw refusal('invalidRegion', 'the region has no identifier');
    this.ranged.delete(identifier);
    this.starts.stop(identifier);
    // A start still waiting for the scan ends it itself, once the scan has begun, if it is stopped too.
    if (!this.idle()) return;
    try {
      await this.stopScan();
    } catch (error) {
      throw refusal('rangingFailed', failureText(error));
    }
  }

  /** Whether no region is ranged or waiting for the scan. */
  private idle(): boolean {
    return this.ranged.size === 0 && this.waiting === 0;
  }

  private async stopScan(): Promise<void> {
    if (!this.scan) return;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.scan = null;
    this.heard.clear();
    await this.ble.stopLEScan();
  }

  /** One scan for all regions, started once; a failed start is tried again by the next region. */
  private startScan(): Promise<void> {
    this.scan ??= (async () => {
      // Beacons tell where the phone is: the scan may not be declared as one that never locates.
      await this.ble.initialize({ androidNeverForLocation: false });
      await this.ble.requestLEScan(
        { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (result) => {
          const beacon = beaconOfScan(result);
          if (beacon) this.heard.set(`${beacon.uuid}:${beacon.major}:${beacon.minor}`, beacon);
        },
      );
    })().catch((error: unknown) => {
      this.scan = null;
      throw error;
    });
    return this.scan;
  }

  private deliver(): void {
    const heard = [...this.heard.values()];
    this.heard = new Map();
    for (const [identifier, region] of [...this.ranged]) {
      if (this.ranged.get(identifier) !== region) continue;
      const beacons = heard
        .filter((beacon) => inRegion(beacon, region))
        .map((beacon): RangedBeacon => ({ ...beacon, accuracy: distanceOf(beacon.rssi, beacon.tx) }));
      tell(this.listener, { region: copyRegion(region), beacons });
    }
  }
}
