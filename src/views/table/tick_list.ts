// The ticked rows of a table, in the order they were ticked. "Tick all" is kept as a count of
// rows plus the changes made after it, and becomes a list of positions only when it is read,
// so ticking all of 180,000 rows costs nothing until an export reads them.

const EMPTY_SET: ReadonlySet<number> = new Set();

/** An unchangeable tick state; every change gives a new one. */
export class TickList implements Iterable<number> {
  static readonly empty = new TickList(false, 0, EMPTY_SET, [], EMPTY_SET);

  private constructor(
    /** The header tick. */
    readonly allSelected: boolean,
    /** Rows 0 to base − 1 were ticked by "tick all" (0 when it was not used). */
    private readonly base: number,
    /** Rows of the base unticked since. */
    private readonly removed: ReadonlySet<number>,
    /** Rows ticked one by one, in tick order, after the base. */
    private readonly appended: readonly number[],
    private readonly appendedSet: ReadonlySet<number>,
  ) {}

  /** The number of ticked rows. */
  get length(): number {
    return this.base - this.removed.size + this.appended.length;
  }

  has(row: number): boolean {
    return this.appendedSet.has(row) || (row >= 0 && row < this.base && !this.removed.has(row));
  }

  /** A tap on a row's tick: untick it when ticked, else tick it at the end. */
  toggle(row: number, rowCount: number): TickList {
    if (this.has(row)) {
      if (this.appendedSet.has(row)) {
        const appended = this.appended.filter((r) => r !== row);
        const appendedSet = new Set(this.appendedSet);
        appendedSet.delete(row);
        return new TickList(false, this.base, this.removed, appended, appendedSet);
      }
      const removed = new Set(this.removed);
      removed.add(row);
      return new TickList(false, this.base, removed, this.appended, this.appendedSet);
    }
    const appendedSet = new Set(this.appendedSet);
    appendedSet.add(row);
    const next = new TickList(this.allSelected, this.base, this.removed, [...this.appended, row], appendedSet);
    if (next.length === rowCount && rowCount !== 0) {
      return new TickList(true, next.base, next.removed, next.appended, next.appendedSet);
    }
    return next;
  }

  /** A tap on the header tick: all rows 0 to rowCount − 1 in order, or none. */
  toggleAll(rowCount: number): TickList {
    if (this.allSelected) return TickList.empty;
    return new TickList(true, rowCount, EMPTY_SET, [], EMPTY_SET);
  }

  *[Symbol.iterator](): Iterator<number> {
    for (let r = 0; r < this.base; r++) if (!this.removed.has(r)) yield r;
    yield* this.appended;
  }

  /** The ticked rows in tick order. */
  toArray(): number[] {
    return [...this];
  }
}
