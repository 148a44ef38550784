// The map's own ground: provinces, and from a closer zoom the cities of the provinces in view (the districts of a
// municipality), each with its name where it lies in view. It needs no tile server; tiles, when there are any,
// lie over it.
import L from 'leaflet';
import './map-ground.css';
import { GROUND_ATTRIBUTION, hasCities, loadCitiesOf, loadProvinces, type Area } from './boundary-data';

/** From this zoom on the cities of the provinces in view are drawn and named instead of the provinces. */
export const CITY_ZOOM = 7;
/** A name goes where its area covers at least this share of the view, when its own point lies outside it. */
const LABEL_MIN_SHARE = 0.04;
// Below the tile pane (200), so that tiles cover the ground wherever they load.
const GROUND_PANE = { name: 'ground', zIndex: '150' };
const LABEL_PANE = { name: 'ground-labels', zIndex: '160' };
const PROVINCE_FILLS = ['#f6f1e4', '#eef4e6', '#f4ece9', '#ecf0f5', '#f3f0e0'];

export interface GroundOptions {
  /** Today's name of a region code, or undefined for one the region tree lacks. */
  nameOf(code: string): string | undefined;
}

export interface MapGround {
  /** Settles when the provinces are drawn (or could not be). */
  ready: Promise<void>;
  /** Names the areas again, after the names have come. */
  relabel(): void;
  destroy(): void;
}

type Bounds = [minLng: number, minLat: number, maxLng: number, maxLat: number];

interface DrawnArea extends Area {
  bounds: Bounds;
}

function boundsOf(area: Area): Bounds {
  const b: Bounds = [Infinity, Infinity, -Infinity, -Infinity];
  for (const polygon of area.polygons) {
    for (const [lng, lat] of polygon[0] ?? []) {
      b[0] = Math.min(b[0], lng);
      b[1] = Math.min(b[1], lat);
      b[2] = Math.max(b[2], lng);
      b[3] = Math.max(b[3], lat);
    }
  }
  return b;
}

function overlaps(b: Bounds, view: L.LatLngBounds): boolean {
  return b[0] <= view.getEast() && b[2] >= view.getWest() && b[1] <= view.getNorth() && b[3] >= view.getSouth();
}

function latLngs(area: Area): L.LatLngExpression[][][] {
  return area.polygons.map((polygon) => polygon.map((ring) => ring.map(([lng, lat]) => [lat, lng] as L.LatLngTuple)));
}

/** Area and centroid of a polygon in pixels (shoelace). */
function pixelCentroid(points: L.Point[]): { area: number; x: number; y: number } {
  let twice = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const cross = points[j].x * points[i].y - points[i].x * points[j].y;
    twice += cross;
    cx += (points[j].x + points[i].x) * cross;
    cy += (points[j].y + points[i].y) * cross;
  }
  if (twice === 0) return { area: 0, x: 0, y: 0 };
  return { area: Math.abs(twice / 2), x: cx / (3 * twice), y: cy / (3 * twice) };
}

/** Where an area's name goes in the view: its own point if in view, else the middle of its part of the view. */
function labelPosition(map: L.Map, area: DrawnArea): L.LatLng | undefined {
  const view = map.getBounds();
  const own = L.latLng(area.label[1], area.label[0]);
  if (view.contains(own)) return own;
  const size = map.getSize();
  const frame = L.bounds([0, 0], [size.x, size.y]);
  let total = 0;
  let x = 0;
  let y = 0;
  for (const polygon of area.polygons) {
    const pixels = polygon[0].map(([lng, lat]) => map.latLngToContainerPoint([lat, lng]));
    const part = pixelCentroid(L.PolyUtil.clipPolygon(pixels, frame));
    total += part.area;
    x += part.x * part.area;
    y += part.y * part.area;
  }
  if (total < LABEL_MIN_SHARE * size.x * size.y) return undefined;
  return map.containerPointToLatLng([x / total, y / total]);
}

