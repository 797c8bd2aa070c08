// The chart elements that draw a series, and the reduction of a series to what its pixels show.
// A curve is one path and all markers of a series are one path, however long the run.

export const MARKER_SET = 'vzMarkerSet';
export const CURVE = 'vzCurve';

/** What a series is traced into: a canvas context or the chart library's path. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, startAngle: number, endAngle: number, anticlockwise?: boolean): void;
}

export interface MarkerPainter {
  /** Traces the marker swept from centre (cx, top) down to centre (cx, bottom): every marker centred between. */
  drawSpan(sink: PathSink, cx: number, top: number, bottom: number, scale: number): void;
}

/**
 * Traces a series' markers from the outline commands of a marker pass: polygons (their corner
 * count, then the corners) and lone stretches (-1, x, top, bottom), which the painter draws.
 */
export function traceMarkers(sink: PathSink, points: Float64Array, count: number, painter: MarkerPainter, scale: number): void {
  let i = 0;
  while (i < count) {
    const n = points[i];
    if (n < 0) {
      painter.drawSpan(sink, points[i + 1], points[i + 2], points[i + 3], scale);
      i += 4;
      continue;
    }
    sink.moveTo(points[i + 1], points[i + 2]);
    for (let k = 1; k < n; k++) sink.lineTo(points[i + 1 + 2 * k], points[i + 2 + 2 * k]);
    i += 1 + 2 * n;
  }
}

/**
 * What a chart element draws, kept apart from the element's own shape: the chart library copies
 * array values of a shape on every update, and these arrays change every frame. A frame writes
 * new content into the same object and asks its element to be drawn again.
 */
export interface SeriesPaint {
  /** Path commands for a curve, outline commands for markers, in pixels. */
  points: Float64Array;
  /** How many numbers of `points` are filled (not `length`: the library would take the object for an array). */
  count: number;
  /** The element drawing it, once it has been drawn: asked to draw again when the content changes. */
  element: { markRedraw(): void } | null;
}

export interface MarkerSetShape {
  paint: SeriesPaint | null;
  painter: MarkerPainter | null;
  /** Pixels per design unit. */
  scale: number;
}

export interface CurveShape {
  /** The curve's path as a `PathRecorder` kept it. */
  paint: SeriesPaint | null;
}

export function seriesPaint(): SeriesPaint {
  return { points: new Float64Array(64), count: 0, element: null };
}

/** Room in the paint for `extra` numbers after those it holds, which stay. */
export function reservePaint(paint: SeriesPaint, extra: number): void {
  if (paint.count + extra <= paint.points.length) return;
  const grown = new Float64Array(Math.max(paint.count + extra, 2 * paint.points.length));
  grown.set(paint.points.subarray(0, paint.count));
  paint.points = grown;
}

/** One number more at the end of the paint. */
export function pushPaint(paint: SeriesPaint, value: number): void {
  if (paint.count === paint.points.length) reservePaint(paint, 1);
  paint.points[paint.count++] = value;
}

/** The paint holds what `kept` holds, and nothing more. */
export function copyPaint(kept: SeriesPaint, paint: SeriesPaint): void {
  paint.count = 0;
  reservePaint(paint, kept.count);
  paint.points.set(kept.points.subarray(0, kept.count));
  paint.count = kept.count;
}

/**
 * Whether a curve segment is covered by what is drawn over it: given the box around its ends and
 * control points (left, top, right, bottom), true leaves the segment out of the path.
 */
export type SegmentHidden = (left: number, top: number, right: number, bottom: number) => boolean;

/**
 * Traces a curve through the points, run by run between breaks: each segment is a cubic whose
 * control points lie `smoothness` × half the neighbours' distance along the neighbours' direction.
 * A segment that `hidden` says is covered is skipped by a move to its end; the segments after it
 * keep their shape. With `range`, only the segments ending at points `from` + 1 to `to` are
 * traced, shaped as in the whole curve, so that a curve can be traced in pieces.
 */
