// Ordinary least squares for paired values: slope, intercept and correlation coefficient.

interface Sums {
  mx: number;
  my: number;
  sxx: number;
  sxy: number;
}

/** Empty lists give null; a lone pair is fitted together with the origin (both lists get a 0.0). */
function prepare(xs: number[], ys: number[]): Sums | null {
  if (xs.length === 0 || ys.length === 0) return null;
  if (xs.length === 1) {
    xs.push(0.0);
    ys.push(0.0);
  }
  const n = xs.length;
  let sumX = 0;
  for (const x of xs) sumX += x;
  let sumY = 0;
  for (const y of ys) sumY += y;
  const mx = sumX / n;
  const my = sumY / ys.length;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (xs[i] - mx) ** 2;
    sxy += (xs[i] - mx) * (ys[i] - my);
  }
  return { mx, my, sxx, sxy };
}

export class LinearFunctionUtil {
  calculateSlope(xs: number[], ys: number[]): number {
    const s = prepare(xs, ys);
    if (s === null || s.sxx === 0) return 0;
    return s.sxy / s.sxx;
  }

  calculateIntercept(xs: number[], ys: number[]): number {
    const s = prepare(xs, ys);
    if (s === null || s.sxx === 0) return 0;
    return s.my - (s.sxy / s.sxx) * s.mx;
  }

  /** The correlation coefficient r (not its square). */
  calculateK(xs: number[], ys: number[]): number {
    const s = prepare(xs, ys);
    if (s === null || s.sxx === 0) return 0;
    let syy = 0;
    for (const y of ys) syy += (y - s.my) ** 2;
    const d = syy * s.sxx;
    return d === 0 ? 0 : s.sxy / Math.sqrt(d);
  }
}
