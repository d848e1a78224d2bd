import { markRaw, reactive } from 'vue';
import type {
  AppSettings,
  AppViewModel,
  AreaStatus,
  Coords,
  EventBus,
  GeolocationRefresh,
  LatLng,
} from '../core';
import type { LogEntry } from '../session';
import type { GeofenceLocation, GeolocationService } from './GeolocationService';

/** The map's zoom level; it never changes while the screen lives. */
export const DEV_MAP_ZOOM = 17;
/** The title of the phone's position marker (fixed text, as on every build). */
export const DEV_MAP_MARKER_TITLE = 'Olet tässä';
/** How long a finger must rest on a log entry before its preview opens. */
export const HOLD_DELAY_MS = 500;
/** The preview box's side in pixels. */
export const PREVIEW_SIZE_PX = 300;

/** How one area is drawn. */
export interface AreaStyle {
  color: string;
  opacity: number;
  weight: number;
  fillColor: string;
  fillOpacity: number;
}

const areaStyle = (color: string): AreaStyle => ({
  color,
  opacity: 0.8,
  weight: 2,
  fillColor: color,
  fillOpacity: 0.2,
});

/** Gym locations are red, the development area is blue. */
export const LOCATION_AREA_STYLE: AreaStyle = areaStyle('#FF6666');
export const DEV_AREA_STYLE: AreaStyle = areaStyle('#6684FF');

/**
 * The drawing surface of the developer map: a map created at `DEV_MAP_ZOOM` with no centre yet, and a
 * marker that has no position until the first `showPosition`.
 */
export interface DevMapSurface {
  addPolygon(corners: readonly LatLng[], style: AreaStyle): void;
  /** Pans to the point without changing the zoom and moves the marker there. */
  showPosition(point: Coords): void;
  /** Measures the map's container again (it may have been hidden or resized). */
  resize(): void;
  remove(): void;
}

/** Creates the map surface; it may load the map library first. */
export type DevMapLoader = () => Promise<DevMapSurface>;

export interface LogCtrlServices {
  common: {
    getLog(): LogEntry[];
    readonly locations: readonly GeofenceLocation[] | null | undefined;
  };
  geolocation: Pick<GeolocationService, 'getCurrentCoords' | 'getAreasArray'>;
  /** Read when the map is drawn. */
  settings: Pick<AppSettings, 'devLocation'>;
  events: Pick<EventBus, 'on'>;
  appViewModel: Pick<AppViewModel, 'clientTitle'>;
  /** The window's size when the screen is built; the preview box is centred in it. */
  viewport: { width: number; height: number };
}

export type PreviewStyle = {
  position: 'fixed';
  top: string;
  left: string;
  width: string;
  height: string;
  fontSize: string;
};

export interface LogPreview {
  show: boolean;
  content: string;
  readonly style: PreviewStyle;
  setContent(content: string): void;
}

/** Whether the map is still loading, drawn, or could not be loaded on this phone. */
export type DevMapState = 'loading' | 'ready' | 'unavailable';

export interface LogViewModel {
  /** The screen's title in the navigation history. */
  readonly title: string;
  /** The in-app log list itself (never a copy), oldest first. */
  items: LogEntry[];
  preview: LogPreview;
  areasArray: AreaStatus[];
  mapState: DevMapState;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

const isCorner = (corner: unknown): corner is LatLng =>
  typeof corner === 'object' &&
  corner !== null &&
  Number.isFinite((corner as LatLng).lat) &&
  Number.isFinite((corner as LatLng).lng);

/**
 * The corners of an area that can be drawn, or null. The corners come from the server; one that is not a
 * pair of finite numbers would stop the map library from drawing anything, so such an area is left off
 * the map (the geofence treats it as containing nothing, too).
 */
function drawableCorners(corners: unknown): LatLng[] | null {
  if (!Array.isArray(corners) || !corners.every(isCorner)) return null;
  return corners.map((corner) => ({ lat: corner.lat, lng: corner.lng }));
}

/** A logged value as plain text: the JSON text as logged, an empty text for a missing value. */
export function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === undefined || message === null) return '';
  return String(message);
}