export function traceCurve(
  sink: PathSink,
  points: Float64Array,
  smoothness: number,
  length = points.length,
  hidden?: SegmentHidden,
  range: { from: number; to: number } = { from: 0, to: Infinity },
): void {
  const count = Math.min(length >> 1, range.to + 1);
  const { from } = range;
  let i = 0;
  while (i < count) {
    if (Number.isNaN(points[2 * i + 1])) {
      i++;
      continue;
    }
    let end = i;
    while (end + 1 < count && !Number.isNaN(points[2 * end + 3])) end++;
    if (i >= from) sink.moveTo(points[2 * i], points[2 * i + 1]);
    let tx = 0;
    let ty = 0;
    for (let j = i + 1; j <= end; j++) {
      const px = points[2 * j - 2];
      const py = points[2 * j - 1];
      const cx = points[2 * j];
      const cy = points[2 * j + 1];
      // The point after the last drawn may lie beyond `to`: it still shapes the last segment.
      const n = j < end || (end + 1 < length >> 1 && !Number.isNaN(points[2 * end + 3]) && j === end) ? j + 1 : j;
      const c1x = px + tx;
      const c1y = py + ty;
      tx = ((points[2 * n] - px) / 2) * smoothness;
      ty = ((points[2 * n + 1] - py) / 2) * smoothness;
      if (j <= from) continue;
      if (j === from + 1 && i < from) sink.moveTo(px, py);
      const c2x = cx - tx;
      const c2y = cy - ty;
      if (
        hidden?.(
          Math.min(px, c1x, c2x, cx),
          Math.min(py, c1y, c2y, cy),
          Math.max(px, c1x, c2x, cx),
          Math.max(py, c1y, c2y, cy),
        )
      ) {
        sink.moveTo(cx, cy);
        continue;
      }
      sink.bezierCurveTo(c1x, c1y, c2x, c2y, cx, cy);
    }
    i = end + 1;
  }
}

const MOVE = 0;
const CUBIC = 1;

/** A sink that keeps a path as commands in a paint, so a frame traces it once and the canvas only replays it. */
export class PathRecorder implements PathSink {
  private paint: SeriesPaint | null = null;
  /** Where the paint's last command starts; -1 before the first. */
  last = -1;

  /** Records after what `paint` holds, whose last command starts at `last`. */
  attach(paint: SeriesPaint | null, last = -1): void {
    this.paint = paint;
    this.last = last;
  }

  private push(value: number): void {
    pushPaint(this.paint!, value);
  }

  moveTo(x: number, y: number): void {
    const paint = this.paint!;
    const points = paint.points;
    if (this.last >= 0 && points[this.last] === CUBIC && points[this.last + 5] === x && points[this.last + 6] === y) {
      // A move to where the path already stands (a curve traced in pieces) keeps it one path.
      return;
    }
    if (this.last >= 0 && points[this.last] === MOVE) {
      // A move after a move keeps only the last.
      points[this.last + 1] = x;
      points[this.last + 2] = y;
      return;
    }
    this.last = paint.count;
    this.push(MOVE);
    this.push(x);
    this.push(y);
  }

  lineTo(x: number, y: number): void {
    this.bezierCurveTo(x, y, x, y, x, y);
  }

  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void {
    this.last = this.paint!.count;
    this.push(CUBIC);
    this.push(cp1x);
    this.push(cp1y);
    this.push(cp2x);
    this.push(cp2y);
    this.push(x);
    this.push(y);
  }

  arc(): void {
    throw new Error('a recorded curve has no arcs');
  }
}

/** Traces what a `PathRecorder` kept. */
export function replayPath(sink: PathSink, points: Float64Array, count: number): void {
  let i = 0;
  while (i < count) {
    if (points[i] === MOVE) {
      sink.moveTo(points[i + 1], points[i + 2]);
      i += 3;
    } else {
      sink.bezierCurveTo(points[i + 1], points[i + 2], points[i + 3], points[i + 4], points[i + 5], points[i + 6]);
      i += 7;
    }
  }
}

function insertIndex(out: Int32Array, count: number, index: number): number {
  if (index < 0) return count;
  for (let k = 0; k < count; k++) if (out[k] === index) return count;
  let at = count;
  while (at > 0 && out[at - 1] > index) {
    out[at] = out[at - 1];
    at--;
  }
  out[at] = index;
  return count + 1;
}

/** Writes the non-negative ones of six indexes into `out` in ascending order, each once; gives their count. */
export function sortedUnique(out: Int32Array, a: number, b: number, c: number, d: number, e: number, f: number): number {
  let count = insertIndex(out, 0, a);
  count = insertIndex(out, count, b);
  count = insertIndex(out, count, c);
  count = insertIndex(out, count, d);
  count = insertIndex(out, count, e);
  return insertIndex(out, count, f);
}

