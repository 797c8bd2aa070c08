// The markers of a long run overlap: a marker is a few pixels wide and a pixel column holds many
// records. Drawn one by one, a series' markers make thousands of overlapping shapes that the
// canvas must fill; their union is the same picture with one outline. This turns the stretches
// of marker centres into that outline where the markers form a band, and leaves apart the ones
// that stand alone, which are drawn as the markers they are.
import { copyPaint, keptX, pushPaint, reservePaint, TraceBasis, type SeriesPaint } from './plot_shapes';

/**
 * The outline of a convex marker of half size 1 around its centre, y growing downwards: how far
 * it reaches sideways, and its upper and lower edge at horizontal offsets from 0 to that reach
 * (the marker is symmetric about its vertical). Both are read from tables over that reach.
 */
export interface MarkerProfile {
  readonly halfWidth: number;
  /** The radius of the largest circle around the centre inside the marker. */
  readonly inradius: number;
  /**
   * The marker's outline turns clockwise on screen. A band is traced the same way round: the
   * fill of one path unites shapes only where they turn alike, and cancels them where not.
   */
  readonly clockwise: boolean;
  /** The upper edge at |u| = halfWidth × i / (length − 1). */
  readonly tops: Float64Array;
  readonly bottoms: Float64Array;
}

const TABLE = 257;

function profileOf(halfWidth: number, inradius: number, clockwise: boolean, top: (u: number) => number, bottom: (u: number) => number): MarkerProfile {
  const tops = new Float64Array(TABLE);
  const bottoms = new Float64Array(TABLE);
  for (let i = 0; i < TABLE; i++) {
    const u = (halfWidth * i) / (TABLE - 1);
    tops[i] = top(u);
    bottoms[i] = bottom(u);
  }
  return { halfWidth, inradius, clockwise, tops, bottoms };
}

/** A polygon's profile; its corners must be symmetric about the vertical through the centre. */
export function polygonProfile(corners: readonly (readonly [number, number])[]): MarkerProfile {
  const halfWidth = Math.max(...corners.map(([x]) => Math.abs(x)));
  const edge = (u: number, pick: (a: number, b: number) => number) => {
    let y: number | null = null;
    corners.forEach(([x0, y0], i) => {
      const [x1, y1] = corners[(i + 1) % corners.length];
      if (u < Math.min(x0, x1) - 1e-9 || u > Math.max(x0, x1) + 1e-9) return;
      const ys = x0 === x1 ? [y0, y1] : [y0 + ((u - x0) / (x1 - x0)) * (y1 - y0)];
      for (const v of ys) y = y === null ? v : pick(y, v);
    });
    return y ?? 0;
  };
  // The nearest edge line to the centre.
  const inradius = Math.min(
    ...corners.map(([x0, y0], i) => {
      const [x1, y1] = corners[(i + 1) % corners.length];
      return Math.abs(x0 * y1 - x1 * y0) / Math.hypot(x1 - x0, y1 - y0);
    }),
  );
  // With y growing downwards a positive shoelace sum turns clockwise on screen.
  const turn = corners.reduce((sum, [x0, y0], i) => {
    const [x1, y1] = corners[(i + 1) % corners.length];
    return sum + x0 * y1 - x1 * y0;
  }, 0);
  return profileOf(halfWidth, inradius, turn > 0, (u) => edge(u, Math.min), (u) => edge(u, Math.max));
}

// The circle is traced as an arc with growing angle: clockwise on screen.
export const circleProfile: MarkerProfile = profileOf(
  1,
  1,
  true,
  (u) => -Math.sqrt(Math.max(0, 1 - u * u)),
  (u) => Math.sqrt(Math.max(0, 1 - u * u)),
);

/** The edge of a profile at offset u (|u| ≤ halfWidth), for a half size of 1. */
function edgeAt(table: Float64Array, halfWidth: number, u: number): number {
  const at = (Math.abs(u) / halfWidth) * (TABLE - 1);
  const i = Math.min(TABLE - 2, Math.floor(at));
  return table[i] + (at - i) * (table[i + 1] - table[i]);
}

/** The commands an outline pass writes: a polygon is its corner count and its corners; a lone stretch is -1, x, top, bottom. */
export const LONE_STRETCH = -1;

/** Samples of a band's edges lie at most this far apart, in pixels. */
const SAMPLE_STEP = 0.5;

