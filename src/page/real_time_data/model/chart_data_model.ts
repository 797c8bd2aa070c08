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