/** The plot rectangle and the axis ranges that map values to pixels. */
export interface PlotMapping {
  x: number;
  y: number;
  width: number;
  height: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/**
 * Marker spans (triples of x, lowest and highest value) to pixel triples inside the plot: x, then
 * the top and bottom of the stretch of marker centres, y growing downwards. Written into `out`
 * (as long as `spans` at least); gives how many numbers it wrote.
 */
export function markerSpans(spans: Float64Array, m: PlotMapping, out: Float64Array): number {
  const sx = m.width / (m.maxX - m.minX);
  const sy = m.height / (m.maxY - m.minY);
  const bottom = m.y + m.height;
  let k = 0;
  for (let i = 0; i + 2 < spans.length; i += 3) {
    out[k++] = m.x + (spans[i] - m.minX) * sx;
    out[k++] = bottom - (spans[i + 2] - m.minY) * sy;
    out[k++] = bottom - (spans[i + 1] - m.minY) * sy;
  }
  return k;
}

const picks = new Int32Array(6);

/**
 * A curve's points (value pairs, a NaN y where it breaks) in pixels, reduced per pixel column to
 * what a one-pixel line through all of them shows: its first, lowest, highest and last point, or
 * only its first where the column's points lie within half a pixel; breaks are kept. Written
 * into `out` (as long as `points` at least); gives how many numbers it wrote.
 */
export function linePixels(points: Float64Array, m: PlotMapping, out: Float64Array): number {
  const sx = m.width / (m.maxX - m.minX);
  const sy = m.height / (m.maxY - m.minY);
  const bottom = m.y + m.height;
  const count = points.length >> 1;
  let k = 0;
  const column = (i: number) => Math.floor((points[2 * i] - m.minX) * sx);
  let i = 0;
  while (i < count) {
    const here = column(i);
    let j = i;
    let low = -1;
    let high = -1;
    let firstValid = -1;
    let lastValid = -1;
    let firstGap = -1;
    let lastGap = -1;
    for (; j < count && column(j) === here; j++) {
      const y = points[2 * j + 1];
      if (Number.isNaN(y)) {
        if (firstGap < 0) firstGap = j;
        lastGap = j;
        continue;
      }
      if (firstValid < 0) firstValid = j;
      lastValid = j;
      if (low < 0 || y < points[2 * low + 1]) low = j;
      if (high < 0 || y > points[2 * high + 1]) high = j;
    }
    const flat = firstGap < 0 && (points[2 * high + 1] - points[2 * low + 1]) * sy < 0.5;
    const n = flat
      ? sortedUnique(picks, firstValid, j === count ? lastValid : -1, -1, -1, -1, -1)
      : sortedUnique(picks, firstValid, low, high, lastValid, firstGap, lastGap);
    for (let p = 0; p < n; p++) {
      const at = picks[p];
      out[k++] = m.x + (points[2 * at] - m.minX) * sx;
      out[k++] = bottom - (points[2 * at + 1] - m.minY) * sy;
    }
    i = j;
  }
  return k;
}

/** How far the scale along x may move before a kept trace is made again. */
const RESCALE = 0.01;

/**
 * What a trace kept from frame to frame was made for: it is made anew when its source, the
 * source's layout, what else it depends on (`key`) or, beyond `RESCALE`, the scale along x change,
 * or when fewer numbers are settled than it kept.
 */
export class TraceBasis {
  private source: object | null = null;
  private layout = -1;
  private key = '';
  private perRecord = 0;

