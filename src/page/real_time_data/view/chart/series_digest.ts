// A long run has far more points than the plot has pixel columns. The digest keeps, per run of
// consecutive points narrower than a pixel, only what decides the picture: for the curve the
// first, lowest, highest and last point and where it breaks; for the markers one point per
// distinct height. It follows an append-only list, so a new point costs the same at any length.
import type { DotOriginalModel } from '@/utils/dot_original_model';

interface Bucket {
  firstValid: number;
  lastValid: number;
  minIndex: number;
  maxIndex: number;
  firstGap: number;
  lastGap: number;
  /** Indexes of the points whose markers are drawn, at most one per `tolerance` of height. */
  marks: number[];
}

/** Marker heights closer than this share of the series' own span draw as one. */
const MARK_RESOLUTION = 512;

export type LinePoint = [number, number | null];

export class SeriesDigest {
  private buckets: Bucket[] = [];
  private bucketSize = 1;
  private count = 0;
  private low = Infinity;
  private high = -Infinity;

  /** `maxBuckets` should be at least twice the plot's width in pixels. */
  constructor(
    private readonly list: readonly DotOriginalModel[],
    private readonly maxBuckets: number,
  ) {}

  /** Points taken in so far. */
  get size(): number {
    return this.count;
  }

  /** Takes in the points appended since the last call. */
  update(): void {
    const list = this.list;
    if (list.length < this.count) this.reset();
    for (let i = this.count; i < list.length; i++) {
      this.add(i, list[i].value);
      this.count = i + 1;
    }
  }

  /** The curve's points in order, a null value where it breaks. */
  linePoints(): LinePoint[] {
    const out: LinePoint[] = [];
    const list = this.list;
    for (const b of this.buckets) {
      const picks = [b.firstValid, b.minIndex, b.maxIndex, b.lastValid, b.firstGap, b.lastGap]
        .filter((i, k, all) => i >= 0 && all.indexOf(i) === k)
        .sort((x, y) => x - y);
      for (const i of picks) {
        const value = list[i].value;
        out.push([i, Number.isNaN(value) ? null : value]);
      }
    }
    return out;
  }

  /** The markers' points as x, y pairs. */
  markPoints(): Float64Array {
    let total = 0;
    for (const b of this.buckets) total += b.marks.length;
    const out = new Float64Array(total * 2);
    let k = 0;
    for (const b of this.buckets) {
      for (const i of b.marks) {
        out[k++] = i;
        out[k++] = this.list[i].value;
      }
    }
    return out;
  }

  private reset(): void {
    this.buckets = [];
    this.bucketSize = 1;
    this.count = 0;
    this.low = Infinity;
    this.high = -Infinity;
  }

  private tolerance(): number {
    return this.high > this.low ? (this.high - this.low) / MARK_RESOLUTION : 0;
  }

  private add(index: number, value: number): void {
    const at = Math.floor(index / this.bucketSize);
    if (at === this.buckets.length) {
      this.buckets.push({ firstValid: -1, lastValid: -1, minIndex: -1, maxIndex: -1, firstGap: -1, lastGap: -1, marks: [] });
      if (this.buckets.length > this.maxBuckets) this.compact();
    }
    const b = this.buckets[this.buckets.length - 1];
    if (Number.isNaN(value)) {
      if (b.firstGap < 0) b.firstGap = index;
      b.lastGap = index;
      return;
    }
    if (value < this.low) this.low = value;
    if (value > this.high) this.high = value;
    const list = this.list;
    if (b.firstValid < 0) b.firstValid = index;
    b.lastValid = index;
    if (b.minIndex < 0 || value < list[b.minIndex].value) b.minIndex = index;
    if (b.maxIndex < 0 || value > list[b.maxIndex].value) b.maxIndex = index;
    const tolerance = this.tolerance();
    if (!b.marks.some((i) => Math.abs(list[i].value - value) <= tolerance)) b.marks.push(index);
  }

  /** Doubles the bucket size: neighbours are merged pairwise. */
  private compact(): void {
    const list = this.list;
    const merged: Bucket[] = [];
    for (let j = 0; j < this.buckets.length; j += 2) {
      const a = this.buckets[j];
      const b = this.buckets[j + 1];
      if (b === undefined) {
        merged.push(a);
        continue;
      }
      const pick = (x: number, y: number, better: (u: number, v: number) => boolean) =>
        x < 0 ? y : y < 0 ? x : better(list[y].value, list[x].value) ? y : x;
      merged.push({
        firstValid: a.firstValid >= 0 ? a.firstValid : b.firstValid,
        lastValid: b.lastValid >= 0 ? b.lastValid : a.lastValid,
        minIndex: pick(a.minIndex, b.minIndex, (u, v) => u < v),
        maxIndex: pick(a.maxIndex, b.maxIndex, (u, v) => u > v),
        firstGap: a.firstGap >= 0 ? a.firstGap : b.firstGap,
        lastGap: b.lastGap >= 0 ? b.lastGap : a.lastGap,
        marks: [],
      });
    }
    this.bucketSize *= 2;
    // Marks are chosen again from the points themselves, so that every point stays within one
    // tolerance of a mark however often its bucket has been merged.
    const tolerance = this.tolerance();
    const size = this.bucketSize;
    for (let j = 0; j < merged.length; j++) {
      const end = Math.min((j + 1) * size, this.count);
      const marks = merged[j].marks;
      marks.length = 0;
      for (let i = j * size; i < end; i++) {
        const value = list[i].value;
        if (!Number.isNaN(value) && !marks.some((m) => Math.abs(list[m].value - value) <= tolerance)) marks.push(i);
      }
    }
    this.buckets = merged;
  }
}