// Scratch lists reused by every pass: the stretches (x, top, bottom each) that may join a band,
// and which of them must stand alone.
let stretches = new Float64Array(768);
let alone = new Uint8Array(256);
let stretchCount = 0;

function addStretch(x: number, top: number, bottom: number, isAlone: boolean): void {
  if (3 * stretchCount + 3 > stretches.length) {
    const grown = new Float64Array(2 * stretches.length);
    grown.set(stretches);
    stretches = grown;
  }
  if (stretchCount === alone.length) {
    const grown = new Uint8Array(2 * alone.length);
    grown.set(alone);
    alone = grown;
  }
  stretches[3 * stretchCount] = x;
  stretches[3 * stretchCount + 1] = top;
  stretches[3 * stretchCount + 2] = bottom;
  alone[stretchCount++] = isAlone ? 1 : 0;
}

/**
 * Reads pixel triples (x, top, bottom), ascending in x, into stretches. Stretches of one x whose
 * markers overlap along that vertical become one; where a gap remains between them, each stands
 * alone (a band through them would fill the gap).
 */
function readStretches(spans: Float64Array, count: number, profile: MarkerProfile, size: number): void {
  stretchCount = 0;
  // Two markers on one vertical overlap when their centres are less than the marker's height apart.
  const height = (profile.bottoms[0] - profile.tops[0]) * size;
  let i = 0;
  while (i + 2 < count) {
    const x = spans[i];
    let j = i + 3;
    while (j + 2 < count && spans[j] === x) j += 3;
    if (j === i + 3) {
      addStretch(x, spans[i + 1], spans[i + 2], false);
    } else {
      // A bucket's spans come in ascending value: descending on screen.
      let top = spans[j - 2];
      let bottom = spans[j - 1];
      let joined = true;
      for (let k = j - 6; k >= i; k -= 3) {
        if (spans[k + 1] - bottom >= height) joined = false;
        bottom = Math.max(bottom, spans[k + 2]);
        top = Math.min(top, spans[k + 1]);
      }
      if (joined) addStretch(x, top, bottom, false);
      else for (let k = i; k < j; k += 3) addStretch(x, spans[k + 1], spans[k + 2], true);
    }
    i = j;
  }
}

/** Whether the markers over stretches a and b (b right of a, within reach) overlap half way between them. */
function overlapBetween(a: number, b: number, profile: MarkerProfile, size: number): boolean {
  const xa = stretches[3 * a];
  const xb = stretches[3 * b];
  const u = (xb - xa) / 2 / size;
  if (u > profile.halfWidth) return false;
  const topA = stretches[3 * a + 1] + edgeAt(profile.tops, profile.halfWidth, u) * size;
  const bottomA = stretches[3 * a + 2] + edgeAt(profile.bottoms, profile.halfWidth, u) * size;
  const topB = stretches[3 * b + 1] + edgeAt(profile.tops, profile.halfWidth, u) * size;
  const bottomB = stretches[3 * b + 2] + edgeAt(profile.bottoms, profile.halfWidth, u) * size;
  return topB <= bottomA && topA <= bottomB;
}

// The edges of the band being traced, x and y pairs.
let upperEdge = new Float64Array(1024);
let lowerEdge = new Float64Array(1024);
// Each profile's edges in pixels for the half size last asked for.
const scaled = new WeakMap<MarkerProfile, { size: number; tops: Float64Array; bottoms: Float64Array }>();

function scaledEdges(profile: MarkerProfile, size: number): { tops: Float64Array; bottoms: Float64Array } {
  let edges = scaled.get(profile);
  if (edges === undefined || edges.size !== size) {
    edges = { size, tops: profile.tops.map((v) => v * size), bottoms: profile.bottoms.map((v) => v * size) };
    scaled.set(profile, edges);
  }
  return edges;
}

// What one sample found: the band's top and bottom at x.
let sampleTop = 0;
let sampleBottom = 0;

/** The top and bottom of the markers over stretches `low` to `to` that reach x (a marker's edge included). */
function sampleAt(x: number, low: number, to: number, reach: number, perPixel: number, tops: Float64Array, bottoms: Float64Array): void {
  const list = stretches;
  let top = Infinity;
  let bottom = -Infinity;
  for (let k = low; k <= to; k++) {
    const o = 3 * k;
    const d = x - list[o];
    if (d < -reach) break;
    if (d > reach) continue;
    const i = ((d < 0 ? -d : d) * perPixel + 0.5) | 0;
    const t = list[o + 1] + tops[i];
    const b = list[o + 2] + bottoms[i];
    if (t < top) top = t;
    if (b > bottom) bottom = b;
  }
  sampleTop = top;
  sampleBottom = bottom;
}

