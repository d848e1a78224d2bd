import { offerSimulatorSection } from './simulatorSections';
import type { LatLng } from '../core';

/** A position on the map, in decimal degrees. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/** A closed area on the map: its corners in order; the last corner joins the first. */
export interface MapPolygon {
  readonly corners: readonly MapPoint[];
}

/** The geometry of the maps script that the geofence uses. */
export interface MapsGeometry {
  point(lat: number, lng: number): MapPoint;
  polygon(corners: readonly LatLng[]): MapPolygon;
  /** True when the point lies inside the polygon or on its boundary. */
  containsLocation(point: MapPoint, polygon: MapPolygon): boolean;
}

/** What the simulator can do with the maps script. */
export interface MapsSimulator {
  /** Whether the maps script counts as loaded from now on (it starts loaded). */
  setLoaded(loaded: boolean): void;
  isLoaded(): boolean;
}

declare global {
  interface DeviceSimulatorSections {
    maps: MapsSimulator;
  }
}

/**
 * How far from an edge, in degrees, a point still counts as lying on it: about a tenth of a millimetre,
 * far below what a position fix can tell apart, and enough to absorb rounding in the edge test.
 */
const EDGE_TOLERANCE_DEG = 1e-9;

function finite(point: LatLng): boolean {
  return Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

/** Whether `p` lies on the segment from `a` to `b` (within the edge tolerance). */
function onSegment(p: LatLng, a: LatLng, b: LatLng): boolean {
  const dLat = b.lat - a.lat;
  const dLng = b.lng - a.lng;
  const length = Math.hypot(dLat, dLng);
  if (length === 0) return Math.hypot(p.lat - a.lat, p.lng - a.lng) <= EDGE_TOLERANCE_DEG;
  const cross = (p.lat - a.lat) * dLng - (p.lng - a.lng) * dLat;
  if (Math.abs(cross) > EDGE_TOLERANCE_DEG * length) return false;
  const along = (p.lat - a.lat) * dLat + (p.lng - a.lng) * dLng;
  const slack = EDGE_TOLERANCE_DEG * length;
  return along >= -slack && along <= length * length + slack;
}

/**
 * Point-in-polygon test on latitude and longitude taken as plane coordinates (edges are straight lines
 * on the map, which is exact enough at the size of a gym). Any simple polygon works, concave ones
 * included; a point on an edge or a corner counts as inside. A polygon with fewer than three corners, or
 * with a corner that is not a finite number, contains nothing. Polygons across the 180° meridian are not
 * supported.
 */
export function pointInPolygon(point: LatLng, corners: readonly LatLng[]): boolean {
  if (!finite(point) || corners.length < 3 || !corners.every(finite)) return false;
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const a = corners[i];
    const b = corners[j];
    if (onSegment(point, a, b)) return true;
    // A ray from the point towards growing longitude; each edge counts once, its lower end included and
    // its upper end excluded, so that a ray through a corner is counted correctly.
    if (a.lat > point.lat !== b.lat > point.lat) {
      const crossingLng = a.lng + ((point.lat - a.lat) * (b.lng - a.lng)) / (b.lat - a.lat);
      if (point.lng < crossingLng) inside = !inside;
    }
  }
  return inside;
}

/** The geometry that this build brings with it. */
export class StandInMaps implements MapsGeometry {
  point(lat: number, lng: number): MapPoint {
    return { lat, lng };
  }

  polygon(corners: readonly LatLng[]): MapPolygon {
    return { corners: corners.map((corner) => ({ lat: corner.lat, lng: corner.lng })) };
  }

  containsLocation(point: MapPoint, polygon: MapPolygon): boolean {
    return pointInPolygon(point, polygon.corners);
  }
}

let standIn: StandInMaps | null = null;
let current: MapsGeometry | null = null;
let loaded = true;

/** The maps script's geometry, or null while the script is not loaded. */
export function getMaps(): MapsGeometry | null {
  if (!loaded) return null;
  return current ?? (standIn ??= new StandInMaps());
}

/** Replaces the geometry (another implementation, or a test double); null returns to the stand-in. */
export function setMaps(maps: MapsGeometry | null): void {
  current = maps;
}

/** Whether the maps script counts as loaded (the simulator's switch). */
export function setMapsLoaded(value: boolean): void {
  loaded = value;
}

if (__SIMULATOR__) {
  offerSimulatorSection('maps', {
    setLoaded: (value) => setMapsLoaded(value === true),
    isLoaded: () => loaded,
  });
}
