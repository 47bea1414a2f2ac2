import type { JsonObject } from '@core/network/api-payload';
import { mapPosition, positiveMod, type MapPosition } from './map-position';

/** World pixels at some zoom: x eastwards from the antimeridian, y southwards from the north edge. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Markers closer than this (inclusive) merge into one. */
const MERGE_PX = 56;
const MERGE_PX_SQUARED = MERGE_PX * MERGE_PX;
const MAX_LATITUDE = 85.0511;
/** From this zoom on, colleagues on one spot are fanned out on a ring instead of merged. */
export const SPREAD_ZOOM = 17;
const MAX_ZOOM = 18;
const MIN_FIT_ZOOM = 2;
/**
 * Grid cell side: any two points in one cell lie strictly within the merge distance (the
 * diagonal is just under 56 px), so a crowded cell joins without pair tests.
 */
const CELL_PX = (MERGE_PX / Math.SQRT2) * (1 - 1e-9);
/** Cells whose points can lie within the merge distance: two rows, and three columns where the world wraps. */
const ROW_REACH = 2;
const COLUMN_REACH = 3;

function worldSize(zoom: number): number {
  return 256 * Math.pow(2, zoom);
}

/** `user_id` as text, "null" when absent. */
export function userIdText(member: JsonObject): string {
  const id = member.user_id;
  return id === undefined || id === null ? 'null' : String(id);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function memberPosition(member: JsonObject): MapPosition {
  return mapPosition(member.lat as number, member.lng as number);
}

/** One marker's worth of members. */
export class TeamMapCluster {
  constructor(
    readonly members: readonly JsonObject[],
    /** Where a fanned-out member is drawn; absent for ordinary markers. */
    readonly spread: MapPosition | null = null,
  ) {}

  /** The members' ids joined with "_", e.g. 7_12: the marker's id on the map. */
  get id(): string {
    return this.members.map(userIdText).join('_');
  }

  /** Centre of the members' true positions. */
  get origin(): MapPosition {
    return TeamMapClusters.center(this.members.map(memberPosition));
  }

  /** Where the marker stands. */
  get position(): MapPosition {
    return this.spread ?? this.origin;
  }
}

/** Screen geometry of the team map: projection, grouping, fanning out and zoom fitting. */
export class TeamMapClusters {
  private constructor() {}

  static project(position: MapPosition, zoom: number): ScreenPoint {
    const size = worldSize(zoom);
    const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, position.latitude));
    const s = Math.sin((latitude * Math.PI) / 180);
    return {
      x: ((position.longitude + 180) / 360) * size,
      y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
    };
  }

  static unproject(point: ScreenPoint, zoom: number): MapPosition {
    const size = worldSize(zoom);
    const n = Math.PI - (2 * Math.PI * point.y) / size;
    const latitude = (Math.atan((Math.exp(n) - Math.exp(-n)) / 2) * 180) / Math.PI;
    const longitude = positiveMod((point.x / size) * 360 - 180 + 540, 360) - 180;
    return mapPosition(latitude, longitude);
  }

  /** Mean position, taking the short way across the antimeridian (179.9 and −179.9 meet at −180). */
  static center(positions: readonly MapPosition[]): MapPosition {
    const first = positions[0].longitude;
    let latitudes = 0;
    let longitudes = 0;
    for (const position of positions) {
      let longitude = position.longitude;
      if (longitude - first > 180) longitude -= 360;
      else if (longitude - first < -180) longitude += 360;
      latitudes += position.latitude;
      longitudes += longitude;
    }
    const count = positions.length;
    return mapPosition(latitudes / count, positiveMod(longitudes / count + 540, 360) - 180);
  }

  /** The clusters to draw: merged groups, and from zoom 17 on, groups fanned out on a ring. */
  static group(members: readonly JsonObject[], zoom: number): TeamMapCluster[] {
    return TeamMapClusters.clustersOf(members, TeamMapClusters.partition(members, zoom), zoom);
  }

  /**
   * Which members merge, as groups of input indices: groups in the order of their first
   * member, members in input order. A grid of cells finds the same union as testing every
   * pair, in about linear time.
   */
  static partition(members: readonly JsonObject[], zoom: number): number[][] {
    const count = members.length;
    if (count === 0) return [];
    const size = worldSize(zoom);
    const columns = Math.max(1, Math.ceil(size / CELL_PX));
    const xs = new Float64Array(count);
    const ys = new Float64Array(count);
    const memberColumn = new Int32Array(count);
    const memberRow = new Int32Array(count);
    let minColumn = Infinity;
    let maxColumn = -Infinity;
    let minRow = Infinity;
    let maxRow = -Infinity;
    for (let i = 0; i < count; i++) {
      const point = TeamMapClusters.project(memberPosition(members[i]), zoom);
      xs[i] = point.x;
      ys[i] = point.y;
      const column = Math.min(columns - 1, Math.max(0, Math.floor(point.x / CELL_PX)));
      const row = Math.floor(point.y / CELL_PX);
      memberColumn[i] = column;
      memberRow[i] = row;
      if (column < minColumn) minColumn = column;
      if (column > maxColumn) maxColumn = column;
      if (row < minRow) minRow = row;
      if (row > maxRow) maxRow = row;
    }
    // Keys relative to the occupied rows and columns stay small integers (fast map keys); the
    // padding keeps a row two off the occupied ones from reading into the next column.
    const rowSpan = maxRow - minRow + 2 * ROW_REACH + 3;
    const keyOf = (column: number, row: number) => (column - minColumn) * rowSpan + (row - minRow + ROW_REACH + 1);

    const cells = new Map<number, number>(); // key → cell index
    const cellColumn: number[] = [];
    const cellRow: number[] = [];
    const cellMembers: number[][] = [];
    const cellOf = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      const key = keyOf(memberColumn[i], memberRow[i]);
      let cell = cells.get(key);
      if (cell === undefined) {
        cell = cellMembers.length;
        cells.set(key, cell);
        cellColumn.push(memberColumn[i]);
        cellRow.push(memberRow[i]);
        cellMembers.push([]);
      }
      cellMembers[cell].push(i);
      cellOf[i] = cell;
    }

    const parent = new Int32Array(cellMembers.length);
    for (let c = 0; c < parent.length; c++) parent[c] = c;
    const find = (c: number): number => {
      while (parent[c] !== c) {
        parent[c] = parent[parent[c]];
        c = parent[c];
      }
      return c;
    };
    const touches = (a: number[], b: number[]): boolean => {
      for (const i of a) {
        for (const j of b) {
          let dx = Math.abs(xs[i] - xs[j]);
          dx = Math.min(dx, size - dx);
          const dy = ys[i] - ys[j];
          if (dx * dx + dy * dy <= MERGE_PX_SQUARED) return true;
        }
      }
      return false;
    };
    const join = (cell: number, column: number, row: number) => {
      const other = cells.get(keyOf(column, row));
      if (other === undefined || other === cell) return;
      const a = find(cell);
      const b = find(other);
      if (a !== b && touches(cellMembers[cell], cellMembers[other])) parent[b] = a;
    };

    // Each pair of nearby cells once: the half of the neighbourhood that lies ahead. In a
    // world of fewer than seven columns the wrapped offsets meet, so every neighbour is visited.
    const small = columns < 2 * COLUMN_REACH + 1;
    for (let cell = 0; cell < cellMembers.length; cell++) {
      const column = cellColumn[cell];
      const row = cellRow[cell];
      for (let dc = small ? -COLUMN_REACH : 0; dc <= COLUMN_REACH; dc++) {
        const wrapped = positiveMod(column + dc, columns);
        for (let dr = -ROW_REACH; dr <= ROW_REACH; dr++) {
          if (!small && dc === 0 && dr <= 0) continue;
          join(cell, wrapped, row + dr);
        }
      }
    }

    const groupOfRoot = new Map<number, number[]>();
    const groups: number[][] = [];
    for (let i = 0; i < count; i++) {
      const root = find(cellOf[i]);
      let group = groupOfRoot.get(root);
      if (!group) {
        group = [];
        groupOfRoot.set(root, group);
        groups.push(group);
      }
      group.push(i);
    }
    return groups;
  }

  /**
   * The same partition by testing every pair, kept as the plain statement of the rule
   * (tests check the grid against it).
   */
  static partitionByPairs(members: readonly JsonObject[], zoom: number): number[][] {
    const size = worldSize(zoom);
    const points = members.map((member) => TeamMapClusters.project(memberPosition(member), zoom));
    const parent = points.map((_, index) => index);
    const find = (index: number): number => {
      while (parent[index] !== index) {
        parent[index] = parent[parent[index]];
        index = parent[index];
      }
      return index;
    };
    for (let i = 0; i < points.length; i++) {
      for (let j = i + 1; j < points.length; j++) {
        let dx = Math.abs(points[i].x - points[j].x);
        dx = Math.min(dx, size - dx);
        const dy = points[i].y - points[j].y;
        if (dx * dx + dy * dy <= MERGE_PX_SQUARED) {
          const rootJ = find(j);
          const rootI = find(i);
          parent[rootJ] = rootI;
        }
      }
    }
    const byRoot = new Map<number, number[]>();
    const groups: number[][] = [];
    for (let index = 0; index < points.length; index++) {
      const root = find(index);
      let group = byRoot.get(root);
      if (!group) {
        group = [];
        byRoot.set(root, group);
        groups.push(group);
      }
      group.push(index);
    }
    return groups;
  }

  static clustersOf(members: readonly JsonObject[], groups: readonly number[][], zoom: number): TeamMapCluster[] {
    const clusters: TeamMapCluster[] = [];
    for (const indices of groups) {
      const group = indices.map((index) => members[index]);
      if (zoom < SPREAD_ZOOM || group.length === 1) clusters.push(new TeamMapCluster(group));
      else clusters.push(...TeamMapClusters.spread(group, zoom));
    }
    return clusters;
  }

  /** One cluster per member on a ring around their centre: the smallest id text straight up, then clockwise. */
  static spread(members: readonly JsonObject[], zoom: number): TeamMapCluster[] {
    const sorted = [...members].sort((a, b) => compareCodeUnits(userIdText(a), userIdText(b)));
    const centre = TeamMapClusters.project(TeamMapClusters.center(sorted.map(memberPosition)), zoom);
    const n = sorted.length;
    const radius = Math.max(MERGE_PX, (n * MERGE_PX) / (2 * Math.PI));
    return sorted.map((member, k) => {
      const angle = (k * 2 * Math.PI) / n - Math.PI / 2;
      const point = { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) };
      return new TeamMapCluster([member], TeamMapClusters.unproject(point, zoom));
    });
  }

  /** The zoom at which the positions fit the size (no east–west wrap); 18 for fewer than two. */
  static fitZoom(positions: readonly MapPosition[], size: ScreenSize): number {
    if (positions.length < 2) return MAX_ZOOM;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const position of positions) {
      const point = TeamMapClusters.project(position, 0);
      minX = Math.min(minX, point.x);
      maxX = Math.max(maxX, point.x);
      minY = Math.min(minY, point.y);
      maxY = Math.max(maxY, point.y);
    }
    const spanX = maxX - minX;
    const spanY = maxY - minY;
    const kx = spanX > 0 ? size.width / spanX : Infinity;
    const ky = spanY > 0 ? size.height / spanY : Infinity;
    const k = Math.min(kx, ky);
    if (!Number.isFinite(k)) return MAX_ZOOM;
    return Math.max(MIN_FIT_ZOOM, Math.min(MAX_ZOOM, Math.log2(k)));
  }

  /** A tapped group zooms in: to the fit when that is over half a level closer, else by two levels; never past 18. */
  static focusZoom(positions: readonly MapPosition[], size: ScreenSize, currentZoom: number): number {
    const fit = TeamMapClusters.fitZoom(positions, size);
    return fit > currentZoom + 0.5 ? Math.min(fit, MAX_ZOOM) : Math.min(currentZoom + 2, MAX_ZOOM);
  }
}
