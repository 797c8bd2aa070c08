// The parts of ECharts the app's charts use, registered once. Loaded on demand through
// echarts_core.ts, so the first screen does not carry the chart library.
import { graphic, init, use, type EChartsType } from 'echarts/core';
import { BoxplotChart, CustomChart, LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { CanvasLabelStyle, LabelLayer } from './canvas_labels';
import { CURVE, MARKER_SET, replayPath, traceMarkers, type CurveShape, type MarkerSetShape, type SeriesPaint } from './plot_shapes';

use([LineChart, ScatterChart, BoxplotChart, CustomChart, GridComponent, TooltipComponent, CanvasRenderer]);

interface DirectElement<S> {
  shape: S;
  drawContext?: CanvasRenderingContext2D;
  markRedraw(): void;
}

/**
 * A chart element that traces its whole figure straight onto the canvas after the library has
 * brushed it, every time it does, as the library's own large scatter does: a long series is one
 * element, and recording its thousands of segments in the element's own path first would double
 * the work. The library has already set the element's fill or stroke style on the context. What
 * it draws lives in the shape's `paint`, which notes the element, so a frame can change the
 * content and have it drawn again without handing the library a new option.
 */
function registerDirectShape<S extends { paint: SeriesPaint | null }>(name: string, shape: S, paint: (ctx: CanvasRenderingContext2D, shape: S) => void): void {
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
        if (this.shape.paint) this.shape.paint.element = this;
      },
      afterBrush(this: DirectElement<S>) {
        if (this.drawContext) paint(this.drawContext, this.shape);
      },
    } as unknown as Parameters<typeof graphic.extendShape>[0]),
  );
}

// Every marker of a series: one filled path.
registerDirectShape<MarkerSetShape>(MARKER_SET, { paint: null, painter: null, scale: 1 }, (ctx, shape) => {
  const { painter, paint } = shape;
  if (painter === null || paint === null) return;
  ctx.beginPath();
  traceMarkers(ctx, paint.points, paint.count, painter, shape.scale);
  ctx.fill();
});

// The curve of a series: one stroked path.
registerDirectShape<CurveShape>(CURVE, { paint: null }, (ctx, shape) => {
  if (shape.paint === null) return;
  ctx.beginPath();
  replayPath(ctx, shape.paint.points, shape.paint.count);
  ctx.stroke();
});

export function createChart(element: HTMLElement): EChartsType {
  const chart = init(element, null, { renderer: 'canvas' });
  // Nothing on these charts moves between two frames: the canvas loop may sleep at once.
  chart.getZr().setSleepAfterStill(1);
  return chart;
}

/**
 * Runs `change`, which alters what the chart shows, and paints the result at once. The library
 * would also wake its frame loop for the change, which then runs frames of its own until it
 * finds the chart still; a chart that moves only when it is told to needs none of them.
 */
export function paintNow(chart: EChartsType, change: () => void): void {
  const zr = chart.getZr();
  const animation = zr.animation as unknown as { start(): void };
  const start = animation.start;
  animation.start = () => {};
  try {
    change();
    zr.flush();
  } finally {
    animation.start = start;
  }
}

function sameStyle(a: CanvasLabelStyle, b: CanvasLabelStyle): boolean {
  return a.layer === b.layer && a.fill === b.fill && a.font === b.font && a.align === b.align && a.verticalAlign === b.verticalAlign;
}

/**
 * Texts drawn on a chart's canvas beside what the library lays out, as the library draws its
 * own axis labels; changing them needs no option, so they may change every frame.
 */
export function createLabelLayer(chart: EChartsType): LabelLayer {
  const group = new graphic.Group({ name: 'vzLabels' });
  chart.getZr().add(group);
  const texts: InstanceType<typeof graphic.Text>[] = [];
  // What each text was last given: laying a text out again costs more than moving it.
  const shown: { text: string; style: CanvasLabelStyle | null }[] = [];
  return {
    set(labels, style) {
      while (texts.length > labels.length) {
        group.remove(texts.pop()!);
        shown.pop();
      }
      labels.forEach((label, i) => {
        let text = texts[i];
        if (text === undefined) {
          text = new graphic.Text({ silent: true, z: 0, z2: 10, zlevel: style.layer });
          texts.push(text);
          shown.push({ text: '', style: null });
          group.add(text);
        }
        const last = shown[i];
        if (last.text !== label.text || last.style === null || !sameStyle(last.style, style)) {
          text.setStyle({ text: label.text, fill: style.fill, font: style.font, align: style.align, verticalAlign: style.verticalAlign });
          last.text = label.text;
          last.style = style;
        }
        if (text.x !== label.x || text.y !== label.y) {
          text.x = label.x;
          text.y = label.y;
          text.markRedraw();
        }
      });
    },
  };
}
