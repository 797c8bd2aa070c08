import { ShapeType } from '@/page/real_time_data/model/chart_type';
import { circleProfile, polygonProfile, type MarkerProfile } from '@/views/chart/marker_bands';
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

/** A corner of a swept outline: where it lies on the shape, and whether on the top (0) or the bottom (1) copy. */
type SweptCorner = readonly [number, number, 0 | 1];

/**
 * The outline of a convex shape swept straight down: the corners above the chord between its
 * leftmost and rightmost points come from the top copy, those below from the bottom copy, and a
 * lone leftmost or rightmost corner from both, joined by a vertical edge (where the extreme is an
 * edge already, its upper end stays on top and its lower end goes down).
 */
function sweptOutline(outline: Outline): SweptCorner[] {
  const eps = 1e-9;
  const xs = outline.map(([x]) => x);
  const left = Math.min(...xs);
  const right = Math.max(...xs);
  const middle = (edge: number) => {
    const ys = outline.filter(([x]) => Math.abs(x - edge) < eps).map(([, y]) => y);
    return (Math.min(...ys) + Math.max(...ys)) / 2;
  };
  const leftY = middle(left);
  const rightY = middle(right);
  const chordY = (x: number) => leftY + ((x - left) / (right - left)) * (rightY - leftY);
  const side = (i: number): 0 | 1 | 2 => {
    const [x, y] = outline[i];
    const extreme = Math.abs(x - left) < eps ? left : Math.abs(x - right) < eps ? right : null;
    if (extreme === null) return y < chordY(x) ? 0 : 1;
    const others = outline.filter(([ox], j) => j !== i && Math.abs(ox - extreme) < eps);
    if (others.length === 0) return 2;
    return y < others[0][1] ? 0 : 1;
  };
  const corners: SweptCorner[] = [];
  // A lone extreme continues on the copy the outline arrived on.
  const lastSide = side(outline.length - 1);
  let last: 0 | 1 = lastSide === 1 ? 1 : 0;
  outline.forEach(([x, y], i) => {
    const s = side(i);
    if (s !== 2) {
      corners.push([x, y, s]);
      last = s;
      return;
    }
    const other = last === 1 ? 0 : 1;
    corners.push([x, y, last], [x, y, other]);
    last = other;
  });
  return corners;
}

const sweptOutlines: Record<Exclude<ShapeType, ShapeType.circle>, readonly SweptCorner[]> = {
  [ShapeType.hexagon]: sweptOutline(unitOutlines[ShapeType.hexagon]),
  [ShapeType.pentagon]: sweptOutline(unitOutlines[ShapeType.pentagon]),
  [ShapeType.square]: sweptOutline(unitOutlines[ShapeType.square]),
  [ShapeType.triangle]: sweptOutline(unitOutlines[ShapeType.triangle]),
  [ShapeType.rhombus]: sweptOutline(unitOutlines[ShapeType.rhombus]),
};

const profiles: Record<ShapeType, MarkerProfile> = {
  [ShapeType.hexagon]: polygonProfile(unitOutlines[ShapeType.hexagon]),
  [ShapeType.pentagon]: polygonProfile(unitOutlines[ShapeType.pentagon]),
  [ShapeType.square]: polygonProfile(unitOutlines[ShapeType.square]),
  [ShapeType.triangle]: polygonProfile(unitOutlines[ShapeType.triangle]),
  [ShapeType.rhombus]: polygonProfile(unitOutlines[ShapeType.rhombus]),
  [ShapeType.circle]: circleProfile,
};

/** The marker painter of the line charts: a filled shape of `size` centred on the point, no outline. */
export class CustomDotPainter {
  constructor(
    readonly shapeType: ShapeType,
    /** Side of the square the shape fits in, in design units. */
    readonly size: number,
    /** ARGB fill colour. */
    readonly color: number,
  ) {}

  /** The marker's outline for a half size of 1, for drawing many of them as one band. */
  get profile(): MarkerProfile {
    return profiles[this.shapeType];
  }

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

  /**
   * Traces the marker swept from centre (cx, top) down to centre (cx, bottom) as one subpath: what
   * every marker centred on that stretch covers together. Without a stretch it is the marker.
   */
  drawSpan(sink: PathSink, cx: number, top: number, bottom: number, scale = 1): void {
    if (bottom <= top) {
      this.draw(sink, cx, top, scale);
      return;
    }
    const h = (this.size / 2) * scale;
    if (this.shapeType === ShapeType.circle) {
      sink.moveTo(cx - h, top);
      sink.arc(cx, top, h, Math.PI, 2 * Math.PI);
      sink.arc(cx, bottom, h, 0, Math.PI);
      return;
    }
    const corners = sweptOutlines[this.shapeType];
    const [x0, y0, c0] = corners[0];
    sink.moveTo(cx + x0 * h, (c0 === 0 ? top : bottom) + y0 * h);
    for (let i = 1; i < corners.length; i++) {
      const [x, y, c] = corners[i];
      sink.lineTo(cx + x * h, (c === 0 ? top : bottom) + y * h);
    }
  }

  /** Traces a regular polygon with `corners` corners on a circle of `radius` around (cx, cy). */
  static drawRegularPolygon(sink: PathSink, cx: number, cy: number, corners: number, radius: number): void {
    const outline = corners === 6 ? unitOutlines[ShapeType.hexagon] : corners === 5 ? unitOutlines[ShapeType.pentagon] : unitPolygon(corners);
    trace(sink, cx, cy, outline, radius);
  }
}
