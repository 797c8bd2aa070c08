import type { DotOriginalModel } from '@/utils/dot_original_model';

interface Extremes {
  count: number;
  max: number;
  min: number;
}

// Point lists only grow, so each list's extremes are carried forward from the points already seen.
const seen = new WeakMap<readonly DotOriginalModel[], Extremes>();

/**
 * The largest value (a NaN counted as 0) and the smallest number (NaN values ignored; NaN when the
 * list holds no number) of an append-only point list. An empty list gives 0 for both.
 */
export function seriesExtremes(list: readonly DotOriginalModel[]): { max: number; min: number } {
  let state = seen.get(list);
  if (state === undefined || state.count > list.length) {
    state = { count: 0, max: -Infinity, min: NaN };
    seen.set(list, state);
  }
  let { max, min } = state;
  for (let i = state.count; i < list.length; i++) {
    const value = list[i].value;
    if (Number.isNaN(value)) {
      if (max < 0) max = 0;
    } else {
      if (value > max) max = value;
      if (!(value >= min)) min = value;
    }
  }
  state.count = list.length;
  state.max = max;
  state.min = min;
  return list.length === 0 ? { max: 0, min: 0 } : { max, min };
}
