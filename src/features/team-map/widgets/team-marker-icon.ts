// Glyphs from the Material icon set (Apache-2.0) the app ships, drawn as paths.
import carSvg from '@material-design-icons/svg/filled/directions_car.svg?raw';
import taskSvg from '@material-design-icons/svg/filled/assignment.svg?raw';
import type { JsonObject } from '@core/network/api-payload';
import { AvatarImage } from '@core/components/avatar-image';
import { sharedImageCache } from '@core/components/images/network-image-cache';
import type { MarkerBitmap } from '@platform/map-view/map-view';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Counts finished and running drawings alike. Trimming runs before a look-up and not after an
 * insert, so the map can briefly hold 161 entries.
 */
const CACHE_LIMIT = 160;
const PHOTO_LIMIT_MS = 3000;

/**
 * Ring colours must stay in six-digit hex form, because `withAlpha` parses them to build the
 * translucent tints; the `rgba(...)` entries go straight to the canvas.
 */
export const MarkerColours = {
  live: '#007AFF',
  driving: '#0891B2',
  approximate: '#D97706',
  stale: '#94A3B8',
  pillLive: '#1C1C1E',
  pillStale: '#6B7280',
  pillFill: 'rgba(255,255,255,0.949)',
  parkWithTasks: '#EF4444',
  parkWithout: '#64748B',
  shadow: 'rgba(0,0,0,0.251)',
  pillShadow: 'rgba(0,0,0,0.2)',
  rim: 'rgba(0,0,0,0.078)',
  fade: 'rgba(255,255,255,0.549)',
} as const;

/**
 * The inputs of one member drawing. `MarkerKeys.member` must cover whatever `drawMember` reads
 * from here; a field that is drawn but left out of the key would let a stale picture answer for a
 * new one.
 */
export interface MemberIconFacts {
  approximate: boolean;
  driving: boolean;
  heading: number | null;
  label: string;
  live: boolean;
  member: JsonObject;
  selected: boolean;
}

/** The ring colour of a member: amber when live and approximate, cyan when live and driving, blue when live, else grey. */
export function ringColour(live: boolean, approximate: boolean, driving: boolean): string {
  if (!live) return MarkerColours.stale;
  if (approximate) return MarkerColours.approximate;
  if (driving) return MarkerColours.driving;
  return MarkerColours.live;
}

/** Heading in 15° steps, halves away from zero (−7.5 gives −15, where `Math.round` gives −0). */
export function headingStep(heading: number | null): number | null {
  if (heading === null || !Number.isFinite(heading)) return null;
  const steps = heading / 15;
  // Rounding the absolute value and putting the sign back makes both directions symmetric: 7.5 /
  // 15 = 0.5 rounds to 1 and gives 15, and −7.5 gives −15.
  const rounded = Math.sign(steps) * Math.round(Math.abs(steps));
  // The `|| 0` turns −0 into plain 0: a heading of −7 gives −1 × 0 = −0 first. The result is not
  // wrapped, so 355 gives 360, which draws like 0 but has a key of its own.
  return (rounded || 0) * 15;
}

function flag(value: boolean | null | undefined): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export const MarkerKeys = {
  // The heading goes in as its 15° step, the same value that `drawMember` rotates by, so small
  // turns within one step reuse the picture.
  member(f: MemberIconFacts): string {
    return [
      'member',
      f.label,
      flag(f.driving),
      flag(f.live),
      flag(f.approximate),
      flag(f.selected),
      headingStep(f.heading) ?? 'null',
      AvatarImage.initial(f.member),
      AvatarImage.cacheKey(f.member),
    ].join(':');
  },
  // Follows what `drawGroup` shows: the full count, whether anyone at all is live, and the first
  // three members in order. A change to the fourth member matters only through its live flag.
  group(members: readonly JsonObject[]): string {
    const live = members.some((m) => m.live === true);
    const sample = members
      .slice(0, 3)
      .map((m) => AvatarImage.initial(m) + AvatarImage.cacheKey(m))
      .join('|');
    return `group:${members.length}:${live}:${sample}`;
  },
  self(approximate: boolean): string {
    return `self:${approximate}`;
  },
  park(hasTasks: boolean, taskLayer: boolean): string {
    return `park:${hasTasks}:${taskLayer}`;
  },
};