/**
 * The union of the markers swept over stretches `from` to `to` (left to right, each overlapping
 * the next) as one polygon: its upper edge left to right, then its lower edge back, sampled at
 * least every half pixel and at marker centres that lie further apart than that.
 */
function bandOutline(from: number, to: number, profile: MarkerProfile, size: number, out: OutlineWriter): void {
  const { tops, bottoms } = scaledEdges(profile, size);
  const reach = profile.halfWidth * size;
  const list = stretches;
  const start = list[3 * from] - reach;
  const end = list[3 * to] + reach;
  const room = 2 * (Math.ceil((end - start) / SAMPLE_STEP) + (to - from) + 2);
  if (upperEdge.length < room) {
    upperEdge = new Float64Array(2 * room);
    lowerEdge = new Float64Array(2 * room);
  }
  const upper = upperEdge;
  const lower = lowerEdge;
  // Table entries per pixel of offset; the nearest entry is read.
  const perPixel = (TABLE - 1) / reach;
  let n = 0;
  let low = from;
  let centre = from;
  const keep = (x: number) => {
    while (low < to && list[3 * low] + reach < x) low++;
    sampleAt(x, low, to, reach, perPixel, tops, bottoms);
    upper[n] = x;
    upper[n + 1] = sampleTop;
    lower[n] = x;
    lower[n + 1] = sampleBottom;
    n += 2;
  };
  let x = start;
  keep(x);
  while (x < end) {
    // The next sample: half a pixel on, or the next marker centre if that comes first. Where
    // centres lie closer than that, the even steps already pass within a quarter pixel of one.
    while (centre <= to && (list[3 * centre] <= x || (centre > from && list[3 * centre] - list[3 * centre - 3] < SAMPLE_STEP))) centre++;
    let next = x + SAMPLE_STEP;
    if (centre <= to && list[3 * centre] < next) next = list[3 * centre];
    x = next > end ? end : next;
    keep(x);
  }
  const paint = out.reserve(1 + 2 * n);
  let w = paint.count;
  const points = paint.points;
  points[w++] = n;
  // Clockwise: along the top to the right, back along the bottom; else the other way round.
  const first = profile.clockwise ? upper : lower;
  const second = profile.clockwise ? lower : upper;
  for (let i = 0; i < n; i++) points[w++] = first[i];
  for (let i = n - 2; i >= 0; i -= 2) {
    points[w++] = second[i];
    points[w++] = second[i + 1];
  }
  paint.count = w;
}

/** Where a pass writes: a paint, grown as needed. */
class OutlineWriter {
  paint: SeriesPaint | null = null;

  /** The paint with room for `extra` more numbers. */
  reserve(extra: number): SeriesPaint {
    reservePaint(this.paint!, extra);
    return this.paint!;
  }

  push(value: number): void {
    pushPaint(this.paint!, value);
  }
}

const writer = new OutlineWriter();

function lone(s: number, out: OutlineWriter): void {
  out.push(LONE_STRETCH);
  out.push(stretches[3 * s]);
  out.push(stretches[3 * s + 1]);
  out.push(stretches[3 * s + 2]);
}

/**
 * What the markers of a series draw, from its stretches of marker centres in pixels (x, top,
 * bottom, ascending in x; `count` numbers): runs of markers that overlap their neighbours become
 * one outline each, markers that stand alone stay lone stretches. `size` is the marker's half
 * size in pixels. Written into `paint` from its start, or after what it holds with `append`.
 */
export function markerOutlines(spans: Float64Array, count: number, profile: MarkerProfile, size: number, paint: SeriesPaint, append = false): void {
  if (!append) paint.count = 0;
  const out = writer;
  out.paint = paint;
  readStretches(spans, count, profile, size);
  let s = 0;
  while (s < stretchCount) {
    let end = s;
    if (alone[s] === 0) {
      while (end + 1 < stretchCount && alone[end + 1] === 0 && overlapBetween(end, end + 1, profile, size)) end++;
    }
    if (end === s) lone(s, out);
    else bandOutline(s, end, profile, size, out);
    s = end + 1;
  }
  out.paint = null;
}

/**
 * Whether a box lies inside the markers of a series: inside the region that the circle inscribed
 * in the marker covers when swept over one of its stretches of centres (pixel triples x, top,
 * bottom, ascending in x). Asked for boxes from left to right, it walks the stretches once.
 */
