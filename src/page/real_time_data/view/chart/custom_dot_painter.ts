import { ShapeType } from '@/page/real_time_data/model/chart_type';
import type { PathSink } from '@/views/chart/plot_shapes';

type Outline = readonly (readonly [number, number])[];

/** Corners of a regular polygon of radius 1 around (0, 0), y downwards, the first straight above the centre. */
function unitPolygon(corners: number): Outline {
  const points: [number, number][] = [];
  for (let i = 0; i < corners; i++) {
    const angle = (2 * Math.PI * i) / corners - Math.PI / 2;
    points.push([Math.cos(angle), Math.sin(angle)]);
  }
  return points;
}

// Outlines for a half size of 1, so one marker costs no allocation.
const unitOutlines: Record<Exclude<ShapeType, ShapeType.circle>, Outline> = {
  [ShapeType.hexagon]: unitPolygon(6),
  [ShapeType.pentagon]: unitPolygon(5),
  [ShapeType.square]: [[-1, -1], [1, -1], [1, 1], [-1, 1]],
  // The drawing's own rounded factor, not √3 / 2.
  [ShapeType.triangle]: [[0, -1], [-0.866, 0.5], [0.866, 0.5]],
  [ShapeType.rhombus]: [[0, -1], [-1, 0], [0, 1], [1, 0]],
};

// Subpaths are left open: filling closes them, and closing thousands of them one by one is slow.
function trace(sink: PathSink, cx: number, cy: number, outline: Outline, h: number): void {
  sink.moveTo(cx + outline[0][0] * h, cy + outline[0][1] * h);
  for (let i = 1; i < outline.length; i++) sink.lineTo(cx + outline[i][0] * h, cy + outline[i][1] * h);
}

/** The marker painter of the line charts: a filled shape of `size` centred on the point, no outline. */
export class CustomDotPainter {
  constructor(
    readonly shapeType: ShapeType,
    /** Side of the square the shape fits in, in design units. */
    readonly size: number,
    /** ARGB fill colour. */
    readonly color: number,
  ) {}

  /** The box the chart reserves for the marker: twice the size each way. */
  getSize(): { width: number; height: number } {
    return { width: 2 * this.size, height: 2 * this.size };
  }

  /** Traces the marker as one subpath, for filling, centred on (cx, cy), `scale` pixels to the design unit. */
  draw(sink: PathSink, cx: number, cy: number, scale = 1): void {
    const h = (this.size / 2) * scale;
    switch (this.shapeType) {
      case ShapeType.circle:
        sink.moveTo(cx + h, cy);
        sink.arc(cx, cy, h, 0, 2 * Math.PI);
        return;
      case ShapeType.hexagon:
        CustomDotPainter.drawRegularPolygon(sink, cx, cy, 6, h);
        return;
      case ShapeType.pentagon:
        CustomDotPainter.drawRegularPolygon(sink, cx, cy, 5, h);
        return;
      default:
        trace(sink, cx, cy, unitOutlines[this.shapeType], h);
    }
  }

  /** Traces a regular polygon with `corners` corners on a circle of `radius` around (cx, cy). */
  static drawRegularPolygon(sink: PathSink, cx: number, cy: number, corners: number, radius: number): void {
    const outline = corners === 6 ? unitOutlines[ShapeType.hexagon] : corners === 5 ? unitOutlines[ShapeType.pentagon] : unitPolygon(corners);
    trace(sink, cx, cy, outline, radius);
  }
}
