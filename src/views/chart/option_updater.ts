import type { EChartsType } from 'echarts/core';

/** One component of a chart option with a text that changes whenever the component does. */
export interface OptionPart {
  key: string;
  value: object;
}

/**
 * Hands ECharts only the option components that changed since the last frame, besides the
 * series: a live chart redraws every record, and re-merging unchanged axes costs as much as
 * drawing the series.
 */
export class OptionUpdater {
  private chart: EChartsType | null = null;
  private keys = new Map<string, string>();

  update(chart: EChartsType, base: object, parts: Record<string, OptionPart>, series: object[]): void {
    if (chart !== this.chart) {
      this.chart = chart;
      this.keys.clear();
    }
    const option: Record<string, unknown> = this.keys.size === 0 ? { ...base } : {};
    for (const [name, part] of Object.entries(parts)) {
      if (this.keys.get(name) === part.key) continue;
      this.keys.set(name, part.key);
      option[name] = part.value;
    }
    option.series = series;
    chart.setOption(option, { replaceMerge: ['series'] });
  }
}
