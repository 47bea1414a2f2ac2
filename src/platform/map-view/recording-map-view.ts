/*
 * Keeps the latest markers, circles, lines and insets in plain fields and logs camera calls in
 * order, while its helper methods play the user's part by firing events and taps. Moves made
 * through the port change the camera silently; only settle sends camera events, so a page that
 * waits for an idle map needs that call.
 */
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

export type MapViewCall =
  | { kind: 'animateTo'; target: LatLng; zoom?: number }
  | { kind: 'animateToBounds'; bounds: LatLngBounds; margin: number }
  | { kind: 'moveTo'; target: LatLng; zoom?: number };

/** A map view that draws nothing and records what it was given, for page tests and benchmarks. */
export class RecordingMapView implements MapViewController {
  markers: readonly MapMarker[] = [];
  circles: readonly MapCircle[] = [];
  polylines: readonly MapPolyline[] = [];
  insets: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  readonly calls: MapViewCall[] = [];
  /**
   * Counts every setMarkers call, also when the same list is passed again.
   */
  markerSets = 0;
  disposed = false;

  constructor(
    public camera: MapCamera,
    public events: MapViewEvents = {},
  ) {}

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.markerSets++;
  }
  setCircles(circles: readonly MapCircle[]): void {
    this.circles = circles;
  }
  setPolylines(polylines: readonly MapPolyline[]): void {
    this.polylines = polylines;
  }
  setInsets(insets: MapInsets): void {
    this.insets = insets;
  }
  async animateTo(target: LatLng, zoom?: number): Promise<void> {
    // The zoom is logged as passed, undefined when left out, while the camera keeps its old zoom
    // in that case.
    this.calls.push({ kind: 'animateTo', target, zoom });
    this.camera = { target, zoom: zoom ?? this.camera.zoom };
  }
  async animateToBounds(bounds: LatLngBounds, margin: number): Promise<void> {
    // The camera stays as it was: there is no element size here from which a fitting zoom could
    // follow.
    this.calls.push({ kind: 'animateToBounds', bounds, margin });
  }
  moveTo(target: LatLng, zoom?: number): void {
    this.calls.push({ kind: 'moveTo', target, zoom });
    this.camera = { target, zoom: zoom ?? this.camera.zoom };
  }
  dispose(): void {
    this.disposed = true;
  }

  /** The user (or the camera) settled the map at this camera. */
  settle(camera: MapCamera): void {
    // Set first, so a handler that reads the camera sees the new one.
    this.camera = camera;
    this.events.onCameraMove?.(camera);
    this.events.onCameraIdle?.();
  }
  tapMarker(id: string): void {
    const marker = this.markers.find((m) => m.id === id);
    // An unknown id fails loudly, but a marker without a tap action passes silently.
    if (!marker) throw new Error(`no marker ${id}`);
    marker.onTap?.();
  }
  tapParkCluster(group: ParkClusterGroup, ids: readonly string[], bounds: LatLngBounds): void {
    this.events.onParkClusterTap?.(group, ids, bounds);
  }
  marker(id: string): MapMarker | undefined {
    return this.markers.find((m) => m.id === id);
  }
}