/**
 * Joins every `d` attribute of the SVG text into one path. The leading `\s` keeps attributes that
 * merely end in d, such as `id="..."`, from matching.
 */
function pathOf(svg: string): Path2D {
  const d = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join(' ');
  return new Path2D(d);
}

let glyphs: { car: Path2D; task: Path2D } | null = null;

/** The glyph paths, made once before the first drawing. */
function glyph(name: 'car' | 'task'): Path2D {
  glyphs ??= { car: pathOf(carSvg), task: pathOf(taskSvg) };
  return glyphs[name];
}

/**
 * The glyph path is taken to span a 24-unit square, so size 16 scales it by 2/3. Moving the origin
 * by half the size centres it on (cx, cy).
 */
function drawGlyph(g: Ctx, name: 'car' | 'task', cx: number, cy: number, size: number, colour: string): void {
  g.save();
  g.translate(cx - size / 2, cy - size / 2);
  g.scale(size / 24, size / 24);
  g.fillStyle = colour;
  g.fill(glyph(name));
  g.restore();
}

/**
 * The save and restore pair keeps the blur filter and fill colour from leaking into whatever is
 * drawn next.
 */
function circle(g: Ctx, x: number, y: number, r: number, colour: string, blur = 0): void {
  g.save();
  if (blur > 0) g.filter = `blur(${blur}px)`;
  g.fillStyle = colour;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
  g.restore();
}

function roundRect(g: Ctx, x: number, y: number, w: number, h: number, r: number, colour: string, blur = 0): void {
  g.save();
  if (blur > 0) g.filter = `blur(${blur}px)`;
  g.fillStyle = colour;
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
  g.restore();
}

/**
 * Splits a `#RRGGBB` value into bytes: `#007AFF` with 0.18 gives `rgba(0,122,255,0.18)`. Other
 * notations are not understood.
 */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** One line cut with "…" to fit `max` pixels. */
function ellipsize(g: Ctx, text: string, max: number): string {
  if (g.measureText(text).width <= max) return text;
  // Spreading splits by code point, so cutting never leaves half of a surrogate pair. If nothing
  // fits, the "…" alone remains.
  const chars = [...text];
  while (chars.length > 0 && g.measureText(chars.join('') + '…').width > max) chars.pop();
  return chars.join('') + '…';
}

/**
 * Paints from the outside in: shadow, white rim of 4 px, ring of 5 px, then the photo or initial.
 * With radius 42 the white reaches from 42 to 38, the ring from 38 to 33, and the content has
 * radius 33.
 */
