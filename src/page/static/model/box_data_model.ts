/** The numbers of one box: whiskers, quartiles, median, mean and the points beyond the whiskers. */
export interface BoxStatistics {
  lowerWhisker: number;
  lowerQuartile: number;
  median: number;
  upperQuartile: number;
  upperWhisker: number;
  mean: number;
  outliers: number[];
}

function medianOf(sorted: Float64Array, from: number, to: number): number {
  const count = to - from;
  const middle = from + Math.floor(count / 2);
  return count % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Box-plot numbers of the numbers of a list (NaN values left out); null when it has none. The quartiles are the
 * medians of the lower and the upper half, the middle value of an odd count in neither half; the
 * whiskers reach the furthest values within 1.5 × the quartile spread beyond the quartiles.
 */
export function boxStatistics(values: readonly number[]): BoxStatistics | null {
  const sorted = Float64Array.from(values.filter((v) => !Number.isNaN(v))).sort();
  const n = sorted.length;
  if (n === 0) return null;
  let sum = 0;
  for (const v of sorted) sum += v;
  const mean = sum / n;
  if (n === 1) {
    const v = sorted[0];
    return { lowerWhisker: v, lowerQuartile: v, median: v, upperQuartile: v, upperWhisker: v, mean: v, outliers: [] };
  }
  const half = Math.floor(n / 2);
  const lowerQuartile = medianOf(sorted, 0, half);
  const upperQuartile = medianOf(sorted, n - half, n);
  const reach = 1.5 * (upperQuartile - lowerQuartile);
  const low = lowerQuartile - reach;
  const high = upperQuartile + reach;
  let lowerWhisker = NaN;
  let upperWhisker = NaN;
  const outliers: number[] = [];
  for (const v of sorted) {
    if (v < low || v > high) outliers.push(v);
    else {
      if (Number.isNaN(lowerWhisker)) lowerWhisker = v;
      upperWhisker = v;
    }
  }
  return { lowerWhisker, lowerQuartile, median: medianOf(sorted, 0, n), upperQuartile, upperWhisker, mean, outliers };
}

/** One box of the box-and-whisker chart. */
export class BoxDataModel {
  private stats: BoxStatistics | null | undefined;

  constructor(
    /** Category label under the axis. */
    readonly name: string,
    /** The numbers summarised, without NaN values. */
    readonly values: readonly number[],
    /** ARGB colour. */
    readonly color: number,
  ) {}

  /** Computed once per item: a long file's box sorts tens of thousands of values. */
  get statistics(): BoxStatistics | null {
    if (this.stats === undefined) this.stats = boxStatistics(this.values);
    return this.stats;
  }
}
