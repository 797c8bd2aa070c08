// A long run has far more points than the plot has pixel columns. The digest keeps, per run of
// consecutive points narrower than a pixel, only what decides the picture: for the curve the
// first, lowest, highest and last point and where it breaks; for the markers one point per
// height step of the plot's pixels. It follows an append-only list, so a new point costs the
// same at any length.
import type { DotOriginalModel } from '@/utils/dot_original_model';
import { sortedUnique } from '@/views/chart/plot_shapes';

interface Bucket {
  firstValid: number;
  lastValid: number;
  minIndex: number;
  maxIndex: number;
  firstGap: number;
  lastGap: number;
  /** Indexes of the points whose markers are drawn: every point of the bucket lies within the tolerance of one. */
  marks: number[];
}

/**
 * The output of a pass over the buckets, kept for the buckets that can no longer change (all but
 * the last), so that a frame writes only the last bucket again.
 */
class BucketOutput {
  private out = new Float64Array(0);
  private layout = -1;
  private done = 0;
  private length = 0;

  read(
    buckets: readonly Bucket[],
    layout: number,
    write: (b: Bucket, out: Float64Array, at: number) => number,
    room: number | ((b: Bucket) => number),
  ): Float64Array {
    if (layout !== this.layout) {
      this.layout = layout;
      this.done = 0;
      this.length = 0;
    }
    const roomOf = typeof room === 'number' ? () => room : room;
    const complete = Math.max(0, buckets.length - 1);
    let needed = this.length;
    for (let j = this.done; j < buckets.length; j++) needed += roomOf(buckets[j]);
    if (needed > this.out.length) {
      const grown = new Float64Array(Math.max(needed, 2 * this.out.length));
      grown.set(this.out.subarray(0, this.length));
      this.out = grown;
    }
    for (; this.done < complete; this.done++) this.length = write(buckets[this.done], this.out, this.length);
    const end = buckets.length > complete ? write(buckets[complete], this.out, this.length) : this.length;
    return this.out.slice(0, end);
  }
}

export class SeriesDigest {
  private buckets: Bucket[] = [];
  private bucketSize = 1;
  private count = 0;
  /** The coarsest tolerance any mark was chosen with. */
  private bound = 0;
  /** Changes whenever buckets other than the last one change. */
  private layout = 0;
  private readonly picks = new Int32Array(6);
  private readonly lineOut = new BucketOutput();
  private readonly markOut = new BucketOutput();

  /** `maxBuckets` should be at least twice the plot's width in pixels. */
  constructor(
    private readonly list: readonly DotOriginalModel[],
    private readonly maxBuckets: number,
  ) {}

  /**
   * Takes in the points appended since the last call. Markers whose values differ by at most
   * `tolerance` (the value of half a pixel, say) draw as one; asked for a much finer tolerance
   * than it holds, the digest starts again from the first point.
   */
  update(tolerance: number): void {
    const list = this.list;
    if (list.length < this.count || tolerance < this.bound / 2) this.reset();
    for (let i = this.count; i < list.length; i++) {
      this.add(i, list[i].value, tolerance);
      this.count = i + 1;
    }
  }

  /** The curve's points in order as x, y pairs, a NaN y where it breaks. */
  linePoints(): Float64Array {
    return this.lineOut.read(this.buckets, this.layout, (b, out, k) => {
      const count = sortedUnique(this.picks, b.firstValid, b.minIndex, b.maxIndex, b.lastValid, b.firstGap, b.lastGap);
      for (let n = 0; n < count; n++) {
        out[k++] = this.picks[n];
        out[k++] = this.list[this.picks[n]].value;
      }
      return k;
    }, 12);
  }

  /** The markers' points as x, y pairs. */
  markPoints(): Float64Array {
    return this.markOut.read(this.buckets, this.layout, (b, out, k) => {
      for (const i of b.marks) {
        out[k++] = i;
        out[k++] = this.list[i].value;
      }
      return k;
    }, (b) => 2 * b.marks.length);
  }

  private reset(): void {
    this.layout++;
    this.buckets = [];
    this.bucketSize = 1;
    this.count = 0;
    this.bound = 0;
  }

  private add(index: number, value: number, tolerance: number): void {
    const at = Math.floor(index / this.bucketSize);
    if (at === this.buckets.length) {
      this.buckets.push({ firstValid: -1, lastValid: -1, minIndex: -1, maxIndex: -1, firstGap: -1, lastGap: -1, marks: [] });
      if (this.buckets.length > this.maxBuckets) this.compact(tolerance);
    }
    const b = this.buckets[this.buckets.length - 1];
    if (Number.isNaN(value)) {
      if (b.firstGap < 0) b.firstGap = index;
      b.lastGap = index;
      return;
    }
    const list = this.list;
    if (b.firstValid < 0) b.firstValid = index;
    b.lastValid = index;
    if (b.minIndex < 0 || value < list[b.minIndex].value) b.minIndex = index;
    if (b.maxIndex < 0 || value > list[b.maxIndex].value) b.maxIndex = index;
    if (!b.marks.some((i) => Math.abs(list[i].value - value) <= tolerance)) {
      b.marks.push(index);
      if (tolerance > this.bound) this.bound = tolerance;
    }
  }

  /** Doubles the bucket size: neighbours are merged pairwise. */
  private compact(tolerance: number): void {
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
    this.layout++;
    this.bound = tolerance;
  }
}
