// Least-squares line y = slope x + intercept through the calibration points, with its correlation.

export interface Line {
  slope: number;
  intercept: number;
  /** Pearson correlation coefficient of the points. */
  k: number;
}

export function fitLine(xs: readonly number[], ys: readonly number[]): Line {
  const n = xs.length;
  if (n === 0) return { slope: 0, intercept: 0, k: 0 };
  if (n === 1) {
    // One point: the line through the origin and that point.
    const x = xs[0]!;
    const y = ys[0]!;
    return x === 0 ? { slope: 0, intercept: y, k: 1 } : { slope: y / x, intercept: 0, k: 1 };
  }
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    const dx = xs[i]! - mx;
    const dy = ys[i]! - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  if (sxx === 0) return { slope: 0, intercept: my, k: 0 };
  const slope = sxy / sxx;
  const k = syy === 0 ? 0 : sxy / Math.sqrt(sxx * syy);
  return { slope, intercept: my - slope * mx, k };
}
