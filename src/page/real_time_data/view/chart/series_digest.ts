// A long run has far more points than the plot has pixel columns. The digest keeps, per run of
// consecutive points narrower than a pixel, only what decides the picture: for the curve the
// first, lowest, highest and last point and where it breaks; for the markers the spans of value
// its points fill, each span a set of values with no gap wider than the tolerance between them.
// It follows an append-only list, so a new point costs the same at any length, and what it gives
// out is bounded by the number of buckets, not by the length of the run.
import type { DotOriginalModel } from '@/utils/dot_original_model';
import { sortedUnique } from '@/views/chart/plot_shapes';

interface Bucket {
  firstValid: number;
  lastValid: number;
  minIndex: number;
  maxIndex: number;
  firstGap: number;
  lastGap: number;
  /** Spans of marked values, ascending and apart by more than the tolerance: low, high, low, high, … */
  spans: number[];
}

/**
 * Puts the span from `low` to `high` into ascending spans: it joins every span it lies within
 * `tolerance` of, and stays a span of its own otherwise.
 */
function addSpan(spans: number[], low: number, high: number, tolerance: number): void {
  let i = 0;
  while (i < spans.length && spans[i + 1] + tolerance < low) i += 2;
  let end = i;
  while (end < spans.length && spans[end] - tolerance <= high) {
    if (spans[end] < low) low = spans[end];
    if (spans[end + 1] > high) high = spans[end + 1];
    end += 2;
  }
  spans.splice(i, end - i, low, high);
}

/** Two buckets' spans as one list, joined where they lie within the tolerance. */
function joinSpans(a: readonly number[], b: readonly number[], tolerance: number): number[] {
  const out = [...a];
  for (let i = 0; i < b.length; i += 2) addSpan(out, b[i], b[i + 1], tolerance);
  return out;
}

/** A growing buffer of numbers whose filled part is read in place. */
class Output {
  private data = new Float64Array(64);
  length = 0;

  reserve(extra: number): Float64Array {
    if (this.length + extra > this.data.length) {
      const grown = new Float64Array(Math.max(this.length + extra, 2 * this.data.length));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    return this.data;
  }

  view(): Float64Array {
    return this.data.subarray(0, this.length);
  }
}

/**
 * The output of a pass over the buckets, kept for the buckets that can no longer change (all but
 * the last), so that a frame writes only the last bucket again.
 */
class BucketOutput {
  private readonly out = new Output();
  private layout = -1;
  private done = 0;
  /** How much of the output belongs to buckets that can no longer change. */
  doneLength = 0;

  read(
    buckets: readonly Bucket[],
    layout: number,
    write: (b: Bucket, out: Float64Array, at: number) => number,
    room: (b: Bucket) => number,
  ): Float64Array {
    if (layout !== this.layout) {
      this.layout = layout;
      this.done = 0;
      this.doneLength = 0;
    }
    const complete = Math.max(0, buckets.length - 1);
    this.out.length = this.doneLength;
    for (; this.done < complete; this.done++) {
      const data = this.out.reserve(room(buckets[this.done]));
      this.doneLength = this.out.length = write(buckets[this.done], data, this.out.length);
    }
    if (buckets.length > complete) {
      const data = this.out.reserve(room(buckets[complete]));
      this.out.length = write(buckets[complete], data, this.out.length);
    }
    return this.out.view();
  }
}

export class SeriesDigest {
  private buckets: Bucket[] = [];
  private bucketSize = 1;
  private count = 0;
  /** The coarsest tolerance any span was joined with. */
  private bound = 0;
  /** Changes whenever buckets other than the last one change. */
  private layout = 0;

  /** Changes whenever what the digest gave out for buckets other than the last may change. */
  get layoutVersion(): number {
    return this.layout;
  }

  /** How many numbers at the start of the last `markSpans()` belong to buckets that can no longer change. */
  get settledMarks(): number {
    return this.markOut.doneLength;
  }

  /** The same for the last `linePoints()`. */
  get settledLine(): number {
    return this.lineOut.doneLength;
  }
  private readonly picks = new Int32Array(6);
  private readonly lineOut = new BucketOutput();
  private readonly markOut = new BucketOutput();

  /** `maxBuckets` should be at least twice the plot's width in pixels. */
  constructor(
    private readonly list: readonly DotOriginalModel[],
    private readonly maxBuckets: number,
  ) {}

  /**
   * Takes in the points appended since the last call. Marked values at most `tolerance` apart
   * (the value of a pixel, say) are kept as one span; asked for a finer tolerance than a span was
   * joined with, the digest starts again from the first point, so that no span hides a gap wider
   * than the tolerance asked for. A live chart's value range only widens, so that is rare.
   */
  update(tolerance: number): void {
    const list = this.list;
    if (list.length < this.count || tolerance < this.bound) this.reset();
    if (tolerance > this.bound) this.bound = tolerance;
    for (let i = this.count; i < list.length; i++) {
      this.add(i, list[i].value, tolerance);
      this.count = i + 1;
    }
  }

  /** The curve's points in order as x, y pairs, a NaN y where it breaks. Read it before the next call. */
  linePoints(): Float64Array {
    return this.lineOut.read(
      this.buckets,
      this.layout,
      (b, out, k) => {
        const count = sortedUnique(this.picks, b.firstValid, b.minIndex, b.maxIndex, b.lastValid, b.firstGap, b.lastGap);
        for (let n = 0; n < count; n++) {
          out[k++] = this.picks[n];
          out[k++] = this.list[this.picks[n]].value;
        }
        return k;
      },
      () => 12,
    );
  }

  /**
   * The markers as triples: the x of the bucket's first marked point, then a span's lowest and
   * highest value; one triple per span, buckets in order. Read it before the next call.
   */
  markSpans(): Float64Array {
    return this.markOut.read(
      this.buckets,
      this.layout,
      (b, out, k) => {
        for (let s = 0; s < b.spans.length; s += 2) {
          out[k++] = b.firstValid;
          out[k++] = b.spans[s];
          out[k++] = b.spans[s + 1];
        }
        return k;
      },
      (b) => (3 * b.spans.length) / 2,
    );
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
      this.buckets.push({ firstValid: -1, lastValid: -1, minIndex: -1, maxIndex: -1, firstGap: -1, lastGap: -1, spans: [] });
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
    addSpan(b.spans, value, value, tolerance);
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
        spans: joinSpans(a.spans, b.spans, tolerance),
      });
    }
    this.bucketSize *= 2;
    this.buckets = merged;
    this.layout++;
  }
}
