/** The box a line is drawn in: the chart's x (voltage) and y (reference value) ranges. */
export interface ChartBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** One series of the calibration chart: measured points (voltage, reference value) and their fitted line. */
export class CalibrateChartModel {
  constructor(
    /** x = LED voltage in V, y = reference value. */
    readonly points: readonly (readonly [number, number])[],
    /** Slope of the fitted line; NaN while there is none. */
    readonly a: number,
    /** Intercept of the fitted line; NaN while there is none. */
    readonly b: number,
    /** ARGB colour of the dots and the line. */
    readonly color: number,
  ) {}

  /**
   * End points of the fitted line inside `box`, none without a line or points. The fit gives the
   * voltage over the reference value (x = a·y + b), so the chart, which plots the reference value
   * over the voltage, draws it turned round: y = (x − b) / a, through the points it was fitted to.
   */
  lineList(box: ChartBox): [number, number][] {
    const { a, b } = this;
    if (!Number.isFinite(a) || !Number.isFinite(b) || this.points.length === 0) return [];
    if (a === 0) {
      // Every reference value reads the same voltage: the line stands upright at x = b.
      return b >= box.minX && b <= box.maxX ? [[b, box.minY], [b, box.maxY]] : [];
    }
    // The x span where the line is inside the y range, cut to the x range.
    const atMinY = a * box.minY + b;
    const atMaxY = a * box.maxY + b;
    const fromX = Math.max(box.minX, Math.min(atMinY, atMaxY));
    const toX = Math.min(box.maxX, Math.max(atMinY, atMaxY));
    if (fromX > toX) return [];
    const y = (x: number) => (x - b) / a;
    return [
      [fromX, y(fromX)],
      [toX, y(toX)],
    ];
  }

  getMaxX(): number {
    return this.extreme(0, Math.max);
  }

  getMinX(): number {
    return this.extreme(0, Math.min);
  }

  getMaxY(): number {
    return this.extreme(1, Math.max);
  }

  getMinY(): number {
    return this.extreme(1, Math.min);
  }

  private extreme(axis: 0 | 1, pick: (a: number, b: number) => number): number {
    if (this.points.length === 0) return 0;
    return this.points.reduce((m, p) => pick(m, p[axis]), this.points[0][axis]);
  }
}
