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
  draw(sink: PathSink, cx: number, cy: number, scale: number): void;
}

export interface MarkerSetShape {
  /** Pixel positions as x, y pairs. */
  points: Float64Array;
  painter: MarkerPainter | null;
  /** Pixels per design unit. */
  scale: number;
}

export interface CurveShape {
  /** Pixel positions as x, y pairs; a NaN y breaks the curve. */
  points: Float64Array;
  smoothness: number;
}

/**
 * Traces a curve through the points, run by run between breaks: each segment is a cubic whose
 * control points lie `smoothness` × half the neighbours' distance along the neighbours' direction.
 */
export function traceCurve(sink: PathSink, points: Float64Array, smoothness: number): void {
  const count = points.length >> 1;
  let i = 0;
  while (i < count) {
    if (Number.isNaN(points[2 * i + 1])) {
      i++;
      continue;
    }
    let end = i;
    while (end + 1 < count && !Number.isNaN(points[2 * end + 3])) end++;
    sink.moveTo(points[2 * i], points[2 * i + 1]);
    let tx = 0;
    let ty = 0;
    for (let j = i + 1; j <= end; j++) {
      const px = points[2 * j - 2];
      const py = points[2 * j - 1];
      const cx = points[2 * j];
      const cy = points[2 * j + 1];
      const n = j < end ? j + 1 : j;
      const c1x = px + tx;
      const c1y = py + ty;
      tx = ((points[2 * n] - px) / 2) * smoothness;
      ty = ((points[2 * n + 1] - py) / 2) * smoothness;
      sink.bezierCurveTo(c1x, c1y, cx - tx, cy - ty, cx, cy);
    }
    i = end + 1;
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

// One bitmap of taken pixels, reused by every chart and frame.
let pixelsTaken = new Uint8Array(0);

/**
 * Value pairs to pixel pairs inside the plot, y growing downwards, keeping the first point of each
 * pixel: markers less than a pixel apart cover the same place, and a long run has many of them.
 */
export function markerPixels(values: Float64Array, m: PlotMapping): Float64Array {
  const sx = m.width / (m.maxX - m.minX);
  const sy = m.height / (m.maxY - m.minY);
  const bottom = m.y + m.height;
  const columns = Math.ceil(m.width) + 1;
  const rows = Math.ceil(m.height) + 1;
  if (pixelsTaken.length < columns * rows) pixelsTaken = new Uint8Array(columns * rows);
  const taken = pixelsTaken;
  taken.fill(0, 0, columns * rows);
  const out = new Float64Array(values.length);
  let k = 0;
  for (let i = 0; i + 1 < values.length; i += 2) {
    const px = (values[i] - m.minX) * sx;
    const py = (values[i + 1] - m.minY) * sy;
    const cell = Math.min(rows - 1, Math.max(0, Math.round(py))) * columns + Math.min(columns - 1, Math.max(0, Math.round(px)));
    if (taken[cell] === 1) continue;
    taken[cell] = 1;
    out[k++] = m.x + px;
    out[k++] = bottom - py;
  }
  return out.subarray(0, k);
}

/**
 * A curve's points (value pairs, a NaN y where it breaks) in pixels, reduced per pixel column to
 * what a one-pixel line through all of them shows: its first, lowest, highest and last point, or
 * only its first where the column's points lie within half a pixel; breaks are kept.
 */
export function linePixels(points: Float64Array, m: PlotMapping): Float64Array {
  const sx = m.width / (m.maxX - m.minX);
  const sy = m.height / (m.maxY - m.minY);
  const bottom = m.y + m.height;
  const count = points.length >> 1;
  const out = new Float64Array(points.length);
  let k = 0;
  const picks = new Int32Array(6);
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
  return out.subarray(0, k);
}
