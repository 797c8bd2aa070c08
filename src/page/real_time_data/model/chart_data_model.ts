import type { MeasureType } from '@/constants/data_constants';
import type { DotOriginalModel } from '@/utils/dot_original_model';
import { seriesExtremes } from './series_extremes';

/**
 * One series of a chart. `dataList` may be the run's own append-only point list: the chart only
 * reads it, and its parent tells it through a version number when the list has grown.
 */
export class ChartDataModel {
  constructor(
    readonly isShow: boolean,
    /** ARGB colour of the line and the markers. */
    readonly color: number,
    /** The measure shown; LED voltage series carry `deep` as a filler. */
    readonly measureType: MeasureType,
    readonly dataList: readonly DotOriginalModel[],
  ) {}

  /** The largest value, a NaN counted as 0; 0 for an empty series. */
  getMaxValue(): number {
    return seriesExtremes(this.dataList).max;
  }

  /** The smallest number, NaN values ignored: NaN when the series holds none; 0 for an empty series. */
  getMinValue(): number {
    return seriesExtremes(this.dataList).min;
  }
}

function sameSeries(a: ChartDataModel, b: ChartDataModel): boolean {
  return a.isShow === b.isShow && a.color === b.color && a.measureType === b.measureType && a.dataList === b.dataList;
}

/**
 * Hands back, per key, the series list it gave last while a newly built one shows the same
 * lists in the same way: the run's lists grow in place, and a chart given the very same series
 * has nothing to take in but their new points.
 */
export class SeriesKeeper {
  private readonly kept = new Map<number, ChartDataModel[]>();

  keep(key: number, next: ChartDataModel[]): ChartDataModel[] {
    const last = this.kept.get(key);
    if (last !== undefined && last.length === next.length && last.every((s, i) => sameSeries(s, next[i]))) return last;
    this.kept.set(key, next);
    return next;
  }
}
