// The custom chart element that draws all markers of one series as one path.
export const MARKER_SET = 'vzMarkerSet';

/** What a marker is traced into: a canvas context or a chart library's path. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, startAngle: number, endAngle: number, anticlockwise?: boolean): void;
  closePath(): void;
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

/** Value pairs to pixel pairs inside the plot, y growing downwards. */
export function toPixels(values: Float64Array, m: PlotMapping): Float64Array {
  const out = new Float64Array(values.length);
  const sx = m.width / (m.maxX - m.minX);
  const sy = m.height / (m.maxY - m.minY);
  const bottom = m.y + m.height;
  for (let i = 0; i + 1 < values.length; i += 2) {
    out[i] = m.x + (values[i] - m.minX) * sx;
    out[i + 1] = bottom - (values[i + 1] - m.minY) * sy;
  }
  return out;
}
