// The parts of ECharts the app's charts use, registered once. Loaded on demand through
// echarts_core.ts, so the first screen does not carry the chart library.
import { graphic, init, use, type EChartsType } from 'echarts/core';
import { BoxplotChart, CustomChart, LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { MarkerPainter, MarkerSetShape } from './marker_set';
import { MARKER_SET } from './marker_set';

use([LineChart, ScatterChart, BoxplotChart, CustomChart, GridComponent, TooltipComponent, CanvasRenderer]);

// Every marker of a series in one path: one element per series however long the run is.
graphic.registerShape(
  MARKER_SET,
  graphic.extendShape({
    shape: { points: new Float64Array(0), painter: null, scale: 1 } as MarkerSetShape,
    buildPath(ctx, shape: MarkerSetShape) {
      const painter: MarkerPainter | null = shape.painter;
      if (painter === null) return;
      const points = shape.points;
      for (let i = 0; i + 1 < points.length; i += 2) painter.draw(ctx, points[i], points[i + 1], shape.scale);
    },
  }),
);

export function createChart(element: HTMLElement): EChartsType {
  return init(element, null, { renderer: 'canvas' });
}
