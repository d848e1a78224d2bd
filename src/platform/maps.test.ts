// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getMaps, pointInPolygon, setMaps, setMapsLoaded, StandInMaps } from './maps';
import type { LatLng } from '../core';

const at = (lat: number, lng: number): LatLng => ({ lat, lng });

// A gym hall on real coordinates, where rounding is a concern: a "U" open to the north.
//
//   (60.003,24.000) +--+     +--+ (60.003,24.003)
//                   |  |     |  |
//                   |  +-----+  |   (60.001, 24.001 .. 24.002): bottom of the notch
//                   |           |
//   (60.000,24.000) +-----------+ (60.000,24.003)
const U_SHAPE: LatLng[] = [
  at(60.0, 24.0),
  at(60.0, 24.003),
  at(60.003, 24.003),
  at(60.003, 24.002),
  at(60.001, 24.002),
  at(60.001, 24.001),
  at(60.003, 24.001),
  at(60.003, 24.0),
];

// A diamond whose corners lie straight left and right of interior points, so that the ray from those
// points passes exactly through a corner.
const DIAMOND: LatLng[] = [at(60.0, 24.001), at(60.001, 24.002), at(60.002, 24.001), at(60.001, 24.0)];

/** One hundredth of a millimetre and one centimetre, in degrees (roughly). */
const HAIR = 1e-10;
const CM = 1e-7;

describe('pointInPolygon on a concave polygon', () => {
  it.each([
    ['in the bottom bar', at(60.0005, 24.0015), true],
    ['in the left arm', at(60.002, 24.0005), true],
    ['in the right arm', at(60.002, 24.0025), true],
    ['in the notch between the arms', at(60.002, 24.0015), false],
    ['north of the notch', at(60.0035, 24.0015), false],
    ['east of the shape', at(60.002, 24.004), false],
    ['south of the shape', at(59.999, 24.0015), false],
    // the ray from here runs along the notch's bottom edge and through two corners
    ['level with the notch bottom, west of it', at(60.001, 24.0005), true],
    ['level with the notch bottom, east of the shape', at(60.001, 24.005), false],
    ['level with the arm tops, west of the shape', at(60.003, 23.999), false],
  ])('%s', (_name, point, inside) => {
    expect(pointInPolygon(point, U_SHAPE)).toBe(inside);
  });
});

describe('pointInPolygon at edges and corners', () => {
  it.each([
    ['on the bottom edge', at(60.0, 24.0015), true],
    ['on the notch bottom edge', at(60.001, 24.0015), true],
    ['on a notch wall', at(60.002, 24.001), true],
    ['on a convex corner', at(60.003, 24.003), true],
    ['on a reflex corner', at(60.001, 24.002), true],
    ['a centimetre inside the left wall', at(60.002, 24.0 + CM), true],
    ['a centimetre outside the left wall', at(60.002, 24.0 - CM), false],
    ['a centimetre into the notch from its bottom', at(60.001 + CM, 24.0015), false],
    ['a centimetre below the notch bottom', at(60.001 - CM, 24.0015), true],
    ['a centimetre beyond a convex corner', at(60.003 + CM, 24.003 + CM), false],
    ['a hair outside the left wall (counts as on it)', at(60.002, 24.0 - HAIR), true],
  ])('%s', (_name, point, inside) => {
    expect(pointInPolygon(point, U_SHAPE)).toBe(inside);
  });

  it.each([
    ['the centre (ray through the east corner)', at(60.001, 24.001), true],
    ['level with the side corners, west of the diamond', at(60.001, 23.999), false],
    ['level with the side corners, east of the diamond', at(60.001, 24.003), false],
    ['level with the top corner, beside it', at(60.002, 24.0005), false],
    ['on a slanted edge half-way', at(60.0005, 24.0015), true],
    ['a centimetre outside a slanted edge', at(60.0005 - CM, 24.0015 + CM), false],
  ])('diamond: %s', (_name, point, inside) => {
    expect(pointInPolygon(point, DIAMOND)).toBe(inside);
  });

  it('does not depend on the direction in which the corners are listed', () => {
    const reversed = [...U_SHAPE].reverse();
    for (const point of [at(60.0005, 24.0015), at(60.002, 24.0015), at(60.001, 24.0005)]) {
      expect(pointInPolygon(point, reversed)).toBe(pointInPolygon(point, U_SHAPE));
    }
  });
});

describe('pointInPolygon on polygons that enclose nothing', () => {
  it.each([
    ['no corners', []],
    ['one corner', [at(60, 24)]],
    ['two corners', [at(60, 24), at(60.001, 24.001)]],
    ['a corner without a number', [at(60, 24), at(Number.NaN, 24.001), at(60.001, 24)]],
    ['an infinite corner', [at(60, 24), at(60, Number.POSITIVE_INFINITY), at(60.001, 24)]],
  ])('%s: contains nothing and does not throw', (_name, corners) => {
    expect(pointInPolygon(at(60, 24), corners)).toBe(false);
    expect(pointInPolygon(at(60.0002, 24.0001), corners)).toBe(false);
  });

  it('a point without numbers is inside nothing', () => {
    expect(pointInPolygon(at(Number.NaN, 24.001), U_SHAPE)).toBe(false);
  });
});

describe('the maps script', () => {
  afterEach(() => {
    setMapsLoaded(true);
    setMaps(null);
  });

  it('builds points and polygons that the containment test reads', () => {
    const maps = new StandInMaps();
    const corners = U_SHAPE.map((corner) => ({ ...corner }));
    const polygon = maps.polygon(corners);
    corners[0].lat = 0; // later changes to the source list do not move the polygon
    expect(maps.containsLocation(maps.point(60.0005, 24.0015), polygon)).toBe(true);
    expect(maps.containsLocation(maps.point(60.002, 24.0015), polygon)).toBe(false);
  });

  it('is absent while it counts as not loaded, and a replacement takes its place', () => {
    expect(getMaps()).toBeInstanceOf(StandInMaps);
    setMapsLoaded(false);
    expect(getMaps()).toBeNull();
    setMapsLoaded(true);
    const other = new StandInMaps();
    setMaps(other);
    expect(getMaps()).toBe(other);
  });
});
