import type { EChartsType } from 'echarts/core';

/** One component of a chart option with a text that changes whenever the component does. */
export interface OptionPart {
  key: string;
  value: object;
}

/**
 * Hands ECharts only the option components that changed since the last frame, the series
 * included: a live chart redraws every record, and an option, however small, makes the library
 * lay out its axes and series again. When nothing changed it hands over nothing and says so,
 * and the caller has the canvas drawn again itself.
 */
export class OptionUpdater {
  private chart: EChartsType | null = null;
  private keys = new Map<string, string>();

  /** Gives whether an option went to the chart (which then has drawn itself). */
  update(chart: EChartsType, base: object, parts: Record<string, OptionPart>, series: OptionPart): boolean {
    if (chart !== this.chart) {
      this.chart = chart;
      this.keys.clear();
    }
    const option: Record<string, unknown> = this.keys.size === 0 ? { ...base } : {};
    let changed = this.keys.size === 0;
    for (const [name, part] of Object.entries({ ...parts, series })) {
      if (this.keys.get(name) === part.key) continue;
      this.keys.set(name, part.key);
      option[name] = part.value;
      changed = true;
    }
    if (!changed) return false;
    chart.setOption(option, { replaceMerge: 'series' in option ? ['series'] : [] });
    return true;
  }
}