function avatarDisc(g: Ctx, cx: number, cy: number, faded: boolean, member: JsonObject, image: ImageBitmap | null, ring: string, radius: number): void {
  circle(g, cx, cy + 3, radius, MarkerColours.shadow, 5);
  circle(g, cx, cy, radius, '#FFFFFF');
  circle(g, cx, cy, radius - 4, ring);
  const inner = radius - 9;
  if (!image) {
    circle(g, cx, cy, inner, '#FFFFFF');
    // The tint is translucent, so it needs the white disc beneath it; directly on the ring colour
    // it would not show.
    circle(g, cx, cy, inner, withAlpha(ring, 0.16));
    g.save();
    g.fillStyle = ring;
    g.font = `700 ${inner * 1.05}px ${FONT}`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(AvatarImage.initial(member), cx, cy + 1);
    g.restore();
    return;
  }
  g.save();
  g.beginPath();
  g.arc(cx, cy, inner, 0, Math.PI * 2);
  // The clip lasts until the restore below and also bounds the fade rectangle, which would
  // otherwise paint its corners over the ring.
  g.clip();
  g.imageSmoothingQuality = 'medium';
  const side = inner * 2;
  // The larger ratio makes the photo cover the disc without distortion. A 200 × 100 photo on a
  // side of 66 scales by 0.66 to 132 × 66, and 33 px are cut off left and right.
  const scale = Math.max(side / image.width, side / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  g.drawImage(image, cx - w / 2, cy - h / 2, w, h);
  if (faded) {
    g.fillStyle = MarkerColours.fade;
    g.fillRect(cx - inner, cy - inner, side, side);
  }
  g.restore();
}

interface Surface {
  g: Ctx;
  toBitmap(): Promise<MarkerBitmap>;
}

/** A drawing surface of whole pixels, turned into a PNG shown at half its size (pixel ratio 2). */
function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    return {
      g,
      toBitmap: async () => ({ url: URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' })), width: width / 2, height: height / 2 }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  return {
    g,
    toBitmap: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve({ url: URL.createObjectURL(blob), width: width / 2, height: height / 2 }) : reject(new Error('PNG failed'))), 'image/png'),
      ),
  };
}

/** A picture as a bitmap; vector pictures (SVG) go through an image element first. */
async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without reaching the fallback below.
    return await createImageBitmap(blob);
  } catch {
    const url = URL.createObjectURL(blob);
    try {
      // The explicit size gives the element dimensions even when the SVG declares none; the result
      // is then rasterised at 192 × 192 to stay sharp.
      const image = new Image(96, 96);
      image.src = url;
      await image.decode();
      return await createImageBitmap(image, { resizeWidth: 192, resizeHeight: 192 });
    } finally {
      // Runs on success and on failure, and only after the bitmap exists, because the image
      // element reads from this URL.
      URL.revokeObjectURL(url);
    }
  }
}

