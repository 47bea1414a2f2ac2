/*
 * Draws markers, circles and lines with Leaflet and keeps them in step with full lists: each
 * setter compares the new list with what it drew before, by id, and adds, updates or removes
 * layers. Markers without a group go straight onto the map. Grouped ones go into a Supercluster
 * index per group, and after every finished move the view asks the indexes which clusters and
 * single parks to show. Camera reads and moves work on the part of the map that the insets leave
 * free, so insets must be set before a move that should respect them. Once disposed, the setters
 * and cluster refreshes do nothing.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Supercluster from 'supercluster';
import type {
  LatLng,
  LatLngBounds,
  MapCamera,
  MapCircle,
  MapInsets,
  MapMarker,
  MapPolyline,
  MapViewController,
  MapViewEvents,
  ParkClusterGroup,
} from './map-view';

/**
 * Leaflet adds `zIndexOffset` to the marker's screen y, so the z-order is scaled far beyond
 * any screen height to keep it decisive.
 */
const Z_SCALE = 100_000;
/**
 * Must list every park group: setMarkers builds its buckets from this list and reads them without
 * a check, so a group left out would throw on its first marker.
 */
const CLUSTER_GROUPS: readonly ParkClusterGroup[] = ['parks_with_tasks', 'parks_without_tasks'];
const CLUSTER_COLOURS: Record<ParkClusterGroup, string> = { parks_with_tasks: '#EF4444', parks_without_tasks: '#64748B' };
/** Park markers stop clustering beyond this zoom. */
const CLUSTER_MAX_ZOOM = 15;

export interface LeafletMapOptions {
  /** Tile template with {z}, {x} and {y}. */
  tileUrl: string;
  initial: MapCamera;
  events: MapViewEvents;
}

/**
 * The spec is replaced on each update while the Leaflet marker stays, so click handlers that read
 * through this object see the newest tap action and text.
 */
interface Placed {
  spec: MapMarker;
  marker: L.Marker;
}

function toLeaflet(p: LatLng): L.LatLng {
  return L.latLng(p.latitude, p.longitude);
}

function fromLeaflet(p: L.LatLng): LatLng {
  return { latitude: p.lat, longitude: p.lng };
}

/**
 * Turns the anchor from fractions into pixels: a 24 × 24 bitmap with anchor (0.5, 1) is pinned at
 * (12, 24), the middle of its bottom edge.
 */
function iconOf(spec: MapMarker): L.Icon {
  const bitmap = spec.icon ?? defaultBitmap();
  return L.icon({
    iconUrl: bitmap.url,
    iconSize: [bitmap.width, bitmap.height],
    iconAnchor: [spec.anchor[0] * bitmap.width, spec.anchor[1] * bitmap.height],
    className: 'velt-map-marker',
  });
}

let defaultBitmapCache: { url: string; width: number; height: number } | null = null;

