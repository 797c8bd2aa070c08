import type { MeasureType } from '@/constants/data_constants';

/** One point of a correlation chart: a record's values of two measures (or LED voltages). */
export class StaticDotChartDataModel {
  constructor(
    readonly xMeasure: MeasureType,
    readonly yMeasure: MeasureType,
    readonly point: { readonly x: number; readonly y: number },
    /** The record's time, seconds since the epoch. */
    readonly time: number,
  ) {}
}