/** The local time of day of a timestamp, as HH:mm:ss. */
export function timeOfDay(timestamp: number): string {
  const date = new Date(timestamp);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** One line of the area list. */
export function areaLine(area: AreaStatus): string {
  const state = area.isInside ? 'You are inside!' : 'You are not inside';
  return `(${String(area.locationId)}) - ${area.locationName}: ${state}`;
}

/**
 * The developer log screen: the in-app log, whether the last position lies inside each area of the
 * geofence, and a map of the areas with the phone's position. It only reads; it changes nothing in the
 * app.
 */
export class LogCtrl {
  readonly vm: LogViewModel;

  private surface: DevMapSurface | null = null;
  private coords: Coords | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private destroyed = false;

  constructor(private readonly s: LogCtrlServices) {
    const top = Math.round((s.viewport.height - PREVIEW_SIZE_PX) / 2);
    const left = Math.round((s.viewport.width - PREVIEW_SIZE_PX) / 2);
    const clientTitle = s.appViewModel.clientTitle;
    const vm = reactive({
      title: hasValue(clientTitle) ? String(clientTitle) : 'DevLog',
      items: [] as LogEntry[],
      preview: {
        show: false,
        content: '',
        style: {
          position: 'fixed',
          top: `${top}px`,
          left: `${left}px`,
          width: `${PREVIEW_SIZE_PX}px`,
          height: `${PREVIEW_SIZE_PX}px`,
          fontSize: '10px',
        } as PreviewStyle,
        setContent(content: string) {
          vm.preview.content = content;
          vm.preview.show = true;
        },
      },
      areasArray: [] as AreaStatus[],
      mapState: 'loading' as DevMapState,
    });
    this.vm = vm;

    // Position fixes are followed for as long as the screen exists, also while another tab is shown.
    this.unsubscribe = s.events.on('geolocation:refresh', (refresh) => this.onRefresh(refresh));
    this.takeLastFix();
  }

  /** The screen is being entered: the log list is taken again, with the last fix. */
  enter(): void {
    if (this.destroyed) return;
    this.vm.items = this.s.common.getLog();
    this.takeLastFix();
  }

  /** The screen has been entered and laid out: the map measures its container again. */
  entered(): void {
    this.surface?.resize();
  }

  /** Creates the map, draws the areas once and shows the last known position. */
  async buildMap(load: DevMapLoader): Promise<void> {
    let surface: DevMapSurface;
    try {
      surface = await load();
    } catch {
      if (!this.destroyed) this.vm.mapState = 'unavailable';
      return;
    }
    if (this.destroyed) {
      surface.remove();
      return;
    }
    const locations = this.s.common.locations;
    for (const location of Array.isArray(locations) ? locations : []) {
      const corners = drawableCorners(location?.locationSettings?.coordinates);
      if (corners) surface.addPolygon(corners, LOCATION_AREA_STYLE);
    }
    const devCorners = drawableCorners(this.s.settings.devLocation);
    if (devCorners) surface.addPolygon(devCorners, DEV_AREA_STYLE);
    this.surface = markRaw(surface);
    this.vm.mapState = 'ready';
    if (this.coords) surface.showPosition(this.coords);
  }

  /** Pans the map to the point and moves the marker there; the zoom stays. */
  initMap(coords: Coords): void {
    this.coords = { lat: coords.lat, lng: coords.lng };
    this.surface?.showPosition(this.coords);
  }

  /** A finger came down on a log entry: its preview opens once the finger has rested long enough. */
  holdStart(entry: LogEntry): void {
    this.cancelHold();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.vm.preview.setContent(messageText(entry.message));
    }, HOLD_DELAY_MS);
  }

  /** The finger was lifted (or the touch ended otherwise): the preview closes. */
  holdEnd(): void {
    this.cancelHold();
    this.vm.preview.show = false;
  }

  /** The screen is gone: the event listener ends and the map is removed. */
  destroy(): void {
    this.destroyed = true;
    this.cancelHold();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.surface?.remove();
    this.surface = null;
  }

  private cancelHold(): void {
    if (this.holdTimer === null) return;
    clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private takeLastFix(): void {
    const coords = this.s.geolocation.getCurrentCoords();
    if (coords) this.initMap(coords);
    const areas = this.s.geolocation.getAreasArray();
    if (Array.isArray(areas)) this.vm.areasArray = areas;
  }

  private onRefresh(refresh: GeolocationRefresh | undefined): void {
    if (this.destroyed || !refresh) return;
    if (refresh.currentCoords) this.initMap(refresh.currentCoords);
    if (Array.isArray(refresh.areasArray)) this.vm.areasArray = refresh.areasArray;
  }
}