function label(at: L.LatLng, text: string): L.Tooltip {
  const content = document.createElement('span');
  content.textContent = text;
  return L.tooltip({ pane: LABEL_PANE.name, permanent: true, direction: 'center', className: 'map-ground__label', interactive: false })
    .setLatLng(at)
    .setContent(content);
}

export function addGround(map: L.Map, options: GroundOptions): MapGround {
  for (const pane of [GROUND_PANE, LABEL_PANE]) map.createPane(pane.name).style.zIndex = pane.zIndex;
  map.getPane(LABEL_PANE.name)!.style.pointerEvents = 'none';
  map.attributionControl.setPrefix(false);
  map.attributionControl.addAttribution(GROUND_ATTRIBUTION);

  const renderer = L.svg({ pane: GROUND_PANE.name, padding: 0.5 });
  const provinceLayer = L.layerGroup().addTo(map);
  const cityLayer = L.layerGroup();
  const labelLayer = L.layerGroup().addTo(map);
  let provinces: DrawnArea[] = [];
  const cities = new Map<string, DrawnArea[]>();
  let destroyed = false;

  function placeLabels(): void {
    if (destroyed) return;
    labelLayer.clearLayers();
    const view = map.getBounds();
    // Closer in, the cities are named; places the data has no cities of keep their own name.
    const areas = map.getZoom() < CITY_ZOOM ? provinces : [...provinces.filter((p) => !hasCities(p.code)), ...[...cities.values()].flat()];
    const named = new Set<string>();
    for (const area of areas) {
      // Two pieces of the data may be one place today (莱芜 is part of 济南): one name is enough.
      if (!overlaps(area.bounds, view) || (area.code !== '' && named.has(area.code))) continue;
      const at = labelPosition(map, area);
      if (!at) continue;
      named.add(area.code);
      labelLayer.addLayer(label(at, options.nameOf(area.code) ?? area.name));
    }
  }

  function drawCities(provinceCode: string, areas: Area[]): void {
    const drawn = areas.map((area) => ({ ...area, bounds: boundsOf(area) }));
    cities.set(provinceCode, drawn);
    for (const area of drawn) {
      L.polygon(latLngs(area), { renderer, color: '#c9c1ae', weight: 1, fill: false, interactive: false }).addTo(cityLayer);
    }
  }

  function update(): void {
    if (destroyed) return;
    const closer = map.getZoom() >= CITY_ZOOM;
    if (closer && !map.hasLayer(cityLayer)) cityLayer.addTo(map);
    if (!closer && map.hasLayer(cityLayer)) cityLayer.remove();
    if (closer) {
      const view = map.getBounds();
      for (const province of provinces) {
        if (cities.has(province.code) || !hasCities(province.code) || !overlaps(province.bounds, view)) continue;
        cities.set(province.code, []);
        loadCitiesOf(province.code).then(
          (areas) => {
            if (destroyed) return;
            drawCities(province.code, areas);
            placeLabels();
          },
          () => cities.delete(province.code),
        );
      }
    }
    placeLabels();
  }

  const ready = loadProvinces().then(
    (areas) => {
      if (destroyed) return;
      provinces = areas.map((area) => ({ ...area, bounds: boundsOf(area) }));
      provinces.forEach((area, i) => {
        L.polygon(latLngs(area), {
          renderer,
          color: '#b5ad9a',
          weight: 1,
          fillColor: PROVINCE_FILLS[i % PROVINCE_FILLS.length],
          fillOpacity: 1,
          interactive: false,
        }).addTo(provinceLayer);
      });
      update();
    },
    // Without its data the map keeps its markers on the plain background.
    () => undefined,
  );
  map.on('moveend', update);

  return {
    ready,
    relabel: placeLabels,
    destroy() {
      destroyed = true;
      map.off('moveend', update);
    },
  };
}