/** The map's own marker until a drawn one is ready: a plain blue dot. */
function defaultBitmap() {
  if (defaultBitmapCache) return defaultBitmapCache;
  // Drawn at 48 pixels but reported as 24, so the dot stays sharp on dense screens. The white disc
  // of radius 20 under the blue one of radius 14 leaves a ring 6 canvas pixels wide, 3 on the map.
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.arc(24, 24, 20, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#007AFF';
  g.beginPath();
  g.arc(24, 24, 14, 0, Math.PI * 2);
  g.fill();
  defaultBitmapCache = { url: canvas.toDataURL('image/png'), width: 24, height: 24 };
  return defaultBitmapCache;
}

const clusterIcons = new Map<string, L.Icon>();

/** A park cluster: a disc in the layer's colour with the count. */
function clusterIcon(group: ParkClusterGroup, count: number): L.Icon {
  // The cache key uses the label, not the count, so 1000 and 5000 share the one "999+" icon of
  // their group and the cache stays bounded.
  const text = count > 999 ? '999+' : String(count);
  const key = `${group}:${text}`;
  let icon = clusterIcons.get(key);
  if (icon) return icon;
  const size = 44;
  const canvas = document.createElement('canvas');
  canvas.width = size * 2;
  canvas.height = size * 2;
  const g = canvas.getContext('2d')!;
  // The canvas has twice the logical size; after this scale the drawing below is in logical units,
  // so a 44 unit disc fills 88 pixels.
  g.scale(2, 2);
  g.fillStyle = 'rgba(255,255,255,0.95)';
  g.beginPath();
  g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = CLUSTER_COLOURS[group];
  g.beginPath();
  g.arc(size / 2, size / 2, size / 2 - 4, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#FFFFFF';
  g.font = '700 15px system-ui, sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, size / 2, size / 2 + 1);
  icon = L.icon({ iconUrl: canvas.toDataURL('image/png'), iconSize: [size, size], iconAnchor: [size / 2, size / 2], className: 'velt-map-marker' });
  clusterIcons.set(key, icon);
  return icon;
}

/**
 * A marker has no element until it is on a map, so a call before that does nothing; the "add"
 * listeners make the call that counts.
 */
function tagElement(marker: L.Marker, id: string): void {
  const element = marker.getElement();
  if (element) element.setAttribute('data-marker-id', id);
}

/** Leaflet 1.9 (DOM and SVG) behind the map view port. */
export class LeafletMapView implements MapViewController {
  private readonly map: L.Map;
  /**
   * Holds plain markers and the parks now shown singly, under one id space; parkIds tells the two
   * apart.
   */
  private readonly placed = new Map<string, Placed>();
  private readonly circleLayers = new Map<string, { spec: MapCircle; layer: L.Circle }>();
  private readonly lineLayers = new Map<string, { spec: MapPolyline; layer: L.Polyline }>();
  /**
   * Keyed by group and cluster id. The ids mean something only within the index that gave them, so
   * entries must not outlive a rebuilt index.
   */
  private readonly clusterMarkers = new Map<string, L.Marker>();
  private readonly parkSpecs = new Map<ParkClusterGroup, MapMarker[]>();
  /**
   * Replaced only when ids, positions or their order change. The index carries ids alone; pictures
   * and tap actions are looked up in parkSpecs.
   */
  private readonly indexes = new Map<ParkClusterGroup, Supercluster<{ id: string }>>();
  private insets: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  private pointerDown = false;
  private disposed = false;
  /**
   * Undo steps for listeners and observers that Leaflet does not know about, run by dispose.
   */
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly options: LeafletMapOptions,
  ) {
    // A zoomSnap of 0 lets the zoom rest at any fraction, which fits and animated moves rely on to
    // land exactly where asked.
    this.map = L.map(element, {
      zoomSnap: 0,
      zoomDelta: 0.5,
      wheelPxPerZoomLevel: 120,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
      worldCopyJump: false,
      inertia: true,
      minZoom: 2,
      maxZoom: 19,
    });
    // The tile layer is never redrawn and its zoom is never rounded here: with fractional
    // zooms a redraw could ask for tiles at a zoom no server has.
    L.tileLayer(options.tileUrl, { tileSize: 256, maxZoom: 19, maxNativeZoom: 19 }).addTo(this.map);
    // The view is set before anything reads the camera, since Leaflet throws when asked for the
    // centre of a map that has none yet.
    this.map.setView(toLeaflet(options.initial.target), options.initial.zoom, { animate: false });
    const events = options.events;
    // Reads the camera once, writes it to the element and returns it, so the attributes and the
    // event carry the same values. Five decimals of a degree of latitude are about one metre.
    const report = () => {
      const camera = this.camera;
      // Read by the browser tests: where the free part of the map is centred, and the zoom.
      element.setAttribute('data-zoom', camera.zoom.toFixed(2));
      element.setAttribute('data-center', `${camera.target.latitude.toFixed(5)},${camera.target.longitude.toFixed(5)}`);
      return camera;
    };
    // The first setView ran before the listeners below existed, so the attributes are filled here
    // by hand; onCameraMove is not called for the starting position.
    report();
    this.map.on('move', () => events.onCameraMove?.(report()));
    this.map.on('moveend', () => {
      // Clusters are redrawn before the idle event, so a handler finds the markers already
      // matching the new view.
      this.refreshClusters();
      events.onCameraIdle?.();
    });
    this.map.on('click', () => events.onTap?.());
    const down = () => (this.pointerDown = true);
    // Listened for on the window, because a pointer pressed on the map may be released outside it
    // and would otherwise count as still down.
    const up = () => (this.pointerDown = false);
    const move = (event: PointerEvent) => {
      // A mouse move with no button pressed is ignored even if the release was missed; touch skips
      // that test. onDrag can fire many times in one gesture, once per pointer move.
      if (this.pointerDown && (event.buttons !== 0 || event.pointerType === 'touch')) events.onDrag?.();
    };
    element.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    element.addEventListener('pointermove', move);
    this.detach.push(() => {
      element.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      element.removeEventListener('pointermove', move);
    });
    // With pan off, a change of size leaves the drawn map where it is and shifts its centre
    // instead. Leaflet then sends move and moveend, so the reported camera and the clusters
    // follow.
    const resize = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
    resize.observe(element);
    this.detach.push(() => resize.disconnect());
  }

  /** The centre of the free part of the map (inside the insets). */
  get camera(): MapCamera {
    const zoom = this.map.getZoom();
    const size = this.map.getSize();
    // Works in world pixels at the current zoom: map centre plus the inset offset, then back to
    // degrees. With a bottom inset of 200 the offset is (0, -100), so the reported target lies 100
    // pixels above the middle of the element.
    const centre = this.map.project(this.map.getCenter(), zoom);
    const free = L.point(this.offsetX(size.x), this.offsetY(size.y));
    return { target: fromLeaflet(this.map.unproject(centre.add(free), zoom)), zoom };
  }

  /**
   * The free part's middle is (left + width - right) / 2; taking away the element's middle, width
   * / 2, cancels the width and leaves this. offsetY follows the same sum for the height.
   */
  private offsetX(_width: number): number {
    return (this.insets.left - this.insets.right) / 2;
  }

  private offsetY(_height: number): number {
    return (this.insets.top - this.insets.bottom) / 2;
  }

  /** The map centre that puts `target` in the middle of the free part at `zoom`. */
  private centreFor(target: LatLng, zoom: number): L.LatLng {
    // The inverse of the camera getter: with a bottom inset of 200 the map centre goes 100 pixels
    // below the target, which lifts the target into the free part. The projection must use the
    // zoom being moved to, since pixel distances differ at each zoom.
    const size = this.map.getSize();
    const point = this.map.project(toLeaflet(target), zoom);
    return this.map.unproject(point.subtract(L.point(this.offsetX(size.x), this.offsetY(size.y))), zoom);
  }

  /**
   * Only stores the values: the map does not move and no event fires, yet the next read of camera
   * already gives the new free centre.
   */
  setInsets(insets: MapInsets): void {
    this.insets = insets;
  }

  /**
   * The list is the whole wanted state, not an addition. Ungrouped markers are placed at once;
   * grouped ones are only sorted into their layer here, and refreshClusters decides how they
   * appear.
   */
  setMarkers(markers: readonly MapMarker[]): void {
    if (this.disposed) return;
    const wanted = new Set<string>();
    const parks = new Map<ParkClusterGroup, MapMarker[]>(CLUSTER_GROUPS.map((g) => [g, []]));
    for (const spec of markers) {
      if (spec.group) {
        parks.get(spec.group)!.push(spec);
        continue;
      }
      wanted.add(spec.id);
      this.place(spec);
    }
    for (const [id, placed] of this.placed) {
      if (!wanted.has(id) && !this.isPark(id)) {
        placed.marker.remove();
        this.placed.delete(id);
      }
    }
    let parksChanged = false;
    this.parkIds.clear();
    for (const spec of markers) if (spec.group) this.parkIds.add(spec.id);
    for (const group of CLUSTER_GROUPS) {
      const next = parks.get(group)!;
      const before = this.parkSpecs.get(group) ?? [];
      if (samePlaces(before, next)) {
        // Same places: only the pictures or taps may differ.
        this.parkSpecs.set(group, next);
        continue;
      }
      parksChanged = true;
      this.parkSpecs.set(group, next);
      // A loaded index is not edited in place, so a layer whose places changed gets a new one. The
      // radius is in pixels on 256 pixel tiles, the scale Leaflet draws at here. Coordinates go in
      // as longitude first, the GeoJSON order.
      const index = new Supercluster<{ id: string }>({ radius: 60, extent: 256, maxZoom: CLUSTER_MAX_ZOOM });
      index.load(
        next.map((spec) => ({
          type: 'Feature' as const,
          properties: { id: spec.id },
          geometry: { type: 'Point' as const, coordinates: [spec.position.longitude, spec.position.latitude] },
        })),
      );
      this.indexes.set(group, index);
    }
    // With unchanged places the cluster markers can stay, but the pass still runs so that single
    // parks pick up new pictures and tap actions.
    this.refreshClusters(!parksChanged);
  }

  private readonly parkIds = new Set<string>();

  private isPark(id: string): boolean {
    return this.parkIds.has(id);
  }

  /**
   * Creates the marker for this id or changes just what differs, so repeated calls with equal
   * specs leave the Leaflet marker alone. Called by setMarkers for plain markers and by
   * refreshClusters for single parks.
   */
  private place(spec: MapMarker): void {
    const existing = this.placed.get(spec.id);
    if (existing) {
      const before = existing.spec;
      if (before.position.latitude !== spec.position.latitude || before.position.longitude !== spec.position.longitude) {
        existing.marker.setLatLng(toLeaflet(spec.position));
      }
      if (before.icon?.url !== spec.icon?.url || before.anchor[0] !== spec.anchor[0] || before.anchor[1] !== spec.anchor[1]) {
        existing.marker.setIcon(iconOf(spec));
        tagElement(existing.marker, spec.id);
      }
      if (before.zIndex !== spec.zIndex) existing.marker.setZIndexOffset(spec.zIndex * Z_SCALE);
      // Must be stored even when nothing visible changed: the click handler reads the tap action
      // and info text from here.
      existing.spec = spec;
      return;
    }
    const marker = L.marker(toLeaflet(spec.position), {
      icon: iconOf(spec),
      zIndexOffset: spec.zIndex * Z_SCALE,
      keyboard: false,
      interactive: true,
      bubblingMouseEvents: false,
    });
    const placed: Placed = { spec, marker };
    // Registered before addTo below, because that call is what fires "add".
    marker.on('add', () => tagElement(marker, placed.spec.id));
    marker.on('click', (event: L.LeafletMouseEvent) => {
      // Keeps the click from reaching the map, where it would also be reported as a tap on the map
      // itself.
      L.DomEvent.stopPropagation(event);
      const current = placed.spec;
      // A tap action wins over the info text; a marker with neither swallows the tap.
      if (current.onTap) current.onTap();
      else if (current.info) this.showInfo(current);
    });
    marker.addTo(this.map);
    this.placed.set(spec.id, placed);
  }

  private showInfo(spec: MapMarker): void {
    // Text only: the info window's content is a node whose text is set, never markup.
    const content = document.createElement('div');
    content.textContent = spec.info ?? '';
    // autoPan is off so that opening the window does not move the map, which would send camera
    // events nobody asked for.
    L.popup({ closeButton: false, offset: [0, -12], autoPan: false }).setLatLng(toLeaflet(spec.position)).setContent(content).openOn(this.map);
  }

  /** Draws the park layers as clusters at the current zoom, with single parks as their own markers. */
  private refreshClusters(onlyUpdate = false): void {
    if (this.disposed) return;
    if (!onlyUpdate) {
      // Cluster ids belong to the index they came from.
      for (const marker of this.clusterMarkers.values()) marker.remove();
      this.clusterMarkers.clear();
    }
    // The index works with whole zooms, so the fractional one is rounded: 15.4 asks for zoom 15
    // and may give clusters, 15.5 asks for 16, past the clustering limit, and gives single parks.
    const zoom = Math.round(this.map.getZoom());
    // Half a screen more on each side, because clusters are refreshed only when a move ends and a
    // drag would otherwise uncover empty edges at once.
    const bounds = this.map.getBounds().pad(0.5);
    // Leaflet's bounds can run past ±180 when more than one world is in view: at zoom 2 the world
    // is only 1024 pixels wide. The box is in west, south, east, north order.
    const box: [number, number, number, number] = [
      Math.max(-180, bounds.getWest()),
      Math.max(-85, bounds.getSouth()),
      Math.min(180, bounds.getEast()),
      Math.min(85, bounds.getNorth()),
    ];
    // These two sets collect what this pass finds; whatever is drawn but not in them is removed at
    // the end.
    const shownParks = new Set<string>();
    const shownClusters = new Set<string>();
    for (const group of CLUSTER_GROUPS) {
      const index = this.indexes.get(group);
      // Looks up the newest spec by id, since the index may have been loaded with an earlier list
      // whose places were the same.
      const specs = new Map((this.parkSpecs.get(group) ?? []).map((spec) => [spec.id, spec]));
      if (!index || specs.size === 0) continue;
      for (const feature of index.getClusters(box, zoom)) {
        const props = feature.properties as { cluster?: boolean; cluster_id?: number; point_count?: number; id?: string };
        if (props.cluster) {
          const clusterId = props.cluster_id!;
          const id = `cluster_${group}_${clusterId}`;
          shownClusters.add(id);
          const [lng, lat] = feature.geometry.coordinates;
          let marker = this.clusterMarkers.get(id);
          // A marker found here was kept by an update-only pass over the same index, so its place
          // and count still hold.
          if (!marker) {
            // Clusters sit at level 3: a marker with zIndex 4 draws above them, one with 2 below.
            marker = L.marker([lat, lng], { icon: clusterIcon(group, props.point_count ?? 0), zIndexOffset: 3 * Z_SCALE, keyboard: false, bubblingMouseEvents: false });
            marker.on('add', () => tagElement(marker!, id));
            marker.on('click', (event: L.LeafletMouseEvent) => {
              L.DomEvent.stopPropagation(event);
              // Infinity asks for every park in the cluster; without a limit Supercluster returns
              // just the first ten.
              const leaves = index.getLeaves(clusterId, Infinity);
              const ids = leaves.map((leaf) => leaf.properties.id);
              // The box starts inside out so that the first park sets all four sides. Parks at
              // latitude 52.1, longitude 4.3 and latitude 52.4, longitude 4.1 give south 52.1,
              // north 52.4, west 4.1, east 4.3.
              let south = 90;
              let north = -90;
              let west = 180;
              let east = -180;
              for (const leaf of leaves) {
                const [x, y] = leaf.geometry.coordinates;
                south = Math.min(south, y);
                north = Math.max(north, y);
                west = Math.min(west, x);
                east = Math.max(east, x);
              }
              this.options.events.onParkClusterTap?.(group, ids, {
                southWest: { latitude: south, longitude: west },
                northEast: { latitude: north, longitude: east },
              });
            });
            marker.addTo(this.map);
            this.clusterMarkers.set(id, marker);
          }
        } else {
          const spec = specs.get(props.id!);
          if (spec) {
            shownParks.add(spec.id);
            this.place(spec);
          }
        }
      }
    }
    for (const [id, marker] of this.clusterMarkers) {
      if (shownClusters.has(id)) continue;
      marker.remove();
      this.clusterMarkers.delete(id);
    }
    // Takes down single parks that have merged into a cluster or left the padded box. Plain
    // markers are skipped, since they do not depend on the view.
    for (const [id, placed] of this.placed) {
      if (this.isPark(id) && !shownParks.has(id)) {
        placed.marker.remove();
        this.placed.delete(id);
      }
    }
  }

  setCircles(circles: readonly MapCircle[]): void {
    if (this.disposed) return;
    const wanted = new Set(circles.map((c) => c.id));
    for (const [id, entry] of this.circleLayers) {
      if (!wanted.has(id)) {
        entry.layer.remove();
        this.circleLayers.delete(id);
      }
    }
    for (const spec of circles) {
      // The colours bring their own opacity, so both opacities are 1; Leaflet's default fill
      // opacity of 0.2 would fade them again. Not being interactive lets taps through to the map.
      const style: L.CircleMarkerOptions = {
        radius: spec.radiusMeters,
        fillColor: spec.fill,
        fillOpacity: 1,
        stroke: spec.stroke !== null,
        color: spec.stroke ?? undefined,
        opacity: 1,
        weight: spec.strokeWidth,
        interactive: false,
      };
      const existing = this.circleLayers.get(spec.id);
      if (existing) {
        existing.layer.setLatLng(toLeaflet(spec.center));
        existing.layer.setRadius(spec.radiusMeters);
        existing.layer.setStyle(style);
        existing.spec = spec;
      } else {
        const layer = L.circle(toLeaflet(spec.center), style).addTo(this.map);
        this.circleLayers.set(spec.id, { spec, layer });
      }
    }
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    if (this.disposed) return;
    const wanted = new Set(polylines.map((p) => p.id));
    for (const [id, entry] of this.lineLayers) {
      if (!wanted.has(id)) {
        entry.layer.remove();
        this.lineLayers.delete(id);
      }
    }
    for (const spec of polylines) {
      const existing = this.lineLayers.get(spec.id);
      const points = spec.points.map(toLeaflet);
      if (existing) {
        existing.layer.setLatLngs(points);
        existing.spec = spec;
      } else {
        const layer = L.polyline(points, { color: spec.color, opacity: 1, weight: spec.width, lineCap: 'butt', lineJoin: 'miter', interactive: false }).addTo(this.map);
        this.lineLayers.set(spec.id, { spec, layer });
      }
    }
  }

  /**
   * Without a zoom the current one is kept. The insets are read when the call is made, so a later
   * change does not bend a flight already under way.
   */
  animateTo(target: LatLng, zoom?: number): Promise<void> {
    const z = zoom ?? this.map.getZoom();
    return this.whenSettled(() => this.map.flyTo(this.centreFor(target, z), z, { duration: 0.45 }));
  }

  animateToBounds(bounds: LatLngBounds, margin: number): Promise<void> {
    const box = L.latLngBounds(toLeaflet(bounds.southWest), toLeaflet(bounds.northEast));
    // Insets and margin add up to the padding, so no centreFor is needed: a bottom inset of 200
    // with a margin of 24 keeps the lowest 224 pixels clear of the box.
    return this.whenSettled(() =>
      this.map.flyToBounds(box, {
        paddingTopLeft: [this.insets.left + margin, this.insets.top + margin],
        paddingBottomRight: [this.insets.right + margin, this.insets.bottom + margin],
        duration: 0.45,
      }),
    );
  }

  moveTo(target: LatLng, zoom?: number): void {
    const z = zoom ?? this.map.getZoom();
    // Without animation Leaflet sends its move events during this call, so clusters and camera
    // listeners are up to date when it returns.
    this.map.setView(this.centreFor(target, z), z, { animate: false });
  }

  /**
   * Resolves at the first moveend after the start, whichever move caused it, or after 900 ms,
   * twice the 0.45 s flight. The flag makes the later of the two a no-op.
   */
  private whenSettled(start: () => void): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.map.off('moveend', finish);
        resolve();
      };
      // Listens before starting, so a move that ends at once is not missed.
      this.map.on('moveend', finish);
      start();
      // A move to the place the map already shows ends without an event.
      setTimeout(finish, 900);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The window listeners would outlive the element, and the resize observer would go on calling
    // a removed map, so both go before the map does.
    for (const off of this.detach) off();
    this.map.remove();
  }
}

/**
 * Compares by position in the list, so the same parks in another order count as changed and cost a
 * rebuild. Two empty lists are equal, so a group that never had parks gets no index.
 */
function samePlaces(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id || a[i].position.latitude !== b[i].position.latitude || a[i].position.longitude !== b[i].position.longitude) return false;
  }
  return true;
}
