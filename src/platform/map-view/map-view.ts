/**
 * The map on screen: tiles, markers with own bitmaps, circles, lines, two clustered park
 * layers, insets and the camera. Positions are degrees; zoom is fractional in the world of
 * 256 × 2^zoom pixels that the team map's geometry uses too.
 */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

/** A marker picture: a PNG address (blob: or data:) drawn at its logical size. */
export interface MarkerBitmap {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export type ParkClusterGroup = 'parks_with_tasks' | 'parks_without_tasks';

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Null: the map's own default marker. */
  readonly icon: MarkerBitmap | null;
  /** Fractions of the bitmap: (0.5, 0.5) is its centre. */
  readonly anchor: readonly [number, number];
  /** Higher draws on top. */
  readonly zIndex: number;
  /** Text of the info window shown on tap (text only, never markup). */
  readonly info?: string;
  /** Set: the marker joins that clustered layer. */
  readonly group?: ParkClusterGroup;
  readonly onTap?: () => void;
}

export interface MapCircle {
  readonly id: string;
  readonly center: LatLng;
  readonly radiusMeters: number;
  /** CSS colours with opacity. */
  readonly fill: string;
  readonly stroke: string | null;
  readonly strokeWidth: number;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly width: number;
}

export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MapCamera {
  readonly target: LatLng;
  readonly zoom: number;
}

export interface MapViewEvents {
  onCameraMove?(camera: MapCamera): void;
  onCameraIdle?(): void;
  /** A tap on the map itself, not on a marker. */
  onTap?(): void;
  /** The user moved the map with a pointer held down. */
  onDrag?(): void;
  /** A tap on a park cluster: the marker ids inside and the cluster's bounds. */
  onParkClusterTap?(group: ParkClusterGroup, markerIds: readonly string[], bounds: LatLngBounds): void;
}

export interface MapViewController {
  readonly camera: MapCamera;
  setMarkers(markers: readonly MapMarker[]): void;
  setCircles(circles: readonly MapCircle[]): void;
  setPolylines(polylines: readonly MapPolyline[]): void;
  /** The part of the map that the controls and sheets leave free; fits and centring use it. */
  setInsets(insets: MapInsets): void;
  animateTo(target: LatLng, zoom?: number): Promise<void>;
  animateToBounds(bounds: LatLngBounds, margin: number): Promise<void>;
  moveTo(target: LatLng, zoom?: number): void;
  dispose(): void;
}

export interface MapViewOptions {
  /** Tile template with {z}, {x} and {y}. */
  tileUrl: string;
  initial: MapCamera;
  events: MapViewEvents;
}

/** Builds a map that fills `element`. */
export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => MapViewController;