  /** True when the kept trace must be made anew; the basis is then the one given. */
  renew(source: object, layout: number, key: string, perRecord: number, kept: number, settled: number): boolean {
    const same =
      source === this.source && layout === this.layout && key === this.key && kept <= settled && Math.abs(perRecord / this.perRecord - 1) <= RESCALE;
    if (same) return false;
    this.source = source;
    this.layout = layout;
    this.key = key;
    this.perRecord = perRecord;
    return true;
  }
}

/**
 * An x of a kept trace between pixels and record numbers, `originX` being the pixel x of record 0:
 * kept traces hold record numbers, so that a frame only puts them back at its own scale.
 */
export function keptX(x: number, originX: number, perRecord: number, toPixels: boolean): number {
  return toPixels ? originX + x * perRecord : (x - originX) / perRecord;
}

/** Maps the x of every point of recorded path commands. */
function mapPathX(points: Float64Array, count: number, originX: number, perRecord: number, toPixels: boolean): void {
  let i = 0;
  while (i < count) {
    if (points[i] === MOVE) {
      points[i + 1] = keptX(points[i + 1], originX, perRecord, toPixels);
      i += 3;
    } else {
      points[i + 1] = keptX(points[i + 1], originX, perRecord, toPixels);
      points[i + 3] = keptX(points[i + 3], originX, perRecord, toPixels);
      points[i + 5] = keptX(points[i + 5], originX, perRecord, toPixels);
      i += 7;
    }
  }
}

/**
 * A series' curve kept from frame to frame, as its markers' outline is: the path through the
 * points of buckets that can no longer change is kept with x in record numbers and only put back
 * into pixels; the last two of those points and the points after them are traced every frame,
 * shaped as in the whole curve. Traced anew when the value axis, the buckets, what hides the
 * curve, or, beyond 1 %, the scale along x change.
 */
export class CurveCache {
  private readonly basis = new TraceBasis();
  /** Digest points (numbers) the kept path was traced from. */
  private settled = 0;
  private readonly kept: SeriesPaint = { points: new Float64Array(256), count: 0, element: null };
  /** The last three kept points, x in record numbers: the next frame's trace starts from them. */
  private readonly seam = new Float64Array(6);
  private seamPoints = 0;
  /** Where the kept path's last command starts. */
  private keptLast = -1;
  private pixels = new Float64Array(256);
  private readonly recorder = new PathRecorder();

  /**
   * `points` are the digest's curve points (record number, value pairs; `settled` numbers of
   * them from buckets that can no longer change while `source` keeps its `layout`); `key` names
   * what else the path depends on (the value axis, what hides it).
   */
  trace(
    points: Float64Array,
    settled: number,
    source: object,
    layout: number,
    key: string,
    plot: PlotMapping,
    smoothness: number,
    hidden: SegmentHidden | undefined,
    paint: SeriesPaint,
  ): void {
    const perRecord = plot.width / (plot.maxX - plot.minX);
    const originX = plot.x - plot.minX * perRecord;
    const recorder = this.recorder;
    if (this.basis.renew(source, layout, key, perRecord, this.settled, settled)) {
      const pixels = this.room(settled);
      const n = linePixels(points.subarray(0, settled), plot, pixels);
      const kept = this.kept;
      kept.count = 0;
      this.keptLast = -1;
      if (n >= 6) {
        this.settled = settled;
        recorder.attach(kept);
        traceCurve(recorder, pixels, smoothness, n, hidden, { from: 0, to: n / 2 - 2 });
        this.keptLast = recorder.last;
        recorder.attach(null);
        mapPathX(kept.points, kept.count, originX, perRecord, false);
        for (let k = 0; k < 6; k++) this.seam[k] = pixels[n - 6 + k];
        for (let k = 0; k < 6; k += 2) this.seam[k] = keptX(this.seam[k], originX, perRecord, false);
        this.seamPoints = 3;
      } else {
        // Too little to keep: the whole curve is traced every frame for now.
        this.settled = 0;
        this.seamPoints = 0;
      }
    }
    copyPaint(this.kept, paint);
    mapPathX(paint.points, paint.count, originX, perRecord, true);
    // The seam points again, then the points after the kept ones; the segments from the second
    // seam point on are traced, so the kept path and this one meet where they should.
    const tail = points.subarray(this.settled);
    const pixels = this.room(2 * this.seamPoints + tail.length);
    for (let k = 0; k < 2 * this.seamPoints; k += 2) {
      pixels[k] = originX + this.seam[k] * perRecord;
      pixels[k + 1] = this.seam[k + 1];
    }
    const n = 2 * this.seamPoints + linePixels(tail, plot, pixels.subarray(2 * this.seamPoints));
    recorder.attach(paint, this.keptLast);
    traceCurve(recorder, pixels, smoothness, n, hidden, { from: this.seamPoints > 0 ? 1 : 0, to: Infinity });
    recorder.attach(null);
  }

  private room(count: number): Float64Array {
    if (this.pixels.length < count) this.pixels = new Float64Array(Math.max(count, 2 * this.pixels.length));
    return this.pixels;
  }
}
