/** Rounds to 2 decimals through the fixed-point text; a text that does not read back gives 0. */
function round2(value: number): number {
  const parsed = Number.parseFloat(value.toFixed(2));
  return Number.isNaN(parsed) ? 0 : parsed;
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
   * End points of the fitted line: none without a line or points; for one point from the origin
   * to that point's x; otherwise from x = 0 to `maxX`. The y values are rounded to 2 decimals.
   */
  lineList(maxX: number): [number, number][] {
    if (Number.isNaN(this.a) || Number.isNaN(this.b) || this.points.length === 0) return [];
    if (this.points.length === 1) {
      const x0 = this.points[0][0];
      return [
        [0, 0],
        [x0, round2(this.a * x0 + this.b)],
      ];
    }
    return [
      [0, round2(this.b)],
      [maxX, round2(this.a * maxX + this.b)],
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
