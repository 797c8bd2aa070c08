// How a time-series chart draws its series, and the shape of a marker.

export enum ChartType {
  lineWithDot,
  line,
  dot,
}

/** The chart-type pickers' labels, by `ChartType` index. */
export const chartTypeLabels: readonly string[] = Object.freeze(['点线图', '折线图', '散点图']);

/** The member a picker's label stands for, by the label's position; undefined for any other text. */
export function chartTypeOfLabel(label: string): ChartType | undefined {
  const index = chartTypeLabels.indexOf(label);
  return index < 0 ? undefined : (index as ChartType);
}

export function chartTypeToString(type: ChartType): string {
  return `ChartType.${ChartType[type]}`;
}

export enum ShapeType {
  hexagon,
  square,
  triangle,
  rhombus,
  pentagon,
  circle,
}

export function shapeTypeToString(type: ShapeType): string {
  return `ShapeType.${ShapeType[type]}`;
}
