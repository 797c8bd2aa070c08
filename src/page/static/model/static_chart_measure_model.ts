import type { MeasureType } from '@/constants/data_constants';

/** One correlation chart of a file: the measure on each axis (an LED position for a voltage file). */
export class StaticChartMeasureModel {
  constructor(
    readonly xMeasure: MeasureType,
    readonly yMeasure: MeasureType,
  ) {}
}