/** The member's photo from the shared image cache (no credentials), or null on failure or after 3 s. */
async function avatar(member: JsonObject): Promise<ImageBitmap | null> {
  const source = AvatarImage.of(member);
  if (!source) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PHOTO_LIMIT_MS)));
    const loaded = sharedImageCache()
      .load(source.url, source.cacheKey)
      .then((blob) => decode(blob));
    // When the time limit wins the race, a later failure of the load is still handled here as well
    // and cannot surface as an unhandled rejection.
    loaded.catch(() => undefined);
    return await Promise.race([loaded, limit]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Draws a member marker (176 × 148, disc centre 88, 58). Exported for the drawing tests. */
export function drawMember(g: Ctx, f: MemberIconFacts, image: ImageBitmap | null): void {
  const ring = ringColour(f.live, f.approximate, f.driving);
  const step = headingStep(f.heading);
  // Drawn before the disc, which then covers the base of the triangle at 40 px. The tip at 57 px
  // stands out 15 px from a normal disc (radius 42) and 11 px from a selected one (46).
  if (step !== null) {
    g.save();
    g.translate(88, 58);
    // The triangle points along +x, so 90° is taken off: heading 0 points up and heading 90 points
    // right.
    g.rotate(((step - 90) * Math.PI) / 180);
    g.fillStyle = ring;
    g.beginPath();
    g.moveTo(57, 0);
    g.lineTo(40, -13);
    g.lineTo(40, 13);
    g.closePath();
    g.fill();
    g.restore();
  }
  avatarDisc(g, 88, 58, !f.live, f.member, image, ring, f.selected ? 46 : 42);
  if (f.driving) {
    circle(g, 118, 88, 15, '#FFFFFF');
    circle(g, 118, 88, 12, ring);
    drawGlyph(g, 'car', 118, 88, 16, '#FFFFFF');
  }
  g.save();
  g.font = `600 22px ${FONT}`;
  // With 148 px of text and 24 px of padding the pill is at most 172 px wide, so it stays inside
  // the 176 px canvas with 2 px on each side.
  const text = ellipsize(g, f.label, 148);
  const width = g.measureText(text).width + 24;
  const left = 88 - width / 2;
  // 127 is the middle line of a pill 34 px high, so it spans 110 to 144 and its shadow ends just
  // below that, inside the height of 148.
  const top = 127 - 17;
  roundRect(g, left, top + 1, width, 34, 17, MarkerColours.pillShadow, 3);
  roundRect(g, left, top, width, 34, 17, MarkerColours.pillFill);
  g.fillStyle = f.live ? MarkerColours.pillLive : MarkerColours.pillStale;
  g.textBaseline = 'middle';
  g.fillText(text, left + 12, 127 + 1);
  g.restore();
}

/**
 * One disc needs 96 px and each further one adds 44: 96, 140, and 184 from three members on. The
 * caller's surface must use this width, because `drawGroup` places the count badge from it.
 */
export function groupWidth(count: number): number {
  const sample = Math.min(3, count);
  return Math.ceil((sample - 1) * 44 + 96);
}

export function drawGroup(g: Ctx, members: readonly JsonObject[], images: readonly (ImageBitmap | null)[]): void {
  const live = members.some((m) => m.live === true);
  const sample = members.slice(0, 3);
  const width = groupWidth(members.length);
  const ring = live ? MarkerColours.live : MarkerColours.stale;
  // Goes from the last to the first so that the first member ends up on top; centres 44 px apart
  // with radius 38 overlap by 32 px.
  for (let i = sample.length - 1; i >= 0; i--) avatarDisc(g, 48 + 44 * i, 56, !live, sample[i], images[i] ?? null, ring, 38);
  g.save();
  g.font = `700 22px ${FONT}`;
  const text = String(members.length);
  // At least as wide as it is high (34), so a single digit gives a round badge and longer counts
  // stretch it into a pill.
  const w = Math.max(34, g.measureText(text).width + 16);
  const cx = width - 22;
  roundRect(g, cx - w / 2 - 3, 20 - 17 - 3, w + 6, 40, 20, '#FFFFFF');
  roundRect(g, cx - w / 2, 20 - 17, w, 34, 17, live ? MarkerColours.pillLive : MarkerColours.stale);
  g.fillStyle = '#FFFFFF';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, cx, 21);
  g.restore();
}

/**
 * The translucent halo of radius 44 leaves 4 px to the edge of the 96 px canvas.
 */
export function drawSelf(g: Ctx, approximate: boolean): void {
  const colour = approximate ? MarkerColours.approximate : MarkerColours.live;
  circle(g, 48, 48, 44, withAlpha(colour, 0.18));
  circle(g, 48, 50, 24, MarkerColours.shadow, 4);
  circle(g, 48, 48, 24, '#FFFFFF');
  circle(g, 48, 48, 17, colour);
}

/**
 * `taskLayer` picks the symbol, a task glyph or the letter P, while `hasTasks` only picks the disc
 * colour, so all four combinations are distinct pictures.
 */
