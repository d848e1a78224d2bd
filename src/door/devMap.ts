import type { DevMapSurface } from './LogCtrl';
import { DEV_MAP_MARKER_TITLE, DEV_MAP_ZOOM } from './LogCtrl';

/**
 * The developer map on a blank layer: the areas and the marker are all it draws, no map tiles. The map
 * library and its styles load with the first developer map, so they stay out of the first screen.
 */
export async function loadLeafletMap(container: HTMLElement): Promise<DevMapSurface> {
  const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  const map = L.map(container, { zoom: DEV_MAP_ZOOM, attributionControl: false });
  let marker: ReturnType<typeof L.marker> | null = null;
  return {
    addPolygon(corners, style) {
      L.polygon(
        corners.map((corner) => [corner.lat, corner.lng] as [number, number]),
        style,
      ).addTo(map);
    },
    showPosition(point) {
      const at: [number, number] = [point.lat, point.lng];
      map.panTo(at);
      if (marker) marker.setLatLng(at);
      else
        marker = L.marker(at, {
          title: DEV_MAP_MARKER_TITLE,
          icon: L.divIcon({ className: 'dev-map-marker', iconSize: [16, 16] }),
        }).addTo(map);
    },
    resize() {
      map.invalidateSize();
    },
    remove() {
      map.remove();
    },
  };
}
