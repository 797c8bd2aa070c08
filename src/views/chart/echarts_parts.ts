// The parts of ECharts the app's charts use, registered once. Loaded on demand through
// echarts_core.ts, so the first screen does not carry the chart library.
import { graphic, init, use, type EChartsType } from 'echarts/core';
import { BoxplotChart, CustomChart, LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { CURVE, MARKER_SET, traceCurve, type CurveShape, type MarkerSetShape } from './plot_shapes';

use([LineChart, ScatterChart, BoxplotChart, CustomChart, GridComponent, TooltipComponent, CanvasRenderer]);

interface DirectElement<S> {
  shape: S;
  drawContext?: CanvasRenderingContext2D;
}

/**
 * A chart element that traces its whole figure straight onto the canvas after the library has
 * brushed it, every time it does, as the library's own large scatter does: a long series is one
 * element, and recording its thousands of segments in the element's own path first would double
 * the work. The library has already set the element's fill or stroke style on the context.
 */
function registerDirectShape<S extends object>(name: string, shape: S, paint: (ctx: CanvasRenderingContext2D, shape: S) => void): void {
  graphic.registerShape(
    name,
    graphic.extendShape({
      shape,
      init(this: { type: string }) {
        this.type = name;
      },
      buildPath(this: DirectElement<S>, path: unknown) {
        const ctx = (path as { getContext?: () => CanvasRenderingContext2D | null }).getContext?.();
        if (ctx) this.drawContext = ctx;
      },
      afterBrush(this: DirectElement<S>) {
        if (this.drawContext) paint(this.drawContext, this.shape);
      },
    } as unknown as Parameters<typeof graphic.extendShape>[0]),
  );
}

// Every marker of a series: one filled path.
registerDirectShape<MarkerSetShape>(MARKER_SET, { points: new Float64Array(0), painter: null, scale: 1 }, (ctx, shape) => {
  const painter = shape.painter;
  if (painter === null) return;
  const points = shape.points;
  ctx.beginPath();
  for (let i = 0; i + 1 < points.length; i += 2) painter.draw(ctx, points[i], points[i + 1], shape.scale);
  ctx.fill();
});

// The curve of a series: one stroked path.
registerDirectShape<CurveShape>(CURVE, { points: new Float64Array(0), smoothness: 0 }, (ctx, shape) => {
  ctx.beginPath();
  traceCurve(ctx, shape.points, shape.smoothness);
  ctx.stroke();
});

export function createChart(element: HTMLElement): EChartsType {
  return init(element, null, { renderer: 'canvas' });
}