export function drawPark(g: Ctx, hasTasks: boolean, taskLayer: boolean): void {
  circle(g, 48, 48, 30, MarkerColours.rim);
  circle(g, 48, 48, 28, '#FFFFFF');
  circle(g, 48, 48, 23, hasTasks ? MarkerColours.parkWithTasks : MarkerColours.parkWithout);
  if (taskLayer) {
    drawGlyph(g, 'task', 48, 48, 26, '#FFFFFF');
    return;
  }
  g.save();
  g.fillStyle = '#FFFFFF';
  g.font = `600 26px ${FONT}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText('P', 48, 49);
  g.restore();
}

/**
 * The team map's marker pictures, drawn on a canvas at pixel ratio 2 and cached by a key that
 * holds every input of the drawing; the same key shares one drawing.
 */
export class TeamMarkerIcon {
  private constructor() {}

  /**
   * Holds promises and not results, so a second caller that comes while a drawing still runs joins
   * it.
   */
  private static readonly _cache = new Map<string, Promise<MarkerBitmap>>();
  /** Look-ups answered from the cache, and drawings started. */
  static readonly stats = { hits: 0, draws: 0 };

  static get size(): number {
    return TeamMarkerIcon._cache.size;
  }

  static clear(): void {
    TeamMarkerIcon._cache.clear();
    TeamMarkerIcon.stats.hits = 0;
    TeamMarkerIcon.stats.draws = 0;
  }

  private static _trim(): void {
    const cache = TeamMarkerIcon._cache;
    // A Map iterates in insertion order, so the oldest entry goes first. A hit does not renew an
    // entry's place.
    while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  }

  /**
   * Looks up, else starts the drawing and stores its promise before any await, so two calls in the
   * same tick cannot draw twice.
   */
  private static _cached(key: string, trim: boolean, draw: () => Promise<MarkerBitmap>): Promise<MarkerBitmap> {
    if (trim) TeamMarkerIcon._trim();
    const hit = TeamMarkerIcon._cache.get(key);
    if (hit) {
      TeamMarkerIcon.stats.hits++;
      return hit;
    }
    TeamMarkerIcon.stats.draws++;
    const work = draw();
    TeamMarkerIcon._cache.set(key, work);
    work.catch(() => {
      // A failed drawing is dropped so that the next call retries. The identity check spares a
      // newer entry stored under the same key after `clear` or a trim.
      if (TeamMarkerIcon._cache.get(key) === work) TeamMarkerIcon._cache.delete(key);
    });
    return work;
  }

  static create(f: MemberIconFacts): Promise<MarkerBitmap> {
    const key = MarkerKeys.member(f);
    return TeamMarkerIcon._cached(key, true, async () => {
      const hasPhoto = AvatarImage.has(f.member);
      // This await also puts the deletion below after `_cached` has stored the entry; without a
      // pause in between, the entry would be set after its own deletion and stay.
      const image = hasPhoto ? await avatar(f.member) : null;
      // A photo that did not come drops the key, so the next render tries it again.
      if (hasPhoto && !image) TeamMarkerIcon._cache.delete(key);
      const s = surface(176, 148);
      drawMember(s.g, f, image);
      // Frees the decoded pixels at once; this must come after the drawing, since a closed bitmap
      // can no longer be drawn.
      image?.close();
      return s.toBitmap();
    });
  }

  static group(members: readonly JsonObject[]): Promise<MarkerBitmap> {
    const key = MarkerKeys.group(members);
    return TeamMarkerIcon._cached(key, true, async () => {
      const sample = members.slice(0, 3);
      const images = await Promise.all(sample.map((m) => (AvatarImage.has(m) ? avatar(m) : Promise.resolve(null))));
      // A single missing photo is enough to drop the key. The callers already waiting still get
      // this picture, with the initial in place of that photo.
      if (images.some((image, i) => image === null && AvatarImage.has(sample[i]))) TeamMarkerIcon._cache.delete(key);
      const s = surface(groupWidth(members.length), 104);
      drawGroup(s.g, members, images);
      for (const image of images) image?.close();
      return s.toBitmap();
    });
  }

  static self({ approximate = false }: { approximate?: boolean } = {}): Promise<MarkerBitmap> {
    // No trim here or in `park`: the flags allow only two and four keys, so these entries cannot
    // grow the cache by much.
    return TeamMarkerIcon._cached(MarkerKeys.self(approximate), false, async () => {
      const s = surface(96, 96);
      drawSelf(s.g, approximate);
      return s.toBitmap();
    });
  }

  static park(hasTasks: boolean, taskLayer: boolean): Promise<MarkerBitmap> {
    return TeamMarkerIcon._cached(MarkerKeys.park(hasTasks, taskLayer), false, async () => {
      const s = surface(96, 96);
      drawPark(s.g, hasTasks, taskLayer);
      return s.toBitmap();
    });
  }
}
