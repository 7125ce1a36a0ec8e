import L from 'leaflet';
import type { CityMap } from '@velmora/contract';
import { mapGround } from './map-sources.ts';

/**
 * The city drawn from vector data, for maps without a tile server: district grounds, the lake and the river, the
 * roads with their names, and the stores as dots (the data's source: map-sources.ts).
 */

/** Grounds of the districts in turn, light enough that roads and labels stay readable on them. */
const DISTRICT_FILLS = ['#f3efe6', '#eef2e6', '#f1ebef', '#e9eff2', '#f2eee2', '#ecefe9'];
const WATER_FILL = '#b9dcef';

/** A text label on the map (no HTML is read from the data: the name goes in as text). */
function textLabel(at: [number, number], text: string, kind: 'district' | 'road' | 'store' | 'water'): L.Marker {
  const el = document.createElement('span');
  el.textContent = text;
  return L.marker(at, {
    icon: L.divIcon({ className: `vm-map-text vm-map-text--${kind}`, html: el, iconSize: undefined }),
    interactive: false,
    keyboard: false,
  });
}

/** Zoom classes on the container: names of roads and stores show only close up, districts' only further out. */
function followZoom(map: L.Map, el: HTMLElement): void {
  const apply = () => {
    const z = map.getZoom();
    el.classList.toggle('vm-map--far', z < 14);
    el.classList.toggle('vm-map--close', z >= 16);
  };
  map.on('zoomend', apply);
  apply();
}

/** Degrees between two names of one road (about a kilometre), so that a close view still shows one. */
const ROAD_LABEL_STEP = 0.009;

/**
 * Where a road's name is written: every `step` degrees along its line, starting half a step in; the data's own
 * point when the road is shorter than that.
 */
export function roadLabelPoints(line: Array<[number, number]>, fallback: [number, number], step = ROAD_LABEL_STEP): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  let next = step / 2;
  let walked = 0;
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLng] = line[i - 1]!;
    const [bLat, bLng] = line[i]!;
    const length = Math.hypot(bLat - aLat, bLng - aLng);
    while (length > 0 && next <= walked + length) {
      const f = (next - walked) / length;
      points.push([aLat + (bLat - aLat) * f, aLng + (bLng - aLng) * f]);
      next += step;
    }
    walked += length;
  }
  return walked < step ? [fallback] : points;
}

function draw(map: L.Map, city: CityMap): L.LayerGroup {
  const group = L.layerGroup();
  city.districts.forEach((d, i) => {
    L.polygon(d.outline, {
      color: '#ffffff',
      weight: 2,
      fillColor: DISTRICT_FILLS[i % DISTRICT_FILLS.length],
      fillOpacity: 1,
      interactive: false,
    }).addTo(group);
  });
  for (const w of city.water) {
    L.polygon(w.outline, { stroke: false, fillColor: WATER_FILL, fillOpacity: 1, interactive: false }).addTo(group);
  }
  for (const r of city.roads) {
    const main = r.kind === 'main';
    L.polyline(r.line, { color: '#d6cfc2', weight: main ? 9 : 6, lineCap: 'round', interactive: false }).addTo(group);
    L.polyline(r.line, { color: main ? '#fff6d9' : '#ffffff', weight: main ? 6 : 4, lineCap: 'round', interactive: false }).addTo(group);
  }
  for (const s of city.stores) {
    L.circleMarker([s.latitude, s.longitude], {
      radius: 4,
      color: '#ffffff',
      weight: 1.5,
      fillColor: '#e05a00',
      fillOpacity: 1,
      interactive: false,
    }).addTo(group);
  }
  for (const w of city.water) {
    const at = L.polygon(w.outline).getBounds().getCenter();
    textLabel([at.lat, at.lng], w.name, 'water').addTo(group);
  }
  for (const r of city.roads) {
    for (const at of roadLabelPoints(r.line, r.label_at)) textLabel(at, r.name, 'road').addTo(group);
  }
  for (const s of city.stores) textLabel([s.latitude, s.longitude], s.store_name, 'store').addTo(group);
  for (const d of city.districts) textLabel(d.label_at, d.name, 'district').addTo(group);
  group.addTo(map);
  return group;
}

/**
 * Draws the city under `map` once its data has arrived (nothing when the app installed no source or the data
 * does not come); answers a function that stops it.
 */
export function drawGround(map: L.Map, el: HTMLElement): () => void {
  let stopped = false;
  let group: L.LayerGroup | null = null;
  followZoom(map, el);
  el.classList.add('vm-map--drawn');
  void mapGround()?.()
    .then((city) => {
      if (!stopped && city) group = draw(map, city);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    group?.remove();
  };
}
