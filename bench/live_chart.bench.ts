// Cost of one new record of a long run shown live: records are appended one at a time to a
// MeasureState whose six first measures a RealTimeChart shows, and after each append the frame
// that redraws the chart is awaited. Reported at 1,000, 10,000 and 28,800 records (8 h at 1 s):
// main-thread time per record (the append with its view updates, plus the redraw), long tasks
// seen by a PerformanceObserver, and the JS heap. Goal: at 28,800 records at most 16 ms a
// record, and no growth against the 1,000-record baseline of the same run.
import { createApp, h, nextTick } from 'vue';
import { MeasureDataModel, measureValueFields, type MeasureDataFields } from '@/ble/device/measure_data_model';
import { MeasureState } from '@/ble/device/measure_state';
import { MeasureType } from '@/constants/data_constants';
import { ChartDataModel } from '@/page/real_time_data/model/chart_data_model';
import { ChartType } from '@/page/real_time_data/model/chart_type';
import RealTimeChart from '@/page/real_time_data/view/chart/RealTimeChart.vue';
import { seriesPalette } from '@/page/real_time_data/view/chart/series_style';

const checkpoints = [1000, 10000, 28800];
const sampled = 150;
const start = 1709773500;

let seed = 12345;
function noise(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648 - 0.5;
}

/** Typical levels of the six measures shown: depth, temperature, extinction, chlorophyll-a, conductivity, pH. */
const levels = [2.5, 18, 1.2, 6, 320, 7.6];

/** Record n of a plausible run: slow drift, sensor noise of a few per mille, now and then a missing value. */
function record(n: number): MeasureDataModel {
  const fields: Record<string, number | string> = {
    id: n,
    measureId: n,
    time: start + n,
    lightStatus: 0,
    sn: 'QJ-BENCH',
    monitorId: 1,
  };
  measureValueFields.forEach((name, i) => {
    const level = levels[i] ?? 10;
    fields[name] = (n + 3 * i) % 401 === 0 ? NaN : level * (1 + 0.08 * Math.sin(n / 1800 + i) + 0.004 * noise());
  });
  for (let j = 1; j <= 6; j++) {
    fields[`voltage${j}`] = 1.5 + j / 10 + 0.01 * noise();
    fields[`voltageTime${j}`] = start + n;
  }
  return new MeasureDataModel(fields as unknown as MeasureDataFields);
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/** Resolves with the time right after the current frame has been rendered (a task queued from its last callback). */
function afterRendering(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

function heapMb(): string {
  (globalThis as { gc?: () => void }).gc?.();
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? (memory.usedJSHeapSize / 1048576).toFixed(1) : 'n/a';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<string[]> {
  const state = new MeasureState();
  const types = [MeasureType.deep, MeasureType.temperature, MeasureType.k, MeasureType.chlAConcentration, MeasureType.ec, MeasureType.pH];
  const series = types.map((t, p) => new ChartDataModel(true, seriesPalette[p], t, state.measureDataMap.value.get(t)!));
  const host = document.createElement('div');
  host.style.cssText = 'width:406px;margin:18px 12px;background:#fff';
  document.body.appendChild(host);
  createApp({
    render: () => h(RealTimeChart, { dataList: series, height: 256, isVoltage: false, chartType: ChartType.lineWithDot, version: state.version.value }),
  }).mount(host);
  // The library loads with the first chart; let it draw once before measuring.
  for (let i = 0; i < 30; i++) await frame();

  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });

  const lines: string[] = [];
  const perRecord: number[] = [];
  let n = 0;
  for (const target of checkpoints) {
    // Fill up to the checkpoint, still one record at a time, redrawing once per frame.
    while (n < target - sampled) {
      for (let k = 0; k < 400 && n < target - sampled; k++) state.addMeasuerData(record(n++));
      await frame();
    }
    await frame();
    const tasksBefore = longTasks.length;
    const appendTimes: number[] = [];
    const drawTimes: number[] = [];
    for (let k = 0; k < sampled; k++) {
      // Start in a fresh frame, so that the next one holds only this record's redraw.
      let drawStart = 0;
      await frame();
      requestAnimationFrame(() => (drawStart = performance.now()));
      const t0 = performance.now();
      state.addMeasuerData(record(n++));
      await nextTick();
      appendTimes.push(performance.now() - t0);
      // Queued after the chart's frame callback: the time runs from before the chart draws to
      // after the browser has rendered the frame, canvas included.
      const rendered = await afterRendering();
      drawTimes.push(rendered - drawStart);
    }
    const total = appendTimes.map((a, i) => a + drawTimes[i]);
    const cost = median(total);
    perRecord.push(cost);
    lines.push(
      `${String(n).padStart(6)} records: ${cost.toFixed(2)} ms a record (append ${median(appendTimes).toFixed(2)}, redraw ${median(drawTimes).toFixed(2)}; ` +
        `worst ${Math.max(...total).toFixed(2)}), long tasks ${longTasks.length - tasksBefore}, heap ${heapMb()} MB`,
    );
  }
  observer.disconnect();
  const last = perRecord[perRecord.length - 1];
  lines.push(`cost at ${n} against 1,000 records: ${(last / perRecord[0]).toFixed(2)}x; against the 16 ms frame budget: ${(last / 16).toFixed(2)}x`);
  return lines;
}
