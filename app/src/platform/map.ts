import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { drawGround } from './map-ground.ts';
import { SETTINGS } from './settings.ts';
import type { Point } from './geo.ts';

/**
 * The map view behind MyMap and the point chooser. Positions are GCJ-02, so the tile source (SETTINGS.tileUrl)
 * must draw in GCJ-02. Without a tile source the city is drawn from the mall server's vector data (map-ground.ts);
 * until it arrives, or without it, markers and their labels show on a plain background.
 */

export type MarkerKind = 'store' | 'rider' | 'me' | 'pin';

export interface MapMarker extends Point {
  id?: string | number;
  /** shown above the marker at all times */
  label?: string;
  kind?: MarkerKind;
}

export interface MapOptions {
  center?: Point;
  zoom?: number;
  markers?: MapMarker[];
  /** false: a still picture of the map (no dragging or zooming) */
  interactive?: boolean;
  onMarkerTap?: (marker: MapMarker) => void;
  /** the map's centre after the user moved it */
  onMoved?: (center: Point) => void;
}

export interface MapHandle {
  setMarkers(markers: MapMarker[]): void;
  setCenter(center: Point, zoom?: number): void;
  center(): Point;
  /** shows every marker */
  fitMarkers(): void;
  /** call after the container changed size */
  refresh(): void;
  destroy(): void;
}

/** Hangzhou West Lake: the view before any position is known. */
export const DEFAULT_CENTER: Point = { latitude: 30.2741, longitude: 120.1551 };

const COLORS: Record<MarkerKind, string> = { store: '#fe6902', rider: '#1989fa', me: '#07c160', pin: '#f23030' };

function markerIcon(kind: MarkerKind): L.DivIcon {
  return L.divIcon({
    className: 'vm-map-marker',
    html: `<span class="vm-map-marker__pin" style="background:${COLORS[kind]}"></span>`,
    iconSize: [22, 30],
    iconAnchor: [11, 30],
    tooltipAnchor: [0, -30],
  });
}

const toLatLng = (p: Point): L.LatLngExpression => [p.latitude, p.longitude];

export function createMap(el: HTMLElement, options: MapOptions = {}): MapHandle {
  const interactive = options.interactive !== false;
  el.classList.add('vm-map');
  const map = L.map(el, {
    center: toLatLng(options.center ?? DEFAULT_CENTER),
    zoom: options.zoom ?? 15,
    zoomControl: false,
    attributionControl: false,
    dragging: interactive,
    touchZoom: interactive,
    scrollWheelZoom: interactive,
    doubleClickZoom: interactive,
    boxZoom: false,
    keyboard: false,
  });
  const stopGround = SETTINGS.tileUrl ? null : drawGround(map, el);
  if (SETTINGS.tileUrl) {
    L.tileLayer(SETTINGS.tileUrl, { maxZoom: 18, subdomains: ['1', '2', '3', '4'], errorTileUrl: '' }).addTo(map);
  }
  const layer = L.layerGroup().addTo(map);
  let markers: MapMarker[] = [];

  map.on('moveend', () => {
    const c = map.getCenter();
    options.onMoved?.({ latitude: c.lat, longitude: c.lng });
  });

  const handle: MapHandle = {
    setMarkers(list) {
      markers = list;
      layer.clearLayers();
      for (const m of list) {
        const marker = L.marker(toLatLng(m), { icon: markerIcon(m.kind ?? 'store'), keyboard: false });
        if (m.label) {
          marker.bindTooltip(m.label, { permanent: true, direction: 'top', className: 'vm-map-label', opacity: 1 });
        }
        marker.on('click', () => options.onMarkerTap?.(m));
        marker.addTo(layer);
      }
    },
    setCenter(center, zoom) {
      map.setView(toLatLng(center), zoom ?? map.getZoom());
    },
    center() {
      const c = map.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    },
    fitMarkers() {
      if (markers.length === 1) map.setView(toLatLng(markers[0]!), map.getZoom());
      else if (markers.length > 1) map.fitBounds(L.latLngBounds(markers.map(toLatLng)), { padding: [40, 40], maxZoom: 17 });
    },
    refresh() {
      map.invalidateSize();
    },
    destroy() {
      stopGround?.();
      map.remove();
    },
  };
  handle.setMarkers(options.markers ?? []);
  return handle;
}