export class MarkerCover {
  private spans: Float64Array = new Float64Array(0);
  private count = 0;
  private radius = 0;
  private at = 0;

  /** `radius` is the inscribed circle's radius in pixels. */
  reset(spans: Float64Array, count: number, radius: number): void {
    this.spans = spans;
    this.count = count;
    this.radius = radius;
    this.at = 0;
  }

  covers(left: number, top: number, right: number, bottom: number): boolean {
    const { spans, count, radius } = this;
    if (right - left > 2 * radius) return false;
    // The stretch nearest the box's middle covers it most often: look there first, then outwards.
    const middle = (left + right) / 2;
    while (this.at >= 3 && spans[this.at - 3] >= middle) this.at -= 3;
    while (this.at + 3 < count && spans[this.at] < middle) this.at += 3;
    for (let d = 0; ; d += 3) {
      const after = this.at + d;
      const before = this.at - 3 - d;
      const afterIn = after + 2 < count && spans[after] - radius <= left;
      const beforeIn = before >= 0 && spans[before] + radius >= right;
      if (!afterIn && !beforeIn) return false;
      if (afterIn && boxInside(spans, after, radius, left, top, right, bottom)) return true;
      if (beforeIn && boxInside(spans, before, radius, left, top, right, bottom)) return true;
    }
  }
}

/** The box lies inside the circle of `radius` swept over stretch i (x, top, bottom at spans[i]). */
function boxInside(spans: Float64Array, i: number, radius: number, left: number, top: number, right: number, bottom: number): boolean {
  const cx = spans[i];
  return (
    inside(cx, spans[i + 1], spans[i + 2], radius, left, top) &&
    inside(cx, spans[i + 1], spans[i + 2], radius, right, top) &&
    inside(cx, spans[i + 1], spans[i + 2], radius, left, bottom) &&
    inside(cx, spans[i + 1], spans[i + 2], radius, right, bottom)
  );
}

function inside(cx: number, top: number, bottom: number, radius: number, x: number, y: number): boolean {
  const dy = y < top ? top - y : y > bottom ? y - bottom : 0;
  const dx = x - cx;
  return dx * dx + dy * dy <= radius * radius;
}

/**
 * The marker outline of one series kept from frame to frame. The part over the buckets that can
 * no longer change is kept with x in record numbers and only put back into pixels, while the
 * part over the buckets that may still change is traced every frame; the two outlines overlap
 * where they meet, which the fill of one path unites. Traced anew when the value axis, the
 * buckets, or, beyond 1 % (its markers stretch by as much), the scale along x change.
 */
export class MarkerBandCache {
  private readonly basis = new TraceBasis();
  private settled = 0;
  private readonly kept: SeriesPaint = { points: new Float64Array(256), count: 0, element: null };

  /**
   * `spans` are the series' marker stretches in pixels (x, top, bottom; `count` numbers), of
   * which the first `settled` numbers belong to buckets that can no longer change while
   * `source` (the digest they come from) keeps its `layout`; `perRecord` is the pixels per
   * record and `originX` the pixel x of record 0.
   */
  outline(
    spans: Float64Array,
    count: number,
    settled: number,
    source: object,
    layout: number,
    yKey: string,
    originX: number,
    perRecord: number,
    profile: MarkerProfile,
    size: number,
    paint: SeriesPaint,
  ): void {
    if (this.basis.renew(source, layout, yKey, perRecord, this.settled, settled)) {
      this.settled = settled;
      markerOutlines(spans, settled, profile, size, this.kept);
      mapX(this.kept.points, this.kept.count, originX, perRecord, false);
    }
    copyPaint(this.kept, paint);
    mapX(paint.points, paint.count, originX, perRecord, true);
    markerOutlines(spans.subarray(this.settled), count - this.settled, profile, size, paint, true);
  }
}

/** Maps the x of every corner and stretch of outline commands (see `keptX`). */
function mapX(points: Float64Array, count: number, originX: number, perRecord: number, toPixels: boolean): void {
  let i = 0;
  while (i < count) {
    const n = points[i];
    if (n < 0) {
      points[i + 1] = keptX(points[i + 1], originX, perRecord, toPixels);
      i += 4;
      continue;
    }
    for (let k = 0; k < n; k++) points[i + 1 + 2 * k] = keptX(points[i + 1 + 2 * k], originX, perRecord, toPixels);
    i += 1 + 2 * n;
  }
}
